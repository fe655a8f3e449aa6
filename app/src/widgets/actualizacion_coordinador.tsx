// Update coordinator around the whole navigator: it looks for an update shortly after start, on
// every return to the foreground and whenever the first screen is on top again, and offers it only
// there, in the foreground, with no dialog of its own open and no active trip of the user.
import { useEffect, type ReactNode } from 'react'
import { cliente } from '../pocketbase_client'
import { log, plataforma } from '../plataforma'
import { ErrorCanal } from '../plataforma/canales_nativos'
import { dialogHostKey, mostrarMensaje, type Llave, type Navegador, type ObservadorRutas } from '../plataforma/navegador'
import { textoError } from '../plataforma/registro'
import type { ActualizacionDisponible, ServicioActualizaciones } from '../servicios/actualizaciones_service'

/**
 * Every trigger restarts this wait, so triggers closer together than 350 ms end in one check.
 */
export const ESPERA_COMPROBACION_MS = 350
/**
 * Shortest time between the starts of two checks. With the last one at 10000, a check at 12999 is
 * dropped and one at 13000 runs. An accepted web update still pending is exempt, so the user can
 * return at once from granting the permission.
 */
export const INTERVALO_MINIMO_MS = 3000
const DURACION_AVISO_MS = 4000

/**
 * One key per channel, so refusing a version on one channel does not silence an offer that comes
 * through another.
 */
export const claveRechazada = (canal: string) => `actualizacion_rechazada_${canal}`

/** Knows which screen is on top, and tells when the first screen of the stack is on top again. */
export class ObservadorRutasActualizacion implements ObservadorRutas {
  /** The top of the stack as last reported (its depth), or null before the navigator reported. */
  rutaActual: { profundidad: number } | null = null
  /**
   * Holds a single callback: the coordinator started last on this observer replaces the one
   * before.
   */
  alVolverAlInicio: (() => void) | null = null

  /**
   * The depth is stored before the notice goes out, because the notice reads it back through
   * enRutaInicial.
   */
  alCambiar(profundidad: number): void {
    this.rutaActual = { profundidad }
    this._notificarSiEsInicio()
  }

  /**
   * Before the first report this is false, so nothing is offered while the stack is still unknown.
   */
  get enRutaInicial(): boolean {
    return this.rutaActual !== null && this.rutaActual.profundidad === 1
  }

  _notificarSiEsInicio(): void {
    if (this.enRutaInicial) this.alVolverAlInicio?.()
  }
}

export const observadorRutasActualizacion = new ObservadorRutasActualizacion()

/** Makes the coordinator's update service when it is first needed (tests put a fake here). */
export const fabricaActualizaciones = {
  // The service module is imported here, on first use, and not together with this widget.
  crear: async (): Promise<ServicioActualizaciones> => new (await import('../servicios/actualizaciones_service')).ActualizacionesService(),
}

/**
 * "indeterminado" postpones the offer just as "si" does, since libre() lets only an exact "no"
 * through.
 */
type ViajeActivo = 'si' | 'no' | 'indeterminado'

/**
 * Covers the user on either side of a trip, as passenger or driver. The id goes in through
 * pb.filter, which quotes it, and not by joining strings.
 */
const FILTRO_VIAJE_ACTIVO =
  '(pasajero_id = {:id} || conductor_id = {:id}) && (estado = "pendiente" || estado = "aceptado" || estado = "en_curso")'

/**
 * Holds the state of one mounted coordinator. Triggers go through _programarComprobacion to
 * _comprobar, which tests _puedeMostrar again after its waits, because the screen, the foreground
 * state or the trip may have changed meanwhile.
 */
export class EstadoActualizacionCoordinador {
  /**
   * The promise is kept, not the finished service, so callers that arrive while it is being
   * created share the same one.
   */
  private _actualizaciones: Promise<ServicioActualizaciones> | null = null
  temporizadorComprobacion: ReturnType<typeof setTimeout> | null = null
  ultimaComprobacion: number | null = null
  comprobando = false
  dialogoVisible = false
  /**
   * A web update the user accepted whose installer has not been opened yet. While it is set, a
   * check resumes it and does not ask the server or the user again.
   */
  actualizacionWebPendiente: ActualizacionDisponible | null = null
  /**
   * Set once the download has finished, so a resumed update goes straight to the installer and
   * does not download twice.
   */
  apkWebDescargado = false
  private montado = false
  private dejarCicloVida: (() => void) | null = null
  /**
   * One fixed function, so that detener can tell by identity whether the observer still holds this
   * coordinator's callback.
   */
  private readonly programar = () => this._programarComprobacion()

  constructor(
    private readonly claveNavegador: Llave<Navegador>,
    private readonly observador: ObservadorRutasActualizacion = observadorRutasActualizacion,
  ) {}

  iniciar(): void {
    this.montado = true
    this.dejarCicloVida = plataforma.cicloVida.escuchar((e) => {
      if (e === 'reanudada') this._programarComprobacion()
    })
    this.observador.alVolverAlInicio = this.programar
    this._programarComprobacion()
  }

