// The caller's own balance movements: the plain list the driver home reads for received transfers,
// and the paged list of the balance history. Both come from one movement list.

routerAdd('POST', '/api/lumaro/wallet/history', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const movimientos = require(`${__hooks}/lib/historial_saldo.js`)
  const usuario = billetera.usuarioDe(e)
  if (!usuario) return comun.error(e, 401, 'Inicie sesión para continuar.')
  const pagina = movimientos.listarMovimientos(e.app, usuario, null, movimientos.LIMITE_HISTORIAL)
  return e.json(200, { items: pagina.items.map(movimientos.itemHistorial) })
})

routerAdd('POST', '/api/lumaro/wallet/history-v2', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const movimientos = require(`${__hooks}/lib/historial_saldo.js`)
  const usuario = billetera.usuarioDe(e)
  if (!usuario) return comun.error(e, 401, 'Inicie sesión para continuar.')
  const b = comun.cuerpo(e)
  let antes = null
  if (b.cursor !== undefined && b.cursor !== null) {
    // the cursor is data we gave out: read field by field, bound in the filter, never spliced into it
    antes = movimientos.leerCursor(b.cursor)
    if (!antes) return comun.error(e, 400, 'El cursor del historial no es válido.')
  }
  const pagina = movimientos.listarMovimientos(e.app, usuario, antes, movimientos.PAGINA_HISTORIAL)
  const ultimo = pagina.items[pagina.items.length - 1]
  return e.json(200, {
    items: pagina.items.map(movimientos.itemHistorialV2),
    cursor: pagina.hayMas && ultimo ? { fecha: ultimo.fecha, id: ultimo.id } : null,
    completo_desde: movimientos.completoDesde(e.app),
  })
})

// The balance a superuser gives an account he creates is kept, so that the history can name it.
onRecordCreate((e) => {
  const referidos = require(`${__hooks}/lib/referidos.js`)
  const r = e.record!
  if (r.get(referidos.MARCA_REGISTRO) !== true) r.set('saldo_inicial_registro', r.getFloat('saldo'))
  e.next()
}, 'users')
