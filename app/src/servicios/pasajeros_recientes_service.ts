// Passenger presence: the pulse a signed-in passenger sends while the application is in the
// foreground, and the administrator's counts of the passengers seen recently.
import type PocketBase from 'pocketbase'
import { textoDeRespuesta } from '../cliente/comun'
import { ErrorFormato } from '../reglas/errores'
import { leerJsonEstricto } from '../reglas/json_estricto'

export const RUTA_PULSO_PASAJERO = '/api/lumaro/pasajeros/actividad'
export const RUTA_PASAJEROS_RECIENTES = '/api/lumaro/admin/pasajeros-recientes'

const CLAVES = {
  recientes: 'recientes',
  solicitudesVigentes: 'solicitudes_vigentes',
  sinViaje: 'sin_viaje',
  viajeActivo: 'viaje_activo',
  otrosPendientes: 'otros_pendientes',
} as const

export class EstadisticaPasajerosRecientes {
  constructor(
    readonly recientes: number,
    readonly solicitudesVigentes: number,
    readonly sinViaje: number,
    readonly viajeActivo: number,
    readonly otrosPendientes: number,
  ) {}

  /** Counts must be JSON integers: read from `leerJsonEstricto`, a 1.0 is no count. */
  static fromJson(json: unknown): EstadisticaPasajerosRecientes {
    const mapa = json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null
    const contar = (clave: string): number => {
      const v = mapa?.[clave]
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new ErrorFormato('Estadísticas de pasajeros inválidas.')
      return v
    }
    const e = new EstadisticaPasajerosRecientes(
      contar(CLAVES.recientes),
      contar(CLAVES.solicitudesVigentes),
      contar(CLAVES.sinViaje),
      contar(CLAVES.viajeActivo),
      contar(CLAVES.otrosPendientes),
    )
    if (e.recientes < e.solicitudesVigentes || e.recientes !== e.sinViaje + e.viajeActivo + e.otrosPendientes) {
      throw new ErrorFormato('Estadísticas de pasajeros incoherentes.')
    }
    return e
  }
}

export class PasajerosRecientesService {
  constructor(readonly pb: PocketBase) {}

  /** "<id>:<token>" of an active passenger session, so a new token is a new key; null otherwise. */
  sesionPasajero(): string | null {
    const sesion = this.pb.authStore
    if (sesion.token === '' || !sesion.isValid) return null
    const r = sesion.record
    if (!r || r.collectionName !== 'users' || r.rol !== 'pasajero') return null
    return `${r.id}:${sesion.token}`
  }

  async registrar(): Promise<void> {
    await this.pb.send(RUTA_PULSO_PASAJERO, { method: 'POST', body: {} })
  }

  async consultar(): Promise<EstadisticaPasajerosRecientes> {
    const texto = await textoDeRespuesta(this.pb, RUTA_PASAJEROS_RECIENTES, { method: 'GET' })
    let json: unknown
    try {
      json = leerJsonEstricto(texto)
    } catch {
      throw new ErrorFormato('Estadísticas de pasajeros inválidas.')
    }
    return EstadisticaPasajerosRecientes.fromJson(json)
  }
}
