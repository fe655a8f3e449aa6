/// <reference path="../../.tools/pb_types/types.d.ts" />
// The count of requests to the direct package download since counting began. One row, written only by
// the download route and read only by the administrators' counter route.
migrate((app) => {
  const descargas = new Collection({
    type: "base",
    name: "descargas_web",
    listRule: null,
    viewRule: null,
    createRule: null,
    updateRule: null,
    deleteRule: null,
    fields: [
      { type: "number", name: "total", required: false, onlyInt: true, min: 0 },
      // UTC ISO text with "T": when counting began
      { type: "text", name: "desde", required: true, max: 40 },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
  })
  app.save(descargas)

  const fila = new Record(descargas)
  fila.set("total", 0)
  fila.set("desde", new Date().toISOString())
  app.save(fila)
}, (app) => {
  app.delete(app.findCollectionByNameOrId("descargas_web"))
})
