// The driver's trip screen appends the new points of its GPS track, instead of writing it whole.

routerAdd('POST', '/api/lumaro/viajes/{id}/recorrido', (e) => {
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const comun = require(`${__hooks}/lib/comun.js`)
  const recorrido = require(`${__hooks}/lib/recorrido_viaje.js`)
  const r = recorrido.agregarAlRecorrido(e.app, e.request!.pathValue('id'), billetera.usuarioDe(e), comun.cuerpo(e))
  return e.json(r.estado, r.datos)
})
