// The trip layout's rules that need no view: the status line, the panel's size, the map's insets and
// the texts of the contact card and the trip box.
import { ESTADO_ACEPTADO, ESTADO_EN_CURSO, ESTADO_PENDIENTE } from '../../modelos/viaje'
import type { RellenoMapa } from '../../plataforma/mapa'
import { formatearFechaHora, leerFechaONada } from '../../reglas/fecha'

export const FRACCION_PANEL_MINIMA = 0.25
export const FRACCION_PANEL_MAXIMA_NAVEGACION = 0.55
export const FRACCION_PANEL_MAXIMA = 0.82
/** What the navigation mode keeps free above the panel (guide card and map). */
export const RESERVA_NAVEGACION = 308

export function mostrarIndicacionesRecogida(estado: string, conductorLlego: boolean): boolean {
  return estado === ESTADO_ACEPTADO && !conductorLlego
}

export function textoEstadoRecogida(conductorLlego: boolean, esConductor: boolean, estado: string, esProgramado: boolean): string {
  if (estado === ESTADO_ACEPTADO) {
    if (conductorLlego) return esConductor ? 'Llegó al punto de encuentro' : 'Su conductor ya llegó'
    if (esProgramado) return esConductor ? 'Viaje programado confirmado' : 'Su conductor confirmo el viaje'
    return esConductor ? 'Dirijase al origen' : 'Su conductor va en camino'
  }
  if (estado === ESTADO_PENDIENTE) return 'Buscando conductor...'
  return 'Viaje en curso'
}

export function paddingMapaViaje(conTarjetaProgreso: boolean, modoNavegacion: boolean, alturaPanel: number): RellenoMapa {
  return { izquierda: 0, derecha: 0, arriba: modoNavegacion ? 112 : 0, abajo: alturaPanel + (conTarjetaProgreso ? 76 : 0) }
}

export function alturaPanelNavegacion(alto: number, fraccion: number): number {
  const f = Math.min(FRACCION_PANEL_MAXIMA_NAVEGACION, Math.max(FRACCION_PANEL_MINIMA, fraccion))
  return Math.min(alto * f, Math.max(0, alto - RESERVA_NAVEGACION))
}

/** The panel's height P for a body of height `alto`. */
export function alturaPanel(alto: number, fraccion: number, modoNavegacion: boolean, oculto: boolean): number {
  if (oculto) return 0
  return modoNavegacion ? alturaPanelNavegacion(alto, fraccion) : alto * fraccion
}

/** The fraction after a vertical drag of `dy` (down is positive) on a body of height `alto`. */
export function fraccionTrasArrastre(fraccion: number, dy: number, alto: number, modoNavegacion: boolean): number {
  if (alto <= 0) return fraccion
  const maxima = modoNavegacion ? FRACCION_PANEL_MAXIMA_NAVEGACION : FRACCION_PANEL_MAXIMA
  return Math.min(maxima, Math.max(FRACCION_PANEL_MINIMA, fraccion - dy / alto))
}

/** The scheduled date as the panel writes it; the stored text when it cannot be read. */
export function fechaProgramadaTexto(viaje: Readonly<Record<string, unknown>> | null): string {
  const texto = typeof viaje?.fecha_programada === 'string' ? viaje.fecha_programada : ''
  if (texto === '') return ''
  const f = leerFechaONada(texto)
  return f ? formatearFechaHora(f) : texto
}

export function esActivo(estado: string): boolean {
  return estado === ESTADO_ACEPTADO || estado === ESTADO_EN_CURSO
}

/** The prepared greeting of the contact card's message button. */
export function mensajePreparadoContacto(esConductor: boolean, estado: string, conductorLlego: boolean): string {
  if (!esConductor) return 'Hola, soy su pasajero de Lumaro. Me comunico con usted respecto a nuestro viaje.'
  if (estado === ESTADO_ACEPTADO && !conductorLlego) {
    return 'Hola, soy su conductor de Lumaro. Ya acepté su viaje y voy en camino a recogerlo. Quedo atento a cualquier indicación.'
  }
  return 'Hola, soy su conductor de Lumaro. Me comunico con usted respecto a nuestro viaje.'
}

/** The passenger's line about his driver's vehicle: type in capitals without "_", and the plate. */
export function lineaVehiculoContacto(tipo: string, matricula: string): string {
  return [tipo !== '' ? tipo.toUpperCase().replace(/_/g, ' ') : '', matricula].filter((t) => t !== '').join(' · ')
}

/** A telephone link's number: only the digits and "+". */
export function numeroLlamada(telefono: string): string {
  return telefono.replace(/[^0-9+]/g, '')
}

/** A multiple of 10 at or above the amount, written without decimals. */
export function redondeoDiez(monto: number): string {
  return String(Math.ceil(monto / 10) * 10)
}
