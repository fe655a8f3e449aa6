// Going on and off duty, the background tracking and its banner, and the screen's own position.
// The native tracking is reached only through SeguimientoConductorService.
import { cliente, textoErrorRespuesta } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { INSTRUCCIONES_AJUSTES } from '../../plataforma/ubicacion'
import { ConfiguracionUbicacionPrueba } from '../../reglas/configuracion_ubicacion_prueba'
import { pedirPermisoNotificaciones } from '../../servicios/permiso_notificaciones'
import { SeguimientoConductorService, seguimientoIniciado } from '../../servicios/seguimiento_conductor_service'
import type { _PantallaHomeConductorState } from './home_conductor_estado'

/**
 * As long as the time limit of a single reading in actualizarUbicacion.
 */
export const INTERVALO_UBICACION_MS = 10000
/**
 * Delay of a one-shot check after a start attempt, not a repeating period.
 */
export const REVISION_SEGUIMIENTO_MS = 2000

/**
 * Default look of `mensaje`. A caller that passes its own options replaces both values, so it has
 * to give the duration as well.
 */
const ROJO = { color: 'error', duracionMs: 4000 } as const

export const TEXTOS_DISPONIBILIDAD = {
  sinVehiculo: 'No tiene un tipo de vehiculo asignado. Contacte al administrador.',
  pendienteValidacion:
    'Su cuenta esta pendiente de validacion por el administrador. Suba su licencia de conducir y espere la aprobacion.',
  sinConexion: 'No se pudo comprobar su cuenta: falló la conexión. Inténtelo de nuevo.',
  saldoBloqueado: 'Su saldo esta bloqueado. Recargue para trabajar.',
  permisosNativos: 'Active la ubicación precisa, ubicación siempre y las notificaciones de Lumaro.',
  autorizacion: 'No se pudo guardar la autorización de ubicación.',
  fallo: 'No se pudo actualizar la disponibilidad. Inténtelo de nuevo.',
  sinConfirmar: 'No se pudo confirmar la disponibilidad ni restaurar el seguimiento.',
  sinConfirmarExtra: ' No se pudo confirmar el estado ni reactivar el GPS; revise su disponibilidad antes de cerrar la app.',
  gpsApagado: 'Active el GPS del dispositivo para trabajar',
  permisoDenegado: 'Permiso de ubicación denegado',
  permisoDenegadoSiempre: 'Permiso de ubicación denegado permanentemente. Vaya a Ajustes.',
  permitirSiempre:
    'Para compartir ubicación al cerrar la app, permita ubicación precisa y "Permitir siempre" en Ajustes.',
  seguimientoNoIniciado: 'No se pudo iniciar el seguimiento. Refresque para reintentar.',
  seguimientoNoVerificado: 'No se pudo verificar el seguimiento. Refresque para reintentar.',
}

/** The tracking banner for a stopped native service, by its reason. */
export function bannerSeguimiento(motivo: string | undefined): string {
  // A missing or unknown reason falls to the general text, so a stopped service is never left
  // without a banner.
  switch (motivo) {
    case 'permissions':
      return 'Seguimiento detenido: revise los permisos de ubicación y notificaciones.'
    case 'auth':
    case 'session_changed':
      return 'Seguimiento detenido por la sesión. Refresque o vuelva a iniciar sesión.'
    case 'unavailable':
      return 'Seguimiento detenido: el servidor indica que no está disponible. Refresque.'
    default:
      return 'Seguimiento detenido. Refresque para comprobar la sesión y reanudarlo.'
  }
}

/** The session token never reaches a log line or a message, also where a native error repeats it. */
export function sinToken(textoOriginal: string, token: string = cliente().pb.authStore.token): string {
  // Splitting and joining replaces each occurrence and needs no escaping, as a pattern would. The
  // empty token is left out because splitting on it cuts between the characters: 'abc' would
  // become 'a***b***c'.
  return token ? textoOriginal.split(token).join('***') : textoOriginal
}

/**
 * Read at the moment of each call, so a token renewed during a long dialog is the one handed on.
 */
function tokenSesion(): string {
  return cliente().pb.authStore.token
}

