/// <reference path="../../.tools/pb_types/types.d.ts" />
// The platform's own money: commission rows and the platform accounts (CUP and EUR, share slots 1 and 2).
// Written only by the backend; administrators read them.
migrate((app) => {
  // The rule reads rol from the signed-in user, so the migration that adds that field has to run
  // first. The null rules below close API writes to administrators as well; hooks that save
  // through the app are not held to them.
  const soloAdmin = "@request.auth.id != '' && @request.auth.rol = 'admin'"
  const usuarios = app.findCollectionByNameOrId("users")

  // A second commission for the same trip fails on the unique index, while rows without a trip id
  // may repeat. Deleting a driver does not delete his commissions.
  const comisiones = new Collection({
    type: "base",
    name: "comisiones",
    listRule: soloAdmin,
    viewRule: soloAdmin,
    createRule: null,
    updateRule: null,
    deleteRule: null,
    fields: [
      // UTC ISO text with "T", so that the screens' text bounds compare correctly
      { type: "text", name: "fecha_generada", required: true, max: 30 },
      { type: "number", name: "monto_comision" },
      { type: "relation", name: "conductor_id", collectionId: usuarios.id, maxSelect: 1, cascadeDelete: false },
      { type: "text", name: "viaje_id", max: 15 },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: [
      "CREATE INDEX idx_comisiones_fecha ON comisiones (fecha_generada)",
      "CREATE INDEX idx_comisiones_conductor ON comisiones (conductor_id)",
      // one commission per trip, whatever retries happen
      "CREATE UNIQUE INDEX idx_comisiones_viaje ON comisiones (viaje_id) WHERE viaje_id != ''",
    ],
  })
  app.save(comisiones)

  // One balance per currency and slot: CUP 1 and EUR 1 can coexist, a second CUP 1 is refused.
  const cuentas = new Collection({
    type: "base",
    name: "cuentas_plataforma",
    listRule: soloAdmin,
    viewRule: soloAdmin,
    createRule: null,
    updateRule: null,
    deleteRule: null,
    fields: [
      { type: "text", name: "moneda", required: true, max: 3 },
      { type: "number", name: "reparto_slot", required: true, onlyInt: true, min: 1, max: 2 },
      { type: "number", name: "saldo_disponible" },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: ["CREATE UNIQUE INDEX idx_cuentas_moneda_slot ON cuentas_plataforma (moneda, reparto_slot)"],
  })
  // Saved before the loop, because the rows need the table to exist.
  app.save(cuentas)

  // Creates four accounts: CUP 1, CUP 2, EUR 1 and EUR 2.
  for (const moneda of ["CUP", "EUR"]) {
    for (const slot of [1, 2]) {
      const r = new Record(cuentas)
      r.set("moneda", moneda)
      r.set("reparto_slot", slot)
      // Zero is accepted because this field is not required; a required number refuses 0.
      r.set("saldo_disponible", 0)
      app.save(r)
    }
  }
}, (app) => {
  // Neither collection refers to the other, but the rollback deletes their balances and commission
  // rows with them.
  app.delete(app.findCollectionByNameOrId("cuentas_plataforma"))
  app.delete(app.findCollectionByNameOrId("comisiones"))
})
