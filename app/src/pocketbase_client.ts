// The one backend client of the process: its persisted session here, each group of operations in cliente/.
import PocketBase, { AsyncAuthStore, BaseAuthStore, ClientResponseError, type RecordModel } from 'pocketbase'
import { configuracion } from './configuracion'
import { log, plataforma } from './plataforma'
import { textoError } from './plataforma/registro'
import { respuestaSaludTemprana, tomarSaludTemprana } from './plataforma/salud_temprana'
import { SeguimientoConductorService } from './servicios/seguimiento_conductor_service'
import { normalizarTelefono } from './reglas/telefono'
import { olvidarCuentasConTelefono } from './servicios/cuentas_guardadas'
import type { ReferidoEncontrado, ResultadoRegistro } from './reglas/registro_referidos'
import * as archivos from './servicios/direcciones_archivos'
import type { ResultadoTransferenciaSaldo } from './modelos/resultado_transferencia_saldo'
import { ErrorEstado, estadoRespuesta, identidad, textoErrorRespuesta } from './cliente/comun'
import * as administracion from './cliente/administracion'
import * as billetera from './cliente/billetera'
import * as estadisticas from './cliente/estadisticas'
import * as subidas from './cliente/archivos'
import * as pasajero from './cliente/pasajero'
import * as registro from './cliente/registro'
import * as viajes from './cliente/viajes'
import * as recargas from './cliente/recargas'
import * as despacho from './cliente/despacho'
import * as tarifas from './cliente/tarifas'
import * as recargaExterior from './cliente/recarga_exterior'
import * as ordenesPush from './cliente/ordenes_push'
import { TokenArchivos } from './cliente/token_archivos'
import { crearTiempoReal, type CancelarSuscripcion, type OyenteRegistro, type TiempoReal } from './cliente/tiempo_real'
import type { ResultadoCancelacionViaje } from './modelos/resultado_cancelacion_viaje'
import type { ConfiguracionPago } from './reglas/pago_internacional'

/**
 * Preferences key of the persisted session. `inicializarSesionPersistente` reads it and its auth
 * store writes and removes it, so a changed text leaves sessions already on the device unfound,
 * and their users have to sign in again.
 */
export const CLAVE_SESION = 'pb_auth'
/**
 * Language argument of the PocketBase SDK, which sends it as the Accept-Language header of its
 * requests.
 */
const IDIOMA = 'en-US'

export { ErrorEstado, estadoRespuesta, textoErrorRespuesta } from './cliente/comun'

/**
 * A type guard, so callers may read `record.id` after it. The role is trimmed but not lowercased:
 * " conductor " passes and "Conductor" does not. Null and anything that is not an object give
 * false.
 */
function esConductor(record: unknown): record is RecordModel {
  return !!record && typeof record === 'object' && String((record as RecordModel).rol ?? '').trim() === 'conductor'
}

/**
 * Holds the process's single PocketBase client and its session, and forwards the operations to the
 * modules of `cliente/`. Some modules take the bare `pb`, others this whole object, which also
 * gives them the session. The session life cycle stays here because each change has to be kept in
 * step with `SeguimientoConductorService`. Sign-in and sign-out first stop the tracking and go no
 * further when that fails. `pb` is replaced when the stored session is restored, so read it at the
 * moment of use and do not keep a copy.
 */
export class PocketBaseClient {
  private static instancia: PocketBaseClient | null = null
  /**
   * Reassigned by `inicializarSesionPersistente`. A listener put on the auth store before that
   * stays on the old store and hears nothing of the new one.
   */
  pb: PocketBase
  /**
   * Set by the first successful restore. Until then the token of the in-memory store is carried
   * over; on a later call the stored session is the one that counts.
   */
  private sesionRestaurada = false
  /** The backend's own text when the last sign-in was refused for too many attempts, else "". */
  rechazoInicioSesion = ''

  /**
   * Private, so `obtener` is the only way to an instance. The client starts on an in-memory store:
   * requests work at once, but nothing is persisted until `inicializarSesionPersistente` swaps the
   * store.
   */
  private constructor() {
    this.pb = PocketBaseClient.crearCliente(new BaseAuthStore())
  }

  /**
   * Created on first use, not on import. The backend address and `crearTiempoReal` are read at
   * that moment, so configuration and test fakes must be in place before the first call.
   */
  static obtener(): PocketBaseClient {
    if (!PocketBaseClient.instancia) PocketBaseClient.instancia = new PocketBaseClient()
    return PocketBaseClient.instancia
  }

  /** Tests start from a fresh process-wide client. */
  static reiniciarParaPruebas(): void {
    // Drops only the reference: code still holding the old instance goes on using it, with its old
    // session.
    PocketBaseClient.instancia = null
  }

