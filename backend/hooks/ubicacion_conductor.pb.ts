// The driver's position for his trip's screens, every 5 s: the passenger, the driver himself and administrators.
// The trip screen's whole positions refresh (own, driver's and passenger's position) goes as one request.

routerAdd('GET', '/api/lumaro/viajes/{id}/ubicacion-conductor', (e) => {
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const ubicacion = require(`${__hooks}/lib/ubicacion_conductor.js`)
  const r = ubicacion.ubicacionConductor(e.app, e.request!.pathValue('id'), billetera.usuarioDe(e), e.hasSuperuserAuth(), Date.now())
  return e.json(r.estado, r.datos)
})

routerAdd('GET', '/api/lumaro/viajes/{id}/posiciones', (e) => {
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const posiciones = require(`${__hooks}/lib/posiciones_viaje.js`)
  const r = posiciones.posicionesViaje(e.app, e.request!.pathValue('id'), billetera.usuarioDe(e), Date.now())
  return e.json(r.estado, r.datos)
})
