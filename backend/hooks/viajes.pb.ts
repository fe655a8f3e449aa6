// The trip record's state machine. Every client write is decided inside one transaction from the
// record as stored at that moment, so that two drivers accepting at once give one winner.

onRecordCreateRequest((e) => {
  const viajes = require(`${__hooks}/lib/viajes.js`)
  if (!e.hasSuperuserAuth()) {
    const r = viajes.rechazoCreacion(e.record!, e.auth, e.app)
    if (r) return viajes.responderRechazo(e, r)
  }
  viajes.completarCreacion(e.record!)
  e.next()
}, 'viajes')

onRecordUpdateRequest((e) => {
  const viajes = require(`${__hooks}/lib/viajes.js`)
  e.app.runInTransaction((tx) => {
    e.app = tx
    // PocketBase has one writer connection: the transaction holds it, so this read and the write are not interleaved
    const guardado = tx.findRecordById('viajes', e.record!.id)
    viajes.fusionarConGuardado(e.record!, guardado, e.requestInfo().body)
    if (!e.hasSuperuserAuth()) {
      const yo = e.auth ? tx.findRecordById('users', e.auth.id) : null
      const r = viajes.decidirActualizacion(tx, guardado, e.record!, yo)
      if (r) {
        viajes.responderRechazo(e, r)
        return
      }
    }
    e.next()
  })
}, 'viajes')

// Model level, so that whatever finishes a trip moves its money, and whatever changes it writes the push
// orders the change raises, in the same transaction as the write. Whatever writes the track also
// refreshes the copy of its arrival events that the passenger's screen reads instead of the track.
onRecordUpdate((e) => {
  const viajes = require(`${__hooks}/lib/viajes.js`)
  const ordenes = require(`${__hooks}/lib/ordenes_viaje.js`)
  const recorrido = require(`${__hooks}/lib/recorrido_viaje.js`)
  e.app.runInTransaction((tx) => {
    e.app = tx
    const antes = tx.findRecordById('viajes', e.record!.id)
    const estadoAntes = antes.getString('estado')
    recorrido.reflejarEventos(antes, e.record!)
    e.next()
    if (estadoAntes !== viajes.FINALIZADO && e.record!.getString('estado') === viajes.FINALIZADO) {
      viajes.moverDineroAlFinalizar(tx, e.record!)
    }
    ordenes.alCambiarViaje(tx, antes, e.record!, Date.now())
  })
}, 'viajes')

// A new trip's first wave of offers is written with it.
onRecordCreate((e) => {
  const ordenes = require(`${__hooks}/lib/ordenes_viaje.js`)
  const recorrido = require(`${__hooks}/lib/recorrido_viaje.js`)
  e.app.runInTransaction((tx) => {
    e.app = tx
    recorrido.reflejarEventos(null, e.record!)
    e.next()
    ordenes.alCrearViaje(tx, e.record!, Date.now())
  })
}, 'viajes')
