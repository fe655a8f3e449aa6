import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { aplicarAjustesPorDefecto } from './tools/ajustes_por_defecto.ts'
import { actualizacionWeb } from './tools/plugin_actualizacion_web.ts'
import { construccionWeb } from './tools/vite_construccion.ts'

aplicarAjustesPorDefecto(import.meta.dirname)

export default defineConfig({
  root: 'app',
  envDir: '..',
  plugins: [
    react(),
    construccionWeb({
      trabajador: 'sw.js',
      // what the start screen needs without network: itself, its help, its exit dialog and the dialog host;
      // and, fetched while the newcomer reads it, the login form and the trip request form he goes on to
      shell: [
        'src/pantallas/inicio/pantalla_inicio.tsx',
        'src/pantallas/ayuda/pantalla_ayuda.tsx',
        'src/widgets/dialogo_cerrar_app.tsx',
        'src/servicios/salir_app_service.ts',
        'src/plataforma/capas_navegador.tsx',
        'src/pantallas/inicio/pantalla_login.tsx',
        'src/pantallas/pedir_viaje/pantalla_pedir_viaje.tsx',
      ],
    }),
    actualizacionWeb(),
  ],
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
