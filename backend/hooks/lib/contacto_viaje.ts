// What one side of a trip may see of the other's user record: the contact data while the trip is
// accepted or running, and for the passenger his driver's public fields once it ended.

const CONTACTO = ['id', 'name', 'foto', 'avatar', 'telefono', 'tipo_vehiculo', 'matricula']
// the driver's trip screen follows his passenger's position, which the passenger's home writes there
const POSICION = ['lat', 'lng']
// the passenger's history shows the driver of every trip of his; his telephone only while they travel
const CONDUCTOR_PUBLICO = CONTACTO.filter((c) => c !== 'telefono')

const ACTIVO = " && (estado = 'aceptado' || estado = 'en_curso')"

function viajeEntre(app: CoreApp, pasajeroId: string, conductorId: string, soloActivo: boolean): boolean {
  try {
    app.findFirstRecordByFilter(
      'viajes',
      'pasajero_id = {:pasajero} && conductor_id = {:conductor}' + (soloActivo ? ACTIVO : ''),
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
  if (viajeEntre(app, usuarioId, lectorId, true)) return CONTACTO.concat(POSICION)
  if (viajeEntre(app, lectorId, usuarioId, true)) return CONTACTO
  if (viajeEntre(app, lectorId, usuarioId, false)) return CONDUCTOR_PUBLICO
  return null
}
