/// <reference path="../../.tools/pb_types/types.d.ts" />
// The last presence pulse of each passenger, as the server received it. One row per passenger,
// written only by the presence route and read only by the statistics route.
migrate((app) => {
  const usuarios = app.findCollectionByNameOrId("users")
  const presencias = new Collection({
    type: "base",
    name: "presencias_pasajeros",
    listRule: null,
    viewRule: null,
    createRule: null,
    updateRule: null,
    deleteRule: null,
    fields: [
      { type: "relation", name: "usuario", required: true, collectionId: usuarios.id, maxSelect: 1, cascadeDelete: true },
      { type: "date", name: "ultimo_pulso", required: true },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: [
      "CREATE UNIQUE INDEX idx_presencias_usuario ON presencias_pasajeros (usuario)",
      "CREATE INDEX idx_presencias_pulso ON presencias_pasajeros (ultimo_pulso)",
    ],
  })
  app.save(presencias)
}, (app) => {
  app.delete(app.findCollectionByNameOrId("presencias_pasajeros"))
})