/** The session is still active and belongs to this driver. */
function sesionDe(conductorId: string): boolean {
  const c = cliente()
  return c.haySesionActiva() && c.usuarioActual()?.id === conductorId
}

/** Where the device's or the browser's settings change: opened when it can be, explained when not. */
async function abrirAjustesAplicacion(s: _PantallaHomeConductorState): Promise<void> {
  // A rejected call counts as not opened, and the driver gets the written instructions instead.
  const abiertos = await plataforma.ubicacion.abrirAjustesAplicacion().catch(() => false)
  if (!abiertos && s.montado) s.entorno.mensaje({ texto: INSTRUCCIONES_AJUSTES.aplicacion, duracionMs: 8000 })
}

function accionAjustes(s: _PantallaHomeConductorState) {
  return { texto: 'AJUSTES', alPulsar: () => void abrirAjustesAplicacion(s) }
}

function mensaje(s: _PantallaHomeConductorState, texto: string, extra: { color?: 'error' | 'warning'; duracionMs?: number } = ROJO) {
  if (s.montado) s.entorno.mensaje({ texto, ...extra })
}

// ── The duty switch ──────────────────────────────────────────────────────────────────────────

export async function cambiarDisponibilidad(s: _PantallaHomeConductorState, valor: boolean): Promise<void> {
  // A second tap is dropped while a change runs; the flag is set before the first await, so two
  // calls cannot both get past this line.
  if (s.cambiandoDisponibilidad) return
  // the offers ring through notices
  if (valor) pedirPermisoNotificaciones()
  // Overtakes whatever start or check of the tracking is still waiting. Such a call kept, say, 3
  // as its number, finds 4 at its next comparison and leaves the state alone.
  s.generacionSeguimiento += 1
  s.controlConsultas.iniciarCambio()
  s.cambiandoDisponibilidad = true
  s.refrescar()
  let cambiado = false
  try {
    cambiado = await aplicarDisponibilidad(s, valor)
  } catch (e) {
    log(`No se pudo cambiar la disponibilidad: ${sinToken(textoError(e))}`)
  } finally {
    // Pairs with iniciarCambio above, also when the change failed or the screen is gone.
    s.controlConsultas.terminarCambio()
    if (s.montado) {
      s.cambiandoDisponibilidad = false
      s.refrescar()
    }
  }
  // validation or balance may have changed since the screen loaded
  if (cambiado && s.montado) await s._cargarDatos()
}

/** The checks and writes of a duty change; true when the backend took the new value. */
export async function aplicarDisponibilidad(s: _PantallaHomeConductorState, valor: boolean): Promise<boolean> {
  return valor ? ponerDisponible(s) : quitarDisponible(s)
}

/**
 * The order matters: his own data first, then the consent and the device permissions, then the
 * stored authorisation, and the backend write last. A refusal at any earlier step leaves
 * `disponible` as it was.
 */
