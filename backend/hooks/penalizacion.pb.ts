// The penalty route: a driver who gives an accepted trip back with a penalising reason pays half its fare.

routerAdd('POST', '/api/lumaro/wallet/penalty', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const penalizacion = require(`${__hooks}/lib/penalizacion.js`)
  const sinPermiso = billetera.rechazoRol(e, 'conductor', 'Solo un conductor puede cancelar un viaje con penalización.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  const b = comun.cuerpo(e)
  if (!billetera.esId(b.viaje_id)) return comun.error(e, 400, 'Indique el viaje que cancela.')
  if (!billetera.esId(b.motivo_id)) return comun.error(e, 400, 'Indique el motivo de la cancelación.')
  const conductorId = e.auth!.id
  const salida: { r: { monto: number; saldo: number; yaAplicada: boolean } } = { r: { monto: 0, saldo: 0, yaAplicada: false } }
  const rechazo = billetera.transaccion(e.app, (tx: CoreApp) => {
    // trip, reason and balance are read here, so that retries and races charge once
    salida.r = penalizacion.aplicarPenalizacion(tx, conductorId, b.viaje_id, b.motivo_id)
  })
  if (rechazo) return comun.error(e, rechazo.estado, rechazo.texto)
  const r = salida.r
  return e.json(200, { ok: true, penalizacion: r.monto, saldo: r.saldo, ya_aplicada: r.yaAplicada })
})