  /**
   * Ends the timer, both triggers and the service. A check still waiting on something finds
   * montado false at its next test of _puedeMostrar and stops there.
   */
  detener(): void {
    this.montado = false
    this.dejarCicloVida?.()
    this.dejarCicloVida = null
    // Another coordinator may have registered itself on the same observer by now; its callback
    // must stay.
    if (this.observador.alVolverAlInicio === this.programar) this.observador.alVolverAlInicio = null
    if (this.temporizadorComprobacion !== null) clearTimeout(this.temporizadorComprobacion)
    this.temporizadorComprobacion = null
    const servicio = this._actualizaciones
    this._actualizaciones = null
    // The service may still be in creation, so it is disposed of when the promise resolves. A
    // failed creation leaves nothing to dispose of and is ignored.
    servicio?.then((s) => s.dispose()).catch(() => {})
  }

  private actualizaciones(): Promise<ServicioActualizaciones> {
    if (!this._actualizaciones) this._actualizaciones = fabricaActualizaciones.crear()
    return this._actualizaciones
  }

  /**
   * Debounces the triggers: calls at 0 ms and 200 ms give a single check at 550 ms. A trigger that
   * comes while the dialog is open is dropped, not queued.
   */
  _programarComprobacion(): void {
    if (!this.montado || this.dialogoVisible) return
    if (this.temporizadorComprobacion !== null) clearTimeout(this.temporizadorComprobacion)
    this.temporizadorComprobacion = setTimeout(() => {
      this.temporizadorComprobacion = null
      void this._comprobar()
    }, ESPERA_COMPROBACION_MS)
  }

  get _puedeMostrar(): boolean {
    return this.montado && !this.dialogoVisible && plataforma.cicloVida.estado() === 'reanudada' && this.observador.enRutaInicial
  }

  /**
   * Looks for a trip of the signed-in user, and answers "indeterminado" when the user or the reply
   * is not available, so that a network failure postpones the offer and cannot interrupt a trip.
   */
  async _comprobarViajeActivo(): Promise<ViajeActivo> {
    const c = cliente()
    const usuario = c.usuarioActual()
    // Only with no session, no token and no user is it certain that nobody has a trip. A token
    // without a known user goes on to "indeterminado".
    if (!c.haySesionActiva() && c.pb.authStore.token === '' && !usuario) return 'no'
    if (!usuario) {
      log('ACTUALIZACIONES: no se pudo determinar el usuario; se aplaza el aviso.')
      return 'indeterminado'
    }
    try {
      // One row is enough to know that a trip exists, so the query asks for one id and skips the
      // total count.
      const pagina = await c.pb.collection('viajes').getList(1, 1, {
        filter: c.pb.filter(FILTRO_VIAJE_ACTIVO, { id: usuario.id }),
        fields: 'id',
        skipTotal: true,
      })
      return pagina.items.length > 0 ? 'si' : 'no'
    } catch (e) {
      log(`ACTUALIZACIONES: no se pudo verificar si hay un viaje activo; se aplaza el aviso: ${textoError(e)}`)
      return 'indeterminado'
    }
  }

  /** No active trip (exactly "no") and still allowed to show, after the wait. */
  private async libre(): Promise<boolean> {
    return (await this._comprobarViajeActivo()) === 'no' && this._puedeMostrar
  }

