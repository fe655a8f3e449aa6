// Every refusal that leaves the server as an error (not a route's own JSON reply) is answered with
// Spanish texts: PocketBase's English messages and field messages are put in Spanish, ours are kept.

routerUse((e) => {
  try {
    return e.next()
  } catch (err) {
    throw require(`${__hooks}/lib/errores_es.js`).errorEnEspanol(err)
  }
})
