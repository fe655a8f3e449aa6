/// <reference path="../../.tools/pb_types/types.d.ts" />
// The two sides of an accepted or running trip may read each other's user record: the trip screen
// shows the other party's name, photo, telephone and vehicle. What of it they see is cut down by the
// trip-contact hook; every other user record stays closed to them.
const CONTRAPARTE = " || (@request.auth.id != '' && (" +
  "(@collection.viajes:contacto.pasajero_id ?= @request.auth.id && @collection.viajes:contacto.conductor_id ?= id) || " +
  "(@collection.viajes:contacto.conductor_id ?= @request.auth.id && @collection.viajes:contacto.pasajero_id ?= id)" +
  ") && (@collection.viajes:contacto.estado ?= 'aceptado' || @collection.viajes:contacto.estado ?= 'en_curso'))"

migrate((app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "id = @request.auth.id") + CONTRAPARTE
  app.save(users)
}, (app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "").replace(CONTRAPARTE, "")
  app.save(users)
})
