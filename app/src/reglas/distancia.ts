// Great-circle (haversine) distance on a sphere, for straight distances between two points.
const RADIO_TIERRA_M = 6371000
/**
 * Must stay RADIO_TIERRA_M / 1000, or the metre and kilometre results disagree.
 */
const RADIO_TIERRA_KM = 6371

/**
 * The result is in the unit of radio: one degree of latitude gives about 111.19 with 6371.
 */
function haversine(lat1: number, lng1: number, lat2: number, lng2: number, radio: number): number {
  const rad = Math.PI / 180
  const f1 = lat1 * rad
  const f2 = lat2 * rad
  const df = (lat2 - lat1) * rad
  const dl = (lng2 - lng1) * rad
  // The cosines shrink the longitude term toward the poles, where meridians converge.
  const a = Math.sin(df / 2) ** 2 + Math.cos(f1) * Math.cos(f2) * Math.sin(dl / 2) ** 2
  return 2 * radio * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

export function distanciaMetros(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversine(lat1, lng1, lat2, lng2, RADIO_TIERRA_M)
}

export function calcularDistancia(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversine(lat1, lng1, lat2, lng2, RADIO_TIERRA_KM)
}
