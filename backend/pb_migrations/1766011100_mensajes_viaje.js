/// <reference path="../../.tools/pb_types/types.d.ts" />
// The trip chat. Only the trip's passenger and its assigned driver see or write its messages; the
// sender, the state of the trip and what an update may change are checked by the chat hook.
migrate((app) => {
  const viajes = app.findCollectionByNameOrId("viajes")
  const usuarios = app.findCollectionByNameOrId("users")
  const participante = "@request.auth.id != '' && (viaje_id.pasajero_id = @request.auth.id || viaje_id.conductor_id = @request.auth.id)"
  const mensajes = new Collection({
    type: "base",
    name: "mensajes_viaje",
    listRule: participante,
    viewRule: participante,
    createRule: participante,
    // the recipient marks a message read
    updateRule: participante + " && emisor_id != @request.auth.id",
    deleteRule: "@request.auth.id != '' && viaje_id.conductor_id = @request.auth.id",
    fields: [
      { type: "relation", name: "viaje_id", collectionId: viajes.id, maxSelect: 1, required: true, cascadeDelete: true },
      { type: "relation", name: "emisor_id", collectionId: usuarios.id, maxSelect: 1, cascadeDelete: false },
      { type: "text", name: "emisor_rol", max: 20 },
      { type: "text", name: "mensaje", max: 2000 },
      { type: "bool", name: "leido" },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: ["CREATE INDEX idx_mensajes_viaje_viaje ON mensajes_viaje (viaje_id, created)"],
  })
  app.save(mensajes)
}, (app) => {
  app.delete(app.findCollectionByNameOrId("mensajes_viaje"))
})
