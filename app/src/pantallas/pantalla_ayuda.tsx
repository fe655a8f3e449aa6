/*
 * Shows the pending placeholder titled Ayuda, passing mostrarAyuda as false.
 */
import { PantallaPendiente } from '../widgets/pantalla_pendiente'

export function PantallaAyuda() {
  return <PantallaPendiente titulo="Ayuda" mostrarAtras mostrarAyuda={false} />
}
