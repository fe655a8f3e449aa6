/*
 * Shows the pending placeholder for registration, with back enabled.
 */
import { PantallaPendiente } from '../widgets/pantalla_pendiente'

export function PantallaRegistro() {
  return <PantallaPendiente titulo="Registro" mostrarAtras />
}
