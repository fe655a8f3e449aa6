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

/** The fields of the shared read of the passenger's active trips: the home's and the re-assignment notice's. */
const CAMPOS_VIAJES_ACTIVOS = `${CAMPOS_VIAJE_SEGUIDO},created,updated`
/** A reply younger than this serves another reader instead of a new request (both ask every 5 s). */
export const VIGENCIA_VIAJES_ACTIVOS_MS = 4500
const VIAJES_ACTIVOS_POR_PAGINA = 20

interface LecturaViajesActivos {
  pasajeroId: string
  promesa: Promise<RecordModel[]>
  /** When the reply came (ms); null while it is on its way. */
  llegada: number | null
  /** Who has this reply already: a reader that asks again gets a new one. */
  lectores: Set<string>
}

const lecturas = new WeakMap<PocketBaseClient, LecturaViajesActivos>()

/**
 * The passenger's active trips, most recently changed first. The passenger home and the re-assignment
 * notice each ask every 5 s: a reader joins the other's request while it is on its way or its reply is
 * younger than 4.5 s, so the two cost one request. A failed read is never shared afterwards.
 */
export function viajesActivosPasajero(c: PocketBaseClient, pasajeroId: string, lector: string, fresca = false): Promise<RecordModel[]> {
  const previa = lecturas.get(c)
  // a read asked for a change just heard must not take a reply that may predate it
  if (
    !fresca && previa && previa.pasajeroId === pasajeroId && !previa.lectores.has(lector) &&
    (previa.llegada === null || Date.now() - previa.llegada < VIGENCIA_VIAJES_ACTIVOS_MS)
  ) {
    previa.lectores.add(lector)
    return previa.promesa
  }
  const lectura: LecturaViajesActivos = { pasajeroId, promesa: Promise.resolve([]), llegada: null, lectores: new Set([lector]) }
  lectura.promesa = c.pb
    .collection('viajes')
    .getList(1, VIAJES_ACTIVOS_POR_PAGINA, {
      filter: c.pb.filter(FILTRO_VIAJE_ACTIVO, { id: pasajeroId }),
      sort: '-updated',
      fields: CAMPOS_VIAJES_ACTIVOS,
      skipTotal: true,
    })
    .then(
      (pagina) => {
        lectura.llegada = Date.now()
        return pagina.items
      },
      (e: unknown) => {
        if (lecturas.get(c) === lectura) lecturas.delete(c)
        throw e
      },
    )
  lecturas.set(c, lectura)
  return lectura.promesa
}

/** The newest (by creation) of the active trips read, or null. */
export function viajeMasNuevo(viajes: readonly RecordModel[]): RecordModel | null {
  let nuevo: RecordModel | null = null
  for (const v of viajes) if (!nuevo || String(v.created ?? '') > String(nuevo.created ?? '')) nuevo = v
  return nuevo
}

export function obtenerViajeSeguido(c: PocketBaseClient, viajeId: string): Promise<RecordModel> {
  return c.pb.collection('viajes').getOne(viajeId, { fields: CAMPOS_VIAJE_SEGUIDO })
}

/** Writes the signed-in user's own position (degrees) into his record; the reply carries only what changed. */
export async function actualizarUbicacionUsuario(c: PocketBaseClient, usuarioId: string, lat: number, lng: number): Promise<void> {
  // the SDK merges the reply into the signed-in record, so the rest of it stays as it was
  await c.pb.collection('users').update(usuarioId, { lat, lng }, { fields: 'id,lat,lng' })
}

/** The user record of a trip's driver, as his passenger may see it. */
export function obtenerConductorDeViaje(c: PocketBaseClient, conductorId: string): Promise<RecordModel> {
  return c.pb.collection('users').getOne(conductorId)
}
