import { PantallaPendiente } from '../widgets/pantalla_pendiente'

export interface PropsPantallaHistorial {
  /** The trips the user drove (true) or asked for (false). */
  esConductor: boolean
}

export function PantallaHistorial({ esConductor }: PropsPantallaHistorial) {
  return <PantallaPendiente titulo={esConductor ? 'Historial de Viajes' : 'Mi Historial'} mostrarAtras mostrarInicio />
}
