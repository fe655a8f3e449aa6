// The one state object of the trip screen, shared by all its duties: the trip as last applied, the
// positions, routes and map, arrivals and waiting, actions, contact data, chat and the search for a
// driver. Here also the screen's own sync: the first load, the realtime subscription with the 3 s
// poll beside it, the rule that admits a fresher copy of the trip, and the reactions to its state.
import { createRef, type RefObject } from 'react'
import type { RecordModel } from 'pocketbase'
import { cliente } from '../../pocketbase_client'
import type { CancelarSuscripcion, EventoRegistro } from '../../cliente/tiempo_real'
import { log } from '../../plataforma'
import { scaffoldMessengerKey, type ColorMensaje, type Navegador } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import type { MotorVoz } from '../../plataforma/voz'
import { ParadaViaje } from '../../modelos/parada_viaje'
import type { PuntoGeo } from '../../modelos/punto_geo'
import { EventoLlegadaViaje, PuntoRecorrido, RecorridoViaje, conPuntos } from '../../modelos/recorrido_viaje'
import {
  CAMPOS_VIAJE,
  CAMPOS_VIAJE_EXPANDIDO,
  ESTADO_ACEPTADO,
  ESTADO_CANCELADO,
  ESTADO_EN_CURSO,
  ESTADO_FINALIZADO,
  ESTADO_PENDIENTE,
} from '../../modelos/viaje'
import { AvisosService, COLORES_AVISO } from '../../servicios/avisos_service'
import { Cronometro } from '../../reglas/cronometro'
import { LlegadaOrigenService } from '../../servicios/llegada_origen_service'
import { OleadasViajeService } from '../../servicios/oleadas_viaje_service'
import type { ResultadoRuta } from '../../servicios/osrm_service'
import { SeguimientoAntiguedadUbicacion } from '../../servicios/seguimiento_antiguedad_ubicacion'
import { SeguimientoCamaraPasajero } from '../../servicios/seguimiento_camara_pasajero'
import { CadenciaSondeo } from '../../reglas/cadencia_sondeo'
import { ZoomNavegacion } from '../../reglas/zoom_navegacion'
import type { MapaLumaroState } from '../../widgets/mapa_lumaro'
import { CAMPOS_EVENTO_MENSAJE } from './pantalla_chat_viaje'
import { crearOperacionesViaje, type OperacionesViaje } from './operaciones'
import {
  FORMA_ID_VIAJE,
  avisoCancelacion,
  enteroCampo,
  esRegistroActualONuevo,
  indiceParadaEnCurso,
  lugaresDelViaje,
  numeroCampo,
  paradasMasAvanzadas,
  recorridoMasAvanzado,
  textoCampo,
} from './reglas'

export const INTERVALO_POSICIONES_MS = 5000
export const INTERVALO_MENSAJES_MS = 4000
/** The unread count's pace while the chat's realtime subscription is confirmed and its stream open. */
export const INTERVALO_MENSAJES_TIEMPO_REAL_MS = 20000
export const INTERVALO_ESTADO_MS = 3000
/** The status poll's pace while the trip's realtime subscription is confirmed and its stream open. */
export const INTERVALO_ESTADO_TIEMPO_REAL_MS = 15000
export const INTERVALO_OLEADA_MS = 15000

export type Temporizador = ReturnType<typeof setInterval>

/** The guidance's speech engine, made by the guidance when the driver view starts. */
export type { MotorVoz }

/** The controller of the search view's draggable sheet, made by that view. */
export interface ControlHoja {
  dispose(): void
}

export interface ArgumentosViajeEnCurso {
  viajeId: string
  esConductor: boolean
}

/** What the state needs of the screen that holds it. */
export interface EntornoViajeEnCurso {
  repintar(): void
  navegador(): Navegador | null
  /** The screen's key in the stack, which its dialogs carry so they close with it. */
  clavePantalla?(): number
}

const activo = (estado: string) => estado === ESTADO_ACEPTADO || estado === ESTADO_EN_CURSO