async function ponerDisponible(s: _PantallaHomeConductorState): Promise<boolean> {
  const c = cliente()
  if (s.tipoVehiculoConductor === '') {
    mensaje(s, TEXTOS_DISPONIBILIDAD.sinVehiculo)
    return false
  }
  const { record: fresco, fallo } = await c.releerUsuarioActual()
  // an unread record says nothing of his validation
  if (fallo) {
    mensaje(s, TEXTOS_DISPONIBILIDAD.sinConexion)
    return false
  }
  // Compared strictly with true, so a missing record or an absent field counts as not validated.
  if (fresco?.documentos_validados !== true) {
    mensaje(s, TEXTOS_DISPONIBILIDAD.pendienteValidacion, { color: 'warning', duracionMs: 5000 })
    return false
  }
  if (!(await c.puedeAceptarViajes(s.conductorId))) {
    mensaje(s, TEXTOS_DISPONIBILIDAD.saldoBloqueado)
    return false
  }
  // The explanation comes before the system's own permission request. The dialog may outlive the
  // screen, hence the second test.
  if (!(await s._confirmarUsoUbicacionEnSegundoPlano()) || !s.montado) return false
  if (!(await pedirPermisosUbicacion(s))) return false
  try {
    await SeguimientoConductorService.verificarPermisos()
  } catch (e) {
    log(`Permisos de seguimiento incompletos: ${sinToken(textoError(e))}`)
    if (s.montado) s.entorno.mensaje({ texto: TEXTOS_DISPONIBILIDAD.permisosNativos, duracionMs: 8000, accion: accionAjustes(s) })
    return false
  }
  // The dialogs above can stay open for long; if the session ended or changed meanwhile, no
  // authorisation is stored for this driver.
  if (!sesionDe(s.conductorId)) return false
  try {
    await SeguimientoConductorService.autorizar(s.conductorId)
  } catch (e) {
    log(`No se pudo guardar la autorización de ubicación: ${sinToken(textoError(e))}`)
    mensaje(s, TEXTOS_DISPONIBILIDAD.autorizacion)
    return false
  }
  try {
    // The local flag follows the backend's yes and precedes iniciarGPS, which returns at once
    // while estaDisponible is false.
    await c.pb.collection('users').update(s.conductorId, { disponible: true })
    s.estaDisponible = true
    s.refrescar()
    // Permissions were checked above, hence true. A failed start does not throw: it shows as a
    // banner, and he stays on duty.
    await iniciarGPS(s, true)
    if (s.montado) {
      void s._verificarNuevosViajes()
      void s._verificarMisViajes()
    }
    return true
  } catch (e) {
    // A refused update ends here. The tracking is stopped before the driver is told, and a failure
    // to stop it must not hide the message.
    try {
      await SeguimientoConductorService.detener()
    } catch (e2) {
      // the driver must still learn that he is not on duty
      log(`No se pudo detener el seguimiento: ${sinToken(textoError(e2))}`)
    }
    // The backend's own wording goes first; the general text serves when it gave none.
    mensaje(s, textoErrorRespuesta(e) || TEXTOS_DISPONIBILIDAD.fallo)
    return false
  }
}

async function quitarDisponible(s: _PantallaHomeConductorState): Promise<boolean> {
  const c = cliente()
  let ticket: string | null = null
  let ticketPedido = false
  try {
    ticket = await SeguimientoConductorService.prepararDesactivacion(s.conductorId, tokenSesion())
    // Set once the preparation has succeeded. `ticket` alone could not tell this, since a
    // successful preparation may also give null. If it is still false, the backend was not asked
    // to change anything and there is nothing to check again.
    ticketPedido = true
    await c.pb.collection('users').update(s.conductorId, { disponible: false })
    if (s.montado) {
      s.estaDisponible = false
      s.refrescar()
    }
    // Outside the mounted tests on purpose: the position timer has to end even when the screen has
    // gone.
    s.cancelarUbicacion()
    if (s.montado) {
      s.mensajeSeguimiento = null
      // Offers belong to being on duty, so the trips go together with the routes and retry marks
      // kept per trip.
      s.viajesDisponibles = []
      s.rutasPorViaje = new Map()
      s.reintentoRutaPorViaje = new Map()
      s.refrescar()
    }
    return true
  } catch (e) {
    if (!s.montado) return false
    log(`No se pudo quitar la disponibilidad: ${sinToken(textoError(e))}`)
    let texto = textoErrorRespuesta(e) || TEXTOS_DISPONIBILIDAD.fallo
    if (ticketPedido) {
      try {
        // A failed update does not prove that nothing was written, for the reply may have been
        // lost on the way. The stored record decides which state the screen shows.
        const registro = await c.pb.collection('users').getOne(s.conductorId)
        if (registro.disponible === true) {
          s.estaDisponible = true
          s.refrescar()
          // Without a ticket there is nothing to restore, and the start goes through its own
          // permission checks. With one, the tracking is restored first and the permissions count
          // as verified.
          if (ticket === null) {
            await iniciarGPS(s, false)
          } else {
            await SeguimientoConductorService.restaurarTrasDesactivacionFallida(s.conductorId, ticket, tokenSesion())
            await iniciarGPS(s, true)
          }
        } else {
          // The write did arrive although the call failed, so the switch follows the backend.
          s.estaDisponible = false
          s.refrescar()
        }
      } catch (e2) {
        log(`No se pudo confirmar la disponibilidad: ${sinToken(textoError(e2))}`)
        // Neither the record nor the restored tracking could be confirmed. He is shown as on duty,
        // and both the banner and the longer message ask him to look again.
        s.estaDisponible = true
        s.mensajeSeguimiento = TEXTOS_DISPONIBILIDAD.sinConfirmar
        s.refrescar()
        texto += TEXTOS_DISPONIBILIDAD.sinConfirmarExtra
      }
    }
    mensaje(s, texto)
    return false
  }
}

