// What the passenger home reads and writes: his own position, his newest active trip, one trip by id
// and the user record of his driver. Failures reach the caller, which decides what the user sees.
import type { RecordModel } from 'pocketbase'
import type { PocketBaseClient } from '../pocketbase_client'
import { CAMPOS_VIAJE } from '../modelos/viaje'

/** The fields the passenger home follows of a trip. */
export const CAMPOS_VIAJE_SEGUIDO = 'id,estado,cancelado_por,motivo_cancelacion,conductor_id,es_programado,fecha_programada'

const FILTRO_VIAJE_ACTIVO = 'pasajero_id = {:id} && (estado = "pendiente" || estado = "aceptado" || estado = "en_curso")'

/** The passenger's newest active trip (every field but the track unless `campos` names some), or null. */
export async function obtenerViajeActivoPasajero(c: PocketBaseClient, pasajeroId: string, campos?: string): Promise<RecordModel | null> {
  const pagina = await c.pb.collection('viajes').getList(1, 1, {
    filter: c.pb.filter(FILTRO_VIAJE_ACTIVO, { id: pasajeroId }),
    sort: '-created',
    fields: campos ?? CAMPOS_VIAJE,
    skipTotal: true,
  })
  return pagina.items[0] ?? null
}

export function obtenerViajeSeguido(c: PocketBaseClient, viajeId: string): Promise<RecordModel> {
  return c.pb.collection('viajes').getOne(viajeId, { fields: CAMPOS_VIAJE_SEGUIDO })
}

/** Writes the signed-in user's own position (degrees) into his record. */
export async function actualizarUbicacionUsuario(c: PocketBaseClient, usuarioId: string, lat: number, lng: number): Promise<void> {
  await c.pb.collection('users').update(usuarioId, { lat, lng })
}

/** The user record of a trip's driver, as his passenger may see it. */
export function obtenerConductorDeViaje(c: PocketBaseClient, conductorId: string): Promise<RecordModel> {
  return c.pb.collection('users').getOne(conductorId)
}
