/// <reference path="../../.tools/pb_types/types.d.ts" />
// Penalties charged to drivers who give a trip back with a penalising reason: one row per trip and
// driver (the unique index makes a retried or raced charge impossible), read by the driver and by
// administrators, written only by the penalty route.
migrate((app) => {
  const usuarios = app.findCollectionByNameOrId("users")
  const viajes = app.findCollectionByNameOrId("viajes")
  const motivos = app.findCollectionByNameOrId("motivo_cancelacion")
  const lectura = "@request.auth.id != '' && (conductor_id = @request.auth.id || @request.auth.rol = 'admin')"
  const penalizaciones = new Collection({
    type: "base",
    name: "penalizaciones",
    listRule: lectura,
    viewRule: lectura,
    createRule: null,
    updateRule: null,
    deleteRule: null,
    fields: [
      { type: "relation", name: "conductor_id", collectionId: usuarios.id, maxSelect: 1, required: true, cascadeDelete: false },
      { type: "relation", name: "viaje_id", collectionId: viajes.id, maxSelect: 1, required: true, cascadeDelete: false },
      { type: "relation", name: "motivo_id", collectionId: motivos.id, maxSelect: 1, cascadeDelete: false },
      { type: "text", name: "motivo_texto", max: 200 },
      // CUP: the trip's fare, the penalty (half of it) and the balance before and after
      { type: "number", name: "tarifa_viaje" },
      { type: "number", name: "monto_cup" },
      { type: "number", name: "saldo_anterior" },
      { type: "number", name: "saldo_nuevo" },
      // UTC ISO text with "T", like the other movements
      { type: "text", name: "fecha", max: 40 },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: [
      "CREATE UNIQUE INDEX idx_penalizaciones_viaje_conductor ON penalizaciones (viaje_id, conductor_id)",
      "CREATE INDEX idx_penalizaciones_conductor ON penalizaciones (conductor_id, created)",
    ],
  })
  app.save(penalizaciones)
}, (app) => {
  app.delete(app.findCollectionByNameOrId("penalizaciones"))
})
