// Every route of ours answers a body it cannot read in Spanish, before the route runs.

routerUse((e) => {
  if (e.request!.url!.path.indexOf('/api/lumaro/') === 0) {
    try {
      e.requestInfo()
    } catch {
      return e.json(400, { error: 'El contenido de la petición no es válido.' })
    }
  }
  return e.next()
})
