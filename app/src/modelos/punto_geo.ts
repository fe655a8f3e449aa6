// A geographic point in degrees; every position passed between screens and services is one.
export interface PuntoGeo {
  readonly lat: number
  readonly lng: number
}

/** Finite, latitude within ±90 and longitude within ±180, limits included. */
export function coordenadasValidas(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) &&
    lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180
  )
}

export function esMapa(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor)
}
