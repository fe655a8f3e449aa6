// The drivers on duty as every map shows them: one page at a time in id order, with the state of
// their trip and the age of their last position. Only what any signed-in user may see leaves here.
import { leerFechaConZona } from './fechas'
import { distanciaKm } from './oleada'
import { instantanea } from './instantanea'
import { ACEPTADO, EN_CURSO, TIPOS_VEHICULO } from './viajes'

export const LIMITE_PAGINA = 200
const LARGO_MAXIMO_CURSOR = 100

export interface Pagina {
  items: { [campo: string]: any }[]
  siguiente_cursor: string
}

/** The page size asked for: absent gives the largest; a whole number above it is capped; null when unreadable. */
export function leerLimite(texto: string | undefined): number | null {
  if (texto === undefined || texto === '') return LIMITE_PAGINA
  if (!/^[0-9]{1,6}$/.test(texto.trim())) return null
  const n = parseInt(texto.trim(), 10)
  if (n < 1) return null
  return Math.min(n, LIMITE_PAGINA)
}

export function cursorValido(cursor: string): boolean {
  return cursor.length <= LARGO_MAXIMO_CURSOR
}

/** Seconds since the position reached the backend, or null when there is none. */
function antiguedad(ultimo: string, ahoraMs: number): number | null {
  const fecha = leerFechaConZona(ultimo)
  if (!fecha) return null
  return Math.max(0, (ahoraMs - fecha.getTime()) / 1000)
}

/** The state each driver's trips give him: a running trip counts over an accepted one. */
function estadosDeConductores(app: CoreApp, ids: string[]): { [id: string]: string } {
  const estados: { [id: string]: string } = {}
  if (ids.length === 0) return estados
  // two columns, not whole trips with their GPS tracks
  const viajes = arrayOf(new DynamicModel({ conductor_id: '', estado: '' }))
  app.db().select('conductor_id', 'estado').from('viajes')
    .where($dbx.in('conductor_id', ...ids)).andWhere($dbx.in('estado', ACEPTADO, EN_CURSO)).all(viajes)
  for (const v of viajes as any[]) {
    const id = String(v.conductor_id)
    const estado = String(v.estado)
    if (estados[id] !== EN_CURSO) estados[id] = estado
  }
  return estados
}

// Only the columns a map shows, read straight from the table: every driver on duty reads every page
// every 15 s, and loading whole records for it cost most of the server's time under load.
const COLUMNAS = "id, COALESCE(name, '') AS name, COALESCE(tipo_vehiculo, '') AS tipo_vehiculo, COALESCE(lat, 0) AS lat, COALESCE(lng, 0) AS lng, COALESCE(last_gps_at, '') AS last_gps_at"

/**
 * One page of drivers on duty after `cursor` (ids compare as plain text), optionally of one vehicle
 * type; `siguiente_cursor` is the page's last id, or "" when no driver follows.
 */
export function paginaConductores(app: CoreApp, limite: number, cursor: string, tipo: string, ahoraMs: number): Pagina {
  let condicion = "rol = 'conductor' AND disponible = TRUE AND id > {:cursor}"
  if (tipo !== '') condicion += ' AND tipo_vehiculo = {:tipo}'
  const filas = arrayOf(new DynamicModel({ id: '', name: '', tipo_vehiculo: '', lat: -0, lng: -0, last_gps_at: '' }))
  // one more than the page tells whether another page follows
  app.db().newQuery('SELECT ' + COLUMNAS + ' FROM users WHERE ' + condicion + ' ORDER BY id LIMIT {:n}')
    .bind({ cursor, tipo, n: limite + 1 }).all(filas)
  const conductores = filas.slice(0, limite)
  const estados = estadosDeConductores(app, conductores.map((r: any) => String(r.id)))
  const items = conductores.map((r: any) => {
    const ultimo = String(r.last_gps_at)
    const item: { [campo: string]: any } = {
      id: r.id,
      name: r.name,
      tipo_vehiculo: r.tipo_vehiculo,
      lat: r.lat,
      lng: r.lng,
      estado: estados[r.id] || 'disponible',
      last_gps_at: ultimo,
    }
    const edad = antiguedad(ultimo, ahoraMs)
    if (edad !== null) item.ubicacion_antiguedad_segundos = edad
    return item
  })
  const siguiente = filas.length > limite && conductores.length > 0 ? String(conductores[conductores.length - 1].id) : ''
  return { items, siguiente_cursor: siguiente }
}

