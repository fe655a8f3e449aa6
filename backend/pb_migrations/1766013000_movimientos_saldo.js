/// <reference path="../../.tools/pb_types/types.d.ts" />
// The drivers' balance ledger: one row per change of a driver's `saldo` made by a route, with the
// exact signed amount and the balance before and after. Written only by the backend; the balance
// history route lists a driver's rows newest first.
migrate((app) => {
  const movimientos = new Collection({
    type: "base",
    name: "movimientos_saldo",
    listRule: null,
    viewRule: null,
    createRule: null,
    updateRule: null,
    deleteRule: null,
    fields: [
      // a plain id, not a relation: the history must outlive whatever happens to the account
      { type: "text", name: "conductor_id", required: true, max: 15 },
      { type: "text", name: "tipo", required: true, max: 40 },
      // exact decimal texts with two decimals; `importe` carries its sign ("-375.00")
      { type: "text", name: "importe", required: true, max: 30 },
      { type: "text", name: "antes", max: 30 },
      { type: "text", name: "despues", max: 30 },
      // UTC ISO text with "T" and milliseconds, so that text order is time order
      { type: "text", name: "fecha", required: true, max: 30 },
      // the row that caused the movement (a collaboration service, for instance)
      { type: "text", name: "referencia", max: 15 },
      { type: "text", name: "notas", max: 300 },
      { type: "text", name: "admin_id", max: 15 },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: [
      "CREATE INDEX idx_movimientos_conductor_fecha ON movimientos_saldo (conductor_id, fecha)",
      // a collaboration service is debited once and refunded once, whatever retries happen
      "CREATE UNIQUE INDEX idx_movimientos_colaboracion ON movimientos_saldo (tipo, referencia) " +
        "WHERE referencia != '' AND tipo IN ('comision_colaboracion', 'devolucion_colaboracion')",
    ],
  })
  app.save(movimientos)
}, (app) => {
  app.delete(app.findCollectionByNameOrId("movimientos_saldo"))
})
