import { describe, expect, it } from 'vitest'
import { direccionLocal } from './direccion_local'

describe('direccionLocal', () => {
  it.each([
    ['http://127.0.0.1:8091', { host: '127.0.0.1', puerto: 8091 }],
    ['http://127.0.0.1:8094/', { host: '127.0.0.1', puerto: 8094 }],
    [' http://localhost:9000 ', { host: '127.0.0.1', puerto: 9000 }],
    // real services, or addresses a stand-in could not take the place of
    ['https://router.project-osrm.org', null],
    ['https://127.0.0.1:8091', null],
    ['http://127.0.0.1', null],
    ['http://127.0.0.1:8091/osrm', null],
    ['http://192.168.1.5:8091', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (valor, esperado) => {
    expect(direccionLocal(valor)).toEqual(esperado)
  })
})
