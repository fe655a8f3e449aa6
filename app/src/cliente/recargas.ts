// Top-ups a driver asks for himself, and his balance movements, as the backend keeps them.
import type { RecordModel } from 'pocketbase'
import type { PocketBaseClient } from '../pocketbase_client'

/** The record of a national top-up, its fields in the order the backend receives them. */
export function cuerpoRecargaNacional(conductorId: string, monto: string, ahora: Date = new Date()): Record<string, unknown> {
  return {
    conductor_id: conductorId.trim(),
    monto_cup: monto,
    monto_original: monto,
    moneda: 'CUP',
    metodo: 'transferencia_cuba',
    tasa_cambio: 1,
    estado: 'pendiente',
    fecha: ahora.toISOString(),
    notas: 'Recarga nacional con comprobante de transferencia',
  }
}

/** The settings record's `recarga_minima_cup` when it is above 0; null otherwise or on any failure. */
export async function leerRecargaMinimaCup(c: PocketBaseClient): Promise<number | null> {
  try {
    const pagina = await c.pb.collection('tarifas').getList(1, 1)
    const minimo = Number(pagina.items[0]?.recarga_minima_cup ?? 0)
    return Number.isFinite(minimo) && minimo > 0 ? minimo : null
  } catch {
    return null
  }
}

/** Creates the pending top-up; a refusal reaches the caller with the backend's text. */
export async function crearRecargaNacional(c: PocketBaseClient, conductorId: string, monto: string): Promise<RecordModel> {
  return c.pb.collection('recargas').create(cuerpoRecargaNacional(conductorId, monto))
}

/** Withdraws one's own pending top-up whose receipt never arrived. */
export async function rechazarRecargaSinComprobante(c: PocketBaseClient, recargaId: string): Promise<void> {
  await c.pb.collection('recargas').update(recargaId, { estado: 'rechazada' })
}

/** One page of the signed-in user's balance movements: from the newest, or after the cursor the last page gave. */
export async function historialSaldo(c: PocketBaseClient, cursor: Record<string, unknown> | null): Promise<unknown> {
  return c.pb.send('/api/lumaro/wallet/history-v2', { method: 'POST', body: cursor ? { cursor } : {} })
}
