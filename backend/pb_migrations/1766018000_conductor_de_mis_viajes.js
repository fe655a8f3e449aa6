/// <reference path="../../.tools/pb_types/types.d.ts" />
// A passenger may also read the driver of any of his trips, also once it ended: his history shows who
// drove him. What he sees of that record is cut down by the trip-contact hook (no telephone after the
// trip). One alias, so that both conditions are met by the same trip.
const CONDUCTOR_DE_MIS_VIAJES = " || (@request.auth.id != '' && " +
  "@collection.viajes:delPasajero.pasajero_id ?= @request.auth.id && @collection.viajes:delPasajero.conductor_id ?= id)"

migrate((app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "id = @request.auth.id") + CONDUCTOR_DE_MIS_VIAJES
  app.save(users)
}, (app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "").replace(CONDUCTOR_DE_MIS_VIAJES, "")
  app.save(users)
})
