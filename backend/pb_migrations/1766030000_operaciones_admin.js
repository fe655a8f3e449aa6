/// <reference path="../../.tools/pb_types/types.d.ts" />
// The ledger of the keys of administrators' money writes (manual credit, platform-account
// adjustment): a resend with a key already here moves nothing and gets the first reply. Written
// only by those routes; no client reads it.
migrate((app) => {
  app.save(new Collection({
    type: "base",
    name: "operaciones_admin",
    listRule: null,
    viewRule: null,
    createRule: null,
    updateRule: null,
    deleteRule: null,
    fields: [
      { type: "text", name: "clave", required: true, min: 32, max: 32, pattern: "^[0-9a-f]{32}$" },
      { type: "text", name: "admin_id", required: true, max: 15 },
      { type: "text", name: "accion", required: true, max: 30 },
      // hash of the request body without its key
      { type: "text", name: "huella", required: true, max: 64 },
      // JSON text of the first reply
      { type: "text", name: "resultado", max: 2000 },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: ["CREATE UNIQUE INDEX idx_operaciones_admin_clave ON operaciones_admin (clave)"],
  }))
}, (app) => {
  app.delete(app.findCollectionByNameOrId("operaciones_admin"))
})
