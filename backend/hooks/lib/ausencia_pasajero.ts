// The no-show rule: an accepted trip whose driver has waited 11 minutes at the origin is cancelled by
// the backend, with an empty `cancelado_por` and the driver kept on it.
import { leerFechaConZona } from './fechas'
import { cancelarVencidos } from './vencidos'
import { ACEPTADO } from './viajes'

export const ESPERA_MAXIMA_MS = 11 * 60000

/** Cancels the overdue trips, each in its own transaction from the stored record; how many it cancelled. */
export function cancelarViajesConPasajeroAusente(app: CoreApp, ahoraMs: number): number {
  return cancelarVencidos(app, {
    filtro: "estado = 'aceptado' && conductor_llego_at != '' && conductor_llego_at <= {:limite}",
    orden: 'conductor_llego_at',
    limite: new Date(ahoraMs - ESPERA_MAXIMA_MS).toISOString(),
    // a driver's own cancellation may have come first: only the state stored now counts
    vencido: (viaje) => {
      if (viaje.getString('estado') !== ACEPTADO) return false
      const llegada = leerFechaConZona(viaje.getString('conductor_llego_at'))
      return !!llegada && ahoraMs - llegada.getTime() >= ESPERA_MAXIMA_MS
    },
    cancelar: (viaje) => viaje.set('cancelado_por', ''),
    hecho: 'Viaje cancelado por ausencia del pasajero',
    fallo: 'No se pudo cancelar un viaje por ausencia del pasajero',
  })
}
