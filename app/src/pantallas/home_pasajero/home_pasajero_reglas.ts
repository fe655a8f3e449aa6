// Rules of the passenger home that need no view: the Cuba box of accepted device positions, the
// nearby-driver radius, the icon key of a driver marker and the texts of the trip notices.
import type { PuntoGeo } from '../../modelos/punto_geo'
import type { ConductorDisponible } from '../../servicios/conductores_mapa_service'
import { textoNumero } from '../../reglas/decimal'
import { calcularDistancia } from '../../reglas/distancia'
import { etiquetaTipo } from '../pedir_viaje/pedir_viaje_reglas'

/** Where the map starts when the account has no stored position. */
export const POSICION_INICIAL: PuntoGeo = Object.freeze({ lat: 23.1136, lng: -82.3666 })

export const RADIO_CONDUCTORES_KM = 10
export const TAMANO_MARCADOR_CONDUCTOR = 35

/** A device position is used only inside Cuba's box, limits included. */
export function dentroDeCuba(lat: number, lng: number): boolean {
  return lat >= 19 && lat <= 24 && lng >= -85 && lng <= -74
}

function coordenada(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number(valor)
  return Number.isFinite(n) ? n : 0
}

/** The drivers with a position (no 0) within 10 km of the point, in the order received. */
export function conductoresEnRadio<T extends ConductorDisponible>(conductores: readonly T[], centro: PuntoGeo): T[] {
  return conductores.filter((c) => {
    const lat = coordenada(c.lat)
    const lng = coordenada(c.lng)
    return lat !== 0 && lng !== 0 && calcularDistancia(centro.lat, centro.lng, lat, lng) <= RADIO_CONDUCTORES_KM
  })
}

export function claveIconoConductor(tipoVehiculo: string): string {
  return `vehicle-realistic:${tipoVehiculo}:${textoNumero(TAMANO_MARCADOR_CONDUCTOR, true)}:amber`
}

/** "<name> ha aceptado su viaje." with the vehicle type and plate, when known, in parentheses. */
export function textoConductorAcepto(nombre: string, tipoVehiculo: string, matricula: string): string {
  const datos = [tipoVehiculo !== '' ? etiquetaTipo(tipoVehiculo) : '', matricula].filter((t) => t !== '')
  return `${nombre} ha aceptado su viaje.${datos.length > 0 ? ` (${datos.join(' · ')})` : ''}`
}

/** The passenger's notice of a cancelled trip by who cancelled it; null when he needs none. */
export function textoCancelacionPasajero(canceladoPor: string, motivo: string): string | null {
  switch (canceladoPor) {
    case 'conductor':
      return 'El conductor ha cancelado el viaje.'
    case 'sistema':
      return motivo.trim() !== '' ? motivo : 'El viaje fue cancelado por el sistema.'
    case '':
      return 'Su viaje fue cancelado: no se presentó tras 11 minutos de espera.'
    default:
      return null
  }
}
