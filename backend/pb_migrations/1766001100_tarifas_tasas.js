/// <reference path="../../.tools/pb_types/types.d.ts" />
// The one settings record `tarifas` and the exchange rates `tasas_cambio`, seeded with the trip
// request form's start values and one rate. Anyone may read them: the payment from abroad is made
// without an account. Only administrators change them; nobody creates or deletes the settings record.
migrate((app) => {
  const admin = "@request.auth.id != '' && @request.auth.rol = 'admin'"
  // Each key here is used twice below: as the name of a number field and as that field's starting
  // value. Adding a key therefore adds both the column and its seed, while a setting that isn't a
  // number has to be pushed separately, like `iban_transferencia`.
  const valores = {
    moto_base: 222, moto_por_km: 278, moto_minimo: 500,
    triciclo_base: 300, triciclo_por_km: 350, triciclo_minimo: 700,
    basico_base: 400, basico_por_km: 450, basico_minimo: 1000,
    confort_base: 500, confort_por_km: 550, confort_minimo: 1200,
    basico_xl_base: 700, basico_xl_por_km: 700, basico_xl_minimo: 1800,
    recargo_noche_porcentaje: 30, hora_inicio_noche: 20, hora_fin_noche: 6,
    recarga_minima_cup: 100,
    reparto_admin_1_porcentaje: 50, reparto_admin_2_porcentaje: 50,
    comision_porcentaje: 15,
    saldo_negativo_maximo: -200,
    bono_bienvenida: 100,
    recarga_minima_usd: 5, fee_recarga_usd: 1, tasa_usd_eur: 0.92,
    comision_plataforma_paypal: 0, comision_fija_paypal: 0,
    comision_plataforma_wise: 0, comision_fija_wise: 0,
    comision_plataforma_bizum: 0, comision_fija_bizum: 0,
  }
  // None of these fields is required, so the commission values of 0 and the empty IBAN are
  // accepted when the record is saved.
  const campos = Object.keys(valores).map((k) => ({ type: "number", name: k }))
  campos.push({ type: "text", name: "iban_transferencia", max: 34 })
  campos.push({ type: "autodate", name: "created", onCreate: true, onUpdate: false })
  campos.push({ type: "autodate", name: "updated", onCreate: true, onUpdate: true })

  // PocketBase reads an empty rule as open to everyone and a null rule as superusers only, so ""
  // and null must not be swapped here.
  const tarifas = new Collection({
    type: "base",
    name: "tarifas",
    listRule: "",
    viewRule: "",
    createRule: null,
    updateRule: admin,
    deleteRule: null,
    fields: campos,
  })
  // The collection is saved first because that creates the table the record below is inserted
  // into.
  app.save(tarifas)
  const registro = new Record(tarifas)
  for (const k of Object.keys(valores)) registro.set(k, valores[k])
  registro.set("iban_transferencia", "")
  app.save(registro)

  // Unlike the settings, rates can be added as new rows by administrators. The index on `fecha` is
  // not unique, so two rates may carry the same date.
  const tasas = new Collection({
    type: "base",
    name: "tasas_cambio",
    listRule: "",
    viewRule: "",
    createRule: admin,
    updateRule: admin,
    deleteRule: null,
    fields: [
      { type: "date", name: "fecha", required: true },
      { type: "number", name: "usd_cup" },
      { type: "number", name: "eur_cup" },
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: ["CREATE INDEX idx_tasas_cambio_fecha ON tasas_cambio (fecha)"],
  })
  app.save(tasas)
  const tasa = new Record(tasas)
  tasa.set("fecha", new Date().toISOString())
  tasa.set("usd_cup", 390)
  tasa.set("eur_cup", 420)
  app.save(tasa)
}, (app) => {
  // Reverting drops the rows too, including every change made to them since the seed.
  app.delete(app.findCollectionByNameOrId("tasas_cambio"))
  app.delete(app.findCollectionByNameOrId("tarifas"))
})
