/// <reference path="../../.tools/pb_types/types.d.ts" />
// A driver who is offered a pending trip sees its passenger, as the offer shows him (the users
// enrich hook leaves another user only the public fields). The four conditions name one trip.
const OFERTA = " || (@request.auth.rol = 'conductor' && @request.auth.disponible = true && " +
  "@request.auth.documentos_validados = true && @collection.viajes:oferta.pasajero_id ?= id && " +
  "@collection.viajes:oferta.estado ?= 'pendiente' && " +
  "@collection.viajes:oferta.tipo_vehiculo ?= @request.auth.tipo_vehiculo && " +
  "@collection.viajes:oferta.conductores_cancelaron ?!~ @request.auth.id)"

migrate((app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "id = @request.auth.id") + OFERTA
  app.save(users)
}, (app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "").replace(OFERTA, "")
  app.save(users)
})
