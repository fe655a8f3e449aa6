/*
 * Covers the path from a raw history reply to the strings on screen: the page is checked for
 * shape, and each movement becomes a title, lines, an amount and a colour. Dates are expected in
 * local time, so results depend on the time zone of the test process as well as on the input.
 */
import { describe, expect, it } from 'vitest'
import { avisoCompletitud, leerPaginaHistorial, presentarMovimiento, textoFechaMovimiento, tituloMovimiento } from './movimiento_saldo'

/**
 * 15:04 UTC is expected below as 10:04, which holds only if the tests run in a zone five hours
 * behind UTC on that day.
 */
const FECHA = '2025-03-01T15:04:00.000Z'

describe('a balance movement as the history shows it', () => {
  // The first two rows sit on either side of the repair tolerance: rounding 0.30000000000000004 to
  // 0.3 moves it by less than 1e-12, while rounding 0.123456789 to 8 decimals moves it by 1e-9, so
  // that number stays as received. The exact text supplies the digits, yet without a numeric
  // amount it is not shown at all.
  it.each([
    ['a near-decimal number', { confirmado: true, importe: 0.30000000000000004 }, '≈+0.3 CUP', 'verde', ['Importe aproximado por representación numérica']],
    ['a number that moves too far at 8 decimals', { confirmado: true, importe: 0.123456789 }, '+0.123456789 CUP', 'verde', []],
    ['no change', { confirmado: true, importe: 0 }, '0.00 CUP', 'gris', ['Sin cambio en el saldo']],
    ['no change with "0" as the exact text', { confirmado: true, importe: 0, importe_exacto: '0' }, '0.00 CUP', 'gris', ['Sin cambio en el saldo']],
    ['an unconfirmed amount', { confirmado: false, importe: 50 }, '50 CUP', 'gris', ['Efecto en saldo no verificado']],
    ['a debit', { confirmado: true, importe: -20 }, '-20 CUP', 'naranja', []],
    ['an exact text', { confirmado: true, importe: 12.5, importe_exacto: '12.50' }, '+12.50 CUP', 'verde', []],
    ['an exact debit', { confirmado: true, importe: -150, importe_exacto: '-150.00' }, '-150.00 CUP', 'naranja', []],
    ['no amount', { confirmado: true, importe_exacto: '12.50' }, 'Importe no disponible', 'verde', []],
    ['an amount that is text', { confirmado: true, importe: '50' }, 'Importe no disponible', 'verde', []],
    ['a confirmed flag that is not true', { confirmado: 'true', importe: 5 }, '5 CUP', 'gris', ['Efecto en saldo no verificado']],
    ['an unverified initial balance', { tipo: 'saldo_inicial_admin', confirmado: true, importe: 500 }, '+500 CUP', 'verde', ['Origen del saldo inicial no verificado']],
  ])('%s', (_caso, campos, importe, color, extra) => {
    // The case's fields are spread last, so a row can replace the default type, as the initial
    // balance row does.
    const m = presentarMovimiento({ tipo: 'recarga', fecha: FECHA, ...campos })
    expect([m.importe, m.color]).toEqual([importe, color])
    expect(m.lineas).toEqual(['Fecha registrada: 01/03/2025 · 10:04', ...extra])
  })

  it('names its state and its title, every unknown type alike', () => {
    // A positive amount gets no plus sign while it is unconfirmed, and the state line comes before
    // the warning about the balance.
    expect(presentarMovimiento({ tipo: 'recarga', estado: 'pendiente', confirmado: false, importe: 300, importe_exacto: '300.00', fecha: FECHA })).toEqual({
      titulo: 'Recarga de saldo',
      lineas: ['Fecha registrada: 01/03/2025 · 10:04', 'Estado: pendiente', 'Efecto en saldo no verificado'],
      importe: '300.00 CUP',
      color: 'gris',
    })
    expect(tituloMovimiento('comision_historica')).toBe('Comisión de viaje histórica')
    // "toString" and "constructor" exist on every ordinary object through its prototype; a plain
    // lookup would return a function instead of the general title.
    for (const tipo of ['', 'otro', null, 7, 'toString', 'constructor']) expect(tituloMovimiento(tipo)).toBe('Movimiento de saldo')
  })

  // 30 February must be refused, not rolled over into March, and a bare number is not taken as a
  // timestamp.
  it.each([
    [FECHA, '01/03/2025 · 10:04'],
    ['2025-03-01 15:04:00.000Z', '01/03/2025 · 10:04'],
    // without a zone it is local time
    ['2025-12-31T23:59:00', '31/12/2025 · 23:59'],
    ['ayer', 'Fecha no disponible'],
    ['2025-02-30T10:00:00Z', 'Fecha no disponible'],
    [undefined, 'Fecha no disponible'],
    [12345, 'Fecha no disponible'],
  ])('dates %j as %s', (fecha, texto) => {
    expect(textoFechaMovimiento(fecha)).toBe(texto)
  })

  // Blank text means the record is not activated, while text that is no date means the activation
  // could not be verified; the two notices must stay apart.
  it.each([
    ['', 'El registro completo aún no está activado. El historial puede estar incompleto.'],
    ['  ', 'El registro completo aún no está activado. El historial puede estar incompleto.'],
    ['pronto', 'No se pudo verificar la fecha de activación. El historial puede estar incompleto.'],
    ['2025-03-01T15:04:05.000Z', 'Registro completo desde 01/03/2025 10:04:05 (hora local). Los movimientos anteriores pueden estar incompletos.'],
  ])('tells how complete the record is from %j', (desde, texto) => {
    expect(avisoCompletitud(desde)).toBe(texto)
  })
})

describe('a page of the history', () => {
  it('takes items, cursor and completeness from a well-formed reply', () => {
    const cursor = { fecha: FECHA, id: 'abc' }
    const pagina = leerPaginaHistorial({ items: [{ tipo: 'recarga' }], cursor, completo_desde: FECHA })
    expect(pagina).toEqual({ items: [{ tipo: 'recarga' }], cursor, completoDesde: FECHA })
    // The cursor is a copy, so later changes to the reply's own object do not reach the page.
    expect(pagina.cursor).not.toBe(cursor)
    expect(leerPaginaHistorial({ items: [], cursor: null })).toEqual({ items: [], cursor: null, completoDesde: '' })
  })

  // Arrays are refused wherever an object is needed, although typeof calls them objects too.
  it.each([
    [[], 'Respuesta inválida'],
    [null, 'Respuesta inválida'],
    [{ cursor: null }, 'Movimientos inválidos'],
    [{ items: [1], cursor: null }, 'Movimientos inválidos'],
    [{ items: [[]], cursor: null }, 'Movimientos inválidos'],
    [{ items: [], cursor: 'siguiente' }, 'Cursor inválido'],
    [{ items: [], cursor: ['x'] }, 'Cursor inválido'],
  ])('refuses %j', (respuesta, mensaje) => {
    expect(() => leerPaginaHistorial(respuesta)).toThrow(mensaje)
  })
})
