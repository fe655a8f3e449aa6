// What the administrator's trip tab works out of a trip record: its alert, a possible passenger
// no-show, the origin-delay charge, the route fare, and the points and framing of its map.
import type { PuntoGeo } from '../../modelos/punto_geo'
import { ParadaViaje } from '../../modelos/parada_viaje'
import { RecorridoViaje } from '../../modelos/recorrido_viaje'
import { leerFechaONada } from '../../reglas/fecha'
import { TarifaViajeService } from '../../reglas/tarifa_viaje_service'

export type FiltroViajes = 'todos' | 'sin_atender' | 'pendiente' | 'aceptado' | 'finalizado' | 'cancelado'

export const FILTROS_VIAJES: readonly { clave: FiltroViajes; etiqueta: string; filtro: string | null }[] = [
  { clave: 'todos', etiqueta: 'Todos', filtro: null },
  { clave: 'sin_atender', etiqueta: 'Por atender', filtro: 'aviso_sin_conductor_at != "" && ayuda_atendida_at = ""' },
  { clave: 'pendiente', etiqueta: 'Pendientes', filtro: 'estado = "pendiente"' },
  { clave: 'aceptado', etiqueta: 'Aceptados', filtro: 'estado = "aceptado"' },
  { clave: 'finalizado', etiqueta: 'Finalizados', filtro: 'estado = "finalizado"' },
  { clave: 'cancelado', etiqueta: 'Cancelados', filtro: 'estado = "cancelado"' },
]

type Viaje = Readonly<Record<string, unknown>>

const texto = (v: Viaje, campo: string) => (typeof v[campo] === 'string' ? (v[campo] as string) : v[campo] === undefined || v[campo] === null ? '' : String(v[campo]))
const numero = (v: Viaje, campo: string) => {
  const n = typeof v[campo] === 'number' ? (v[campo] as number) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

export function avisoSinAtender(v: Viaje): boolean {
  return texto(v, 'aviso_sin_conductor_at') !== '' && texto(v, 'ayuda_atendida_at') === ''
}

export function posibleAusenciaPasajero(v: Viaje): boolean {
  const motivo = texto(v, 'motivo_cancelacion').toLowerCase()
  return texto(v, 'estado') === 'cancelado' && (motivo.includes('pasajero no se present') || motivo.includes('pasajero no apareci'))
}

/** While accepted, the charge for the wait since the driver's arrival; otherwise the stored one. */
export function cargoMoraOrigen(v: Viaje, ahora: Date): number {
  if (texto(v, 'estado') === 'aceptado') {
    const llegada = leerFechaONada(texto(v, 'conductor_llego_at'))
    if (llegada) return TarifaViajeService.cargoMoraOrigen(ahora.getTime() - llegada.getTime())
  }
  return numero(v, 'cargo_mora_origen_cup')
}

/** A finished trip's fare without its charges; any other trip's fare as it stands. */
export function tarifaRuta(v: Viaje, cargoMora: number): number {
  const tarifa = numero(v, 'tarifa')
  return texto(v, 'estado') === 'finalizado' ? tarifa - numero(v, 'cargo_parada_cup') - cargoMora : tarifa
}

/** Finite, within range, and neither coordinate 0. */
export function puntoValido(p: PuntoGeo): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && p.lat >= -90 && p.lat <= 90 && p.lng >= -180 && p.lng <= 180 && p.lat !== 0 && p.lng !== 0
}

export interface PuntosRecorrido {
  origen: PuntoGeo | null
  destino: PuntoGeo | null
  paradas: ParadaViaje[]
  recorrido: RecorridoViaje
  /** The track, then the valid origin, the stops and the valid destination. */
  limites: PuntoGeo[]
}

export function puntosRecorrido(v: Viaje): PuntosRecorrido {
  const origen = { lat: numero(v, 'origen_lat'), lng: numero(v, 'origen_lng') }
  const destino = { lat: numero(v, 'destino_lat'), lng: numero(v, 'destino_lng') }
  const paradas = ParadaViaje.decodificarValor(v.paradas_json)
  const recorrido = RecorridoViaje.decodificar(v.recorrido_json)
  const o = puntoValido(origen) ? origen : null
  const d = puntoValido(destino) ? destino : null
  const limites = [...recorrido.puntos.map((p) => p.punto), ...(o ? [o] : []), ...paradas.map((p) => p.punto), ...(d ? [d] : [])]
  return { origen: o, destino: d, paradas, recorrido, limites }
}

const MARGEN_IGUALES = 0.0005

/** The box to frame, or null for fewer than two points; an axis without extent is widened by 0.0005° each way. */
export function limitesEncuadre(puntos: readonly PuntoGeo[]): { suroeste: PuntoGeo; noreste: PuntoGeo } | null {
  if (puntos.length < 2) return null
  let minLat = Infinity
  let maxLat = -Infinity
  let minLng = Infinity
  let maxLng = -Infinity
  for (const p of puntos) {
    minLat = Math.min(minLat, p.lat)
    maxLat = Math.max(maxLat, p.lat)
    minLng = Math.min(minLng, p.lng)
    maxLng = Math.max(maxLng, p.lng)
  }
  if (minLat === maxLat) {
    minLat -= MARGEN_IGUALES
    maxLat += MARGEN_IGUALES
  }
  if (minLng === maxLng) {
    minLng -= MARGEN_IGUALES
    maxLng += MARGEN_IGUALES
  }
  return { suroeste: { lat: minLat, lng: minLng }, noreste: { lat: maxLat, lng: maxLng } }
}
