/// <reference path="../../.tools/pb_types/types.d.ts" />
// Top-ups and wallet movements (`recargas`), the record of every platform-account adjustment, and the
// administrators' access to user records (pending drivers, document validation).
migrate((app) => {
  const usuarios = app.findCollectionByNameOrId("users")
  const esAdmin = "@request.auth.rol = 'admin'"

  const recargas = new Collection({
    type: "base",
    name: "recargas",
    // the owner sees his own; administrators see all; a guest sees nothing
    listRule: esAdmin + " || (@request.auth.id != '' && conductor_id = @request.auth.id)",
    viewRule: esAdmin + " || (@request.auth.id != '' && conductor_id = @request.auth.id)",
    createRule: null,
    // what each caller may change is decided by the update hook, against the stored record
    updateRule: esAdmin + " || (@request.auth.id != '' && conductor_id = @request.auth.id) || (estado = 'pendiente' && comprobante = '')",
    deleteRule: null,
    fields: [
      { type: "relation", name: "conductor_id", collectionId: usuarios.id, maxSelect: 1, cascadeDelete: false },
      // exact decimal text, the CUP the driver receives
      { type: "text", name: "monto_cup", max: 120 },
      { type: "text", name: "monto_original", max: 120 },
      { type: "text", name: "moneda", max: 3 },
      { type: "text", name: "metodo", max: 40 },
      { type: "number", name: "tasa_cambio" },
      { type: "text", name: "estado", max: 20 },
      // kept as the client wrote it (UTC with "Z", or local time without a zone)
      { type: "text", name: "fecha", max: 40 },
      { type: "text", name: "notas", max: 1000 },
      { type: "text", name: "familiar", max: 200 },
      { type: "text", name: "contacto_pagador", max: 200 },
      { type: "text", name: "codigo_verificacion", max: 40 },
      {
        type: "file",
        name: "comprobante",
        maxSelect: 1,
        maxSize: 10485760,
        mimeTypes: ["image/jpeg", "image/png", "image/webp", "image/heic"],
      },
      { type: "text", name: "aprobado_por", max: 15 },
      // set by the approval route
      { type: "number", name: "neto_confirmado_eur" },
      { type: "text", name: "monto_aplicado", max: 40 },
      // movements of a transfer between drivers: "entrada" or "salida", and the other driver
      { type: "text", name: "transferencia_tipo", max: 10 },
      { type: "text", name: "transferencia_otro_id", max: 15 },
      { type: "text", name: "transferencia_otro_nombre", max: 200 },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: [
      "CREATE INDEX idx_recargas_conductor ON recargas (conductor_id)",
      "CREATE INDEX idx_recargas_estado ON recargas (estado)",
      "CREATE INDEX idx_recargas_fecha ON recargas (fecha)",
    ],
  })
  app.save(recargas)

  const cuentas = app.findCollectionByNameOrId("cuentas_plataforma")
  const ajustes = new Collection({
    type: "base",
    name: "ajustes_cuentas_plataforma",
    listRule: "@request.auth.id != '' && " + esAdmin,
    viewRule: "@request.auth.id != '' && " + esAdmin,
    createRule: null,
    updateRule: null,
    deleteRule: null,
    fields: [
      { type: "relation", name: "cuenta_id", collectionId: cuentas.id, maxSelect: 1, cascadeDelete: false, required: true },
      { type: "text", name: "moneda", max: 3 },
      { type: "number", name: "reparto_slot", onlyInt: true },
      // exact decimal texts with two decimals
      { type: "text", name: "importe", max: 20 },
      { type: "text", name: "saldo_anterior", max: 30 },
      { type: "text", name: "saldo_nuevo", max: 30 },
      { type: "text", name: "motivo", max: 200 },
      { type: "text", name: "admin_id", max: 15 },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: ["CREATE INDEX idx_ajustes_cuenta ON ajustes_cuentas_plataforma (cuenta_id)"],
  })
  app.save(ajustes)

  // administrators read every account and write the validation of drivers' documents (checked by the hook)
  usuarios.listRule = "id = @request.auth.id || " + esAdmin
  usuarios.viewRule = "id = @request.auth.id || " + esAdmin
  usuarios.updateRule = "id = @request.auth.id || " + esAdmin
  usuarios.indexes.push("CREATE INDEX idx_users_documentos ON users (rol, documentos_validados)")
  app.save(usuarios)
}, (app) => {
  const usuarios = app.findCollectionByNameOrId("users")
  usuarios.listRule = "id = @request.auth.id"
  usuarios.viewRule = "id = @request.auth.id"
  usuarios.updateRule = "id = @request.auth.id"
  usuarios.indexes = usuarios.indexes.filter((i) => i.indexOf("idx_users_documentos") < 0)
  app.save(usuarios)
  app.delete(app.findCollectionByNameOrId("ajustes_cuentas_plataforma"))
  app.delete(app.findCollectionByNameOrId("recargas"))
})
