// The penalty of a driver who gives an accepted trip back with a penalising reason: half the trip's
// fare, charged once per trip and driver.
import { Rechazo } from './billetera'
import { aCentavos, numeroDeCentavos, porcentajeDeCentavos } from './decimal'
import { ahoraIso } from './fechas'
import { ACEPTADO } from './viajes'

export const PORCENTAJE_PENALIZACION = 50

export interface Penalizacion {
  monto: number
  saldo: number
  yaAplicada: boolean
}

function buscar(app: CoreApp, coleccion: string, id: string, texto: string): core.Record {
  try {
    return app.findRecordById(coleccion, id)
  } catch {
    throw new Rechazo(404, texto)
  }
}

function existente(app: CoreApp, viajeId: string, conductorId: string): core.Record | null {
  const lista = app.findRecordsByFilter('penalizaciones', 'viaje_id = {:viaje} && conductor_id = {:conductor}', '', 1, 0, {
    viaje: viajeId,
    conductor: conductorId,
  })
  return lista.length > 0 && lista[0] ? lista[0] : null
}

/**
 * Charges the penalty inside the caller's transaction, from the stored trip, reason and balance; a
 * second call for the same trip and driver charges nothing and answers the first charge. Refusals are thrown.
 */
export function aplicarPenalizacion(app: CoreApp, conductorId: string, viajeId: string, motivoId: string): Penalizacion {
  const viaje = buscar(app, 'viajes', viajeId, 'El viaje no existe.')
  if (viaje.getString('conductor_id') !== conductorId) throw new Rechazo(403, 'Solo el conductor asignado al viaje puede cancelarlo.')
  if (viaje.getString('estado') !== ACEPTADO) throw new Rechazo(409, 'Solo se penaliza la cancelación de un viaje aceptado que aún no ha comenzado.')
  const motivo = buscar(app, 'motivo_cancelacion', motivoId, 'El motivo de cancelación no existe.')
  if (motivo.getString('aplica_a') !== 'conductor' || !motivo.getBool('activo')) {
    throw new Rechazo(400, 'Ese motivo de cancelación no está disponible para conductores.')
  }
  if (!motivo.getBool('penaliza')) throw new Rechazo(400, 'Ese motivo de cancelación no lleva penalización.')

  const previa = existente(app, viajeId, conductorId)
  if (previa) return { monto: previa.getFloat('monto_cup'), saldo: previa.getFloat('saldo_nuevo'), yaAplicada: true }

  const conductor = app.findRecordById('users', conductorId)
  const tarifa = aCentavos(viaje.getFloat('tarifa'))
  const penalizacion = porcentajeDeCentavos(tarifa, PORCENTAJE_PENALIZACION)
  const anterior = aCentavos(conductor.getFloat('saldo'))
  const nuevo = anterior - penalizacion
  // owed whatever the balance: the balance rule then keeps him from accepting trips until he tops up
  conductor.set('saldo', numeroDeCentavos(nuevo))
  app.save(conductor)

  const fila = new Record(app.findCollectionByNameOrId('penalizaciones'))
  fila.set('conductor_id', conductorId)
  fila.set('viaje_id', viajeId)
  fila.set('motivo_id', motivo.id)
  fila.set('motivo_texto', motivo.getString('texto'))
  fila.set('tarifa_viaje', numeroDeCentavos(tarifa))
  fila.set('monto_cup', numeroDeCentavos(penalizacion))
  fila.set('saldo_anterior', numeroDeCentavos(anterior))
  fila.set('saldo_nuevo', numeroDeCentavos(nuevo))
  fila.set('fecha', ahoraIso())
  app.save(fila)
  return { monto: numeroDeCentavos(penalizacion), saldo: numeroDeCentavos(nuevo), yaAplicada: false }
}
