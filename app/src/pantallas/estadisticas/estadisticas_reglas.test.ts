/*
 * Checks the statistics rules directly, with rows written in memory and dates fixed in local time,
 * so no screen or server takes part. Local dates go in and UTC text is expected back, so the
 * expected values hold only when the tests run in Havana's time zone. The filter cases pass the
 * PocketBase client's own filter builder to the rules, and the figure cases feed shared trip and
 * commission lists through the sums, rankings and text functions. The last group chains the strict
 * JSON reader with the download counter's reader.
 */
import PocketBase from 'pocketbase'
import { describe, expect, it } from 'vitest'
import { leerContadorDescargas } from '../../cliente/estadisticas'
import { leerJsonEstricto } from '../../reglas/json_estricto'
import {
  actividadPorDia,
  altoBarra,
  comprobarImporte,
  comprobarMotivo,
  cuentaUnica,
  etiquetaTipo,
  filtroRecargas,
  filtroViajes,
  idsConductores,
  periodoDe,
  porTipoVehiculo,
  resumen,
  resumenRecargas,
  saldoCuentas,
  textoDiaMesAnio,
  textoDosDecimales,
  textoEntero,
  textoPorcentaje,
  topPorComision,
  topPorViajes,
  type Fila,
  type RangoEstadistica,
} from './estadisticas_reglas'
import type { RecordModel } from 'pocketbase'

/**
 * The client is used just for its filter builder, which puts the quotes seen in the expected
 * strings around each value. Binding keeps the method attached to its client when it is passed as
 * a plain function.
 */
const pb = new PocketBase('/')
const filtrar = pb.filter.bind(pb)
/**
 * Takes the month as 1 to 12 and defaults to noon; the cases that need a midnight pass hour 0.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h)
const iso = (d: Date | null) => d?.toISOString() ?? null

describe('period bounds: local midnights in Havana, by the calendar', () => {
  // Each row gives the range, the current moment, the two chosen days and the expected bounds.
  // Havana is five hours behind UTC in winter and four in daylight time, so a local midnight reads
  // 05:00Z or 04:00Z. On 10 March 2024 the clock jumps from 00:00 to 01:00, and that first moment
  // is still 05:00Z. A Sunday counts as day 7, so its week starts six days earlier, on 4 March.
  it.each<[string, RangoEstadistica, Date, Date | null, Date | null, string | null, string | null]>([
    ['month', 'mes', local(2024, 3, 15), null, null, '2024-03-01T05:00:00.000Z', null],
    ['today on the day whose midnight is skipped', 'hoy', local(2024, 3, 10), null, null, '2024-03-10T05:00:00.000Z', null],
    ['week from a Sunday', 'semana', local(2024, 3, 10), null, null, '2024-03-04T05:00:00.000Z', null],
    ['week from a Wednesday in daylight time', 'semana', local(2024, 3, 13), null, null, '2024-03-11T04:00:00.000Z', null],
    ['week from a Monday', 'semana', local(2024, 11, 4, 0), null, null, '2024-11-04T05:00:00.000Z', null],
    ['year', 'anio', local(2024, 7, 1), null, null, '2024-01-01T05:00:00.000Z', null],
    ['all', 'todo', local(2024, 7, 1), null, null, null, null],
    ['a custom single day', 'personalizado', local(2024, 7, 1), local(2024, 3, 5, 0), local(2024, 3, 5, 0), '2024-03-05T05:00:00.000Z', '2024-03-06T05:00:00.000Z'],
    // a week whose last day is 23 hours long ends at the real next midnight
    ['a custom week into daylight time', 'personalizado', local(2024, 7, 1), local(2024, 3, 4, 0), local(2024, 3, 10, 0), '2024-03-04T05:00:00.000Z', '2024-03-11T04:00:00.000Z'],
    // and one whose last day is 25 hours long keeps its last hour
    ['a custom week out of daylight time', 'personalizado', local(2024, 12, 1), local(2024, 10, 28, 0), local(2024, 11, 3, 0), '2024-10-28T04:00:00.000Z', '2024-11-04T05:00:00.000Z'],
    ['a custom period not chosen yet', 'personalizado', local(2024, 7, 1), null, null, null, null],
  ])('%s', (_caso, rango, ahora, desde, hasta, esperadoDesde, esperadoHasta) => {
    const p = periodoDe(rango, ahora, desde, hasta)
    expect([iso(p.desde), iso(p.hasta)]).toEqual([esperadoDesde, esperadoHasta])
  })
})

describe('filters of the reads', () => {
  // A fixed day in March keeps the month's lower bound constant; the trip and top-up cases share
  // this period.
  const mes = periodoDe('mes', local(2024, 3, 15), null, null)
  it.each([
    ['start values', mes, 'finalizado', 'todos', 'estado = "finalizado" && fecha >= "2024-03-01T05:00:00.000Z"'],
    ['everything', periodoDe('todo', new Date(), null, null), 'todos', 'todos', ''],
    [
      'a custom day, cancelled motorbike trips',
      periodoDe('personalizado', new Date(), local(2024, 3, 5, 0), local(2024, 3, 5, 0)),
      'cancelado',
      'moto',
      'estado = "cancelado" && tipo_vehiculo = "moto" && fecha >= "2024-03-05T05:00:00.000Z" && fecha <= "2024-03-06T05:00:00.000Z"',
    ],
  ])('trips: %s', (_caso, periodo, estado, vehiculo, esperado) => {
    expect(filtroViajes(filtrar, periodo, estado, vehiculo)).toBe(esperado)
  })

  it('top-ups take the period only and never the transfers between drivers', () => {
    expect(filtroRecargas(filtrar, periodoDe('todo', new Date(), null, null))).toBe('metodo != "transferencia_conductores"')
    expect(filtroRecargas(filtrar, mes)).toBe('fecha >= "2024-03-01T05:00:00.000Z" && metodo != "transferencia_conductores"')
  })
})

/**
 * Fare and driver are left unknown so that rows can carry numbers, text or a list, as the rules
 * must cope with each. The default date is 10:00 on 5 March in Havana.
 */
