// The no-show rule: an accepted trip whose driver has waited 11 minutes at the origin is cancelled by
// the backend, with an empty `cancelado_por` and the driver kept on it.
import { leerFechaConZona } from './fechas'
import { ACEPTADO, CANCELADO } from './viajes'

export const ESPERA_MAXIMA_MS = 11 * 60000
const POR_VUELTA = 500

/** Cancels the overdue trips, each in its own transaction from the stored record; how many it cancelled. */
export function cancelarViajesConPasajeroAusente(app: CoreApp, ahoraMs: number): number {
  // the arrival is stored as UTC ISO text, so text order is time order; each candidate is checked again below
  const limite = new Date(ahoraMs - ESPERA_MAXIMA_MS).toISOString()
  const candidatos = app.findRecordsByFilter(
    'viajes',
    "estado = 'aceptado' && conductor_llego_at != '' && conductor_llego_at <= {:limite}",
    'conductor_llego_at',
    POR_VUELTA,
    0,
    { limite },
  )
  let cancelados = 0
  for (const candidato of candidatos) {
    if (!candidato) continue
    const hecho = { cancelado: false }
    try {
      app.runInTransaction((tx) => {
        // a driver's own cancellation may have come first: only the state stored now counts
        const viaje = tx.findRecordById('viajes', candidato.id)
        if (viaje.getString('estado') !== ACEPTADO) return
        const llegada = leerFechaConZona(viaje.getString('conductor_llego_at'))
        if (!llegada || ahoraMs - llegada.getTime() < ESPERA_MAXIMA_MS) return
        viaje.set('estado', CANCELADO)
        viaje.set('cancelado_por', '')
        tx.save(viaje)
        hecho.cancelado = true
      })
      if (!hecho.cancelado) continue
      cancelados++
      app.logger().info('Viaje cancelado por ausencia del pasajero', 'viaje', candidato.id)
    } catch (err) {
      app.logger().error('No se pudo cancelar un viaje por ausencia del pasajero', 'viaje', candidato.id, 'error', String(err))
    }
  }
  return cancelados
}
