/// <reference path="../../.tools/pb_types/types.d.ts" />
// The trip history shows the other party of every trip, old ones included: the passenger may view the
// driver of any of his trips and the driver the passenger of any trip he drove. What each sees of the
// other's record is cut down by the trip-contact hook to his name and photo. One alias per direction, so that both
// conditions of a direction are met by the same trip.
const HISTORIAL = " || (@request.auth.id != '' && (" +
  "(@collection.viajes:historialPasajero.pasajero_id ?= @request.auth.id && @collection.viajes:historialPasajero.conductor_id ?= id) || " +
  "(@collection.viajes:historialConductor.conductor_id ?= @request.auth.id && @collection.viajes:historialConductor.pasajero_id ?= id)))"

migrate((app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "id = @request.auth.id") + HISTORIAL
  app.save(users)
}, (app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "").replace(HISTORIAL, "")
  app.save(users)
})
