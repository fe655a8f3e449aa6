/// <reference path="../../.tools/pb_types/types.d.ts" />
// A driver writes his own vehicle type and trips are offered by comparing it with the trip's: both
// fields hold one of the five types, as a select, so no other text can ever stand there.
const TIPOS = ["basico", "confort", "basico_xl", "moto", "triciclo"]
const COLECCIONES = ["users", "viajes"]

// PocketBase does not change a field's type in place: the values move to a new field, which then
// takes the old one's name. Rules and indexes that name the field are set aside meanwhile.
function cambiarCampo(app, nombre, nuevoCampo, valorSql) {
  let c = app.findCollectionByNameOrId(nombre)
  const reglas = {}
  for (const r of ["listRule", "viewRule", "createRule", "updateRule", "deleteRule"]) {
    // a copy of the text: the collection's own value is the one set aside below
    reglas[r] = c[r] === null || c[r] === undefined ? null : String(c[r])
    if (c[r] && c[r].indexOf("tipo_vehiculo") >= 0) c[r] = null
  }
  const indices = c.indexes.filter((i) => / \(.*\btipo_vehiculo\b/.test(i))
  c.indexes = c.indexes.filter((i) => indices.indexOf(i) < 0)
  c.fields.add(nuevoCampo("tipo_vehiculo_nuevo"))
  app.save(c)
  app.db().newQuery("UPDATE " + nombre + " SET tipo_vehiculo_nuevo = " + valorSql).execute()

  c = app.findCollectionByNameOrId(nombre)
  c.fields.removeByName("tipo_vehiculo")
  app.save(c)

  c = app.findCollectionByNameOrId(nombre)
  c.fields.getByName("tipo_vehiculo_nuevo").name = "tipo_vehiculo"
  c.indexes = c.indexes.concat(indices)
  for (const r in reglas) c[r] = reglas[r]
  app.save(c)
}

const lista = TIPOS.map((t) => "'" + t + "'").join(", ")

// SQLite refuses to drop a column a view still reads: such views go aside, with their id and rules,
// while the field changes, and come back as they were.
function sinVistas(app, cambiar) {
  const vistas = app.findAllCollections("view")
    .filter((c) => (c.viewQuery || "").indexOf("tipo_vehiculo") >= 0)
    .map((c) => ({
      id: c.id, name: c.name, viewQuery: String(c.viewQuery),
      listRule: c.listRule === null || c.listRule === undefined ? null : String(c.listRule),
      viewRule: c.viewRule === null || c.viewRule === undefined ? null : String(c.viewRule),
    }))
  for (const v of vistas) app.delete(app.findCollectionByNameOrId(v.id))
  cambiar()
  for (const v of vistas) app.save(new Collection(Object.assign({ type: "view" }, v)))
}

migrate((app) => {
  sinVistas(app, () => {
    for (const nombre of COLECCIONES) {
      // a value outside the five never matched a trip of any type
      cambiarCampo(app, nombre, (n) => new SelectField({ name: n, maxSelect: 1, values: TIPOS }),
        "CASE WHEN TRIM(tipo_vehiculo) IN (" + lista + ") THEN TRIM(tipo_vehiculo) ELSE '' END")
    }
  })
}, (app) => {
  sinVistas(app, () => {
    for (const nombre of COLECCIONES) {
      cambiarCampo(app, nombre, (n) => new TextField({ name: n, max: 20 }), "tipo_vehiculo")
    }
  })
})
