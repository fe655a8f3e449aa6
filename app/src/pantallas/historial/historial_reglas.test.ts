// The history's periods in Havana time, its figures and its texts.
import { describe, expect, it } from 'vitest'
import {
  _acortarDireccion,
  _colorEstado,
  _formatearFechaCorta,
  _textoEstado,
  gastoTotal,
  inicioRango,
  RangoUtilidades,
  utilidadesConductor,
  utilidadesViaje,
  vehiculoMasUsado,
  viajesDelPeriodo,
} from './historial_reglas'

/**
 * Months are given as 1 to 12 and shifted to Date's zero-based month, so local(2026, 12, 24) is 24
 * December. The fields are read in the process's own time zone, so the expected instants depend on
 * it.
 */
const local = (a: number, m: number, d: number, h = 0, min = 0) => new Date(a, m - 1, d, h, min)
/**
 * The date is stored as a UTC instant: 23 December 23:59 in Havana becomes 24 December 04:59Z, so
 * comparing the text's day would misplace the trip. `extra` is spread last and can replace the
 * state or the fare.
 */
const fin = (fecha: Date, extra: Record<string, unknown> = {}) => ({ estado: 'finalizado', fecha: fecha.toISOString(), tarifa: 100, ...extra })

describe('periods', () => {
  // A precondition for the cases below: in another zone the clock change and the short date would
  // give other values.
  it('runs the tests in Havana time', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Havana')
  })

  it('yesterday at 23:59 counts in "Semana" but not in "Hoy"; today at 00:00 counts in "Hoy"', () => {
    const ahora = local(2026, 12, 24, 15) // a Thursday
    const ayer = fin(local(2026, 12, 23, 23, 59))
    const hoy = fin(local(2026, 12, 24, 0, 0))
    const viajes = [hoy, ayer]
    // The start is inclusive: the trip at 00:00 equals it and stays, while the one a minute
    // earlier drops out.
    expect(viajesDelPeriodo(viajes, inicioRango(RangoUtilidades.hoy, ahora))).toEqual([hoy])
    expect(viajesDelPeriodo(viajes, inicioRango(RangoUtilidades.semana, ahora))).toEqual([hoy, ayer])
  })

  // Sunday is the edge: getDay() gives 0, which counts as 7, so 27 − 6 = 21. With a plain 0 the
  // week would start on the 28th, after the day itself.
  it.each([
    ['Monday', local(2026, 12, 21, 9), local(2026, 12, 21)],
    ['Thursday', local(2026, 12, 24, 9), local(2026, 12, 21)],
    ['Sunday', local(2026, 12, 27, 9), local(2026, 12, 21)],
  ])('on a %s the week starts on Monday at 00:00', (_dia, ahora, lunes) => {
    expect(inicioRango(RangoUtilidades.semana, ahora).getTime()).toBe(lunes.getTime())
  })

  it('on a Monday "Semana" and "Hoy" start at the same instant; month, year and all start where they should', () => {
    const lunes = local(2026, 12, 21, 9)
    expect(inicioRango(RangoUtilidades.semana, lunes).getTime()).toBe(inicioRango(RangoUtilidades.hoy, lunes).getTime())
    expect(inicioRango(RangoUtilidades.mes, lunes).getTime()).toBe(local(2026, 12, 1).getTime())
    expect(inicioRango(RangoUtilidades.anio, lunes).getTime()).toBe(local(2026, 1, 1).getTime())
    expect(inicioRango(RangoUtilidades.todo, lunes).getTime()).toBe(local(2000, 1, 1).getTime())
  })

  it('a day that begins at 01:00 (Cuba moves its clocks at midnight) still starts "Hoy"', () => {
    // Cuba's summer time begins on the second Sunday of March, at midnight
    const inicio = inicioRango(RangoUtilidades.hoy, local(2026, 3, 8, 12))
    // Midnight does not exist on that day, so the hour may be 0 or 1; what must hold is that the
    // start stays on the 8th.
    expect(inicio.getDate()).toBe(8)
    expect(inicio.getHours()).toBeLessThanOrEqual(1)
  })

  it('trips not finished, or with a date that does not parse, never count', () => {
    const ahora = local(2026, 12, 24, 15)
    // The first two trips fail on their state alone and the third on its date alone, so each
    // condition is tested apart.
    const viajes = [fin(local(2026, 12, 24, 9), { estado: 'cancelado' }), fin(local(2026, 12, 24, 9), { estado: 'en_curso' }), { estado: 'finalizado', fecha: 'ayer', tarifa: 5 }]
    expect(viajesDelPeriodo(viajes, inicioRango(RangoUtilidades.todo, ahora))).toEqual([])
  })
})