  private static crearCliente(almacen: BaseAuthStore): PocketBase {
    // Without a configured address the base is "/", which means the page's own origin. The address
    // is read here only, so a later change of `backendUrl` does not reach a client already made.
    const pb = new PocketBase(configuracion.backendUrl || '/', almacen, IDIOMA)
    // By default the SDK aborts a pending request when a similar one starts. Two parts of the app
    // reading the same collection at once would then cancel each other; with this off, a request
    // is cancelled only through its own signal.
    pb.autoCancellation(false)
    return pb
  }

  /**
   * The call inside is to the imported function of the same name, not to this method, so there is
   * no recursion.
   */
  static normalizarTelefono(texto: string): string {
    return normalizarTelefono(texto)
  }

  /**
   * The order matters: read the stored text, fill the new store, carry over a provisional sign-in,
   * swap `pb`, and only then listen for changes. It does not reject: a failure is logged and the
   * app goes on with the client it had.
   */
  async inicializarSesionPersistente(): Promise<void> {
    try {
      const prefs = plataforma.preferencias
      const inicial = await prefs.getString(CLAVE_SESION)
      // The store is given no initial value, because the stored text is parsed below by hand. The
      // session is then in memory before `pb` is swapped, and nobody sees a store that is still
      // loading.
      const almacen = new AsyncAuthStore({
        save: async (texto) => prefs.setString(CLAVE_SESION, texto),
        clear: async () => prefs.remove(CLAVE_SESION),
      })
      if (inicial) {
        // Covers more than broken JSON: the text `null` parses well, but reading `token` from it
        // throws and ends here too.
        try {
          const datos = JSON.parse(inicial) as { token?: unknown; record?: unknown }
          // A session needs a non-empty token. A missing record is tolerated and saved as null;
          // `usuarioActual` then gives null and `verificarYRefrescarSesion` answers false without
          // a request.
          if (typeof datos.token === 'string' && datos.token !== '') {
            almacen.save(datos.token, (datos.record as RecordModel | null) ?? null)
          }
        } catch {
          // an unreadable stored session is no session
        }
      }
      // start-up does not wait long for the first restore: a sign-in made meanwhile, on the provisional
      // in-memory store, wins over the stored session
      const previo = this.pb.authStore
      // Runs after the stored session was loaded, so this save overwrites it and is persisted in
      // its place. From here to the swap of `pb` nothing is awaited, so no sign-in can fall
      // between the copy and the swap.
      if (!this.sesionRestaurada && previo.token !== '') almacen.save(previo.token, previo.record)
      this.sesionRestaurada = true
      this.pb = PocketBaseClient.crearCliente(almacen)
      // Registered after the saves above, so restoring a session does not itself notify the
      // tracking service; only later changes do.
      almacen.onChange((token, record) => {
        // delivered after the change, and only when no later change overtook it
        queueMicrotask(() => {
          // Example: a save followed at once by a clear queues two microtasks, and both run after
          // the clear. The first finds its token no longer current and returns; only the second,
          // with the empty token, stops the tracking.
          if (token !== almacen.token || record !== almacen.record) return
          // Everything else goes to the other branch: a sign-out, but also the sign-in of a user
          // who is not a driver, stops the tracking. Nobody awaits these calls, so each one logs
          // its own failure.
          if (token !== '' && esConductor(record)) {
            SeguimientoConductorService.actualizarSesion(record.id, token).catch((e) =>
              log(`No se pudo actualizar la sesión de seguimiento: ${textoError(e)}`),
            )
          } else {
            SeguimientoConductorService.detener().catch((e) => log(`No se pudo detener el seguimiento: ${textoError(e)}`))
          }
        })
      })
    } catch (e) {
      // When reading the preferences fails, `pb` is still the in-memory client and
      // `sesionRestaurada` still false, so a later call can try the restore again and keep a
      // sign-in made meanwhile.
      log(`Error iniciando sesión persistente: ${textoError(e)}`)
    }
  }

  /**
   * The record as last saved in the store, without a request. It is given even when the token has
   * expired, so its presence does not prove a usable session; `haySesionActiva` is the check for
   * that.
   */
  usuarioActual(): RecordModel | null {
    return (this.pb.authStore.record as RecordModel | null) ?? null
  }

  /**
   * `isValid` reads the expiry from the token itself, on the device. A token the backend has
   * already refused still counts here until `verificarYRefrescarSesion` asks.
   */
  haySesionActiva(): boolean {
    return this.pb.authStore.token !== '' && this.pb.authStore.isValid
  }

  /**
   * Trimmed as in `esConductor`. The empty text stands both for no session and for a record
   * without a role.
   */
  rolUsuarioActual(): string {
    const r = this.usuarioActual()
    return r ? String(r.rol ?? '').trim() : ''
  }

  /**
   * Clears token and record locally; no request is made. On the persistent store this also removes
   * the stored session and fires the change listener, which asks the tracking to stop. Callers
   * that need to know whether the stop worked await it themselves beforehand.
   */
  private terminarSesion(): void {
    this.pb.authStore.clear()
  }