const viaje = (estado: string, tipo_vehiculo: string, tarifa: unknown, conductor_id: unknown, fecha = '2024-03-05T15:00:00.000Z'): Fila =>
  ({ estado, tipo_vehiculo, tarifa, conductor_id, fecha })

// newest first, as the load sorts them
const VIAJES: Fila[] = [
  viaje('finalizado', 'moto', 500, 'c1'),
  viaje('finalizado', 'basico', '1500', ['c2']),
  viaje('finalizado', 'moto', 700, 'c1'),
  viaje('cancelado', 'basico', 900, 'c2'),
  viaje('pendiente', 'confort', 1000, ''),
  viaje('en_curso', 'basico_xl', 1200, 'c3'),
  viaje('aceptado', 'triciclo', 300, 'c3'),
  viaje('finalizado', 'basico', 'no es un número', 'c2'),
]
/**
 * The rows add up to 415.5, with one amount given as text. c4 has a commission but no trip, while
 * c3 has trips but no commission.
 */
const COMISIONES: Fila[] = [
  { conductor_id: 'c1', monto_comision: 75 },
  { conductor_id: 'c2', monto_comision: 225.5 },
  { conductor_id: 'c1', monto_comision: '105' },
  { conductor_id: 'c4', monto_comision: 10 },
]

