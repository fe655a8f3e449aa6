/*
 * Pins down how amounts carried as text are parsed, rounded, multiplied and written back without a
 * binary float. Rounding and multiplying share one lenient parser, so its accepted forms and two
 * error messages surface in their tables. The strict reader is checked by writing its result back
 * as text.
 */
import { describe, expect, it } from 'vitest'
import { escribirDecimal, leerDecimalEstricto, productoDecimal, redondearCentavos, textoNumero } from './decimal'

describe('decimal texts', () => {
  it.each([
    ['12,50', 'Importe inválido'],
    ['1e401', 'Importe fuera de rango'],
    ['1e-401', 'Importe fuera de rango'],
    ['1'.repeat(101), 'Importe inválido'],
    ['', 'Importe inválido'],
    ['1.2.3', 'Importe inválido'],
    ['0x10', 'Importe inválido'],
    ['5e', 'Importe inválido'],
  ])('refuses %j with %s', (texto, mensaje) => {
    expect(() => redondearCentavos(texto)).toThrow(mensaje)
  })

  it.each([
    ['0.005', '0.01'],
    ['2.345', '2.35'],
    ['-0.001', '0.00'],
    ['-0.004', '0.00'],
    ['1.005', '1.01'],
    ['-1.005', '-1.01'],
    ['7', '7.00'],
    ['1e2', '100.00'],
    ['.5', '0.50'],
    ['-.5', '-0.50'],
    ['5.', '5.00'],
    ['5.e2', '500.00'],
    [' 3.999 ', '4.00'],
    ['1234567890123456789.125', '1234567890123456789.13'],
    ['1E-2', '0.01'],
  ])('rounds %j to %s', (texto, centavos) => {
    // 2.345 is held as 2345 with scale 3; the remainder 5 is half of 10, so 234 becomes 235. A
    // negative that rounds to zero loses its sign.
    expect(redondearCentavos(texto)).toBe(centavos)
  })

  it.each([
    ['2.50', '4', '10.00'],
    ['0.1', '0.2', '0.02'],
    ['-3', '0', '0'],
    ['-1.5', '2', '-3.0'],
    ['1800', '15', '27000'],
    ['27000', '0.01', '270.00'],
    ['1e-3', '3', '0.003'],
  ])('multiplies %s × %s exactly', (a, b, producto) => {
    // Scales add up, which keeps trailing zeros: 250 × 4 with scale 2 is 10.00.
    expect(productoDecimal(a, b)).toBe(producto)
  })
})

describe('number text of a real', () => {
  it.each([
    [23, true, '23.0'],
    [-82, true, '-82.0'],
    [23, false, '23'],
    [-82.3666, true, '-82.3666'],
    [0.1 + 0.2, true, '0.30000000000000004'],
    [0, true, '0.0'],
    [-0, true, '-0.0'],
    [1e-7, true, '1e-7'],
    [1e21, true, '1e+21'],
    [123456789012, true, '123456789012.0'],
  ])('%d (real: %s) is written %j', (valor, esReal, texto) => {
    expect(textoNumero(valor, esReal)).toBe(texto)
    // toBe compares with Object.is, so "-0.0" has to read back as -0, not 0.
    expect(Number(texto)).toBe(valor)
  })
})

describe('strict reader of typed amounts', () => {
  it.each([
    ['1500', '1500'],
    ['1500.50', '1500.50'],
    ['0.5', '0.5'],
    ['007', '7'],
    ['10.555', '10.555'],
    ['1' + '0'.repeat(30), '1' + '0'.repeat(30)],
  ])('reads %j exactly as %s', (texto, valor) => {
    expect(escribirDecimal(leerDecimalEstricto(texto)!)).toBe(valor)
  })

  // Forms such as ".5", "5." and "1e3" are refused here though the lenient parser takes them; \d
  // matches ASCII digits only.
  it.each(['', '1e3', '1E3', '0x10', '0b1', '1000abc', ' 1 ', '1 000', '+5', '-5', '.5', '5.', '1.2.3', '1,5', 'Infinity', 'NaN', '١٢', '１２', '1'.repeat(101)])(
    'refuses %j',
    (texto) => {
      expect(leerDecimalEstricto(texto)).toBeNull()
    },
  )
})
