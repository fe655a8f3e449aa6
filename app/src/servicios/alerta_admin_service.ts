// The administrator's 15-second alert poller: unattended trips without a driver, drivers awaiting
// validation, pending top-ups, and accepted trips whose driver has waited 10 minutes at the origin.
import { cliente } from '../pocketbase_client'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { leerFechaONada } from '../reglas/fecha'
import {
  ID_ALERTA_SIN_CONDUCTOR,
  ID_CONDUCTORES_POR_VALIDAR,
  ID_RECARGAS_PENDIENTES,
  NotificacionesService,
  idNotificacion,
} from './notificaciones_service'
import { TarifaViajeService } from '../reglas/tarifa_viaje_service'

const PERIODO_MS = 15000
/**
 * The limit is inclusive: a wait of 600000 ms is announced, one of 599999 ms is not.
 */
const ESPERA_MORA_MS = 600000

/**
 * One record serves the whole module. activo says whether polls may act, consultando whether one
 * is running, and the three counts hold the last value handled, where 0 also stands for nothing
 * seen yet.
 */
interface Estado {
  temporizador: ReturnType<typeof setInterval> | undefined
  activo: boolean
  consultando: boolean
  ultimosSinConductor: number
  ultimosDocumentos: number
  ultimasRecargas: number
  morasAvisadas: Set<string>
}

const estado: Estado = {
  temporizador: undefined,
  activo: false,
  consultando: false,
  ultimosSinConductor: 0,
  ultimosDocumentos: 0,
  ultimasRecargas: 0,
  morasAvisadas: new Set(),
}

/**
 * The singular text carries its own digit, while the plural one begins with a space to follow the
 * number: 3 gives "3 recargas…".
 */
const plural = (n: number, uno: string, varios: string) => (n === 1 ? uno : `${n}${varios}`)

export function _idNotificacionMora(viajeId: string): number {
  return idNotificacion(viajeId)
}

/**
 * Compares two sets: the trips over the limit in this poll and those announced before. Only one
 * poll runs at a time, so the calls come one after another.
 */
async function avisarMoras(viajes: { id: string; conductor_llego_at: string }[]): Promise<void> {
  const ahora = Date.now()
  const esperando = new Set<string>()
  for (const v of viajes) {
      const llegada = leerFechaONada(v.conductor_llego_at)
    if (!llegada) continue
    const espera = ahora - llegada.getTime()
    if (espera < ESPERA_MORA_MS) continue
    // Added before the check below. If an announced trip were skipped first, the cleanup at the
    // end would forget it and the following poll would announce it again.
    esperando.add(v.id)
    if (estado.morasAvisadas.has(v.id)) continue
    const cargo = TarifaViajeService.cargoMoraOrigen(espera)
    // a failure here leaves the trip unannounced, for the next poll
    await NotificacionesService.mostrarAlertaMora(
      `El viaje ${v.id} lleva 10 minutos o más de espera. Recargo actual: ${cargo} CUP.`,
      _idNotificacionMora(v.id),
    )
    estado.morasAvisadas.add(v.id)
  }
  // a trip that left the list is forgotten, so a later delay of it is announced again
  for (const id of [...estado.morasAvisadas]) if (!esperando.has(id)) estado.morasAvisadas.delete(id)
}

