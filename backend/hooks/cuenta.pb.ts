// Account routes of the signed-in user.

routerAdd('POST', '/api/lumaro/account/activity', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  // read and written in one transaction, so a balance moved meanwhile is not put back
  e.app.runInTransaction((tx) => {
    const yo = tx.findRecordById('users', e.auth!.id)
    yo.set('ultima_actividad', comun.ahoraTexto())
    tx.unsafeWithoutHooks().save(yo)
  })
  return e.json(200, { ok: true })
}, $apis.requireAuth('users'))

routerAdd('POST', '/api/lumaro/account/delete', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const baja = require(`${__hooks}/lib/baja_cuenta.js`)
  const intentos = require(`${__hooks}/lib/intentos_contrasena.js`)
  const password = comun.cuerpo(e).password
  if (typeof password !== 'string' || password === '') return comun.error(e, 400, 'Escriba su contraseña para eliminar la cuenta.')
  // judged and written in one transaction, so that no trip is taken and no balance moves in between
  const rechazo = billetera.transaccion(e.app, (tx: CoreApp) => {
    const yo = tx.findRecordById('users', e.auth!.id)
    // counted with the account's sign-ins: a stolen session cannot guess the password here either
    const contrasena = intentos.comprobarContrasena(e.app, yo, password)
    if (contrasena) throw new billetera.Rechazo(contrasena.estado, contrasena.texto)
    const motivo: string = baja.rechazoBaja(tx, yo)
    if (motivo) throw new billetera.Rechazo(409, motivo)
    baja.borrarRastros(tx, yo)
    baja.anonimizar(yo)
    tx.save(yo)
  })
  if (rechazo) return comun.error(e, rechazo.estado, rechazo.texto)
  return e.json(200, { ok: true })
}, $apis.requireAuth('users'))

// The driver-location service posts here; the driver is always the token's user.
routerAdd('POST', '/api/lumaro/conductores/ubicacion', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  // the request's own record, read afresh by PocketBase for this request
  const yo = e.auth!
  if (comun.rolDe(yo) !== 'conductor') return comun.error(e, 403, 'Solo un conductor puede enviar su ubicación.')
  const b = comun.cuerpo(e)
  const lat = comun.numero(b.lat)
  const lng = comun.numero(b.lng)
  const precision = b.gps_accuracy_m === undefined || b.gps_accuracy_m === null ? 0 : comun.numero(b.gps_accuracy_m)
  if (lat === null || lng === null || lat < -90 || lat > 90 || lng < -180 || lng > 180 || (lat === 0 && lng === 0)) {
    return comun.error(e, 400, 'Coordenadas no válidas.')
  }
  if (precision === null || precision < 0 || precision > 100000) return comun.error(e, 400, 'Precisión no válida.')
  const ahora = comun.ahoraTexto()
  // One statement that writes only the four tracking columns, and only while he is on duty: a driver off
  // duty is not tracked, so a position sent after he went off duty is not stored. Every driver on duty
  // sends one every 15 s; a transaction that re-read and saved the whole row held the one writer for
  // each of them.
  const r = e.app.db().newQuery(
    'UPDATE users SET lat = {:lat}, lng = {:lng}, gps_accuracy_m = {:precision}, last_gps_at = {:ahora}, updated = {:ahora} ' +
    'WHERE id = {:id} AND disponible = TRUE',
  ).bind({ lat, lng, precision, ahora, id: yo.id }).execute()
  // the tracking service stops on this answer and says so
  if (r.rowsAffected() === 0) return comun.error(e, 409, 'No está disponible: active su disponibilidad para enviar su ubicación.')
  return e.json(200, { ok: true })
}, $apis.requireAuth('users'))
