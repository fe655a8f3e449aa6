// The passenger home's state and its four timers: the position upload (20 s), the nearby drivers
// (15 s), the newest active trip (5 s, or 15 s beside a live subscription to his trips) and the
// repaint (1 s). The view only starts it, draws its
// fields and stops it. Every step that waits checks that the screen is still there before it changes
// anything the passenger sees.
import type { RecordModel } from 'pocketbase'
import { createElement } from 'react'
import { ESTADO_ACEPTADO, ESTADO_CANCELADO, ESTADO_EN_CURSO, ESTADOS_ACTIVOS } from '../../modelos/viaje'
import type { PuntoGeo } from '../../modelos/punto_geo'
import { viajeMasNuevo } from '../../cliente/pasajero'
import { cliente, estadoRespuesta } from '../../pocketbase_client'
import type { CancelarSuscripcion } from '../../cliente/tiempo_real'
import { log, plataforma } from '../../plataforma'
import { mostrarMensaje, type Navegador } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { ANTIGUEDAD_MAXIMA_S, conductoresConUbicacionReciente } from '../../reglas/antiguedad_ubicacion'
import { AvisosService, COLORES_AVISO } from '../../servicios/avisos_service'
import { cerrarSesionYVolverAlInicio } from '../../servicios/cierre_sesion'
import { ConductoresMapaService, type ConductorDisponible } from '../../servicios/conductores_mapa_service'
import { CadenciaSondeo } from '../../reglas/cadencia_sondeo'
import { Cronometro } from '../../reglas/cronometro'
import { NotificacionesService } from '../../servicios/notificaciones_service'
import type { MapaLumaroState } from '../../widgets/mapa_lumaro'
import { CAMPOS_EVENTO_VIAJE } from '../../widgets/avisos_viaje_global'
import {
  POSICION_INICIAL,
  conductoresEnRadio,
  dentroDeCuba,
  textoCancelacionPasajero,
  textoConductorAcepto,
} from './home_pasajero_reglas'
import { PantallaHistorial, PantallaMiPerfil, PantallaPedirViaje, PantallaViajeEnCurso } from '../rutas'

export const INTERVALO_UBICACION_MS = 20000
export const INTERVALO_CONDUCTORES_MS = 15000
export const INTERVALO_VIAJE_MS = 5000
/** The trip poll's pace beside a confirmed subscription to the passenger's trips on an open stream. */
export const INTERVALO_VIAJE_TIEMPO_REAL_MS = 15000
export const INTERVALO_REPINTADO_MS = 1000
const LIMITE_POSICION_MS = 10000
const ROL = 'pasajero'
const LECTOR_VIAJES = 'home_pasajero'

export const COLORES_MENSAJE = {
  normal: 'rgba(0, 0, 0, 0.87)',
  ambar: COLORES_AVISO.ambar,
  verde: COLORES_AVISO.verde,
  rojo: COLORES_AVISO.rojo,
  naranja: COLORES_AVISO.naranja,
  morado: '#9C27B0',
}

type Temporizador = ReturnType<typeof setInterval>

/** What the view draws, taken at each refresh. */
export interface VistaHomePasajero {
  readonly nombrePasajero: string
  readonly fotoUrl: string | null
  readonly miPosicion: PuntoGeo
  /** The drivers drawn and counted: those within the radius whose position is still recent. */
  readonly conductores: readonly ConductorDisponible[]
  readonly cargandoConductores: boolean
  readonly hayViajeActual: boolean
}

type CamposRefrescables = Pick<
  EstadoPantallaHomePasajero,
  'miPosicion' | 'conductoresCercanos' | 'cronometroConductores' | 'cargandoConductores' | 'viajeActual' | 'fotoUrl'
>

