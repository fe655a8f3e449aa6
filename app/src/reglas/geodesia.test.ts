import { expect, it } from 'vitest'
import { distanciaVincentyMetros } from './geodesia'

it.each([
  // Reference values of the WGS-84 geodesic, to the centimetre.
  ['a degree of latitude at the equator', 0, 0, 1, 0, 110574.389],
  ['a degree of longitude at the equator', 0, 0, 0, 1, 111319.491],
  // Flinders Peak to Buninyong, the classic worked example of the inverse formula.
  ['Flinders Peak to Buninyong', -(37 + 57 / 60 + 3.7203 / 3600), 144 + 25 / 60 + 29.5244 / 3600, -(37 + 39 / 60 + 10.1561 / 3600), 143 + 55 / 60 + 35.3839 / 3600, 54972.271],
])('%s', (_caso, lat1, lng1, lat2, lng2, metros) => {
  expect(distanciaVincentyMetros(lat1, lng1, lat2, lng2)).toBeCloseTo(metros, 2)
})

it('is zero for the same point and NaN where the iteration cannot converge', () => {
  expect(distanciaVincentyMetros(23.1, -82.3, 23.1, -82.3)).toBe(0)
  expect(distanciaVincentyMetros(0, 0, 0.5, 179.7)).toBeNaN()
})
