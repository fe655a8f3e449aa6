// What one side of a trip may see of the other's user record: while it is accepted or running the
// contact data (and his passenger's position for the driver), afterwards only his name and photo.

const CONTACTO = ['id', 'name', 'foto', 'telefono', 'tipo_vehiculo', 'matricula']
// the driver's trip screen follows his passenger's position, which the passenger's home writes there
const POSICION = ['lat', 'lng']
const HISTORIAL = ['id', 'name', 'foto', 'avatar']

function viajeActivoEntre(app: CoreApp, pasajeroId: string, conductorId: string): boolean {
  try {
    app.findFirstRecordByFilter(
      'viajes',
      "pasajero_id = {:pasajero} && conductor_id = {:conductor} && (estado = 'aceptado' || estado = 'en_curso')",
      { pasajero: pasajeroId, conductor: conductorId },
    )
    return true
  } catch {
    return false
  }
}

function viajeEntre(app: CoreApp, pasajeroId: string, conductorId: string): boolean {
  try {
    app.findFirstRecordByFilter('viajes', 'pasajero_id = {:pasajero} && conductor_id = {:conductor}', { pasajero: pasajeroId, conductor: conductorId })
    return true
  } catch {
    return false
  }
}

/** The fields the reader may see of the user's record as his trip's other party, or null when he is not one. */
export function camposVisiblesContraparte(app: CoreApp, lectorId: string, usuarioId: string): string[] | null {
  if (lectorId === '' || usuarioId === '' || lectorId === usuarioId) return null
  if (viajeActivoEntre(app, usuarioId, lectorId)) return CONTACTO.concat(POSICION)
  if (viajeActivoEntre(app, lectorId, usuarioId)) return CONTACTO
  // the trip history names the other party of older trips too, with his photo; no contact data any more
  if (viajeEntre(app, usuarioId, lectorId) || viajeEntre(app, lectorId, usuarioId)) return HISTORIAL
  return null
}
