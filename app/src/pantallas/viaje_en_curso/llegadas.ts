// The driver's GPS turned into facts of the trip: the recorded track, the arrival at the pick-up
// point, each stop's arrival, departure and waiting charge, the destination; the waiting clock and the
// 10-minute alert. The passenger's side announces the same facts as they reach its copy of the trip.
import type { RecordModel } from 'pocketbase'
import { createElement } from 'react'
import { cliente } from '../../pocketbase_client'
import { agregarAlRecorrido } from '../../cliente/viajes'
import { log, plataforma } from '../../plataforma'
import { dialogHostKey } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import type { Posicion } from '../../plataforma/ubicacion'
import type { PuntoGeo } from '../../modelos/punto_geo'
import { EventoLlegadaViaje, PuntoRecorrido, RecorridoViaje } from '../../modelos/recorrido_viaje'
import { CAMPOS_VIAJE, ESTADO_ACEPTADO, ESTADO_EN_CURSO, ESTADO_FINALIZADO } from '../../modelos/viaje'
import { distanciaMetros } from '../../reglas/distancia'
import { leerFechaONada } from '../../reglas/fecha'
import { NotificacionesService, idNotificacion } from '../../servicios/notificaciones_service'
import { rumboNavegacion } from '../../reglas/seguimiento_navegacion'
import { TarifaViajeService } from '../../reglas/tarifa_viaje_service'
import type { _PantallaViajeEnCursoState } from './estado'
import type { OperacionesViaje } from './operaciones'
import { DialogoConductorLlego, DialogoPasajeroNotificado } from './dialogos_llegada'
import { numeroCampo, textoCampo } from './reglas'

type Estado = _PantallaViajeEnCursoState

/**
 * Inclusive: a fix with a reported accuracy of exactly 50 m still counts and 50.1 m does not. The
 * stream and the one-off fix share this limit.
 */
export const PRECISION_MAXIMA_M = 50
export const SEPARACION_PUNTOS_M = 20
export const PAUSA_GUARDADO_RECORRIDO_MS = 20000
export const PASO_ESPERA_MS = 50
export const LIMITE_POSICION_PUNTUAL_MS = 8000
export const RADIO_ORIGEN_M = 50
export const RADIO_PARADA_M = 60
export const VELOCIDAD_LLEGADA_MAXIMA = 2.5
/**
 * Deliberately wider than RADIO_PARADA_M. A driver who arrived at 60 m and drifts to 90 m is still
 * at the stop, so GPS jitter around the arrival radius cannot close the wait early.
 */
export const DISTANCIA_SALIDA_PARADA_M = 100
export const VELOCIDAD_MOVIMIENTO = 1
export const DESPLAZAMIENTO_MOVIMIENTO_M = 12
export const INTERVALO_ESPERA_MS = 1000
export const ALERTA_MORA_MS = 600000

/**
 * The two states in which fixes are processed. Code that waits on the GPS asks this again
 * afterwards, because the trip may have finished in the meantime.
 */
const activo = (estado: string) => estado === ESTADO_ACEPTADO || estado === ESTADO_EN_CURSO
const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

// ───────────────────────────────────────────────────────────── pure rules

export function _distanciaMetros(a: PuntoGeo, b: PuntoGeo): number {
  return distanciaMetros(a.lat, a.lng, b.lat, b.lng)
}