export class _PantallaViajeEnCursoState {
  readonly widget: Readonly<ArgumentosViajeEnCurso>
  readonly ops: OperacionesViaje
  private readonly entorno: EntornoViajeEnCurso
  /** The screen is shown: from `initState` to `dispose`. */
  montada = false

  // ── trip data
  viaje: RecordModel | null = null
  estado = ''
  /** The last `estado` seen by the realtime handler or the poll. */
  estadoAnterior: string | null = null
  cargando = true
  origen: PuntoGeo | null = null
  destino: PuntoGeo | null = null
  paradas: ParadaViaje[] = []
  paradaEnCurso: number | null = null
  cargoParadaCup = 0
  cargoMoraOrigenCup = 0
  puntosRecorrido: PuntoRecorrido[] = []
  eventosLlegada: EventoLlegadaViaje[] = []
  /** "origen", "parada_<n>", "destino": already registered or announced here. */
  etapasAvisadas = new Set<string>()
  miUsuarioId = ''

  // ── positions, routes and voice
  miUbicacion: PuntoGeo | null = null
  /** From the driver's first accepted fix on, his own users record no longer moves `miUbicacion`. */
  gpsRecibido = false
  ubicacionConductor: PuntoGeo | null = null
  seguimientoAntiguedad = new SeguimientoAntiguedadUbicacion()
  ubicacionPasajero: PuntoGeo | null = null
  rumbo = 0
  rutaViaje: ResultadoRuta | null = null
  rutaConductorOrigen: ResultadoRuta | null = null
  rutaNavegacion: ResultadoRuta | null = null
  kmAlOrigen = 0
  minutosAlOrigen = 0
  ultimaRutaViaje: Date | null = null
  ultimaRutaConductorOrigen: Date | null = null
  ultimaRutaNavegacion: Date | null = null
  calculandoRutaOrigen = false
  calculandoGuia = false
  claveGuia = ''
  maniobraAnunciada: string | null = null
  errorGuia: string | null = null
  voz: MotorVoz | null = null
  vozActiva = true
  vozDisponible = false

  // ── map, camera and panel
  claveMapa: RefObject<MapaLumaroState | null> = createRef<MapaLumaroState>()
  claveMapaBusqueda: RefObject<MapaLumaroState | null> = createRef<MapaLumaroState>()
  mapa: MapaLumaroState | null = null
  mapaBusqueda: MapaLumaroState | null = null
  mapaListo = false
  /** The start camera was placed from the loaded trip. */
  camaraInicialColocada = false
  conductorCentrado = false
  camaraPosicion: PuntoGeo | null = null
  camaraMomento: Date | null = null
  camaraRumbo: number | null = null
  camaraZoom: number | null = null
  zoomNavegacion = new ZoomNavegacion()
  camaraPasajero = new SeguimientoCamaraPasajero(100)
  /** Started with the state: the clock of the speed samples. */
  relojVelocidad = new Cronometro()
  panelOculto = false
  fraccionPanel = 0.46

  // ── arrivals, waiting and track
  suscripcionGps: (() => void) | null = null
  iniciandoGps = false
  procesandoLlegadas = false
  ultimoGuardadoRecorrido: Date | null = null
  guardandoRecorrido = false
  recorridoPendiente = false
  /** How many of `puntosRecorrido` the server already holds: the next save sends only those after them. */
  puntosRecorridoGuardados = 0
  errorRecorridoMostrado = false
  llegadaOrigen = new LlegadaOrigenService()
  timerEspera: Temporizador | null = null
  alertaMoraMostrada = false
  notificandoLlegada = false
  pasajeroNotificadoMostrado = false
  conductorLlegoMostrado = false

  // ── actions
  iniciando = false
  finalizando = false
  finalizadoMostrado = false
  avisoCancelacionMostrado = false

  // ── the other party's contact data (the driver view fills the passenger's, the passenger view the driver's)
  contactoId = ''
  cargandoContacto = false
  registroConductor: RecordModel | null = null
  fotoConductor: string | null = null
  nombreConductor = ''
  tipoVehiculoConductor = ''
  matriculaConductor = ''
  telefonoConductor = ''
  registroPasajero: RecordModel | null = null
  fotoPasajero: string | null = null
  nombrePasajero = ''
  telefonoPasajero = ''

