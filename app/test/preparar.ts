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

// a lazy screen chunk or a busy machine can take longer than the library's 1 s to show an outcome
configure({ asyncUtilTimeout: 5000 })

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