  /**
   * Brackets an operation that may replace the token, so the tracking service knows when a change
   * begins and which session comes out of it. The closing step runs after success and after
   * failure alike. If the opening step fails, the operation is not started.
   */
  async _conCambioAutenticacion<T>(operacion: () => Promise<T>): Promise<T> {
    await SeguimientoConductorService.iniciarCambioSesion()
    // Reads the session when it is called, after the operation, and so passes on the new token
    // rather than the one from before. A user who is not a driver, or no user, is reported with an
    // empty id.
    const finalizar = () => {
      const record = this.usuarioActual()
      return SeguimientoConductorService.finalizarCambioSesion(esConductor(record) ? record.id : '', this.pb.authStore.token)
    }
    let resultado: T
    try {
      resultado = await operacion()
    } catch (e) {
      // the operation's own failure decides what the caller does (a 401 ends the session)
      try {
        await finalizar()
      } catch (e2) {
        log(`No se pudo cerrar el cambio de sesión del seguimiento: ${textoError(e2)}`)
      }
      throw e
    }
    // On this path a failure of the closing step is not swallowed: the promise rejects and the
    // caller does not get `resultado`, although the operation itself went through.
    await finalizar()
    return resultado
  }

  /**
   * False means there is no session to go on with or the backend refused it. True means carry on,
   * which includes the case where the backend could not be asked, so a driver without coverage is
   * not signed out.
   */
  async verificarYRefrescarSesion(): Promise<boolean> {
    if (!this.haySesionActiva() || !this.usuarioActual()) return false
    // start-up may show the home before this answer: a sign-out or a sign-in made meanwhile drops it,
    // so a late answer never brings the old session back nor ends the new one
    const token = this.pb.authStore.token
    // The refresh stores its new token itself, which also fires this listener and aborts the
    // controller. That is harmless, since the answer has arrived by then; `aborted` is looked at
    // only after a failure.
    const control = new AbortController()
    const dejar = this.pb.authStore.onChange((nuevo) => {
      if (nuevo !== token) control.abort()
    })
    try {
      await this._conCambioAutenticacion(() => this.pb.collection('users').authRefresh({ signal: control.signal }))
      log('✓ Sesión refrescada correctamente')
      return true
    } catch (e) {
      // Checked before the status, so that a dropped request is not taken for a refusal. The true
      // says only that this check ends nothing: after a sign-out the session is gone all the same.
      if (control.signal.aborted) {
        log('authRefresh descartado: la sesión cambió mientras llegaba la respuesta')
        return true
      }
      const estado = estadoRespuesta(e)
      // Only these three statuses end the session. A 500, for instance, says nothing about the
      // token, so it falls through to the logs below and the session is kept.
      if (estado === 401 || estado === 403 || estado === 404) {
        log(`ERROR authRefresh: ${textoError(e)}`)
        // The tracking is stopped while the session still exists. If that fails, the method
        // answers false and leaves the session in place instead of clearing it under a running
        // tracking.
        try {
          await SeguimientoConductorService.detener()
        } catch (e2) {
          log(`ERROR verificarYRefrescarSesion: ${textoError(e2)}`)
          return false
        }
        this.terminarSesion()
        return false
      }
      // The two cases differ only in the log text; both keep the session.
      if (estado !== null) log(`authRefresh sin respuesta válida, se conserva la sesión: ${textoError(e)}`)
      else log(`authRefresh falló, se conserva la sesión: ${textoError(e)}`)
      return true
    } finally {
      // Runs on every exit. Without it each check would leave one more listener on the store.
      dejar()
    }
  }

  /**
   * Gives the user's record, or null for every kind of failure. The screen tells too many attempts
   * from the rest by `rechazoInicioSesion`, which is filled only for a 429.
   */
  async iniciarSesion(telefono: string, password: string): Promise<RecordModel | null> {
    // Emptied first, so that the refusal of an earlier attempt is not shown with this one.
    this.rechazoInicioSesion = ''
    try {
      // The tracking of a previous driver must end before another account comes in; when it cannot
      // be stopped, no sign-in is attempted.
      await SeguimientoConductorService.detener()
    } catch (e) {
      log(`No se pudo limpiar la autorización de ubicación: ${textoError(e)}`)
      return null
    }
    const recortado = telefono.trim()
    // The normalised number is tried first, then the number as typed. The Set compares the
    // finished identities, so when both forms give the same one, only one attempt is sent and
    // counted by the backend.
    const candidatos = [...new Set([normalizarTelefono(recortado), recortado].map(identidad))]
    for (const candidato of candidatos) {
      try {
        // On success the SDK saves token and record in the store, which persists them and wakes
        // the change listener. Any failure except a 429 moves on to the next candidate.
        const auth = await this.pb.collection('users').authWithPassword(candidato, password)
        log(
          `LOGIN DIAG → token: ${this.pb.authStore.token !== ''}, isValid: ${this.pb.authStore.isValid}, userId: ${auth.record.id}`,
        )
        // Not awaited, so the sign-in does not wait for it. `registrarActividad` catches its own
        // request errors.
        void this.registrarActividad()
        return auth.record
      } catch (e) {
        log(`LOGIN DIAG ERROR para ${candidato} → ${textoError(e)}`)
        // too many attempts: the next candidate would only count one more
        if (estadoRespuesta(e) === 429) {
          this.rechazoInicioSesion = textoErrorRespuesta(e)
          return null
        }
      }
    }
    return null
  }

