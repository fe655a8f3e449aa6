/*
 * Checks when a money write keeps its key and when it gets a new one, by asking for a key,
 * settling it with an outcome and asking again.
 */
import { ClientResponseError } from 'pocketbase'
import { describe, expect, it } from 'vitest'
import { ClavesSinRespuesta, nuevaClaveOperacion } from './claves_operacion'

const fallo = (status: number) => new ClientResponseError({ status, response: {} })

describe('keys of the administrators money writes', () => {
  it('are 32 hex digits, a new one each time', () => {
    const a = nuevaClaveOperacion()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(nuevaClaveOperacion()).not.toBe(a)
  })

  // Status 0 and 502 leave the outcome unknown, so the key must survive; 409 is a definite answer,
  // and an undefined error counts as success.
  it.each([
    ['no answer', fallo(0), true],
    ['a server failure', fallo(502), true],
    ['a refusal', fallo(409), false],
    ['a success', undefined, false],
  ])('the same operation after %s keeps its key: %s', (_caso, error, misma) => {
    const claves = new ClavesSinRespuesta()
    const cuerpo = { conductor_id: 'c1', monto: '25.50', concepto: '' }
    const primera = claves.claveDe(cuerpo)
    claves.terminado(primera, error)
    // The spread makes a new object, so a match proves the body's content is compared, not its
    // identity.
    expect(claves.claveDe({ ...cuerpo }) === primera).toBe(misma)
  })

  it('another operation after a lost reply gets its own key', () => {
    const claves = new ClavesSinRespuesta()
    const primera = claves.claveDe({ monto: '25.50' })
    claves.terminado(primera, fallo(0))
    expect(claves.claveDe({ monto: '26' })).not.toBe(primera)
  })
})
