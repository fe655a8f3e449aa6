// Partner-agency collaborations: one route for administrators, its action named in `accion`.

routerAdd('POST', '/api/lumaro/colaboraciones', (e) => {
  const colaboraciones = require(`${__hooks}/lib/colaboraciones.js`)
  return colaboraciones.atender(e)
})
