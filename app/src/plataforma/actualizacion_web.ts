// A web update is the new build of the application: its service worker is fetched and installed
// while the running build goes on, and it takes over only when the user accepted the update.
import type { TrabajadorActualizacion } from './canales_nativos'

export const DIRECCION_TRABAJADOR = '/sw.js'
/** The message the waiting service worker answers by taking over. */
export const MENSAJE_ACTIVAR = 'lumaro_activar_actualizacion'

/** Resolves true once the worker is installed (or further), false if it was thrown away. */
function instalado(w: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const mirar = () => {
      if (w.state === 'redundant') resolve(false)
      else if (w.state !== 'installing' && w.state !== 'parsed') resolve(true)
      else return
      w.removeEventListener('statechange', mirar)
    }
    w.addEventListener('statechange', mirar)
    mirar()
  })
}

export function crearTrabajadorActualizacionNavegador(
  contenedor: ServiceWorkerContainer | undefined = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  recargar: () => void = () => window.location.reload(),
): TrabajadorActualizacion {
  return {
    async descargar() {
      if (!contenedor) return false
      const previo = await contenedor.getRegistration()
      if (!previo) {
        // never registered here: the first install is the site's current build
        const nuevo = await contenedor.register(DIRECCION_TRABAJADOR)
        const w = nuevo.installing ?? nuevo.waiting ?? nuevo.active
        return w ? instalado(w) : false
      }
      await previo.update()
      const w = previo.installing ?? previo.waiting
      return w ? instalado(w) : false
    },
    async activar() {
      if (!contenedor) return false
      const reg = await contenedor.getRegistration()
      if (!reg) return false
      const w = reg.waiting
      if (w) {
        await new Promise<void>((resolve) => {
          contenedor.addEventListener('controllerchange', () => resolve(), { once: true })
          w.addEventListener('statechange', () => {
            if (w.state === 'activated' || w.state === 'redundant') resolve()
          })
          w.postMessage({ tipo: MENSAJE_ACTIVAR })
        })
      }
      recargar()
      return true
    },
  }
}
