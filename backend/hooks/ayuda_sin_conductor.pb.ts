// The passenger's help request for a trip no driver takes, and the job that ends its search a minute later.

routerAdd('POST', '/api/lumaro/viajes/{id}/ayuda', (e) => {
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const ayuda = require(`${__hooks}/lib/ayuda_sin_conductor.js`)
  const r = ayuda.pedirAyuda(e.app, e.request!.pathValue('id'), billetera.usuarioDe(e))
  return e.json(r.estado, r.datos)
})

cronAdd('lumaro_ayuda_sin_conductor', '* * * * *', () => {
  const ayuda = require(`${__hooks}/lib/ayuda_sin_conductor.js`)
  ayuda.cancelarViajesConAyudaVencida($app, Date.now())
})
