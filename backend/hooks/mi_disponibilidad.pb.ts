// The offer poll's gate: whether the signed-in driver may receive trips now, by the same rule that
// lets him go on duty. PocketBase reads the caller's record afresh for every request.

routerAdd('GET', '/api/lumaro/conductores/mi-disponibilidad', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const usuarios = require(`${__hooks}/lib/usuarios.js`)
  const tarifas = require(`${__hooks}/lib/tarifas.js`)
  const yo = billetera.usuarioDe(e)
  if (!yo) return comun.error(e, 401, 'Inicie sesión para recibir viajes.')
  const puede: boolean = usuarios.puedeRecibirViajes(yo, tarifas.saldoNegativoMaximo(e.app))
  return e.json(200, { puede_recibir_viajes: puede === true })
})
