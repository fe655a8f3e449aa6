/// <reference path="../../.tools/pb_types/types.d.ts" />
// Partner-agency collaborations: agencies, external services and payments, and the ledger of the
// keys of their writes. Everything goes through the collaborations route; no client reads or
// writes these collections directly.
migrate((app) => {
  const cerrada = { listRule: null, viewRule: null, createRule: null, updateRule: null, deleteRule: null }
  const fechas = [
    { type: "autodate", name: "created", onCreate: true, onUpdate: false },
    { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
  ]

  app.save(new Collection({
    type: "base",
    name: "colab_agencias",
    ...cerrada,
    fields: [
      { type: "text", name: "nombre", required: true, max: 80 },
      // decimal text from 0 to 100 with up to two decimals
      { type: "text", name: "porcentaje", required: true, max: 6 },
      { type: "bool", name: "activa" },
      { type: "number", name: "version", onlyInt: true, min: 1 },
      ...fechas,
    ],
    indexes: ["CREATE INDEX idx_colab_agencias_nombre ON colab_agencias (nombre)"],
  }))

  // amounts in whole cents; names and percentages as they were when the service was registered
  app.save(new Collection({
    type: "base",
    name: "colab_servicios",
    ...cerrada,
    fields: [
      { type: "text", name: "agencia_id", required: true, max: 15 },
      { type: "text", name: "agencia_nombre", max: 80 },
      { type: "text", name: "conductor_id", required: true, max: 15 },
      { type: "text", name: "conductor_nombre", max: 200 },
      { type: "text", name: "fecha_servicio", required: true, max: 30 },
      { type: "text", name: "referencia", max: 100 },
      { type: "number", name: "total_centavos", onlyInt: true },
      { type: "text", name: "porcentaje_lumaro", max: 6 },
      { type: "number", name: "comision_centavos", onlyInt: true },
      { type: "text", name: "porcentaje_agencia", max: 6 },
      { type: "number", name: "parte_agencia_centavos", onlyInt: true },
      { type: "number", name: "parte_lumaro_centavos", onlyInt: true },
      { type: "text", name: "estado", required: true, max: 12 },
      { type: "text", name: "ajuste_previo", max: 15 },
      { type: "text", name: "motivo_anulacion", max: 300 },
      { type: "text", name: "admin_id", max: 15 },
      ...fechas,
    ],
    indexes: [
      "CREATE INDEX idx_colab_servicios_fecha ON colab_servicios (fecha_servicio)",
      "CREATE INDEX idx_colab_servicios_agencia ON colab_servicios (agencia_id, estado)",
      // a manual adjustment stands for one service only, also after that service is annulled
      "CREATE UNIQUE INDEX idx_colab_servicios_ajuste ON colab_servicios (ajuste_previo) WHERE ajuste_previo != ''",
    ],
  }))

  app.save(new Collection({
    type: "base",
    name: "colab_pagos",
    ...cerrada,
    fields: [
      { type: "text", name: "agencia_id", required: true, max: 15 },
      { type: "text", name: "agencia_nombre", max: 80 },
      { type: "number", name: "monto_centavos", onlyInt: true },
      { type: "text", name: "fecha_pago", required: true, max: 30 },
      { type: "text", name: "referencia", max: 100 },
      { type: "text", name: "estado", required: true, max: 12 },
      { type: "text", name: "motivo_anulacion", max: 300 },
      { type: "text", name: "admin_id", max: 15 },
      ...fechas,
    ],
    indexes: [
      "CREATE INDEX idx_colab_pagos_fecha ON colab_pagos (fecha_pago)",
      "CREATE INDEX idx_colab_pagos_agencia ON colab_pagos (agencia_id, estado)",
    ],
  }))

  // one row per key ever used: "registrada" with the reply it got, or "descartada" for good
  app.save(new Collection({
    type: "base",
    name: "colab_operaciones",
    ...cerrada,
    fields: [
      { type: "text", name: "clave", required: true, min: 32, max: 32, pattern: "^[0-9a-f]{32}$" },
      { type: "text", name: "admin_id", required: true, max: 15 },
      { type: "text", name: "accion", required: true, max: 30 },
      // hash of the request body without its key
      { type: "text", name: "huella", required: true, max: 64 },
      { type: "text", name: "estado", required: true, max: 12 },
      // JSON text of what the first request was answered (the row it produced)
      { type: "text", name: "resultado", max: 20000 },
      ...fechas,
    ],
    indexes: ["CREATE UNIQUE INDEX idx_colab_operaciones_clave ON colab_operaciones (clave)"],
  }))
}, (app) => {
  for (const nombre of ["colab_operaciones", "colab_pagos", "colab_servicios", "colab_agencias"]) {
    app.delete(app.findCollectionByNameOrId(nombre))
  }
})
