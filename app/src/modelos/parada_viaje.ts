// One intermediate stop of a trip, stored in the trip field `paradas_json`.
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { escribirFechaUtc, leerFecha } from '../reglas/fecha'
import { redondearMitadLejosDeCero } from '../reglas/redondeo'
import { coordenadasValidas, esMapa, type PuntoGeo } from './punto_geo'

export interface CambiosParada {
  llegada?: Date
  salida?: Date
  cargoEsperaCup?: number
}

/**
 * Immutable stop: changes go through copyWith, which builds a new one. The constructor checks
 * nothing, so range and type checks on stored data rest with leerParada.
 */
export class ParadaViaje {
  readonly direccion: string
  readonly punto: PuntoGeo
  readonly llegada: Date | null
  readonly salida: Date | null
  readonly cargoEsperaCup: number

  constructor(datos: { direccion: string; punto: PuntoGeo; llegada?: Date | null; salida?: Date | null; cargoEsperaCup?: number }) {
    this.direccion = datos.direccion
    this.punto = datos.punto
    // Missing and null both end up as null, so a stop built without times equals one decoded
    // without them.
    this.llegada = datos.llegada ?? null
    this.salida = datos.salida ?? null
    this.cargoEsperaCup = datos.cargoEsperaCup ?? 0
  }

  /** Keys in the stored order; `llegada` and `salida` only when set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { direccion: this.direccion, lat: this.punto.lat, lng: this.punto.lng }
    if (this.llegada) json.llegada = escribirFechaUtc(this.llegada)
    if (this.salida) json.salida = escribirFechaUtc(this.salida)
    // Added after the optional times because insertion order is the key order of the written JSON.
    json.cargo_espera_cup = this.cargoEsperaCup
    return json
  }

  /** A copy; a value left out keeps the old one (a time cannot be unset this way). */
  copyWith(cambios: CambiosParada = {}): ParadaViaje {
    // The fallbacks use ?? and not ||, so a charge of 0 replaces an old 50 instead of being taken
    // as left out.
    return new ParadaViaje({
      direccion: this.direccion,
      punto: this.punto,
      llegada: cambios.llegada ?? this.llegada,
      salida: cambios.salida ?? this.salida,
      cargoEsperaCup: cambios.cargoEsperaCup ?? this.cargoEsperaCup,
    })
  }

  /** The stops of a stored `paradas_json` (none, a JSON text or a list); never fails. */
  static decodificarValor(valor: unknown): ParadaViaje[] {
    // The empty text has to leave here: JSON.parse would throw on it and log a failure for a trip
    // that simply has no stops.
    if (valor === null || valor === undefined || valor === '') return []
    let lista: unknown = valor
    if (typeof valor === 'string') {
      try {
        lista = JSON.parse(valor)
      } catch (e) {
        log(`No se pudieron leer las paradas guardadas: ${textoError(e)}`)
        return []
      }
    }
    // Also reached by JSON text that parses to something else: the text "null" logs this line,
    // though a plain null returned earlier in silence.
    if (!Array.isArray(lista)) {
      log('La lista de paradas guardada no es válida.')
      return []
    }
    const paradas: ParadaViaje[] = []
    for (const elemento of lista) {
      // Each element is judged alone, and the stops that survive keep their stored order.
      const parada = leerParada(elemento)
      if (parada) paradas.push(parada)
    }
    return paradas
  }
}

function leerParada(elemento: unknown): ParadaViaje | null {
  // NaN and Infinity pass the number test here and are turned down later by coordenadasValidas.
  if (!esMapa(elemento) || typeof elemento.direccion !== 'string' || typeof elemento.lat !== 'number' || typeof elemento.lng !== 'number') {
    log('Se ignoró una parada guardada con datos no válidos.')
    return null
  }
  let llegada: Date | null = null
  let salida: Date | null = null
  // The nesting carries the rule between the two times. A throw from the arrival jumps to the
  // outer catch, past the departure, so both stay null; a throw from the departure is caught
  // inside, after the arrival was assigned, so the arrival survives. Two separate try blocks would
  // keep a departure without its arrival.
  try {
    // A value that is not text is passed over without a throw, so it does not stop the departure
    // from being read.
    if (typeof elemento.llegada === 'string') llegada = leerFecha(elemento.llegada)
    try {
      if (typeof elemento.salida === 'string') salida = leerFecha(elemento.salida)
    } catch (e) {
      log(`Se ignoraron marcas de tiempo no válidas: ${textoError(e)}`)
    }
  } catch (e) {
    // a bad arrival makes the departure meaningless too
    log(`Se ignoraron marcas de tiempo no válidas: ${textoError(e)}`)
  }
  // Checked after the times, so a stop with a bad date and a latitude of 91 leaves two log lines.
  if (!coordenadasValidas(elemento.lat, elemento.lng)) {
    log('Se ignoró una parada guardada con coordenadas inválidas.')
    return null
  }
  const cargo = elemento.cargo_espera_cup
  // A charge never rejects the stop: text, negative, NaN or infinite values become 0. The finite
  // test is needed because Infinity would pass the >= 0 test.
  const cargoEsperaCup = typeof cargo === 'number' && Number.isFinite(cargo) && cargo >= 0 ? redondearMitadLejosDeCero(cargo) : 0
  return new ParadaViaje({
    direccion: elemento.direccion.trim(),
    punto: { lat: elemento.lat, lng: elemento.lng },
    llegada,
    salida,
    cargoEsperaCup,
  })
}
