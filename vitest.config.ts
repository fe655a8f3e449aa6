import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'
import { aplicarAjustesPorDefecto } from './tools/ajustes_por_defecto.ts'

aplicarAjustesPorDefecto(import.meta.dirname)

process.env.TZ = 'America/Havana'

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/preparar.ts'],
          // view tests of whole screens are slow on a small or busy machine: several times this one's time
          testTimeout: 120000,
          env: { TZ: 'America/Havana' },
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          include: ['backend/test/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'America/Havana' },
          // every file starts its own PocketBase: on a machine several times slower, or one busy with
          // other runs, a test of many requests takes minutes
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: true,
        },
      },
    ],
  },
})
