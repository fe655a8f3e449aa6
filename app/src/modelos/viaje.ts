// The trip record `viajes`: states, readers shared by the screens, and the body written at creation.
import { escribirFechaUtc } from '../reglas/fecha'
import type { ParadaViaje } from './parada_viaje'
import type { PuntoGeo } from './punto_geo'

export const ESTADO_PENDIENTE = 'pendiente'
export const ESTADO_ACEPTADO = 'aceptado'
export const ESTADO_EN_CURSO = 'en_curso'
export const ESTADO_FINALIZADO = 'finalizado'
export const ESTADO_CANCELADO = 'cancelado'

export const ESTADOS_ACTIVOS: readonly string[] = [ESTADO_PENDIENTE, ESTADO_ACEPTADO, ESTADO_EN_CURSO]

/** Each trip state's colour on every screen; grey for anything else. */
const COLORES_ESTADO: Record<string, string> = {
  pendiente: '#FB8C00',
  aceptado: '#1E88E5',
  en_curso: '#8E24AA',
  finalizado: '#43A047',
  cancelado: '#E53935',
}

export function colorEstadoViaje(estado: unknown): string {
  return COLORES_ESTADO[String(estado ?? '')] ?? '#9E9E9E'
}

export const TIPOS_VEHICULO: readonly string[] = ['basico', 'confort', 'basico_xl', 'moto', 'triciclo']

/** What each vehicle type is called on screen. */
export const NOMBRES_TIPO_VEHICULO: Readonly<Record<string, string>> = {
  basico: 'Básico',
  confort: 'Confort',
  basico_xl: 'Básico XL',
  moto: 'Moto',
  triciclo: 'Triciclo',
}

const ALFABETO_ID = 'abcdefghijklmnopqrstuvwxyz0123456789'
const LARGO_ID = 15
// 252 = 7 × 36: bytes from 252 up are drawn again, so that each sign is equally likely
const LIMITE_BYTE = 256 - (256 % ALFABETO_ID.length)

/** 15 signs, each uniform over the 36 lower-case letters and digits, from a secure random source. */
export function _generarIdViaje(aleatorio: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b)): string {
  let id = ''
  const bytes = new Uint8Array(32)
  while (id.length < LARGO_ID) {
    aleatorio(bytes)
    for (const b of bytes) {
      if (b >= LIMITE_BYTE) continue
      id += ALFABETO_ID[b % ALFABETO_ID.length]
      if (id.length === LARGO_ID) break
    }
  }
  return id
}

type Registro = Record<string, unknown>

const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The ids of the drivers who gave the trip back; a legacy single text counts as a list of one. */
export function leerConductoresCancelaron(valor: unknown): string[] {
  if (Array.isArray(valor)) return valor.map((v) => String(v))
  if (typeof valor === 'string' && valor !== '') return [valor]
  return []
}

/** A side's contact name, also from the older "_name" field when "_nombre" is empty. */
export function nombreContacto(viaje: Registro, lado: 'pasajero' | 'conductor'): string {
  return texto(viaje[`${lado}_nombre`]) || texto(viaje[`${lado}_name`])
}

export interface DatosNuevoViaje {
  origen: PuntoGeo
  destino: PuntoGeo
  paradas: readonly ParadaViaje[]
  origenTexto: string
  destinoTexto: string
  tipoVehiculo: string
  telefonoContacto: string
  cantidadPasajeros: number
  cantidadMascotas: number
  cantidadEquipajes: number
  metodoPago: string
  esProgramado: boolean
  fechaProgramada?: Date | null
  /** The route fare shown on the screen. */
  tarifa: number
}

/** The exact body of the one create of a new trip, from the screen's values and the signed-in user. */
export function cuerpoCreacionViaje(
  datos: DatosNuevoViaje,
  usuario: Registro,
  ahora: Date = new Date(),
  id: string = _generarIdViaje(),
): Registro {
  const cuerpo: Registro = {
    pasajero_id: String(usuario.id ?? ''),
    pasajero_nombre: texto(usuario.name) || texto(usuario.nombre) || 'Pasajero',
    pasajero_foto: texto(usuario.foto) || texto(usuario.avatar),
    pasajero_telefono: datos.telefonoContacto.trim() || texto(usuario.telefono),
    telefono_contacto: datos.telefonoContacto,
    cantidad_pasajeros: datos.cantidadPasajeros,
    cantidad_mascotas: datos.cantidadMascotas,
    cantidad_equipajes: datos.cantidadEquipajes,
    metodo_pago: datos.metodoPago,
    origen_texto: datos.origenTexto,
    destino_texto: datos.destinoTexto,
    tipo_vehiculo: datos.tipoVehiculo,
    origen_lat: datos.origen.lat,
    origen_lng: datos.origen.lng,
    destino_lat: datos.destino.lat,
    destino_lng: datos.destino.lng,
    // planned stops only: no times, no charge yet
    paradas_json: datos.paradas.map((p) => ({ direccion: p.direccion, lat: p.punto.lat, lng: p.punto.lng, cargo_espera_cup: 0 })),
    cargo_parada_cup: 0,
    estado: ESTADO_PENDIENTE,
    tarifa: datos.tarifa,
    tarifa_usd: 0,
    fecha: escribirFechaUtc(ahora),
    es_programado: datos.esProgramado,
  }
  if (datos.esProgramado && datos.fechaProgramada) cuerpo.fecha_programada = escribirFechaUtc(datos.fechaProgramada)
  cuerpo.id = id
  return cuerpo
}

/**
 * Every field of a trip but its GPS track (`recorrido_json`, up to megabytes on a long trip): polls,
 * lists, homes and realtime events ask for these; the track travels only to the driver's own screen
 * when it opens and to the administrators' supervision. `eventos_llegada_json` carries the track's
 * arrival events for whoever follows them without the track.
 */
export const CAMPOS_VIAJE = [
  'id', 'collectionId', 'collectionName', 'created', 'updated',
  'pasajero_id', 'pasajero_nombre', 'pasajero_foto', 'pasajero_telefono', 'telefono_contacto',
  'cantidad_pasajeros', 'cantidad_mascotas', 'cantidad_equipajes', 'metodo_pago',
  'origen_texto', 'destino_texto', 'origen_lat', 'origen_lng', 'destino_lat', 'destino_lng', 'tipo_vehiculo',
  'paradas_json', 'cargo_parada_cup', 'cargo_mora_origen_cup', 'estado', 'tarifa', 'tarifa_usd', 'fecha',
  'es_programado', 'fecha_programada', 'conductor_id', 'conductor_nombre', 'conductor_foto', 'conductor_telefono',
  'conductor_tipo_vehiculo', 'conductor_matricula', 'conductores_cancelaron', 'cancelado_por', 'motivo_cancelacion',
  'conductor_llego_at', 'ayuda_solicitada_at', 'aviso_sin_conductor_at', 'ayuda_atendida_at', 'eventos_llegada_json',
].join(',')

/** The same, with the expanded relations a read asked for. */
export const CAMPOS_VIAJE_EXPANDIDO = `${CAMPOS_VIAJE},expand`
