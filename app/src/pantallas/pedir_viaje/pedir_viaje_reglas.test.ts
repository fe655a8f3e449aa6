/*
 * Pins down the pure rules behind the trip request form by calling them directly with plain
 * values, with no view or backend. The night rule is checked on bare hours and then on real
 * instants, the lenient tariff reading feeds the per-type values, and those values feed the route
 * fare. Telephone and list cases cover the accepted limits and what comes back beyond them.
 */
import { describe, expect, it } from 'vitest'
import { TARIFAS_POR_DEFECTO, esNoche, esNocheEn, filtrarTelefono, leerTarifas, moverEnLista, precioDeRuta, telefonoValido, valoresDeTipo } from './pedir_viaje_reglas'

/**
 * The fare rule reads nothing but distanciaKm; the other fields are there to satisfy the route
 * type.
 */
const ruta = (distanciaKm: number) => ({ distanciaKm, duracionMin: 10, puntos: [], pasos: [] })

describe('night rule', () => {
  // The start hour belongs to the night and the end hour does not. With 20 to 6, hour 20 passes
  // hora >= inicio, while hour 6 fails both halves of the test.
  it.each([
    [20, 6, 19, false],
    [20, 6, 20, true],
    [20, 6, 5, true],
    [20, 6, 6, false],
    [22, 6, 22, true],
    [22, 6, 5, true],
    [22, 6, 6, false],
    [22, 6, 21, false],
    [0, 6, 0, true],
    [0, 6, 5, true],
    [0, 6, 6, false],
    [0, 6, 23, false],
    [7, 7, 7, false],
    [7, 7, 3, false],
  ])('night from %i to %i at %i h: %s', (inicio, fin, hora, noche) => {
    expect(esNoche(hora, inicio, fin)).toBe(noche)
  })

  // the unit stage runs on Havana's zone: these instants are 19:59:59.999, 20:00, 05:59:59.999 and 06:00 there
  it.each([
    ['19:59:59.999 in summer', '2026-07-15T23:59:59.999Z', false],
    ['20:00 in summer', '2026-07-16T00:00:00.000Z', true],
    ['05:59:59.999 in summer', '2026-07-16T09:59:59.999Z', true],
    ['06:00 in summer', '2026-07-16T10:00:00.000Z', false],
    ['19:59:59.999 in winter', '2026-01-16T00:59:59.999Z', false],
    ['20:00 in winter', '2026-01-16T01:00:00.000Z', true],
    ['05:59:59.999 on the spring change', '2026-03-08T09:59:59.999Z', true],
    ['06:00 on the spring change', '2026-03-08T10:00:00.000Z', false],
    ['05:59:59.999 on the autumn change', '2026-11-01T10:59:59.999Z', true],
    ['06:00 on the autumn change', '2026-11-01T11:00:00.000Z', false],
  ])('at %s Havana time the seeded hours say night: %s', (_hora, iso, noche) => {
    // The hour comes from getHours(), so the result depends on the zone of the process. 00:00Z in
    // July is 20:00 at UTC-4, while in January 20:00 needs 01:00Z at UTC-5.
    expect(esNocheEn(new Date(iso), TARIFAS_POR_DEFECTO)).toBe(noche)
  })

  it('hours 0 to 24 are night all day and equal hours never, as the test servers may set them', () => {
    const horas = Array.from({ length: 24 }, (_, h) => h)
    expect(horas.every((h) => esNoche(h, 0, 24))).toBe(true)
    expect(horas.some((h) => esNoche(h, 0, 0))).toBe(false)
  })
})

describe('tariff record', () => {
  it('reads numbers, numeric texts and booleans; a missing fare key is 0 and missing hours are 20 and 6', () => {
    const t = leerTarifas({
      moto_por_km: '278.5',
      moto_minimo: true,
      basico_base: 400,
      basico_por_km: 'mucho',
      basico_minimo: null,
      recargo_noche_porcentaje: ' 25 ',
      hora_fin_noche: 5.9,
    })
    expect(t.tabla.moto).toEqual({ base: 0, porKm: 278.5, minimo: 1 })
    expect(t.tabla.basico).toEqual({ base: 400, porKm: 0, minimo: 0 })
    expect(t.recargoNocturnoPct).toBe(25)
    // The start key is absent, so it takes 20; the end 5.9 is truncated to 5, not rounded.
    expect([t.horaInicioNoche, t.horaFinNoche]).toEqual([20, 5])
    // A key that is present but unreadable counts as hour 0. The defaults 20 and 6 apply to absent
    // keys alone.
    expect(leerTarifas({ hora_inicio_noche: 'x', hora_fin_noche: false })).toMatchObject({ horaInicioNoche: 0, horaFinNoche: 0 })
  })

  it('any type outside the table takes the "basico" values', () => {
    expect(valoresDeTipo(TARIFAS_POR_DEFECTO, 'moto')).toEqual({ base: 222, porKm: 278, minimo: 500 })
    expect(valoresDeTipo(TARIFAS_POR_DEFECTO, 'taxi')).toEqual({ base: 400, porKm: 450, minimo: 1000 })
  })

  it('a fare that cannot be computed is no price, not a failure', () => {
    const basico = valoresDeTipo(TARIFAS_POR_DEFECTO, 'basico')
    expect(precioDeRuta(null, basico, 30, false)).toBe(0)
    // 400 + 2.5 × 450 is 1525, expected as 1530. At night 30 % more makes 1982.5, expected as
    // 1990.
    expect(precioDeRuta(ruta(2.5), basico, 30, false)).toBe(1530)
    expect(precioDeRuta(ruta(2.5), basico, 30, true)).toBe(1990)
    // Number('1e400') is Infinity. Null keeps this failure apart from the 0 that means there is no
    // route.
    expect(precioDeRuta(ruta(2.5), { ...basico, porKm: Number('1e400') }, 30, false)).toBeNull()
    expect(precioDeRuta(ruta(2.5), basico, Number.NaN, true)).toBeNull()
  })
})

describe('contact telephone', () => {
  // Both limits are tested from each side: 8 and 15 digits pass, 7 and 16 fail. Signs and blanks
  // do not count, so '+53 (5) 123-4567' has 10.
  it.each([
    ['53512345', true],
    ['5351 2345', true],
    ['+53 (5) 123-4567', true],
    ['123456789012345', true],
    ['5351234', false],
    ['1234567890123456', false],
    ['', false],
    ['+ - ( )', false],
  ])('%j valid: %s', (texto, valido) => {
    expect(telefonoValido(texto)).toBe(valido)
  })

  it('drops what cannot be typed into the field', () => {
    // The tab stays because the filter keeps all whitespace, not just the space.
    expect(filtrarTelefono('+53 (5) 12a-3b4\t5')).toBe('+53 (5) 12-34\t5')
  })
})

describe('stop moves', () => {
  it('moves up and down inside the list and does nothing beyond its ends', () => {
    const l = ['a', 'b', 'c']
    expect(moverEnLista(l, 2, -1)).toEqual(['a', 'c', 'b'])
    expect(moverEnLista(l, 0, 1)).toEqual(['b', 'a', 'c'])
    // toBe compares identity: a refused move returns the very same array, not an equal copy.
    expect(moverEnLista(l, 0, -1)).toBe(l)
    expect(moverEnLista(l, 2, 1)).toBe(l)
  })
})
