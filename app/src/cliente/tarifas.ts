// The settings record and the exchange rates, as the administrator's editors read and write them.
import type { RecordModel } from 'pocketbase'
import type { PocketBaseClient } from '../pocketbase_client'

/** The first record of an unfiltered, unsorted page, or null when there is none. */
export async function leerTarifas(c: PocketBaseClient): Promise<RecordModel | null> {
  const pagina = await c.pb.collection('tarifas').getList(1, 1)
  return pagina.items[0] ?? null
}

/** All 34 fields in one write. */
export async function guardarTarifas(c: PocketBaseClient, tarifaId: string, cuerpo: Record<string, unknown>): Promise<void> {
  await c.pb.collection('tarifas').update(tarifaId, cuerpo)
}

/** The newest rates record, or null when there is none. */
export async function leerTasaVigente(c: PocketBaseClient): Promise<RecordModel | null> {
  const pagina = await c.pb.collection('tasas_cambio').getList(1, 1, { sort: '-fecha' })
  return pagina.items[0] ?? null
}

/** Updates the loaded rates record, or creates one when none was loaded. */
export async function guardarTasas(c: PocketBaseClient, tasaId: string | null, cuerpo: Record<string, unknown>): Promise<void> {
  if (tasaId) await c.pb.collection('tasas_cambio').update(tasaId, cuerpo)
  else await c.pb.collection('tasas_cambio').create(cuerpo)
}
