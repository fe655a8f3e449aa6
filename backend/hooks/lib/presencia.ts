// Passenger presence: the pulse each signed-in passenger sends while the application is in the
// foreground, and the administrator's counts of those seen recently.

/** A passenger counts as recently active while his last pulse is at most this old. */
export const VENTANA_RECIENTES_MS = 120000

/** Now as PocketBase stores dates, shifted by `ms`. */
function fechaGuardada(ms: number): string {
  return new Date(Date.now() + ms).toISOString().replace('T', ' ')
}

/** Stores the server time as the passenger's last pulse; one row per passenger. */
export function registrarPulso(app: CoreApp, usuarioId: string): void {
  app.runInTransaction((tx) => {
    const filas = tx.findRecordsByFilter('presencias_pasajeros', 'usuario = {:usuario}', '', 1, 0, { usuario: usuarioId })
    let fila = filas.length > 0 ? filas[0] : null
    if (!fila) {
      fila = new Record(tx.findCollectionByNameOrId('presencias_pasajeros'))
      fila.set('usuario', usuarioId)
    }
    fila.set('ultimo_pulso', fechaGuardada(0))
    tx.save(fila)
  })
}

export interface EstadisticaPasajeros {
  recientes: number
  solicitudes_vigentes: number
  sin_viaje: number
  viaje_activo: number
  otros_pendientes: number
}

// Each recent passenger gets three facts once; the three groups are read from the first two, so they
// exclude each other and add up to the total by construction. A pending request is still valid unless
// it is a scheduled trip whose time has passed; help requests count like any other.
const CONSULTA = `
SELECT
  COUNT(*) AS recientes,
  COALESCE(SUM(CASE WHEN vigente THEN 1 ELSE 0 END), 0) AS solicitudes_vigentes,
  COALESCE(SUM(CASE WHEN NOT activo AND NOT pendiente THEN 1 ELSE 0 END), 0) AS sin_viaje,
  COALESCE(SUM(CASE WHEN activo THEN 1 ELSE 0 END), 0) AS viaje_activo,
  COALESCE(SUM(CASE WHEN NOT activo AND pendiente THEN 1 ELSE 0 END), 0) AS otros_pendientes
FROM (
  SELECT
    EXISTS (SELECT 1 FROM viajes v WHERE v.pasajero_id = p.usuario AND v.estado IN ('aceptado', 'en_curso')) AS activo,
    EXISTS (SELECT 1 FROM viajes v WHERE v.pasajero_id = p.usuario AND v.estado = 'pendiente') AS pendiente,
    EXISTS (
      SELECT 1 FROM viajes v WHERE v.pasajero_id = p.usuario AND v.estado = 'pendiente'
        AND NOT (v.es_programado AND v.fecha_programada != '' AND v.fecha_programada < {:ahora})
    ) AS vigente
  FROM presencias_pasajeros p JOIN users u ON u.id = p.usuario
  WHERE p.ultimo_pulso >= {:desde} AND TRIM(u.rol) = 'pasajero'
)`

export function estadistica(app: CoreApp): EstadisticaPasajeros {
  const fila = new DynamicModel({ recientes: 0, solicitudes_vigentes: 0, sin_viaje: 0, viaje_activo: 0, otros_pendientes: 0 })
  app.db().newQuery(CONSULTA).bind({
    desde: fechaGuardada(-VENTANA_RECIENTES_MS),
    // trip times are stored as ISO text with "T"
    ahora: new Date().toISOString(),
  }).one(fila)
  return {
    recientes: fila.recientes,
    solicitudes_vigentes: fila.solicitudes_vigentes,
    sin_viaje: fila.sin_viaje,
    viaje_activo: fila.viaje_activo,
    otros_pendientes: fila.otros_pendientes,
  }
}
