// Everything the driver home knows, its timers and the guards that keep late replies from
// overwriting newer state. The view (pantalla_home_conductor.tsx) only reads it; duty and tracking
// live in home_conductor_disponibilidad.ts.
import type { RecordModel } from 'pocketbase'
import { createElement } from 'react'
import { LectorPanelConductor } from '../../cliente/panel_conductor'
import { cliente, estadoRespuesta } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import type { EstadoCicloVida } from '../../plataforma/ciclo_vida'
import type { Mensaje, Navegador } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { ControlConsultasConductor } from '../../reglas/control_consultas_conductor'
import type { Cronometro } from '../../reglas/cronometro'
import { documentosFaltantesConductor } from '../../reglas/recordatorios_conductor'
import { SeguimientoConductorService } from '../../servicios/seguimiento_conductor_service'
import type { MapaLumaroState } from '../../widgets/mapa_lumaro'
import type { OfertaViaje } from './dialogo_oferta_viaje'
import * as cercanos from './home_conductor_cercanos'
import * as disponibilidad from './home_conductor_disponibilidad'
import * as misViajes from './home_conductor_mis_viajes'
import * as ofertas from './home_conductor_ofertas'
import * as recordatorios from './home_conductor_recordatorios'
import * as transferencias from './home_conductor_transferencias'
import { mostrarGrupoWhatsApp } from './dialogo_grupo_whatsapp'
import { mostrarTransferencia } from './dialogo_transferencia'
import {
  PantallaHistorial,
  PantallaHistorialSaldo,
  PantallaInicio,
  PantallaMiPerfil,
  PantallaRecargas,
  PantallaViajeEnCurso,
} from '../rutas'

export const LATITUD_INICIAL = 23.1136
export const LONGITUD_INICIAL = -82.3666
export const TASA_USD_CUP_INICIAL = 700
export const TAMANO_PANEL_INICIAL = 0.45

export const INTERVALO_CONSULTAS_MS = 5000
export const INTERVALO_TRANSFERENCIAS_MS = 15000
export const INTERVALO_CONDUCTORES_MS = 15000
export const INTERVALO_REPINTADO_MS = 1000

export const TEXTO_CERRAR_SESION_FALLIDO = 'No se pudo cerrar sesión: reintente para revocar el seguimiento.'
const TEXTO_SESION_NO_VERIFICADA = 'No se pudo verificar su sesión. Vuelva a iniciar sesión.'
const TEXTO_ESTADO_NO_ACTUALIZADO = 'No se pudo actualizar su estado. Inténtelo de nuevo.'

type Temporizador = ReturnType<typeof setTimeout>

/** What the state needs from the screen around it. */
export interface EntornoHomeConductor {
  /** Rebuilds the view after a change. */
  refrescar(): void
  navegador(): Navegador | null
  mensaje(m: Mensaje): void
  /** The background-location consent dialog: true only when the driver chose to continue. */
  confirmarUsoUbicacion(): Promise<boolean>
  /** The new-offer dialog: true only when the driver chose to accept. */
  mostrarOferta(oferta: OfertaViaje): Promise<boolean>
  /** The scheduled-trip confirmation: true only for a yes. */
  confirmarViajeProgramado(fecha: string): Promise<boolean>
}

