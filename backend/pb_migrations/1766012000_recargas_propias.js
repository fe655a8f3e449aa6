/// <reference path="../../.tools/pb_types/types.d.ts" />
// A driver asks for his own national top-up (what it may carry is checked by the create hook), and
// the balance history reads each account's rows newest first.
migrate((app) => {
  const recargas = app.findCollectionByNameOrId("recargas")
  recargas.createRule = "@request.auth.id != '' && @request.auth.rol = 'conductor' && conductor_id = @request.auth.id"
  recargas.indexes.push("CREATE INDEX idx_recargas_conductor_created ON recargas (conductor_id, created)")
  app.save(recargas)

  const comisiones = app.findCollectionByNameOrId("comisiones")
  comisiones.indexes.push("CREATE INDEX idx_comisiones_conductor_created ON comisiones (conductor_id, created)")
  app.save(comisiones)
}, (app) => {
  const recargas = app.findCollectionByNameOrId("recargas")
  recargas.createRule = null
  recargas.indexes = recargas.indexes.filter((i) => i.indexOf("idx_recargas_conductor_created") < 0)
  app.save(recargas)

  const comisiones = app.findCollectionByNameOrId("comisiones")
  comisiones.indexes = comisiones.indexes.filter((i) => i.indexOf("idx_comisiones_conductor_created") < 0)
  app.save(comisiones)
})
