// Who may download a user's protected files (his licence and vehicle photos).

// The users view rule, which PocketBase checks for a protected file, also opens a driver's record
// to the passengers of his trips (name, photo, telephone); his documents stay with him and the
// administrators.
onFileDownloadRequest((e) => {
  if (!e.fileField || !e.fileField.protected) {
    e.next()
    return
  }
  let quien: core.Record | null
  try {
    quien = e.app.findAuthRecordByToken(String(e.requestInfo().query['token'] || ''), 'file')
  } catch {
    quien = null
  }
  if (!require(`${__hooks}/lib/archivos.js`).puedeVerDocumentos(quien, e.record!)) {
    throw new ForbiddenError('No tiene permiso para ver este documento.')
  }
  e.next()
}, 'users')
