// Where everybody is and which way to go, once a driver took the trip: the 5 s positions refresh (own,
// driver's and passenger's position in one request), the three road routes with their
// throttles, the driver's turn-by-turn guidance and its spoken form, and the camera of both views.
import type { RecordModel } from 'pocketbase'
import { cliente } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { coordenadasValidas, esMapa, type PuntoGeo } from '../../modelos/punto_geo'
import { ESTADO_ACEPTADO, ESTADO_EN_CURSO } from '../../modelos/viaje'
import { Cronometro } from '../../reglas/cronometro'
import { distanciaMetros } from '../../reglas/distancia'
import { OSRMService, progresoRutaMetros, proximaManiobra, type PasoRuta, type ResultadoRuta } from '../../servicios/osrm_service'
import { actualizarCamaraNavegacion } from '../../reglas/seguimiento_navegacion'
import type { MapaLumaroState } from '../../widgets/mapa_lumaro'
import type { _PantallaViajeEnCursoState } from './estado'
import type { OperacionesViaje } from './operaciones'
import { CENTRO_HABANA, numeroCampo, textoCampo } from './reglas'

type Estado = _PantallaViajeEnCursoState

export const PAUSA_RUTA_VIAJE_MS = 30000
export const PAUSA_RUTA_ORIGEN_MS = 20000
export const PAUSA_RUTA_GUIA_MS = 15000
/** The passenger's camera follows a driver who moved this much between two reports. */
export const MOVIMIENTO_CONDUCTOR_M = 15
export const ZOOM_PASAJERO = 16
/** The trip map's zoom outside the driver's navigation. */
export const ZOOM_INICIAL = 14
const CERCA_ORIGEN_M = 50
const FASE_MAXIMA_M = 500
const FASE_CERCA_M = 80
const LLEGADA_MAXIMA_M = 60
export const IDIOMA_VOZ = 'es-ES'
export const VELOCIDAD_VOZ = 0.48
export const VOLUMEN_VOZ = 1.0
export const INSTRUCCION_LLEGADA = 'Has llegado a tu destino'

export const ERROR_SIN_RUTA_GUIA = 'No se pudo calcular la ruta. Reintentando automáticamente.'
export const ERROR_CONEXION_GUIA = 'No se pudo actualizar la ruta. Compruebe la conexión.'

export type FaseAviso = 'anticipacion' | 'cerca'

const activo = (estado: string) => estado === ESTADO_ACEPTADO || estado === ESTADO_EN_CURSO
const mismoPunto = (a: PuntoGeo | null, b: PuntoGeo | null) => !!a && !!b && a.lat === b.lat && a.lng === b.lng
const metrosEntre = (a: PuntoGeo, b: PuntoGeo) => distanciaMetros(a.lat, a.lng, b.lat, b.lng)
const desde = (momento: Date | null, ahora: Date) => (momento ? ahora.getTime() - momento.getTime() : Infinity)

// ───────────────────────────────────────────────────────────── pure rules

/** The spoken phase of a manoeuvre at its distance, or null when it is not (yet) announced. */
export function faseAvisoNavegacion(paso: PasoRuta): FaseAviso | null {
  const m = paso.distanciaMetros
  if (m > FASE_MAXIMA_M) return null
  if (paso.instruccion === INSTRUCCION_LLEGADA && m > LLEGADA_MAXIMA_M) return null
  return m <= FASE_CERCA_M ? 'cerca' : 'anticipacion'
}

/** "999 metros" below 1000 m (halves away from zero), else "1.2 kilómetros". */
export function formatearDistancia(metros: number): string {
  if (metros < 1000) return `${Math.sign(metros) * Math.round(Math.abs(metros))} metros`
  return `${(metros / 1000).toFixed(1)} kilómetros`
}

/** "45 min", "1 h", "1 h 5 min", from the minutes rounded up. */
export function formatearDuracionRuta(minutos: number): string {
  const n = Math.ceil(minutos)
  if (n < 60) return `${n} min`
  const h = Math.floor(n / 60)
  const r = n % 60
  return r !== 0 ? `${h} h ${r} min` : `${h} h`
}

