/*
 * Shows the pending placeholder for topping up a driver, with back enabled.
 */
import { PantallaPendiente } from '../widgets/pantalla_pendiente'

export function PantallaRecargarAConductor() {
  return <PantallaPendiente titulo="Recargar a un conductor" mostrarAtras />
}
