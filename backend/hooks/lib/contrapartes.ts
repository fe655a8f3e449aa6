// What each party of a trip may see of the other's user record: the passenger sees the driver of any
// of his trips as the trip shows him, and his telephone while they travel together; the driver sees
// his passenger's position and contact while their trip is accepted or running. Never the balance,
// the device token, the documents or the e-mail.
import { ACEPTADO, EN_CURSO } from './viajes'

const IDENTIDAD = ['id', 'collectionId', 'collectionName']
const DEL_CONDUCTOR = ['name', 'foto', 'avatar', 'tipo_vehiculo', 'matricula']
const DEL_CONDUCTOR_EN_VIAJE = ['telefono']
const DEL_PASAJERO_EN_VIAJE = ['name', 'foto', 'avatar', 'telefono', 'lat', 'lng']

function hayViaje(app: CoreApp, pasajeroId: string, conductorId: string, soloActivos: boolean): boolean {
  const condiciones: dbx.Expression[] = [$dbx.hashExp({ pasajero_id: pasajeroId, conductor_id: conductorId })]
  if (soloActivos) condiciones.push($dbx.in('estado', ACEPTADO, EN_CURSO))
  return app.countRecords('viajes', ...condiciones) > 0
}

/**
 * The fields of `visto` that `lector` sees as the other party of a trip, or null when they share none
 * (then other rules decide). Not for one's own record.
 */
export function camposVisibles(app: CoreApp, lector: string, visto: string): string[] | null {
  if (lector === '' || visto === '' || lector === visto) return null
  let campos: string[] = []
  if (hayViaje(app, lector, visto, false)) {
    campos = campos.concat(DEL_CONDUCTOR)
    if (hayViaje(app, lector, visto, true)) campos = campos.concat(DEL_CONDUCTOR_EN_VIAJE)
  }
  if (hayViaje(app, visto, lector, true)) campos = campos.concat(DEL_PASAJERO_EN_VIAJE)
  return campos.length > 0 ? IDENTIDAD.concat(campos) : null
}
