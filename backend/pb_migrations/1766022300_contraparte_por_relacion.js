/// <reference path="../../.tools/pb_types/types.d.ts" />
// The two sides of an accepted or running trip still read each other, now reached through the
// trips' passenger and driver indexes: the former rule joined every trip ever made to each user read,
// also for each passenger expanded into the offers every driver polls. Each side names one trip.
const ANTES = " || (@request.auth.id != '' && (" +
  "(@collection.viajes:contacto.pasajero_id ?= @request.auth.id && @collection.viajes:contacto.conductor_id ?= id) || " +
  "(@collection.viajes:contacto.conductor_id ?= @request.auth.id && @collection.viajes:contacto.pasajero_id ?= id)" +
  ") && (@collection.viajes:contacto.estado ?= 'aceptado' || @collection.viajes:contacto.estado ?= 'en_curso'))"
const AHORA = " || (@request.auth.id != '' && (" +
  "(viajes_via_pasajero_id.conductor_id ?= @request.auth.id && " +
  "(viajes_via_pasajero_id.estado ?= 'aceptado' || viajes_via_pasajero_id.estado ?= 'en_curso')) || " +
  "(viajes_via_conductor_id.pasajero_id ?= @request.auth.id && " +
  "(viajes_via_conductor_id.estado ?= 'aceptado' || viajes_via_conductor_id.estado ?= 'en_curso'))))"

migrate((app) => {
  const users = app.findCollectionByNameOrId("users")
  if ((users.viewRule || "").indexOf(ANTES) < 0) throw new Error("users: la regla de contraparte no es la esperada")
  users.viewRule = users.viewRule.replace(ANTES, AHORA)
  app.save(users)
}, (app) => {
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = (users.viewRule || "").replace(AHORA, ANTES)
  app.save(users)
})
