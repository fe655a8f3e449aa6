// Scenario helpers for the wallet, top-up and document tests.
import type { Api } from './ayuda'

// a 1×1 PNG: the server checks uploads by their content, not by their name
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * Builds a new Blob on each call, typed as PNG to match its bytes.
 */
export function imagen(): Blob {
  return new Blob([Buffer.from(PNG, 'base64')], { type: 'image/png' })
}

/**
 * Reads with the token given, in practice the superuser's, and throws on any status but 200, so a
 * failed read stops the test here instead of surfacing later as undefined fields.
 */
export async function leer(api: Api, admin: string, coleccion: string, id: string): Promise<Record<string, unknown>> {
  const r = await api.pedir('GET', `/api/collections/${coleccion}/records/${id}`, undefined, admin)
  if (r.status !== 200) throw new Error(`no se leyó ${coleccion}/${id}: ${r.status}`)
  return r.datos
}

/**
 * Reads the balance afresh from the user's record on each call, so a test can compare it before
 * and after an operation.
 */
export async function saldoDe(api: Api, admin: string, id: string): Promise<number> {
  return Number((await leer(api, admin, 'users', id)).saldo)
}

/**
 * Sets fields directly on a record to prepare a state; a refused change throws with the server's
 * answer.
 */
export async function fijar(api: Api, admin: string, coleccion: string, id: string, campos: Record<string, unknown>): Promise<void> {
  const r = await api.pedir('PATCH', `/api/collections/${coleccion}/records/${id}`, campos, admin)
  if (r.status !== 200) throw new Error(`no se cambió ${coleccion}/${id}: ${JSON.stringify(r.datos)}`)
}

/** A top-up made by the superuser, pending and with a receipt unless the fields say otherwise. */
export async function crearRecarga(
  api: Api,
  admin: string,
  conductorId: string,
  campos: Record<string, string> = {},
  conComprobante = true,
): Promise<string> {
  const datos = new FormData()
  // The caller's fields are spread last and so replace the defaults: passing { metodo: 'bizum' }
  // changes the method and leaves the amount at 1500.50 CUP.
  const todos: Record<string, string> = {
    conductor_id: conductorId,
    monto_cup: '1500.50',
    monto_original: '1500.50',
    moneda: 'CUP',
    metodo: 'transferencia_cuba',
    tasa_cambio: '1',
    estado: 'pendiente',
    fecha: new Date().toISOString(),
    notas: 'Recarga nacional con comprobante de transferencia',
    ...campos,
  }
  // The values are strings because they travel as form data, the form that lets the receipt go in
  // the same request.
  for (const [k, v] of Object.entries(todos)) datos.append(k, v)
  if (conComprobante) datos.append('comprobante', imagen(), 'comprobante_1.png')
  const r = await api.pedir('POST', '/api/collections/recargas/records', datos, admin)
  if (r.status !== 200) throw new Error(`no se creó la recarga: ${JSON.stringify(r.datos)}`)
  return String(r.datos.id)
}

/**
 * Lists only the driver's rows whose method is a transfer between drivers, leaving out his
 * ordinary top-ups. The filter is encoded because it contains quotes, spaces and &&, which would
 * otherwise split the query. One page of at most 500 rows is read.
 */
export async function movimientos(api: Api, admin: string, conductorId: string): Promise<Record<string, unknown>[]> {
  const filtro = encodeURIComponent(`conductor_id = "${conductorId}" && metodo = "transferencia_conductores"`)
  const r = await api.pedir<{ items: Record<string, unknown>[] }>(
    'GET', `/api/collections/recargas/records?perPage=500&filter=${filtro}`, undefined, admin)
  return r.datos.items
}
