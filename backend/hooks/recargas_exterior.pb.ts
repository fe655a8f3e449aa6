// The driver lookup of a top-up paid by someone without an account.

routerAdd('POST', '/api/lumaro/recargas/conductor', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const limites = require(`${__hooks}/lib/limite_peticiones.js`)
  // the lookup tells a name and a photo for a telephone: counted per address, so that nobody sweeps the numbers
  if (!limites.permitir(e.app, limites.BUSQUEDA_CONDUCTOR, e.realIP())) {
    return comun.error(e, 429, 'Demasiadas búsquedas seguidas. Espere un minuto e intente de nuevo.')
  }
  const b = comun.cuerpo(e)
  const telefono: string = comun.normalizarTelefono(typeof b.telefono === 'string' ? b.telefono : '')
  if (telefono.length < 8) return comun.error(e, 400, 'Indique el teléfono del conductor.')
  const conductor = billetera.conductorPorTelefono(e.app, telefono)
  if (!conductor) return comun.error(e, 404, 'No se encontró un conductor con ese teléfono')
  return e.json(200, {
    id: conductor.id,
    name: conductor.getString('name'),
    tipo_vehiculo: conductor.getString('tipo_vehiculo'),
    foto: conductor.getString('foto'),
  })
})

cronAdd('lumaro_limites_peticiones', '* * * * *', () => {
  const limites = require(`${__hooks}/lib/limite_peticiones.js`)
  limites.purgar($app)
})