  /**
   * Stops the tracking before clearing the session. On false the session is untouched, and the
   * user is still signed in and can try again.
   */
  async cerrarSesion(): Promise<boolean> {
    try {
      await SeguimientoConductorService.detener()
    } catch {
      log('No se pudo revocar la autorización de ubicación.')
      return false
    }
    this.terminarSesion()
    return true
  }

  /**
   * Null here mixes a failed read with a missing account; use `releerUsuarioActual` where the
   * difference matters.
   */
  async refrescarUsuarioActual(): Promise<RecordModel | null> {
    return (await this.releerUsuarioActual()).record
  }

  /**
   * The same reload, telling a failed read (`fallo`, the session's record kept) apart from an account that is
   * gone or a missing session (no record, no failure).
   */
  async releerUsuarioActual(): Promise<{ record: RecordModel | null; fallo: boolean }> {
    const actual = this.usuarioActual()
    if (!actual) return { record: null, fallo: false }
    try {
      const record = await this.pb.collection('users').getOne(actual.id)
      // The token stays and only the record changes, but the store still reports a change. On the
      // persistent store a driver's tracking is thus updated, and a user whose role is no longer
      // driver has it stopped.
      this.pb.authStore.save(this.pb.authStore.token, record)
      return { record, fallo: false }
    } catch (e) {
      // Only a 404 is taken as a deleted account. The stop of the tracking is not caught here: if
      // it fails, the promise rejects and the session is not cleared.
      if (estadoRespuesta(e) === 404) {
        log(`⚠️ Usuario ${actual.id} no existe en PocketBase. Limpiando sesión corrupta.`)
        await SeguimientoConductorService.detener()
        this.terminarSesion()
        return { record: null, fallo: false }
      }
      log(`Error refrescando usuario actual: ${textoError(e)}`)
      return { record: null, fallo: true }
    }
  }

  /**
   * Checks in order of cost: the current number, whether the new one is free, then the password,
   * and only then the update. False covers every failure; the reason is only in the log.
   */
  async cambiarTelefono(usuarioId: string, telefonoActual: string, telefonoNuevo: string, password: string): Promise<boolean> {
    try {
      const usuario = await this.pb.collection('users').getOne(usuarioId)
      // An exact comparison without normalising, so the caller has to pass the number as the
      // record has it.
      if (usuario.telefono !== telefonoActual) {
        log('CAMBIO TEL: el teléfono actual no coincide')
        return false
      }
      // other users' records are closed; this view tells only whether the named telephone is taken
      const enUso = await this.pb.collection('telefonos_en_uso').getList(1, 1, {
        filter: this.pb.filter('telefono = {:telefono}', { telefono: telefonoNuevo }),
        query: { telefono: telefonoNuevo },
        skipTotal: true,
      })
      if (enUso.items.length > 0) {
        log('CAMBIO TEL: el nuevo teléfono ya está en uso')
        return false
      }
      // The password is checked by signing in again under the old number, the one still valid at
      // this point. That replaces the token in the store, which is why it runs inside the bracket
      // for session changes.
      const autenticado = await this._conCambioAutenticacion(async () => {
        try {
          await this.pb.collection('users').authWithPassword(identidad(telefonoActual), password)
          return true
        } catch (e) {
          // Any error of the SDK counts as a wrong password; other errors go to the outer catch,
          // which also ends in false.
          if (e instanceof ClientResponseError) return false
          throw e
        }
      })
      if (!autenticado) {
        log('CAMBIO TEL: contraseña incorrecta')
        return false
      }
      // the backend moves the sign-in identity only with the current password
      await this.pb
        .collection('users')
        .update(usuarioId, { telefono: telefonoNuevo, email: identidad(telefonoNuevo), oldPassword: password })
      log('CAMBIO TEL: éxito')
      return true
    } catch (e) {
      log(`ERROR cambiarTelefono: ${textoError(e)}`)
      return false
    }
  }

