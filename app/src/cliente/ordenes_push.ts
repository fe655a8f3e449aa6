// The signed-in user's push outbox: the orders the backend wrote for him, read and removed by him alone.
import type PocketBase from 'pocketbase'
import type { RecordModel } from 'pocketbase'
import type { MensajePush } from '../plataforma/push'

export const COLECCION_ORDENES = 'ordenes_push'

export interface OrdenPush {
  id: string
  created: string
  datos: MensajePush
}

/** An outbox row as an order; only the text values of its data travel on. */
export function ordenDeRegistro(r: RecordModel | null | undefined): OrdenPush | null {
  if (!r || typeof r.id !== 'string' || r.id === '') return null
  const datos: MensajePush = {}
  const crudo = r.datos
  if (crudo && typeof crudo === 'object' && !Array.isArray(crudo)) {
    for (const [clave, valor] of Object.entries(crudo as Record<string, unknown>)) if (typeof valor === 'string') datos[clave] = valor
  }
  return { id: r.id, created: typeof r.created === 'string' ? r.created : '', datos }
}

/** Every order waiting for the user, oldest first. */
export async function leerOrdenesPush(pb: PocketBase, usuarioId: string): Promise<OrdenPush[]> {
  const filas = await pb.collection(COLECCION_ORDENES).getFullList({
    filter: pb.filter('destinatario_id = {:usuario}', { usuario: usuarioId }),
    sort: 'created,id',
  })
  return filas.map(ordenDeRegistro).filter((o): o is OrdenPush => o !== null)
}

export async function borrarOrdenPush(pb: PocketBase, id: string): Promise<void> {
  await pb.collection(COLECCION_ORDENES).delete(id)
}

/** The id of the passenger's newest pending, accepted or running trip, or null. */
export async function viajeActivoPasajero(pb: PocketBase, pasajeroId: string): Promise<string | null> {
  const pagina = await pb.collection('viajes').getList(1, 1, {
    filter: pb.filter('pasajero_id = {:pasajero} && (estado = "pendiente" || estado = "aceptado" || estado = "en_curso")', { pasajero: pasajeroId }),
    sort: '-created',
    fields: 'id',
    skipTotal: true,
  })
  const id = pagina.items[0]?.id
  return typeof id === 'string' && id !== '' ? id : null
}