describe('summary figures', () => {
  // Flattens the figures into one comparable list; the sums are decimal objects and the ticket a
  // bigint, so they are compared as text.
  const textos = (r: ReturnType<typeof resumen>) => [
    r.viajes, r.finalizados, r.cancelados, r.pendientes, textoEntero(r.brutos), textoEntero(r.comisiones), textoEntero(r.neto), String(r.ticket),
  ]

  it('counts every loaded trip but sums only the finished ones; an unreadable fare counts 0', () => {
    // 2700 gross over 4 finished trips; 415.50 of commission rows, shown to the nearest CUP
    expect(textos(resumen(VIAJES, COMISIONES))).toEqual([8, 4, 1, 1, '2700', '416', '2285', '675'])
  })

  it('a vehicle filter narrows the trips while the commissions stay those of the whole period', () => {
    const motos = VIAJES.filter((v) => v.tipo_vehiculo === 'moto')
    // Gross is 500 + 700 = 1200 and the ticket 1200 / 2 = 600. The net is 1200 - 415.5 = 784.5,
    // shown as 785.
    expect(textos(resumen(motos, COMISIONES))).toEqual([2, 2, 0, 0, '1200', '416', '785', '600'])
  })

  it('cancelled trips only: gross and ticket 0, the drivers\' net below 0', () => {
    // With no finished trip the ticket must be set to 0 without dividing, because a bigint
    // division by zero throws.
    const r = resumen(VIAJES.filter((v) => v.estado === 'cancelado'), COMISIONES)
    expect(textos(r)).toEqual([1, 0, 1, 0, '0', '416', '-416', '0'])
    expect(actividadPorDia(VIAJES.filter((v) => v.estado === 'cancelado'))).toEqual([])
    expect(porTipoVehiculo(VIAJES.filter((v) => v.estado === 'cancelado'))).toEqual([])
    expect(topPorViajes(VIAJES.filter((v) => v.estado === 'cancelado'))).toEqual([])
  })

  it('rounds halves away from zero, also below zero', () => {
    // The values are 2.5, -2.5 and -2.4. Rounding works on the magnitude and puts the sign back
    // afterwards, so -2.5 goes to -3 where Math.round would give -2.
    expect([textoEntero({ entero: 25n, escala: 1 }), textoEntero({ entero: -25n, escala: 1 }), textoEntero({ entero: -24n, escala: 1 })]).toEqual(['3', '-3', '-2'])
    // 1.005 has no exact binary form, and toFixed(2) on it gives 1.00; working on the decimal
    // digits gives 1.01.
    expect(textoDosDecimales({ entero: 1005n, escala: 3 })).toBe('1.01')
  })
})

describe('activity per day', () => {
  it('31 distinct days give the newest 30, oldest first; an unreadable date is reported and skipped', () => {
    const viajes: Fila[] = []
    // Months count from 0 here, so 2 is March. At 23:30 local time each trip already falls on the
    // next UTC day, which would shift the days if they were grouped by UTC.
    for (let d = 31; d >= 1; d--) viajes.push(viaje('finalizado', 'basico', 100, 'c1', new Date(2024, 2, d, 23, 30).toISOString()))
    // A second trip on 31 March, just after midnight, must join the 23:30 one in a single entry of
    // 2.
    viajes.push(viaje('finalizado', 'basico', 100, 'c1', new Date(2024, 2, 31, 0, 10).toISOString()))
    viajes.push(viaje('finalizado', 'basico', 100, 'c1', '31/03/2024'))
    // Cancelled trips are dropped before their date is read, so this one adds neither a day nor a
    // failure.
    viajes.push(viaje('cancelado', 'basico', 100, 'c1', new Date(2024, 1, 1).toISOString()))
    const fallos: unknown[] = []
    const dias = actividadPorDia(viajes, (e) => fallos.push(e))
    expect(dias).toHaveLength(30)
    // Of the 31 days, 1 March is the oldest and falls off, so the list starts on 2 March.
    expect(dias[0].dia).toEqual(new Date(2024, 2, 2))
    expect(dias.at(-1)).toEqual({ dia: new Date(2024, 2, 31), viajes: 2 })
    expect(fallos).toHaveLength(1)
  })

  it('a trip at 23:30 in Havana counts on its own day, although it is the next day in UTC', () => {
    // 04:30Z less five hours is 23:30 on 5 March.
    const dias = actividadPorDia([viaje('finalizado', 'moto', 1, 'c', '2024-03-06T04:30:00.000Z')])
    expect(dias).toEqual([{ dia: new Date(2024, 2, 5), viajes: 1 }])
  })

  it('bars are their share of the largest count times 100, never below 4', () => {
    // 1 of 100 would be a height of 1 and is raised to 4, so a small count still shows a bar.
    expect([altoBarra(10, 10), altoBarra(5, 10), altoBarra(1, 100)]).toEqual([100, 50, 4])
  })
})