  /**
   * Unlike its neighbours it throws, so the screen can show the backend's reason. The request
   * comes first and the local clean-up after it. Once the account is deleted, a failing clean-up
   * step is only logged and the rest still runs.
   */
  async eliminarCuenta(password: string): Promise<void> {
    const record = this.usuarioActual()
    if (!record) throw new ErrorEstado('Inicie sesión para eliminar su cuenta.')
    // Taken now because the record is gone once the session is cleared, and the last step still
    // needs the number.
    const telefono = String(record.telefono ?? '')
    try {
      await this.pb.send('/api/lumaro/account/delete', { method: 'POST', body: { password } })
    } catch (e) {
      // refused or unanswered: the account stays, and a driver on duty stays tracked
      if (e instanceof ClientResponseError) {
        const texto = (e.response as { error?: unknown } | undefined)?.error
        // A blank text is treated like a missing one: `{ error: " " }` gives the fixed sentence.
        throw new ErrorEstado(typeof texto === 'string' && texto.trim() !== '' ? texto : 'No se pudo eliminar la cuenta. Inténtelo nuevamente.')
      }
      throw e
    }
    // the backend took the driver off duty with the deletion; positions sent meanwhile are refused
    try {
      await SeguimientoConductorService.detener()
    } catch (e) {
      log(`No se pudo detener el seguimiento tras la baja: ${textoError(e)}`)
    }
    // Reached even when the tracking could not be stopped, unlike in `cerrarSesion`: the account
    // no longer exists, so there is no session worth keeping.
    this.terminarSesion()
    try {
      await olvidarCuentasConTelefono(telefono)
    } catch (e) {
      log(`No se pudieron borrar las credenciales locales: ${textoError(e)}`)
    }
  }

  /** True, once, when the page's own early check has already found the backend: no need to ask again now. */
  conexionYaVerificada(): boolean {
    // An early check that is still pending or has failed gives false too; its answer is then left
    // for `verificarConexion` to take.
    if (respuestaSaludTemprana() !== true) return false
    void tomarSaludTemprana()
    return true
  }

  async verificarConexion(): Promise<boolean> {
    // a failed early answer is asked again: it may have left before the network was up
    const temprana = tomarSaludTemprana()
    // Waits for an early answer that is still on its way, and asks the backend again only when
    // there is none or it was negative.
    if (temprana && (await temprana)) return true
    try {
      await this.pb.health.check()
      return true
    } catch (e) {
      log(`Error verificando conexión: ${textoError(e)}`)
      return false
    }
  }

  // Stored-file addresses (synchronous; null when there is no file). The drivers' documents and the
  // top-up receipts are protected: their builders take the token of obtenerTokenArchivos.
  private readonly tokenArchivos = new TokenArchivos()

  /** The file token for protected files, renewed near its end or when `rechazado` (the one a picture failed with) is still current; "" on failure. */
  obtenerTokenArchivos(rechazado = ''): Promise<string> {
    // The current `pb` is handed over on each call because the restore may have replaced it since
    // the last one.
    return this.tokenArchivos.obtener(this.pb, rechazado)
  }

  /**
   * These fields hold the functions themselves, which need no `this`, so they can be passed around
   * detached from the client.
   */
  urlFotoUsuario = archivos.urlFotoUsuario
  urlFotoUsuarioDesdeSnapshot = archivos.urlFotoUsuarioDesdeSnapshot
  urlLicenciaFrente = archivos.urlLicenciaFrente
  urlLicenciaReverso = archivos.urlLicenciaReverso
  urlFotoVehiculoFrente = archivos.urlFotoVehiculoFrente
  urlFotoVehiculoLateral = archivos.urlFotoVehiculoLateral
  urlFotoVehiculoTrasero = archivos.urlFotoVehiculoTrasero
  urlComprobanteRecarga = archivos.urlComprobanteRecarga

  /**
   * Does nothing without a valid session and only logs a failed request, so a caller may ignore
   * the promise.
   */
  async registrarActividad(): Promise<void> {
    if (!this.haySesionActiva()) return
    try {
      await this.pb.send('/api/lumaro/account/activity', { method: 'POST', body: {} })
    } catch (e) {
      log(`No se pudo registrar la actividad de la cuenta: ${textoError(e)}`)
    }
  }

  // ── Wallet, administration, documents and files ──────────────────────────────────────────

  static readonly FILTRO_PENDIENTES_VALIDACION = administracion.FILTRO_PENDIENTES_VALIDACION

