// A stand-in for the backend's replies in unit tests: every request of the process-wide client is
// recorded, and a test answers it from a function, at once or when it chooses (a pending promise).
import { vi } from 'vitest'
import { RUTA_PANEL_CONDUCTOR } from '../src/cliente/panel_conductor'
import { configuracion } from '../src/configuracion'
import { CAMPOS_VIAJE } from '../src/modelos/viaje'
import { cliente } from '../src/pocketbase_client'

export interface Peticion {
  metodo: string
  ruta: string
  query: URLSearchParams
  cuerpo: unknown
}

export type Respuesta = { estado: number; datos: unknown } | Error

export const ok = (datos: unknown = {}): Respuesta => ({ estado: 200, datos })
export const fallo = (estado: number, datos: unknown = {}): Respuesta => ({ estado, datos })

export interface BackendFalso {
  peticiones: Peticion[]
  /** The driver home's panel requests (their parts are in `peticiones`). */
  paneles: Peticion[]
  /** Answers the panel itself, instead of through the requests it stands for. */
  panel: ((p: Peticion) => Respuesta | Promise<Respuesta>) | null
  /** Answers each request; a promise answers it later. */
  responder: (p: Peticion) => Respuesta | Promise<Respuesta>
  /** The requests of a method to a path that starts with the prefix. */
  de(metodo: string, prefijo: string): Peticion[]
}

export function instalarBackendFalso(): BackendFalso {
  configuracion.backendUrl = 'http://lumaro.prueba'
  const b: BackendFalso = {
    peticiones: [],
    paneles: [],
    panel: null,
    responder: () => ok(),
    de: (metodo, prefijo) => b.peticiones.filter((p) => p.metodo === metodo && p.ruta.startsWith(prefijo)),
  }
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(url)
    let cuerpo: unknown
    if (typeof init.body === 'string') cuerpo = JSON.parse(init.body)
    const p = { metodo: init.method ?? 'GET', ruta: u.pathname, query: u.searchParams, cuerpo }
    // the panel is recorded apart: the requests it stands for are the ones the tests answer and count
    if (p.ruta === RUTA_PANEL_CONDUCTOR) b.paneles.push(p)
    else b.peticiones.push(p)
    const r = p.ruta !== RUTA_PANEL_CONDUCTOR ? await b.responder(p) : b.panel ? await b.panel(p) : await responderPanel(b, p)
    if (r instanceof Error) throw r
    return new Response(JSON.stringify(r.datos), { status: r.estado, headers: { 'content-type': 'application/json' } })
  })
  return b
}

// The driver home's panel request, answered part by part from the requests it stands for, as the
// backend reads each part: the tests answer (and hold, and fail) those requests as they always did.
const FILTROS_PANEL = {
  ofertas: (tipo: string) => `estado = "pendiente" && ayuda_solicitada_at = "" && tipo_vehiculo = ${JSON.stringify(tipo)}`,
  recientes: (id: string) =>
    `conductor_id = ${JSON.stringify(id)} && (estado = "aceptado" || estado = "en_curso" || estado = "cancelado" || estado = "finalizado")`,
  activos: (id: string) => `conductor_id = ${JSON.stringify(id)} && (estado = "aceptado" || estado = "en_curso")`,
}
export const CAMPOS_RECORDATORIOS_PANEL = 'rol,saldo,foto,licencia_frente,licencia_reverso,foto_vehiculo_frente,foto_vehiculo_lateral,foto_vehiculo_trasero'

async function responderPanel(b: BackendFalso, panel: Peticion): Promise<Respuesta> {
  const usuario = cliente().usuarioActual()
  const id = String(usuario?.id ?? '')
  const tipo = String(usuario?.tipo_vehiculo ?? '')
  const pedir = async (metodo: string, ruta: string, query: Record<string, string> = {}, cuerpo?: unknown) => {
    const p = { metodo, ruta, query: new URLSearchParams(query), cuerpo }
    b.peticiones.push(p)
    const r = await b.responder(p)
    if (r instanceof Error) throw r
    return r
  }
  const parte = (r: { estado: number; datos: unknown }) =>
    r.estado >= 200 && r.estado < 300 ? (r.datos as Record<string, unknown>) : { error: String((r.datos as { message?: unknown })?.message ?? 'fallo') }
  const lista = (filtro: string, perPage: string, extra: Record<string, string> = {}) =>
    pedir('GET', '/api/collections/viajes/records', { page: '1', perPage, skipTotal: '1', sort: '-fecha', filter: filtro, ...extra })
  try {
    const partes = (panel.query.get('partes') ?? '').split(',')
    const respuesta: Record<string, unknown> = { disponibilidad: { puede_recibir_viajes: false } }
    if (partes.includes('ofertas')) {
      const gate = await pedir('GET', '/api/lumaro/conductores/mi-disponibilidad')
      if (gate.estado === 401 || gate.estado === 403) return gate
      respuesta.disponibilidad = parte(gate)
      const puede = (gate.datos as { puede_recibir_viajes?: unknown })?.puede_recibir_viajes === true
      respuesta.ofertas = puede ? parte(await lista(FILTROS_PANEL.ofertas(tipo), '50', { expand: 'pasajero_id' })) : { items: [] }
    }
    if (partes.includes('mis_viajes')) {
      const [recientes, activos] = await Promise.all([
        lista(FILTROS_PANEL.recientes(id), '50', { fields: CAMPOS_VIAJE }),
        lista(FILTROS_PANEL.activos(id), '200', { fields: CAMPOS_VIAJE }),
      ])
      const error = parte(recientes).error ?? parte(activos).error
      respuesta.mis_viajes = error !== undefined ? { error } : { recientes: parte(recientes).items ?? [], activos: parte(activos).items ?? [] }
    }
    if (partes.includes('transferencias')) respuesta.transferencias = parte(await pedir('POST', '/api/lumaro/wallet/history', {}, {}))
    if (partes.includes('recordatorios')) {
      respuesta.recordatorios = parte(await pedir('GET', `/api/collections/users/records/${id}`, { fields: CAMPOS_RECORDATORIOS_PANEL }))
    }
    return ok(respuesta)
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e))
  }
}