describe('vehicle types and top drivers', () => {
  it('counts finished trips per type in the order each first appears; a trip without type has an empty label', () => {
    // VIAJES holds two finished motorbike and two finished basic trips, the one with the
    // unreadable fare included. With the added trip the total is 5, hence 40, 40 and 20 percent.
    const filas = porTipoVehiculo([...VIAJES, viaje('finalizado', '', 100, 'c9')])
    expect(filas.map((f) => [etiquetaTipo(f.tipo), f.viajes, textoPorcentaje(f.fraccion)])).toEqual([
      ['MOTO', 2, '40'],
      ['BASICO', 2, '40'],
      ['', 1, '20'],
    ])
    expect(etiquetaTipo('basico_xl')).toBe('BASICO XL')
  })

  it('ranks drivers by finished trips and by commission, keeps five, and skips rows without driver', () => {
    const muchos: Fila[] = ['a', 'b', 'b', 'c', 'c', 'c', 'd', 'e', 'f', ''].map((id) => viaje('finalizado', 'moto', 10, id))
    // a, d, e and f tie at 1. The sort is stable, so they stay in the order met and f, sixth in
    // line, is cut.
    expect(topPorViajes(muchos).map((p) => [p.id, p.valor])).toEqual([['c', 3], ['b', 2], ['a', 1], ['d', 1], ['e', 1]])
    // c1 has two rows, 75 and the text "105", which add up to 180. The order is decided on exact
    // sums, before 225.5 is shown as 226.
    expect(topPorComision(COMISIONES).map((p) => [p.id, textoEntero(p.valor)])).toEqual([['c2', '226'], ['c1', '180'], ['c4', '10']])
    // c2 appears both as a list element and as plain text and must give one id. c4 comes last
    // because commission rows are read after the trips.
    expect(idsConductores(VIAJES, COMISIONES)).toEqual(['c1', 'c2', 'c3', 'c4'])
  })
})

describe('approved top-ups', () => {
  it('sums CUP, USD and the confirmed euros of approved top-ups, per method in order of appearance', () => {
    const r = resumenRecargas([
      { estado: 'aprobada', metodo: 'transferencia_cuba', moneda: 'CUP', monto_cup: '1000.50', monto_original: '1000.50', neto_confirmado_eur: 0 },
      { estado: 'aprobada', metodo: 'zelle', moneda: 'usd', monto_cup: '36000', monto_original: '100', neto_confirmado_eur: 88.4 },
      { estado: 'aprobada', metodo: 'transferencia_cuba', moneda: 'CUP', monto_cup: 499.5, monto_original: '499.5' },
      { estado: 'aprobada', metodo: 'bizum', moneda: 'EUR', monto_cup: '30000', monto_original: '75', neto_confirmado_eur: '70.10' },
      { estado: 'aprobada', metodo: 'zelle', moneda: 'USD', monto_cup: '18000', monto_original: '50.25', neto_confirmado_eur: 44 },
      { estado: 'pendiente', metodo: 'zelle', moneda: 'USD', monto_cup: '99999', monto_original: '999', neto_confirmado_eur: 999 },
    ])
    // CUP is 1000.50 + 499.5 = 1500. Dollars use the original amount, 100 + 50.25, whatever the
    // case of the currency code. Euros add 88.4 + 70.10 + 44 = 202.50 over all currencies; a
    // missing amount counts 0, and the pending row enters no figure.
    expect([r.aprobadas, textoEntero(r.cupProcesados), textoDosDecimales(r.usdSolicitados), textoDosDecimales(r.eurNetos)]).toEqual([
      5, '1500', '150.25', '202.50',
    ])
    // A method without any positive euro amount keeps null instead of 0, and the && passes that
    // null through to the comparison.
    expect(r.porMetodo.map((m) => [etiquetaTipo(m.metodo), m.recargas, m.eurPositivos && textoDosDecimales(m.eurPositivos)])).toEqual([
      ['TRANSFERENCIA CUBA', 2, null],
      ['ZELLE', 2, '132.40'],
      ['BIZUM', 1, '70.10'],
    ])
  })
})