/** The bottom sheet's controller: the view registers how to move it. */
export class ControladorPanel {
  private mover: ((tamano: number) => void) | null = null
  conectar(mover: ((tamano: number) => void) | null): void {
    this.mover = mover
  }
  /** Moves the sheet to a size in 250 ms. */
  animarA(tamano: number): void {
    this.mover?.(tamano)
  }
  dispose(): void {
    this.mover = null
  }
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function numero(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

export class _PantallaHomeConductorState {
  nombreConductor = ''
  conductorId = ''
  tipoVehiculoConductor = ''
  fotoUrl: string | null = null
  estaDisponible = false
  cambiandoDisponibilidad = false
  documentosValidados = false
  /** Absent until the first driver record is applied. */
  documentosFaltantes: string[] | undefined = undefined
  actualizandoRecordatorios = false
  versionDatos = 0
  viajesDisponibles: RecordModel[] = []
  misViajes: RecordModel[] = []
  saldoConductor = 0
  tasaUsdCup = TASA_USD_CUP_INICIAL
  temporizadorConsultas: Temporizador | null = null
  temporizadorUbicacion: Temporizador | null = null
  avisosMostrados = new Set<string>()
  /** Trips whose acceptance is on its way. */
  aceptandoViajes = new Set<string>()
  consultandoViajes = false
  consultandoTransferencias = false
  consultandoMisViajes = false
  calculandoRutas = false
  rutasPorViaje = new Map<string, { distanciaKm: number; duracionMin: number }>()
  reintentoRutaPorViaje = new Map<string, number>()
  latitudActual = LATITUD_INICIAL
  longitudActual = LONGITUD_INICIAL
  controlConsultas = new ControlConsultasConductor()
  /** The polls of one tick go to the backend as one request. */
  readonly panel = new LectorPanelConductor(cliente)
  /** Ticks of the 5 s timer; every third one also does the 15 s work. */
  private ticks = 0
  mensajeSeguimiento: string | null = null
  verificandoSeguimiento = false
  temporizadorRevisionSeguimiento: Temporizador | null = null
  iniciandoSeguimiento = false
  generacionSeguimiento = 0
  /** Lets the screen move the map camera; empty until the map is there. */
  claveMapa: { current: MapaLumaroState | null } = { current: null }
  otrosConductores: RecordModel[] = []
  cronometroConductores: Cronometro | null = null
  temporizadorConductores: Temporizador | null = null
  temporizadorRepintado: Temporizador | null = null
  cargandoConductores = false
  errorConductoresAvisado = false
  errorViajesAvisado = false
  centradoInicial = false
  tamanoPanel = TAMANO_PANEL_INICIAL
  controladorPanel = new ControladorPanel()

  /** The screen is shown (between start and disposal). */
  montado = false
  /** Another screen covers the home: its reads wait, but for the offers of a driver on duty. */
  cubierta = false
  /** The trip screen covers the home: nothing is read beneath it. */
  viajeEncima = false
  private dejarCicloVida: (() => void) | null = null
  readonly entorno: EntornoHomeConductor

  constructor(entorno: EntornoHomeConductor) {
    this.entorno = entorno
  }

  /** What the map view hands its state to. */
  readonly conectarMapa = (mapa: MapaLumaroState | null): void => {
    this.claveMapa.current = mapa
  }

  refrescar(): void {
    if (this.montado) this.entorno.refrescar()
  }

  // ── Lifecycle ────────────────────────────────────────────────────────────────────────────

  initState(): void {
    this.montado = true
    this.dejarCicloVida = plataforma.cicloVida.escuchar((e) => this.didChangeAppLifecycleState(e))
    void this._cargarDatos()
    void this._cargarOtrosConductores()
    this.temporizadorConductores = setInterval(() => {
      if (!this.cubierta) void this._cargarOtrosConductores()
    }, INTERVALO_CONDUCTORES_MS)
    this.temporizadorRepintado = setInterval(() => {
      // ageing positions leave the map
      if (this.montado && this.otrosConductores.length > 0) this.refrescar()
    }, INTERVALO_REPINTADO_MS)
    // one timer for the 5 s and the 15 s polls, so that what falls due together is read in one request
    this.temporizadorConsultas = setInterval(() => {
      this.ticks += 1
      void this._verificarEstadoGPS()
      // a driver on duty still hears his offers from the screens he opens, not from his trip's
      if (this.estaDisponible && !this.viajeEncima) void this._verificarNuevosViajes()
      if (!this.cubierta) void this._verificarMisViajes()
      if (this.ticks % (INTERVALO_TRANSFERENCIAS_MS / INTERVALO_CONSULTAS_MS) === 0 && !this.cubierta) {
        void this._verificarTransferenciasRecibidas()
        if (plataforma.cicloVida.estado() === 'reanudada') void this._actualizarRecordatorios()
      }
    }, INTERVALO_CONSULTAS_MS)
  }

  /** The navigator's word on whether the home is on top; back on top, what waited is read once. */
  ponerEnCima(enCima: boolean): void {
    const volvio = this.cubierta && enCima
    this.cubierta = !enCima
    if (enCima) this.viajeEncima = false
    if (!volvio || !this.montado) return
    void this._verificarTransferenciasRecibidas()
    void this._cargarOtrosConductores()
    void this._verificarMisViajes()
  }

  didChangeAppLifecycleState(estado: EstadoCicloVida): void {
    if (estado !== 'reanudada') return
    void this._verificarEstadoGPS()
    void this._actualizarRecordatorios()
  }

  /** Ends the screen's own work; the native tracking of a driver on duty goes on. */
  dispose(): void {
    this.montado = false
    this.dejarCicloVida?.()
    this.dejarCicloVida = null
    for (const t of [this.temporizadorConsultas, this.temporizadorUbicacion, this.temporizadorConductores, this.temporizadorRepintado]) {
      if (t !== null) clearInterval(t)
    }
    if (this.temporizadorRevisionSeguimiento !== null) clearTimeout(this.temporizadorRevisionSeguimiento)
    this.temporizadorConsultas = null
    this.temporizadorUbicacion = null
    this.temporizadorConductores = null
    this.temporizadorRepintado = null
    this.temporizadorRevisionSeguimiento = null
    this.controladorPanel.dispose()
  }

  // ── The driver record ────────────────────────────────────────────────────────────────────

  /** Whether a record load begun with generation g, token and user id may still apply its result. */
  private vigente(g: number, token: string, usuarioId: string): boolean {
    const c = cliente()
    return this.montado && this.controlConsultas.vigente(g) && c.pb.authStore.token === token && c.usuarioActual()?.id === usuarioId
  }

  private mensaje(textoMensaje: string, extra: Omit<Mensaje, 'texto'> = {}): void {
    if (this.montado) this.entorno.mensaje({ texto: textoMensaje, duracionMs: 4000, ...extra })
  }

  /** Loads and applies the driver's record and what hangs on it; never fails to its caller. */
  async _cargarDatos(): Promise<void> {
    try {
      await this.cargarDatos()
    } catch (e) {
      log(`No se pudo actualizar el conductor: ${textoError(e)}`)
    }
  }

  private async cargarDatos(): Promise<void> {
    const c = cliente()
    const g = this.controlConsultas.iniciarConsulta()
    const usuario = c.usuarioActual()
    const token = c.pb.authStore.token
    if (!usuario) {
      if (this.montado && this.controlConsultas.vigente(g)) await this._forzarReLogin()
      return
    }
    let record: RecordModel
    try {
      record = await c.pb.collection('users').getOne(usuario.id)
    } catch (e) {
      if (!this.montado) return
      const estado = estadoRespuesta(e)
      if (estado !== null && estado !== 0) {
        if (!this.vigente(g, token, usuario.id)) return
        if (estado === 404) {
          await this._forzarReLogin()
          return
        }
        log(`No se pudo actualizar el conductor: ${textoError(e)}`)
        this.mensaje(estado === 401 || estado === 403 ? TEXTO_SESION_NO_VERIFICADA : TEXTO_ESTADO_NO_ACTUALIZADO)
        return
      }
      log(`No se pudo actualizar el conductor: ${textoError(e)}`)
      if (this.montado && this.controlConsultas.vigente(g)) this.mensaje(TEXTO_ESTADO_NO_ACTUALIZADO)
      return
    }
    if (!this.montado) return
    if (!this.controlConsultas.vigente(g)) return
    if (!c.haySesionActiva() || c.pb.authStore.token !== token || c.usuarioActual()?.id !== record.id) return

    c.pb.authStore.save(token, record)
    this._aplicarRegistro(record)

    void this._cargarOtrosConductores()
    if (this.estaDisponible) {
      await this._iniciarGPS()
    } else {
      try {
        await SeguimientoConductorService.detener()
      } catch (e) {
        // the rest of the load does not hang on it
        log(`No se pudo detener el seguimiento: ${disponibilidad.sinToken(textoError(e), token)}`)
      }
      await this._actualizarUbicacion()
    }
    await this._verificarTransferenciasRecibidas()
    this._centrarEnMiPosicionUnaVez()
    void this._cargarOtrosConductores()
    await this._cargarTasaCambio()
    if (this.estaDisponible) void this._verificarNuevosViajes()
    void this._verificarMisViajes()
  }

  private _aplicarRegistro(record: RecordModel): void {
    this.versionDatos += 1
    this.nombreConductor = texto(record.name)
    this.conductorId = record.id
    this.fotoUrl = cliente().urlFotoUsuario(record)
    this.saldoConductor = numero(record.saldo)
    this.estaDisponible = record.disponible === true
    this.documentosValidados = record.documentos_validados === true
    this.documentosFaltantes = documentosFaltantesConductor(record)
    const tipo = texto(record.tipo_vehiculo)
    if (tipo !== this.tipoVehiculoConductor) {
      this.otrosConductores = []
      this.tipoVehiculoConductor = tipo
    }
    const lat = numero(record.lat)
    const lng = numero(record.lng)
    if (lat !== 0 && lng !== 0) {
      this.latitudActual = lat
      this.longitudActual = lng
    }
    this.refrescar()
  }

  private async _cargarTasaCambio(): Promise<void> {
    try {
      const pagina = await cliente().pb.collection('tasas_cambio').getList(1, 1, { sort: '-fecha' })
      const tasa = pagina.items[0]
      if (tasa && this.montado) {
        this.tasaUsdCup = numero(tasa.usd_cup)
        this.refrescar()
      }
    } catch (e) {
      log(`Error cargando tasas de cambio: ${textoError(e)}`)
    }
  }

  // ── Session ──────────────────────────────────────────────────────────────────────────────

  /** Ends the session and shows the start screen; the change it opens is never closed here. */
  async _forzarReLogin(): Promise<void> {
    this.generacionSeguimiento += 1
    this.controlConsultas.iniciarCambio()
    this.cancelarUbicacion()
    const cerrada = await cliente().cerrarSesion()
    if (!this.montado) return
    if (cerrada) this.entorno.navegador()?.pushAndRemoveAll(createElement(PantallaInicio))
    else this.mensaje(TEXTO_CERRAR_SESION_FALLIDO)
  }

  async _cerrarSesion(): Promise<void> {
    const cerrada = await cliente().cerrarSesion()
    if (!this.montado) return
    if (cerrada) this.entorno.navegador()?.pushAndRemoveAll(createElement(PantallaInicio))
    else this.mensaje(TEXTO_CERRAR_SESION_FALLIDO)
  }

  /** The refresh button of the app bar. */
  _refrescar(): void {
    void this._cargarDatos()
    if (this.estaDisponible) {
      void this._verificarNuevosViajes()
      void this._verificarMisViajes()
    }
  }

  // ── Duty and tracking (home_conductor_disponibilidad.ts) ─────────────────────────────────

  _cambiarDisponibilidad(valor: boolean): Promise<void> {
    return disponibilidad.cambiarDisponibilidad(this, valor)
  }
  _aplicarDisponibilidad(valor: boolean): Promise<boolean> {
    return disponibilidad.aplicarDisponibilidad(this, valor)
  }
  _confirmarUsoUbicacionEnSegundoPlano(): Promise<boolean> {
    return this.entorno.confirmarUsoUbicacion()
  }
  _pedirPermisosUbicacion(): Promise<boolean> {
    return disponibilidad.pedirPermisosUbicacion(this)
  }
  _iniciarUbicacionPantalla(generacion: number): void {
    disponibilidad.iniciarUbicacionPantalla(this, generacion)
  }
  _iniciarGPS(opciones: { permisosVerificados?: boolean } = {}): Promise<void> {
    return disponibilidad.iniciarGPS(this, opciones.permisosVerificados ?? false)
  }
  _verificarEstadoGPS(): Promise<void> {
    return disponibilidad.verificarEstadoGPS(this)
  }
  _actualizarUbicacion(): Promise<void> {
    return disponibilidad.actualizarUbicacion(this)
  }
  cancelarUbicacion(): void {
    if (this.temporizadorUbicacion !== null) clearInterval(this.temporizadorUbicacion)
    this.temporizadorUbicacion = null
  }

  // ── Trip offers (home_conductor_ofertas.ts), acceptance and own trips (home_conductor_mis_viajes.ts)

  _verificarNuevosViajes(): Promise<void> {
    return ofertas.verificarNuevosViajes(this)
  }
  _calcularDistanciasReales(): Promise<void> {
    return ofertas.calcularDistanciasReales(this)
  }
  _avisarNuevoViaje(viaje: RecordModel, distanciaKm: number): Promise<void> {
    return ofertas.avisarNuevoViaje(this, viaje, distanciaKm)
  }
  _verificarMisViajes(): Promise<void> {
    return misViajes.verificarMisViajes(this)
  }
  _aceptarViaje(viaje: RecordModel): Promise<void> {
    return misViajes.aceptarViaje(this, viaje)
  }
  _yaAvisadoPersistente(clave: string): Promise<boolean> {
    return misViajes.yaAvisadoPersistente(this, clave)
  }

  // ── Map and nearby drivers, transfers, reminders and the drivers' group ───────────────────

  _cargarOtrosConductores(): Promise<void> {
    return cercanos.cargarOtrosConductores(this)
  }
  _centrarEnMiPosicionUnaVez(): void {
    cercanos.centrarEnMiPosicionUnaVez(this)
  }
  _verificarTransferenciasRecibidas(): Promise<void> {
    return transferencias.verificarTransferenciasRecibidas(this)
  }
  _actualizarRecordatorios(): Promise<void> {
    return recordatorios.actualizarRecordatorios(this)
  }
  _mostrarTransferencia(): void {
    mostrarTransferencia(this)
  }
  _mostrarGrupoWhatsApp(): void {
    mostrarGrupoWhatsApp(this)
  }
  _abrirGrupoWhatsApp(): Promise<void> {
    return recordatorios.abrirGrupoWhatsApp(this)
  }

  // ── Navigation ───────────────────────────────────────────────────────────────────────────

  private async abrir(pantalla: ReturnType<typeof createElement>, recargar: boolean): Promise<void> {
    const navegador = this.entorno.navegador()
    if (!navegador) return
    await navegador.push(pantalla)
    if (recargar && this.montado) await this._cargarDatos()
  }

  _irAMiPerfil(): Promise<void> {
    return this.abrir(createElement(PantallaMiPerfil, { completarRegistro: false }), true)
  }
  _irARecargar(): Promise<void> {
    return this.abrir(createElement(PantallaRecargas), true)
  }
  _irAHistorial(): Promise<void> {
    return this.abrir(createElement(PantallaHistorial, { esConductor: true }), false)
  }
  _irAMovimientosSaldo(): Promise<void> {
    return this.abrir(createElement(PantallaHistorialSaldo), false)
  }
  _verViajeEnCurso(viaje: RecordModel): Promise<void> {
    this.viajeEncima = true
    return this.abrir(createElement(PantallaViajeEnCurso, { viajeId: viaje.id, esConductor: true }), true)
  }
}
