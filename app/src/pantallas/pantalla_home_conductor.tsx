import { PantallaProvisional } from '../widgets/pantalla_provisional'

export function PantallaHomeConductor() {
  return <PantallaProvisional titulo="Inicio conductor" />
}
