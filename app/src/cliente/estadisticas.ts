// What the administrators' statistics read: trips and top-ups of a period with only the fields the
// figures use, a driver's name, and the web download counter.
import type PocketBase from 'pocketbase'
import type { ListResult, RecordModel } from 'pocketbase'
import { ErrorFormato } from '../reglas/errores'
import { leerFechaONada } from '../reglas/fecha'
import { leerJsonEstricto } from '../reglas/json_estricto'
import { textoDeRespuesta } from './comun'

export const RUTA_DESCARGAS_WEB = '/api/lumaro/admin/descargas-web'

// a year of trips is read whole: the track and the stops of each would weigh megabytes, so the trips
// are read from a view holding only these columns
export const VISTA_VIAJES_ESTADISTICA = 'viajes_estadistica'
export const CAMPOS_VIAJE_ESTADISTICA = 'id,estado,tipo_vehiculo,tarifa,fecha,conductor_id'
export const CAMPOS_RECARGA_ESTADISTICA = 'id,estado,metodo,moneda,monto_cup,monto_original,neto_confirmado_eur,fecha'
export const PAGINA_ESTADISTICA = 1000

/**
 * Every record that matches the filter, newest first. Pages follow the last (fecha, id) read rather than
 * an offset: the server then never walks again over the rows it already gave.
 */
async function todosPorFecha(pb: PocketBase, coleccion: string, filtro: string, campos: string, pagina: number): Promise<RecordModel[]> {
  const todos: RecordModel[] = []
  let ultimo: RecordModel | null = null
  for (;;) {
    // the first page carries the filter as it stands; later ones add where the previous page ended
    const despues: string = ultimo ? pb.filter('fecha <= {:f} && (fecha < {:f} || id < {:id})', { f: String(ultimo.fecha ?? ''), id: ultimo.id }) : ''
    const completo: string = !despues ? filtro : filtro === '' ? despues : `(${filtro}) && ${despues}`
    const r: ListResult<RecordModel> = await pb.collection(coleccion).getList(1, pagina, { filter: completo, sort: '-fecha,-id', fields: campos, skipTotal: true })
    todos.push(...r.items)
    // the server may give fewer per page than asked: its own page size tells the last page
    if (r.items.length === 0 || r.items.length < r.perPage) return todos
    ultimo = r.items[r.items.length - 1]
  }
}

/** Every trip that matches the filter, newest first. */
export function viajesEstadistica(pb: PocketBase, filtro: string, pagina = PAGINA_ESTADISTICA): Promise<RecordModel[]> {
  return todosPorFecha(pb, VISTA_VIAJES_ESTADISTICA, filtro, CAMPOS_VIAJE_ESTADISTICA, pagina)
}

/** Every top-up that matches the filter, newest first. */
export function recargasEstadistica(pb: PocketBase, filtro: string, pagina = PAGINA_ESTADISTICA): Promise<RecordModel[]> {
  return todosPorFecha(pb, 'recargas', filtro, CAMPOS_RECARGA_ESTADISTICA, pagina)
}

/** The `name` of one user record; a failed read reaches the caller. */
export async function nombreUsuario(pb: PocketBase, id: string): Promise<string> {
  const r = await pb.collection('users').getOne(id, { fields: 'id,name' })
  return typeof r.name === 'string' ? r.name : ''
}

export interface ContadorDescargasWeb {
  /** The first counted request. */
  desde: Date
  /** Requests since then. */
  total: number
}

const RESPUESTA_INVALIDA = 'Respuesta inválida del contador.'

/** The counter's reply as read by `leerJsonEstricto`: `total` a JSON integer of 0 or more, `desde` a date-time. */
export function leerContadorDescargas(json: unknown): ContadorDescargasWeb {
  const mapa = json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null
  const total = mapa?.total
  const desde = leerFechaONada(mapa?.desde)
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0 || !desde) throw new ErrorFormato(RESPUESTA_INVALIDA)
  return { desde, total }
}

export async function consultarDescargasWeb(pb: PocketBase): Promise<ContadorDescargasWeb> {
  const texto = await textoDeRespuesta(pb, RUTA_DESCARGAS_WEB, { method: 'GET' })
  let json: unknown
  try {
    json = leerJsonEstricto(texto)
  } catch {
    throw new ErrorFormato(RESPUESTA_INVALIDA)
  }
  return leerContadorDescargas(json)
}