/** The guide key of a target: a new key means a new route at once. */
export function claveGuiaDe(estado: string, objetivo: PuntoGeo | null): string {
  return objetivo ? `${estado}_${objetivo.lat.toFixed(5)}_${objetivo.lng.toFixed(5)}` : ''
}

export function claveVozDe(claveGuia: string, paso: PasoRuta, fase: FaseAviso): string {
  return `${claveGuia}_${paso.instruccion}_${paso.ubicacion.lat.toFixed(4)}_${paso.ubicacion.lng.toFixed(4)}_${fase}`
}

export function textoAnuncio(paso: PasoRuta): string {
  if (paso.instruccion === INSTRUCCION_LLEGADA) return `${INSTRUCCION_LLEGADA}.`
  return `En ${formatearDistancia(paso.distanciaMetros)}, ${paso.instruccion}.`
}

export type TipoManiobra = 'izquierda' | 'derecha' | 'llegada' | 'recto'

/** Which arrow the guide card draws for its instruction line. */
export function tipoManiobra(texto: string): TipoManiobra {
  const t = texto.toLowerCase()
  if (t.includes('izquierda')) return 'izquierda'
  if (t.includes('derecha')) return 'derecha'
  if (t.includes('llegado')) return 'llegada'
  return 'recto'
}

/** The driver's navigation camera is centred once, after the map is ready and the trip accepted. */
export function centrarConductorEnNavegacion(centrado: boolean, esConductor: boolean, estado: string, mapaListo: boolean): boolean {
  return esConductor && activo(estado) && !centrado && mapaListo
}

/** The driver followed by the points after the one nearest to him (the first of equals). */
export function rutaRestanteDesde(conductor: PuntoGeo | null, puntos: readonly PuntoGeo[]): readonly PuntoGeo[] {
  if (!conductor || puntos.length === 0) return puntos
  let mejor = 0
  let menor = Infinity
  puntos.forEach((p, i) => {
    const d = metrosEntre(conductor, p)
    if (d < menor) {
      menor = d
      mejor = i
    }
  })
  return [conductor, ...puntos.slice(mejor + 1)]
}

// ───────────────────────────────────────────────────────────── derived values of the state

/** Driver view: his own position when known, else the reported one; passenger view: the reported one. */
export function ubicacionActualConductor(s: Estado): PuntoGeo | null {
  return s.esConductor ? (s.miUbicacion ?? s.ubicacionConductor) : s.ubicacionConductor
}

export function ubicacionConductorAntigua(s: Estado): boolean {
  return s.seguimientoAntiguedad.esAntigua()
}

/** The origin while accepted; while running the next stop not reached, else the destination; none while waiting at a stop. */
export function objetivoNavegacion(s: Estado): PuntoGeo | null {
  if (s.estado === ESTADO_ACEPTADO) return s.origen
  if (s.estado !== ESTADO_EN_CURSO || s.paradaEnCurso !== null) return null
  return s.paradas.find((p) => p.llegada === null)?.punto ?? s.destino
}

export function rutaRestanteAlOrigen(s: Estado, puntos: readonly PuntoGeo[]): readonly PuntoGeo[] {
  return rutaRestanteDesde(ubicacionActualConductor(s), puntos)
}

/** The progress already made along a guidance route, per screen, so that it only moves forward. */
const avances = new WeakMap<Estado, { ruta: ResultadoRuta; metros: number }>()

function avanceGuardado(s: Estado, ruta: ResultadoRuta): number {
  const a = avances.get(s)
  return a && a.ruta === ruta ? a.metros : 0
}

function recordarAvance(s: Estado, ruta: ResultadoRuta, posicion: PuntoGeo): void {
  const previo = avanceGuardado(s, ruta)
  const p = progresoRutaMetros(ruta, posicion, previo)
  if (p !== null) avances.set(s, { ruta, metros: Math.max(previo, p) })
}

