/// <reference path="../../.tools/pb_types/types.d.ts" />
// Whether a telephone is taken, without opening other users' records: a signed-in user may ask
// only about the one telephone he names in the query.
migrate((app) => {
  const vista = new Collection({
    type: "view",
    name: "telefonos_en_uso",
    viewQuery: "SELECT id, telefono FROM users WHERE telefono != ''",
    listRule: "@request.auth.id != '' && @request.query.telefono != '' && telefono = @request.query.telefono",
    viewRule: null,
  })
  app.save(vista)
}, (app) => {
  app.delete(app.findCollectionByNameOrId("telefonos_en_uso"))
})
