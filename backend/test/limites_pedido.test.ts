// The server's bounds on a new trip at the instants where they change, with the clock set there: the
// night surcharge at 20:00 and 06:00 Havana time (both clock changes included) and the 30 days ahead.
import { describe, expect, it } from 'vitest'
import { limitesTarifa, rechazoFechaProgramada } from '../hooks/lib/pedido_viaje'

/** A settings record as the hooks read it, seeded values unless the fields say otherwise. */
function appCon(campos: Record<string, number> = {}) {
  const valores: Record<string, number> = {
    basico_base: 400, basico_por_km: 450, basico_minimo: 1000,
    recargo_noche_porcentaje: 30, hora_inicio_noche: 20, hora_fin_noche: 6, ...campos,
  }
  const registro = { getFloat: (k: string) => valores[k] ?? 0 }
  return { findRecordsByFilter: () => [registro] } as unknown as CoreApp
}

const minimoEn = (iso: string, campos?: Record<string, number>) => limitesTarifa(appCon(campos), 'basico', Date.parse(iso)).minimo

describe('the least fare around the night hours', () => {
  it.each([
    // summer (UTC−4)
    ['19:59:59.999 in summer', '2026-07-15T23:59:59.999Z', 1000],
    // a fare priced on the device just before 20:00 still counts as the day's for 15 minutes
    ['20:00 in summer', '2026-07-16T00:00:00.000Z', 1000],
    ['20:14:59.999 in summer', '2026-07-16T00:14:59.999Z', 1000],
    ['20:15 in summer', '2026-07-16T00:15:00.000Z', 1300],
    ['05:59:59.999 in summer', '2026-07-16T09:59:59.999Z', 1300],
    ['06:00 in summer', '2026-07-16T10:00:00.000Z', 1000],
    // winter (UTC−5)
    ['19:59:59.999 in winter', '2026-01-16T00:59:59.999Z', 1000],
    ['20:15 in winter', '2026-01-16T01:15:00.000Z', 1300],
    ['05:59:59.999 in winter', '2026-01-16T10:59:59.999Z', 1300],
    ['06:00 in winter', '2026-01-16T11:00:00.000Z', 1000],
    // 8 March 2026: 00:00 becomes 01:00, so the morning's 06:00 comes an hour earlier in UTC
    ['05:59:59.999 on the spring change', '2026-03-08T09:59:59.999Z', 1300],
    ['06:00 on the spring change', '2026-03-08T10:00:00.000Z', 1000],
    // 1 November 2026: 01:00 becomes 00:00 again, so 06:00 comes an hour later in UTC
    ['05:59:59.999 on the autumn change', '2026-11-01T10:59:59.999Z', 1300],
    ['06:00 on the autumn change', '2026-11-01T11:00:00.000Z', 1000],
    ['20:15 on the autumn change', '2026-11-02T01:15:00.000Z', 1300],
  ])('at %s Havana time the basic minimum is %s → %i CUP', (_hora, iso, minimo) => {
    expect(minimoEn(iso)).toBe(minimo)
  })

  it.each([
    ['every hour night (0 to 24)', { hora_inicio_noche: 0, hora_fin_noche: 24 }, [1300, 1300, 1300]],
    ['no hour night (equal hours)', { hora_inicio_noche: 0, hora_fin_noche: 0 }, [1000, 1000, 1000]],
  ])('with %s the minimum is the same at noon, at 20:15 and at 23:59', (_caso, horas, esperados) => {
    const instantes = ['2026-07-15T16:00:00.000Z', '2026-07-16T00:15:00.000Z', '2026-07-16T03:59:59.999Z']
    expect(instantes.map((iso) => minimoEn(iso, horas))).toEqual(esperados)
  })
})

describe('a trip scheduled up to 30 days ahead', () => {
  const DIA = 86400000
  const programado = (ms: number) => ({ getString: () => new Date(ms).toISOString() }) as unknown as core.Record
  // the device's clock may run up to an hour ahead of the server's
  const borde = 30 * DIA + 3600000

  it.each([
    ['in winter', Date.parse('2026-01-10T15:00:00.000Z')],
    // 30 days that hold the spring clock change are still 30 × 24 h
    ['across the spring change', Date.parse('2026-02-20T15:00:00.000Z')],
    ['across the autumn change', Date.parse('2026-10-15T15:00:00.000Z')],
  ])('%s: taken at the edge, refused one millisecond after it', (_caso, ahora) => {
    expect(rechazoFechaProgramada(programado(ahora + 30 * DIA), ahora)).toBe('')
    expect(rechazoFechaProgramada(programado(ahora + borde), ahora)).toBe('')
    expect(rechazoFechaProgramada(programado(ahora + borde + 1), ahora)).toBe('Un viaje se programa como mucho con 30 días de antelación.')
  })
})
