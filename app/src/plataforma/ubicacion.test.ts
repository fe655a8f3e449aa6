// The browser's readings as the screens get them: what the browser cannot tell is unknown.
import { describe, expect, it } from 'vitest'
import { aPosicion } from './ubicacion'

/**
 * The case's fields are spread last, so they replace the defaults; a field the case leaves out
 * keeps its ordinary value, such as accuracy 8.
 */
const lectura = (coords: Partial<GeolocationCoordinates>) =>
  ({ coords: { latitude: 23.1, longitude: -82.3, accuracy: 8, speed: null, heading: null, ...coords }, timestamp: 5 }) as unknown as GeolocationPosition

describe('a browser position', () => {
  // Speed 0 must stay 0, since standing still is a known speed, while NaN and infinite readings
  // become null. Accuracy differs: unknown turns into infinity, so a check for a largest allowed
  // error fails.
  it.each([
    ['speed and heading given', { speed: 3.5, heading: 90 }, { velocidad: 3.5, rumbo: 90, precision: 8 }],
    ['speed and heading null', { speed: null, heading: null }, { velocidad: null, rumbo: null, precision: 8 }],
    ['a heading NaN while standing still', { speed: 0, heading: Number.NaN }, { velocidad: 0, rumbo: null, precision: 8 }],
    ['an infinite speed', { speed: Number.POSITIVE_INFINITY }, { velocidad: null, rumbo: null, precision: 8 }],
    ['an unknown accuracy', { accuracy: Number.NaN }, { velocidad: null, rumbo: null, precision: Number.POSITIVE_INFINITY }],
  ])('%s', (_caso, coords, esperado) => {
    expect(aPosicion(lectura(coords))).toEqual({ lat: 23.1, lng: -82.3, instante: 5, ...esperado })
  })
})
