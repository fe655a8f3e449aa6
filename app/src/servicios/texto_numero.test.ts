/*
 * Checks the text and its way back to a number; toBe compares with Object.is, so '-0.0' must
 * return as -0.
 */
import { expect, it } from 'vitest'
import { textoNumero } from './texto_numero'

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
  expect(Number(texto)).toBe(valor)
})