describe('figures', () => {
  it('15 % of 1000 + 500 CUP: income 1500, commission 225.00, net 1275.00; the 1000 CUP trip alone -150.00 and 850.00', () => {
    const viajes = [fin(new Date(), { tarifa: 1000 }), fin(new Date(), { tarifa: 500 })]
    expect(utilidadesConductor(viajes, 15)).toEqual({ ingresos: '1500', comision: '225.00', neta: '1275.00' })
    expect(utilidadesViaje(viajes[0], 15)).toEqual({ ingresos: '1000', comision: '150.00', neta: '850.00' })
    expect(utilidadesConductor(viajes, 0)).toEqual({ ingresos: '1500', comision: '0.00', neta: '1500.00' })
    // An empty period gives zeros in the same formats, not null or an empty text.
    expect(utilidadesConductor([], 15)).toEqual({ ingresos: '0', comision: '0.00', neta: '0.00' })
    expect(gastoTotal(viajes)).toBe('1500')
  })

  it('a fractional commission is exact to the cent: 12.5 % of 333 CUP is 41.63', () => {
    // 333 × 12.5 % is 41.625, and the exact net is 291.375. Each is rounded on its own, so the net
    // is not 333 less the rounded commission, which would be 291.37.
    expect(utilidadesConductor([fin(new Date(), { tarifa: 333 })], 12.5)).toEqual({ ingresos: '333', comision: '41.63', neta: '291.38' })
  })

  it('the most used vehicle: of equal counts the one with the newest trip wins', () => {
    const viajes = ['confort', 'basico', 'basico', 'confort'].map((t) => fin(new Date(), { tipo_vehiculo: t }))
    // At two trips each the list's order decides, since only a greater count replaces the current
    // best.
    expect(vehiculoMasUsado(viajes)).toBe('confort')
    expect(vehiculoMasUsado([...viajes, fin(new Date(), { tipo_vehiculo: 'basico' })])).toBe('basico')
    expect(vehiculoMasUsado([])).toBeNull()
  })
})

describe('texts', () => {
  it.each([
    ['pendiente', 'PENDIENTE', '#FF9800'],
    ['aceptado', 'ACEPTADO', '#2196F3'],
    ['en_curso', 'EN CURSO', '#9C27B0'],
    ['finalizado', 'FINALIZADO', '#4CAF50'],
    ['cancelado', 'CANCELADO', '#F44336'],
    ['raro', 'RARO', '#9E9E9E'],
  ])('state %s reads %s in %s', (estado, texto, color) => {
    // An unknown state is written in capitals on grey. "en_curso" needs its own text, because
    // capitals alone would keep the underscore.
    expect([_textoEstado(estado), _colorEstado(estado)]).toEqual([texto, color])
  })

  it('shortens an address to its part before the first comma, at most 28 characters', () => {
    expect(_acortarDireccion(' Calle 23 y L , Vedado')).toBe('Calle 23 y L')
    // The limit counts only the address: with the three dots the result is 31 characters long.
    expect(_acortarDireccion(`${'a'.repeat(40)}, Vedado`)).toBe(`${'a'.repeat(28)}...`)
    expect(_acortarDireccion('b'.repeat(29))).toBe(`${'b'.repeat(28)}...`)
    expect(_acortarDireccion('c'.repeat(28))).toBe('c'.repeat(28))
  })

  it('writes the short date in local time, and an unreadable one as it is', () => {
    // Havana is at UTC−5 in March
    expect(_formatearFechaCorta('2024-03-05 14:07:00.000Z')).toBe('05/03 09:07')
    expect(_formatearFechaCorta('mañana')).toBe('mañana')
  })
})
