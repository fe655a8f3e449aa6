/*
 * Pins the pure helpers behind the collaborations screen: the split of a fare, the check of a
 * typed amount and the texts for errors, dates and amounts. The helpers are called directly, with
 * no rendering, and the tables concentrate on rounding and on both ends of the allowed range.
 */
import { ClientResponseError } from 'pocketbase'
import { describe, expect, it } from 'vitest'
import { ErrorEstado } from '../../pocketbase_client'
import { _error, _fecha, _importe, _montoValido, calculoColaboracion } from './colaboraciones_formato'

describe('calculoColaboracion', () => {
  // The rest is taken from the rounded parts. For 0.03 at 50 percent, 0.0045 becomes 0.00 and
  // 0.015 becomes 0.02, which leaves -0.02, whereas rounding the exact -0.0105 would give -0.01.
  it.each([
    ['2500', '7', '375.00', '175.00', '200.00'],
    ['100', '20', '15.00', '20.00', '-5.00'],
    ['0.10', '10', '0.02', '0.01', '0.01'],
    ['0.03', '50', '0.00', '0.02', '-0.02'],
    ['1000000000', '100', '150000000.00', '1000000000.00', '-850000000.00'],
    ['999.99', '12.25', '150.00', '122.50', '27.50'],
    ['10', '0', '1.50', '0.00', '1.50'],
  ])('%s at %s percent gives %s, %s and %s', (total, porcentaje, comision, agencia, neto) => {
    expect(calculoColaboracion(total, porcentaje)).toEqual({ comision, agencia, neto })
  })
})

describe('_montoValido', () => {
  // 999999999999 has an accepted shape and fails only on the upper limit, which 1000000000.01
  // passes by one cent.
  it.each([
    ['0,01', true], ['0.01', true], [' 12,5 ', true], ['1000000000', true], ['1000000000.00', true], ['999999999999', false],
    ['0', false], ['0.00', false], ['1000000000.01', false], ['1.234', false], ['1 000', false], ['.5', false], ['5.', false],
    ['', false], ['-1', false], ['1e3', false], ['0x10', false], ['1,000.50', false], ['Infinity', false],
  ])('"%s" → %s', (texto, valido) => {
    expect(_montoValido(texto)).toBe(valido)
  })
})

describe('texts of the screen', () => {
  it('_error shows the server reason, else the status, else the failure message', () => {
    expect(_error(new ClientResponseError({ status: 400, response: { error: 'Indique la referencia.' } }))).toBe('Indique la referencia.')
    expect(_error(new ClientResponseError({ status: 0, response: {} }))).toBe('Error de conexión o del servidor (0).')
    expect(_error(new ClientResponseError({ status: 502, response: { error: '' } }))).toBe('Error de conexión o del servidor (502).')
    expect(_error(new ErrorEstado('Ya hay una operación en curso.'))).toBe('Ya hay una operación en curso.')
  })

  it('_fecha and _importe keep a text they cannot read', () => {
    // Depends on the time zone of the run: at UTC-5 this instant is 22:30 on the previous day.
    expect(_fecha('2025-03-01T03:30:00.000Z')).toBe('28/02/2025')
    expect(_fecha('ayer')).toBe('ayer')
    expect(_fecha(null)).toBe('')
    expect(_importe('12.5')).toBe('12.50')
    expect(_importe(-0.004)).toBe('0.00')
    expect(_importe('n/d')).toBe('n/d')
  })
})
