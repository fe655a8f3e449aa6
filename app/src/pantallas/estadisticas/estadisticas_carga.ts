// The statistics load's reads, one after the other: trips and top-ups of the period, every platform
// account, the period's newest commission rows, then the name of each driver met in them.
import type { RecordModel } from 'pocketbase'
import type { PocketBaseClient } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { filtroRecargas, filtroViajes, idsConductores, periodoDe, type RangoEstadistica } from './estadisticas_reglas'

export interface FiltrosEstadistica {
  rango: RangoEstadistica
  desdePersonalizado: Date | null
  hastaPersonalizado: Date | null
  filtroVehiculo: string
  filtroEstado: string
}

export interface DatosEstadistica {
  viajes: RecordModel[]
  recargas: RecordModel[]
  cuentas: RecordModel[]
  comisiones: RecordModel[]
  /** Driver id to the name shown; the id itself where his record could not be read. */
  nombresConductores: Map<string, string>
}

/** A failed read of the trips or of the top-ups reaches the caller; the other reads never fail the load. */
export async function leerEstadisticas(c: PocketBaseClient, f: FiltrosEstadistica, ahora: Date = new Date()): Promise<DatosEstadistica> {
  const periodo = periodoDe(f.rango, ahora, f.desdePersonalizado, f.hastaPersonalizado)
  const filtrar = c.pb.filter.bind(c.pb)
  const viajes = await c.viajesEstadistica(filtroViajes(filtrar, periodo, f.filtroEstado, f.filtroVehiculo))
  const recargas = await c.recargasEstadistica(filtroRecargas(filtrar, periodo))
  const cuentas = await c.obtenerCuentasPlataforma()
  // the upper bound only for a custom period; neither vehicle nor state applies to commissions
  const comisiones = await c.obtenerComisionesAdmin(periodo.desde ?? undefined, f.rango === 'personalizado' ? (periodo.hasta ?? undefined) : undefined)
  const nombresConductores = new Map<string, string>()
  for (const id of idsConductores(viajes, comisiones)) {
    try {
      nombresConductores.set(id, await c.nombreUsuario(id))
    } catch (e) {
      log(`Error cargando nombre de conductor ${id}: ${textoError(e)}`)
      nombresConductores.set(id, id)
    }
  }
  return { viajes, recargas, cuentas, comisiones, nombresConductores }
}
