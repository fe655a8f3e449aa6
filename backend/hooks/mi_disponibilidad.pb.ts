// The offer poll's gate for the signed-in driver, the same answer as the panel's own part. PocketBase
// reads the caller's record afresh for every request.

routerAdd('GET', '/api/lumaro/conductores/mi-disponibilidad', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const panel = require(`${__hooks}/lib/panel_conductor.js`)
  const yo = billetera.usuarioDe(e)
  if (!yo) return comun.error(e, 401, 'Inicie sesión para recibir viajes.')
  return e.json(200, panel.compuertaOfertas(e.app, yo))
})
