// A driver gives an accepted trip back before its start: the trip is pending again and the penalty
// of a penalising reason (half its fare) is charged, in one transaction. The penalty route is the
// older name of the same operation, for penalising reasons only.

routerAdd('POST', '/api/lumaro/viajes/{id}/devolver', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const devolucion = require(`${__hooks}/lib/devolucion.js`)
  const sinPermiso = billetera.rechazoRol(e, 'conductor', 'Solo el conductor del viaje puede devolverlo.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  const viajeId = e.request!.pathValue('id')
  const b = comun.cuerpo(e)
  if (!billetera.esId(viajeId)) return comun.error(e, 400, 'Indique el viaje que devuelve.')
  if (!billetera.esId(b.motivo_id)) return comun.error(e, 400, 'Indique el motivo de la cancelación.')
  const conductorId = e.auth!.id
  const salida: { r: { penalizacion: number; saldo: number; yaDevuelto: boolean } } = { r: { penalizacion: 0, saldo: 0, yaDevuelto: false } }
  const rechazo = billetera.transaccion(e.app, (tx: CoreApp) => {
    // trip, reason and balance are read here, so that retries and races write once
    salida.r = devolucion.devolverViaje(tx, conductorId, viajeId, b.motivo_id, false)
  })
  if (rechazo) return comun.error(e, rechazo.estado, rechazo.texto)
  const r = salida.r
  return e.json(200, { ok: true, penalizacion: r.penalizacion, saldo: r.saldo, ya_devuelto: r.yaDevuelto })
})

routerAdd('POST', '/api/lumaro/wallet/penalty', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const devolucion = require(`${__hooks}/lib/devolucion.js`)
  const sinPermiso = billetera.rechazoRol(e, 'conductor', 'Solo un conductor puede cancelar un viaje con penalización.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  const b = comun.cuerpo(e)
  if (!billetera.esId(b.viaje_id)) return comun.error(e, 400, 'Indique el viaje que cancela.')
  if (!billetera.esId(b.motivo_id)) return comun.error(e, 400, 'Indique el motivo de la cancelación.')
  const conductorId = e.auth!.id
  const salida: { r: { penalizacion: number; saldo: number; yaDevuelto: boolean } } = { r: { penalizacion: 0, saldo: 0, yaDevuelto: false } }
  const rechazo = billetera.transaccion(e.app, (tx: CoreApp) => {
    salida.r = devolucion.devolverViaje(tx, conductorId, b.viaje_id, b.motivo_id, true)
  })
  if (rechazo) return comun.error(e, rechazo.estado, rechazo.texto)
  const r = salida.r
  return e.json(200, { ok: true, penalizacion: r.penalizacion, saldo: r.saldo, ya_aplicada: r.yaDevuelto })
})
