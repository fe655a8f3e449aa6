// One set-up for every unit test: a fresh in-memory platform and backend client per test.
import { cleanup } from '@testing-library/react'
import { afterEach, beforeEach } from 'vitest'
import { instalarDoblesPlataforma } from './dobles/plataforma'
import { PocketBaseClient } from '../src/pocketbase_client'
import { reiniciarNotificacionesParaPruebas } from '../src/servicios/notificaciones_service'

// React's act() warnings are wanted in view tests
;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

beforeEach(() => {
  instalarDoblesPlataforma()
  PocketBaseClient.reiniciarParaPruebas()
  reiniciarNotificacionesParaPruebas()
})

afterEach(() => {
  // unmount what a test rendered, so no dialog or timer of it outlives its environment
  cleanup()
  PocketBaseClient.reiniciarParaPruebas()
})