/** A fix the arrivals may use: finite accuracy from 0 to 50 m and coordinates on the globe. */
export function fixAceptable(p: Pick<Posicion, 'lat' | 'lng' | 'precision'>): boolean {
  const { lat, lng, precision } = p
  // The type test comes first because the position comes from the platform and may lack an
  // accuracy. Zero is accepted; negative, NaN and infinite values are not.
  if (typeof precision !== 'number' || !Number.isFinite(precision) || precision < 0 || precision > PRECISION_MAXIMA_M) return false
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

export function llegaAlOrigen(metros: number): boolean {
  return metros <= RADIO_ORIGEN_M
}

export function llegaAParada(metros: number): boolean {
  return metros <= RADIO_PARADA_M
}

/** An unknown speed (none, not a number) does not count as too fast. */
export function velocidadPermiteLlegada(velocidad: number | null | undefined): boolean {
  // Written as a negation so that null, undefined and NaN fall through to "allowed". A speed of
  // exactly 2.5 passes and 2.6 blocks the arrival.
  return !(typeof velocidad === 'number' && velocidad > VELOCIDAD_LLEGADA_MAXIMA)
}

/**
 * Strictly greater: at exactly 100 m the stop is still in progress and its wait keeps running.
 */
export function salioDeParada(metros: number): boolean {
  return metros > DISTANCIA_SALIDA_PARADA_M
}

/**
 * Turns the zero-based index into a one-based stage, so index 0 gives "parada_1". The string is
 * the key in etapasAvisadas, in the stored arrival events and in the notification id, so a
 * different format would stop a new notice from matching one already recorded.
 */
export const etapaParada = (i: number) => `parada_${i + 1}`
export const descripcionParada = (i: number) => `la parada ${i + 1}`
export const textoLlegada = (descripcion: string) => `El conductor ha llegado a ${descripcion}.`

/** "04:05" below an hour, else "01:00:07". */
export function _formatearDuracionEspera(ms: number): string {
  // Negative input shows as "00:00", and fractions of a second are dropped: 245999 ms becomes 245
  // s, shown as "04:05".
  const total = Math.floor(Math.max(0, ms) / 1000)
  const h = Math.floor(total / 3600)
  const dos = (n: number) => String(n).padStart(2, '0')
  const m = dos(Math.floor(total / 60) % 60)
  const seg = dos(total % 60)
  return h === 0 ? `${m}:${seg}` : `${dos(h)}:${m}:${seg}`
}

/** The message bar after leaving stop i with its wait. */
export function mensajeSalidaParada(i: number, esperaMs: number): { texto: string; color: 'success' | 'warning' } {
  // Zero extra minutes decides the wording and colour; the amount comes from the same wait that
  // registrarSalidaParada charges, so the message and the stored charge agree.
  const m = TarifaViajeService.minutosExtraEspera(esperaMs)
  if (m === 0) return { texto: `Parada ${i + 1}: espera dentro de los 5 minutos incluidos.`, color: 'success' }
  return { texto: `Parada ${i + 1}: ${m} min extra, +${TarifaViajeService.cargoEsperaParada(esperaMs)} CUP.`, color: 'warning' }
}

/**
 * Trip and stage go in together, as in "abc:parada_1", so the notices of one trip are told apart
 * by their suffix.
 */
export function idAvisoViaje(viajeId: string, sufijo: string): number {
  return idNotificacion(`${viajeId}:${sufijo}`)
}

// ───────────────────────────────────────────────────────────── waiting, read from the state

export function _conductorLlego(s: Estado): boolean {
  // Reads the field of the applied trip copy rather than a local flag, so an arrival recorded by
  // the button, by a fix or before the screen opened counts alike.
  return textoCampo(s.viaje, 'conductor_llego_at') !== ''
}

export function _fechaLlegadaConductor(s: Estado): Date | null {
  return leerFechaONada(s.viaje?.conductor_llego_at)
}

/** Time waited at the origin (ms) while accepted and arrived; null otherwise. */
export function _esperaOrigenActual(s: Estado, ahora = Date.now()): number | null {
  // Leaving the accepted state ends the origin wait. From then on _cargoMoraOrigenActual falls
  // back to the stored charge.
  if (s.estado !== ESTADO_ACEPTADO) return null
  const llegada = _fechaLlegadaConductor(s)
  // Clamped at zero because the stored arrival time can be ahead of this device's clock.
  return llegada ? Math.max(0, ahora - llegada.getTime()) : null
}

/** Time waited at the stop in progress (ms), or null. */
export function _esperaActual(s: Estado, ahora = Date.now()): number | null {
  const i = s.paradaEnCurso
  // The index is checked against the list because paradas and paradaEnCurso are separate fields of
  // the state.
  if (i === null || i < 0 || i >= s.paradas.length) return null
  const llegada = s.paradas[i].llegada
  return llegada ? Math.max(0, ahora - llegada.getTime()) : null
}

/**
 * A live figure while the driver waits at the origin, recomputed from the elapsed time on each
 * call; otherwise the amount already held in the state.
 */
export function _cargoMoraOrigenActual(s: Estado, ahora = Date.now()): number {
  const espera = _esperaOrigenActual(s, ahora)
  return espera !== null ? TarifaViajeService.cargoMoraOrigen(espera) : s.cargoMoraOrigenCup
}

/** The fare shown with the waiting charges; a finished trip's stored fare already holds them. */
export function _tarifaActualConEspera(s: Estado, ahora = Date.now()): number {
  const tarifa = s.viaje ? numeroCampo(s.viaje, 'tarifa') : 0
  const finalizado = s.estado === ESTADO_FINALIZADO
  let base = tarifa
  if (finalizado) {
    // Takes the charges back out so that calcularTotal does not add them twice. With a stored fare
    // of 1000, stop charges of 100 and an origin charge of 50, the base is 850 and 150 goes in as
    // charges.
    const neta = tarifa - s.cargoParadaCup - s.cargoMoraOrigenCup
    base = neta > 0 ? neta : 0
  }
  let paradas = s.cargoParadaCup
  const espera = _esperaActual(s, ahora)
  // cargoParadaCup holds the stops already left; the stop in progress joins it when
  // registrarSalidaParada closes it. Until then its running charge is added here for display,
  // without touching the state.
  if (!finalizado && espera !== null) paradas += TarifaViajeService.cargoEsperaParada(espera)
  return TarifaViajeService.calcularTotal(base, paradas + _cargoMoraOrigenActual(s, ahora))
}

// ───────────────────────────────────────────────────────────── waiting clock and the origin alert

function iniciarRelojEspera(s: Estado): void {
  // A single interval per screen: a second start while one is running does nothing.
  if (s.timerEspera !== null || !s.montada) return
  s.timerEspera = setInterval(() => {
    // The tick checks again for a wait, since one may have ended without the clock being
    // synchronised. The interval just redraws: waits are computed from arrival times, so late or
    // missed ticks lose no time.
    if (!s.montada || (s.paradaEnCurso === null && _esperaOrigenActual(s) === null)) return
    s.setState()
    void verificarAlertaMoraOrigen(s)
  }, INTERVALO_ESPERA_MS)
}

function sincronizarRelojEspera(s: Estado): void {
  // Starts or stops the clock to match the state, so it can be called repeatedly. It must run
  // after paradaEnCurso or the trip copy has changed, because it decides from those.
  if (s.paradaEnCurso === null && _esperaOrigenActual(s) === null) {
    if (s.timerEspera !== null) clearInterval(s.timerEspera)
    s.timerEspera = null
    return
  }
  iniciarRelojEspera(s)
}

async function verificarAlertaMoraOrigen(s: Estado): Promise<void> {
  const espera = _esperaOrigenActual(s)
  if (!s.esConductor || s.alertaMoraMostrada || s.estado !== ESTADO_ACEPTADO || espera === null || espera < ALERTA_MORA_MS) return
  // Set before the await: the next tick comes a second later and would otherwise send a second
  // alert while this one is still being shown.
  s.alertaMoraMostrada = true
  const texto = `Han pasado 10 minutos desde su llegada. Recargo actual: ${_cargoMoraOrigenActual(s)} CUP.`
  try {
    await NotificacionesService.mostrarAlertaMora(texto, idAvisoViaje(s.viajeId, 'mora_origen'))
  } catch (e) {
    // the next tick tries again
    s.alertaMoraMostrada = false
    log(`Error notificando mora en origen al conductor: ${textoError(e)}`)
  }
}

// ───────────────────────────────────────────────────────────── the GPS stream

async function iniciarSeguimientoUbicacionParadas(s: Estado, trasFinalizarFallido = false): Promise<void> {
  // a finish drains and stops the stream: nothing may start it again meanwhile, except its own failure
  if (s.finalizando && !trasFinalizarFallido) return
  // iniciandoGps covers the gap in which the service and permission checks are pending and
  // suscripcionGps is still empty. Without it, two calls close together would open two streams.
  if (!s.esConductor || !activo(s.estado) || s.suscripcionGps || s.iniciandoGps || !s.montada) return
  s.iniciandoGps = true
  try {
    const ubicacion = plataforma.ubicacion
    if (!(await ubicacion.servicioHabilitado())) {
      s._snack('Active el GPS para registrar el recorrido y las llegadas del viaje.', 'warning')
      return
    }
    let permiso = await ubicacion.permiso()
    if (permiso !== 'concedido') permiso = await ubicacion.pedirPermiso()
    if (permiso !== 'concedido') {
      s._snack('Sin permiso de ubicación no se puede registrar el recorrido ni detectar las llegadas.', 'error')
      return
    }
    // The permission prompt can outlast the screen. Subscribing after it has gone would leave a
    // stream feeding a dismounted state.
    if (!s.montada) return
    s.suscripcionGps = ubicacion.observar(
      (p) => void procesarPosicionParada(s, p),
      (e) => {
        log(`Error GPS midiendo paradas: ${textoError(e)}`)
        s._snack('Se perdió el GPS; no se puede medir la espera.', 'error')
      },
      { altaPrecision: true },
    )
    // Asks for one fix straight away, so a driver already standing at the origin or at a stop need
    // not wait for the stream's first report.
    void registrarPosicionActualSiValida(s, true)
    // A stop may already be in progress when tracking starts; its wait then needs the clock
    // running without a new arrival.
    if (s.paradaEnCurso !== null) iniciarRelojEspera(s)
  } catch (e) {
    log(`No se pudo iniciar el seguimiento de paradas: ${textoError(e)}`)
    s._snack('No se pudo iniciar la medición GPS de las paradas.', 'error')
  } finally {
    s.iniciandoGps = false
  }
}

/** One current fix: through the whole processing when asked, else only into the track. */
export async function registrarPosicionActualSiValida(s: Estado, guardarSiEsPrimera = false): Promise<void> {
  try {
    const p = await plataforma.ubicacion.posicionActual({ altaPrecision: true, limiteMs: LIMITE_POSICION_PUNTUAL_MS })
    // The negated comparison also rejects a NaN or absent accuracy, which a plain "greater than
    // 50" test would let through.
    if (!s.montada || !(p.precision <= PRECISION_MAXIMA_M) || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return
    // The request may take up to 8 seconds, so the state is read after it and not before.
    if (!activo(s.estado)) return
    if (guardarSiEsPrimera) await procesarPosicionParada(s, p)
    else agregarPuntoRecorrido(s, { lat: p.lat, lng: p.lng }, new Date(), s.estado === ESTADO_EN_CURSO)
  } catch (e) {
    log(`No se pudo registrar una posición puntual del viaje: ${textoError(e)}`)
  }
}

export async function procesarPosicionParada(s: Estado, p: Posicion): Promise<void> {
  if (!s.esConductor || !activo(s.estado) || !fixAceptable(p)) return
  s.gpsRecibido = true
  // Must be read before miUbicacion is overwritten below: the heading and the movement test both
  // compare the new fix with the previous one.
  const anterior = s.miUbicacion
  const punto = { lat: p.lat, lng: p.lng }
  const velocidad = p.velocidad
  agregarPuntoRecorrido(s, punto, new Date(), s.puntosRecorrido.length === 0)
  s.miUbicacion = punto
  try {
    // A speed that the zoom refuses, or that makes it throw, is logged and nothing more; the rest
    // of the fix is still processed.
    if (!s.zoomNavegacion.registrarVelocidad(s.relojVelocidad.transcurridoMs, velocidad)) {
      log(`Velocidad GPS descartada para camara: ${velocidad}`)
    }
  } catch (e) {
    log(`Velocidad GPS descartada para camara: ${velocidad} (${textoError(e)})`)
  }
  s.rumbo = rumboNavegacion(anterior, punto, s.rumbo, p.rumbo, velocidad)
  s.setState()
  s.ops._centrarConductorAlAceptar()
  // Either sign of movement is enough. The displacement test covers devices that report no speed:
  // without one, 15 m since the previous fix counts as moving and 5 m does not.
  const seMovio =
    (typeof velocidad === 'number' && velocidad >= VELOCIDAD_MOVIMIENTO) ||
    (anterior !== null && _distanciaMetros(anterior, punto) >= DESPLAZAMIENTO_MOVIMIENTO_M)
  s.ops._seguirConductorEnMovimiento(punto, seMovio, s.rumbo)
  // Route, voice and guidance work is started without waiting, so a slow route request does not
  // delay the arrival checks below.
  if (s.estado === ESTADO_ACEPTADO) void s.ops._calcularRutaConductorAOrigen()
  if (s.rutaNavegacion) void s.ops._anunciarProximaManiobra(s.rutaNavegacion)
  void s.ops._actualizarGuiaNavegacion(punto)

  // one fix at a time through the arrivals; fixes meanwhile only move the position
  if (s.procesandoLlegadas) return
  // No await lies between the test and this assignment, so two fixes cannot both enter. The flag
  // stays up through the server writes of an arrival or departure, and the finally block releases
  // it even if they fail.
  s.procesandoLlegadas = true
  try {
    await verificarLlegadasPorUbicacion(s, punto, velocidad)
    // Read after the arrival check, which may just have opened a stop. That same fix lies within
    // 60 m of the stop, so it cannot also count as leaving it.
    const i = s.paradaEnCurso
    if (s.estado === ESTADO_EN_CURSO && i !== null && s.paradas[i] && salioDeParada(_distanciaMetros(punto, s.paradas[i].punto))) {
      await registrarSalidaParada(s, i, new Date())
    }
  } catch (e) {
    log(`Error procesando llegadas: ${textoError(e)}`)
  } finally {
    s.procesandoLlegadas = false
  }
}

async function verificarLlegadasPorUbicacion(s: Estado, punto: PuntoGeo, velocidad: number | null | undefined): Promise<void> {
  // The origin is decided by distance alone; the speed limit below applies to stops and the
  // destination.
  if (s.estado === ESTADO_ACEPTADO && s.origen && llegaAlOrigen(_distanciaMetros(punto, s.origen))) {
    await registrarAvisoLlegada(s, 'origen', 'el origen')
    return
  }
  if (s.estado !== ESTADO_EN_CURSO || !velocidadPermiteLlegada(velocidad)) return
  // Stops are reached in list order: the first one without an arrival is the sole candidate and
  // holds back those after it. While another stop is in progress, registrarLlegadaParada refuses
  // the new arrival until that one is closed.
  const i = s.paradas.findIndex((p) => p.llegada === null)
  if (i >= 0) {
    // a stop not yet reached comes before the destination
    if (llegaAParada(_distanciaMetros(punto, s.paradas[i].punto))) await registrarLlegadaParada(s, i, new Date())
    return
  }
  if (s.destino && llegaAParada(_distanciaMetros(punto, s.destino))) await registrarAvisoLlegada(s, 'destino', 'el destino')
}

// ───────────────────────────────────────────────────────────── the track

export function agregarPuntoRecorrido(s: Estado, punto: PuntoGeo, momento: Date, forzado: boolean): void {
  // With an empty track there is no last point, so the first is taken whatever the spacing. After
  // that, an unforced point needs at least 20 m from the last one stored in the list, not from the
  // last fix, so slow progress still adds up.
  const ultimo = s.puntosRecorrido[s.puntosRecorrido.length - 1]
  if (ultimo && !forzado && _distanciaMetros(ultimo.punto, punto) < SEPARACION_PUNTOS_M) return
  // Points are only appended here. puntosRecorridoGuardados is an index into this list, so
  // removing or reordering points would make the next save skip some or send some twice.
  s.puntosRecorrido = [...s.puntosRecorrido, new PuntoRecorrido(punto, momento)]
  const ultimoGuardado = s.ultimoGuardadoRecorrido
  // The first point saves at once, as there is no earlier save. Later ones wait until 20 s have
  // passed, and the save then carries the points gathered in between.
  if (!ultimoGuardado || Date.now() - ultimoGuardado.getTime() >= PAUSA_GUARDADO_RECORRIDO_MS) void guardarRecorrido(s)
}

/**
 * The points not yet stored, with the arrival events, appended to the stored track; unforced saves at
 * most every 20 s, forced ones after any in flight.
 */
export async function guardarRecorrido(s: Estado, forzar = false): Promise<void> {
  if (!s.esConductor) return
  if (s.guardandoRecorrido) {
    if (!forzar) {
      // Leaves a mark instead of queuing: however many requests arrive during a save, a single
      // follow-up is started when it ends.
      s.recorridoPendiente = true
      return
    }
    // Several forced callers may wait here. The one that finds the flag down raises it without
    // another await in between, so the others keep waiting and saves never overlap.
    while (s.guardandoRecorrido) await esperar(PASO_ESPERA_MS)
  }
  const ultimo = s.ultimoGuardadoRecorrido
  if (!forzar && ultimo && Date.now() - ultimo.getTime() < PAUSA_GUARDADO_RECORRIDO_MS) return
  s.guardandoRecorrido = true
  try {
    // Fixed before the await because fixes keep adding points during the write. With 12 points
    // saved and 15 in the list, points 12 to 14 are sent; a sixteenth arriving meanwhile stays for
    // the next save.
    const hasta = s.puntosRecorrido.length
    const nuevos = new RecorridoViaje(s.puntosRecorrido.slice(s.puntosRecorridoGuardados, hasta), s.eventosLlegada)
    await agregarAlRecorrido(cliente(), s.viajeId, nuevos)
    // Advanced after the write succeeds. On failure the index stays put, and the same points go
    // out again with the next save.
    s.puntosRecorridoGuardados = Math.max(s.puntosRecorridoGuardados, hasta)
    s.ultimoGuardadoRecorrido = new Date()
    s.errorRecorridoMostrado = false
  } catch (e) {
    log(`Error guardando el recorrido GPS: ${textoError(e)}`)
    // A failure also counts as an attempt, so unforced retries keep the 20 s pause instead of
    // repeating with each new point.
    s.ultimoGuardadoRecorrido = new Date()
    if (!s.errorRecorridoMostrado && s.montada) {
      // One message per run of failures; the next successful save resets the flag.
      s.errorRecorridoMostrado = true
      s._snack('No se pudo guardar el recorrido GPS. Compruebe que PocketBase tenga el campo recorrido_json.', 'error')
    }
  } finally {
    s.guardandoRecorrido = false
    if (s.recorridoPendiente) {
      s.recorridoPendiente = false
      // Forced, because the save that just ended set the time and an unforced one would be turned
      // away by the 20 s pause.
      void guardarRecorrido(s, true)
    }
  }
}

// ───────────────────────────────────────────────────────────── stops

async function registrarLlegadaParada(s: Estado, i: number, momento: Date): Promise<void> {
  // One stop at a time: an arrival is refused while another stop's wait is open, since
  // paradaEnCurso can hold a single index.
  if (s.paradaEnCurso !== null || i < 0 || i >= s.paradas.length) return
  s.paradas = s.paradas.map((p, j) => (j === i ? p.copyWith({ llegada: momento }) : p))
  s.paradaEnCurso = i
  s.setState()
  sincronizarRelojEspera(s)
  // The local state is already changed by now, so the wait runs even if the server cannot be
  // reached. guardarEstadoParadas handles its own errors, so the notice below follows either way.
  await guardarEstadoParadas(s)
  await registrarAvisoLlegada(s, etapaParada(i), descripcionParada(i))
}

/** Closes stop i with its waiting charge; nothing for a stop not in progress. */
export async function registrarSalidaParada(s: Estado, i: number, momento: Date): Promise<void> {
  const parada = s.paradas[i]
  // The departure test keeps a stop from being charged twice: once salida is set, a repeated call
  // returns before adding to cargoParadaCup.
  if (!parada || parada.llegada === null || parada.salida !== null) return
  const espera = momento.getTime() - parada.llegada.getTime()
  const cargo = TarifaViajeService.cargoEsperaParada(espera)
  s.paradas = s.paradas.map((p, j) => (j === i ? p.copyWith({ salida: momento, cargoEsperaCup: cargo }) : p))
  // Closing the stop, adding its charge and clearing paradaEnCurso happen without an await in
  // between. _tarifaActualConEspera therefore never sees the charge both in the total and as a
  // running wait.
  s.cargoParadaCup += cargo
  s.paradaEnCurso = null
  s.setState()
  sincronizarRelojEspera(s)
  await guardarEstadoParadas(s)
  const { texto, color } = mensajeSalidaParada(i, espera)
  s._snack(texto, color)
}

async function guardarEstadoParadas(s: Estado): Promise<void> {
  try {
    // Sends the whole list and the running total, not the change, so a later successful save also
    // carries what a failed one missed.
    const r = await cliente()
      .pb.collection('viajes')
      .update(s.viajeId, { paradas_json: s.paradas.map((p) => p.toJson()), cargo_parada_cup: s.cargoParadaCup }, { fields: CAMPOS_VIAJE })
    // The reply may arrive after the screen has gone or after another copy was applied, hence both
    // tests before it replaces the trip.
    if (s.montada && s._esRegistroActualONuevo(r)) s.setState(() => (s.viaje = r))
  } catch (e) {
    log(`Error guardando tiempos de espera: ${textoError(e)}`)
    s._snack('No se guardó el tiempo de espera en el servidor. Se intentará guardar al finalizar el viaje.', 'error')
  }
}

// ───────────────────────────────────────────────────────────── arrivals and their notices

function registrarLlegadaOrigen(s: Estado): Promise<RecordModel> {
  // The automatic arrival and the button both go through this object, so they share one way of
  // writing conductor_llego_at.
  return s.llegadaOrigen.registrar(cliente().pb, s.viaje, s.viajeId)
}

function aplicarLlegadaOrigen(s: Estado, r: RecordModel): void {
  if (s.montada && s._esRegistroActualONuevo(r)) {
    // The trip copy must be replaced before the clock is synchronised: the origin wait is read
    // from s.viaje and would still look absent with the old copy.
    s.setState(() => (s.viaje = r))
    sincronizarRelojEspera(s)
  }
  // Not awaited, so the caller can go on without waiting for the contact data, the notification
  // and the dialog.
  void procesarLlegadaConductor(s, r)
}

async function registrarAvisoLlegada(s: Estado, etapa: string, descripcion: string, guardarEvento = true): Promise<void> {
  if (etapa === 'origen' && _conductorLlego(s)) return
  if (s.etapasAvisadas.has(etapa)) return
  // Marked before the first await, so a second fix or an applied copy arriving meanwhile does not
  // announce the same stage again.
  s.etapasAvisadas.add(etapa)
  if (etapa === 'origen' && s.esConductor) {
    try {
      // For the driver the server write comes first: if it fails, the stage is released and
      // neither the event nor the notice is produced.
      aplicarLlegadaOrigen(s, await registrarLlegadaOrigen(s))
    } catch (e) {
      // a later fix tries again
      s.etapasAvisadas.delete('origen')
      log(`Error registrando llegada del conductor al origen: ${textoError(e)}`)
      s._snack(`No se pudo registrar la llegada al origen: ${textoError(e)}`, 'error')
      return
    }
  }
  const conEvento = guardarEvento && s.esConductor
  if (conEvento) {
    // Any earlier event of the same stage is replaced, so the list holds one per stage.
    s.eventosLlegada = [...s.eventosLlegada.filter((e) => e.etapa !== etapa), new EventoLlegadaViaje(etapa, descripcion, new Date())]
  }
  const texto = textoLlegada(descripcion)
  try {
    await NotificacionesService.mostrarAvisoLlegada(texto, idAvisoViaje(s.viajeId, etapa))
  } catch (e) {
    log(`Error enviando aviso de llegada a ${descripcion}: ${textoError(e)}`)
  }
  if (s.montada) s._snack(texto, 'success')
  // Forced so that the event leaves at once, without the 20 s pause; the passenger's copy learns
  // of the arrival from the stored track.
  if (conEvento) await guardarRecorrido(s, true)
}

/** A dialog of the trip screen: it closes when the screen leaves the stack. */
function mostrarDialogo(s: Estado, contenido: (cerrar: () => void) => ReturnType<typeof createElement>): Promise<unknown> {
  const host = dialogHostKey.current
  // Without a dialog host it resolves at once, so callers awaiting it are not left hanging.
  return host ? host.mostrar<void>((cerrar) => contenido(() => cerrar()), { pantalla: s.clavePantalla }) : Promise.resolve(undefined)
}

async function procesarLlegadaConductor(s: Estado, r: RecordModel): Promise<void> {
  // Called both after the driver's own write and for trip copies that come in, so the record
  // itself must show an accepted trip with an arrival. The flags further down make repeated calls
  // harmless.
  if (!s.montada || !s._esRegistroActualONuevo(r) || textoCampo(r, 'estado') !== ESTADO_ACEPTADO || textoCampo(r, 'conductor_llego_at') === '') return
  if (s.esConductor) {
    if (s.pasajeroNotificadoMostrado) return
    s.pasajeroNotificadoMostrado = true
    await s.ops._cargarDatosContacto(r)
    // Checked again after each await: the trip may have started or the screen closed, and a
    // pick-up dialog would then be out of place.
    if (!s.montada || s.estado !== ESTADO_ACEPTADO) return
    const nombre = s.nombrePasajero !== '' ? s.nombrePasajero : 'El pasajero'
    try {
      await NotificacionesService.mostrar(`${nombre} recibió el aviso de que llegó al punto de encuentro.`, idAvisoViaje(s.viajeId, 'pasajero_notificado'))
    } catch (e) {
      log(`Error notificando al conductor sobre el aviso al pasajero: ${textoError(e)}`)
    }
    if (!s.montada || s.estado !== ESTADO_ACEPTADO) return
    await mostrarDialogo(s, (cerrar) => createElement(DialogoPasajeroNotificado, { foto: s.fotoPasajero, nombre, cerrar }))
    return
  }
  if (s.conductorLlegoMostrado) return
  // Raised before the notification is awaited, so a second copy of the trip arriving meanwhile
  // does not open a second dialog.
  s.conductorLlegoMostrado = true
  try {
    await NotificacionesService.mostrarLlegueAlOrigen('Su conductor ya está en el punto de encuentro.', idAvisoViaje(s.viajeId, 'llegada_conductor'))
  } catch (e) {
    log(`Error notificando llegada del conductor: ${textoError(e)}`)
  }
  if (!s.montada || s.estado !== ESTADO_ACEPTADO) return
  await mostrarDialogo(s, (cerrar) =>
    createElement(DialogoConductorLlego, {
      foto: s.fotoConductor,
      nombre: s.nombreConductor !== '' ? s.nombreConductor : 'Su conductor',
      matricula: s.matriculaConductor,
      cerrar,
    }),
  )
}

/** The driver's "LLEGUÉ AL PUNTO DE ENCUENTRO": the same one write as the automatic arrival. */
export async function notificarLlegadaAlPasajero(s: Estado): Promise<void> {
  // notificandoLlegada stops a double press during the write; once the applied trip carries the
  // arrival, _conductorLlego blocks further ones. A failure lowers the flag, so the driver can
  // press again.
  if (!s.esConductor || s.notificandoLlegada || _conductorLlego(s)) return
  s.setState(() => (s.notificandoLlegada = true))
  try {
    aplicarLlegadaOrigen(s, await registrarLlegadaOrigen(s))
    s._snack('Se avisó al pasajero que llegó al punto de encuentro.', 'success')
  } catch (e) {
    s._snack(`No se pudo avisar al pasajero: ${textoError(e)}`, 'error')
  } finally {
    s.notificandoLlegada = false
    s.setState()
  }
}

// ───────────────────────────────────────────────────────────── checks run on every applied copy

async function verificarLlegadaAlOrigen(s: Estado): Promise<void> {
  if (s.estado !== ESTADO_ACEPTADO) return
  if (s.esConductor) {
    // Tests the last known position again, so a driver already within 50 m is registered without
    // waiting for another fix, and a failed write gets a new chance.
    if (!_conductorLlego(s) && s.miUbicacion && s.origen && llegaAlOrigen(_distanciaMetros(s.miUbicacion, s.origen))) {
      await registrarAvisoLlegada(s, 'origen', 'el origen')
    }
    return
  }
  // The passenger's side does not measure the distance to the origin; it relies on the arrival
  // stored in the trip.
  if (s.viaje && _conductorLlego(s)) await procesarLlegadaConductor(s, s.viaje)
}

async function verificarLlegadasEnParadas(s: Estado): Promise<void> {
  if (s.esConductor || s.estado !== ESTADO_EN_CURSO) return
  for (const [i, p] of s.paradas.entries()) {
    // Runs through all reached stops each time; etapasAvisadas silences those already announced.
    // The final false keeps the passenger's side from creating arrival events.
    if (p.llegada !== null) await registrarAvisoLlegada(s, etapaParada(i), descripcionParada(i), false)
  }
}

async function verificarLlegadaDestino(s: Estado): Promise<void> {
  // Every stop must have been reached first; a trip without stops passes this test.
  if (s.estado !== ESTADO_EN_CURSO || !s.destino || s.paradas.some((p) => p.llegada === null)) return
  // The driver measures from the device's own fix, the passenger from the driver's position held
  // in the state.
  const posicion = s.esConductor ? s.miUbicacion : s.ubicacionConductor
  if (posicion && llegaAParada(_distanciaMetros(posicion, s.destino))) await registrarAvisoLlegada(s, 'destino', 'el destino', s.esConductor)
}

async function procesarEventosLlegada(s: Estado, recorrido: RecorridoViaje): Promise<void> {
  for (const e of recorrido.eventosLlegada) {
    // The origin is left out because conductor_llego_at announces it with its own dialog. The
    // other stages share etapasAvisadas with the stop and destination checks, so whichever source
    // arrives first gives the notice.
    if (e.etapa === 'origen' || s.etapasAvisadas.has(e.etapa)) continue
    s.etapasAvisadas.add(e.etapa)
    const texto = textoLlegada(e.descripcion)
    try {
      await NotificacionesService.mostrarAvisoLlegada(texto, idAvisoViaje(s.viajeId, e.etapa))
    } catch (err) {
      log(`Error reproduciendo aviso de llegada: ${textoError(err)}`)
    }
    if (s.montada) s._snack(texto, 'success')
  }
}

export function operacionesLlegadas(s: Estado): Pick<
  OperacionesViaje,
  | '_procesarLlegadaConductor'
  | '_sincronizarRelojEspera'
  | '_procesarEventosLlegada'
  | '_verificarLlegadasEnParadas'
  | '_verificarLlegadaAlOrigen'
  | '_verificarLlegadaDestino'
  | '_iniciarSeguimientoUbicacionParadas'
> {
  // Binds the state once, so other parts of the screen call these through s.ops without passing
  // it.
  return {
    _procesarLlegadaConductor: (r) => procesarLlegadaConductor(s, r),
    _sincronizarRelojEspera: () => sincronizarRelojEspera(s),
    _procesarEventosLlegada: (r) => procesarEventosLlegada(s, r),
    _verificarLlegadasEnParadas: () => verificarLlegadasEnParadas(s),
    _verificarLlegadaAlOrigen: () => verificarLlegadaAlOrigen(s),
    _verificarLlegadaDestino: () => verificarLlegadaDestino(s),
    _iniciarSeguimientoUbicacionParadas: () => iniciarSeguimientoUbicacionParadas(s),
  }
}

/** The finish's restart of the stream after it failed (the finish still holds its flag then). */
export function reiniciarSeguimientoTrasFinalizar(s: Estado): Promise<void> {
  return iniciarSeguimientoUbicacionParadas(s, true)
}
