/*
 * Pins the IBAN check to text that is already normalised: one wrong digit, swapped check digits, a
 * wrong length, lower case, another country and letters among the digits are refused.
 */
import { describe, expect, it } from 'vitest'
import { _ibanValido, normalizarIban } from './iban'

describe('Spanish IBAN check', () => {
  it.each([
    ['ES9121000418450200051332', true],
    ['ES6000491500051234567892', true],
    // one digit changed, check digits swapped
    ['ES9121000418450200051333', false],
    ['ES1921000418450200051332', false],
    ['ES912100041845020005133', false],
    ['ES91210004184502000513321', false],
    ['es9121000418450200051332', false],
    ['DE89370400440532013000', false],
    ['ESAB21000418450200051332', false],
    ['', false],
  ])('%j → %s', (texto, valido) => {
    expect(_ibanValido(texto)).toBe(valido)
  })

  it('normalises lower case and blanks before the check', () => {
    // Outer blanks, inner blanks and a tab are mixed, so trimming the ends alone would not give
    // the 24 signs expected.
    const iban = normalizarIban(' es91 2100 0418\t4502 0005 1332 ')
    expect(iban).toBe('ES9121000418450200051332')
    expect(_ibanValido(iban)).toBe(true)
  })
})