  /**
   * Runs one whole check: resume a pending web update, or else consult, ask the user and start the
   * update. The flag comprobando keeps a second run from overlapping it.
   */
  async _comprobar(): Promise<void> {
    if (!this._puedeMostrar || this.comprobando) return
    const ahora = Date.now()
    if (this.actualizacionWebPendiente === null && this.ultimaComprobacion !== null && ahora - this.ultimaComprobacion < INTERVALO_MINIMO_MS) {
      return
    }
    // Stamped before the trip check and the query, so a check that fails or is held back also
    // counts for the 3000 ms.
    this.ultimaComprobacion = ahora
    this.comprobando = true
    // Decides whether a failure is shown to the user. Before he accepts, errors only reach the
    // log; a pending web update was accepted in an earlier check.
    let aceptada = this.actualizacionWebPendiente !== null
    try {
      if (!(await this.libre())) return
      if (this.actualizacionWebPendiente !== null) {
        await this._continuarActualizacionWebPendiente()
        return
      }
      const servicio = await this.actualizaciones()
      const oferta = await servicio.consultar()
      if (!oferta || !this._puedeMostrar) return
      // An update that is already downloaded is completed without a dialog, once the trip check
      // has passed again.
      if (oferta.descargada) {
        if (!(await this.libre())) return
        await servicio.completarActualizacionPlay()
        return
      }
      if (!(await this.libre())) return
      // No stored refusal counts as 0. After refusing version 12, an offer of 12 or lower stays
      // silent and 13 is shown.
      const rechazada = (await plataforma.preferencias.getInt(claveRechazada(oferta.canal))) ?? 0
      if (oferta.versionCode <= rechazada || !this._puedeMostrar) return
      const dialogos = dialogHostKey.current
      if (!this.claveNavegador.current || !dialogos) {
        log('ACTUALIZACIONES: navegador no disponible; se aplaza el aviso.')
        return
      }
      const { ActualizacionDisponibleDialog } = await import('./actualizacion_disponible_dialog')
      // Loading the dialog takes time too, and the user may have left the first screen meanwhile.
      if (!this._puedeMostrar) return
      const mensaje =
        oferta.canal === 'web'
          ? `Está disponible la versión ${oferta.versionName ?? ''}. Puede actualizar ahora o continuar usando Lumaro.`
          : 'Google Play ofrece una actualización para esta cuenta. Puede actualizar ahora o continuar usando Lumaro.'
      this.dialogoVisible = true
      const respuesta = await dialogos.mostrar<boolean>((cerrar) => (
        <ActualizacionDisponibleDialog mensaje={mensaje} onAhoraNo={() => cerrar(false)} onActualizar={() => cerrar(true)} />
      ))
      // Must be reset before the steps below: libre() and _continuarActualizacionWebPendiente
      // refuse to go on while a dialog counts as visible.
      this.dialogoVisible = false
      if (!this.montado) return
      // Only an explicit "no" is remembered as a refusal of this version.
      if (respuesta === false) {
        await plataforma.preferencias.setInt(claveRechazada(oferta.canal), oferta.versionCode)
        return
      }
      // dismissed without an answer: offered again at the next check
      if (respuesta !== true) return
      aceptada = true
      if (oferta.canal === 'web') {
        // Stored before the download, so if that fails or the permission is needed first, the next
        // check resumes here without asking again.
        this.actualizacionWebPendiente = oferta
        mostrarMensaje({ texto: 'Preparando el instalador de Lumaro…', duracionMs: DURACION_AVISO_MS })
        if (await servicio.descargarActualizacionWeb(oferta)) {
          this._avisarPermisoWeb()
          return
        }
        this.apkWebDescargado = true
        await this._continuarActualizacionWebPendiente()
        return
      }
      // A trip may have begun while the dialog was open.
      if (!(await this.libre())) return
      await servicio.iniciar(oferta)
    } catch (e) {
      if (e instanceof ErrorCanal) log(`ACTUALIZACIONES: ${e.codigo}: ${e.message || 'fallo de plataforma'}`)
      else log(`ACTUALIZACIONES: no se pudo consultar o iniciar: ${textoError(e)}`)
      if (aceptada) this._avisarErrorActualizacion()
    } finally {
      // Runs on the early returns and on errors as well; otherwise one failed check would block
      // all later ones.
      this.comprobando = false
      this.dialogoVisible = false
    }
  }

  /**
   * Takes an accepted web update as far as it can go now: permission, download, installer. Each
   * early return leaves the pending offer in place, and the next check picks it up.
   */
  async _continuarActualizacionWebPendiente(): Promise<void> {
    const pendiente = this.actualizacionWebPendiente
    if (pendiente === null || !this._puedeMostrar) return
    if (!(await this.libre())) return
    const servicio = await this.actualizaciones()
    if (!this.apkWebDescargado) {
      // the user has not allowed it yet: the next return to the application tries again
      if (!(await servicio.puedeInstalarDesdeWeb())) return
      if (await servicio.descargarActualizacionWeb(pendiente)) {
        this._avisarPermisoWeb()
        return
      }
      this.apkWebDescargado = true
    }
    // The download can last long enough for a trip to start or for the user to leave the screen.
    if (!(await this.libre())) return
    // When the permission is asked for here, apkWebDescargado stays true, so the next attempt only
    // opens the installer.
    if (await servicio.abrirInstaladorWeb(pendiente)) {
      this._avisarPermisoWeb()
      return
    }
    // Cleared only once the installer call ends without asking for permission; from then on a
    // check consults the service again.
    this.actualizacionWebPendiente = null
    this.apkWebDescargado = false
  }

  _avisarPermisoWeb(): void {
    mostrarMensaje({ texto: 'Autorice la instalación de Lumaro en Android y vuelva a la app para continuar.', duracionMs: DURACION_AVISO_MS })
  }

  _avisarErrorActualizacion(): void {
    mostrarMensaje({ texto: 'No se pudo completar la actualización. Inténtelo de nuevo más tarde.', duracionMs: DURACION_AVISO_MS })
  }
}

/**
 * Renders its children unchanged and ties one coordinator state to the mount. A different
 * navigatorKey stops the old state before a new one starts.
 */
export function ActualizacionCoordinador({ navigatorKey, children }: { navigatorKey: Llave<Navegador>; children: ReactNode }) {
  useEffect(() => {
    const estado = new EstadoActualizacionCoordinador(navigatorKey)
    estado.iniciar()
    return () => estado.detener()
  }, [navigatorKey])
  return <>{children}</>
}
