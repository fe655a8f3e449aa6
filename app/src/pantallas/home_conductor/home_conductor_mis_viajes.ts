// The driver takes a trip, and follows his own: the list of his accepted and running trips, the
// reminders of the scheduled ones, and the cancellation notices he reads once per trip and device.
import type { RecordModel } from 'pocketbase'
import { cliente, textoErrorRespuesta } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { AvisosService, COLORES_AVISO } from '../../servicios/avisos_service'
import { NotificacionesService } from '../../servicios/notificaciones_service'
import type { _PantallaHomeConductorState } from './home_conductor_estado'
import { textoFechaProgramada } from './home_conductor_tarjetas'

export const CLAVE_AVISOS_CONDUCTOR = 'avisos_conductor'
export const MAXIMO_AVISOS_GUARDADOS = 200
const ROL = 'conductor'

export const TEXTOS_ACEPTACION = {
  sinDocumentos: 'No puede aceptar viajes hasta que el administrador valide sus documentos.',
  saldoBloqueado: 'Saldo bloqueado. Recargue para aceptar viajes.',
  otroTipo: (viaje: string, conductor: string) => `Este viaje es para ${viaje.toUpperCase()}. Su vehiculo es ${conductor.toUpperCase()}.`,
}

export const TEXTOS_CANCELACION = {
  pasajero: 'El pasajero ha cancelado el viaje.',
  mora: 'Viaje cancelado: el pasajero no se presentó tras 11 minutos.',
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function rojo(s: _PantallaHomeConductorState, mensaje: string): void {
  if (s.montado) s.entorno.mensaje({ texto: mensaje, color: 'error', duracionMs: 4000 })
}

/** Takes a trip offered to the driver and opens its screen; the backend decides who gets it. */
export async function aceptarViaje(s: _PantallaHomeConductorState, viaje: RecordModel): Promise<void> {
  if (!s.documentosValidados) {
    rojo(s, TEXTOS_ACEPTACION.sinDocumentos)
    return
  }
  // a second tap while the first is on its way would only read the first one's refusal
  if (s.aceptandoViajes.has(viaje.id)) return
  s.aceptandoViajes.add(viaje.id)
  try {
    const tipoViaje = texto(viaje.tipo_vehiculo)
    if (tipoViaje !== s.tipoVehiculoConductor) {
      rojo(s, TEXTOS_ACEPTACION.otroTipo(tipoViaje, s.tipoVehiculoConductor))
      return
    }
    if (!(await cliente().puedeAceptarViajes(s.conductorId))) {
      rojo(s, TEXTOS_ACEPTACION.saldoBloqueado)
      return
    }
    if (viaje.es_programado === true) {
      const fecha = textoFechaProgramada(viaje)
      if (!s.montado) return
      if (!(await s.entorno.confirmarViajeProgramado(fecha))) return
    }
    await cliente().aceptarViaje(viaje.id, s.conductorId)
    if (!s.montado) return
    await s._verViajeEnCurso(viaje)
  } catch (e) {
    rojo(s, `Error: ${textoErrorRespuesta(e) || textoError(e)}`)
  } finally {
    s.aceptandoViajes.delete(viaje.id)
  }
}

/** Yes when the notice with this key was already shown here, in this screen or on this device. */
export async function yaAvisadoPersistente(s: _PantallaHomeConductorState, clave: string): Promise<boolean> {
  if (s.avisosMostrados.has(clave)) return true
  s.avisosMostrados.add(clave)
  try {
    const prefs = plataforma.preferencias
    const claves = (await prefs.getStringList(CLAVE_AVISOS_CONDUCTOR)) ?? []
    if (claves.includes(clave)) return true
    claves.push(clave)
    await prefs.setStringList(CLAVE_AVISOS_CONDUCTOR, claves.slice(-MAXIMO_AVISOS_GUARDADOS))
  } catch (e) {
    log(`No se pudo guardar aviso mostrado: ${textoError(e)}`)
  }
  return false
}

async function avisarCancelacion(s: _PantallaHomeConductorState, viaje: RecordModel, sufijo: string, aviso: string): Promise<void> {
  if (await yaAvisadoPersistente(s, `${viaje.id}${sufijo}`)) return
  try {
    await NotificacionesService.cancelarRecordatorioViaje(ROL, viaje.id)
  } catch (e) {
    log(`No se pudo cancelar aviso al conductor: ${textoError(e)}`)
  }
  AvisosService.mostrar(aviso, COLORES_AVISO.rojo)
}

/** The own-trips poll; never fails to its caller. */
export async function verificarMisViajes(s: _PantallaHomeConductorState): Promise<void> {
  if (s.conductorId === '' || s.consultandoMisViajes) return
  s.consultandoMisViajes = true
  try {
    let recientes: RecordModel[]
    let activos: RecordModel[]
    try {
      // the active trips have their own query: an accepted scheduled trip stays listed, and its
      // reminder set, however many newer trips push it out of the newest 50
      ;({ recientes, activos } = await s.panel.misViajes())
    } catch (e) {
      log(`CONDUCTOR MIS VIAJES ERROR: ${textoError(e)}`)
      return
    }
    if (!s.montado) return
    s.misViajes = activos
    s.refrescar()
    const vistos = new Set<string>()
    for (const viaje of [...activos, ...recientes]) {
      if (vistos.has(viaje.id)) continue
      vistos.add(viaje.id)
      const estado = texto(viaje.estado)
      if (estado === 'aceptado' && viaje.es_programado === true) {
        try {
          await NotificacionesService.programarRecordatorioViaje(texto(viaje.fecha_programada), ROL, viaje.id)
        } catch (e) {
          log(`No se pudo programar aviso al conductor: ${textoError(e)}`)
        }
      } else if (estado === 'cancelado') {
        const por = texto(viaje.cancelado_por)
        if (por === 'pasajero') await avisarCancelacion(s, viaje, '_cancelado_pasajero', TEXTOS_CANCELACION.pasajero)
        else if (por === '') await avisarCancelacion(s, viaje, '_cancelado_mora', TEXTOS_CANCELACION.mora)
      }
    }
  } finally {
    s.consultandoMisViajes = false
  }
}
