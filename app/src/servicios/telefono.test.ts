/*
 * The plus sign decides: '+53 5123 4567' loses its 53, while '5351234567' keeps all ten digits.
 */
import { expect, it } from 'vitest'
import { normalizarTelefono } from './telefono'

it.each([
  ['+53 5123 4567', '51234567'],
  ['  +  53 51234567', '51234567'],
  ['5351234567', '5351234567'],
  ['51-23-45-67', '51234567'],
  ['+1 305 555 0100', '13055550100'],
  ['', ''],
])('normalises %j to %j', (entrada, salida) => {
  expect(normalizarTelefono(entrada)).toBe(salida)
})