  contarPendientesAdmin(): Promise<administracion.ContadoresAdmin> {
    return administracion.contarPendientesAdmin(this.pb)
  }
  viajesEsperandoEnOrigen(): Promise<{ id: string; conductor_llego_at: string }[]> {
    return administracion.viajesEsperandoEnOrigen(this.pb)
  }
  obtenerConductoresPendientesValidacion(): Promise<RecordModel[]> {
    return administracion.obtenerConductoresPendientesValidacion(this.pb)
  }
  aprobarDocumentosConductor(usuarioId: string): Promise<boolean> {
    return administracion.aprobarDocumentosConductor(this.pb, usuarioId)
  }
  /**
   * The reason comes before the user id, the reverse of what one might expect after
   * `aprobarDocumentosConductor`. Both are strings, so the compiler does not notice them swapped.
   */
  rechazarDocumentosConductor(motivo: string, usuarioId: string): Promise<boolean> {
    return administracion.rechazarDocumentosConductor(this.pb, motivo, usuarioId)
  }
  /**
   * Each bound is optional; with neither, the filter is sent empty. The reply is limited to 500
   * commissions, newest first.
   */
  obtenerComisionesAdmin(desde?: Date, hasta?: Date): Promise<RecordModel[]> {
    return administracion.obtenerComisionesAdmin(this.pb, desde, hasta)
  }
  obtenerCuentasPlataforma(): Promise<RecordModel[]> {
    return administracion.obtenerCuentasPlataforma(this.pb)
  }
  acreditarSaldoManual(conductorId: string, monto: string, concepto: string): Promise<Record<string, unknown>> {
    return administracion.acreditarSaldoManual(this.pb, conductorId, monto, concepto)
  }

  /**
   * `importe` is signed: -150.5 is a withdrawal and travels as the text "-150.50". Gives the
   * balance after the change, and rejects with the backend's text when it refuses.
   */
  ajustarCuentaPlataforma(cuentaId: string, motivo: string, importe: number): Promise<number> {
    return administracion.ajustarCuentaPlataforma(this.pb, cuentaId, motivo, importe)
  }
  /**
   * A refusal with an `error` text rejects with that text, while a failure without one gives null.
   * Leaving out `netoConfirmadoEur` leaves the field out of the body.
   */
  aprobarRecarga(recargaId: string, netoConfirmadoEur?: number): Promise<Record<string, unknown> | null> {
    return administracion.aprobarRecarga(this.pb, recargaId, netoConfirmadoEur)
  }

  /**
   * Does not reject on a refusal: the outcome and the text to show come in the result.
   * `conductorId` must be that of the session and `monto` a whole number from 1 up, otherwise no
   * request is sent.
   */
  transferirSaldo(conductorId: string, telefonoDestino: string, monto: number): Promise<ResultadoTransferenciaSaldo> {
    return billetera.transferirSaldo(this, conductorId, telefonoDestino, monto)
  }
  /**
   * Look at which key is there: `datos` for a driver found, `error` for a text ready to be shown.
   */
  buscarConductorPorTelefono(telefono: string): Promise<{ datos: Record<string, unknown> } | { error: string }> {
    return billetera.buscarConductorPorTelefono(this, telefono)
  }
  sugerirConductores(texto: string): Promise<Record<string, unknown>[]> {
    return billetera.sugerirConductores(this, texto)
  }

  /**
   * The name passed is what tells the six user uploads apart. The file token goes in as a
   * function, so it is asked for only if the helper comes to need it.
   */
  subirFotoPerfil(archivo: Blob, usuarioId: string): Promise<string | null> {
    return subidas.subirArchivoUsuario(this.pb, 'subirFotoPerfil', archivo, usuarioId, () => this.obtenerTokenArchivos())
  }
  subirLicenciaFrente(archivo: Blob, usuarioId: string): Promise<string | null> {
    return subidas.subirArchivoUsuario(this.pb, 'subirLicenciaFrente', archivo, usuarioId, () => this.obtenerTokenArchivos())
  }
  subirLicenciaReverso(archivo: Blob, usuarioId: string): Promise<string | null> {
    return subidas.subirArchivoUsuario(this.pb, 'subirLicenciaReverso', archivo, usuarioId, () => this.obtenerTokenArchivos())
  }
  subirFotoVehiculoFrente(archivo: Blob, usuarioId: string): Promise<string | null> {
    return subidas.subirArchivoUsuario(this.pb, 'subirFotoVehiculoFrente', archivo, usuarioId, () => this.obtenerTokenArchivos())
  }
  subirFotoVehiculoLateral(archivo: Blob, usuarioId: string): Promise<string | null> {
    return subidas.subirArchivoUsuario(this.pb, 'subirFotoVehiculoLateral', archivo, usuarioId, () => this.obtenerTokenArchivos())
  }
  subirFotoVehiculoTrasero(archivo: Blob, usuarioId: string): Promise<string | null> {
    return subidas.subirArchivoUsuario(this.pb, 'subirFotoVehiculoTrasero', archivo, usuarioId, () => this.obtenerTokenArchivos())
  }
  /**
   * Works without a session too, for a payer who has no account. False stands for a malformed
   * top-up id, a refusal, or a reply that does not begin within 30 seconds.
   */
  subirComprobanteRecarga(nombrePagador: string | null | undefined, recargaId: string, archivo: Blob): Promise<boolean> {
    return subidas.subirComprobanteRecarga(this.pb, nombrePagador, recargaId, archivo)
  }

