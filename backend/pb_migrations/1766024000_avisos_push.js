/// <reference path="../../.tools/pb_types/types.d.ts" />
// Who was already told what of a trip: the outbox rows are removed once delivered, but the backend must
// still know which drivers saw a trip's offer (to withdraw it) and who had the origin-delay notice.
// Backend only: no API rule opens it.
migrate((app) => {
  const usuarios = app.findCollectionByNameOrId("users")
  const viajes = app.findCollectionByNameOrId("viajes")
  const avisos = new Collection({
    type: "base",
    name: "avisos_push",
    listRule: null,
    viewRule: null,
    createRule: null,
    updateRule: null,
    deleteRule: null,
    fields: [
      { type: "relation", name: "viaje_id", collectionId: viajes.id, maxSelect: 1, required: true, cascadeDelete: true },
      { type: "relation", name: "destinatario_id", collectionId: usuarios.id, maxSelect: 1, required: true, cascadeDelete: true },
      { type: "text", name: "tipo", required: true, max: 40 },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
    ],
    indexes: ["CREATE UNIQUE INDEX idx_avisos_push_unico ON avisos_push (viaje_id, tipo, destinatario_id)"],
  })
  app.save(avisos)
}, (app) => {
  app.delete(app.findCollectionByNameOrId("avisos_push"))
})
