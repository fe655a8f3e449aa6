/// <reference path="../../.tools/pb_types/types.d.ts" />
// A driver who is offered a pending trip sees its passenger, as the offer shows him (the users
// enrich hook leaves another user only the public fields). The three trip conditions name one trip,
// reached through its passenger index rather than by reading every trip.
const OFERTA = " || (@request.auth.rol = 'conductor' && @request.auth.disponible = true && " +
  "@request.auth.documentos_validados = true && viajes_via_pasajero_id.estado ?= 'pendiente' && " +
  "viajes_via_pasajero_id.tipo_vehiculo ?= @request.auth.tipo_vehiculo && " +
  "viajes_via_pasajero_id.conductores_cancelaron ?!~ @request.auth.id)"

migrate((app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "id = @request.auth.id") + OFERTA
  app.save(users)
}, (app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "").replace(OFERTA, "")
  app.save(users)
})
