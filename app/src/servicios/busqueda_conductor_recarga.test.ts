/*
 * Tests the driver lookup by holding its answers back and releasing them in a chosen order, and
 * the two list functions for recent telephones with plain tables. montar builds a lookup whose
 * dependencies only record: requests, states, found telephones and log lines. Fake timers stand in
 * for the 300 ms delay, and advancing by 0 lets a released answer reach the state. Most lookup
 * tests type a text, advance 300 ms, answer a request by its index and read the last state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ResultadoBusquedaConductor } from '../cliente/recarga_exterior'
import { BusquedaConductorRecarga, _sugerencias, conReciente, type EstadoBusqueda } from './busqueda_conductor_recarga'

const RITA = { id: 'rita00000000001', name: 'Rita', tipo_vehiculo: 'basico_xl', foto: 'perfil.jpg' }

/** A lookup whose answers the test releases one by one. */
function montar() {
  // One entry per request sent, in order. Releasing an Error rejects the promise, as a failed
  // connection would; other values resolve it.
  const pedidos: { telefono: string; responder: (r: ResultadoBusquedaConductor | Error) => void }[] = []
  const estados: EstadoBusqueda[] = []
  const encontrados: string[] = []
  const lineas: string[] = []
  const b = new BusquedaConductorRecarga({
    buscar: (telefono) =>
      new Promise((resolve, reject) => pedidos.push({ telefono, responder: (r) => (r instanceof Error ? reject(r) : resolve(r)) })),
    alCambiar: (e) => estados.push(e),
    alEncontrar: (t) => encontrados.push(t),
    log: (l) => lineas.push(l),
  })
  // A function, because the list grows; it gives undefined until the first change is reported.
  const ultimo = () => estados[estados.length - 1]
  return { b, pedidos, estados, encontrados, lineas, ultimo }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('driver lookup', () => {
  it('seven digits start nothing; the eighth looks up 300 ms after the last keystroke, a later one postpones it', async () => {
    const m = montar()
    m.b.alCambiarTexto('5234567')
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.pedidos).toEqual([])
    m.b.alCambiarTexto('52345678')
    await vi.advanceTimersByTimeAsync(299)
    // The added space makes a different text, so the timer starts over: 299 ms later nothing has
    // been sent, and 1 ms more completes the 300.
    m.b.alCambiarTexto('52345678 ')
    await vi.advanceTimersByTimeAsync(299)
    expect(m.pedidos).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // the text as typed, trimmed, not normalised
    expect(m.pedidos.map((p) => p.telefono)).toEqual(['52345678'])
    expect(m.ultimo()).toEqual({ buscando: true, error: null, conductor: null })
  })

  it('"+53" and seven digits are seven digits', async () => {
    const m = montar()
    // The raw text has nine digits; the length is measured after normalising, which leaves fewer
    // than the eight needed.
    m.b.alCambiarTexto('+53 5234567')
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.pedidos).toEqual([])
  })

  it('builds a user record with the sent telephone and reports it found', async () => {
    const m = montar()
    m.b.alCambiarTexto(' +53 5234 5678 ')
    await vi.advanceTimersByTimeAsync(300)
    // The answer's own telefono is overwritten by the trimmed text that was sent, which
    // conductorConfirmable later compares with the field.
    m.pedidos[0].responder({ tipo: 'encontrado', datos: { ...RITA, telefono: 'otro' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(m.ultimo()).toEqual({
      buscando: false,
      error: null,
      conductor: { ...RITA, collectionId: '_pb_users_auth_', collectionName: 'users', telefono: '+53 5234 5678' },
    })
    expect(m.encontrados).toEqual(['+53 5234 5678'])
    expect(m.b.conductorConfirmable()?.id).toBe(RITA.id)
  })

  it('an answer after the text changed, or after a newer lookup started, changes nothing', async () => {
    const m = montar()
    m.b.alCambiarTexto('52345678')
    await vi.advanceTimersByTimeAsync(300)
    // Each change and each lookup raises the sequence number. The first request holds 2 and this
    // change makes it 3, so the answer released next no longer matches and is dropped.
    m.b.alCambiarTexto('523456789')
    m.pedidos[0].responder({ tipo: 'encontrado', datos: RITA })
    await vi.advanceTimersByTimeAsync(0)
    expect(m.ultimo().conductor).toBeNull()
    await vi.advanceTimersByTimeAsync(300)
    // a lookup started by hand overtakes the one in flight
    void m.b.buscarConductor()
    // This request holds number 4 and the one started by hand 5, so "not found" is ignored and
    // only the later failure reaches the state.
    m.pedidos[1].responder({ tipo: 'no_encontrado' })
    m.pedidos[2].responder(new Error('sin red'))
    await vi.advanceTimersByTimeAsync(0)
    expect(m.ultimo()).toEqual({ buscando: false, error: 'Error buscando conductor. Verifique su conexión.', conductor: null })
    expect(m.encontrados).toEqual([])
    expect(m.lineas).toEqual(['BÚSQUEDA CONDUCTOR: excepción → sin red'])
  })

  it('the same text again (a cursor move) neither clears the driver nor looks up again', async () => {
    const m = montar()
    m.b.alCambiarTexto('52345678')
    await vi.advanceTimersByTimeAsync(300)
    m.pedidos[0].responder({ tipo: 'encontrado', datos: RITA })
    await vi.advanceTimersByTimeAsync(0)
    // An unchanged text must report no state at all, so the number of reports is compared and not
    // just the last one.
    const cambios = m.estados.length
    m.b.alCambiarTexto('52345678')
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.estados).toHaveLength(cambios)
    expect(m.pedidos).toHaveLength(1)
    // emptying the field takes the driver and any error away
    m.b.alCambiarTexto('')
    expect(m.ultimo()).toEqual({ buscando: false, error: null, conductor: null })
  })

  // Both answers clear buscando and leave no driver, but only the HTTP error is logged; a
  // telephone that is not found is an ordinary result.
  it.each([
    [{ tipo: 'no_encontrado' }, 'No se encontró un conductor con ese teléfono', []],
    [{ tipo: 'http', estado: 429 }, 'No se pudo buscar. Intente de nuevo.', ['BÚSQUEDA CONDUCTOR: error HTTP 429']],
  ] as const)('%j leaves the error %j and no driver', async (respuesta, error, lineas) => {
    const m = montar()
    m.b.alCambiarTexto('52345678')
    await vi.advanceTimersByTimeAsync(300)
    m.pedidos[0].responder(respuesta)
    await vi.advanceTimersByTimeAsync(0)
    expect(m.ultimo()).toEqual({ buscando: false, error, conductor: null })
    expect(m.lineas).toEqual(lineas)
  })

  it('continuing waits for the running lookup, and for a driver found for the text as it stands', async () => {
    const m = montar()
    m.b.alCambiarTexto('52345678')
    await vi.advanceTimersByTimeAsync(300)
    expect(m.b.conductorConfirmable()).toBeNull()
    m.pedidos[0].responder({ tipo: 'encontrado', datos: RITA })
    await vi.advanceTimersByTimeAsync(0)
    expect(m.b.conductorConfirmable()).not.toBeNull()
    // Starting a lookup clears the driver and sets buscando before it awaits the answer, so the
    // next line sees null without advancing the clock.
    void m.b.buscarConductor()
    expect(m.b.conductorConfirmable()).toBeNull()
  })

  it('drops an answer that arrives after the screen closed, and a pending lookup never starts', async () => {
    const m = montar()
    m.b.alCambiarTexto('52345678')
    await vi.advanceTimersByTimeAsync(300)
    m.b.alCambiarTexto('52345679')
    // Cancels the timer that the second text has just set and marks the lookup closed, so the one
    // request stays the only one and its answer is not reported.
    m.b.detener()
    m.pedidos[0].responder({ tipo: 'encontrado', datos: RITA })
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.pedidos).toHaveLength(1)
    expect(m.encontrados).toEqual([])
  })
})

