import { PantallaProvisional } from '../widgets/pantalla_provisional'

export function PantallaHomePasajero() {
  return <PantallaProvisional titulo="Inicio pasajero" />
}
