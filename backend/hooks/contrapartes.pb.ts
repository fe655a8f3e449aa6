// The other party of a trip gets only the fields it may see of a user record, in every reply that
// carries the record (view, expansion, realtime). Applied after the other visibility hooks, so it is
// the last word for the parties of a trip.

onRecordEnrich((e) => {
  e.next()
  const auth = e.requestInfo?.auth
  const r = e.record!
  if (!auth || auth.collection().name !== 'users' || auth.id === r.id) return
  const comun = require(`${__hooks}/lib/comun.js`)
  if (comun.rolDe(auth) === 'admin') return
  const visibles: string[] | null = require(`${__hooks}/lib/contrapartes.js`).camposVisibles(e.app, auth.id, r.id)
  if (!visibles) return
  r.hide(...r.collection().fields.fieldNames().filter((n: string) => visibles.indexOf(n) < 0))
  r.unhide(...visibles.filter((n: string) => r.collection().fields.getByName(n)))
}, 'users')
