// The application's service worker (its shell for starts without network, and the notices). Registered
// once; at start-up only after the page has loaded, so it never competes with the first screen.
import { DIRECCION_TRABAJADOR } from './actualizacion_web'

let registro: Promise<ServiceWorkerRegistration | null> | null = null

export function registrarTrabajador(): Promise<ServiceWorkerRegistration | null> {
  registro ??=
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker.register(DIRECCION_TRABAJADOR).catch(() => null)
      : Promise.resolve(null)
  return registro
}

export function registrarTrabajadorTrasCarga(): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  if (document.readyState === 'complete') void registrarTrabajador()
  else window.addEventListener('load', () => void registrarTrabajador(), { once: true })
}
