// Dispatch operations of the backend client: the offer poll's gate and list, the driver's own trips,
// and the acceptance write. Every filter value is bound, never written into the filter text.
import type { RecordModel } from 'pocketbase'
import type { PocketBaseClient } from '../pocketbase_client'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { CAMPOS_VIAJE, ESTADO_ACEPTADO } from '../modelos/viaje'
import { ErrorFormato } from '../reglas/errores'

export const RUTA_MI_DISPONIBILIDAD = '/api/lumaro/conductores/mi-disponibilidad'
export const TEXTO_DISPONIBILIDAD_INVALIDA = 'Respuesta de disponibilidad invalida.'
export const VIAJES_POR_PAGINA = 50

const FILTRO_OFERTAS = 'estado = "pendiente" && ayuda_solicitada_at = "" && tipo_vehiculo = {:tipo}'
const FILTRO_MIS_VIAJES =
  'conductor_id = {:id} && (estado = "aceptado" || estado = "en_curso" || estado = "cancelado" || estado = "finalizado")'
const FILTRO_MIS_VIAJES_ACTIVOS = 'conductor_id = {:id} && (estado = "aceptado" || estado = "en_curso")'

/** The backend's word on whether the signed-in driver may receive trips now. */
export async function puedeRecibirViajes(c: PocketBaseClient): Promise<boolean> {
  const respuesta: unknown = await c.pb.send(RUTA_MI_DISPONIBILIDAD, { method: 'GET' })
  const valor = (respuesta as { puede_recibir_viajes?: unknown } | null)?.puede_recibir_viajes
  if (typeof valor !== 'boolean') throw new ErrorFormato(TEXTO_DISPONIBILIDAD_INVALIDA)
  return valor
}

/** The newest 50 pending trips of a vehicle type without a help request, each with its passenger. */
export async function viajesPendientesDeTipo(c: PocketBaseClient, tipoVehiculo: string): Promise<RecordModel[]> {
  const pagina = await c.pb.collection('viajes').getList(1, VIAJES_POR_PAGINA, {
    filter: c.pb.filter(FILTRO_OFERTAS, { tipo: tipoVehiculo }),
    sort: '-fecha',
    expand: 'pasajero_id',
    // a pending trip has no track yet (a give-back empties it), so no field selection is needed
    skipTotal: true,
  })
  return pagina.items
}

/** The driver's newest 50 trips that were his, whatever became of them. */
export async function misViajesRecientes(c: PocketBaseClient, conductorId: string): Promise<RecordModel[]> {
  const pagina = await c.pb.collection('viajes').getList(1, VIAJES_POR_PAGINA, {
    filter: c.pb.filter(FILTRO_MIS_VIAJES, { id: conductorId }),
    sort: '-fecha',
    fields: CAMPOS_VIAJE,
    skipTotal: true,
  })
  return pagina.items
}

/** Every accepted or running trip of the driver, however many newer trips he has. */
export function misViajesActivos(c: PocketBaseClient, conductorId: string): Promise<RecordModel[]> {
  return c.pb.collection('viajes').getFullList({
    filter: c.pb.filter(FILTRO_MIS_VIAJES_ACTIVOS, { id: conductorId }),
    sort: '-fecha',
    fields: CAMPOS_VIAJE,
    batch: 200,
  })
}

function recortado(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/** The seven fields a driver writes when he takes a trip, from his user record (or none). */
export function cuerpoAceptacionViaje(conductorId: string, conductor: RecordModel | null): Record<string, string> {
  const r = conductor ?? ({} as Partial<RecordModel>)
  return {
    conductor_id: conductorId,
    conductor_nombre: recortado(r.name) || recortado(r.nombre) || 'Conductor',
    // the stored file names, not addresses: each reader builds the address it can reach
    conductor_foto: recortado(r.foto) || recortado(r.avatar),
    conductor_telefono: recortado(r.telefono),
    conductor_tipo_vehiculo: recortado(r.tipo_vehiculo),
    conductor_matricula: recortado(r.matricula),
    estado: ESTADO_ACEPTADO,
  }
}

/**
 * Takes the trip for the driver: his record is read afresh for the contact fields (the session's copy
 * when that read fails). Whether he gets it is the backend's decision; a refusal is raised.
 */
export async function aceptarViaje(c: PocketBaseClient, viajeId: string, conductorId: string): Promise<RecordModel> {
  let conductor: RecordModel | null = null
  try {
    conductor = await c.pb.collection('users').getOne(conductorId)
  } catch (e) {
    log(`No se pudo leer el conductor para aceptar el viaje: ${textoError(e)}`)
  }
  conductor ??= c.usuarioActual()
  return c.pb.collection('viajes').update(viajeId, cuerpoAceptacionViaje(conductorId, conductor), { fields: CAMPOS_VIAJE })
}
