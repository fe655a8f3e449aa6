// Every request passes this one middleware of ours. A middleware holds one of the hooks' engines while
// the rest of the request runs, and a realtime stream runs for as long as it stays open: one
// middleware, not one per concern, keeps that to one engine per connected device.
// - Every refusal that leaves the server as an error (not a route's own JSON reply) is answered with
//   Spanish texts: PocketBase's English messages and field messages are put in Spanish, ours are kept.
// - Every route of ours answers a body it cannot read in Spanish, before the route runs.
// - The API's readings go compressed.

routerUse((e) => {
  try {
    if (e.request!.url!.path.indexOf('/api/lumaro/') === 0) {
      try {
        e.requestInfo()
      } catch {
        return e.json(400, { error: 'El contenido de la petición no es válido.' })
      }
    }
    require(`${__hooks}/lib/compresion.js`).comprimirApi(e)
  } catch (err) {
    throw require(`${__hooks}/lib/errores_es.js`).errorEnEspanol(err)
  }
})
