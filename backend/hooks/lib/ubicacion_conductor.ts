// The driver's last reported position as one side of a running trip (or an administrator) reads it.
import { rolDe } from './comun'
import { leerFechaConZona } from './fechas'

const FORMA_ID_VIAJE = /^[a-z0-9]{15}$/
const ESTADOS_ACTIVOS = ['aceptado', 'en_curso']

export interface RespuestaUbicacion {
  estado: number
  datos: { [k: string]: any }
}

export function negar(estado: number, texto: string): RespuestaUbicacion {
  return { estado, datos: { error: texto } }
}

/** The trip a position route names, or the refusal of a malformed or unknown id. */
export function viajeDeRuta(app: CoreApp, viajeId: string): { viaje: core.Record } | { negado: RespuestaUbicacion } {
  if (!FORMA_ID_VIAJE.test(viajeId)) return { negado: negar(400, 'Identificador de viaje no válido.') }
  try {
    return { viaje: app.findRecordById('viajes', viajeId) }
  } catch {
    return { negado: negar(404, 'Viaje no encontrado.') }
  }
}

/**
 * The reply of GET /api/lumaro/viajes/<id>/ubicacion-conductor: the age counts on the server's clock,
 * so a telephone whose clock is wrong cannot make a position look fresh.
 */
export function ubicacionConductor(
  app: CoreApp,
  viajeId: string,
  lector: core.Record | null,
  esSuperusuario: boolean,
  ahoraMs: number,
): RespuestaUbicacion {
  if (!esSuperusuario && !lector) return negar(401, 'Inicie sesión para ver la ubicación del conductor.')
  const leido = viajeDeRuta(app, viajeId)
  if ('negado' in leido) return leido.negado
  const viaje = leido.viaje
  const conductorId = viaje.getString('conductor_id')
  if (!esSuperusuario && lector) {
    const esParte = lector.id === viaje.getString('pasajero_id') || (conductorId !== '' && lector.id === conductorId)
    if (!esParte && rolDe(lector) !== 'admin') return negar(403, 'No puede ver la ubicación del conductor de este viaje.')
  }
  if (ESTADOS_ACTIVOS.indexOf(viaje.getString('estado')) < 0 || conductorId === '') {
    return negar(409, 'La ubicación del conductor solo se comparte mientras el viaje está aceptado o en curso.')
  }
  let conductor: core.Record
  try {
    conductor = app.findRecordById('users', conductorId)
  } catch {
    return negar(404, 'El conductor del viaje ya no existe.')
  }
  const lat = conductor.getFloat('lat')
  const lng = conductor.getFloat('lng')
  if (lat === 0 && lng === 0) return negar(404, 'El conductor aún no ha enviado su ubicación.')
  const momento = leerFechaConZona(conductor.getString('last_gps_at'))
  const edad = momento ? Math.max(0, Math.floor((ahoraMs - momento.getTime()) / 1000)) : null
  const precision = conductor.getFloat('gps_accuracy_m')
  return {
    estado: 200,
    datos: { lat, lng, ubicacion_antiguedad_segundos: edad, gps_accuracy_m: precision > 0 ? precision : null },
  }
}
