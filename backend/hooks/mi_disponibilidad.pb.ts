// The offer poll's gate: whether the signed-in driver may receive trips now, by the same rule that
// lets him go on duty, and not while he is on a ride. PocketBase reads the caller's record afresh
// for every request.

routerAdd('GET', '/api/lumaro/conductores/mi-disponibilidad', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const usuarios = require(`${__hooks}/lib/usuarios.js`)
  const tarifas = require(`${__hooks}/lib/tarifas.js`)
  const oleada = require(`${__hooks}/lib/oleada.js`)
  const yo = billetera.usuarioDe(e)
  if (!yo) return comun.error(e, 401, 'Inicie sesión para recibir viajes.')
  const puede: boolean = usuarios.puedeRecibirViajes(yo, tarifas.saldoNegativoMaximo(e.app))
  if (puede === true && oleada.conductoresOcupados(e.app, [yo.id]).length > 0) {
    return e.json(200, { puede_recibir_viajes: false, motivo: 'Tiene un viaje en curso: no recibe ofertas hasta terminarlo.' })
  }
  return e.json(200, { puede_recibir_viajes: puede === true })
})