  // ── own snapshot and reminder
  snapshotGuardado = false
  guardandoSnapshot = false
  estadoRecordatorio: string | null = null

  // ── chat
  mensajesNoLeidos = 0
  chatAbierto = false
  consultandoMensajes = false

  // ── the search for a driver
  conductoresOleada: RecordModel[] = []
  relojOleada: Cronometro | null = null
  cargandoOleada = false
  errorOleadaMostrado = false
  relojPantalla = new Cronometro()
  ayudaEnviando = false
  ayudaPanelExpandido = false
  fraccionHojaBusqueda = 0.45
  controlHojaBusqueda: ControlHoja | null = null

  // ── timers, subscriptions and single-flight flags of the screen's own sync
  timerPosiciones: Temporizador | null = null
  timerMensajes: Temporizador | null = null
  timerEstado: Temporizador | null = null
  timerOleada: Temporizador | null = null
  cancelarSuscripcionUsuario: CancelarSuscripcion | null = null
  cancelarSuscripcionViaje: CancelarSuscripcion | null = null
  cancelarSuscripcionMensajes: CancelarSuscripcion | null = null
  verificandoEstado = false
  actualizandoPosiciones = false
  readonly cadenciaEstado = new CadenciaSondeo(INTERVALO_ESTADO_TIEMPO_REAL_MS / INTERVALO_ESTADO_MS)
  readonly cadenciaMensajes = new CadenciaSondeo(INTERVALO_MENSAJES_TIEMPO_REAL_MS / INTERVALO_MENSAJES_MS)

  constructor(
    widget: ArgumentosViajeEnCurso,
    entorno: EntornoViajeEnCurso,
    operaciones: (s: _PantallaViajeEnCursoState) => OperacionesViaje = crearOperacionesViaje,
  ) {
    this.widget = Object.freeze({ ...widget })
    this.entorno = entorno
    this.relojVelocidad.iniciar()
    this.ops = operaciones(this)
  }

  get viajeId(): string {
    return this.widget.viajeId
  }

  get esConductor(): boolean {
    return this.widget.esConductor
  }

  /** Only a well-formed id ever reaches a request, a topic or a route. */
  get viajeIdValido(): boolean {
    return FORMA_ID_VIAJE.test(this.widget.viajeId)
  }

  /** Applies the change and repaints, only while the screen is shown; false when it was not. */
  setState(cambio?: () => void): boolean {
    if (!this.montada) return false
    cambio?.()
    this.entorno.repintar()
    return true
  }

  // ───────────────────────────────────────────────────────────── start and end

  initState(): void {
    this.montada = true
    const usuario = cliente().usuarioActual()
    if (usuario) {
      this.miUsuarioId = usuario.id
      const lat = numeroCampo(usuario, 'lat')
      const lng = numeroCampo(usuario, 'lng')
      if (lat !== 0 && lng !== 0) this.miUbicacion = { lat, lng }
    }
    this.relojPantalla.iniciar()
    void OleadasViajeService.sincronizarReloj().then(() => this.setState())
    void this._cargarViaje()
    if (this.esConductor) void this.ops._inicializarVozNavegacion()

    this.timerPosiciones = setInterval(() => {
      if (this.esConductor && this.miUbicacion) void this.ops._actualizarGuiaNavegacion(this.miUbicacion)
      if (this.estado === ESTADO_ACEPTADO) void this.ops._calcularRutaConductorAOrigen()
      if (!this.rutaViaje && this.origen && this.destino) void this.ops._calcularRutaOSRM(this.origen, this.destino)
      void this.ops._actualizarPosiciones()
    }, INTERVALO_POSICIONES_MS)
    this.timerMensajes = setInterval(() => {
      if (this._tocaContarMensajes()) void this.ops._actualizarMensajesNoLeidos()
    }, INTERVALO_MENSAJES_MS)
    this.timerEstado = setInterval(() => {
      if (this._tocaVerificarEstado()) void this._verificarEstadoViaje()
      if (this.montada && this.estado === ESTADO_PENDIENTE) {
        this.setState()
        this.ops._expandirPanelAlMostrarAyuda()
      }
    }, INTERVALO_ESTADO_MS)
    this.timerOleada = setInterval(() => {
      if (this.estado === ESTADO_PENDIENTE) void this.ops._cargarConductoresOleada()
    }, INTERVALO_OLEADA_MS)
    this._suscribirseRealtime()
  }

