// Every available driver, read from the backend's list page by page. A reply that does not hold
// together fails the whole read: a map never shows part of the list as if it were all.
import type PocketBase from 'pocketbase'
import { ErrorFormato } from '../reglas/errores'

/** One available driver as the route gives it: the object itself, with its text `id`. */
export type ConductorDisponible = { readonly id: string } & Readonly<Record<string, unknown>>

export const RUTA_CONDUCTORES_DISPONIBLES = '/api/lumaro/conductores/disponibles'
const TAMANO_PAGINA = '200'
const RESPUESTA_INVALIDA = 'Respuesta invalida al consultar conductores.'
const CONDUCTOR_INVALIDO = 'Datos de conductor invalidos.'

export class ConductoresMapaService {
  private readonly pb: PocketBase

  /** Made with the backend client's record-interface client, whose session authorises the request. */
  constructor(pb: PocketBase) {
    this.pb = pb
  }

  /** Every available driver (of the type), or with `cerca` only those the backend finds within its radius. */
  async obtener({ tipoVehiculo, cerca }: { tipoVehiculo?: string; cerca?: { lat: number; lng: number; radioKm: number } } = {}): Promise<ConductorDisponible[]> {
    const conductores: ConductorDisponible[] = []
    let cursor = ''
    for (;;) {
      const query: Record<string, string> = { limite: TAMANO_PAGINA }
      if (cursor !== '') query.cursor = cursor
      if (tipoVehiculo !== undefined) query.tipo_vehiculo = tipoVehiculo
      if (cerca) Object.assign(query, { lat: cerca.lat.toFixed(6), lng: cerca.lng.toFixed(6), radio_km: String(cerca.radioKm) })
      const respuesta: unknown = await this.pb.send(RUTA_CONDUCTORES_DISPONIBLES, { method: 'GET', query })
      const { items, siguiente_cursor: siguiente } = (respuesta ?? {}) as { items?: unknown; siguiente_cursor?: unknown }
      if (!Array.isArray(items) || typeof siguiente !== 'string') throw new ErrorFormato(RESPUESTA_INVALIDA)
      // each page's cursor must grow, so a backend that repeats a page cannot loop the client
      if (siguiente !== '' && !(siguiente > cursor)) throw new ErrorFormato(RESPUESTA_INVALIDA)
      for (const item of items) {
        if (!item || typeof item !== 'object' || Array.isArray(item) || typeof (item as { id?: unknown }).id !== 'string') {
          throw new ErrorFormato(CONDUCTOR_INVALIDO)
        }
        conductores.push(item as ConductorDisponible)
      }
      if (siguiente === '') return conductores
      cursor = siguiente
    }
  }
}
