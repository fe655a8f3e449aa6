// A driver's give-back of an accepted trip before its start, with the penalty its reason carries:
// both in the caller's transaction, so either the trip is pending again and the penalty charged
// once, or nothing is written.
import { Rechazo } from './billetera'
import { aplicarPenalizacion } from './penalizacion'
import { ACEPTADO, CANCELADO, EN_CURSO, FINALIZADO, conductoresCancelaron, devolverAPendiente } from './viajes'

export interface Devolucion {
  penalizacion: number
  saldo: number
  /** A retry: the trip had already been given back by this driver, nothing more was written. */
  yaDevuelto: boolean
}

function buscar(app: CoreApp, coleccion: string, id: string, texto: string): core.Record {
  try {
    return app.findRecordById(coleccion, id)
  } catch {
    throw new Rechazo(404, texto)
  }
}

function penalizacionPrevia(app: CoreApp, viajeId: string, conductorId: string): core.Record | null {
  const filas = app.findRecordsByFilter('penalizaciones', 'viaje_id = {:viaje} && conductor_id = {:conductor}', '', 1, 0, {
    viaje: viajeId,
    conductor: conductorId,
  })
  return filas.length > 0 && filas[0] ? filas[0] : null
}

function textoEstado(estado: string): string {
  if (estado === CANCELADO) return 'El viaje ya fue cancelado: no se devolvió ni se le cobró nada.'
  if (estado === EN_CURSO) return 'El viaje ya comenzó y no se puede devolver.'
  if (estado === FINALIZADO) return 'El viaje ya terminó y no se puede devolver.'
  return 'Solo se devuelve un viaje aceptado que aún no ha comenzado.'
}

/**
 * Gives the trip back for `conductorId` with the reason `motivoId`, charging its penalty when the
 * reason carries one. `soloPenalizantes` refuses a reason without penalty. Refusals are thrown.
 */
export function devolverViaje(app: CoreApp, conductorId: string, viajeId: string, motivoId: string, soloPenalizantes: boolean): Devolucion {
  const viaje = buscar(app, 'viajes', viajeId, 'El viaje no existe.')
  const motivo = buscar(app, 'motivo_cancelacion', motivoId, 'El motivo de cancelación no existe.')
  if (motivo.getString('aplica_a') !== 'conductor' || !motivo.getBool('activo')) {
    throw new Rechazo(400, 'Ese motivo de cancelación no está disponible para conductores.')
  }
  if (soloPenalizantes && !motivo.getBool('penaliza')) throw new Rechazo(400, 'Ese motivo de cancelación no lleva penalización.')

  const conductor = app.findRecordById('users', conductorId)
  if (viaje.getString('conductor_id') !== conductorId && conductoresCancelaron(viaje).indexOf(conductorId) >= 0) {
    // a retry after a lost reply: the first give-back stands, with whatever it charged
    const previa = penalizacionPrevia(app, viajeId, conductorId)
    return {
      penalizacion: previa ? previa.getFloat('monto_cup') : 0,
      saldo: previa ? previa.getFloat('saldo_nuevo') : conductor.getFloat('saldo'),
      yaDevuelto: true,
    }
  }
  if (viaje.getString('conductor_id') !== conductorId) throw new Rechazo(403, 'Solo el conductor asignado al viaje puede cancelarlo.')
  if (viaje.getString('estado') !== ACEPTADO) throw new Rechazo(409, textoEstado(viaje.getString('estado')))

  let penalizacion = 0
  let saldo = conductor.getFloat('saldo')
  if (motivo.getBool('penaliza')) {
    const p = aplicarPenalizacion(app, conductorId, viajeId, motivoId)
    penalizacion = p.monto
    saldo = p.saldo
  }
  devolverAPendiente(viaje, conductorId, motivo.getString('texto'))
  app.save(viaje)
  return { penalizacion, saldo, yaDevuelto: false }
}
