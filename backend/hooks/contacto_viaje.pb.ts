// What one side of a trip sees of the other's user record (its view rule lets the two sides of an
// accepted or running trip read each other, and those of an older trip for the history): the contact
// data, and for the driver his passenger's position; after the trip only the name and photo. Balance,
// device token, documents and the rest never leave the server. Run after the other enrich hooks, so
// that this list is what such a reader gets.
onRecordEnrich((e) => {
  e.next()
  const auth = e.requestInfo?.auth
  const r = e.record!
  if (!auth || auth.collection().name !== 'users' || auth.id === r.id) return
  const comun = require(`${__hooks}/lib/comun.js`)
  if (comun.rolDe(auth) === 'admin') return
  const contacto = require(`${__hooks}/lib/contacto_viaje.js`)
  // the view rule lets any other reader reach a user only as the driver offered his pending trip
  const visibles: string[] = contacto.camposVisiblesContraparte(e.app, auth.id, r.id) || contacto.CAMPOS_OFERTA
  const campos: string[] = r.collection().fields.fieldNames()
  r.hide(...campos.filter((n) => visibles.indexOf(n) < 0))
  r.unhide(...campos.filter((n) => visibles.indexOf(n) >= 0))
}, 'users')