/** Yes only for a location permission that also reaches the application in the background. */
export async function pedirPermisosUbicacion(s: _PantallaHomeConductorState): Promise<boolean> {
  const u = plataforma.ubicacion
  try {
    if (!(await u.servicioHabilitado())) {
      mensaje(s, TEXTOS_DISPONIBILIDAD.gpsApagado)
      return false
    }
    let permiso = await u.permiso()
    // The system is asked only while the answer is open. Still open afterwards means refused this
    // time; a final refusal given in that dialog falls through to the next test, which points to
    // the settings.
    if (permiso === 'preguntar') {
      permiso = await u.pedirPermiso()
      if (permiso === 'preguntar') {
        mensaje(s, TEXTOS_DISPONIBILIDAD.permisoDenegado)
        return false
      }
    }
    if (permiso === 'denegado') {
      mensaje(s, TEXTOS_DISPONIBILIDAD.permisoDenegadoSiempre)
      return false
    }
    // Permission while the app is in use is not enough: anything short of 'siempre' goes on to the
    // message with the settings button.
    if ((await u.alcancePermiso()) === 'siempre') return true
  } catch (e) {
    log(`GPS ERROR: ${textoError(e)}`)
    // An error counts as no permission and is only logged.
    return false
  }
  if (s.montado) s.entorno.mensaje({ texto: TEXTOS_DISPONIBILIDAD.permitirSiempre, duracionMs: 8000, accion: accionAjustes(s) })
  return false
}

// ── Tracking ─────────────────────────────────────────────────────────────────────────────────

/** Starts the native tracking unless it runs; one start at a time; never fails to its caller. */
export async function iniciarGPS(s: _PantallaHomeConductorState, permisosVerificados: boolean): Promise<void> {
  if (s.iniciandoSeguimiento || !s.estaDisponible) return
  s.iniciandoSeguimiento = true
  // Kept to notice a duty change during the awaits below.
  const g = s.generacionSeguimiento
  try {
    const estado = await SeguimientoConductorService.estado()
    if (g !== s.generacionSeguimiento || !s.estaDisponible) return
    // Already running: clear the banner and follow the position on the screen, without a second
    // native start.
    if (seguimientoIniciado(estado)) {
      if (s.montado) {
        s.mensajeSeguimiento = null
        s.refrescar()
      }
      iniciarUbicacionPantalla(s, g)
      return
    }
    if (!permisosVerificados) {
      if (!s.montado) return
      // With consent on record the device permissions are enough. Without it the full sequence
      // runs: explanation, permissions, native check, authorisation.
      if (await SeguimientoConductorService.tieneConsentimiento(s.conductorId)) {
        if (!(await pedirPermisosUbicacion(s))) return
      } else {
        if (!(await s._confirmarUsoUbicacionEnSegundoPlano()) || !s.montado) return
        if (!(await pedirPermisosUbicacion(s)) || !s.montado) return
        await SeguimientoConductorService.verificarPermisos()
        // Time has passed in the dialogs, so session, duty and generation are tested again before
        // the consent is stored.
        if (!sesionDe(s.conductorId) || !s.estaDisponible || g !== s.generacionSeguimiento) return
        await SeguimientoConductorService.autorizar(s.conductorId)
      }
    }
    if (!sesionDe(s.conductorId) || !s.estaDisponible) return
    await SeguimientoConductorService.iniciar(s.conductorId, tokenSesion())
    if (s.montado) {
      s.mensajeSeguimiento = null
      s.refrescar()
    }
    iniciarUbicacionPantalla(s, g)
  } catch (e) {
    const texto = sinToken(textoError(e))
    log(`Seguimiento no iniciado: ${texto}`)
    // a start that a newer duty change overtook says nothing
    if (s.montado && g === s.generacionSeguimiento) {
      s.mensajeSeguimiento = TEXTOS_DISPONIBILIDAD.seguimientoNoIniciado
      s.refrescar()
      s.entorno.mensaje({ texto: `Seguimiento no iniciado: ${texto}`, duracionMs: 8000 })
    }
  } finally {
    // Cleared before the check is planned, because verificarEstadoGPS does nothing while a start
    // is marked as running. This block also runs after the early returns, so a refused permission
    // is followed by a check too.
    s.iniciandoSeguimiento = false
    if (s.montado && s.estaDisponible) {
      // One pending check at most: a newer attempt replaces the older timer and gets its full 2
      // seconds.
      if (s.temporizadorRevisionSeguimiento !== null) clearTimeout(s.temporizadorRevisionSeguimiento)
      s.temporizadorRevisionSeguimiento = setTimeout(() => {
        s.temporizadorRevisionSeguimiento = null
        void verificarEstadoGPS(s)
      }, REVISION_SEGUIMIENTO_MS)
    }
  }
}

