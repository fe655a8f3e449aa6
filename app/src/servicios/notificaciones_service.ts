// The one local-notification service of the process: every notice the application raises itself,
// the channel list, the numbering of notice ids, and the reminders of scheduled trips.
import { log, plataforma } from '../plataforma'
import type { CanalNotificacion, Notificacion } from '../plataforma/notificaciones_locales'
import { ErrorFormato } from '../reglas/errores'
import { cargarZona, isoUtc, leerFechaIso } from '../reglas/hora_civil'

const ICONO = '@mipmap/ic_launcher'
const AMBAR = '#FFA000'

/** 31-bit text hash of every hashed notice id: h = (31·h + c) mod 2^31 over the UTF-16 code units. */
export function idNotificacion(texto: string): number {
  let h = 0
  // Taking the remainder at each step keeps the sum under 2^53, where numbers are still exact: at
  // most 31 × (2^31 − 1) + 65535, about 6.7 × 10^10. For 'ab' it goes 97, then 31 × 97 + 98 =
  // 3105. The result fits the signed 32-bit id that Android expects.
  for (let i = 0; i < texto.length; i++) h = (31 * h + texto.charCodeAt(i)) % 2147483648
  return h
}

/**
 * Fixed ids hold one place each: posting again under the same id replaces the notice shown instead
 * of adding another.
 */
export const ID_NUEVO_VIAJE_PUSH = 0
export const ID_MENSAJE_CHAT = 3000
export const ID_ALERTA_SIN_CONDUCTOR = 9100
export const ID_CONDUCTORES_POR_VALIDAR = 9101
export const ID_RECARGAS_PENDIENTES = 9102

/**
 * The defaults come first, so a channel that sets one of these fields itself wins over them.
 */
const canal = (c: CanalNotificacion): CanalNotificacion => ({ insignia: true, luces: false, vibracion: true, ...c })

/**
 * Android fixes sound, importance and vibration when a channel is first created. Editing them here
 * under the same id has no effect on a device that already has the channel; such a change needs a
 * new id.
 */
export const CANAL_ALERTAS = canal({
  id: 'lumaro_alertas',
  nombre: 'Alertas de viaje',
  descripcion: 'Avisos de viajes y alertas importantes',
  importancia: 'maxima',
  sonido: 'alarma_viaje',
})
export const CANAL_ESTADO = canal({
  id: 'lumaro_estado',
  nombre: 'Estado del viaje',
  descripcion: 'Avisos del estado de su viaje',
  importancia: 'alta',
})
/**
 * The pattern alternates pause and vibration in milliseconds: start at once, then three bursts of
 * 800 with pauses of 400 between them.
 */
export const CANAL_NUEVO_VIAJE = canal({
  id: 'lumaro_nuevo_viaje',
  nombre: 'Nuevos Viajes Lumaro',
  descripcion: 'Avisos de nuevos viajes para conductores',
  importancia: 'maxima',
  sonido: 'alarm',
  patronVibracion: [0, 800, 400, 800, 400, 800],
})
export const CANAL_MENSAJE = canal({
  id: 'lumaro_mensaje_v2',
  nombre: 'Mensajes Lumaro',
  descripcion: 'Avisos de mensajes nuevos en el chat del viaje',
  importancia: 'alta',
  patronVibracion: [0, 400, 200, 400],
})
/**
 * Keeps id, sound and vibration equal for both arrival channels, so that they differ in nothing
 * but the description.
 */
const llegada = (descripcion: string) =>
  canal({ id: 'lumaro_llegada', nombre: 'Llegada Lumaro', descripcion, importancia: 'maxima', sonido: 'alarm', patronVibracion: [0, 500, 200, 500] })
// one channel, two descriptions: the device keeps the one posted first
export const CANAL_LLEGADA_PUNTOS = llegada('Avisos visuales y sonoros al llegar a los puntos del viaje')
export const CANAL_LLEGADA_ORIGEN = llegada('Aviso cuando el conductor llega al origen')
export const CANAL_VIAJES = canal({
  id: 'lumaro_viajes',
  nombre: 'Viajes Lumaro',
  descripcion: 'Notificaciones de nuevos viajes y avisos',
  importancia: 'alta',
})
export const CANAL_MORA_ORIGEN = canal({
  id: 'lumaro_mora_origen',
  nombre: 'Recargo por demora en el origen',
  descripcion: 'Avisos por demora del pasajero en el origen',
  importancia: 'maxima',
  sonido: 'alarm',
})
export const CANAL_ADMIN = canal({
  id: 'lumaro_admin_alarm',
  nombre: 'Alertas Admin Lumaro',
  descripcion: 'Alertas críticas para el administrador (viajes sin respuesta, recargas, docs)',
  importancia: 'maxima',
  sonido: 'alarm',
  patronVibracion: [0, 800, 400, 800, 400, 800],
})
export const CANAL_VIAJES_PROGRAMADOS = canal({
  id: 'lumaro_viajes_programados',
  nombre: 'Recordatorios de viajes',
  descripcion: 'Avisos previos a la hora de los viajes programados',
  importancia: 'alta',
})

