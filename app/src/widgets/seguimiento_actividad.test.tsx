/*
 * Checks when the activity tracker sends its two requests, and how the recent-passenger statistics
 * are validated. The tracker cases sign a user in, replace the client's `send` with a recorder,
 * mount the component and move a fake clock, then compare the counts per route. Lifecycle events
 * and auth store changes are fired by hand between the steps. The failure case skips the component
 * and drives `ActividadPasajero` directly, and the statistics cases only call the parser.
 */
import { act, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cliente } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import { dobles } from '../../test/dobles/plataforma'
import { sesionDe, tokenValido } from '../../test/dobles/vista'
import { ActividadPasajero } from '../servicios/actividad_pasajero'
import { EstadisticaPasajerosRecientes } from '../servicios/pasajeros_recientes_service'
import { SeguimientoActividad } from './seguimiento_actividad'

const LATIDO = '/api/lumaro/account/activity'
const PULSO = '/api/lumaro/pasajeros/actividad'

/**
 * Must run before the component mounts, or the first requests would go to the real `send`.
 * `contar` filters the live list, so each call gives the totals up to that moment.
 */
function espiarEnvios() {
  const rutas: string[] = []
  vi.spyOn(cliente().pb, 'send').mockImplementation(async (ruta: string) => {
    rutas.push(ruta)
    return {}
  })
  const contar = () => ({ latidos: rutas.filter((r) => r === LATIDO).length, pulsos: rutas.filter((r) => r === PULSO).length })
  return { rutas, contar }
}

/**
 * The async advance lets promises settle between timers, and `act` applies the React updates they
 * cause. `avanzar(0)` therefore flushes what was sent at once without moving the clock.
 */
async function avanzar(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms)
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('account heartbeat and passenger presence', () => {
  it('a passenger in the foreground: both at once, a pulse every 30 s, a heartbeat every 900 s; the background stops both', async () => {
    sesionDe({ id: 'p1', rol: 'pasajero' })
    const { contar } = espiarEnvios()
    render(<SeguimientoActividad><div /></SeguimientoActividad>)
    await avanzar(0)
    expect(contar()).toEqual({ latidos: 1, pulsos: 1 })
    await avanzar(30000)
    expect(contar()).toEqual({ latidos: 1, pulsos: 2 })
    await avanzar(870000)
    // 30 s + 870 s = 900 s since mounting: heartbeats at 0 and 900 make 2, and pulses at 0, 30,
    // ... 900 make 900 / 30 + 1 = 31.
    expect(contar()).toEqual({ latidos: 2, pulsos: 31 })

    act(() => dobles.cicloVida().emitir('pausada'))
    await avanzar(1800000)
    expect(contar()).toEqual({ latidos: 2, pulsos: 31 })
    act(() => dobles.cicloVida().emitir('reanudada'))
    await avanzar(0)
    // Coming back sends one of each straight away, whatever time passed in the background: 2 + 1
    // and 31 + 1.
    expect(contar()).toEqual({ latidos: 3, pulsos: 32 })
  })

  it('a driver sends heartbeats only', async () => {
    sesionDe({ id: 'c1', rol: 'conductor' })
    const { contar } = espiarEnvios()
    render(<SeguimientoActividad><div /></SeguimientoActividad>)
    await avanzar(900000)
    expect(contar()).toEqual({ latidos: 2, pulsos: 0 })
  })

  it('a token refresh sends one extra pulse and keeps the rhythm; a record reload sends none; sign-out stops them until the next sign-in', async () => {
    const record = sesionDe({ id: 'p1', rol: 'pasajero' })
    const { contar } = espiarEnvios()
    render(<SeguimientoActividad><div /></SeguimientoActividad>)
    await avanzar(10000)
    expect(contar().pulsos).toBe(1)
    // Same user and record with a different token: this is what counts as a refresh.
    act(() => cliente().pb.authStore.save(tokenValido('p1') + 'x', record))
    expect(contar().pulsos).toBe(2)
    await avanzar(20000)
    // The third pulse comes at 10 + 20 = 30 s after mounting. Had the refresh restarted the
    // interval, it would not be due until 40 s.
    expect(contar().pulsos).toBe(3)
    // The token stays the same and only the record differs, so the store reports a change that
    // must not cause a pulse.
    act(() => cliente().pb.authStore.save(cliente().pb.authStore.token, { ...record, name: 'Ana María' }))
    await avanzar(0)
    expect(contar().pulsos).toBe(3)

    act(() => cliente().pb.authStore.clear())
    await avanzar(60000)
    // 60 s would have held two more pulses if the interval had survived the sign-out.
    expect(contar().pulsos).toBe(3)
    act(() => void sesionDe({ id: 'p2', rol: 'pasajero' }))
    expect(contar().pulsos).toBe(4)
  })

  it('the pulse is only for a record of users whose rol is exactly "pasajero"', async () => {
    const { contar } = espiarEnvios()
    render(<SeguimientoActividad><div /></SeguimientoActividad>)
    // Each entry misses in its own way: a leading space in the role, the right role in another
    // collection, and another role.
    for (const campos of [{ rol: ' pasajero' }, { rol: 'pasajero', collectionName: '_superusers' }, { rol: 'admin' }]) {
      act(() => void sesionDe({ id: 'x1', ...campos }))
    }
    await avanzar(30000)
    expect(contar().pulsos).toBe(0)
  })

  it('a failed pulse is logged and the next one still goes', async () => {
    sesionDe({ id: 'p1', rol: 'pasajero' })
    const enviar = vi.fn().mockRejectedValueOnce(new Error('sin red')).mockResolvedValue(undefined)
    // The session key is constant here, so only the interval and the foreground flag decide when
    // `enviar` runs.
    const a = new ActividadPasajero(() => 'p1:t', enviar, 30000)
    a.primerPlano(true)
    await vi.advanceTimersByTimeAsync(30000)
    // The immediate call rejects and the one at 30 s succeeds; a rejection that stopped the timer
    // would leave the count at 1.
    expect(enviar).toHaveBeenCalledTimes(2)
    expect(plataforma.registro.lineas()).toContain('No se pudo registrar la actividad reciente del pasajero.')
    a.dispose()
    await vi.advanceTimersByTimeAsync(60000)
    expect(enviar).toHaveBeenCalledTimes(2)
  })
})