  dispose(): void {
    this.montada = false
    for (const t of [this.timerPosiciones, this.timerMensajes, this.timerEstado, this.timerEspera, this.timerOleada]) {
      if (t !== null) clearInterval(t)
    }
    this.timerPosiciones = this.timerMensajes = this.timerEstado = this.timerEspera = this.timerOleada = null
    this.controlHojaBusqueda?.dispose()
    this.suscripcionGps?.()
    this.suscripcionGps = null
    this.ops._detenerVozNavegacion().catch((e) => log(`Error deteniendo la voz: ${textoError(e)}`))
    const usuario = this.cancelarSuscripcionUsuario
    const viaje = this.cancelarSuscripcionViaje
    const mensajes = this.cancelarSuscripcionMensajes
    this.cancelarSuscripcionUsuario = this.cancelarSuscripcionViaje = this.cancelarSuscripcionMensajes = null
    this.terminarSuscripcion(usuario, 'Error cerrando suscripción users: ')
    this.terminarSuscripcion(viaje, 'Error cerrando suscripción viaje: ')
    this.terminarSuscripcion(mensajes, 'Error cerrando suscripción mensajes: ')
  }

  private terminarSuscripcion(cancelar: CancelarSuscripcion | null, prefijo: string): void {
    if (!cancelar) return
    try {
      cancelar().catch((e) => log(`${prefijo}${textoError(e)}`))
    } catch (e) {
      log(`${prefijo}${textoError(e)}`)
    }
  }

  // ───────────────────────────────────────────────────────────── first load

  async _cargarViaje(): Promise<void> {
    try {
      if (!this.viajeIdValido) throw new Error('Identificador de viaje no válido.')
      // the driver's screen records the track, so it starts from the stored one; the passenger's never draws it
      let r = await cliente()
        .pb.collection('viajes')
        .getOne(this.viajeId, { expand: 'pasajero_id,conductor_id', ...(this.esConductor ? {} : { fields: CAMPOS_VIAJE_EXPANDIDO }) })
      if (!this.montada) return
      const cargado = r
      const { origen, destino } = lugaresDelViaje(cargado)
      // on a slow link the poll or the realtime channel may have brought a newer copy first: an older
      // load must not take its state back, or the next copy would react to the same change again
      const vigente = this._esRegistroActualONuevo(cargado)
      if (!vigente && this.viaje) r = this.viaje
      const paradas = ParadaViaje.decodificarValor(r.paradas_json)
      const recorrido = RecorridoViaje.deViaje(r)
      this.setState(() => {
        if (vigente) {
          this.viaje = r
          this.estado = textoCampo(r, 'estado')
          this.estadoAnterior = this.estado
          this.aplicarCampos(r, paradas, recorrido)
        }
        this.origen = origen
        this.destino = destino
        if (this.esConductor) this.anotarEtapas(recorrido)
        this.cargando = false
      })
      if (this.estado === ESTADO_PENDIENTE) void this.ops._cargarConductoresOleada()
      this.ops._colocarCamaraInicial()
      this.ops._centrarConductorAlAceptar()
      this.ops._encuadrarPasajeroYOrigenAlAceptar()
      if (this.esConductor && this.miUbicacion) void this.ops._actualizarGuiaNavegacion(this.miUbicacion)
      await this.ops._sincronizarRecordatorioProgramado(r)
      if (!this.montada) return
      this.ops._sincronizarRelojEspera()
      if (!this.esConductor) {
        await this.ops._procesarEventosLlegada(recorrido)
        await this.ops._verificarLlegadasEnParadas()
        if (!this.montada) return
      }
      void this.ops._calcularRutaOSRM(origen, destino)
      if (this.esConductor && activo(this.estado)) void this.ops._iniciarSeguimientoUbicacionParadas()
      void this.ops._actualizarPosiciones()
      // the loaded copy carries the other party's expanded record
      void this.ops._cargarDatosContacto(cargado)
      void this.ops._guardarSnapshotPropio(r)
      void this.ops._actualizarMensajesNoLeidos()
    } catch (e) {
      log(`Error cargando viaje: ${textoError(e)}`)
      this.setState(() => {
        this.cargando = false
      })
    }
  }

