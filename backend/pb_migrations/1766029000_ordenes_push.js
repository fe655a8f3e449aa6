/// <reference path="../../.tools/pb_types/types.d.ts" />
// The push outbox: each row is one order for one user, written only by the backend. Its addressee
// alone reads it (list, view, realtime) and removes it once handled.
migrate((app) => {
  const usuarios = app.findCollectionByNameOrId("users")
  const destinatario = "@request.auth.id != '' && destinatario_id = @request.auth.id"
  const ordenes = new Collection({
    type: "base",
    name: "ordenes_push",
    listRule: destinatario,
    viewRule: destinatario,
    createRule: null,
    updateRule: null,
    deleteRule: destinatario,
    fields: [
      { type: "relation", name: "destinatario_id", collectionId: usuarios.id, maxSelect: 1, required: true, cascadeDelete: true },
      // the data message: texts under tipo, viaje_id, titulo, cuerpo, categoria
      { type: "json", name: "datos", maxSize: 8000 },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
    ],
    indexes: ["CREATE INDEX idx_ordenes_push_destinatario ON ordenes_push (destinatario_id, created)"],
  })
  app.save(ordenes)
}, (app) => {
  app.delete(app.findCollectionByNameOrId("ordenes_push"))
})
