// Every minute: accepted trips whose passenger did not come within 11 minutes of the driver's arrival are cancelled.

cronAdd('lumaro_ausencia_pasajero', '* * * * *', () => {
  const ausencia = require(`${__hooks}/lib/ausencia_pasajero.js`)
  ausencia.cancelarViajesConPasajeroAusente($app, Date.now())
})
