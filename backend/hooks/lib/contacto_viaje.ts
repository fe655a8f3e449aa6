// What one side of an accepted or running trip may see of the other's user record.

const CONTACTO = ['id', 'name', 'foto', 'telefono', 'tipo_vehiculo', 'matricula']
// the driver's trip screen follows his passenger's position, which the passenger's home writes there
const POSICION = ['lat', 'lng']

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

/** The fields the reader may see of the user's record as his trip's other party, or null when he is not one. */
export function camposVisiblesContraparte(app: CoreApp, lectorId: string, usuarioId: string): string[] | null {
  if (lectorId === '' || usuarioId === '' || lectorId === usuarioId) return null
  if (viajeActivoEntre(app, usuarioId, lectorId)) return CONTACTO.concat(POSICION)
  if (viajeActivoEntre(app, lectorId, usuarioId)) return CONTACTO
  return null
}
