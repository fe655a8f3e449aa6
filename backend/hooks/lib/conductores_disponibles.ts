// The drivers on duty as every map shows them: one page at a time in id order, with the state of
// their trip and the age of their last position. Only what any signed-in user may see leaves here.
import { leerFechaConZona } from './fechas'
import { ACEPTADO, EN_CURSO } from './viajes'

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
  const viajes = arrayOf(new Record())
  app.recordQuery('viajes').where($dbx.in('conductor_id', ...ids)).andWhere($dbx.in('estado', ACEPTADO, EN_CURSO)).all(viajes)
  for (const v of viajes) {
    const id = v.getString('conductor_id')
    const estado = v.getString('estado')
    if (estados[id] !== EN_CURSO) estados[id] = estado
  }
  return estados
}

/**
 * One page of drivers on duty after `cursor` (ids compare as plain text), optionally of one vehicle
 * type; `siguiente_cursor` is the page's last id, or "" when no driver follows.
 */
export function paginaConductores(app: CoreApp, limite: number, cursor: string, tipo: string, ahoraMs: number): Pagina {
  let filtro = "rol = 'conductor' && disponible = true && id > {:cursor}"
  if (tipo !== '') filtro += ' && tipo_vehiculo = {:tipo}'
  // one more than the page tells whether another page follows
  const lista = app.findRecordsByFilter('users', filtro, 'id', limite + 1, 0, { cursor, tipo })
  const conductores = lista.slice(0, limite).filter((r): r is core.Record => !!r)
  const estados = estadosDeConductores(app, conductores.map((r) => r.id))
  const items = conductores.map((r) => {
    const ultimo = r.getString('last_gps_at')
    const item: { [campo: string]: any } = {
      id: r.id,
      name: r.getString('name'),
      tipo_vehiculo: r.getString('tipo_vehiculo'),
      lat: r.getFloat('lat'),
      lng: r.getFloat('lng'),
      estado: estados[r.id] || 'disponible',
      last_gps_at: ultimo,
    }
    const edad = antiguedad(ultimo, ahoraMs)
    if (edad !== null) item.ubicacion_antiguedad_segundos = edad
    return item
  })
  const siguiente = lista.length > limite && conductores.length > 0 ? conductores[conductores.length - 1].id : ''
  return { items, siguiente_cursor: siguiente }
}