export const AlertaAdminService = {
  get activo() {
    return estado.activo
  },

  iniciar(): Promise<void> {
    if (estado.activo) return Promise.resolve()
    // Set before the first poll, which returns at once while activo is false.
    estado.activo = true
    log('AlertaAdminService: iniciado')
    void AlertaAdminService._consultar()
    if (estado.temporizador !== undefined) clearInterval(estado.temporizador)
    estado.temporizador = setInterval(() => void AlertaAdminService._consultar(), PERIODO_MS)
    return Promise.resolve()
  },

  // A poll already reading is not aborted; it finds activo false after its reads and shows
  // nothing.
  detener(): void {
    if (!estado.activo) return
    estado.activo = false
    if (estado.temporizador !== undefined) clearInterval(estado.temporizador)
    estado.temporizador = undefined
    // Back to 0, so the next start announces counts that are still standing.
    estado.ultimosSinConductor = 0
    estado.ultimosDocumentos = 0
    estado.ultimasRecargas = 0
    estado.morasAvisadas = new Set()
    log('AlertaAdminService: detenido')
  },

  async forzarConsulta(): Promise<void> {
    if (estado.activo) await AlertaAdminService._consultar()
  },

  async _consultar(): Promise<void> {
    log('AlertaAdminService: consultando...')
    // Nothing is awaited between this check and the next line, so two callers cannot both pass.
    // The return lies outside the try, so a skipped poll does not release the running one's mark.
    if (!estado.activo || estado.consultando) return
    estado.consultando = true
    try {
      const c = cliente()
      // Checked on each poll, so a change of session or role takes effect by the next tick without
      // restarting the timer.
      if (!c.haySesionActiva() || c.rolUsuarioActual() !== 'admin') return
      const cuentas = await c.contarPendientesAdmin()
      const esperando = await c.viajesEsperandoEnOrigen()
      // Both reads are done before anything is shown, and detener may have run while they were
      // awaited.
      if (!estado.activo) return

      const sin = cuentas.viajesSinAtender
      if (sin > 0 && sin !== estado.ultimosSinConductor) {
        await NotificacionesService.mostrarAlertaAdmin(
          plural(sin, '1 aviso de viaje sin conductor espera atención.', ' avisos de viajes sin conductor esperan atención.'),
          ID_ALERTA_SIN_CONDUCTOR,
          '⚠️ Viajes sin respuesta',
          true,
        )
      } else if (sin === 0) {
        await NotificacionesService.cancelar()
      }
      // Stored after the notice: if showing it throws, the old count stays and the next poll tries
      // again.
      estado.ultimosSinConductor = sin

      const docs = cuentas.docsPendientes
      // No cancel at 0, unlike the trips above; the zero is only stored, so a later 1 differs from
      // it and is announced.
      if (docs > 0 && docs !== estado.ultimosDocumentos) {
        await NotificacionesService.mostrarAlertaAdmin(
          plural(docs, '1 conductor espera validación de documentos.', ' conductores esperan validación de documentos.'),
          ID_CONDUCTORES_POR_VALIDAR,
          '📄 Conductores por validar',
        )
      }
      estado.ultimosDocumentos = docs

      const recargas = cuentas.recargasPendientes
      if (recargas > 0 && recargas !== estado.ultimasRecargas) {
        await NotificacionesService.mostrarAlertaAdmin(
          plural(recargas, '1 recarga espera aprobación.', ' recargas esperan aprobación.'),
          ID_RECARGAS_PENDIENTES,
          '💰 Recargas pendientes',
        )
      }
      estado.ultimasRecargas = recargas

      await avisarMoras(esperando)
      log(`AlertaAdminService: viajes=${sin}, docs=${docs}, recargas=${recargas}`)
    } catch (e) {
      // The timer drops the returned promise, so an error is caught here; the interval keeps
      // running and the next tick is the retry.
      log(`AlertaAdminService: error en consulta: ${textoError(e)}`)
    } finally {
      estado.consultando = false
    }
  },
}

/** Tests start from a fresh process. */
export function reiniciarAlertaAdminParaPruebas(): void {
  if (estado.temporizador !== undefined) clearInterval(estado.temporizador)
  // Refills the same object, since estado is a constant that the methods read directly. Unlike
  // detener, this also clears consultando.
  Object.assign(estado, {
    temporizador: undefined,
    activo: false,
    consultando: false,
    ultimosSinConductor: 0,
    ultimosDocumentos: 0,
    ultimasRecargas: 0,
    morasAvisadas: new Set(),
  })
}
