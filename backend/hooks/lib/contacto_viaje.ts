// What one side of an accepted or running trip may see of the other's user record.

const CONTACTO = ['id', 'name', 'foto', 'telefono', 'tipo_vehiculo', 'matricula']
// the driver's trip screen follows his passenger's position, which the passenger's home writes there
const POSICION = ['lat', 'lng']
// what the offer dialog shows of a pending trip's passenger to the drivers it is offered to
export const CAMPOS_OFERTA = ['id', 'name', 'telefono', 'foto', 'avatar']

// Read for every user record a non-administrator gets, also for each passenger expanded into the
// offers every driver polls: one indexed query with no thrown "not found" for the usual answer.
const ACTIVO_ENTRE = "SELECT pasajero_id FROM viajes WHERE estado IN ('aceptado', 'en_curso') AND " +
  '((pasajero_id = {:a} AND conductor_id = {:b}) OR (pasajero_id = {:b} AND conductor_id = {:a}))'

/** The ids of the passengers of the accepted or running trips between the two users. */
function pasajerosDeViajesActivosEntre(app: CoreApp, a: string, b: string): string[] {
  const filas = arrayOf(new DynamicModel({ pasajero_id: '' }))
  app.db().newQuery(ACTIVO_ENTRE).bind({ a, b }).all(filas)
  return (filas as any[]).map((f) => String(f.pasajero_id))
}

/** The fields the reader may see of the user's record as his trip's other party, or null when he is not one. */
export function camposVisiblesContraparte(app: CoreApp, lectorId: string, usuarioId: string): string[] | null {
  if (lectorId === '' || usuarioId === '' || lectorId === usuarioId) return null
  const pasajeros = pasajerosDeViajesActivosEntre(app, lectorId, usuarioId)
  // the driver of the trip sees his passenger's position too
  if (pasajeros.indexOf(usuarioId) >= 0) return CONTACTO.concat(POSICION)
  if (pasajeros.indexOf(lectorId) >= 0) return CONTACTO
  return null
}