/** Metres travelled along the route at the position, never back before the progress already made. */
export function progresoNavegacion(s: Estado, ruta: ResultadoRuta, posicion: PuntoGeo): number | null {
  return progresoRutaMetros(ruta, posicion, avanceGuardado(s, ruta))
}

function maniobraDesdeAvance(s: Estado, ruta: ResultadoRuta, posicion: PuntoGeo): PasoRuta | null {
  return proximaManiobra(ruta, posicion, avanceGuardado(s, ruta))
}

/** The next manoeuvre of the guidance route at the driver's position, or null. */
export function proximaManiobraNavegacion(s: Estado): PasoRuta | null {
  return s.rutaNavegacion && s.miUbicacion ? maniobraDesdeAvance(s, s.rutaNavegacion, s.miUbicacion) : null
}

function mapaDe(s: Estado): MapaLumaroState | null {
  return s.mapa ?? s.claveMapa.current
}

// ───────────────────────────────────────────────────────────── positions

/** A reply of the driver-position route whose coordinates can be shown. */
function puntoMostrable(lat: number, lng: number): boolean {
  return coordenadasValidas(lat, lng) && !(lat === 0 && lng === 0)
}

/** The driver's part of the positions reply: his report, or the refusal the driver-position route gave. */
function aplicarPosicionConductor(s: Estado, r: unknown, transcurridoMs: number): void {
  if (!esMapa(r) || typeof r.lat !== 'number' || typeof r.lng !== 'number') {
    const motivo = esMapa(r) && typeof r.error === 'string' ? r.error : 'Respuesta inválida para la ubicación del conductor.'
    log(`Error conductor: ${motivo}`)
    s.seguimientoAntiguedad.marcarFalloConsulta()
    return
  }
  s.seguimientoAntiguedad.registrarRespuesta(r, transcurridoMs)
  const punto = { lat: r.lat, lng: r.lng }
  const anterior = s.ubicacionConductor
  if (puntoMostrable(punto.lat, punto.lng) && !mismoPunto(punto, anterior)) {
    s.ubicacionConductor = punto
    if (!s.esConductor && activo(s.estado)) {
      const seMovio = anterior !== null && metrosEntre(anterior, punto) >= MOVIMIENTO_CONDUCTOR_M
      s.ops._seguirConductorEnMovimiento(punto, seMovio, s.rumbo)
    }
  }
}

/** The three positions in one reply: where I stand, the driver's report, the passenger; whether any shown changed. */
async function leerPosiciones(s: Estado, viaje: RecordModel): Promise<boolean> {
  const conConductor = textoCampo(viaje, 'conductor_id') !== ''
  const reloj = new Cronometro()
  reloj.iniciar()
  let r: Record<string, unknown>
  try {
    const respuesta = await cliente().posicionesViaje(s.viajeId)
    if (!esMapa(respuesta)) throw new Error('Respuesta inválida para las posiciones del viaje.')
    r = respuesta
  } catch (e) {
    log(`Error actualizando posiciones: ${textoError(e)}`)
    if (!conConductor) return false
    s.seguimientoAntiguedad.marcarFalloConsulta()
    return true
  }
  if (!s.montada) return false
  let cambio = false
  const yo = r.yo
  // from the driver's first accepted fix on, his GPS stream owns the position
  if (esMapa(yo) && !(s.esConductor && s.gpsRecibido)) {
    const punto = { lat: numeroCampo(yo, 'lat'), lng: numeroCampo(yo, 'lng') }
    if (punto.lat !== 0 && punto.lng !== 0 && !mismoPunto(punto, s.miUbicacion)) {
      s.miUbicacion = punto
      cambio = true
    }
  }
  if (conConductor) {
    aplicarPosicionConductor(s, r.conductor, reloj.transcurridoMs)
    // the age and staleness shown change with every answer, good or not
    cambio = true
  }
  const pasajero = r.pasajero
  if (esMapa(pasajero) && textoCampo(viaje, 'pasajero_id') !== '') {
    const punto = { lat: numeroCampo(pasajero, 'lat'), lng: numeroCampo(pasajero, 'lng') }
    if (punto.lat !== 0 && punto.lng !== 0 && !mismoPunto(punto, s.ubicacionPasajero)) {
      s.ubicacionPasajero = punto
      cambio = true
    }
  }
  return cambio
}

