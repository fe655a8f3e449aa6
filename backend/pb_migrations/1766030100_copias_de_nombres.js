/// <reference path="../../.tools/pb_types/types.d.ts" />
// The copies of an account's name (on trips, transfers and collaboration services) hold every name the
// account's own field may hold, so that an older long name never makes their write fail; the ledger's
// note holds a collaboration annulment's "Anulación: " and its longest motive.
const AMPLIADOS = [
  ["viajes", "pasajero_nombre", 255, 200],
  ["viajes", "conductor_nombre", 255, 200],
  ["recargas", "transferencia_otro_nombre", 255, 200],
  ["colab_servicios", "conductor_nombre", 255, 200],
  ["movimientos_saldo", "notas", 400, 300],
]

migrate((app) => {
  for (const [coleccion, campo, max] of AMPLIADOS) {
    const c = app.findCollectionByNameOrId(coleccion)
    c.fields.getByName(campo).max = max
    app.save(c)
  }
}, (app) => {
  for (const [coleccion, campo, , anterior] of AMPLIADOS) {
    const c = app.findCollectionByNameOrId(coleccion)
    c.fields.getByName(campo).max = anterior
    app.save(c)
  }
})