export class EstadoPantallaHomePasajero {
  nombrePasajero = ''
  pasajeroId = ''
  fotoUrl: string | null = null
  miPosicion: PuntoGeo = POSICION_INICIAL
  conductoresCercanos: readonly ConductorDisponible[] = []
  cronometroConductores: Cronometro | null = null
  cargandoConductores = false
  errorConductoresAvisado = false
  consultandoViaje = false
  gpsIniciado = false
  ultimoViajeId: string | null = null
  ultimoEstado: string | null = null
  viajeActual: RecordModel | null = null
  /** The map's state once it is there. */
  claveMapa: MapaLumaroState | null = null

  /** The screen exists; false before the start and after the end. */
  montado = false
  /** Whether the home is the screen on top; the view keeps it current. */
  enCima = true
  /** The home was covered at some time since the trip poll last saw its trip active. */
  private cubiertaDesdeConsulta = false
  private temporizadorConductores: Temporizador | null = null
  private temporizadorRepintado: Temporizador | null = null
  private temporizadorViaje: Temporizador | null = null
  private temporizadorUbicacion: Temporizador | null = null
  private cancelarSuscripcionViajes: CancelarSuscripcion | null = null
  private readonly cadenciaViaje = new CadenciaSondeo(INTERVALO_VIAJE_TIEMPO_REAL_MS / INTERVALO_VIAJE_MS)
  /** A change of his trips was heard while a read was on its way. */
  private releerViaje = false
  private vista: VistaHomePasajero
  private readonly oyentes = new Set<() => void>()
  private readonly navegador: Navegador

  constructor(navegador: Navegador) {
    this.navegador = navegador
    this.vista = this.tomarVista()
  }

  // ---- the view's side: a new picture at every refresh

