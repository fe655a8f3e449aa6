/// <reference path="../../.tools/pb_types/types.d.ts" />
// Someone without an account may ask for a top-up paid from abroad for a driver; what it may carry is
// checked by the create hook, which answers him only the new id.
migrate((app) => {
  const recargas = app.findCollectionByNameOrId("recargas")
  recargas.createRule = "@request.auth.id = '' || (@request.auth.rol = 'conductor' && conductor_id = @request.auth.id)"
  app.save(recargas)
}, (app) => {
  const recargas = app.findCollectionByNameOrId("recargas")
  recargas.createRule = "@request.auth.id != '' && @request.auth.rol = 'conductor' && conductor_id = @request.auth.id"
  app.save(recargas)
})