  /** What the load and every admitted copy take from the record, besides `viaje`, `estado` and the places. */
  private aplicarCampos(r: RecordModel, paradas: ParadaViaje[], recorrido: RecorridoViaje): void {
    // the driver's screen alone records its stops and track: a copy someone else wrote before its
    // latest records were saved must not take them back
    const autor = this.esConductor && activo(textoCampo(r, 'estado'))
    if (!(autor && paradasMasAvanzadas(this.paradas, paradas))) {
      this.paradas = paradas
      this.cargoParadaCup = enteroCampo(r, 'cargo_parada_cup')
    }
    this.cargoMoraOrigenCup = enteroCampo(r, 'cargo_mora_origen_cup')
    this.paradaEnCurso = indiceParadaEnCurso(this.paradas)
    if (!(autor && recorridoMasAvanzado(this.puntosRecorrido, this.eventosLlegada, recorrido))) {
      // a copy read without the track brings its events only: the points recorded here stay
      if (conPuntos(r) || !autor) {
        this.puntosRecorrido = [...recorrido.puntos]
        this.puntosRecorridoGuardados = recorrido.puntos.length
      }
      this.eventosLlegada = [...recorrido.eventosLlegada]
    }
  }

  private anotarEtapas(recorrido: RecorridoViaje): void {
    for (const e of recorrido.eventosLlegada) this.etapasAvisadas.add(e.etapa)
  }

  _indiceParadaEnCurso(paradas: readonly ParadaViaje[]): number | null {
    return indiceParadaEnCurso(paradas)
  }

  _esRegistroActualONuevo(r: RecordModel): boolean {
    return esRegistroActualONuevo(r, this.viaje)
  }

  // ───────────────────────────────────────────────────────────── realtime and poll

  _suscribirseRealtime(): void {
    try {
      if (this.miUsuarioId !== '') {
        cliente()
          .suscribirRegistro(
            'users',
            this.miUsuarioId,
            {
              alEvento: (e) => {
                if (e.action === 'update') void this.ops._actualizarPosiciones()
              },
              alReconectar: () => void this.ops._actualizarPosiciones(),
            },
            // only the change matters here: the positions are read by their own route
            'id',
          )
          .then(
            (cancelar) => {
              if (!this.montada) return this.terminarSuscripcion(cancelar, 'Error cerrando suscripción users: ')
              this.cancelarSuscripcionUsuario = cancelar
              log('✓ Suscripción del usuario activa')
            },
            (e) => log(`Error suscribiendo usuario: ${textoError(e)}`),
          )
      }
      if (!this.viajeIdValido) {
        log('Error suscribiendo viajes: Identificador de viaje no válido.')
        return
      }
      cliente()
        .suscribirRegistro(
          'viajes',
          this.viajeId,
          {
            alEvento: (e) => this._alEventoViaje(e),
            // what changed while the connection was down is read again
            alReconectar: () => void this._verificarEstadoViaje(),
          },
          CAMPOS_VIAJE,
        )
        .then(
          (cancelar) => {
            if (!this.montada) return this.terminarSuscripcion(cancelar, 'Error cerrando suscripción viaje: ')
            this.cancelarSuscripcionViaje = cancelar
            log('✓ Suscripción viajes activa')
          },
          (e) => log(`Error suscribiendo viajes: ${textoError(e)}`),
        )
      // a message of this trip makes the unread count ask at once; the 4 s count then only backs it up
      cliente()
        .suscribirRegistro(
          'mensajes_viaje',
          '*',
          {
            alEvento: (e) => {
              if (e.record?.viaje_id !== this.viajeId) return
              this.cadenciaMensajes.leido()
              void this.ops._actualizarMensajesNoLeidos()
            },
            alReconectar: () => void this.ops._actualizarMensajesNoLeidos(),
          },
          CAMPOS_EVENTO_MENSAJE,
        )
        .then(
          (cancelar) => {
            if (!this.montada) return this.terminarSuscripcion(cancelar, 'Error cerrando suscripción mensajes: ')
            this.cancelarSuscripcionMensajes = cancelar
          },
          (e) => log(`Error suscribiendo mensajes: ${textoError(e)}`),
        )
    } catch (e) {
      log(`Error suscribiendose: ${textoError(e)}`)
    }
  }

