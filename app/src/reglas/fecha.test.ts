/*
 * Covers reading stored dates into instants and writing them as UTC or Spanish text. Accepted
 * texts go through the reader and then the UTC writer, so each row compares exact instants.
 * Refused texts go to both readers, the one that throws and the one that answers null.
 */
import { describe, expect, it } from 'vitest'
import { escribirFechaUtc, formatearFechaHora, leerFecha, leerFechaONada } from './fecha'

describe('reading stored dates', () => {
  // Texts without a zone are read as device local time, so those rows need the test process to run
  // on Havana's offsets.
  it.each([
    ['2024-03-05T14:03:09.123Z', '2024-03-05T14:03:09.123Z'],
    ['2024-03-05 14:03:09.123Z', '2024-03-05T14:03:09.123Z'],
    ['2024-03-05T14:03:09.123456Z', '2024-03-05T14:03:09.123Z'],
    ['2024-03-05T14:03:09+02:00', '2024-03-05T12:03:09.000Z'],
    ['2024-03-05T09:03-0500', '2024-03-05T14:03:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    // no zone: Havana time (UTC-5 in winter, UTC-4 in summer)
    ['2024-03-05T09:03:09', '2024-03-05T14:03:09.000Z'],
    ['2024-07-05 09:03:09.5', '2024-07-05T13:03:09.500Z'],
    ['2024-03-05', '2024-03-05T05:00:00.000Z'],
  ])('reads %s', (texto, utc) => {
    expect(escribirFechaUtc(leerFecha(texto))).toBe(utc)
  })

  it.each(['2024-02-30', '2023-02-29T10:00:00Z', '2024-13-01', '2024-03-05T24:00:00Z', '2024-03-05T10:60Z', 'ayer', '', '05/03/2024', '2024-03-05T10:00:00+25:00'])(
    'refuses %j',
    (texto) => {
      expect(() => leerFecha(texto)).toThrow('Fecha no válida')
      expect(leerFechaONada(texto)).toBeNull()
    },
  )

  it('gives null for values that are not texts', () => {
    expect(leerFechaONada(null)).toBeNull()
    expect(leerFechaONada(1709647389000)).toBeNull()
  })
})

describe('Spanish date text', () => {
  // These dates are built from local fields and written from local fields; months count from 0, so
  // 4 is May.
  it.each([
    [new Date(2024, 4, 3, 9, 5), 'viernes 3 de mayo · 09:05'],
    [new Date(2024, 0, 17, 23, 59), 'miercoles 17 de enero · 23:59'],
    [new Date(2023, 11, 31, 0, 0), 'domingo 31 de diciembre · 00:00'],
  ])('writes %s as %s', (fecha, texto) => {
    expect(formatearFechaHora(fecha)).toBe(texto)
  })
})