async function actualizarPosiciones(s: Estado): Promise<void> {
  const viaje = s.viaje
  if (!viaje || s.actualizandoPosiciones) return
  s.actualizandoPosiciones = true
  try {
    let cambio = false
    if (activo(s.estado)) {
      const enSegundoPlano = (p: Promise<void>) => p.catch((e) => log(`Error actualizando posiciones: ${textoError(e)}`))
      void enSegundoPlano(s.ops._cargarDatosContacto(viaje))
      void enSegundoPlano(s.ops._guardarSnapshotPropio(viaje))
    }
    if (s.viajeIdValido && (await leerPosiciones(s, viaje))) cambio = true
    if (!s.montada) return

    if (cambio && s.setState()) {
      s.ops._centrarConductorAlAceptar()
      s.ops._encuadrarPasajeroYOrigenAlAceptar()
      if (s.esConductor && s.miUbicacion) void s.ops._actualizarGuiaNavegacion(s.miUbicacion)
      if (s.estado === ESTADO_ACEPTADO && ubicacionActualConductor(s)) void s.ops._calcularRutaConductorAOrigen()
    }

    await s.ops._verificarLlegadaAlOrigen()
    await s.ops._verificarLlegadasEnParadas()
    await s.ops._verificarLlegadaDestino()
    if (!s.rutaViaje && s.origen && s.destino) void s.ops._calcularRutaOSRM(s.origen, s.destino)
  } catch (e) {
    log(`Error actualizando posiciones: ${textoError(e)}`)
  } finally {
    s.actualizandoPosiciones = false
  }
}

// ───────────────────────────────────────────────────────────── routes

/** Requests of the trip route, per screen: a reply only replaces a held route when it is the newest. */
const pedidosRutaViaje = new WeakMap<Estado, number>()

async function calcularRutaOSRM(s: Estado, origen: PuntoGeo, destino: PuntoGeo): Promise<void> {
  if ([origen.lat, origen.lng, destino.lat, destino.lng].some((v) => v === 0) || origen.lat < 19 || origen.lat > 24) return
  const ahora = new Date()
  if (desde(s.ultimaRutaViaje, ahora) < PAUSA_RUTA_VIAJE_MS) return
  // before the request: one that gives no route is not repeated for 30 s
  s.ultimaRutaViaje = ahora
  const pedido = (pedidosRutaViaje.get(s) ?? 0) + 1
  pedidosRutaViaje.set(s, pedido)
  const ruta = await OSRMService.calcularRutaMultipunto([origen, ...s.paradas.map((p) => p.punto), destino])
  if (!ruta) return
  // a slow older request that ends after a newer one never takes the newer route's place
  if (s.rutaViaje && pedidosRutaViaje.get(s) !== pedido) return
  s.setState(() => {
    s.rutaViaje = ruta
  })
}

async function calcularRutaConductorAOrigen(s: Estado): Promise<void> {
  if (s.calculandoRutaOrigen) return
  const conductor = ubicacionActualConductor(s)
  const origen = s.origen
  if (!conductor || !origen || s.estado !== ESTADO_ACEPTADO || conductor.lat === 0 || origen.lat === 0) return
  const ahora = new Date()
  if (desde(s.ultimaRutaConductorOrigen, ahora) < PAUSA_RUTA_ORIGEN_MS) return
  s.ultimaRutaConductorOrigen = ahora
  s.calculandoRutaOrigen = true
  try {
    const ruta = await OSRMService.calcularRuta(conductor, origen)
    if (ruta && s.estado === ESTADO_ACEPTADO && mismoPunto(s.origen, origen)) {
      s.setState(() => {
        s.rutaConductorOrigen = ruta
        s.kmAlOrigen = ruta.distanciaKm
        s.minutosAlOrigen = Math.ceil(ruta.duracionMin)
      })
    }
  } finally {
    s.calculandoRutaOrigen = false
  }
}

