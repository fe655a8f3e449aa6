import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { aplicarAjustesPorDefecto } from './tools/ajustes_por_defecto.ts'
import { actualizacionWeb } from './tools/plugin_actualizacion_web.ts'

aplicarAjustesPorDefecto(import.meta.dirname)

export default defineConfig({
  root: 'app',
  envDir: '..',
  plugins: [react(), actualizacionWeb()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8090',
    },
  },
})
