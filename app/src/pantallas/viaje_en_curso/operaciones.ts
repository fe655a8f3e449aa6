// The duties of the trip screen beyond its own sync, as the core calls them. Each duty's module
// supplies its operations on the shared state; an operation no module supplies yet does nothing.
import type { RecordModel } from 'pocketbase'
import type { PuntoGeo } from '../../modelos/punto_geo'
import type { ResultadoRuta } from '../../servicios/osrm_service'
import type { RecorridoViaje } from '../../modelos/recorrido_viaje'
import type { _PantallaViajeEnCursoState } from './estado'
import { operacionesContacto } from './contacto'
import { operacionesNavegacion } from './navegacion'
import { operacionesLlegadas } from './llegadas'
import { operacionesAcciones } from './acciones'
import { operacionesBusqueda } from './busqueda'
import { operacionesChat } from './chat'

export interface OperacionesViaje {
  // arrivals, stops, waiting charges and the recorded track
  _procesarLlegadaConductor(viaje: RecordModel): Promise<void>
  _sincronizarRelojEspera(): void
  _procesarEventosLlegada(recorrido: RecorridoViaje): Promise<void>
  _verificarLlegadasEnParadas(): Promise<void>
  _verificarLlegadaAlOrigen(): Promise<void>
  _verificarLlegadaDestino(): Promise<void>
  _iniciarSeguimientoUbicacionParadas(): Promise<void>

  // start, finish and cancellation
  _mostrarPantallaFinalizado(viaje: RecordModel): Promise<void>

  // positions, routes, camera and spoken guidance
  _inicializarVozNavegacion(): Promise<void>
  _detenerVozNavegacion(): Promise<void>
  _colocarCamaraInicial(): void
  _centrarConductorAlAceptar(): void
  _encuadrarPasajeroYOrigenAlAceptar(): void
  _actualizarGuiaNavegacion(posicion: PuntoGeo): Promise<void>
  _calcularRutaOSRM(origen: PuntoGeo, destino: PuntoGeo): Promise<void>
  _calcularRutaConductorAOrigen(): Promise<void>
  _actualizarPosiciones(): Promise<void>
  _anunciarProximaManiobra(ruta: ResultadoRuta): Promise<void>
  _seguirConductorEnMovimiento(posicion: PuntoGeo, seMovio: boolean, rumbo: number): void

  // the search for a driver
  _cargarConductoresOleada(): Promise<void>
  _expandirPanelAlMostrarAyuda(): void

  // the chat's unread count
  _actualizarMensajesNoLeidos(): Promise<void>

  // the other party's contact data, the own snapshot and the scheduled-trip reminder
  _cargarDatosContacto(viaje: RecordModel): Promise<void>
  _guardarSnapshotPropio(viaje: RecordModel): Promise<void>
  _sincronizarRecordatorioProgramado(viaje: RecordModel): Promise<void>
}

const nada = async () => {}

export const SIN_OPERACIONES: OperacionesViaje = Object.freeze({
  _procesarLlegadaConductor: nada,
  _sincronizarRelojEspera: () => {},
  _procesarEventosLlegada: nada,
  _verificarLlegadasEnParadas: nada,
  _verificarLlegadaAlOrigen: nada,
  _verificarLlegadaDestino: nada,
  _iniciarSeguimientoUbicacionParadas: nada,
  _mostrarPantallaFinalizado: nada,
  _inicializarVozNavegacion: nada,
  _detenerVozNavegacion: nada,
  _colocarCamaraInicial: () => {},
  _centrarConductorAlAceptar: () => {},
  _encuadrarPasajeroYOrigenAlAceptar: () => {},
  _actualizarGuiaNavegacion: nada,
  _calcularRutaOSRM: nada,
  _calcularRutaConductorAOrigen: nada,
  _actualizarPosiciones: nada,
  _anunciarProximaManiobra: nada,
  _seguirConductorEnMovimiento: () => {},
  _cargarConductoresOleada: nada,
  _expandirPanelAlMostrarAyuda: () => {},
  _actualizarMensajesNoLeidos: nada,
  _cargarDatosContacto: nada,
  _guardarSnapshotPropio: nada,
  _sincronizarRecordatorioProgramado: nada,
})

/** Every duty's operations on one screen's state; a module adds its own line here. */
export function crearOperacionesViaje(s: _PantallaViajeEnCursoState): OperacionesViaje {
  return {
    ...SIN_OPERACIONES,
    ...operacionesContacto(s),
    ...operacionesNavegacion(s),
    ...operacionesLlegadas(s),
    ...operacionesAcciones(s),
    ...operacionesBusqueda(s),
    ...operacionesChat(s),
  }
}