// ───────────────────────────────────────────────────────────── guidance and voice

function limpiarGuia(s: Estado): void {
  if (s.rutaNavegacion || s.errorGuia) {
    s.setState(() => {
      s.rutaNavegacion = null
      s.errorGuia = null
    })
  }
}

async function actualizarGuiaNavegacion(s: Estado, posicion: PuntoGeo): Promise<void> {
  if (!s.esConductor || !activo(s.estado)) return
  const objetivo = objetivoNavegacion(s)
  if (!objetivo) {
    if (s.claveGuia !== '') void s.ops._detenerVozNavegacion()
    s.claveGuia = ''
    s.ultimaRutaNavegacion = null
    limpiarGuia(s)
    return
  }
  const clave = claveGuiaDe(s.estado, objetivo)
  if (clave !== s.claveGuia) {
    if (s.claveGuia !== '') void s.ops._detenerVozNavegacion()
    s.claveGuia = clave
    s.ultimaRutaNavegacion = null
    s.maniobraAnunciada = null
    limpiarGuia(s)
  }

  const guia = s.rutaNavegacion
  if (guia) recordarAvance(s, guia, posicion)
  if (guia && maniobraDesdeAvance(s, guia, posicion)) {
    if (s.errorGuia) s.setState(() => (s.errorGuia = null))
    return
  }
  if (s.calculandoGuia || desde(s.ultimaRutaNavegacion, new Date()) < PAUSA_RUTA_GUIA_MS) return
  s.ultimaRutaNavegacion = new Date()
  s.calculandoGuia = true
  // the reply belongs to this key, this target and this state only
  const vigente = () => s.montada && s.claveGuia === clave && mismoPunto(objetivoNavegacion(s), objetivo) && clave.startsWith(`${s.estado}_`)
  try {
    const ruta = await OSRMService.calcularRuta(posicion, objetivo)
    if (vigente()) {
      if (!ruta) {
        s.setState(() => (s.errorGuia = ERROR_SIN_RUTA_GUIA))
      } else {
        s.setState(() => {
          s.rutaNavegacion = ruta
          s.errorGuia = null
        })
        await s.ops._anunciarProximaManiobra(ruta)
      }
    }
  } catch (e) {
    log(`No se pudo actualizar la guía de navegación: ${textoError(e)}`)
    if (vigente()) s.setState(() => (s.errorGuia = ERROR_CONEXION_GUIA))
  } finally {
    s.calculandoGuia = false
  }
  // the target changed while the request ran: its route now, without the 15 s wait
  if (s.montada && s.miUbicacion && s.claveGuia !== clave) await s.ops._actualizarGuiaNavegacion(s.miUbicacion)
}

async function anunciarProximaManiobra(s: Estado, ruta: ResultadoRuta): Promise<void> {
  const voz = s.voz
  const posicion = s.miUbicacion
  if (!s.vozActiva || !s.vozDisponible || !voz || ruta.pasos.length === 0 || !posicion) return
  recordarAvance(s, ruta, posicion)
  const paso = maniobraDesdeAvance(s, ruta, posicion)
  if (!paso) return
  const fase = faseAvisoNavegacion(paso)
  if (!fase) return
  const clave = claveVozDe(s.claveGuia, paso, fase)
  if (clave === s.maniobraAnunciada) return
  // set before speaking, so that a call during the speech does not repeat it
  s.maniobraAnunciada = clave
  const fallo = (linea: string) => {
    if (s.maniobraAnunciada === clave) s.maniobraAnunciada = null
    log(linea)
    if (s.setState(() => (s.vozDisponible = false))) s._snack('No se pudo reproducir la voz de navegación.', 'warning')
  }
  try {
    const resultado = await voz.hablar(textoAnuncio(paso))
    if (resultado !== 1) fallo('La voz de navegación no pudo reproducir la indicación.')
  } catch (e) {
    fallo(`No se pudo reproducir la indicación de navegación: ${textoError(e)}`)
  }
}