describe('recent telephones', () => {
  // Ten telephones, 50000000 to 50000009, fill the list to its maximum.
  const diez = Array.from({ length: 10 }, (_x, i) => `5000000${i}`)

  // The new telephone goes first. One already stored moves to the front instead of appearing
  // twice, and a full list loses its last entry, here 50000009.
  it.each([
    [[], '52345678', ['52345678']],
    [['1', '52345678', '2'], '52345678', ['52345678', '1', '2']],
    [diez, '59999999', ['59999999', ...diez.slice(0, 9)]],
    // texts, not digits, tell two entries apart
    [['+53 52345678'], '52345678', ['52345678', '+53 52345678']],
  ])('%j with %j stored → %j', (antes, nuevo, despues) => {
    expect(conReciente(antes, nuevo)).toEqual(despues)
  })

  // An empty field offers everything. Digits match anywhere in the stored number, so 333 finds
  // 53334444, and 5111 finds +53 5111 2222 despite its spaces. A number typed in full is not
  // offered back.
  it.each([
    ['', ['52345678', '+53 5111 2222', '53334444']],
    ['5', ['52345678', '+53 5111 2222', '53334444']],
    ['333', ['53334444']],
    ['52345678', []],
    ['5111', ['+53 5111 2222']],
  ])('the field %j offers %j', (texto, ofrecidos) => {
    expect(_sugerencias(['52345678', '+53 5111 2222', '53334444'], texto)).toEqual(ofrecidos)
  })
})
