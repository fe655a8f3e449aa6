// The driver home's timer in one request: his offer gate, his offers inside each trip's wave, his own
// trips, and on the slower beat his received transfers and account reminders. Each part carries its own
// result or error, and a version: a part the device already holds in that version goes back as
// "sin_cambios", so an unchanged home costs a few bytes a tick.
//
// The pending trips of a vehicle type are read once a second into a shared snapshot and cut per
// driver by the same wave and give-back conditions the viajes list rule applies.
import { leerFechaConZona } from './fechas'
import { instantanea } from './instantanea'
export const OFERTAS_POR_PAGINA = 50
/** A city's pending trips of one type; more than this is no longer an evening, it is a fault. */
const MAXIMO_PENDIENTES = 2000
const PREFIJO = 'panel_conductor|ofertas|'
// what the offer dialog shows of a pending trip's passenger (the users enrich hook's own list)
const CAMPOS_PASAJERO = ['id', 'collectionId', 'collectionName', 'name', 'telefono', 'foto', 'avatar']

export const PARTES = ['ofertas', 'mis_viajes', 'transferencias', 'recordatorios']

export const TEXTOS = {
  sinSesion: 'Inicie sesión para recibir viajes.',
  soloConductor: 'Solo un conductor puede consultar su panel.',
  ofertas: 'No se pudieron leer los viajes disponibles.',
  misViajes: 'No se pudieron leer sus viajes.',
  transferencias: 'No se pudieron leer sus movimientos de saldo.',
  recordatorios: 'No se pudo leer su cuenta.',
}

// the reminders read a few fields of the driver's own record: read here from the request's own
// record, without the counterpart clauses of the users view rule
export const CAMPOS_RECORDATORIOS = ['id', 'collectionId', 'collectionName', 'rol', 'saldo', 'foto', 'licencia_frente', 'licencia_reverso',
  'foto_vehiculo_frente', 'foto_vehiculo_lateral', 'foto_vehiculo_trasero']

interface Oferta {
  /** The record as the list gives it, with its passenger expanded. */
  r: { [campo: string]: any }
  lat: number
  lng: number
  /** Milliseconds of the trip's creation on the server's clock. */
  creado: number
  cancelaron: string[]
}

/** A plain copy of a record as the record interface exports it (hidden fields stay out). */
function plano(r: core.Record): { [campo: string]: any } {
  return JSON.parse(JSON.stringify(r))
}

function escoger(datos: { [campo: string]: any }, campos: string[]): { [campo: string]: any } {
  const salida: { [campo: string]: any } = {}
  for (const c of campos) if (datos[c] !== undefined) salida[c] = datos[c]
  return salida
}

function cancelaronDe(v: any): string[] {
  if (Array.isArray(v)) return v.map((x: any) => String(x))
  if (typeof v === 'string' && v !== '') return [v]
  return []
}

/** Every pending trip of the type without a help request, newest first, each with its passenger. */
function leerPendientes(app: CoreApp, tipo: string): Oferta[] {
  const viajes = app.findRecordsByFilter('viajes', 'estado = "pendiente" && ayuda_solicitada_at = "" && tipo_vehiculo = {:tipo}',
    '-fecha', MAXIMO_PENDIENTES, 0, { tipo })
  const ids: string[] = []
  for (const v of viajes) if (v && v.getString('pasajero_id') !== '' && ids.indexOf(v.getString('pasajero_id')) < 0) ids.push(v.getString('pasajero_id'))
  const pasajeros: { [id: string]: { [campo: string]: any } } = {}
  if (ids.length > 0) {
    for (const p of app.findRecordsByIds('users', ids)) if (p) pasajeros[p.id] = escoger(plano(p), CAMPOS_PASAJERO)
  }
  const salida: Oferta[] = []
  for (const v of viajes) {
    if (!v) continue
    const r = plano(v)
    const pasajero = pasajeros[v.getString('pasajero_id')]
    if (pasajero) r.expand = { pasajero_id: pasajero }
    const creado = leerFechaConZona(v.getString('created'))
    salida.push({
      r,
      lat: v.getFloat('origen_lat'),
      lng: v.getFloat('origen_lng'),
      creado: creado ? creado.getTime() : 0,
      cancelaron: cancelaronDe(r.conductores_cancelaron),
    })
  }
  return salida
}

