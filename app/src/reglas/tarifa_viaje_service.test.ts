/*
 * Pins fares, waiting charges, shown prices and durations to worked values, mostly in tables where
 * one row is one case. Many expected numbers sit on the boundaries where rounding or a free
 * allowance changes the result. The fare rows also guard the exact decimal arithmetic, since a
 * tiny binary excess would push a fare up to the next ten.
 */
import { describe, expect, it } from 'vitest'
import { DuracionService } from './duracion_service'
import { PrecioService } from './precio_service'
import { TarifaViajeService } from './tarifa_viaje_service'

const minutos = (m: number, s = 0) => (m * 60 + s) * 1000

describe('fare', () => {
  it.each([
    // night, km, base, per km, minimum, night %, fare
    [false, 2.4, 100, 50, 300, 20, 300],
    [true, 2.4, 100, 50, 300, 20, 360],
    [false, 7.3, 100, 50, 300, 20, 470],
    [true, 0, 0, 0, 100, 10, 110],
    [false, 1.1, 0, 100, 0, 0, 110],
    [true, 3, 400, 450, 1000, 30, 2280],
    [false, 0, 0, 0, 0, 0, 0],
    [true, 12.345, 222, 278, 500, 12.5, 4120],
  ])('night %s, %s km at %s + %s per km, minimum %s, surcharge %s: %s', (noche, km, base, porKm, minimo, pct, tarifa) => {
    // In the last row 12.345 × 278 + 222 = 3653.91, above the minimum of 500; × 1.125 gives
    // 4110.64875, rounded up to 4120. The 1.1 km row needs exact decimals: in floating point 1.1 ×
    // 100 lands just above 110 and would round up to 120.
    expect(TarifaViajeService.calcularTarifaBase(noche, km, base, porKm, minimo, pct)).toBe(tarifa)
  })

  it.each([
    [Number.NaN, 100],
    [-1, 100],
    [2, Number.POSITIVE_INFINITY],
  ])('refuses distance %s with base %s', (km, base) => {
    expect(() => TarifaViajeService.calcularTarifaBase(false, km, base, 1, 1, 0)).toThrow('Los valores de la tarifa deben ser finitos.')
  })

  it('adds the charges to the fare and refuses negative or non-finite values', () => {
    expect(TarifaViajeService.calcularTotal(1500, 300)).toBe(1800)
    // Plain floating-point addition of 0.1 and 0.2 is not exactly 0.3, so toBe fails without the
    // decimal sum.
    expect(TarifaViajeService.calcularTotal(0.1, 0.2)).toBe(0.3)
    for (const [t, r] of [[-10, 0], [100, -1], [Number.NaN, 0]]) {
      expect(() => TarifaViajeService.calcularTotal(t, r)).toThrow('La tarifa y el recargo deben ser válidos.')
    }
  })
})

describe('waiting charges', () => {
  it.each([
    [minutos(4, 59), 0],
    [minutos(5), 100],
    [minutos(6), 200],
    [minutos(8, 59), 400],
    [minutos(9), 500],
    [minutos(20), 500],
    [-5000, 0],
  ])('an origin wait of %s ms costs %s', (espera, cargo) => {
    // At 8:59 only 8 whole minutes count, (8 - 4) × 100 = 400; from 9 minutes on the ceiling of
    // 500 holds. A negative wait counts as 0.
    expect(TarifaViajeService.cargoMoraOrigen(espera)).toBe(cargo)
  })

  it.each([
    [minutos(5), 0, 0],
    [minutos(5, 59), 0, 0],
    [minutos(6), 1, 50],
    [minutos(6, 59), 1, 50],
    [minutos(7), 2, 100],
    [1000 * 1000, 11, 550],
    [minutos(6) - 1, 0, 0],
  ])('a stop wait of %s ms is %s extra minutes and %s CUP', (espera, extra, cargo) => {
    // 1000 s leaves 700 s beyond the included 300, which is 11 whole minutes and 550 CUP.
    expect(TarifaViajeService.minutosExtraEspera(espera)).toBe(extra)
    expect(TarifaViajeService.cargoEsperaParada(espera)).toBe(cargo)
  })
})

describe('shown price and duration', () => {
  it.each([
    [151, '160'],
    [160, '160'],
    [0.5, '10'],
    [0, '0'],
    [-5, '0'],
    [110.00000000000001, '120'],
  ])('price %s reads %s', (monto, texto) => {
    expect(PrecioService.formatear(monto)).toBe(texto)
  })

  it.each([
    ['moto', 0.8],
    [' Triciclo ', 1.5],
    ['confort', 0.95],
    ['basico_xl', 1.1],
    ['basico', 1],
    ['avion', 1],
  ])('vehicle %j has factor %s', (tipo, factor) => {
    expect(DuracionService.factorDuracion(tipo)).toBe(factor)
  })

  it('adjusts a route and gives 0 without one', () => {
    expect(DuracionService.duracionAjustada({ duracionMin: 10 }, 'moto')).toBe(8)
    expect(DuracionService.duracionAjustada(null, 'moto')).toBe(0)
  })

  it.each([
    [0.5, '<1 min'],
    [1, '1 min'],
    [59.5, '60 min'],
    [60, '1h 0min'],
    [65, '1h 5min'],
    [119.6, '2h 0min'],
    [150.5, '2h 31min'],
  ])('%s minutes read %s', (m, texto) => {
    // 59.5 stays in the minutes form although it rounds to 60, while 119.6 must round to 120
    // before it is split, or it would read 1h 60min.
    expect(DuracionService.formatear(m)).toBe(texto)
  })
})