  /** Whether a copy passes the admission rule; on a change of state `estadoAnterior` moves at once. */
  private admitir(r: RecordModel): { cambio: boolean; previo: string | null } | null {
    if (!this._esRegistroActualONuevo(r)) return null
    const estado = textoCampo(r, 'estado')
    if (estado === this.estadoAnterior && this.viaje && textoCampo(r, 'updated') === textoCampo(this.viaje, 'updated')) return null
    const previo = this.estadoAnterior
    const cambio = estado !== previo
    if (cambio) this.estadoAnterior = estado
    return { cambio, previo }
  }

  /** The common part of applying an admitted copy, in one repaint. */
  private aplicarAdmitido(r: RecordModel, anotarEtapas: boolean): RecorridoViaje {
    const paradas = ParadaViaje.decodificarValor(r.paradas_json)
    const recorrido = RecorridoViaje.deViaje(r)
    this.setState(() => {
      this.viaje = r
      this.estado = textoCampo(r, 'estado')
      if (!activo(this.estado)) this.rutaNavegacion = null
      // a screen whose first load failed takes the places from its first copy, so it never runs without them
      if (!this.origen && !this.destino) {
        const lugares = lugaresDelViaje(r)
        this.origen = lugares.origen
        this.destino = lugares.destino
      }
      this.aplicarCampos(r, paradas, recorrido)
      if (anotarEtapas && this.esConductor) this.anotarEtapas(recorrido)
    })
    return recorrido
  }

  private _alEventoViaje(e: EventoRegistro): void {
    const r = e.record
    if (e.action !== 'update' || !r || r.id !== this.viajeId) return
    const admitido = this.admitir(r)
    if (!admitido) return
    if (this.montada) {
      const recorrido = this.aplicarAdmitido(r, false)
      if (this.esConductor && !activo(this.estado)) void this.ops._detenerVozNavegacion()
      if (activo(this.estado)) {
        void this.ops._cargarDatosContacto(r)
        void this.ops._guardarSnapshotPropio(r)
      }
      this.ops._centrarConductorAlAceptar()
      this.ops._encuadrarPasajeroYOrigenAlAceptar()
      if (this.esConductor && this.miUbicacion) void this.ops._actualizarGuiaNavegacion(this.miUbicacion)
      void this.ops._procesarLlegadaConductor(r)
      this.ops._sincronizarRelojEspera()
      void this.ops._procesarEventosLlegada(recorrido)
      void this.ops._verificarLlegadasEnParadas()
      void this.ops._verificarLlegadaAlOrigen()
      void this.ops._verificarLlegadaDestino()
      if (this.estado === ESTADO_ACEPTADO) void this.ops._calcularRutaConductorAOrigen()
      if (this.esConductor && activo(this.estado) && !this.suscripcionGps) void this.ops._iniciarSeguimientoUbicacionParadas()
    }
    if (admitido.cambio) void this._reaccionarCambioEstado(r, admitido.previo)
  }

  /**
   * Every 3 s, unless the trip's subscription is confirmed and the stream open: the events bring each
   * change then, and the poll only backs them up every 15 s. A closed stream brings the 3 s back.
   */
  _tocaVerificarEstado(): boolean {
    return this.cadenciaEstado.toca(this.cancelarSuscripcionViaje !== null && cliente().tiempoRealConectado())
  }