/** Watches the native tracking and words the banner; it never restarts the tracking. */
export async function verificarEstadoGPS(s: _PantallaHomeConductorState): Promise<void> {
  if (!s.montado || !s.estaDisponible || s.verificandoSeguimiento || s.iniciandoSeguimiento) return
  s.verificandoSeguimiento = true
  const g = s.generacionSeguimiento
  try {
    const estado = await SeguimientoConductorService.estado()
    // The state may have changed while the service answered; a banner from before a duty change or
    // a new start would be wrong by now.
    if (!s.montado || !s.estaDisponible || s.iniciandoSeguimiento || g !== s.generacionSeguimiento) return
    const banner = seguimientoIniciado(estado) ? null : bannerSeguimiento(estado.motivo)
    // Redraws only when the text differs, null standing for no banner.
    if (banner !== s.mensajeSeguimiento) {
      s.mensajeSeguimiento = banner
      s.refrescar()
    }
  } catch (e) {
    log(`No se pudo consultar el seguimiento: ${sinToken(textoError(e))}`)
    if (s.montado && s.estaDisponible && !s.iniciandoSeguimiento && g === s.generacionSeguimiento) {
      s.mensajeSeguimiento = TEXTOS_DISPONIBILIDAD.seguimientoNoVerificado
      s.refrescar()
    }
  } finally {
    s.verificandoSeguimiento = false
  }
}

// ── The screen's own position (for its map and the offers; never sent to the backend) ────────

export function iniciarUbicacionPantalla(s: _PantallaHomeConductorState, g: number): void {
  // The generation comes from the caller, so a start that was overtaken sets no timer.
  if (!s.montado || !s.estaDisponible || g !== s.generacionSeguimiento) return
  // The first reading is taken at once, since the interval fires for the first time after 10
  // seconds. The previous timer is given up before the field takes the new one.
  void actualizarUbicacion(s)
  s.cancelarUbicacion()
  s.temporizadorUbicacion = setInterval(() => {
    if (s.estaDisponible) void actualizarUbicacion(s)
  }, INTERVALO_UBICACION_MS)
}

export async function actualizarUbicacion(s: _PantallaHomeConductorState): Promise<void> {
  try {
    const p = await plataforma.ubicacion.posicionActual({ altaPrecision: true, limiteMs: 10000 })
    // A position the test configuration does not allow is dropped, and the last one stays on the
    // map.
    if (!ConfiguracionUbicacionPrueba.ubicacionPermitida(p.lat, p.lng)) return
    if (!s.montado) return
    s.latitudActual = p.lat
    s.longitudActual = p.lng
    s.refrescar()
  } catch (e) {
    // The error ends here, so the timer and the my-location button can call this without a catch;
    // the old position remains.
    log(`GPS ERROR: ${textoError(e)}`)
  }
}
