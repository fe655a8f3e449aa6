// The passenger's camera frames his driver and the pick-up point again only once the driver has
// moved far enough since the last framing.
import { coordenadasValidas, type PuntoGeo } from '../modelos/punto_geo'
import { ESTADO_ACEPTADO } from '../modelos/viaje'
import { distanciaMetros } from '../reglas/distancia'

export class SeguimientoCamaraPasajero {
  readonly umbralMetros: number
  /** The driver's position at the last framing; the caller sets it after each one. */
  ultimaPosicionEncuadrada: PuntoGeo | null = null

  constructor(umbralMetros = 100) {
    this.umbralMetros = umbralMetros
  }

  debeEncuadrar(conductor: PuntoGeo, estado: string, conductorAntiguo: boolean, origen: PuntoGeo | null): boolean {
    if (estado !== ESTADO_ACEPTADO || conductorAntiguo || !origen) return false
    if (!coordenadasValidas(conductor.lat, conductor.lng) || !coordenadasValidas(origen.lat, origen.lng)) return false
    const ultima = this.ultimaPosicionEncuadrada
    if (!ultima) return true
    return distanciaMetros(ultima.lat, ultima.lng, conductor.lat, conductor.lng) >= this.umbralMetros
  }
}