  /** Every 4 s, or every 20 s beside a confirmed chat subscription on an open stream. */
  _tocaContarMensajes(): boolean {
    if (!this.cadenciaMensajes.toca(this.cancelarSuscripcionMensajes !== null && cliente().tiempoRealConectado())) return false
    this.cadenciaMensajes.leido()
    return true
  }

  /** The 3 s status poll; also run once after a start and after every realtime reconnect. */
  async _verificarEstadoViaje(): Promise<void> {
    if (this.verificandoEstado || !this.montada || !this.viajeIdValido) return
    this.verificandoEstado = true
    this.cadenciaEstado.leido()
    try {
      const r = await cliente().pb.collection('viajes').getOne(this.viajeId, { fields: CAMPOS_VIAJE })
      if (!this.montada) return
      const admitido = this.admitir(r)
      if (!admitido) return
      const recorrido = this.aplicarAdmitido(r, true)
      if (this.esConductor && !activo(this.estado)) void this.ops._detenerVozNavegacion()
      if (activo(this.estado)) {
        void this.ops._cargarDatosContacto(r)
        void this.ops._guardarSnapshotPropio(r)
      }
      if (this.estado === ESTADO_PENDIENTE) void this.ops._cargarConductoresOleada()
      this.ops._centrarConductorAlAceptar()
      this.ops._encuadrarPasajeroYOrigenAlAceptar()
      if (this.esConductor && this.miUbicacion) void this.ops._actualizarGuiaNavegacion(this.miUbicacion)
      void this.ops._procesarLlegadaConductor(r)
      await this.ops._sincronizarRecordatorioProgramado(r)
      this.ops._sincronizarRelojEspera()
      if (!this.esConductor) {
        await this.ops._procesarEventosLlegada(recorrido)
        await this.ops._verificarLlegadasEnParadas()
      }
      await this.ops._verificarLlegadaAlOrigen()
      await this.ops._verificarLlegadaDestino()
      if (this.esConductor && activo(this.estado) && !this.suscripcionGps) void this.ops._iniciarSeguimientoUbicacionParadas()
      if (admitido.cambio && this.estado === ESTADO_ACEPTADO) void this.ops._calcularRutaConductorAOrigen()
      if (admitido.cambio) await this._reaccionarCambioEstado(r, admitido.previo)
    } catch (e) {
      log(`ERROR polling estado: ${textoError(e)}`)
    } finally {
      this.verificandoEstado = false
    }
  }

  // ───────────────────────────────────────────────────────────── reactions and endings

  private async _reaccionarCambioEstado(r: RecordModel, previo: string | null): Promise<void> {
    const estado = textoCampo(r, 'estado')
    if (estado === ESTADO_CANCELADO && previo !== ESTADO_CANCELADO && !this.avisoCancelacionMostrado) {
      this.avisoCancelacionMostrado = true
      const aviso = avisoCancelacion(this.esConductor, textoCampo(r, 'cancelado_por'), textoCampo(r, 'motivo_cancelacion'))
      if (aviso !== null) {
        AvisosService.mostrar(aviso, COLORES_AVISO.rojo)
        this._volverAlInicio()
      }
    }
    if (this.esConductor) return
    if (estado === ESTADO_EN_CURSO && previo !== ESTADO_EN_CURSO) {
      this._snack('Su viaje ha comenzado.', 'secondary')
    } else if (estado === ESTADO_FINALIZADO && previo !== ESTADO_FINALIZADO) {
      await this.ops._mostrarPantallaFinalizado(r)
    }
  }

  /** What a dialog of this screen carries to close when the screen leaves the stack. */
  get clavePantalla(): number | undefined {
    return this.entorno.clavePantalla?.()
  }

  /** The screen's endings return to the first screen of the stack (the role's home), while it is shown. */
  _volverAlInicio(): void {
    if (!this.montada) return
    this.entorno.navegador()?.popHastaPrimera()
  }

  /** The screen's floating message bar: red, orange, green, blue or purple ("secondary"), 4 s. */
  _snack(texto: string, color: ColorMensaje): void {
    if (!this.montada) return
    const barra = scaffoldMessengerKey.current
    if (!barra) return
    barra.ocultar()
    barra.mostrar({ texto, color, flotante: true })
  }
}
