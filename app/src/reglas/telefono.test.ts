/*
 * Checks that normalising drops the country code only when a plus sign announces it, while the
 * help-text form also drops it from ten bare digits.
 */
import { expect, it } from 'vitest'
import { normalizarTelefono, telefonoConPrefijo } from './telefono'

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

it.each([
  ['5350000000', '+53 5000 0000'],
  ['51234567', '+53 5123 4567'],
  ['+53 5123-4567', '+53 5123 4567'],
])('help texts write %j as %j', (entrada, salida) => {
  expect(telefonoConPrefijo(entrada)).toBe(salida)
})
