/// <reference path="../../.tools/pb_types/types.d.ts" />
// What the administrators' statistics read of the trips: only the columns the figures use, so that a
// year of trips is listed without loading each one's track and stops. Read by administrators only.
// The indexes let the state and vehicle filters walk the trips in date order.
migrate((app) => {
  const viajes = app.findCollectionByNameOrId("viajes")
  viajes.indexes.push("CREATE INDEX idx_viajes_estado_fecha ON viajes (estado, fecha)")
  viajes.indexes.push("CREATE INDEX idx_viajes_estado_tipo_fecha ON viajes (estado, tipo_vehiculo, fecha)")
  app.save(viajes)

  app.save(new Collection({
    type: "view",
    name: "viajes_estadistica",
    listRule: "@request.auth.id != '' && @request.auth.rol = 'admin'",
    viewRule: null,
    viewQuery: "SELECT id, estado, tipo_vehiculo, tarifa, fecha, conductor_id FROM viajes",
  }))
}, (app) => {
  app.delete(app.findCollectionByNameOrId("viajes_estadistica"))
  const viajes = app.findCollectionByNameOrId("viajes")
  viajes.indexes = viajes.indexes.filter((i) => i.indexOf("idx_viajes_estado_fecha") < 0 && i.indexOf("idx_viajes_estado_tipo_fecha") < 0)
  app.save(viajes)
})