async function inicializarVozNavegacion(s: Estado): Promise<void> {
  try {
    const voz = (s.voz ??= plataforma.voz())
    if ((await voz.establecerIdioma(IDIOMA_VOZ)) !== 1) {
      log('La voz española de navegación no está disponible.')
      s._snack('La voz de navegación en español no está disponible.', 'warning')
      return
    }
    await voz.establecerVelocidad(VELOCIDAD_VOZ)
    await voz.establecerVolumen(VOLUMEN_VOZ)
    if (!s.setState(() => (s.vozDisponible = true))) return
    if (s.rutaNavegacion) void s.ops._anunciarProximaManiobra(s.rutaNavegacion)
  } catch (e) {
    log(`No se pudo preparar la voz de navegación: ${textoError(e)}`)
    s._snack('No se pudo preparar la voz de navegación.', 'warning')
  }
}

async function detenerVozNavegacion(s: Estado): Promise<void> {
  try {
    await s.voz?.detener()
  } catch (e) {
    log(`No se pudo detener la voz de navegación: ${textoError(e)}`)
  }
}

/** The voice button of the guide card. */
export async function alternarVozNavegacion(s: Estado): Promise<void> {
  if (!s.setState(() => (s.vozActiva = !s.vozActiva))) return
  if (!s.vozActiva) return s.ops._detenerVozNavegacion()
  const ruta = s.rutaNavegacion
  if (ruta) {
    // the current manoeuvre is spoken again at once
    s.maniobraAnunciada = null
    await s.ops._anunciarProximaManiobra(ruta)
  }
}

// ───────────────────────────────────────────────────────────── camera

function seguirConductorEnMovimiento(s: Estado, posicion: PuntoGeo, seMovio: boolean, rumbo: number): void {
  if (!activo(s.estado) || !s.mapaListo) return
  const mapa = mapaDe(s)
  if (!mapa) return
  if (!s.esConductor) {
    if (s.estado === ESTADO_ACEPTADO) s.ops._encuadrarPasajeroYOrigenAlAceptar()
    else if (seMovio) mapa.moverCamara(posicion, ZOOM_PASAJERO)
    return
  }
  if (!seMovio) return
  const ahora = new Date()
  const zoom = s.zoomNavegacion.zoom
  const transcurrido = s.camaraMomento ? ahora.getTime() - s.camaraMomento.getTime() : 0
  if (!actualizarCamaraNavegacion(s.camaraPosicion, s.camaraRumbo, transcurrido, posicion, s.camaraZoom, rumbo, zoom)) return
  mapa.seguirUbicacion(posicion, rumbo, zoom)
  s.camaraPosicion = posicion
  s.camaraMomento = ahora
  s.camaraRumbo = rumbo
  s.camaraZoom = zoom
}

function centrarConductorAlAceptar(s: Estado): void {
  if (!centrarConductorEnNavegacion(s.conductorCentrado, s.esConductor, s.estado, s.mapaListo)) return
  const posicion = ubicacionActualConductor(s)
  const mapa = mapaDe(s)
  if (!posicion || !mapa) return
  const zoom = s.zoomNavegacion.zoom
  mapa.seguirUbicacion(posicion, s.rumbo, zoom)
  s.camaraPosicion = posicion
  s.camaraMomento = new Date()
  s.camaraRumbo = s.rumbo
  s.camaraZoom = zoom
  s.conductorCentrado = true
}

function encuadrarPasajeroYOrigenAlAceptar(s: Estado): void {
  const conductor = s.ubicacionConductor
  const origen = s.origen
  if (s.esConductor || s.estado !== ESTADO_ACEPTADO || !s.mapaListo || !origen || !conductor) return
  const mapa = mapaDe(s)
  if (!mapa) return
  if (!s.camaraPasajero.debeEncuadrar(conductor, s.estado, ubicacionConductorAntigua(s), origen)) return
  const ruta = s.rutaConductorOrigen
  if (!ruta && metrosEntre(conductor, origen) < CERCA_ORIGEN_M) {
    mapa.moverCamara(origen, ZOOM_PASAJERO)
  } else {
    mapa.encuadrarPuntos([conductor, origen, ...(ruta ? rutaRestanteAlOrigen(s, ruta.puntos) : [])])
  }
  s.camaraPasajero.ultimaPosicionEncuadrada = conductor
}

