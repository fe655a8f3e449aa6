/// <reference path="../../.tools/pb_types/types.d.ts" />
// Drivers' licences and vehicle photos and the top-up receipts are identity documents and bank
// receipts: they are served only with a short-lived file token of someone who may see the record.
// Profile photos stay public, since trips and offers show them to the other party.
const PROTEGIDOS = {
  users: ["licencia_frente", "licencia_reverso", "foto_vehiculo_frente", "foto_vehiculo_lateral", "foto_vehiculo_trasero"],
  recargas: ["comprobante"],
}

function fijar(app, protegido) {
  for (const nombre in PROTEGIDOS) {
    const coleccion = app.findCollectionByNameOrId(nombre)
    for (const campo of PROTEGIDOS[nombre]) {
      const f = coleccion.fields.getByName(campo)
      if (!f) throw new Error(nombre + ": falta el campo " + campo)
      f.protected = protegido
    }
    app.save(coleccion)
  }
}

migrate((app) => fijar(app, true), (app) => fijar(app, false))
