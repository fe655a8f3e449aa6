/// <reference path="../../.tools/pb_types/types.d.ts" />
// The dispatch wave, held by the record rules: a driver on duty sees a pending trip (and its
// passenger) only while its origin lies within the wave around his last tracked position, by the
// trip's age on the server's clock. The same numbers are in hooks/lib/oleada.ts, which applies them
// to the acceptance and the push offers.
const MARGEN_KM = 0.5
const ANTIGUEDAD_POSICION_S = 120
const PRECISION_MAXIMA_M = 500
const FORMATO = "'%Y-%m-%d %H:%M:%fZ'"

function hace(segundos) {
  return "strftime(" + FORMATO + ", @now, '-" + segundos + " seconds')"
}

// `prefijo` names the trip's fields: "" on the trip itself, "viajes_via_pasajero_id." from its passenger
function oleada(prefijo, op) {
  const distancia = "geoDistance(" + prefijo + "origen_lng, " + prefijo + "origen_lat, @request.auth.lng, @request.auth.lat)"
  const niveles = []
  for (let n = 0; n < 5; n++) {
    const alcance = distancia + " " + op + "<= " + (n + 1 + MARGEN_KM)
    niveles.push(n === 0 ? alcance : "(" + prefijo + "created " + op + "<= " + hace(15 * n) + " && " + alcance + ")")
  }
  return "@request.auth.last_gps_at >= " + hace(ANTIGUEDAD_POSICION_S) + " && " +
    "@request.auth.gps_accuracy_m <= " + PRECISION_MAXIMA_M + " && (" + niveles.join(" || ") + ")"
}

const OFERTA_VIAJE_ANTES = "conductores_cancelaron !~ @request.auth.id))"
const OFERTA_VIAJE = "conductores_cancelaron !~ @request.auth.id && " + oleada("", "") + "))"

const OFERTA_PASAJERO_ANTES = "viajes_via_pasajero_id.conductores_cancelaron ?!~ @request.auth.id)"
const OFERTA_PASAJERO = "viajes_via_pasajero_id.conductores_cancelaron ?!~ @request.auth.id && " +
  oleada("viajes_via_pasajero_id.", "?") + ")"

function cambiar(regla, de, a) {
  if (regla.indexOf(de) < 0) throw new Error("regla inesperada: " + regla)
  return regla.replace(de, a)
}

migrate((app) => {
  const viajes = app.findCollectionByNameOrId("viajes")
  viajes.listRule = cambiar(viajes.listRule, OFERTA_VIAJE_ANTES, OFERTA_VIAJE)
  viajes.viewRule = cambiar(viajes.viewRule, OFERTA_VIAJE_ANTES, OFERTA_VIAJE)
  app.save(viajes)
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = cambiar(users.viewRule, OFERTA_PASAJERO_ANTES, OFERTA_PASAJERO)
  app.save(users)
}, (app) => {
  const viajes = app.findCollectionByNameOrId("viajes")
  viajes.listRule = cambiar(viajes.listRule, OFERTA_VIAJE, OFERTA_VIAJE_ANTES)
  viajes.viewRule = cambiar(viajes.viewRule, OFERTA_VIAJE, OFERTA_VIAJE_ANTES)
  app.save(viajes)
  const users = app.findCollectionByNameOrId("users")
  users.viewRule = cambiar(users.viewRule, OFERTA_PASAJERO, OFERTA_PASAJERO_ANTES)
  app.save(users)
})