/** The pending trips of the type, from the snapshot while it is younger than a second. */
export function pendientesDeTipo(app: CoreApp, tipo: string, ahoraMs: number): Oferta[] {
  return instantanea(app, PREFIJO + tipo, ahoraMs, () => leerPendientes(app, tipo))
}

/**
 * The offer gate: whether the driver may receive trips now, by the same rule that lets him go on duty,
 * and not while he is on a ride (then with its reason). The panel's part and mi-disponibilidad's reply.
 */
export function compuertaOfertas(app: CoreApp, yo: core.Record): { puede_recibir_viajes: boolean; motivo?: string } {
  const usuarios = require(`${__hooks}/lib/usuarios.js`)
  const tarifas = require(`${__hooks}/lib/tarifas.js`)
  const oleada = require(`${__hooks}/lib/oleada.js`)
  const puede = usuarios.puedeRecibirViajes(yo, tarifas.saldoNegativoMaximo(app)) === true
  if (puede && oleada.conductoresOcupados(app, [yo.id]).length > 0) {
    return { puede_recibir_viajes: false, motivo: 'Tiene un viaje en curso: no recibe ofertas hasta terminarlo.' }
  }
  return { puede_recibir_viajes: puede }
}

/** The newest 50 pending trips of the driver's type whose wave reaches his stored position now. */
export function ofertasPara(app: CoreApp, conductor: core.Record, ahoraMs: number): { [campo: string]: any }[] {
  const oleada = require(`${__hooks}/lib/oleada.js`)
  if (!oleada.posicionVigente(conductor, ahoraMs)) return []
  const lat = conductor.getFloat('lat')
  const lng = conductor.getFloat('lng')
  const salida: { [campo: string]: any }[] = []
  for (const o of pendientesDeTipo(app, conductor.getString('tipo_vehiculo'), ahoraMs)) {
    if (o.cancelaron.indexOf(conductor.id) >= 0) continue
    if (!oleada.alcanzaOleada(lat, lng, o.lat, o.lng, ahoraMs - o.creado)) continue
    salida.push(o.r)
    if (salida.length >= OFERTAS_POR_PAGINA) break
  }
  return salida
}

const MIS_VIAJES = 'conductor_id = {:id} && (estado = "aceptado" || estado = "en_curso" || estado = "cancelado" || estado = "finalizado")'
const MIS_VIAJES_ACTIVOS = 'conductor_id = {:id} && (estado = "aceptado" || estado = "en_curso")'

/** His newest 50 trips whatever became of them, and every accepted or running one. */
export function misViajes(app: CoreApp, conductorId: string): { recientes: any[]; activos: any[] } {
  const recientes = app.findRecordsByFilter('viajes', MIS_VIAJES, '-fecha', OFERTAS_POR_PAGINA, 0, { id: conductorId })
  const activos = app.findRecordsByFilter('viajes', MIS_VIAJES_ACTIVOS, '-fecha', 0, 0, { id: conductorId })
  // the GPS track is the trip screen's, never the home's
  const sinRecorrido = (v: core.Record | undefined) => {
    const r = plano(v!)
    delete r.recorrido_json
    return r
  }
  return { recientes: recientes.filter((v) => !!v).map(sinRecorrido), activos: activos.filter((v) => !!v).map(sinRecorrido) }
}

/** The parts the query asks for, in their fixed order; null when it names one that does not exist. */
export function leerPartes(texto: string | undefined): string[] | null {
  const pedidas = String(texto || '').split(',').map((p) => p.trim()).filter((p) => p !== '')
  for (const p of pedidas) if (PARTES.indexOf(p) < 0) return null
  return PARTES.filter((p) => pedidas.indexOf(p) >= 0)
}

/** A part's answer: its data and version, or only the version when the device holds it already. */
export function conVersion(datos: { [campo: string]: any }, yaTenida: string): { [campo: string]: any } {
  const v = $security.sha256(JSON.stringify(datos)).slice(0, 16)
  if (v === yaTenida) return { v, sin_cambios: true }
  return { ...datos, v }
}

/** The reminder fields of the driver's own record, as his own read of it gives them. */
export function registroPropio(yo: core.Record): { [campo: string]: any } {
  return escoger(plano(yo), CAMPOS_RECORDATORIOS)
}
