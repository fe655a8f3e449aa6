/*
 * Runs the top-up rules the administrator's screen relies on against tables of inputs and a small
 * set of records. The parsing tests go row by row through one assertion, while the totals test
 * passes its records through calcularTotales with a midnight computed once and a callback that
 * gathers the reports of unreadable dates. The date tests hand in a fixed current time, so their
 * results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { calcularTotales, extraerConductorId, formatearFechaRecarga, importe, leerNetoRecibido, medianocheLocal, pideNetoRecibido } from './recargas_admin'

describe('net received in euros', () => {
  // Eight whole digits and two decimals are the limit, so nine digits fail and "1.234" is refused,
  // not taken for a thousand. "0.00" has a valid form and falls only at the later check for a
  // positive value.
  it.each([
    ['0', null],
    ['0.00', null],
    ['123456789', null],
    ['1.234', null],
    ['abc', null],
    ['', null],
    [null, null],
    ['1e3', null],
    ['-5', null],
    ['12,5', 12.5],
    [' 99.99 ', 99.99],
    ['12345678', 12345678],
  ])('%j reads as %j', (texto, esperado) => {
    expect(leerNetoRecibido(texto)).toBe(esperado)
  })
})

it('amount fields read strictly: a decimal text or a number, anything else is 0', () => {
  expect([1500, '1500.75', ' 20 ', '0x10', 'Infinity', '1e3', '', null, Number.NaN].map(importe)).toEqual([1500, 1500.75, 20, 0, 0, 0, 0, 0, 0])
})

it('the driver of a relation value, and which requests ask for the net received', () => {
  expect([undefined, null, [], ['a1', 'b2'], 'c3', 7].map(extraerConductorId)).toEqual(['', '', '', 'a1', 'c3', '7'])
  expect(pideNetoRecibido(' usd ', 'efectivo')).toBe(true)
  expect(pideNetoRecibido('CUP', ' bizum ')).toBe(true)
  expect(pideNetoRecibido('CUP', 'transferencia')).toBe(false)
})

describe('running totals', () => {
  // tests run in Havana time
  const medianoche = medianocheLocal(new Date(2026, 11, 26, 15, 30))

  it('approved today means dated strictly after local midnight; pending counts whatever its date', () => {
    const alFallar: string[] = []
    // The unreadable 'abc' adds 0 but still counts, giving 1000.5 over 2 pending. The 700 falls
    // exactly on midnight and is left out; only the 300, one second later, counts. 'ayer' causes
    // the single report.
    const t = calcularTotales(
      [
        { estado: 'pendiente', monto_cup: '1000.50', fecha: '2020-01-01T00:00:00.000Z' },
        { estado: 'pendiente', monto_cup: 'abc' },
        { estado: 'aprobada', monto_cup: '700', fecha: medianoche.toISOString() },
        { estado: 'aprobada', monto_cup: '300', fecha: new Date(medianoche.getTime() + 1000).toISOString() },
        { estado: 'aprobada', monto_cup: '50', fecha: 'ayer' },
        { estado: 'rechazada', monto_cup: '9999', fecha: new Date().toISOString() },
      ],
      medianoche,
      (l) => alFallar.push(l),
    )
    expect(t).toEqual({ totalPendiente: 1000.5, cantidadPendientes: 2, totalAprobadoHoy: 300, cantidadAprobadasHoy: 1 })
    expect(alFallar).toHaveLength(1)
  })
})

describe("the card's date", () => {
  const ahora = new Date('2026-12-26T15:00:00.000Z')
  // Minutes are truncated, so 90 seconds read as 1. A date ahead of the clock gives a negative
  // count, which is below 60 and stays in minutes.
  it.each([
    ['2026-12-26T14:58:30.000Z', 'Hace 1 min'],
    ['2026-12-26T15:04:00.000Z', 'Hace -4 min'],
    ['2026-12-26 12:00:00.000Z', 'Hace 3 h'],
    // older than a day: the stored text's own day and hour, not converted
    ['2026-12-20T03:07:00.000Z', '20/12 03:07'],
    ['no es fecha', 'no es fecha'],
  ])('%s shows %s', (texto, esperado) => {
    expect(formatearFechaRecarga(texto, ahora)).toBe(esperado)
  })
})
