// The trip screen's positions refresh in one reply: where the caller stands, the driver's last report
// (as the driver-position route gives it) and the passenger's position, for the two sides of the trip.
import { rolDe } from './comun'
import { negar, ubicacionConductor, viajeDeRuta, type RespuestaUbicacion } from './ubicacion_conductor'

const ESTADOS_CON_POSICIONES = ['pendiente', 'aceptado', 'en_curso']

/** Only where a user stands: nothing else of his record travels. */
function posicionDe(app: CoreApp, id: string): { lat: number; lng: number } | null {
  if (id === '') return null
  try {
    const u = app.findRecordById('users', id)
    return { lat: u.getFloat('lat'), lng: u.getFloat('lng') }
  } catch {
    return null
  }
}

/**
 * The reply of GET /api/lumaro/viajes/<id>/posiciones. Only the trip's passenger and its driver read it,
 * while the trip waits for a driver or is under way; the driver's part keeps the driver-position
 * route's own answer (its refusal too, as `{estado, error}`) so the screen tells its age as before.
 */
export function posicionesViaje(app: CoreApp, viajeId: string, lector: core.Record | null, ahoraMs: number): RespuestaUbicacion {
  if (!lector) return negar(401, 'Inicie sesión para ver las posiciones del viaje.')
  const leido = viajeDeRuta(app, viajeId)
  if ('negado' in leido) return leido.negado
  const viaje = leido.viaje
  const pasajeroId = viaje.getString('pasajero_id')
  const conductorId = viaje.getString('conductor_id')
  const esParte = lector.id === pasajeroId || (conductorId !== '' && lector.id === conductorId)
  if (!esParte || rolDe(lector) === 'admin') return negar(403, 'No puede ver las posiciones de este viaje.')
  if (ESTADOS_CON_POSICIONES.indexOf(viaje.getString('estado')) < 0) {
    return negar(409, 'Las posiciones solo se comparten mientras el viaje está pendiente, aceptado o en curso.')
  }
  let conductor: { [k: string]: any } | null = null
  if (conductorId !== '') {
    const r = ubicacionConductor(app, viajeId, lector, false, ahoraMs)
    conductor = r.estado === 200 ? r.datos : { estado: r.estado, error: r.datos.error }
  }
  return {
    estado: 200,
    datos: { yo: posicionDe(app, lector.id), conductor, pasajero: posicionDe(app, pasajeroId) },
  }
}
