// The driver home's timer in one request: each part answers with its own result or error
// (hooks/lib/panel_conductor.ts). The driver is always the token's user.

routerAdd('GET', '/api/lumaro/conductores/panel', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const panel = require(`${__hooks}/lib/panel_conductor.js`)
  const historial = require(`${__hooks}/lib/historial_saldo.js`)
  const yo = billetera.usuarioDe(e)
  if (!yo) return comun.error(e, 401, panel.TEXTOS.sinSesion)
  if (comun.rolDe(yo) !== 'conductor') return comun.error(e, 403, panel.TEXTOS.soloConductor)
  const q = e.requestInfo().query || {}
  const partes: string[] | null = panel.leerPartes(q.partes)
  if (partes === null) return comun.error(e, 400, 'El panel no tiene esa parte.')
  // a version is data we gave out: anything else is no version at all
  const version = (p: string) => {
    const v = String(q['v_' + p] || '')
    return /^[0-9a-f]{1,64}$/.test(v) ? v : ''
  }
  const ahora = Date.now()
  const respuesta: { [parte: string]: any } = {}
  let puede = false
  try {
    respuesta.disponibilidad = panel.compuertaOfertas(e.app, yo)
    puede = respuesta.disponibilidad.puede_recibir_viajes
  } catch (err) {
    e.app.logger().error('No se pudo leer una parte del panel del conductor', 'parte', 'disponibilidad', 'error', String(err))
    puede = false
    respuesta.disponibilidad = { error: 'No se pudo comprobar su disponibilidad.' }
  }
  const parte = (nombre: string, texto: string, leer: () => { [campo: string]: any }) => {
    try {
      respuesta[nombre] = panel.conVersion(leer(), version(nombre))
    } catch (err) {
      e.app.logger().error('No se pudo leer una parte del panel del conductor', 'parte', nombre, 'error', String(err))
      respuesta[nombre] = { error: texto }
    }
  }
  for (const p of partes) {
    if (p === 'ofertas') parte(p, panel.TEXTOS.ofertas, () => ({ items: puede ? panel.ofertasPara(e.app, yo, ahora) : [] }))
    else if (p === 'mis_viajes') parte(p, panel.TEXTOS.misViajes, () => panel.misViajes(e.app, yo.id))
    else if (p === 'transferencias') {
      parte(p, panel.TEXTOS.transferencias, () => ({
        items: historial.listarMovimientos(e.app, yo, null, historial.LIMITE_HISTORIAL).items.map(historial.itemHistorial),
      }))
    } else if (p === 'recordatorios') parte(p, panel.TEXTOS.recordatorios, () => panel.registroPropio(yo))
  }
  // personal data: no cache along the way keeps it
  e.response.header().set('Cache-Control', 'no-store')
  return e.json(200, respuesta)
})
