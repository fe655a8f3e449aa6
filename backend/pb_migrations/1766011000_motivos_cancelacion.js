/// <reference path="../../.tools/pb_types/types.d.ts" />
// Cancellation reasons: read by every signed-in user, written by administrators. The penalising
// driver reasons cost half the trip's fare, charged by the penalty route.
migrate((app) => {
  const admin = "@request.auth.id != '' && @request.auth.rol = 'admin'"
  const motivos = new Collection({
    type: "base",
    name: "motivo_cancelacion",
    listRule: "@request.auth.id != ''",
    viewRule: "@request.auth.id != ''",
    createRule: admin,
    updateRule: admin,
    deleteRule: admin,
    fields: [
      { type: "text", name: "texto", required: true, max: 200 },
      { type: "text", name: "aplica_a", required: true, pattern: "^(pasajero|conductor)$" },
      { type: "number", name: "orden", onlyInt: true },
      { type: "bool", name: "activo" },
      { type: "bool", name: "penaliza" },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: ["CREATE INDEX idx_motivo_cancelacion_rol ON motivo_cancelacion (aplica_a, orden)"],
  })
  app.save(motivos)

  // Each row holds the role, the text and the penalty flag. The position among the rows of the
  // same role decides its `orden`, so moving a line changes the stored order.
  const semilla = [
    ["pasajero", "Ya no necesito el viaje", false],
    ["pasajero", "El conductor tarda demasiado en llegar", false],
    ["pasajero", "Encontré otro transporte", false],
    ["pasajero", "Me equivoqué al pedir el viaje", false],
    ["pasajero", "El conductor me pidió que cancelara", false],
    ["pasajero", "Otro motivo", false],
    ["conductor", "Avería del vehículo", false],
    ["conductor", "Accidente o emergencia", false],
    ["conductor", "El pasajero pidió cancelar el viaje", false],
    ["conductor", "No me siento seguro en el lugar de recogida", false],
    ["conductor", "No puedo llegar a tiempo al origen", true],
    ["conductor", "Acepté el viaje por error", true],
    ["conductor", "Otro motivo", true],
  ]
  // One counter per role, keyed by the same words the `aplica_a` pattern accepts. A role missing
  // here would turn its `orden` into NaN.
  const orden = { pasajero: 0, conductor: 0 }
  for (const [rol, texto, penaliza] of semilla) {
    // Raised before use and in steps of ten: the six passenger reasons get 10 to 60 and the seven
    // driver reasons 10 to 70, which leaves room to place a reason between two others without
    // renumbering.
    orden[rol] += 10
    const r = new Record(motivos)
    r.set("texto", texto)
    r.set("aplica_a", rol)
    r.set("orden", orden[rol])
    // A bool left unset is stored as false, so each seeded reason is switched on explicitly.
    r.set("activo", true)
    // only a driver's reason can carry a penalty
    r.set("penaliza", rol === "conductor" && penaliza)
    app.save(r)
  }
}, (app) => {
  // PocketBase refuses to delete a collection that another one's relation points to, so
  // `penalizaciones`, which refers to this one through `motivo_id`, must be reverted first.
  app.delete(app.findCollectionByNameOrId("motivo_cancelacion"))
})
