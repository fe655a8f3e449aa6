/// <reference path="../../.tools/pb_types/types.d.ts" />
// The trip's arrival events beside its GPS track: the passenger's screen follows the events without
// receiving the track. The trip hook keeps the copy equal to the track's events on every write.
migrate((app) => {
  const viajes = app.findCollectionByNameOrId("viajes")
  viajes.fields.add(new JSONField({ name: "eventos_llegada_json", maxSize: 100000 }))
  app.save(viajes)
  app.db().newQuery(
    "UPDATE viajes SET eventos_llegada_json = CASE WHEN json_valid(recorrido_json) AND json_type(recorrido_json, '$.eventos_llegada') = 'array' " +
    "THEN json_extract(recorrido_json, '$.eventos_llegada') ELSE '[]' END",
  ).execute()
}, (app) => {
  const viajes = app.findCollectionByNameOrId("viajes")
  viajes.fields.removeByName("eventos_llegada_json")
  app.save(viajes)
})
