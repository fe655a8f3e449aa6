// Client writes of top-ups: a driver's own request, one paid from abroad without an account, the receipt
// upload (also without a session) and the rejection.

onRecordCreateRequest((e) => {
  if (e.hasSuperuserAuth()) {
    e.next()
    return
  }
  if (!e.auth) {
    // a payer abroad, without an account: he learns the new id (for the receipt) and nothing more
    const exterior = require(`${__hooks}/lib/recargas_exterior.js`)
    const limites = require(`${__hooks}/lib/limite_peticiones.js`)
    if (!limites.permitir(e.app, limites.RECARGA_SIN_CUENTA, e.realIP())) {
      return e.json(429, { error: 'Demasiadas recargas seguidas desde esta conexión. Intente de nuevo más tarde.' })
    }
    const rechazo: string = exterior.rechazoCreacion(e.app, e.record!)
    if (rechazo === exterior.TASA_CAMBIADA) throw new ApiError(409, rechazo)
    if (rechazo) throw new BadRequestError(rechazo)
    exterior.completar(e.app, e.record!)
    e.record!.set('fecha', new Date().toISOString())
    e.app.save(e.record!)
    return e.json(200, { id: e.record!.id })
  }
  const recargas = require(`${__hooks}/lib/recargas.js`)
  const motivo: string = recargas.rechazoCreacion(e.app, e.record!, e.auth)
  if (motivo) throw new BadRequestError(motivo)
  // the request's time is the server's: the administrators' queue is ordered by it
  e.record!.set('fecha', new Date().toISOString())
  e.next()
}, 'recargas')

onRecordUpdateRequest((e) => {
  if (e.hasSuperuserAuth()) {
    e.next()
    return
  }
  const recargas = require(`${__hooks}/lib/recargas.js`)
  const guardado = require(`${__hooks}/lib/guardado.js`)
  const record = e.record!
  const quien: string = recargas.quienEs(record, e.auth)
  const cambiados: string[] = guardado.camposCambiados(record)
  const motivo: string = recargas.rechazoCambio(record, cambiados, quien, e.auth ? e.auth.id : '')
  if (motivo) throw new BadRequestError(motivo)
  e.app.runInTransaction((tx) => {
    // judged again on the stored record: an approval or another upload may have come first
    const almacenado = tx.findRecordById('recargas', record.id)
    const rechazo: string = recargas.rechazoSegunAlmacenado(almacenado, quien, cambiados)
    if (rechazo) throw new BadRequestError(rechazo)
    guardado.tomarDelAlmacenado(record, almacenado, cambiados)
    if (quien === 'otro') {
      tx.save(record)
    } else {
      e.app = tx
      e.next()
    }
  })
  // a guest is not shown the top-up he attached a receipt to
  if (quien === 'otro') return e.noContent(204)
}, 'recargas')
