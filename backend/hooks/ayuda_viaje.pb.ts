// An administrator marks a trip's help alert (no driver found) as attended; the time is the server's.

routerAdd('POST', '/api/lumaro/viajes/{id}/ayuda/atender', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const sinPermiso = billetera.rechazoRol(e, 'admin', 'Solo un administrador puede atender los avisos de los viajes.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  comun.cuerpo(e)
  const id = e.request!.pathValue('id')
  if (!billetera.esId(id)) return comun.error(e, 400, 'Identificador de viaje no válido.')
  let atendido = ''
  const rechazo = billetera.transaccion(e.app, (tx: CoreApp) => {
    let viaje: core.Record
    try {
      viaje = tx.findRecordById('viajes', id)
    } catch {
      throw new billetera.Rechazo(404, 'El viaje no existe.')
    }
    if (viaje.getString('aviso_sin_conductor_at') === '') throw new billetera.Rechazo(409, 'Este viaje no tiene un aviso sin conductor.')
    // a second tap, or another administrator, finds it attended and changes nothing
    atendido = viaje.getString('ayuda_atendida_at')
    if (atendido !== '') return
    atendido = billetera.ahoraIso()
    viaje.set('ayuda_atendida_at', atendido)
    tx.save(viaje)
  })
  if (rechazo) return comun.error(e, rechazo.estado, rechazo.texto)
  return e.json(200, { ok: true, ayuda_atendida_at: atendido })
})
