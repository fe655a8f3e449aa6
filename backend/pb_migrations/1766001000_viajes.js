/// <reference path="../../.tools/pb_types/types.d.ts" />
// The trip record. Who may write what, and when, is decided by the trip hook from the stored record;
// the rules here only say who may see a trip.
migrate((app) => {
  const usuarios = app.findCollectionByNameOrId("users")
  const texto = (name, max) => ({ type: "text", name: name, max: max })
  const numero = (name, extra) => Object.assign({ type: "number", name: name }, extra || {})
  const entero = (name, extra) => numero(name, Object.assign({ onlyInt: true, min: 0 }, extra || {}))
  const usuario = (name) => ({ type: "relation", name: name, collectionId: usuarios.id, maxSelect: 1, cascadeDelete: false })
  const json = (name, maxSize) => ({ type: "json", name: name, maxSize: maxSize })

  // the passenger, the assigned driver, administrators, and drivers on duty of the trip's vehicle
  // type while it waits for one (their offers), unless they gave this trip back
  const lectura = "@request.auth.id != '' && (" +
    "pasajero_id = @request.auth.id || conductor_id = @request.auth.id || @request.auth.rol = 'admin' || " +
    "(estado = 'pendiente' && @request.auth.rol = 'conductor' && @request.auth.disponible = true && " +
    "@request.auth.documentos_validados = true && tipo_vehiculo = @request.auth.tipo_vehiculo && " +
    "conductores_cancelaron !~ @request.auth.id))"

  const viajes = new Collection({
    type: "base",
    name: "viajes",
    listRule: lectura,
    viewRule: lectura,
    createRule: "@request.auth.id != ''",
    updateRule: "@request.auth.id != ''",
    deleteRule: null,
    fields: [
      usuario("pasajero_id"),
      texto("pasajero_nombre", 200),
      texto("pasajero_foto", 300),
      texto("pasajero_telefono", 30),
      texto("telefono_contacto", 30),
      entero("cantidad_pasajeros", { max: 99 }),
      entero("cantidad_mascotas", { max: 99 }),
      entero("cantidad_equipajes", { max: 99 }),
      texto("metodo_pago", 20),
      texto("origen_texto", 500),
      texto("destino_texto", 500),
      numero("origen_lat", { min: -90, max: 90 }),
      numero("origen_lng", { min: -180, max: 180 }),
      numero("destino_lat", { min: -90, max: 90 }),
      numero("destino_lng", { min: -180, max: 180 }),
      texto("tipo_vehiculo", 20),
      json("paradas_json", 100000),
      entero("cargo_parada_cup"),
      entero("cargo_mora_origen_cup", { max: 500 }),
      texto("estado", 20),
      numero("tarifa", { min: 0 }),
      numero("tarifa_usd"),
      // UTC ISO text with "T", so that the screens' text bounds compare correctly
      texto("fecha", 40),
      { type: "bool", name: "es_programado" },
      texto("fecha_programada", 40),
      usuario("conductor_id"),
      texto("conductor_nombre", 200),
      texto("conductor_foto", 300),
      texto("conductor_telefono", 30),
      texto("conductor_tipo_vehiculo", 20),
      texto("conductor_matricula", 20),
      json("conductores_cancelaron", 100000),
      texto("cancelado_por", 20),
      texto("motivo_cancelacion", 1000),
      texto("conductor_llego_at", 40),
      // a long trip's GPS track, written whole every 20 s
      json("recorrido_json", 5242880),
      texto("ayuda_solicitada_at", 40),
      texto("aviso_sin_conductor_at", 40),
      texto("ayuda_atendida_at", 40),
      { type: "autodate", name: "created", onCreate: true, onUpdate: false },
      { type: "autodate", name: "updated", onCreate: true, onUpdate: true },
    ],
    indexes: [
      "CREATE INDEX idx_viajes_estado_tipo ON viajes (estado, tipo_vehiculo)",
      "CREATE INDEX idx_viajes_pasajero ON viajes (pasajero_id)",
      "CREATE INDEX idx_viajes_conductor ON viajes (conductor_id)",
      "CREATE INDEX idx_viajes_fecha ON viajes (fecha)",
    ],
  })
  app.save(viajes)
}, (app) => {
  app.delete(app.findCollectionByNameOrId("viajes"))
})