/** Only the drivers within `km` of a point: a map that shows its surroundings need not read the city. */
export interface Cerca {
  lat: number
  lng: number
  km: number
}

export const RADIO_MAXIMO_KM = 50

/** The point and radius the query names, none when it names none, or null when they do not read. */
export function leerCerca(q: { [k: string]: any }): Cerca | 'ninguna' | null {
  const texto = (v: any) => (v === undefined || v === null ? '' : String(v).trim())
  const [lat, lng, km] = [texto(q.lat), texto(q.lng), texto(q.radio_km)]
  if (lat === '' && lng === '' && km === '') return 'ninguna'
  const numero = (t: string) => (/^-?[0-9]{1,3}(\.[0-9]{1,12})?$/.test(t) ? Number(t) : NaN)
  const c = { lat: numero(lat), lng: numero(lng), km: numero(km) }
  if (!(Math.abs(c.lat) <= 90) || !(Math.abs(c.lng) <= 180) || !(c.km > 0 && c.km <= RADIO_MAXIMO_KM)) return null
  return c
}

const PREFIJO_SNAPSHOT = 'conductores_disponibles|'

/** Every driver on duty (of the type, when one is named) in id order, with his trip's state, as one read. */
function leerTodos(app: CoreApp, tipo: string, ahoraMs: number): { [campo: string]: any }[] {
  const todos: { [campo: string]: any }[] = []
  let cursor = ''
  for (;;) {
    const pagina = paginaConductores(app, LIMITE_PAGINA, cursor, tipo, ahoraMs)
    for (const item of pagina.items) todos.push(item)
    if (pagina.siguiente_cursor === '') return todos
    cursor = pagina.siguiente_cursor
  }
}

/**
 * The same page as paginaConductores, cut from a snapshot of the type that is younger than a second
 * (a position or a duty change shows up to a second late); the age of each position is of now.
 */
export function paginaReciente(app: CoreApp, limite: number, cursor: string, tipo: string, ahoraMs: number, cerca: Cerca | null = null): Pagina {
  // only the types a driver can have get a snapshot: a made-up type must not grow the store
  if (tipo !== '' && TIPOS_VEHICULO.indexOf(tipo) < 0) return { items: [], siguiente_cursor: '' }
  let todos = instantanea(app, PREFIJO_SNAPSHOT + tipo, ahoraMs, () => leerTodos(app, tipo, ahoraMs))
  if (cerca) {
    const c = cerca
    todos = todos.filter((r) => (Number(r.lat) !== 0 || Number(r.lng) !== 0) && distanciaKm(c.lat, c.lng, Number(r.lat), Number(r.lng)) <= c.km)
  }
  // ids compare as plain text, as the table's order does
  let desde = 0
  if (cursor !== '') {
    let hasta = todos.length
    while (desde < hasta) {
      const medio = (desde + hasta) >> 1
      if (String(todos[medio].id) > cursor) hasta = medio
      else desde = medio + 1
    }
  }
  const items = todos.slice(desde, desde + limite)
  for (const item of items) {
    const edad = antiguedad(String(item.last_gps_at), ahoraMs)
    if (edad !== null) item.ubicacion_antiguedad_segundos = edad
    else delete item.ubicacion_antiguedad_segundos
  }
  const siguiente = desde + limite < todos.length && items.length > 0 ? String(items[items.length - 1].id) : ''
  return { items, siguiente_cursor: siguiente }
}