  // ── Statistics and counters of the administrators (cliente/estadisticas.ts) ──────────────

  viajesEstadistica(filtro: string): Promise<RecordModel[]> {
    return estadisticas.viajesEstadistica(this.pb, filtro)
  }
  recargasEstadistica(filtro: string): Promise<RecordModel[]> {
    return estadisticas.recargasEstadistica(this.pb, filtro)
  }
  nombreUsuario(usuarioId: string): Promise<string> {
    return estadisticas.nombreUsuario(this.pb, usuarioId)
  }
  consultarDescargasWeb(): Promise<estadisticas.ContadorDescargasWeb> {
    return estadisticas.consultarDescargasWeb(this.pb)
  }

  // ── Registration and referral codes ──────────────────────────────────────────────────────

  static telefonoTieneMinimoDigitos(telefono: string): boolean {
    return registro.telefonoTieneMinimoDigitos(telefono)
  }
  static _normalizarNombreParaCodigo(nombre: string): string {
    return registro.normalizarNombreParaCodigo(nombre)
  }
  registrarUsuarioConReferido(datos: registro.DatosRegistro): Promise<ResultadoRegistro> {
    return registro.registrarUsuarioConReferido(this, datos)
  }
  generarCodigoReferido(nombre: string): Promise<string | null> {
    return registro.generarCodigoReferido(this.pb, nombre)
  }
  asegurarCodigoReferido(usuarioId: string, nombre: string): Promise<string | null> {
    return registro.asegurarCodigoReferido(this, usuarioId, nombre)
  }
  buscarPorCodigoReferido(codigo: string, telefono: string): Promise<ReferidoEncontrado | null> {
    return registro.buscarPorCodigoReferido(this.pb, codigo, telefono)
  }
  obtenerMisReferidos(usuarioId: string): Promise<RecordModel[]> {
    return registro.obtenerMisReferidos(this, usuarioId)
  }
  conductorTieneDocumentacionCompleta(record: RecordModel | null | undefined): boolean {
    return registro.conductorTieneDocumentacionCompleta(record)
  }

  // ---- realtime subscriptions to single records (cliente/tiempo_real.ts)

  /** How each client makes its realtime layer; unit tests make fakes instead (they have no event stream). */
  static crearTiempoReal: (pb: () => PocketBase) => TiempoReal = crearTiempoReal

  /** The realtime layer over the current record-interface client. */
  tiempoReal: TiempoReal = PocketBaseClient.crearTiempoReal(() => this.pb)

  tiempoRealConectado(): boolean {
    return this.tiempoReal.conectado()
  }
  /**
   * The promise gives the function that cancels the subscription; the caller has to keep it to be
   * able to end it.
   */
  suscribirRegistro(coleccion: string, id: string, oyente: OyenteRegistro, campos?: string): Promise<CancelarSuscripcion> {
    return this.tiempoReal.suscribirRegistro(coleccion, id, oyente, campos)
  }

  // ---- the push outbox (cliente/ordenes_push.ts)

  leerOrdenesPush(usuarioId: string): Promise<ordenesPush.OrdenPush[]> {
    return ordenesPush.leerOrdenesPush(this.pb, usuarioId)
  }
  borrarOrdenPush(id: string): Promise<void> {
    return ordenesPush.borrarOrdenPush(this.pb, id)
  }
  /**
   * Gives a text or null, whereas `obtenerViajeActivoPasajero` below gives the whole record.
   */
  viajeActivoPasajero(pasajeroId: string): Promise<string | null> {
    return ordenesPush.viajeActivoPasajero(this.pb, pasajeroId)
  }

  // ---- trip operations: cancellations, reasons and the balance rule (cliente/viajes.ts)

  cancelarViajePasajero(motivo: string, viajeId: string): Promise<ResultadoCancelacionViaje> {
    return viajes.cancelarViajePasajero(this, motivo, viajeId)
  }
  obtenerMotivosCancelacion(rol: string): Promise<RecordModel[]> {
    return viajes.obtenerMotivosCancelacion(this, rol)
  }
  obtenerMotivosJustificados(): Promise<RecordModel[]> {
    return viajes.obtenerMotivosJustificados(this)
  }
  /**
   * Four of the five arguments are strings, so mind the order: driver, reason id, reason text,
   * penalty, and the trip last.
   */
  cancelarViajeConductor(conductorId: string, motivoId: string, motivoTexto: string, penaliza: boolean, viajeId: string): Promise<boolean> {
    return viajes.cancelarViajeConductor(this, conductorId, motivoId, motivoTexto, penaliza, viajeId)
  }
  cancelarViajePorAusenciaPasajero(viajeId: string): Promise<boolean> {
    return viajes.cancelarViajePorAusenciaPasajero(this, viajeId)
  }
  puedeAceptarViajes(conductorId: string): Promise<boolean> {
    return viajes.puedeAceptarViajes(this, conductorId)
  }
  puedeSeguirTrabajandoTrasViaje(conductorId: string): Promise<boolean> {
    return viajes.puedeSeguirTrabajandoTrasViaje(this, conductorId)
  }
  posicionesViaje(viajeId: string): Promise<unknown> {
    return viajes.posicionesViaje(this, viajeId)
  }
  pedirAyudaViaje(viajeId: string): Promise<unknown> {
    return viajes.pedirAyudaViaje(this, viajeId)
  }

