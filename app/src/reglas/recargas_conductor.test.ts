/*
 * Follows a typed amount from the screen to the record, and checks the texts the driver copies or
 * sends. montoEscrito comes first in both amount tests: its result goes either into the stored
 * body or to rechazoMonto, which expects the decimal comma to be already a point. The date is
 * passed in, so the whole body can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { cuerpoRecargaNacional } from '../cliente/recargas'
import { mensajeRecargaEfectivo, mensajeRecargaFamiliar, montoEscrito, rechazoMonto, tarjetaEnGrupos, textoDatosCuenta } from './recargas_conductor'

describe('the national top-up amount', () => {
  it('is stored as typed, with a decimal comma written as a point', () => {
    expect(montoEscrito(' 1500,50 ')).toBe('1500.50')
    const cuerpo = cuerpoRecargaNacional(' abc123def456ghi ', montoEscrito('1500,50'), new Date('2025-03-01T12:00:00.000Z'))
    // The amounts stay text, which keeps the final zero of '1500.50', and the id arrives trimmed.
    // toEqual ignores the order of keys, hence the separate check on Object.keys.
    expect(cuerpo).toEqual({
      conductor_id: 'abc123def456ghi',
      monto_cup: '1500.50',
      monto_original: '1500.50',
      moneda: 'CUP',
      metodo: 'transferencia_cuba',
      tasa_cambio: 1,
      estado: 'pendiente',
      fecha: '2025-03-01T12:00:00.000Z',
      notas: 'Recarga nacional con comprobante de transferencia',
    })
    // the backend receives the fields in the table's order
    expect(Object.keys(cuerpo)).toEqual(['conductor_id', 'monto_cup', 'monto_original', 'moneda', 'metodo', 'tasa_cambio', 'estado', 'fecha', 'notas'])
  })

  // Amounts are compared as exact decimals: 249.999 is not rounded up to 250, while 250.00 equals
  // it and passes. Unreadable text gets the same refusal as a low amount.
  it.each([
    ['', 100, 'El monto mínimo es 100 CUP'],
    ['abc', 100, 'El monto mínimo es 100 CUP'],
    ['1e3', 100, 'El monto mínimo es 100 CUP'],
    ['0x10', 100, 'El monto mínimo es 100 CUP'],
    ['1000abc', 100, 'El monto mínimo es 100 CUP'],
    ['1.500.50', 100, 'El monto mínimo es 100 CUP'],
    ['99.99', 100, 'El monto mínimo es 100 CUP'],
    ['100', 100, null],
    ['200', 250, 'El monto mínimo es 250 CUP'],
    ['249.999', 250, 'El monto mínimo es 250 CUP'],
    ['250', 250, null],
    ['250.00', 250, null],
    ['1500.50', 250, null],
  ])('%j against a minimum of %d: %s', (texto, minimo, mensaje) => {
    expect(rechazoMonto(montoEscrito(texto), minimo)).toBe(mensaje)
  })
})

describe('texts of the top-up screens', () => {
  it('shows the card in groups of four and copies the account in three lines', () => {
    expect(tarjetaEnGrupos('9200129912345678')).toBe('9200 1299 1234 5678')
    // Everything but digits is removed before grouping, so spaces and hyphens in the stored card
    // don't shift the groups.
    expect(tarjetaEnGrupos('9200 1299-1234 5678')).toBe('9200 1299 1234 5678')
    expect(textoDatosCuenta('Lumaro Taxi', '9200129912345678', '52345678')).toBe(
      'Titular: Lumaro Taxi\nTarjeta: 9200 1299 1234 5678\nTeléfono: 52345678',
    )
  })

  it('asks for a cash top-up in five lines and a relative for one in thirteen, with the telephone in bold', () => {
    // The blank separator lines count too: two of the five here, and in the relative's message
    // they put step 3 at index 7.
    const efectivo = mensajeRecargaEfectivo('Rita', '52345678').split('\n')
    expect(efectivo).toHaveLength(5)
    expect(efectivo[0]).toBe('Hola, soy Rita (52345678), conductor de Lumaro.')
    const familiar = mensajeRecargaFamiliar('52345678').split('\n')
    expect(familiar).toHaveLength(13)
    expect(familiar[7]).toBe('3. Escriba mi teléfono: *52345678*')
  })
})
