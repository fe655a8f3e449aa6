/*
 * Checks both directions of the administrator's editors: stored values turned into field text, and
 * field texts turned into one record to write or one refusal message. The tariff cases start from
 * a complete, valid set of fields and change only what each case is about, so a refusal can be
 * traced to that change. The exchange-rate cases pass their two texts directly.
 */
import { describe, expect, it } from 'vitest'
import { CAMPOS_TARIFAS, escrituraTarifas, escrituraTasas, textoTarifa, textoTasa } from './edicion_tarifas'

/** Every field as the seeded record shows it, with some changed. */
function campos(cambios: Record<string, string> = {}): Record<string, string> {
  const base = Object.fromEntries(CAMPOS_TARIFAS.map(([clave]) => [clave, '10']))
  // cambios is spread last so that a case can override any default, including the three values
  // checked before the rest.
  return { ...base, recarga_minima_usd: '5', fee_recarga_usd: '1', tasa_usd_eur: '0.92', ...cambios }
}

describe('tariffs editor', () => {
  it.each([
    [300, '300'],
    [0.5, '0.5'],
    [-200, '-200'],
    [12.25, '12.25'],
    [undefined, '0'],
    ['abc', '0'],
    [Number.NaN, '0'],
  ])('shows a stored %j as %j', (valor, texto) => {
    expect(textoTarifa(valor)).toBe(texto)
  })

  it('writes all 34 fields: a comma read as a point, an empty field as 0, the IBAN normalised', () => {
    // An empty moto_por_km is stored as 0, and a fee of "0" passes because only negative fees are
    // refused.
    const r = escrituraTarifas(campos({ moto_base: '12,5', moto_por_km: '', saldo_negativo_maximo: '-250', fee_recarga_usd: '0' }), ' es91 2100 0418 4502 0005 1332')
    // Narrows the union for the lines below and shows the refusal text if the write was refused.
    if (!('cuerpo' in r)) throw new Error(r.error)
    // Key order counts: the fields follow the editor's order and the IBAN is added last.
    expect(Object.keys(r.cuerpo)).toEqual([...CAMPOS_TARIFAS.map(([c]) => c), 'iban_transferencia'])
    expect(r.cuerpo).toMatchObject({ moto_base: 12.5, moto_por_km: 0, saldo_negativo_maximo: -250, fee_recarga_usd: 0, iban_transferencia: 'ES9121000418450200051332' })
    const sinIban = escrituraTarifas(campos(), '   ')
    expect('cuerpo' in sinIban && sinIban.cuerpo.iban_transferencia).toBe('')
  })

  // Checks run in order: IBAN, then fee, minimum and rate, then each field. An empty fee is
  // refused, unlike other empty fares, because the second check reads it as null. The 400 nines
  // overflow to Infinity, and "1.200,50" becomes "1.200.50", which has two points.
  it.each([
    ['an IBAN of 21 digits', {}, 'ES912100041845020005133', 'El IBAN no es válido. Revise sus datos.'],
    ['wrong check digits', {}, 'ES1921000418450200051332', 'El IBAN no es válido. Revise sus datos.'],
    ['a minimum of 0', { recarga_minima_usd: '0' }, '', 'Revise fee, recarga mínima y tasa USD/EUR: deben ser valores válidos.'],
    ['a rate of 0', { tasa_usd_eur: '0' }, '', 'Revise fee, recarga mínima y tasa USD/EUR: deben ser valores válidos.'],
    ['a negative fee', { fee_recarga_usd: '-1' }, '', 'Revise fee, recarga mínima y tasa USD/EUR: deben ser valores válidos.'],
    ['an empty fee', { fee_recarga_usd: '' }, '', 'Revise fee, recarga mínima y tasa USD/EUR: deben ser valores válidos.'],
    ['Infinity', { tasa_usd_eur: 'Infinity' }, '', 'Revise fee, recarga mínima y tasa USD/EUR: deben ser valores válidos.'],
    ['a huge minimum', { recarga_minima_usd: '9'.repeat(400) }, '', 'Revise fee, recarga mínima y tasa USD/EUR: deben ser valores válidos.'],
    ['a fare that is no number', { basico_minimo: '1000 CUP' }, '', 'Revise «Básico - Mínimo»: debe ser un número.'],
    ['a percentage in words', { comision_porcentaje: 'quince' }, '', 'Revise «Comisión Viaje (%)»: debe ser un número.'],
    ['a thousands separator', { confort_base: '1.200,50' }, '', 'Revise «Confort - Base»: debe ser un número.'],
  ])('refuses %s, writing nothing', (_caso, cambios, iban, mensaje) => {
    expect(escrituraTarifas(campos(cambios), iban)).toEqual({ error: mensaje })
  })
})

describe('exchange-rates editor', () => {
  it.each([
    [365.5, '366'],
    [390, '390'],
    [419.49, '419'],
    [undefined, '0'],
  ])('shows a stored %j as %j', (valor, texto) => {
    expect(textoTasa(valor)).toBe(texto)
  })

  it('writes both rates as numbers, dated now in UTC', () => {
    // A fixed instant replaces the default clock; it is still 31 May in Havana, so the expected
    // text shows that the date is written in UTC.
    const ahora = new Date('2025-06-01T03:30:00.000Z')
    expect(escrituraTasas(' 366 ', '400,5', ahora)).toEqual({ cuerpo: { fecha: '2025-06-01T03:30:00.000Z', usd_cup: 366, eur_cup: 400.5 } })
  })

  // One bad rate is enough to refuse both, whichever side it is on.
  it.each([['', '400'], ['366', 'abc'], ['0', '400'], ['-1', '400'], ['366', 'Infinity']])('refuses %j and %j', (usd, eur) => {
    expect(escrituraTasas(usd, eur)).toEqual({ error: 'Revise las tasas: deben ser números mayores que 0.' })
  })
})
