/*
 * Shows the pending placeholder for topping up, with back and home.
 */
import { PantallaPendiente } from '../widgets/pantalla_pendiente'

export function PantallaRecargas() {
  return <PantallaPendiente titulo="Recargar saldo" mostrarAtras mostrarInicio />
}
