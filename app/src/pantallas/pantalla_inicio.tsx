/*
 * Shows the provisional screen with just the title Lumaro.
 */
import { PantallaProvisional } from '../widgets/pantalla_provisional'

export function PantallaInicio() {
  return <PantallaProvisional titulo="Lumaro" />
}
