// The driver's position for his trip's screens, every 5 s: the passenger, the driver himself and administrators.

routerAdd('GET', '/api/lumaro/viajes/{id}/ubicacion-conductor', (e) => {
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const ubicacion = require(`${__hooks}/lib/ubicacion_conductor.js`)
  const r = ubicacion.ubicacionConductor(e.app, e.request!.pathValue('id'), billetera.usuarioDe(e), e.hasSuperuserAuth(), Date.now())
  return e.json(r.estado, r.datos)
})