/**
 * One entry per channel id. CANAL_LLEGADA_ORIGEN is absent because it shares its id with
 * CANAL_LLEGADA_PUNTOS.
 */
export const CANALES: readonly CanalNotificacion[] = [
  CANAL_ALERTAS,
  CANAL_ESTADO,
  CANAL_NUEVO_VIAJE,
  CANAL_MENSAJE,
  CANAL_LLEGADA_PUNTOS,
  CANAL_VIAJES,
  CANAL_MORA_ORIGEN,
  CANAL_ADMIN,
  CANAL_VIAJES_PROGRAMADOS,
]

export const TITULO_RECORDATORIO = 'Viaje programado próximo'
/**
 * The reminder text says "15 minutos" literally, so the two have to change together.
 */
const ANTELACION_MS = 15 * 60 * 1000
/**
 * Keeps the fallback instant slightly in the future while the notice is being scheduled.
 */
const MARGEN_MS = 2000

/**
 * Serves both as the preference key and as the mark of a scheduling in progress. With another
 * format, reminders already stored on a device would no longer be found, so they could be neither
 * compared nor cleared.
 */
export const claveRecordatorio = (rol: string, viajeId: string) => `lumaro_recordatorio_${rol}_${viajeId}`

/** A format error of a scheduled time, with the text that could not be read. */
export class ErrorFormatoFecha extends ErrorFormato {
  /**
   * The message names only the trip, so the unreadable text travels here.
   */
  readonly fuente: string
  constructor(mensaje: string, fuente: string) {
    super(mensaje)
    this.fuente = fuente
  }
}

/**
 * Id and body are left out because publicar and the reminder scheduling add them at the end.
 */
type Aviso = Omit<Notificacion, 'id' | 'cuerpo'>

/**
 * The extras are spread last, which lets the persistent alarm override autoCancelar and continua.
 */
const avisoBase = (c: CanalNotificacion, titulo: string, extra: Partial<Aviso> = {}): Aviso => ({
  canal: c,
  titulo,
  icono: ICONO,
  autoCancelar: true,
  continua: false,
  ...extra,
})

interface EstadoServicio {
  inicializado: boolean
  zonasListas: boolean
  recordatoriosEnCurso: Set<string>
}

/**
 * One state for the whole module. The service object shows it through getters, and only the code
 * in this module is meant to change it.
 */
const estado: EstadoServicio = { inicializado: false, zonasListas: false, recordatoriosEnCurso: new Set() }

/**
 * Every immediate notice passes through here, so callers need not initialise first. A failure of
 * the platform rejects the caller's promise.
 */
async function publicar(cuerpo: string, id: number, aviso: Aviso): Promise<void> {
  if (!estado.inicializado) await NotificacionesService.inicializar()
  await plataforma.notificaciones.mostrar({ ...aviso, id, cuerpo })
}