  suscribir = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente)
    return () => this.oyentes.delete(oyente)
  }

  vistaActual = (): VistaHomePasajero => this.vista

  ponerMapa = (mapa: MapaLumaroState | null): void => {
    this.claveMapa = mapa
  }

  private tomarVista(): VistaHomePasajero {
    return Object.freeze({
      nombrePasajero: this.nombrePasajero,
      fotoUrl: this.fotoUrl,
      miPosicion: this.miPosicion,
      conductores: this.conductoresMostrados(),
      cargandoConductores: this.cargandoConductores,
      hayViajeActual: this.viajeActual !== null,
    })
  }

  private refrescar(cambios: Partial<CamposRefrescables> = {}): void {
    Object.assign(this, cambios)
    this.vista = this.tomarVista()
    for (const o of [...this.oyentes]) o()
  }

  /**
   * Covered by another screen, the home reads nothing (its own position still goes up, for his
   * driver's screen); back on top it reads once what it waited for.
   */
  ponerEnCima(enCima: boolean): void {
    const volvio = !this.enCima && enCima
    this.enCima = enCima
    if (!enCima) this.cubiertaDesdeConsulta = true
    if (!volvio || !this.montado) return
    void this._cargarConductoresCercanos()
    void this._verificarCambiosDeViaje(true)
  }

  conductoresMostrados(): ConductorDisponible[] {
    const transcurrido = this.cronometroConductores ? this.cronometroConductores.transcurridoMs : ANTIGUEDAD_MAXIMA_S * 1000
    return conductoresConUbicacionReciente(this.conductoresCercanos, transcurrido)
  }

  // ---- lifecycle

  initState(): void {
    this.montado = true
    const usuario = cliente().usuarioActual()
    if (usuario) {
      this.nombrePasajero = String(usuario.name ?? '')
      this.pasajeroId = usuario.id
      this.fotoUrl = cliente().urlFotoUsuario(usuario)
      const lat = Number(usuario.lat ?? 0)
      const lng = Number(usuario.lng ?? 0)
      if (Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0) this.miPosicion = { lat, lng }
    }
    this.refrescar()
    void this._iniciarGPS()
    void this._cargarConductoresCercanos()
    this.temporizadorConductores = setInterval(() => {
      if (this.enCima) void this._cargarConductoresCercanos()
    }, INTERVALO_CONDUCTORES_MS)
    this.temporizadorRepintado = setInterval(() => {
      // drivers whose position grew stale leave the map and the count without a reload
      if (this.montado && this.conductoresCercanos.length > 0) this.refrescar()
    }, INTERVALO_REPINTADO_MS)
    void this._verificarCambiosDeViaje()
    this.temporizadorViaje = setInterval(() => {
      if (this.enCima && this.tocaVerificarViaje()) void this._verificarCambiosDeViaje()
    }, INTERVALO_VIAJE_MS)
    this.suscribirseViajes()
  }

  /** Every 5 s; every 15 s while the subscription to his trips is confirmed and the stream open. */
  private tocaVerificarViaje(): boolean {
    return this.cadenciaViaje.toca(this.cancelarSuscripcionViajes !== null && cliente().tiempoRealConectado())
  }

  /** A change of any of his trips is read at once (while on top), and so is everything after a reconnect. */
  private suscribirseViajes(): void {
    if (this.pasajeroId === '') return
    const leer = () => {
      if (!this.montado || !this.enCima) return
      // a read on its way may have been answered before this change: one more follows it
      if (this.consultandoViaje) this.releerViaje = true
      else void this._verificarCambiosDeViaje(true)
    }
    cliente()
      // the re-assignment notice's topic: one subscription for both
      .suscribirRegistro('viajes', '*', { alEvento: leer, alReconectar: leer }, CAMPOS_EVENTO_VIAJE)
      .then(
        (cancelar) => {
          if (!this.montado) return void cancelar().catch((e) => log(`POLLING ERROR: ${textoError(e)}`))
          this.cancelarSuscripcionViajes = cancelar
        },
        (e) => log(`POLLING ERROR: ${textoError(e)}`),
      )
  }

  dispose(): void {
    this.montado = false
    for (const t of [this.temporizadorConductores, this.temporizadorRepintado, this.temporizadorViaje, this.temporizadorUbicacion]) {
      if (t !== null) clearInterval(t)
    }
    this.temporizadorConductores = this.temporizadorRepintado = this.temporizadorViaje = this.temporizadorUbicacion = null
    const cancelar = this.cancelarSuscripcionViajes
    this.cancelarSuscripcionViajes = null
    cancelar?.().catch((e) => log(`POLLING ERROR: ${textoError(e)}`))
  }

  _snack(texto: string, color: string = COLORES_MENSAJE.normal, duracionMs = 4000): void {
    if (!this.montado) return
    mostrarMensaje({ texto, fondo: color, flotante: true, duracionMs })
  }

  // ---- position upload

  async _iniciarGPS(): Promise<void> {
    try {
      const ubicacion = plataforma.ubicacion
      if (!(await ubicacion.servicioHabilitado())) return
      let permiso = await ubicacion.permiso()
      if (permiso === 'preguntar') permiso = await ubicacion.pedirPermiso()
      if (permiso !== 'concedido' || !this.montado) return
      this.gpsIniciado = true
      await this._actualizarUbicacionPasajero()
      // a forced sign-out or the end of the screen meanwhile leaves the upload stopped
      if (!this.gpsIniciado || !this.montado) return
      if (this.temporizadorUbicacion !== null) clearInterval(this.temporizadorUbicacion)
      this.temporizadorUbicacion = setInterval(() => {
        if (this.gpsIniciado) void this._actualizarUbicacionPasajero()
      }, INTERVALO_UBICACION_MS)
    } catch (e) {
      log(`GPS PASAJERO ERROR: ${textoError(e)}`)
    }
  }

  async _actualizarUbicacionPasajero(): Promise<void> {
    let lat: number
    let lng: number
    try {
      const p = await plataforma.ubicacion.posicionActual({ altaPrecision: true, limiteMs: LIMITE_POSICION_MS })
      lat = p.lat
      lng = p.lng
    } catch (e) {
      log(`GPS PASAJERO ERROR: ${textoError(e)}`)
      return
    }
    if (!dentroDeCuba(lat, lng)) return
    if (this.montado) this.refrescar({ miPosicion: { lat, lng } })
    if (this.pasajeroId === '') return
    try {
      await cliente().actualizarUbicacionUsuario(this.pasajeroId, lat, lng)
    } catch (e) {
      const estado = estadoRespuesta(e)
      if (estado === 401 || estado === 403 || estado === 404) void this._forzarReLogin()
      else if (estado === null) log(`GPS PASAJERO ERROR: ${textoError(e)}`)
    }
  }

  async _forzarReLogin(): Promise<void> {
    this.gpsIniciado = false
    if (this.temporizadorUbicacion !== null) clearInterval(this.temporizadorUbicacion)
    this.temporizadorUbicacion = null
    await this._cerrarSesion()
  }

  async _cerrarSesion(): Promise<void> {
    await cerrarSesionYVolverAlInicio(this.navegador)
  }

  async _miUbicacion(): Promise<void> {
    if (this.montado) this._snack('Actualizando ubicación...', COLORES_MENSAJE.ambar, 2000)
    await this._actualizarUbicacionPasajero()
    if (this.montado) this.claveMapa?.moverCamara(this.miPosicion, 16)
  }

  // ---- nearby drivers

  async _cargarConductoresCercanos(): Promise<void> {
    if (!this.montado || this.cargandoConductores) return
    this.refrescar({ cargandoConductores: true })
    const cronometro = new Cronometro()
    cronometro.iniciar()
    try {
      const todos = await new ConductoresMapaService(cliente().pb).obtener()
      const cercanos = conductoresEnRadio(todos, this.miPosicion)
      if (!this.montado) return
      this.errorConductoresAvisado = false
      this.refrescar({ cronometroConductores: cronometro, conductoresCercanos: cercanos, cargandoConductores: false })
    } catch (e) {
      log(`Error cargando conductores: ${textoError(e)}`)
      if (!this.montado) return
      this.refrescar({ conductoresCercanos: [], cargandoConductores: false })
      if (!this.errorConductoresAvisado) {
        this.errorConductoresAvisado = true
        this._snack('No se pudo actualizar el mapa de conductores.')
      }
    }
  }

  // ---- the newest active trip

  /** `fresca`: after a change heard or a return to the top, a reply that may predate it is not taken. */
  async _verificarCambiosDeViaje(fresca = false): Promise<void> {
    if (this.pasajeroId === '' || this.consultandoViaje) return
    this.consultandoViaje = true
    this.cadenciaViaje.leido()
    try {
      // the same read serves the re-assignment notice
      const r = viajeMasNuevo(await cliente().viajesActivosPasajero(this.pasajeroId, LECTOR_VIAJES, fresca))
      if (!this.montado) return
      const seguido = this.ultimoViajeId
      if (seguido !== null && ESTADOS_ACTIVOS.includes(this.ultimoEstado ?? '') && r?.id !== seguido) {
        // the trip followed left the active ones: read it once to tell a cancellation
        await this._revisarViajeSeguido(seguido)
        if (!this.montado) return
      }
      if (!r) {
        if (this.viajeActual) this.refrescar({ viajeActual: null })
        return
      }
      const estado = String(r.estado ?? '')
      if (r.id !== this.ultimoViajeId) {
        this.ultimoViajeId = r.id
        this.ultimoEstado = null
      }
      this.cubiertaDesdeConsulta = !this.enCima
      if (estado === ESTADO_ACEPTADO && r.es_programado === true) {
        try {
          await NotificacionesService.programarRecordatorioViaje(String(r.fecha_programada ?? ''), ROL, r.id)
        } catch (e) {
          log(`No se pudo programar aviso al pasajero: ${textoError(e)}`)
        }
        if (!this.montado) return
      }
      if (this.viajeActual === null) this.refrescar({ viajeActual: r })
      else this.viajeActual = r
      if (estado !== this.ultimoEstado) {
        const previo = this.ultimoEstado
        this.ultimoEstado = estado
        if (estado !== ESTADO_ACEPTADO) await this._cancelarRecordatorio(r.id)
        if (previo !== null && this.montado) {
          if (estado === ESTADO_ACEPTADO) void this._avisarConductorAcepto(String(r.conductor_id ?? ''))
          else if (estado === ESTADO_EN_CURSO) this._snack('Su viaje ha comenzado.', COLORES_MENSAJE.morado)
        }
      }
    } catch (e) {
      log(`POLLING ERROR: ${textoError(e)}`)
    } finally {
      this.consultandoViaje = false
      if (this.releerViaje && this.montado) {
        this.releerViaje = false
        void this._verificarCambiosDeViaje(true)
      }
    }
  }

  private async _cancelarRecordatorio(viajeId: string): Promise<void> {
    try {
      await NotificacionesService.cancelarRecordatorioViaje(ROL, viajeId)
    } catch (e) {
      log(`No se pudo cancelar aviso del pasajero: ${textoError(e)}`)
    }
  }

  /**
   * The followed trip is no longer among the active ones. Once it has ended, its reminder goes and a
   * cancellation is told, unless the home was covered meanwhile: the trip screen on top tells it itself.
   */
  private async _revisarViajeSeguido(viajeId: string): Promise<void> {
    let viaje: RecordModel
    try {
      viaje = await cliente().obtenerViajeSeguido(viajeId)
    } catch (e) {
      log(`POLLING ERROR: ${textoError(e)}`)
      if (estadoRespuesta(e) === 404) this.ultimoEstado = null
      return
    }
    const estado = String(viaje.estado ?? '')
    if (ESTADOS_ACTIVOS.includes(estado) || this.ultimoViajeId !== viajeId) return
    this.ultimoEstado = estado
    await this._cancelarRecordatorio(viajeId)
    if (estado !== ESTADO_CANCELADO || !this.montado || !this.enCima || this.cubiertaDesdeConsulta) return
    const texto = textoCancelacionPasajero(String(viaje.cancelado_por ?? '').trim(), String(viaje.motivo_cancelacion ?? ''))
    if (texto !== null) AvisosService.mostrar(texto, COLORES_AVISO.rojo)
  }

  async _avisarConductorAcepto(conductorId: string): Promise<void> {
    let nombre = 'Su conductor'
    let matricula = ''
    let tipo = ''
    if (conductorId !== '') {
      try {
        const u = await cliente().obtenerConductorDeViaje(conductorId)
        const leido = String(u.name ?? '').trim()
        if (leido !== '') nombre = leido
        matricula = String(u.matricula ?? '').trim()
        tipo = String(u.tipo_vehiculo ?? '').trim()
      } catch (e) {
        log(`Error cargando datos: ${textoError(e)}`)
      }
    }
    if (!this.montado) return
    this._snack(textoConductorAcepto(nombre, tipo, matricula), COLORES_MENSAJE.verde)
  }

  async _verViajeEnCurso(): Promise<void> {
    const usuario = cliente().usuarioActual()
    if (!usuario) return
    try {
      const r = await cliente().obtenerViajeActivoPasajero(usuario.id)
      if (!this.montado) return
      if (!r) {
        this._snack('No tiene viajes activos', COLORES_MENSAJE.naranja)
        return
      }
      void this.navegador.push(createElement(PantallaViajeEnCurso, { viajeId: r.id, esConductor: false }))
    } catch (e) {
      this._snack(`Error: ${textoError(e)}`, COLORES_MENSAJE.rojo)
    }
  }

  // ---- other screens

  _irAPedirViaje(): void {
    void this.navegador.push(createElement(PantallaPedirViaje))
  }

  _irAHistorial(): void {
    void this.navegador.push(createElement(PantallaHistorial, { esConductor: false }))
  }

  async _irAMiPerfil(): Promise<void> {
    await this.navegador.push(createElement(PantallaMiPerfil, { completarRegistro: false }))
    const usuario = cliente().usuarioActual()
    if (usuario && this.montado) this.refrescar({ fotoUrl: cliente().urlFotoUsuario(usuario) })
  }
}
