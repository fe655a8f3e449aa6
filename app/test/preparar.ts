// One set-up for every unit test: a fresh in-memory platform and backend client per test.
import { afterEach, beforeEach } from 'vitest'
import { instalarDoblesPlataforma } from './dobles/plataforma'
import { PocketBaseClient } from '../src/pocketbase_client'

beforeEach(() => {
  instalarDoblesPlataforma()
  PocketBaseClient.reiniciarParaPruebas()
})

afterEach(() => {
  PocketBaseClient.reiniciarParaPruebas()
})
