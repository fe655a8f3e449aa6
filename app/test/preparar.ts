// One set-up for every unit test: a fresh in-memory platform and backend client per test.
import { cleanup, configure } from '@testing-library/react'
import { afterEach, beforeEach } from 'vitest'
import { instalarDoblesPlataforma } from './dobles/plataforma'
import { TiempoRealFalso } from './dobles/tiempo_real'
import { PocketBaseClient } from '../src/pocketbase_client'
import { reiniciarNotificacionesParaPruebas } from '../src/servicios/notificaciones_service'
import { reiniciarAlertaAdminParaPruebas } from '../src/servicios/alerta_admin_service'
import { reiniciarBuzonPushParaPruebas } from '../src/servicios/buzon_push_service'

// React's act() warnings are wanted in view tests
;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

// a lazy screen chunk or a machine several times slower than ours can take longer than the library's 1 s to show an outcome
configure({ asyncUtilTimeout: 20000 })

// No unit test reaches the network: a request to the page's own address (nobody serves it) or beyond
// this machine fails at once, as offline would; only stand-ins a test starts on an unprivileged
// loopback port answer.
function aUnSustituto(url: string): boolean {
  const u = new URL(url)
  return u.hostname === '127.0.0.1' && Number(u.port) >= 1024
}
const ajustesDom = (globalThis as { window?: { happyDOM?: { settings: { fetch: { interceptor: unknown } } } } }).window?.happyDOM?.settings
if (ajustesDom) {
  ajustesDom.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }: { request: { url: string } }) => {
      if (!aUnSustituto(request.url)) throw new TypeError('Failed to fetch')
    },
  }
}
// a test in the node environment has Node's own fetch
if (typeof window === 'undefined') {
  const fetchReal = globalThis.fetch
  globalThis.fetch = (entrada, init) => {
    const url = entrada instanceof Request ? entrada.url : String(entrada)
    return aUnSustituto(url) ? fetchReal(entrada, init) : Promise.reject(new TypeError('fetch failed'))
  }
}

// the SDK's realtime needs the browser's event stream: every client gets a fake a test may drive
PocketBaseClient.crearTiempoReal = () => new TiempoRealFalso()

beforeEach(() => {
  instalarDoblesPlataforma()
  PocketBaseClient.reiniciarParaPruebas()
  reiniciarNotificacionesParaPruebas()
  reiniciarAlertaAdminParaPruebas()
  reiniciarBuzonPushParaPruebas()
})

afterEach(() => {
  // unmount what a test rendered, so no dialog or timer of it outlives its environment
  cleanup()
  PocketBaseClient.reiniciarParaPruebas()
})
