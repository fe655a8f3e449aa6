/*
 * Checks the passenger home's pure rules by calling them directly, with no screen, clock or
 * backend. The tables sit on the edges of each rule: a value at the limit beside one just past it,
 * or a text with and without its optional parts.
 */
import { describe, expect, it } from 'vitest'
import {
  POSICION_INICIAL,
  claveIconoConductor,
  conductoresEnRadio,
  dentroDeCuba,
  textoCancelacionPasajero,
  textoConductorAcepto,
} from './home_pasajero_reglas'

// degrees of latitude per km on the sphere the distances use
const GRADOS_POR_KM = 180 / (Math.PI * 6371)

// Each limit is paired with a value 0.0001 degrees beyond it, so a strict comparison in place of
// an inclusive one would fail here.
describe('the Cuba box', () => {
  it.each([
    [24.0, -82.3, true],
    [24.0001, -82.3, false],
    [19.0, -82.3, true],
    [18.9999, -82.3, false],
    [23.1, -85.0, true],
    [23.1, -85.0001, false],
    [23.1, -74.0, true],
    [23.1, -73.9999, false],
    [0, 0, false],
  ])('%f, %f → %s', (lat, lng, dentro) => {
    expect(dentroDeCuba(lat, lng)).toBe(dentro)
  })
})

describe('nearby drivers', () => {
  it('keeps, in order, the drivers with a position up to 10 km away; 10.1 km and a 0 coordinate never count', () => {
    // Moves due north, where distance depends on latitude alone: 10.1 km adds about 0.0908
    // degrees. The driver at the edge uses 9.9999 km because rounding could push an exact 10 over
    // the limit.
    const norte = (km: number) => POSICION_INICIAL.lat + km * GRADOS_POR_KM
    // The latitude 'x' becomes 0 when converted and is dropped like a missing one.
    const conductores = [
      { id: 'lejos', lat: norte(10.1), lng: POSICION_INICIAL.lng },
      { id: 'borde', lat: norte(9.9999), lng: POSICION_INICIAL.lng },
      { id: 'sin_lat', lat: 0, lng: POSICION_INICIAL.lng },
      { id: 'sin_lng', lat: POSICION_INICIAL.lat, lng: 0 },
      { id: 'texto', lat: 'x', lng: POSICION_INICIAL.lng },
      { id: 'cerca', lat: norte(1), lng: POSICION_INICIAL.lng },
    ]
    expect(conductoresEnRadio(conductores, POSICION_INICIAL).map((c) => c.id)).toEqual(['borde', 'cerca'])
  })
})

describe('notice texts', () => {
  it.each([
    ['Luis', 'basico_xl', 'P123456', 'Luis ha aceptado su viaje. (BASICO XL · P123456)'],
    ['Luis', '', 'P123456', 'Luis ha aceptado su viaje. (P123456)'],
    ['Luis', 'moto', '', 'Luis ha aceptado su viaje. (MOTO)'],
    ['Su conductor', '', '', 'Su conductor ha aceptado su viaje.'],
  ])('accepted by %s, %s, %s', (nombre, tipo, matricula, texto) => {
    expect(textoConductorAcepto(nombre, tipo, matricula)).toBe(texto)
  })

  // null means no notice, as for the passenger's own cancellation. A reason made of spaces counts
  // as empty.
  it.each([
    ['conductor', '', 'El conductor ha cancelado el viaje.'],
    ['sistema', 'Sin conductores disponibles', 'Sin conductores disponibles'],
    ['sistema', '  ', 'El viaje fue cancelado por el sistema.'],
    ['', '', 'Su viaje fue cancelado: no se presentó tras 11 minutos de espera.'],
    ['pasajero', 'Ya no lo necesito', null],
    ['otro', '', null],
  ])('cancelled by "%s" with "%s"', (por, motivo, texto) => {
    expect(textoCancelacionPasajero(por, motivo)).toBe(texto)
  })

  it('names a driver icon by type and size as a real number', () => {
    expect(claveIconoConductor('basico_xl')).toBe('vehicle-realistic:basico_xl:35.0:amber')
  })
})
