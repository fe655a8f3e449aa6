/// <reference path="../../.tools/pb_types/types.d.ts" />
// A referrer no longer lists his referrals' rows (a filter on any of their fields would answer for it):
// his list is served by a route with only the fields it shows. The telephones-in-use view answers only
// whether a telephone is taken, without the user's id.
const REFERIDOS = " || (@request.auth.id != '' && referido_por = @request.auth.id)"

migrate((app) => {
  const users = app.findCollectionByNameOrId("users")
  users.listRule = (users.listRule || "").replace(REFERIDOS, "")
  app.save(users)

  const vista = app.findCollectionByNameOrId("telefonos_en_uso")
  vista.viewQuery = "SELECT telefono AS id, telefono FROM users WHERE telefono != ''"
  app.save(vista)
}, (app) => {
  const vista = app.findCollectionByNameOrId("telefonos_en_uso")
  vista.viewQuery = "SELECT id, telefono FROM users WHERE telefono != ''"
  app.save(vista)

  const users = app.findCollectionByNameOrId("users")
  users.listRule = (users.listRule || "") + REFERIDOS
  app.save(users)
})