describe('platform accounts and their adjustment', () => {
  const cuentas = [
    { id: 'a', moneda: 'CUP', reparto_slot: 1, saldo_disponible: 100.5 },
    { id: 'b', moneda: 'cup', reparto_slot: 2, saldo_disponible: 20 },
    { id: 'c', moneda: 'EUR', reparto_slot: 2, saldo_disponible: 1.1 },
    { id: 'd', moneda: 'EUR', reparto_slot: 2, saldo_disponible: 2.2 },
  ] as unknown as RecordModel[]

  it('a card sums every account of its currency and slot; only a single match can be adjusted', () => {
    // Adding 1.1 and 2.2 as binary numbers gives 3.3000000000000003; the decimal sum is exact. A
    // slot without accounts shows 0.00 and does not fail.
    expect([saldoCuentas(cuentas, 'CUP', 1), saldoCuentas(cuentas, 'EUR', 2), saldoCuentas(cuentas, 'EUR', 1)].map(textoDosDecimales)).toEqual([
      '100.50', '3.30', '0.00',
    ])
    expect(cuentaUnica(cuentas, 'CUP', 2)?.id).toBe('b')
    expect(cuentaUnica(cuentas, 'EUR', 2)).toBeNull()
    expect(cuentaUnica(cuentas, 'EUR', 1)).toBeNull()
  })

  // Surrounding spaces are trimmed and a comma counts as the decimal point. Eight whole digits are
  // the most the pattern takes.
  it.each([
    ['5', 5], ['5.00', 5], ['-5', -5], [' 12345678 ', 12345678], ['0.5', 0.5], ['0,55', 0.55], ['-150,5', -150.5],
  ])('accepts %j', (texto, importe) => {
    expect(comprobarImporte(texto)).toEqual({ importe })
  })

  // "-0" and "0,00" fit the pattern and are refused by the comparison with zero. "1e3" and ".5"
  // are numbers to JavaScript, so the pattern has to stop them before the conversion.
  it.each(['0', '0,00', '-0', '+5', '123456789', '1.234', '1,', '.5', '', '1e3', '5 5'])('refuses %j', (texto) => {
    expect(comprobarImporte(texto)).toEqual({ error: 'Importe distinto de cero, hasta 2 decimales' })
  })

  it('a motive needs more than two signs once trimmed', () => {
    expect(comprobarMotivo('ab   ')).toEqual({ error: 'Indique el motivo' })
    expect(comprobarMotivo(' abc ')).toEqual({ motivo: 'abc' })
  })
})

describe('the web download counter\'s reply', () => {
  // Both steps run together because the refusals below depend on the pair, not on one reader
  // alone.
  const leer = (texto: string) => leerContadorDescargas(leerJsonEstricto(texto))

  it('shows the local day of its start: 02:00 UTC is still the previous day in Havana', () => {
    const c = leer('{"total":0,"desde":"2024-03-05T02:00:00.000Z"}')
    expect([c.total, textoDiaMesAnio(c.desde)]).toEqual([0, '04/03/2024'])
    // The date is also accepted with a space in place of the "T".
    expect(textoDiaMesAnio(leer('{"total":7,"desde":"2024-03-05 12:00:00.000Z"}').desde)).toBe('05/03/2024')
  })

  it.each([
    '{"total":5.0,"desde":"2024-03-05T02:00:00.000Z"}',
    '{"total":-1,"desde":"2024-03-05T02:00:00.000Z"}',
    '{"total":"5","desde":"2024-03-05T02:00:00.000Z"}',
    '{"total":1e2,"desde":"2024-03-05T02:00:00.000Z"}',
    '{"total":5,"desde":"ayer"}',
    '{"total":5,"desde":"2024-02-30T02:00:00.000Z"}',
    '{"total":5}',
    '[5]',
  ])('refuses %s', (texto) => {
    // JSON.parse would turn 5.0 and 1e2 into plain 5 and 100, so refusing them needs the number as
    // it was written. 30 February is refused although it has the shape of a date. The call is
    // wrapped in a function so that expect can catch the error.
    expect(() => leer(texto)).toThrow('Respuesta inválida del contador.')
  })
})
