import { PantallaProvisional } from '../widgets/pantalla_provisional'

export function PantallaHomeAdmin() {
  return <PantallaProvisional titulo="Administración" />
}
