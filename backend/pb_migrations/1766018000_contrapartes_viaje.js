/// <reference path="../../.tools/pb_types/types.d.ts" />
// The two parties of a trip may read each other's user record: the passenger the driver assigned to any
// of his trips, the driver his passenger while their trip is accepted or running. What each one sees of
// the other is cut down by the visibility hook. One alias per direction, so that every condition of a
// direction is met by the same trip.
const CONTRAPARTES = " || (@request.auth.id != '' && (" +
  "(@collection.viajes:delPasajero.pasajero_id ?= @request.auth.id && @collection.viajes:delPasajero.conductor_id ?= id) || " +
  "(@collection.viajes:delConductor.conductor_id ?= @request.auth.id && @collection.viajes:delConductor.pasajero_id ?= id && " +
  "(@collection.viajes:delConductor.estado ?= 'aceptado' || @collection.viajes:delConductor.estado ?= 'en_curso'))))"

migrate((app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "id = @request.auth.id") + CONTRAPARTES
  app.save(users)
}, (app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "").replace(CONTRAPARTES, "")
  app.save(users)
})
