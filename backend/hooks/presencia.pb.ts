// Passenger presence pulses and the administrator's recent-passenger statistics.

routerAdd('POST', '/api/lumaro/pasajeros/actividad', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const presencia = require(`${__hooks}/lib/presencia.js`)
  // Checked before the pulse is written: any refusal ends the request here with its own status and
  // text, so another role leaves no trace of activity.
  const sinPermiso = billetera.rechazoRol(e, 'pasajero', 'Solo un pasajero registra su actividad en la aplicación.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  // The passenger's id comes from his session and nothing is read from the body, so a pulse can
  // only count for the account that sends it.
  presencia.registrarPulso(e.app, e.auth!.id)
  return e.json(200, { ok: true })
})

routerAdd('GET', '/api/lumaro/admin/pasajeros-recientes', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const presencia = require(`${__hooks}/lib/presencia.js`)
  // The figures are computed only after this check passes.
  const sinPermiso = billetera.rechazoRol(e, 'admin', 'Solo un administrador puede consultar las estadísticas de pasajeros.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  return e.json(200, presencia.estadistica(e.app))
})
