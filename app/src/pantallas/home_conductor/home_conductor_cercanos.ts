// The driver home's map: the other drivers of his vehicle type within 5 km, his own marker and the
// 5 km circle. The state holds the list; this module loads it and turns it into map records.
import type { RecordModel } from 'pocketbase'
import { createElement } from 'react'
import { cliente } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { ANTIGUEDAD_MAXIMA_S, conductoresConUbicacionReciente } from '../../reglas/antiguedad_ubicacion'
import { ConductoresMapaService } from '../../servicios/conductores_mapa_service'
import { Cronometro } from '../../reglas/cronometro'
import { calcularDistancia } from '../../reglas/distancia'
import { marcadorLumaro, type CirculoLumaro, type MarcadorLumaro } from '../../widgets/mapa_tipos'
import { MarcadorVehiculo } from '../../widgets/marcador_vehiculo'
import type { _PantallaHomeConductorState } from './home_conductor_estado'

export const ZOOM_MAPA_CONDUCTOR = 14
export const RADIO_CERCANOS_KM = 5
/** The backend measures on its own sphere: a driver at the circle's edge is not lost between the two. */
const MARGEN_CERCANOS_KM = 0.5
export const RADIO_CIRCULO_M = 5000
export const TAMANO_MARCADOR = 35
export const AMBAR_MARCADOR = '#FFA000'
export const AZUL_MARCADOR = '#2196F3'
export const TEXTO_ERROR_CONDUCTORES = 'No se pudo actualizar el mapa de conductores.'

/** Same type: `a` is not empty and equals `b`. */
export function mismoTipoVehiculo(a: string, b: string): boolean {
  return a !== '' && a === b
}

function numero(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The size written as a real with one decimal, as every icon key of a vehicle carries it. */
export function claveIconoVehiculo(tipo: string, color: 'amber' | 'blue'): string {
  return `vehicle-realistic:${tipo}:${TAMANO_MARCADOR.toFixed(1)}:${color}`
}

/** The records the load keeps: another driver of type t, with a position, within 5 km of (lat, lng). */
export function conductoresCercanos(lista: readonly RecordModel[], propioId: string, t: string, lat: number, lng: number): RecordModel[] {
  return lista.filter((r) => {
    const rLat = numero(r.lat)
    const rLng = numero(r.lng)
    return (
      r.id !== propioId &&
      r.tipo_vehiculo === t &&
      rLat !== 0 &&
      rLng !== 0 &&
      calcularDistancia(lat, lng, rLat, rLng) <= RADIO_CERCANOS_KM
    )
  })
}

/** Amber markers of the nearby drivers whose position is still recent, then the driver's own in blue. */
export function marcadoresMapaConductor(s: _PantallaHomeConductorState): MarcadorLumaro[] {
  // without a load there is no stopwatch: nobody counts as recent
  const transcurrido = s.cronometroConductores ? s.cronometroConductores.transcurridoMs : ANTIGUEDAD_MAXIMA_S * 1000
  const marcadores: MarcadorLumaro[] = []
  for (const r of conductoresConUbicacionReciente(s.otrosConductores, transcurrido)) {
    const tipo = typeof r.tipo_vehiculo === 'string' ? r.tipo_vehiculo : ''
    if (!mismoTipoVehiculo(s.tipoVehiculoConductor, tipo)) continue
    marcadores.push(
      marcadorLumaro({
        posicion: { lat: numero(r.lat), lng: numero(r.lng) },
        vista: createElement(MarcadorVehiculo, { tipoVehiculo: tipo, color: AMBAR_MARCADOR, tamano: TAMANO_MARCADOR }),
        ancho: TAMANO_MARCADOR,
        alto: TAMANO_MARCADOR,
        claveIcono: claveIconoVehiculo(tipo, 'amber'),
      }),
    )
  }
  marcadores.push(
    marcadorLumaro({
      posicion: { lat: s.latitudActual, lng: s.longitudActual },
      vista: createElement(MarcadorVehiculo, { tipoVehiculo: s.tipoVehiculoConductor, color: AZUL_MARCADOR, tamano: TAMANO_MARCADOR }),
      ancho: TAMANO_MARCADOR,
      alto: TAMANO_MARCADOR,
      claveIcono: claveIconoVehiculo(s.tipoVehiculoConductor, 'blue'),
    }),
  )
  return marcadores
}

export function circuloMapaConductor(s: _PantallaHomeConductorState): CirculoLumaro {
  return { centro: { lat: s.latitudActual, lng: s.longitudActual }, radio: RADIO_CIRCULO_M, color: AZUL_MARCADOR }
}

/** One load of the nearby drivers; repeated when the vehicle type changed while it ran. */
export async function cargarOtrosConductores(s: _PantallaHomeConductorState): Promise<void> {
  if (!s.montado || s.cargandoConductores || s.conductorId === '' || s.tipoVehiculoConductor === '') return
  const t = s.tipoVehiculoConductor
  const cronometro = new Cronometro()
  cronometro.iniciar()
  s.cargandoConductores = true
  try {
    // the backend cuts the list around him, a little wider than the circle; the circle itself is decided here
    const cerca = { lat: s.latitudActual, lng: s.longitudActual, radioKm: RADIO_CERCANOS_KM + MARGEN_CERCANOS_KM }
    const lista = await new ConductoresMapaService(cliente().pb).obtener({ tipoVehiculo: t, cerca })
    const cercanos = conductoresCercanos(lista as RecordModel[], s.conductorId, t, s.latitudActual, s.longitudActual)
    if (s.montado && s.tipoVehiculoConductor === t) {
      s.errorConductoresAvisado = false
      s.cronometroConductores = cronometro
      s.otrosConductores = cercanos
      s.refrescar()
    }
  } catch (e) {
    log(`Error cargando otros conductores: ${textoError(e)}`)
    if (s.montado) {
      s.otrosConductores = []
      s.refrescar()
      if (!s.errorConductoresAvisado) {
        s.errorConductoresAvisado = true
        s.entorno.mensaje({ texto: TEXTO_ERROR_CONDUCTORES, color: 'error', duracionMs: 4000 })
      }
    }
  } finally {
    s.cargandoConductores = false
  }
  if (s.montado && s.tipoVehiculoConductor !== t) await cargarOtrosConductores(s)
}

/** Centres the map on the driver the first time the map is there. */
export function centrarEnMiPosicionUnaVez(s: _PantallaHomeConductorState): void {
  const mapa = s.claveMapa.current
  if (s.centradoInicial || !mapa) return
  s.centradoInicial = true
  mapa.moverCamara({ lat: s.latitudActual, lng: s.longitudActual }, ZOOM_MAPA_CONDUCTOR)
}

/** The my-location button: one screen position, then the camera on it. */
export async function irAMiUbicacion(s: _PantallaHomeConductorState): Promise<void> {
  await s._actualizarUbicacion()
  const mapa = s.claveMapa.current
  if (s.montado && mapa) mapa.moverCamara({ lat: s.latitudActual, lng: s.longitudActual }, ZOOM_MAPA_CONDUCTOR)
}
