import { PantallaPendiente } from '../widgets/pantalla_pendiente'

export interface PropsPantallaHistorial {
  esConductor: boolean
}

export function PantallaHistorial({ esConductor }: PropsPantallaHistorial) {
  return <PantallaPendiente titulo={esConductor ? 'Historial de Viajes' : 'Mi Historial'} mostrarAtras mostrarInicio />
}
