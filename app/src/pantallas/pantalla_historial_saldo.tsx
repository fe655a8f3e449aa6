/*
 * Shows the pending placeholder for balance movements, with back and home enabled.
 */
import { PantallaPendiente } from '../widgets/pantalla_pendiente'

export function PantallaHistorialSaldo() {
  return <PantallaPendiente titulo="Movimientos de saldo" mostrarAtras mostrarInicio />
}
