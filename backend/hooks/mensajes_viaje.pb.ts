// The trip chat: messages written only by the trip's two parties while it runs, and gone with the trip's driver.

onRecordCreateRequest((e) => {
  if (e.hasSuperuserAuth()) {
    e.next()
    return
  }
  const mensajes = require(`${__hooks}/lib/mensajes_viaje.js`)
  const viajes = require(`${__hooks}/lib/viajes.js`)
  // one transaction with the trip's state, so that a message cannot slip in after a give-back deleted the chat
  e.app.runInTransaction((tx) => {
    e.app = tx
    const r = mensajes.prepararMensaje(tx, e.record!, e.auth)
    if (r) {
      viajes.responderRechazo(e, r)
      return
    }
    e.next()
  })
}, 'mensajes_viaje')

onRecordUpdateRequest((e) => {
  if (e.hasSuperuserAuth()) {
    e.next()
    return
  }
  const mensajes = require(`${__hooks}/lib/mensajes_viaje.js`)
  const viajes = require(`${__hooks}/lib/viajes.js`)
  e.app.runInTransaction((tx) => {
    e.app = tx
    const r = mensajes.rechazoActualizacion(e.record!, tx.findRecordById('mensajes_viaje', e.record!.id))
    if (r) {
      viajes.responderRechazo(e, r)
      return
    }
    e.next()
  })
}, 'mensajes_viaje')

// Model level and in the trip write's transaction: whoever gives a trip back or cancels it, the chat goes with it.
onRecordUpdate((e) => {
  const mensajes = require(`${__hooks}/lib/mensajes_viaje.js`)
  e.app.runInTransaction((tx) => {
    e.app = tx
    const antes = tx.findRecordById('viajes', e.record!.id).getString('estado')
    e.next()
    if (mensajes.terminaConversacion(antes, e.record!.getString('estado'))) mensajes.borrarMensajes(tx, e.record!.id)
  })
}, 'viajes')
