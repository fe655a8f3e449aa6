/*
 * Drives the referral code lookup with a fake clock and a hand-answered search, so both the typing
 * delay and the arrival of replies are under the test's control. Typing goes in through `cambiar`;
 * after 600 ms a request appears in `pedidos`, and the test settles it when it chooses. Published
 * states pile up in `estados`, where the last one is what the box would show. That makes late,
 * failed and out-of-order replies reproducible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReferidoEncontrado } from '../reglas/registro_referidos'
import { CODIGO_INACTIVO, VerificacionCodigoReferido, type EstadoCodigoReferido } from './verificacion_codigo_referido'

interface Pedido {
  codigo: string
  telefono: string
  responder: (r: ReferidoEncontrado | null) => void
  fallar: (e: Error) => void
}

function montar(telefono = '+53 5123 4567') {
  const pedidos: Pedido[] = []
  const estados: EstadoCodigoReferido[] = []
  // Held in an object so that a test can change the telephone after mounting; the getter passed
  // below reads it at lookup time.
  const tel = { texto: telefono }
  const v = new VerificacionCodigoReferido(
    () => tel.texto,
    (e) => estados.push(e),
    (codigo, t) =>
      new Promise((responder, fallar) => {
        // Both ends of the promise are kept, so the lookup stays open until a test answers or
        // fails it.
        pedidos.push({ codigo, telefono: t, responder, fallar })
      }),
  )
  return { v, pedidos, estados, tel, ultimo: () => estados[estados.length - 1] }
}

const ESPERA = { verificandoCodigo: true, nombreInvitador: null, errorCodigo: null }

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('referral code lookup while typing', () => {
  it('three characters are never looked up; the fourth waits at once and asks 600 ms after the last change', async () => {
    const { v, pedidos, ultimo, tel } = montar()
    for (const texto of ['K', 'KA', 'KAL']) v.cambiar(texto)
    await vi.advanceTimersByTimeAsync(5000)
    expect(pedidos).toHaveLength(0)
    expect(ultimo()).toEqual(CODIGO_INACTIVO)

    v.cambiar('kal5')
    expect(ultimo()).toEqual(ESPERA)
    // The second change comes at 400 ms and restarts the delay. After 599 ms more, 999 have passed
    // since 'kal5' but not yet 600 since the last change, so nothing is asked until the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(400)
    v.cambiar(' kal57 ')
    await vi.advanceTimersByTimeAsync(599)
    expect(pedidos).toHaveLength(0)
    tel.texto = '+53 5999 0000'
    await vi.advanceTimersByTimeAsync(1)
    // trimmed and upper-cased; the telephone as it stands when the lookup is made, normalised
    expect(pedidos.map((p) => [p.codigo, p.telefono])).toEqual([['KAL57', '59990000']])
    pedidos[0].responder({ existe: true, id: 'r1', propio: false, name: 'Kalia' })
    // Moving the clock by zero lets the promise continuations run, so the reply is applied before
    // the state is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(ultimo()).toEqual({ verificandoCodigo: false, nombreInvitador: 'Kalia', errorCodigo: null })
  })

  it('emptying the field while the delay runs cancels the lookup and goes back to idle', async () => {
    const { v, pedidos, ultimo } = montar()
    v.cambiar('KAL573')
    // Blanks trim to an empty code, which is under the four-character minimum and so cancels the
    // timer.
    v.cambiar('   ')
    await vi.advanceTimersByTimeAsync(2000)
    expect(pedidos).toHaveLength(0)
    expect(ultimo()).toEqual(CODIGO_INACTIVO)
  })

  it.each([
    ['no reply (unknown code)', null, { nombreInvitador: null, errorCodigo: 'Código no encontrado' }],
    ['the applicant\'s own code', { existe: true, id: 'r1', propio: true, name: 'Yo' }, { nombreInvitador: null, errorCodigo: 'No puede usar su propio código' }],
    ['a reply without a name', { existe: true, id: 'r1', propio: false }, { nombreInvitador: null, errorCodigo: null }],
    ['a failed lookup', new Error('sin red'), { nombreInvitador: null, errorCodigo: 'Código no encontrado' }],
  ] as const)('%s', async (_caso, respuesta, esperado) => {
    const { v, pedidos, ultimo } = montar()
    v.cambiar('ABC123')
    await vi.advanceTimersByTimeAsync(600)
    if (respuesta instanceof Error) pedidos[0].fallar(respuesta)
    else pedidos[0].responder(respuesta)
    await vi.advanceTimersByTimeAsync(0)
    expect(ultimo()).toEqual({ verificandoCodigo: false, ...esperado })
  })

  it('a reply for a code the box no longer holds is dropped; the newer code keeps waiting for its own', async () => {
    const { v, pedidos, ultimo } = montar()
    v.cambiar('ABC123')
    await vi.advanceTimersByTimeAsync(600)
    v.cambiar('ABC124')
    // The box now holds ABC124, so this answer for ABC123 must neither show Ana nor end the wait.
    pedidos[0].responder({ existe: true, id: 'r1', propio: false, name: 'Ana' })
    await vi.advanceTimersByTimeAsync(0)
    expect(ultimo()).toEqual(ESPERA)
    await vi.advanceTimersByTimeAsync(600)
    pedidos[1].responder(null)
    await vi.advanceTimersByTimeAsync(0)
    expect(ultimo().errorCodigo).toBe('Código no encontrado')
    // the old code typed again: its reply counts once more
    v.cambiar('ABC123')
    await vi.advanceTimersByTimeAsync(600)
    pedidos[2].responder({ existe: true, id: 'r1', propio: false, name: 'Ana' })
    await vi.advanceTimersByTimeAsync(0)
    expect(ultimo().nombreInvitador).toBe('Ana')
  })

  it('once stopped, no pending lookup is made and no reply is applied', async () => {
    const { v, pedidos, estados } = montar()
    v.cambiar('ABC123')
    await vi.advanceTimersByTimeAsync(600)
    // Leaves two things open at the stop: the unanswered lookup for ABC123 and the running delay
    // for ABC1234.
    v.cambiar('ABC1234')
    v.detener()
    // Counted after the waiting state of ABC1234 was published, so a later increase could come
    // just from a reply or timer that got through.
    const antes = estados.length
    pedidos[0].responder(null)
    await vi.advanceTimersByTimeAsync(2000)
    expect(pedidos).toHaveLength(1)
    expect(estados).toHaveLength(antes)
  })
})
