// Geodesic distance on the WGS-84 ellipsoid (Vincenty's inverse formula), for route progress and navigation.
import type { PuntoGeo } from '../modelos/punto_geo'
import { redondearMitadLejosDeCero } from './redondeo'

const A = 6378137
const F = 1 / 298.257223563
const B = (1 - F) * A
const RAD = Math.PI / 180

/** Whole metres between two points (halves away from zero); 0 when the formula gives nothing finite. */
export function distanciaGeodesicaMetros(a: PuntoGeo, b: PuntoGeo): number {
  const d = redondearMitadLejosDeCero(distanciaVincentyMetros(a.lat, a.lng, b.lat, b.lng))
  return Number.isFinite(d) ? d : 0
}

/** Initial great-circle bearing from a to b, in degrees from 0 up to (not including) 360. */
export function rumboInicial(a: PuntoGeo, b: PuntoGeo): number {
  const f1 = a.lat * RAD
  const f2 = b.lat * RAD
  const dl = (b.lng - a.lng) * RAD
  const grados = Math.atan2(Math.sin(dl), Math.cos(f1) * Math.tan(f2) - Math.sin(f1) * Math.cos(dl)) / RAD
  return (grados + 360) % 360
}

/** Metres between two points; NaN when the iteration does not converge (nearly antipodal points). */
export function distanciaVincentyMetros(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const L = (lng2 - lng1) * RAD
  const U1 = Math.atan((1 - F) * Math.tan(lat1 * RAD))
  const U2 = Math.atan((1 - F) * Math.tan(lat2 * RAD))
  const sinU1 = Math.sin(U1)
  const cosU1 = Math.cos(U1)
  const sinU2 = Math.sin(U2)
  const cosU2 = Math.cos(U2)

  let lambda = L
  let sinSigma = 0
  let cosSigma = 0
  let sigma = 0
  let cos2Alfa = 0
  let cos2SigmaM = 0
  let convergio = false
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda)
    const cosLambda = Math.cos(lambda)
    const t1 = cosU2 * sinLambda
    const t2 = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda
    sinSigma = Math.sqrt(t1 * t1 + t2 * t2)
    if (sinSigma === 0) return 0
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda
    sigma = Math.atan2(sinSigma, cosSigma)
    const sinAlfa = (cosU1 * cosU2 * sinLambda) / sinSigma
    cos2Alfa = 1 - sinAlfa * sinAlfa
    // On the equator cos²α is 0 and the term vanishes.
    cos2SigmaM = cos2Alfa !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cos2Alfa : 0
    const C = (F / 16) * cos2Alfa * (4 + F * (4 - 3 * cos2Alfa))
    const anterior = lambda
    lambda =
      L +
      (1 - C) * F * sinAlfa * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)))
    if (Math.abs(lambda - anterior) < 1e-12) {
      convergio = true
      break
    }
  }
  if (!convergio) return NaN

  const u2 = (cos2Alfa * (A * A - B * B)) / (B * B)
  const a = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)))
  const b = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)))
  const deltaSigma =
    b *
    sinSigma *
    (cos2SigmaM +
      (b / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (b / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)))
  return B * a * (sigma - deltaSigma)
}
