// The backend's own cancellations of trips whose time ran out: a batch of candidates by a filter on
// a stored UTC time, each judged again and cancelled in its own transaction from the stored record.

import { CANCELADO } from './viajes'

const POR_VUELTA = 500

export interface CancelacionVencida {
  /** The filter of the candidates; `{:limite}` is the bound time as UTC ISO text (text order is time order). */
  filtro: string
  orden: string
  limite: string
  /** Judged on the stored trip inside the transaction: whether it is still to be cancelled. */
  vencido(viaje: core.Record): boolean
  /** The cancellation's own fields, besides `estado`. */
  cancelar(viaje: core.Record): void
  hecho: string
  fallo: string
}

/** How many trips it cancelled. */
export function cancelarVencidos(app: CoreApp, c: CancelacionVencida): number {
  const candidatos = app.findRecordsByFilter('viajes', c.filtro, c.orden, POR_VUELTA, 0, { limite: c.limite })
  let cancelados = 0
  for (const candidato of candidatos) {
    if (!candidato) continue
    const hecho = { cancelado: false }
    try {
      app.runInTransaction((tx) => {
        const viaje = tx.findRecordById('viajes', candidato.id)
        if (!c.vencido(viaje)) return
        viaje.set('estado', CANCELADO)
        c.cancelar(viaje)
        tx.save(viaje)
        hecho.cancelado = true
      })
      if (!hecho.cancelado) continue
      cancelados++
      app.logger().info(c.hecho, 'viaje', candidato.id)
    } catch (err) {
      app.logger().error(c.fallo, 'viaje', candidato.id, 'error', String(err))
    }
  }
  return cancelados
}