  // ---- passenger home: own position, the newest active trip and its driver (cliente/pasajero.ts)

  actualizarUbicacionUsuario(usuarioId: string, lat: number, lng: number): Promise<void> {
    return pasajero.actualizarUbicacionUsuario(this, usuarioId, lat, lng)
  }
  obtenerViajeActivoPasajero(pasajeroId: string, campos?: string): Promise<RecordModel | null> {
    return pasajero.obtenerViajeActivoPasajero(this, pasajeroId, campos)
  }
  viajesActivosPasajero(pasajeroId: string, lector: string, fresca = false): Promise<RecordModel[]> {
    return pasajero.viajesActivosPasajero(this, pasajeroId, lector, fresca)
  }
  obtenerViajeSeguido(viajeId: string): Promise<RecordModel> {
    return pasajero.obtenerViajeSeguido(this, viajeId)
  }
  obtenerConductorDeViaje(conductorId: string): Promise<RecordModel> {
    return pasajero.obtenerConductorDeViaje(this, conductorId)
  }

  // ---- top-ups and balance history (cliente/recargas.ts)

  leerRecargaMinimaCup(): Promise<number | null> {
    return recargas.leerRecargaMinimaCup(this)
  }
  crearRecargaNacional(conductorId: string, monto: string): Promise<RecordModel> {
    return recargas.crearRecargaNacional(this, conductorId, monto)
  }
  rechazarRecargaSinComprobante(recargaId: string): Promise<void> {
    return recargas.rechazarRecargaSinComprobante(this, recargaId)
  }
  historialSaldo(cursor: Record<string, unknown> | null): Promise<unknown> {
    return recargas.historialSaldo(this, cursor)
  }

  // ---- dispatch: offers, acceptance and the driver's own trips (cliente/despacho.ts)

  puedeRecibirViajes(): Promise<boolean> {
    return despacho.puedeRecibirViajes(this)
  }
  viajesPendientesDeTipo(tipoVehiculo: string): Promise<RecordModel[]> {
    return despacho.viajesPendientesDeTipo(this, tipoVehiculo)
  }
  misViajesRecientes(conductorId: string): Promise<RecordModel[]> {
    return despacho.misViajesRecientes(this, conductorId)
  }
  misViajesActivos(conductorId: string): Promise<RecordModel[]> {
    return despacho.misViajesActivos(this, conductorId)
  }
  aceptarViaje(viajeId: string, conductorId: string): Promise<RecordModel> {
    return despacho.aceptarViaje(this, viajeId, conductorId)
  }

  // ---- tariffs and exchange rates, as the administrator edits them (cliente/tarifas.ts)

  leerTarifas(): Promise<RecordModel | null> {
    return tarifas.leerTarifas(this)
  }
  guardarTarifas(tarifaId: string, cuerpo: Record<string, unknown>): Promise<void> {
    return tarifas.guardarTarifas(this, tarifaId, cuerpo)
  }
  leerTasaVigente(): Promise<RecordModel | null> {
    return tarifas.leerTasaVigente(this)
  }
  /**
   * `tasaId` may be null, unlike the id that `guardarTarifas` requires.
   */
  guardarTasas(tasaId: string | null, cuerpo: Record<string, unknown>): Promise<void> {
    return tarifas.guardarTasas(this, tasaId, cuerpo)
  }

  // ---- top-ups paid from abroad without an account (cliente/recarga_exterior.ts)

  buscarConductorParaRecarga(telefono: string): Promise<recargaExterior.ResultadoBusquedaConductor> {
    // Hands over no client, unlike the two calls below, so the lookup does not depend on the
    // session held here.
    return recargaExterior.buscarConductorParaRecarga(telefono)
  }
  leerConfiguracionPagoInternacional(): Promise<ConfiguracionPago> {
    return recargaExterior.leerConfiguracionPagoInternacional(this)
  }
  crearRecargaExterior(cuerpo: Record<string, unknown>): Promise<RecordModel> {
    return recargaExterior.crearRecargaExterior(this, cuerpo)
  }
}

/** The process-wide client: `cliente()` is what `PocketBaseClient()` is in the design. */
export function cliente(): PocketBaseClient {
  // Call it where the client is needed instead of keeping the result: after `reiniciarParaPruebas`
  // it gives a new instance.
  return PocketBaseClient.obtener()
}
