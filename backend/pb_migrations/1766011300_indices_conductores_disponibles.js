/// <reference path="../../.tools/pb_types/types.d.ts" />
// What the available-drivers list and the absence job filter on: drivers on duty paged by id, their
// accepted or running trips, and accepted trips by the driver's arrival at the origin.
migrate((app) => {
  const usuarios = app.findCollectionByNameOrId("users")
  usuarios.indexes.push("CREATE INDEX idx_users_disponibles ON users (disponible, rol, id)")
  app.save(usuarios)
  const viajes = app.findCollectionByNameOrId("viajes")
  viajes.indexes.push("CREATE INDEX idx_viajes_conductor_estado ON viajes (conductor_id, estado)")
  viajes.indexes.push("CREATE INDEX idx_viajes_estado_llegada ON viajes (estado, conductor_llego_at)")
  app.save(viajes)
}, (app) => {
  const usuarios = app.findCollectionByNameOrId("users")
  usuarios.indexes = usuarios.indexes.filter((i) => i.indexOf("idx_users_disponibles") < 0)
  app.save(usuarios)
  const viajes = app.findCollectionByNameOrId("viajes")
  viajes.indexes = viajes.indexes.filter((i) => i.indexOf("idx_viajes_conductor_estado") < 0 && i.indexOf("idx_viajes_estado_llegada") < 0)
  app.save(viajes)
})
