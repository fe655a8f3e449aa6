// The push orders' jobs: the dispatch waves as they grow, the driver's origin-delay notice, and the
// expiry of orders nobody picked up.

cronAdd('lumaro_oleadas', '* * * * *', () => {
  const ordenes = require(`${__hooks}/lib/ordenes_viaje.js`)
  ordenes.avanzarOleadas($app, Date.now())
})

cronAdd('lumaro_mora_origen', '* * * * *', () => {
  const ordenes = require(`${__hooks}/lib/ordenes_viaje.js`)
  ordenes.avisarMorasOrigen($app, Date.now())
})

cronAdd('lumaro_ordenes_vencidas', '*/10 * * * *', () => {
  const ordenes = require(`${__hooks}/lib/ordenes_viaje.js`)
  ordenes.expirarOrdenes($app, Date.now())
})