/** Where the trip map's camera starts: the passenger of an accepted or running trip sees the pick-up point. */
export function posicionInicial(s: Estado): PuntoGeo {
  const pasajeroActivo = !s.esConductor && activo(s.estado)
  return (pasajeroActivo ? (s.origen ?? s.miUbicacion) : (s.miUbicacion ?? s.origen)) ?? CENTRO_HABANA
}

/**
 * The start camera once both the map and the loaded trip are there: a map made during the first load
 * took its camera from a state that knew neither the trip's state nor its places.
 */
function colocarCamaraInicial(s: Estado): void {
  if (s.camaraInicialColocada || s.cargando || !s.mapaListo) return
  const mapa = mapaDe(s)
  if (!mapa) return
  s.camaraInicialColocada = true
  mapa.moverCamara(posicionInicial(s), s.esConductor && activo(s.estado) ? s.zoomNavegacion.zoom : ZOOM_INICIAL)
}

/** The trip map's ready callback (the layout hands it to the map view). */
export function alMapaViajeListo(s: Estado): void {
  s.mapa = s.claveMapa.current
  s.mapaListo = true
  // the next centring happens at once
  if (s.esConductor) s.conductorCentrado = false
  s.ops._colocarCamaraInicial()
  s.ops._centrarConductorAlAceptar()
  s.ops._encuadrarPasajeroYOrigenAlAceptar()
}

/** The trip map's my-location button. */
export function centrarEnMiUbicacion(s: Estado): void {
  const mapa = s.mapa
  if (!s.miUbicacion || !mapa) {
    s._snack('No se pudo obtener su ubicacion actual', 'warning')
    return
  }
  if (s.esConductor && activo(s.estado)) {
    s.conductorCentrado = false
    s.ops._centrarConductorAlAceptar()
    return
  }
  mapa.moverCamara(s.miUbicacion, ZOOM_PASAJERO)
}

export function operacionesNavegacion(s: Estado): Pick<
  OperacionesViaje,
  | '_actualizarPosiciones'
  | '_calcularRutaOSRM'
  | '_calcularRutaConductorAOrigen'
  | '_actualizarGuiaNavegacion'
  | '_anunciarProximaManiobra'
  | '_inicializarVozNavegacion'
  | '_detenerVozNavegacion'
  | '_seguirConductorEnMovimiento'
  | '_colocarCamaraInicial'
  | '_centrarConductorAlAceptar'
  | '_encuadrarPasajeroYOrigenAlAceptar'
> {
  return {
    _actualizarPosiciones: () => actualizarPosiciones(s),
    _calcularRutaOSRM: (origen, destino) => calcularRutaOSRM(s, origen, destino),
    _calcularRutaConductorAOrigen: () => calcularRutaConductorAOrigen(s),
    _actualizarGuiaNavegacion: (posicion) => actualizarGuiaNavegacion(s, posicion),
    _anunciarProximaManiobra: (ruta) => anunciarProximaManiobra(s, ruta),
    _inicializarVozNavegacion: () => inicializarVozNavegacion(s),
    _detenerVozNavegacion: () => detenerVozNavegacion(s),
    _seguirConductorEnMovimiento: (posicion, seMovio, rumbo) => seguirConductorEnMovimiento(s, posicion, seMovio, rumbo),
    _colocarCamaraInicial: () => colocarCamaraInicial(s),
    _centrarConductorAlAceptar: () => centrarConductorAlAceptar(s),
    _encuadrarPasajeroYOrigenAlAceptar: () => encuadrarPasajeroYOrigenAlAceptar(s),
  }
}
