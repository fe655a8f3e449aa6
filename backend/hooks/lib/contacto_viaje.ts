// What one side of a trip may see of the other's user record: while it is accepted or running the
// contact data (and his passenger's position for the driver), afterwards only his name and photo.

const CONTACTO = ['id', 'name', 'foto', 'avatar', 'telefono', 'tipo_vehiculo', 'matricula']
// the driver's trip screen follows his passenger's position, which the passenger's home writes there
const POSICION = ['lat', 'lng']
const HISTORIAL = ['id', 'name', 'foto', 'avatar']
// what the offer dialog shows of a pending trip's passenger to the drivers it is offered to
export const CAMPOS_OFERTA = ['id', 'name', 'telefono', 'foto', 'avatar']

// Read for every user record a non-administrator gets, also for each passenger expanded into the
// offers every driver polls: indexed queries with no thrown "not found" for the usual answer.
const ENTRE = '((pasajero_id = {:a} AND conductor_id = {:b}) OR (pasajero_id = {:b} AND conductor_id = {:a}))'
const ACTIVOS_ENTRE = "SELECT pasajero_id FROM viajes WHERE estado IN ('aceptado', 'en_curso') AND " + ENTRE
const ALGUNO_ENTRE = 'SELECT pasajero_id FROM viajes WHERE ' + ENTRE + ' LIMIT 1'

/** The passengers of the trips between the two users that the query picks. */
function pasajerosEntre(app: CoreApp, consulta: string, a: string, b: string): string[] {
  const filas = arrayOf(new DynamicModel({ pasajero_id: '' }))
  app.db().newQuery(consulta).bind({ a, b }).all(filas)
  return (filas as any[]).map((f) => String(f.pasajero_id))
}

/** The fields the reader may see of the user's record as his trip's other party, or null when he is not one. */
export function camposVisiblesContraparte(app: CoreApp, lectorId: string, usuarioId: string): string[] | null {
  if (lectorId === '' || usuarioId === '' || lectorId === usuarioId) return null
  const activos = pasajerosEntre(app, ACTIVOS_ENTRE, lectorId, usuarioId)
  // the driver of the trip sees his passenger's position too
  if (activos.indexOf(usuarioId) >= 0) return CONTACTO.concat(POSICION)
  if (activos.indexOf(lectorId) >= 0) return CONTACTO
  // the trip history names the other party of older trips too, with his photo; no contact data any more
  if (pasajerosEntre(app, ALGUNO_ENTRE, lectorId, usuarioId).length > 0) return HISTORIAL
  return null
}
