// What a client may write in the users collection.

onRecordCreateRequest((e) => {
  const usuarios = require(`${__hooks}/lib/usuarios.js`)
  if (!e.hasSuperuserAuth()) {
    const motivo: string = usuarios.rechazoCreacion(e.record)
    if (motivo) throw new BadRequestError(motivo)
    for (const campo in usuarios.CAMPOS_SOLO_SERVIDOR) e.record!.set(campo, usuarios.CAMPOS_SOLO_SERVIDOR[campo])
  }
  e.next()
}, 'users')

onRecordUpdateRequest((e) => {
  const usuarios = require(`${__hooks}/lib/usuarios.js`)
  if (!e.hasSuperuserAuth()) {
    const motivo: string = usuarios.rechazoActualizacion(e.record)
    if (motivo) throw new BadRequestError(motivo)
    // PocketBase lets only managers change an e-mail; the owner's telephone change moves his
    // identity with it (already checked to match), so that one change is saved here.
    if (e.record!.email() !== e.record!.original().email()) {
      e.app.save(e.record!)
      return e.json(200, e.record)
    }
  }
  e.next()
}, 'users')