export const NotificacionesService = {
  get inicializado() {
    return estado.inicializado
  },
  get zonasListas() {
    return estado.zonasListas
  },
  get recordatoriosEnCurso(): ReadonlySet<string> {
    // This is the live set and not a copy; ReadonlySet restrains callers through the type alone.
    return estado.recordatoriosEnCurso
  },

  async inicializar(): Promise<void> {
    if (estado.inicializado) return
    // no permission asked here: it comes from a tap that needs the notices (permiso_notificaciones)
    await plataforma.notificaciones.inicializar({ icono: ICONO })
    // Raised only after the platform call succeeds, so a failed start is tried again by the next
    // notice.
    estado.inicializado = true
    log('NOTIFICACIONES: servicio inicializado')
  },

  mostrarNuevoViaje(cuerpo: string, id: number, titulo: string): Promise<void> {
    return publicar(cuerpo, id, avisoBase(CANAL_NUEVO_VIAJE, titulo, { prioridad: 'maxima', categoria: 'alarma', pantallaCompleta: true, color: AMBAR }))
  },

  mostrarMensajeNuevo(cuerpo: string, id: number, titulo: string): Promise<void> {
    return publicar(cuerpo, id, avisoBase(CANAL_MENSAJE, titulo, { prioridad: 'alta', categoria: 'mensaje', color: AMBAR }))
  },

  mostrarAvisoLlegada(cuerpo: string, id: number): Promise<void> {
    return publicar(
      cuerpo,
      id,
      avisoBase(CANAL_LLEGADA_PUNTOS, 'Llegada del conductor', { prioridad: 'maxima', categoria: 'navegacion', color: AMBAR }),
    )
  },

  mostrarLlegueAlOrigen(cuerpo: string, id: number): Promise<void> {
    return publicar(
      cuerpo,
      id,
      avisoBase(CANAL_LLEGADA_ORIGEN, 'Su conductor llegó', { prioridad: 'maxima', categoria: 'alarma', pantallaCompleta: true, color: AMBAR }),
    )
  },

  mostrar(cuerpo: string, id: number): Promise<void> {
    return publicar(cuerpo, id, avisoBase(CANAL_VIAJES, 'Pasajero notificado', { prioridad: 'alta' }))
  },

  mostrarAlertaMora(cuerpo: string, id: number): Promise<void> {
    return publicar(
      cuerpo,
      id,
      avisoBase(CANAL_MORA_ORIGEN, 'Pasajero demorado en el origen', { prioridad: 'maxima', categoria: 'alarma', pantallaCompleta: true }),
    )
  },

  // With persistente the notice stays after a tap, since continua becomes true and autoCancelar
  // false. Code then has to remove it, and cancelar does so for id 9100 alone.
  mostrarAlertaAdmin(cuerpo: string, id: number, titulo: string, persistente = false): Promise<void> {
    return publicar(
      cuerpo,
      id,
      avisoBase(CANAL_ADMIN, titulo, {
        prioridad: 'maxima',
        categoria: 'alarma',
        pantallaCompleta: true,
        color: AMBAR,
        continua: persistente,
        autoCancelar: !persistente,
      }),
    )
  },

  /** Removes the administrator's persistent alarm only. */
  cancelar(): Promise<void> {
    return plataforma.notificaciones.cancelar(ID_ALERTA_SIN_CONDUCTOR)
  },

  // Scheduling and cancelling must build the same id, for example from 'pasajero:v1', or a
  // reminder could not be withdrawn.
  _idRecordatorio(rol: string, viajeId: string): number {
    return idNotificacion(`${rol}:${viajeId}`)
  },

  // Brings the device's reminder into line with the trip time given, so it can be called
  // repeatedly. The stored text tells whether to do nothing, move the reminder or drop it.
  async programarRecordatorioViaje(fechaProgramada: string, rol: string, viajeId: string): Promise<void> {
    const clave = claveRecordatorio(rol, viajeId)
    if (estado.recordatoriosEnCurso.has(clave)) return
    // No await stands between the check and this line, so two calls for the same key cannot both
    // get past it.
    estado.recordatoriosEnCurso.add(clave)
    try {
      if (!estado.inicializado) await NotificacionesService.inicializar()
      if (!estado.zonasListas) {
        cargarZona()
        estado.zonasListas = true
      }
      const instante = leerFechaIso(fechaProgramada)
      // Thrown inside the try, so the finally still releases the key.
      if (!instante) throw new ErrorFormatoFecha(`Fecha programada inválida para el viaje ${viajeId}.`, fechaProgramada)
      const ahora = Date.now()
      const id = NotificacionesService._idRecordatorio(rol, viajeId)
      const prefs = plataforma.preferencias
      const guardado = await prefs.getString(clave)
      // One normal form for comparing: '2026-03-10 12:00' in Havana and '2026-03-10T16:00:00.000Z'
      // give the same text and count as the same time.
      const texto = isoUtc(instante)
      // This comes before the comparison with the stored text. Otherwise a trip whose hour has
      // passed would match its own entry and never be cleaned up. A time equal to now counts as
      // past.
      if (!(instante.ms > ahora)) {
        if (guardado !== null) {
          await plataforma.notificaciones.cancelar(id)
          await prefs.remove(clave)
        }
        return
      }
      if (guardado === texto) return
      // The trip has moved, so the reminder for the old hour is withdrawn before the new one is
      // set.
      if (guardado !== null) await plataforma.notificaciones.cancelar(id)
      let aviso = instante.ms - ANTELACION_MS
      let cuerpo = 'Su viaje comienza en 15 minutos.'
      // A trip 10 minutes ahead would have had its notice 5 minutes ago, so it is shown 2 s from
      // now with a text that promises no exact minutes.
      if (!(aviso > ahora)) {
        aviso = ahora + MARGEN_MS
        cuerpo = 'Su viaje programado está próximo a comenzar.'
      }
      await plataforma.notificaciones.programar({
        ...avisoBase(CANAL_VIAJES_PROGRAMADOS, TITULO_RECORDATORIO, { prioridad: 'alta', payload: '' }),
        id,
        cuerpo,
        instante: aviso,
        inexacta: true,
      })
      // Written last, so a first scheduling that fails leaves no entry and the next call tries
      // again.
      await prefs.setString(clave, texto)
    } finally {
      // Runs on success, early return and error alike; without it this trip and role would be
      // ignored until the process restarts.
      estado.recordatoriosEnCurso.delete(clave)
    }
  },

  async cancelarRecordatorioViaje(rol: string, viajeId: string): Promise<void> {
    // The notice goes before the entry, so if the platform call fails the preference still records
    // the reminder.
    await plataforma.notificaciones.cancelar(NotificacionesService._idRecordatorio(rol, viajeId))
    await plataforma.preferencias.remove(claveRecordatorio(rol, viajeId))
  },
}

/** Tests start from a fresh process. */
export function reiniciarNotificacionesParaPruebas(): void {
  // Resets the module state only; notices and preferences held by the platform are left as they
  // are.
  estado.inicializado = false
  estado.zonasListas = false
  estado.recordatoriosEnCurso = new Set()
}