describe('recent-passenger statistics reader', () => {
  // Takes the counts in the order of the `EstadisticaPasajerosRecientes` constructor, so a row can
  // be compared with its expected object at a glance.
  const json = (r: unknown, s: unknown, sv: unknown, va: unknown, o: unknown) => ({
    recientes: r, solicitudes_vigentes: s, sin_viaje: sv, viaje_activo: va, otros_pendientes: o,
  })
  // The last three counts must add up to the first: 1 + 1 + 3 = 5 passes and 2 + 2 + 2 = 6 does
  // not. The other bad rows isolate one fault each: 6 requests against a total of 5 still has
  // groups summing to 5, and so does the row with -1.
  it.each([
    ['accepted', json(5, 2, 1, 1, 3), new EstadisticaPasajerosRecientes(5, 2, 1, 1, 3)],
    ['no passengers', json(0, 0, 0, 0, 0), new EstadisticaPasajerosRecientes(0, 0, 0, 0, 0)],
    ['requests above the total', json(5, 6, 2, 2, 1), 'Estadísticas de pasajeros incoherentes.'],
    ['groups not adding up', json(5, 2, 2, 2, 2), 'Estadísticas de pasajeros incoherentes.'],
    ['a negative count', json(5, 2, -1, 3, 3), 'Estadísticas de pasajeros inválidas.'],
    ['a fraction', json(5, 2.5, 1, 1, 3), 'Estadísticas de pasajeros inválidas.'],
    ['a count as text', json('5', 2, 1, 1, 3), 'Estadísticas de pasajeros inválidas.'],
    ['a missing key', { recientes: 0, solicitudes_vigentes: 0, sin_viaje: 0, viaje_activo: 0 }, 'Estadísticas de pasajeros inválidas.'],
    ['not an object', [5, 2, 1, 1, 3], 'Estadísticas de pasajeros inválidas.'],
  ])('%s', (_caso, entrada, esperado) => {
    // A text in the third column is the expected error message; an object is the expected result.
    if (typeof esperado === 'string') expect(() => EstadisticaPasajerosRecientes.fromJson(entrada)).toThrow(esperado)
    else expect(EstadisticaPasajerosRecientes.fromJson(entrada)).toEqual(esperado)
  })
})
