// The trip screen's rules that need no screen: which copy of the trip is fresher, where the trip
// starts and ends, the stop in progress, and what each side reads when a trip is cancelled.
import type { RecordModel } from 'pocketbase'
import type { ParadaViaje } from '../../modelos/parada_viaje'
import type { PuntoGeo } from '../../modelos/punto_geo'
import type { EventoLlegadaViaje, PuntoRecorrido, RecorridoViaje } from '../../modelos/recorrido_viaje'
import { leerFechaONada } from '../../reglas/fecha'

/** Where an origin stored with latitude 0 and a longitude is taken to be. */
export const CENTRO_HABANA: PuntoGeo = Object.freeze({ lat: 23.1136, lng: -82.3666 })

/** Trip ids are 15 lower-case letters or digits: anything else is never sent to the server. */
export const FORMA_ID_VIAJE = /^[a-z0-9]{15}$/

/** A field read as text: "" when missing or not a text. */
export function textoCampo(registro: Readonly<Record<string, unknown>> | null | undefined, campo: string): string {
  const v = registro?.[campo]
  return typeof v === 'string' ? v : ''
}

/** A field read as a number: 0 when missing or not a finite number. */
export function numeroCampo(registro: Readonly<Record<string, unknown>> | null | undefined, campo: string): number {
  const v = registro?.[campo]
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/** A field read as a whole number (cut toward zero); 0 when missing. */
export function enteroCampo(registro: Readonly<Record<string, unknown>> | null | undefined, campo: string): number {
  return Math.trunc(numeroCampo(registro, campo))
}

/** Origin and destination as stored, except an origin of latitude 0 with a longitude: the centre of Havana. */
export function lugaresDelViaje(viaje: Readonly<Record<string, unknown>>): { origen: PuntoGeo; destino: PuntoGeo } {
  const origenLat = numeroCampo(viaje, 'origen_lat')
  const origenLng = numeroCampo(viaje, 'origen_lng')
  const origen = origenLat === 0 && origenLng !== 0 ? CENTRO_HABANA : { lat: origenLat, lng: origenLng }
  return { origen, destino: { lat: numeroCampo(viaje, 'destino_lat'), lng: numeroCampo(viaje, 'destino_lng') } }
}

/**
 * Whether a copy of the trip may replace the current one: always when there is none or either time
 * cannot be read; otherwise unless it is strictly older (an equal time passes).
 */
export function esRegistroActualONuevo(candidato: RecordModel, actual: RecordModel | null): boolean {
  if (!actual) return true
  const nuevo = leerFechaONada(candidato.updated)
  const viejo = leerFechaONada(actual.updated)
  if (!nuevo || !viejo) return true
  return nuevo.getTime() >= viejo.getTime()
}

/** The first stop reached and not yet left, or null. */
export function indiceParadaEnCurso(paradas: readonly ParadaViaje[]): number | null {
  const i = paradas.findIndex((p) => p.llegada !== null && p.salida === null)
  return i >= 0 ? i : null
}

/**
 * What a side reads when its trip is cancelled, or null when it has nothing to read (its own
 * cancellation, which leaves the screen by itself).
 */
export function avisoCancelacion(esConductor: boolean, canceladoPor: string, motivo: string): string | null {
  if (esConductor && canceladoPor === 'pasajero') return 'El pasajero ha cancelado el viaje.'
  if (!esConductor && canceladoPor === 'conductor') return 'El conductor ha cancelado el viaje.'
  if (canceladoPor === 'sistema') return motivo.trim() !== '' ? motivo : 'El viaje fue cancelado por el sistema.'
  if (canceladoPor === '') {
    return esConductor
      ? 'Viaje cancelado: el pasajero no se presentó tras 11 minutos.'
      : 'Su viaje fue cancelado: no se presentó tras 11 minutos de espera.'
  }
  return null
}

const avanceParada = (p: ParadaViaje) => (p.llegada ? 1 : 0) + (p.salida ? 1 : 0)

/** Whether the stops held here are the stored ones with more arrivals or departures recorded since. */
export function paradasMasAvanzadas(locales: readonly ParadaViaje[], guardadas: readonly ParadaViaje[]): boolean {
  if (locales.length !== guardadas.length || locales.length === 0) return false
  let mas = false
  for (let i = 0; i < locales.length; i++) {
    const a = avanceParada(locales[i])
    const b = avanceParada(guardadas[i])
    if (a < b) return false
    if (a > b) mas = true
  }
  return mas
}

/** Whether the track held here has more points or arrival events than the stored one. */
export function recorridoMasAvanzado(puntos: readonly PuntoRecorrido[], eventos: readonly EventoLlegadaViaje[], guardado: RecorridoViaje): boolean {
  return puntos.length >= guardado.puntos.length && eventos.length >= guardado.eventosLlegada.length &&
    (puntos.length > guardado.puntos.length || eventos.length > guardado.eventosLlegada.length)
}
