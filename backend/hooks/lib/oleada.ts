// The dispatch wave as the backend holds it: the same radius as the device draws (1 km, 1 km more for
// every whole 15 s of the trip's age on the server's clock, at most 5 km), measured from the driver's
// last position stored by his tracking. The record rules of viajes and users carry the same numbers
// (migration 1766030000_oleada_en_servidor.js).
import { leerFechaConZona } from './fechas'

// the trip states, written here: viajes.ts itself asks this file
const ACEPTADO = 'aceptado'
const EN_CURSO = 'en_curso'

/** Added to the radius: the stored position is up to a tracking period old and a fix is not exact. */
export const MARGEN_KM = 0.5
/** An older position says nothing about where the driver is now: no offers on it. */
export const ANTIGUEDAD_POSICION_MS = 120000
/** A fix less precise than this (in metres) is wider than the margin. */
export const PRECISION_MAXIMA_M = 500

/** The wave radius in km: 1 plus the whole 15-second periods of the trip's age, at most 5. */
export function radioOleadaKm(edadMs: number): number {
  const periodos = Math.floor(Math.max(0, edadMs) / 15000)
  return Math.min(5, periodos + 1)
}

export function distanciaKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) * Math.sin(dLng / 2)
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** Whether the driver's stored position is recent and precise enough to dispatch on. */
export function posicionVigente(conductor: core.Record, ahoraMs: number): boolean {
  const momento = leerFechaConZona(conductor.getString('last_gps_at'))
  if (!momento || ahoraMs - momento.getTime() > ANTIGUEDAD_POSICION_MS) return false
  const lat = conductor.getFloat('lat')
  const lng = conductor.getFloat('lng')
  if (!isFinite(lat) || !isFinite(lng) || (lat === 0 && lng === 0)) return false
  return conductor.getFloat('gps_accuracy_m') <= PRECISION_MAXIMA_M
}

/**
 * The straight-line distance in km from the driver's stored position to the trip's origin when the
 * trip's wave reaches him now, else null.
 */
export function distanciaEnOleada(conductor: core.Record, viaje: core.Record, ahoraMs: number): number | null {
  if (!posicionVigente(conductor, ahoraMs)) return null
  const lat0 = viaje.getFloat('origen_lat')
  const lng0 = viaje.getFloat('origen_lng')
  if (!isFinite(lat0) || !isFinite(lng0) || lat0 === 0 || lng0 === 0) return null
  const creado = leerFechaConZona(viaje.getString('created'))
  const km = distanciaKm(conductor.getFloat('lat'), conductor.getFloat('lng'), lat0, lng0)
  return km <= radioOleadaKm(creado ? ahoraMs - creado.getTime() : 0) + MARGEN_KM ? km : null
}

/** Whether the wave of a trip of that age, from that origin, reaches a driver standing at (lat, lng). */
export function alcanzaOleada(lat: number, lng: number, origenLat: number, origenLng: number, edadMs: number): boolean {
  if (!isFinite(origenLat) || !isFinite(origenLng) || origenLat === 0 || origenLng === 0) return false
  return distanciaKm(lat, lng, origenLat, origenLng) <= radioOleadaKm(edadMs) + MARGEN_KM
}

/**
 * The drivers among `ids` busy with a ride: a trip of theirs running, or accepted to be done now.
 * An accepted scheduled trip waits for its time and keeps nobody from other trips until it starts.
 */
export function conductoresOcupados(app: CoreApp, ids: string[]): string[] {
  if (ids.length === 0) return []
  // two columns through the (conductor_id, estado) index, not whole trips with their tracks
  const filas = arrayOf(new DynamicModel({ conductor_id: '', estado: '', es_programado: false }))
  app.db().select('conductor_id', 'estado', 'es_programado').from('viajes')
    .where($dbx.in('conductor_id', ...ids)).andWhere($dbx.in('estado', ACEPTADO, EN_CURSO)).all(filas)
  const ocupados: string[] = []
  for (const f of filas as any[]) {
    const id = String(f.conductor_id)
    if (String(f.estado) === ACEPTADO && f.es_programado === true) continue
    if (ocupados.indexOf(id) < 0) ocupados.push(id)
  }
  return ocupados
}

export const TEXTO_OCUPADO = 'Ya tiene un viaje en curso. Termínelo antes de aceptar otro.'
