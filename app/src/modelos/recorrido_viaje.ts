// The recorded track of a trip with its arrival events, stored in the trip field `recorrido_json`.
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { escribirFechaUtc, leerFecha } from '../reglas/fecha'
import { coordenadasValidas, esMapa, type PuntoGeo } from './punto_geo'

export class PuntoRecorrido {
  readonly punto: PuntoGeo
  readonly registrado: Date

  constructor(punto: PuntoGeo, registrado: Date) {
    this.punto = punto
    this.registrado = registrado
  }

  toJson(): Record<string, unknown> {
    return { lat: this.punto.lat, lng: this.punto.lng, registrado: escribirFechaUtc(this.registrado) }
  }

  /** A point, or null for anything unreadable. */
  static desdeJson(valor: unknown): PuntoRecorrido | null {
    if (!esMapa(valor) || typeof valor.registrado !== 'string' || !coordenadasValidas(valor.lat, valor.lng)) return null
    try {
      return new PuntoRecorrido({ lat: valor.lat as number, lng: valor.lng as number }, leerFecha(valor.registrado))
    } catch (e) {
      log(`Se ignoró una fecha inválida en el recorrido: ${textoError(e)}`)
      return null
    }
  }
}

/** One arrival: "origen", "parada_<n>" (from 1) or "destino". */
export class EventoLlegadaViaje {
  readonly etapa: string
  readonly descripcion: string
  readonly registrado: Date

  constructor(etapa: string, descripcion: string, registrado: Date) {
    this.etapa = etapa
    this.descripcion = descripcion
    this.registrado = registrado
  }

  toJson(): Record<string, unknown> {
    return { etapa: this.etapa, descripcion: this.descripcion, registrado: escribirFechaUtc(this.registrado) }
  }

  static desdeJson(valor: unknown): EventoLlegadaViaje | null {
    if (!esMapa(valor) || typeof valor.etapa !== 'string' || typeof valor.descripcion !== 'string' || typeof valor.registrado !== 'string') {
      return null
    }
    try {
      return new EventoLlegadaViaje(valor.etapa, valor.descripcion, leerFecha(valor.registrado))
    } catch (e) {
      log(`Se ignoró una fecha inválida de llegada: ${textoError(e)}`)
      return null
    }
  }
}

export class RecorridoViaje {
  readonly puntos: readonly PuntoRecorrido[]
  readonly eventosLlegada: readonly EventoLlegadaViaje[]

  constructor(puntos: readonly PuntoRecorrido[] = [], eventosLlegada: readonly EventoLlegadaViaje[] = []) {
    this.puntos = puntos
    this.eventosLlegada = eventosLlegada
  }

  /** Both keys always present. */
  toJson(): { puntos: Record<string, unknown>[]; eventos_llegada: Record<string, unknown>[] } {
    return { puntos: this.puntos.map((p) => p.toJson()), eventos_llegada: this.eventosLlegada.map((e) => e.toJson()) }
  }

  /** The track of a stored `recorrido_json` (none, a JSON text or a map); empty when unreadable, never fails. */
  static decodificar(valor: unknown): RecorridoViaje {
    if (valor === null || valor === undefined || valor === '') return new RecorridoViaje()
    let mapa: unknown = valor
    if (typeof valor === 'string') {
      try {
        mapa = JSON.parse(valor)
      } catch (e) {
        log(`No se pudo leer el recorrido del viaje: ${textoError(e)}`)
        return new RecorridoViaje()
      }
    }
    if (!esMapa(mapa)) return new RecorridoViaje()
    const puntos = Array.isArray(mapa.puntos)
      ? mapa.puntos.map((p) => PuntoRecorrido.desdeJson(p)).filter((p): p is PuntoRecorrido => p !== null)
      : []
    const eventos = Array.isArray(mapa.eventos_llegada)
      ? mapa.eventos_llegada.map((e) => EventoLlegadaViaje.desdeJson(e)).filter((e): e is EventoLlegadaViaje => e !== null)
      : []
    return new RecorridoViaje(puntos, eventos)
  }

  /**
   * The track of a trip copy: its `recorrido_json` when the copy carries it, else only the arrival
   * events of `eventos_llegada_json` (reads that leave the track out).
   */
  static deViaje(viaje: Readonly<Record<string, unknown>>): RecorridoViaje {
    if (conPuntos(viaje)) return RecorridoViaje.decodificar(viaje.recorrido_json)
    const eventos = viaje.eventos_llegada_json
    return RecorridoViaje.decodificar({ puntos: [], eventos_llegada: Array.isArray(eventos) ? eventos : [] })
  }
}

/** Whether a trip copy was read with its track. */
export function conPuntos(viaje: Readonly<Record<string, unknown>>): boolean {
  return Object.prototype.hasOwnProperty.call(viaje, 'recorrido_json')
}
