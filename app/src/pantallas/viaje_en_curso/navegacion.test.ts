// Positions, routes, guidance, voice and camera on the trip screen's state: the backend is the in-memory
// stand-in, the routing service a fake whose replies the test holds, the map a recorder of camera moves,
// the speech engine a fake and the clock fake.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { RecordModel } from 'pocketbase'
import { plataforma } from '../../plataforma'
import { scaffoldMessengerKey, type Mensaje } from '../../plataforma/navegador'
import type { PuntoGeo } from '../../modelos/punto_geo'
import { ParadaViaje } from '../../modelos/parada_viaje'
import { Cronometro } from '../../reglas/cronometro'
import { distanciaVincentyMetros } from '../../reglas/geodesia'
import { OSRMService, proximaManiobra, type PasoRuta, type ResultadoRuta } from '../../servicios/osrm_service'
import { SeguimientoAntiguedadUbicacion } from '../../servicios/seguimiento_antiguedad_ubicacion'
import { textoEdadUbicacion } from '../../reglas/antiguedad_ubicacion'
import type { MapaLumaroState } from '../../widgets/mapa_lumaro'
import { _PantallaViajeEnCursoState } from './estado'
import { crearOperacionesViaje, type OperacionesViaje } from './operaciones'
import {
  alMapaViajeListo,
  alternarVozNavegacion,
  centrarConductorEnNavegacion,
  centrarEnMiUbicacion,
  claveGuiaDe,
  faseAvisoNavegacion,
  formatearDistancia,
  formatearDuracionRuta,
  objetivoNavegacion,
  proximaManiobraNavegacion,
  rutaRestanteDesde,
  tipoManiobra,
} from './navegacion'
import { ServidorViajes, type Peticion } from '../../../test/dobles/servidor_viajes'
import { crearVozFalsa, type VozFalsa } from '../../../test/dobles/voz'
import { pendiente, type Pendiente } from '../../../test/pendiente'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'

/**
 * The ids have 15 characters, the length of PocketBase's default record ids.
 */
const ID = 'viaje0000000001'
const PASAJERO = 'pasajero0000001'
const CONDUCTOR = 'conductor000001'
const RUTA_POSICION = `/api/lumaro/viajes/${ID}/ubicacion-conductor`
const RUTA_POSICIONES = `/api/lumaro/viajes/${ID}/posiciones`
const LNG = -82.38
/**
 * The origin is on the same meridian as the points of alNorte, about 15.5 km north of alNorte(0),
 * so a driver placed with alNorte is far from it unless a test puts him near on purpose.
 */
const ORIGEN: PuntoGeo = { lat: 23.14, lng: LNG }
const DESTINO: PuntoGeo = { lat: 23.1351, lng: -82.3597 }
/** Metres per degree of latitude here: a point `m` metres north of 23°. */
const M_POR_GRADO = distanciaVincentyMetros(23, LNG, 23.01, LNG) / 0.01
/**
 * Scales latitude linearly, which is close enough over the short distances used here to test
 * thresholds to the metre; alNorte(0) is exactly 23°.
 */
const alNorte = (m: number): PuntoGeo => ({ lat: 23 + m / M_POR_GRADO, lng: LNG })

let servidor: ServidorViajes
let barras: Mensaje[]
/**
 * One entry per route request, in the order asked, each with a reply that stays open until the
 * test resolves it. Tests can therefore count requests and answer them out of order.
 */
let pedidosRuta: { puntos: readonly PuntoGeo[]; respuesta: Pendiente<ResultadoRuta | null> }[]

beforeEach(() => {
  // setImmediate is left out of the faked functions because asentar waits on it; faked, it would
  // never fire and every test that settles would hang.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  // Tests move time on with setSystemTime, which changes what Date reads without firing pending
  // timers, so the time gates are tested on their own.
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
  servidor = new ServidorViajes().instalar()
  barras = []
  scaffoldMessengerKey.current = { mostrar: (m) => void barras.push(m), ocultar: () => {} }
  pedidosRuta = []
  const pedir = (puntos: readonly PuntoGeo[]) => {
    const respuesta = pendiente<ResultadoRuta | null>()
    pedidosRuta.push({ puntos, respuesta })
    return respuesta.promesa
  }
  // Both service functions end in the same recorder, so a route with stops and a plain two-point
  // route look alike in pedidosRuta.
  vi.spyOn(OSRMService, 'calcularRutaMultipunto').mockImplementation(pedir)
  vi.spyOn(OSRMService, 'calcularRuta').mockImplementation((a, b) => pedir([a, b]))
})

afterEach(() => {
  // The real clock, the real service functions and an empty messenger key are put back because
  // they are shared by the whole module and would leak into the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  scaffoldMessengerKey.current = null
})

async function asentar() {
  // Each turn of the event loop drains the promise callbacks queued so far. Several turns let a
  // resolved reply run through a chain of awaits before the test looks at the state.
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r))
}

/** A straight route north from 23° with manoeuvres at the given metres (the last one arrives). */
function rutaAlNorte(metros: number, pasos: [number, string][] = [[metros, 'Has llegado a tu destino']]): ResultadoRuta {
  // One point every 50 m, both ends included: 900 m gives 18 + 1 = 19 points and 1000 m gives 21.
  // The metres should be a multiple of 50, or the last point misses the stated length.
  const puntos = Array.from({ length: Math.round(metros / 50) + 1 }, (_, i) => alNorte(i * 50))
  // The duration assumes 500 m a minute, so 900 m takes 1.8 minutes. A step's distance is measured
  // from the start of the route, and its location is the point at that distance.
  return { distanciaKm: metros / 1000, duracionMin: metros / 500, puntos, pasos: pasos.map(([m, instruccion]) => ({ instruccion, distanciaMetros: m, ubicacion: alNorte(m) })) }
}

type Espias = { [K in keyof OperacionesViaje]: Mock }

/** A shown screen's state, its trip applied as the load applies it, every operation counted. */
function estado(esConductor: boolean, campos: Record<string, unknown> = {}) {
  iniciarSesionPrueba(esConductor ? CONDUCTOR : PASAJERO, { rol: esConductor ? 'conductor' : 'pasajero' })
  let ops!: Espias
  const s = new _PantallaViajeEnCursoState({ viajeId: ID, esConductor }, { repintar: () => {}, navegador: () => null }, (st) => {
    // The spies wrap the real operations, so calls still do their work and are counted as well.
    // They are created inside the factory given to the constructor, which is why ops is declared
    // first and filled there.
    const reales = crearOperacionesViaje(st)
    ops = Object.fromEntries(Object.entries(reales).map(([k, f]) => [k, vi.fn(f)])) as unknown as Espias
    return ops as unknown as OperacionesViaje
  })
  s.montada = true
  // campos is spread last, so a test can replace any default, such as the state or an empty
  // conductor_id. The state is read back from the record, but s.origen and s.destino are set from
  // the constants below and do not follow overridden coordinates.
  const v = servidor.viaje(ID, {
    pasajero_id: PASAJERO, conductor_id: CONDUCTOR, estado: 'aceptado', paradas_json: [],
    origen_lat: ORIGEN.lat, origen_lng: ORIGEN.lng, destino_lat: DESTINO.lat, destino_lng: DESTINO.lng, ...campos,
  })
  s.viaje = v as RecordModel
  s.estado = String(v.estado)
  s.origen = ORIGEN
  s.destino = DESTINO
  return { s, ops }
}

/**
 * Puts the recorder straight into s.mapa and marks the map ready, skipping alMapaViajeListo. The
 * tests about the ready step place their recorder in claveMapa instead.
 */
function mapaFalso(s: _PantallaViajeEnCursoState) {
  const mapa = { moverCamara: vi.fn(), seguirUbicacion: vi.fn(), encuadrarPuntos: vi.fn() }
  s.mapa = mapa as unknown as MapaLumaroState
  s.mapaListo = true
  return mapa
}

/** What the driver-position route answers next; a function may answer per request. */
function posicionConductor(respuesta: Record<string, unknown> | ((p: Peticion) => { estado: number; datos: unknown })) {
  // Each call replaces the previous responder. Returning undefined for other paths leaves them to
  // the server double, so user records are still served while the driver's position is scripted.
  servidor.responder = (p) => {
    if (p.ruta !== RUTA_POSICION) return undefined
    return typeof respuesta === 'function' ? respuesta(p) : { estado: 200, datos: respuesta }
  }
}

const lineas = () => plataforma.registro.lineas()

describe('texts, keys and phases', () => {
  // The unit is chosen on the raw value and the rounding comes after: 999.5 is below 1000, so it
  // stays in metres and reads "1000 metros", while 1000 itself reads "1.0 kilómetros".
  it.each([
    [0, '0 metros'], [12.4, '12 metros'], [12.5, '13 metros'], [999.4, '999 metros'], [999.5, '1000 metros'],
    [1000, '1.0 kilómetros'], [1260, '1.3 kilómetros'], [15000, '15.0 kilómetros'],
  ])('%s m reads "%s"', (m, texto) => expect(formatearDistancia(m)).toBe(texto))

  // Minutes are rounded up before being split into hours: 59.2 becomes 60 and reads "1 h", and
  // 135.5 becomes 136, which is 2 h 16 min.
  it.each([[0.2, '1 min'], [45, '45 min'], [59.2, '1 h'], [61, '1 h 1 min'], [120, '2 h'], [135.5, '2 h 16 min']])(
    '%s minutes read "%s"', (min, texto) => expect(formatearDuracionRuta(min)).toBe(texto))

  const paso = (distanciaMetros: number, instruccion = 'Gira a la derecha'): PasoRuta => ({ instruccion, distanciaMetros, ubicacion: ORIGEN })
  // Both limits are inclusive: 500 m opens the early notice and 80 m the near one. An arrival has
  // no early notice at all and its near phase starts at 60 m, so 61 m still gives null.
  it.each([
    [501, 'Gira a la derecha', null], [500, 'Gira a la derecha', 'anticipacion'], [81, 'Gira a la derecha', 'anticipacion'],
    [80, 'Gira a la derecha', 'cerca'], [0, 'Gira a la derecha', 'cerca'],
    [300, 'Has llegado a tu destino', null], [61, 'Has llegado a tu destino', null], [60, 'Has llegado a tu destino', 'cerca'],
  ])('a manoeuvre at %s m (%s) has the phase %s', (m, instruccion, fase) => expect(faseAvisoNavegacion(paso(m, instruccion))).toBe(fase))

  it('the guide key has 5 decimals, the icon follows the words, the centring its four conditions', () => {
    // Rounding to 5 decimals turns -82.123456 into -82.12346. The state is part of the key, so the
    // same point counts as another target once the trip is running; no target gives an empty key.
    expect(claveGuiaDe('aceptado', { lat: 23.1, lng: -82.123456 })).toBe('aceptado_23.10000_-82.12346')
    expect(claveGuiaDe('en_curso', null)).toBe('')
    // The words are matched whatever their case, and a text that names neither a side nor an
    // arrival falls back to the straight icon, as the "Calculando" text does.
    expect(['Gira a la IZQUIERDA', 'gira ligeramente a la derecha', 'Has llegado a tu destino', 'Continúa recto', 'Calculando la ruta...'].map(tipoManiobra))
      .toEqual(['izquierda', 'derecha', 'llegada', 'recto', 'recto'])
    expect(centrarConductorEnNavegacion(false, true, 'aceptado', true)).toBe(true)
    expect(centrarConductorEnNavegacion(false, true, 'en_curso', true)).toBe(true)
    // Each row breaks just one of the four conditions, so each of them is shown to be enough to
    // prevent the centring.
    for (const [c, e, st, m] of [[true, true, 'aceptado', true], [false, false, 'aceptado', true], [false, true, 'pendiente', true], [false, true, 'aceptado', false]] as const) {
      expect(centrarConductorEnNavegacion(c, e, st, m)).toBe(false)
    }
  })

  it('the rest of the route to the origin starts at the driver, after the nearest point (the first of equals)', () => {
    // The points at index 1 and 3 are the same place, both 10 m from the driver at 110 m. Taking
    // the first keeps the stretch to 200 m and back; taking the last would cut it off.
    const puntos = [alNorte(0), alNorte(100), alNorte(200), alNorte(100), alNorte(300)]
    const d = alNorte(110)
    expect(rutaRestanteDesde(d, puntos)).toEqual([d, alNorte(200), alNorte(100), alNorte(300)])
    // Without a driver position the very same array comes back, hence toBe; there is nothing to
    // trim it against.
    expect(rutaRestanteDesde(null, puntos)).toBe(puntos)
    expect(rutaRestanteDesde(d, [])).toEqual([])
  })

  it('the target: the origin while accepted, the next stop not reached while running, none while waiting at a stop', () => {
    const { s } = estado(true)
    expect(objetivoNavegacion(s)).toEqual(ORIGEN)
    s.estado = 'en_curso'
    // A stop with both arrival and departure is done and is skipped, so p2 is the target. With
    // only finished stops left, the target becomes the destination.
    const p1 = new ParadaViaje({ direccion: 'P1', punto: alNorte(100), llegada: new Date(), salida: new Date() })
    const p2 = new ParadaViaje({ direccion: 'P2', punto: alNorte(200) })
    s.paradas = [p1, p2]
    expect(objetivoNavegacion(s)).toEqual(alNorte(200))
    s.paradas = [p1]
    expect(objetivoNavegacion(s)).toEqual(DESTINO)
    // Arrived but not departed, with paradaEnCurso pointing at it, means the car is waiting: there
    // is nowhere to guide to until it leaves.
    s.paradas = [new ParadaViaje({ direccion: 'P1', punto: alNorte(100), llegada: new Date() })]
    s.paradaEnCurso = 0
    expect(objetivoNavegacion(s)).toBeNull()
    s.estado = 'finalizado'
    s.paradaEnCurso = null
    expect(objetivoNavegacion(s)).toBeNull()
  })
})

describe('the positions refresh', () => {
  it('takes the driver\'s reported position with its age, which then follows the tracker\'s rules; the passenger\'s from his record', async () => {
    // The tracker gets its own millisecond clock, moved by hand, so the age of the position can
    // grow without touching the faked date.
    let reloj = 0
    const { s, ops } = estado(false)
    s.seguimientoAntiguedad = new SeguimientoAntiguedadUbicacion(() => new Cronometro(() => reloj))
    servidor.usuarios.set(PASAJERO, { id: PASAJERO, lat: 23.15, lng: -82.39 })
    // The reported age of 30.7 s is shown as 30 s. After 91 s on the tracker's clock it is 121.7
    // s, which reads as 2 min and counts as stale.
    posicionConductor({ lat: 23.13, lng: -82.37, ubicacion_antiguedad_segundos: 30.7, gps_accuracy_m: 8 })
    await s.ops._actualizarPosiciones()
    expect(s.ubicacionConductor).toEqual({ lat: 23.13, lng: -82.37 })
    expect(s.ubicacionPasajero).toEqual({ lat: 23.15, lng: -82.39 })
    // In passenger view his own position and the passenger's are the same person's, so one record
    // feeds both fields.
    expect(s.miUbicacion).toEqual({ lat: 23.15, lng: -82.39 })
    expect(s.seguimientoAntiguedad.gpsAccuracyM).toBe(8)
    expect(textoEdadUbicacion(s.seguimientoAntiguedad.antiguedadSegundos())).toBe('Ubicación actualizada hace 30 s.')
    reloj += 91_000
    expect(textoEdadUbicacion(s.seguimientoAntiguedad.antiguedadSegundos())).toBe('Ubicación actualizada hace 2 min.')
    expect(s.seguimientoAntiguedad.esAntigua()).toBe(true)
    // accepted: the contact data and the own snapshot are kept up, and the arrival checks run
    for (const op of ['_cargarDatosContacto', '_guardarSnapshotPropio', '_verificarLlegadaAlOrigen', '_verificarLlegadasEnParadas', '_verificarLlegadaDestino'] as const) {
      expect(ops[op], op).toHaveBeenCalledTimes(1)
    }
    expect(s.actualizandoPosiciones).toBe(false)
  })

  it('a (0, 0) or out-of-range reply keeps the position but registers its age; a failure or a bad reply marks it stale at once', async () => {
    const { s } = estado(false)
    posicionConductor({ lat: 23.13, lng: -82.37, ubicacion_antiguedad_segundos: 5 })
    await s.ops._actualizarPosiciones()
    // The three pairs fail in different ways: the (0, 0) point, a latitude above 90 and a
    // longitude above 180. The position stays, but the age goes from 5 to 12, so age and
    // coordinates are handled separately.
    for (const [lat, lng] of [[0, 0], [91, -82.37], [23.13, 181]]) {
      posicionConductor({ lat, lng, ubicacion_antiguedad_segundos: 12, gps_accuracy_m: 20 })
      await s.ops._actualizarPosiciones()
      expect(s.ubicacionConductor).toEqual({ lat: 23.13, lng: -82.37 })
      expect(s.seguimientoAntiguedad.antiguedadSegundos()).toBe(12)
    }
    // A refusal by the server, a latitude sent as text and a body that is a list: the last two
    // come with status 200, so a good status alone does not make a reply usable.
    const malas: [string, { estado: number; datos: unknown }][] = [
      ['Error conductor: ', { estado: 404, datos: { error: 'El conductor aún no ha enviado su ubicación.' } }],
      ['Error conductor: Respuesta inválida para la ubicación del conductor.', { estado: 200, datos: { lat: '23.1', lng: -82.3 } }],
      ['Error conductor: Respuesta inválida para la ubicación del conductor.', { estado: 200, datos: [1, 2] }],
    ]
    for (const [linea, respuesta] of malas) {
      // A good reply before each bad one makes the position fresh again, so the staleness checked
      // afterwards can only come from the bad reply.
      posicionConductor({ lat: 23.13, lng: -82.37, ubicacion_antiguedad_segundos: 5 })
      await s.ops._actualizarPosiciones()
      expect(s.seguimientoAntiguedad.esAntigua()).toBe(false)
      posicionConductor(() => respuesta)
      await s.ops._actualizarPosiciones()
      // The log grows over the loop, so only the newest matching line belongs to this round.
      expect(lineas().filter((l) => l.startsWith('Error conductor: ')).at(-1)).toContain(linea)
      expect(s.seguimientoAntiguedad.esAntigua()).toBe(true)
      // The age becomes unknown instead of keeping its last value, while the last good coordinates
      // remain, so the driver can still be drawn, marked as stale.
      expect(s.seguimientoAntiguedad.antiguedadSegundos()).toBeNull()
      expect(s.ubicacionConductor).toEqual({ lat: 23.13, lng: -82.37 })
    }
  })

  it('one refresh at a time, in one request; a pending trip keeps no contact data up; a trip without driver has no driver part', async () => {
    const { s, ops } = estado(false, { estado: 'pendiente', conductor_id: '' })
    // The reply is held so that the first refresh is still open when the second is called. The
    // second returns without a request of its own, which leaves one held entry.
    const retenidas = servidor.retener((p) => p.ruta === RUTA_POSICIONES)
    const primera = s.ops._actualizarPosiciones()
    await asentar()
    await s.ops._actualizarPosiciones()
    expect(retenidas).toHaveLength(1)
    // a latitude 0 in his own position changes nothing
    retenidas[0].resolver({ estado: 200, datos: { yo: { lat: 0, lng: -82.3 }, conductor: null, pasajero: { lat: 23.2, lng: -82.3 } } })
    await primera
    // A pending trip skips the contact data. The positions of both parties also arrive in the
    // single reply, so no user record is read separately.
    expect(ops._cargarDatosContacto).not.toHaveBeenCalled()
    expect(servidor.peticiones.filter((p) => p.ruta.startsWith('/api/collections/users/'))).toHaveLength(0)
    expect(s.miUbicacion).toBeNull()
    expect(s.ubicacionPasajero).toEqual({ lat: 23.2, lng: -82.3 })
    // A null driver in the reply is a normal case: no age is registered and no driver error is
    // logged, unlike the failed replies of the previous test.
    expect(s.seguimientoAntiguedad.antiguedadSegundos()).toBeNull()
    expect(lineas().some((l) => l.startsWith('Error conductor: '))).toBe(false)
    // the whole refresh failing marks a driver's position stale; the arrival checks still run
    const conConductor = estado(false)
    posicionConductor({ lat: 23.13, lng: -82.37, ubicacion_antiguedad_segundos: 5 })
    await conConductor.s.ops._actualizarPosiciones()
    expect(conConductor.s.seguimientoAntiguedad.esAntigua()).toBe(false)
    // Here the whole positions request fails, not just the driver's part, so it is logged under
    // another prefix, but the driver's position is marked stale all the same.
    servidor.responder = (p) => (p.ruta === RUTA_POSICIONES ? { estado: 500, datos: { message: 'Something went wrong.' } } : undefined)
    await conConductor.s.ops._actualizarPosiciones()
    expect(conConductor.s.seguimientoAntiguedad.esAntigua()).toBe(true)
    expect(lineas().some((l) => l.startsWith('Error actualizando posiciones: '))).toBe(true)
    // Two calls for two refreshes: the failed one runs the arrival check as well, so a network
    // error does not hold it back.
    expect(conConductor.ops._verificarLlegadaAlOrigen).toHaveBeenCalledTimes(2)
    expect(conConductor.s.ubicacionConductor).toEqual({ lat: 23.13, lng: -82.37 })
  })

  it('in driver view, once his GPS answered, his own record no longer moves his position', async () => {
    const { s } = estado(true)
    servidor.usuarios.set(CONDUCTOR, { id: CONDUCTOR, lat: 23.11, lng: -82.31 })
    posicionConductor({ lat: 23.11, lng: -82.31, ubicacion_antiguedad_segundos: 3 })
    // Until the GPS has answered, the driver's own record is the source of his position.
    await s.ops._actualizarPosiciones()
    expect(s.miUbicacion).toEqual({ lat: 23.11, lng: -82.31 })
    s.gpsRecibido = true
    s.miUbicacion = { lat: 23.12, lng: -82.32 }
    // The record now holds a distant point. If it were still applied, it would pull the driver
    // away from his live GPS position.
    servidor.usuarios.set(CONDUCTOR, { id: CONDUCTOR, lat: 23.5, lng: -82.5 })
    await s.ops._actualizarPosiciones()
    expect(s.miUbicacion).toEqual({ lat: 23.12, lng: -82.32 })
  })
})

describe('road routes', () => {
  // The duration is fixed at 4.2 minutes whatever the length, so a rounded-up figure is
  // recognisable as 5.
  const ruta = (km: number) => ({ ...rutaAlNorte(km * 1000), duracionMin: 4.2 })

  it('the trip route goes through the stops, once per 30 s, and a slower older reply never replaces the newer one', async () => {
    const { s } = estado(false)
    s.paradas = [new ParadaViaje({ direccion: 'P1', punto: alNorte(100) })]
    void s.ops._calcularRutaOSRM(ORIGEN, DESTINO)
    // The second call comes in the same instant, with the first reply still open, and is dropped:
    // the 30 s count from the asking and not from the answer.
    void s.ops._calcularRutaOSRM(ORIGEN, DESTINO)
    expect(pedidosRuta.map((p) => p.puntos)).toEqual([[ORIGEN, alNorte(100), DESTINO]])
    // One millisecond short of 30 s asks nothing; the further millisecond below makes it exactly
    // 30 s and lets the request through.
    vi.setSystemTime(Date.now() + 29_999)
    void s.ops._calcularRutaOSRM(ORIGEN, DESTINO)
    expect(pedidosRuta).toHaveLength(1)
    vi.setSystemTime(Date.now() + 1)
    void s.ops._calcularRutaOSRM(ORIGEN, DESTINO)
    expect(pedidosRuta).toHaveLength(2)
    const [vieja, nueva] = [ruta(1), ruta(2)]
    // The replies arrive in reverse order. The later request is answered first, and the older
    // answer that follows must not overwrite it.
    pedidosRuta[1].respuesta.resolver(nueva)
    await asentar()
    pedidosRuta[0].respuesta.resolver(vieja)
    await asentar()
    expect(s.rutaViaje).toBe(nueva)
  })

  it.each([
    ['an origin latitude of 18.99', { lat: 18.99, lng: LNG }, DESTINO],
    ['an origin latitude of 24.01', { lat: 24.01, lng: LNG }, DESTINO],
    ['a destination longitude of 0', ORIGEN, { lat: 23.1, lng: 0 }],
  ])('no trip route is ever asked with %s', async (_caso, origen, destino) => {
    const { s } = estado(false)
    await s.ops._calcularRutaOSRM(origen, destino)
    expect(pedidosRuta).toHaveLength(0)
    // ultimaRutaViaje stays null, so a refused pair of points leaves no trace of a request having
    // been made.
    expect(s.ultimaRutaViaje).toBeNull()
  })

  it('the route to the origin: one at a time, once per 20 s, its figures rounded up, dropped once the trip left "aceptado"', async () => {
    const { s } = estado(false)
    s.ubicacionConductor = alNorte(0)
    void s.ops._calcularRutaConductorAOrigen()
    // This second call is dropped because the first is still in flight; the 20 s limit is tested
    // separately below, after the reply has come.
    void s.ops._calcularRutaConductorAOrigen()
    expect(pedidosRuta.map((p) => p.puntos)).toEqual([[alNorte(0), ORIGEN]])
    pedidosRuta[0].respuesta.resolver(ruta(1.5))
    await asentar()
    expect([s.kmAlOrigen, s.minutosAlOrigen, s.calculandoRutaOrigen]).toEqual([1.5, 5, false])
    vi.setSystemTime(Date.now() + 19_999)
    await s.ops._calcularRutaConductorAOrigen()
    expect(pedidosRuta).toHaveLength(1)
    vi.setSystemTime(Date.now() + 1)
    void s.ops._calcularRutaConductorAOrigen()
    // The trip starts while the request is open. Its 0.4 km no longer matter, so the earlier 1.5
    // km stay, but the busy flag is still cleared; left set, it would block later requests.
    s.estado = 'en_curso'
    pedidosRuta[1].respuesta.resolver(ruta(0.4))
    await asentar()
    expect(s.kmAlOrigen).toBe(1.5)
    expect(s.calculandoRutaOrigen).toBe(false)
  })
})

describe('guidance', () => {
  function conductorGuiado() {
    const r = estado(true)
    r.s.miUbicacion = alNorte(0)
    return r
  }

  it('a target that changes while its route is computed: the reply is dropped and the new target\'s route asked at once', async () => {
    const { s } = conductorGuiado()
    void s.ops._actualizarGuiaNavegacion(alNorte(0))
    expect(s.claveGuia).toBe(claveGuiaDe('aceptado', ORIGEN))
    expect(pedidosRuta.map((p) => p.puntos)).toEqual([[alNorte(0), ORIGEN]])
    s.estado = 'en_curso'
    // The key moves to the new target at once, but no second request goes out while the first is
    // open. The key is what lets the late reply be recognised as belonging to the old target.
    await s.ops._actualizarGuiaNavegacion(alNorte(0))
    expect(s.claveGuia).toBe(claveGuiaDe('en_curso', DESTINO))
    expect(pedidosRuta).toHaveLength(1)
    // This reply is for the origin. It is discarded, and its arrival triggers the request for the
    // destination without any further position update.
    pedidosRuta[0].respuesta.resolver(rutaAlNorte(800))
    await asentar()
    expect(s.rutaNavegacion).toBeNull()
    expect(pedidosRuta.map((p) => p.puntos)).toEqual([[alNorte(0), ORIGEN], [alNorte(0), DESTINO]])
    const buena = rutaAlNorte(900)
    pedidosRuta[1].respuesta.resolver(buena)
    await asentar()
    expect(s.rutaNavegacion).toBe(buena)
  })

  it('no route: its error text and a new request after 15 s; a held route that still gives a manoeuvre asks nothing', async () => {
    const { s } = conductorGuiado()
    void s.ops._actualizarGuiaNavegacion(alNorte(0))
    // A null reply means that no route was found. The guidance shows its error text and waits 15
    // s, so position updates in between do not flood the service.
    pedidosRuta[0].respuesta.resolver(null)
    await asentar()
    expect(s.errorGuia).toBe('No se pudo calcular la ruta. Reintentando automáticamente.')
    vi.setSystemTime(Date.now() + 14_999)
    await s.ops._actualizarGuiaNavegacion(alNorte(0))
    expect(pedidosRuta).toHaveLength(1)
    vi.setSystemTime(Date.now() + 1)
    void s.ops._actualizarGuiaNavegacion(alNorte(0))
    pedidosRuta[1].respuesta.resolver(rutaAlNorte(900))
    await asentar()
    expect(s.errorGuia).toBeNull()
    // A minute later the gate is long open, yet nothing is asked: at 300 m the driver is on the
    // line and the arrival at 900 m is still ahead.
    vi.setSystemTime(Date.now() + 60_000)
    await s.ops._actualizarGuiaNavegacion(alNorte(300))
    expect(pedidosRuta).toHaveLength(2)
    // off the line by more than 60 m: a new route (the gate has passed)
    void s.ops._actualizarGuiaNavegacion({ lat: alNorte(300).lat, lng: LNG + 0.001 })
    // 0.001° of longitude at this latitude is about 102 m, well beyond the 60 m tolerance, so the
    // driver counts as off the route.
    expect(pedidosRuta).toHaveLength(3)
  })

  it('waiting at a stop: no target, the key emptied, the voice stopped, the route and its error cleared', async () => {
    const { s } = conductorGuiado()
    s.voz = crearVozFalsa()
    void s.ops._actualizarGuiaNavegacion(alNorte(0))
    pedidosRuta[0].respuesta.resolver(rutaAlNorte(900))
    await asentar()
    s.estado = 'en_curso'
    s.paradas = [new ParadaViaje({ direccion: 'P1', punto: alNorte(100), llegada: new Date() })]
    // The trip is running, but the open stop leaves no target, so the next update has to take down
    // everything that belonged to the old one.
    s.paradaEnCurso = 0
    await s.ops._actualizarGuiaNavegacion(alNorte(0))
    expect([s.claveGuia, s.rutaNavegacion, s.errorGuia, s.ultimaRutaNavegacion]).toEqual(['', null, null, null])
    // Exactly one stop of the voice over both updates in this test.
    expect((s.voz as VozFalsa).detenciones).toBe(1)
  })

  it('on a route that passes the same place twice, progress and the next manoeuvre never go back to the earlier pass', async () => {
    // north 1000 m, a U-turn, and back south to the start, which is also the destination
    const ida = Array.from({ length: 21 }, (_, i) => alNorte(i * 50))
    const ruta: ResultadoRuta = {
      distanciaKm: 2,
      duracionMin: 6,
      puntos: [...ida, ...ida.slice(0, -1).reverse()],
      pasos: [
        { instruccion: 'haz un giro en U', distanciaMetros: 1000, ubicacion: alNorte(1000) },
        { instruccion: 'Has llegado a tu destino', distanciaMetros: 2000, ubicacion: alNorte(0) },
      ],
    }
    const { s } = conductorGuiado()
    s.estado = 'en_curso'
    // The route and its matching key are set by hand, so the updates below find guidance already
    // in place and have no reason to ask for one.
    s.rutaNavegacion = ruta
    s.claveGuia = claveGuiaDe('en_curso', DESTINO)
    // The order matters: out to 200, 900 and 1000 m, then 800 m on the way back, which is 1200 m
    // along the route. Each update records the progress made so far.
    for (const m of [200, 900, 1000, 800]) {
      s.miUbicacion = alNorte(m)
      await s.ops._actualizarGuiaNavegacion(s.miUbicacion)
    }
    s.miUbicacion = alNorte(400)
    // the place alone would read the way out: the U-turn 600 m ahead
    expect(proximaManiobra(ruta, s.miUbicacion)?.instruccion).toBe('haz un giro en U')
    // The place at 400 m is passed 400 m and 1600 m along the route. With 1200 m already covered
    // only the second fits, so 2000 - 1600 = 400 m remain to the arrival.
    const p = proximaManiobraNavegacion(s)
    expect(p?.instruccion).toBe('Has llegado a tu destino')
    expect(p?.distanciaMetros).toBeGreaterThan(390)
    expect(p?.distanciaMetros).toBeLessThan(410)
    await s.ops._actualizarGuiaNavegacion(s.miUbicacion)
    expect(pedidosRuta).toHaveLength(0)
    // a new route starts from its beginning again
    s.rutaNavegacion = { ...ruta }
    // The copy has the same points but is another object. Progress belongs to the route object it
    // was measured on, so the same place is read as the way out again.
    expect(proximaManiobraNavegacion(s)?.instruccion).toBe('haz un giro en U')
  })
})

describe('spoken guidance', () => {
  // In lower case because it is spoken after "En 300 metros, ", in the middle of a sentence.
  const GIRO = 'gira a la derecha por Calle 23'

  async function conVoz(pasos: [number, string][] = [[300, GIRO], [900, 'Has llegado a tu destino']]) {
    const { s, ops } = estado(true)
    const voz = crearVozFalsa()
    // The fake engine has to be in place before the voice is prepared, since the preparation takes
    // the engine from plataforma.
    plataforma.voz = () => voz
    await s.ops._inicializarVozNavegacion()
    s.claveGuia = claveGuiaDe('aceptado', ORIGEN)
    s.rutaNavegacion = rutaAlNorte(900, pasos)
    return { s, ops, voz }
  }
  // Calls the announcement directly, without the guidance update, so it needs a route in place.
  // The distances spoken are what is left from m to the manoeuvre.
  const en = async (s: _PantallaViajeEnCursoState, m: number) => {
    s.miUbicacion = alNorte(m)
    await s.ops._anunciarProximaManiobra(s.rutaNavegacion!)
  }

  it('prepares the Spanish voice at the design\'s pace and volume', async () => {
    const { s, voz } = await conVoz()
    expect([voz.idiomas, voz.velocidades, voz.volumenes, s.vozDisponible]).toEqual([['es-ES'], [0.48], [1], true])
  })

  it('a manoeuvre first seen at 300 m is spoken twice, at 300 m and within 80 m; one first seen at 70 m once', async () => {
    const { s, voz } = await conVoz()
    // The turn is at 300 m, so the four calls leave 300, 200, 75 and 60 m. The first opens the
    // early phase and the third the near one; the other two repeat a phase already spoken and stay
    // silent.
    await en(s, 0)
    await en(s, 100)
    await en(s, 225)
    await en(s, 240)
    expect(voz.dichos).toHaveLength(2)
    expect(voz.dichos[0]).toBe(`En 300 metros, ${GIRO}.`)
    expect(voz.dichos[1]).toMatch(new RegExp(`^En (8[0-5]|7\\d) metros, ${GIRO}\\.$`))
    // At 70 m the turn is already in the near phase when first seen, so there is no early notice
    // to give, and the call with 40 m left adds nothing.
    const otra = await conVoz([[70, GIRO]])
    await en(otra.s, 0)
    await en(otra.s, 30)
    expect(otra.voz.dichos).toEqual([`En 70 metros, ${GIRO}.`])
  })

  it('the arrival is said only within 60 m, as "Has llegado a tu destino."', async () => {
    const { s, voz } = await conVoz([[900, 'Has llegado a tu destino']])
    await en(s, 600)
    // The arrival is at 900 m, so 62 m remain here and nothing is said. At 850 m there are 50 m
    // left and it is spoken; at 880 m it is not repeated.
    await en(s, 838)
    expect(voz.dichos).toEqual([])
    await en(s, 850)
    await en(s, 880)
    expect(voz.dichos).toEqual(['Has llegado a tu destino.'])
  })

  it('a call while the manoeuvre is being spoken does not repeat it; switching the voice off and on says it again at once', async () => {
    const { s, voz } = await conVoz()
    // Holding the engine leaves the first sentence unfinished. The call at 5 m must already see
    // the manoeuvre as announced, or it would be queued twice.
    voz.retener = true
    void en(s, 0)
    await en(s, 5)
    expect(voz.dichos).toHaveLength(1)
    voz.retenidas[0].resolver(1)
    voz.retener = false
    // Switching off stops the engine, and the call at 10 m then stays silent.
    await alternarVozNavegacion(s)
    expect(s.vozActiva).toBe(false)
    expect(voz.detenciones).toBe(1)
    await en(s, 10)
    expect(voz.dichos).toHaveLength(1)
    // Switching on speaks at once, without waiting for a position. The same phase may be said
    // again because the earlier announcement no longer counts; from 10 m, 290 m are left.
    await alternarVozNavegacion(s)
    expect(voz.dichos).toHaveLength(2)
    expect(voz.dichos[1]).toMatch(/^En 29\d metros, /)
  })

  it.each([
    ['a refusal', 0, 'La voz de navegación no pudo reproducir la indicación.'],
    ['an error', new Error('motor caído'), 'No se pudo reproducir la indicación de navegación: motor caído'],
  ])('%s of the engine makes the voice unavailable for the rest of the screen', async (_caso, resultado, linea) => {
    const { s, voz } = await conVoz()
    voz.resultado = resultado
    await en(s, 0)
    expect(lineas()).toContain(linea)
    expect(s.vozDisponible).toBe(false)
    // An indication that could not be spoken is not recorded as announced.
    expect(s.maniobraAnunciada).toBeNull()
    expect(barras.map((b) => [b.texto, b.color])).toEqual([['No se pudo reproducir la voz de navegación.', 'warning']])
    // The engine would work again from here, and 70 m before the turn a near notice is due, but
    // the voice stays off: the count remains at the one failed attempt.
    voz.resultado = 1
    await en(s, 230)
    expect(voz.dichos).toHaveLength(1)
  })

  it.each([
    ['refused', 0, 'La voz española de navegación no está disponible.', 'La voz de navegación en español no está disponible.'],
    ['broken', new Error('sin motor'), 'No se pudo preparar la voz de navegación: sin motor', 'No se pudo preparar la voz de navegación.'],
  ])('a Spanish voice %s leaves the guidance silent, with its notice', async (_caso, idioma, linea, barra) => {
    const { s } = estado(true)
    const voz = crearVozFalsa()
    voz.idioma = idioma
    plataforma.voz = () => voz
    await s.ops._inicializarVozNavegacion()
    expect(s.vozDisponible).toBe(false)
    expect(lineas()).toContain(linea)
    expect(barras.map((b) => b.texto)).toEqual([barra])
    // The language is asked for first, and when that fails the preparation ends there, before any
    // speed is set.
    expect(voz.velocidades).toEqual([])
  })

  it('a new guidance route is announced as it arrives; a new target forgets what was said', async () => {
    const { s, voz } = await conVoz()
    // Removes the route and key that conVoz put in, so the update below starts from nothing and
    // has to ask for a route.
    s.rutaNavegacion = null
    s.claveGuia = ''
    s.miUbicacion = alNorte(0)
    void s.ops._actualizarGuiaNavegacion(alNorte(0))
    // No position update follows the reply; the announcement comes from the arrival of the route
    // itself.
    pedidosRuta[0].respuesta.resolver(rutaAlNorte(900, [[300, GIRO]]))
    await asentar()
    expect(voz.dichos).toEqual([`En 300 metros, ${GIRO}.`])
    // The running trip has the destination as its target. What was said for the origin is
    // forgotten and the voice stopped, so an old indication is not heard on the new route.
    s.estado = 'en_curso'
    void s.ops._actualizarGuiaNavegacion(alNorte(0))
    expect(s.maniobraAnunciada).toBeNull()
    expect(voz.detenciones).toBe(1)
  })
})

describe('camera', () => {
  it('passenger, accepted: frames driver, origin and the rest of the route at the first fresh position, then only after 100 m', async () => {
    const { s } = estado(false)
    const mapa = mapaFalso(s)
    const edad = (segundos: number) => ({ ubicacion_antiguedad_segundos: segundos })
    // The position is 200 s old, which is stale, so the camera leaves it alone and the first
    // framing is kept for the next, fresh reply.
    posicionConductor({ lat: alNorte(0).lat, lng: LNG, ...edad(200) })
    await s.ops._actualizarPosiciones()
    // stale: never framed
    expect(mapa.encuadrarPuntos).not.toHaveBeenCalled()
    s.rutaConductorOrigen = rutaAlNorte(1000)
    posicionConductor({ lat: alNorte(0).lat, lng: LNG, ...edad(3) })
    await s.ops._actualizarPosiciones()
    expect(mapa.encuadrarPuntos).toHaveBeenCalledTimes(1)
    const puntos = mapa.encuadrarPuntos.mock.calls[0][0] as PuntoGeo[]
    expect(puntos.slice(0, 3)).toEqual([alNorte(0), ORIGEN, alNorte(0)])
    // The driver, the origin and the rest of the route. That rest is the driver again plus 20 of
    // the 21 points, since the nearest one, where he stands, is left out.
    expect(puntos).toHaveLength(2 + 21)
    // The distance counts from the last framed position and not from the last reading: 99 m is too
    // little, 100 m frames again, and 150 m is only 50 m from that.
    for (const [m, veces] of [[99, 1], [100, 2], [150, 2]] as const) {
      posicionConductor({ lat: alNorte(m).lat, lng: LNG, ...edad(3) })
      await s.ops._actualizarPosiciones()
      expect(mapa.encuadrarPuntos, `${m} m`).toHaveBeenCalledTimes(veces)
    }
    expect(mapa.moverCamara).not.toHaveBeenCalled()
  })

  it('passenger, accepted, a driver within 50 m of the origin and no route: the origin at zoom 16', async () => {
    const { s } = estado(false)
    const mapa = mapaFalso(s)
    // 0.0004° of latitude is about 44 m, inside the 50 m within which the camera goes to the
    // origin itself instead of framing points that almost coincide.
    posicionConductor({ lat: ORIGEN.lat + 0.0004, lng: LNG, ubicacion_antiguedad_segundos: 3 })
    await s.ops._actualizarPosiciones()
    expect(mapa.moverCamara.mock.calls).toEqual([[ORIGEN, 16]])
    expect(mapa.encuadrarPuntos).not.toHaveBeenCalled()
  })

  it('passenger, running: the camera goes to the driver at zoom 16 whenever he moved 15 m or more', async () => {
    const { s } = estado(false, { estado: 'en_curso' })
    const mapa = mapaFalso(s)
    // The first reading has nothing to compare with and moves nothing. 14 m is under the limit, 30
    // m is over it, and 31 m is just 1 m further.
    for (const m of [0, 14, 30, 31]) {
      posicionConductor({ lat: alNorte(m).lat, lng: LNG, ubicacion_antiguedad_segundos: 3 })
      await s.ops._actualizarPosiciones()
    }
    // Turns the latitude of each camera move back into metres north of 23°, so the result reads
    // like the list of readings above.
    expect(mapa.moverCamara.mock.calls.map(([p, z]) => [Math.round(((p as PuntoGeo).lat - 23) * M_POR_GRADO), z])).toEqual([[30, 16]])
  })

  it.each([
    ['a passenger, accepted', false, 'aceptado', ORIGEN, 14],
    ['a passenger, running', false, 'en_curso', ORIGEN, 14],
    ['a driver, accepted', true, 'aceptado', alNorte(0), 18.5],
  ])('%s: a map made during the first load starts where the loaded trip says, once', (_caso, esConductor, estadoViaje, centro, zoom) => {
    const { s } = estado(esConductor, { estado: estadoViaje })
    // The map is ready before the trip is loaded, so alMapaViajeListo must not place the camera
    // yet: the state that decides the start is not final.
    s.cargando = true
    s.miUbicacion = alNorte(0)
    const mapa = { moverCamara: vi.fn(), seguirUbicacion: vi.fn(), encuadrarPuntos: vi.fn() }
    ;(s.claveMapa as { current: unknown }).current = mapa
    alMapaViajeListo(s)
    expect(mapa.moverCamara).not.toHaveBeenCalled()
    s.cargando = false
    s.ops._colocarCamaraInicial()
    // The second call has to do nothing, or a later load would pull the camera back from wherever
    // it has moved since.
    s.ops._colocarCamaraInicial()
    expect(mapa.moverCamara.mock.calls).toEqual([[centro, zoom]])
  })

  it('driver: centred once when the map is ready, then followed only through the 500 ms gate', async () => {
    const { s } = estado(true)
    s.miUbicacion = alNorte(0)
    s.rumbo = 10
    const mapa = { moverCamara: vi.fn(), seguirUbicacion: vi.fn(), encuadrarPuntos: vi.fn() }
    ;(s.claveMapa as { current: unknown }).current = mapa
    alMapaViajeListo(s)
    // The map is ready and the driver already centred, so this second way to the same centring
    // must not add a move; conductorCentrado records that it was done.
    s.ops._centrarConductorAlAceptar()
    expect(mapa.seguirUbicacion.mock.calls).toEqual([[alNorte(0), 10, 18.5]])
    expect(s.conductorCentrado).toBe(true)
    // At 400 ms the gate is still closed, even for a moving driver.
    vi.setSystemTime(Date.now() + 400)
    s.ops._seguirConductorEnMovimiento(alNorte(20), true, 12)
    expect(mapa.seguirUbicacion).toHaveBeenCalledTimes(1)
    vi.setSystemTime(Date.now() + 100)
    // Now 500 ms have passed, but the second argument is false, so the camera stays. The next
    // call, with true at the same instant, goes through: the refused call did not use up the gate.
    s.ops._seguirConductorEnMovimiento(alNorte(20), false, 12)
    expect(mapa.seguirUbicacion).toHaveBeenCalledTimes(1)
    s.ops._seguirConductorEnMovimiento(alNorte(20), true, 12)
    expect(mapa.seguirUbicacion.mock.calls[1]).toEqual([alNorte(20), 12, 18.5])
    expect([s.camaraPosicion, s.camaraRumbo, s.camaraZoom]).toEqual([alNorte(20), 12, 18.5])
    // the my-location button centres the navigation camera again at once
    centrarEnMiUbicacion(s)
    // No time has passed since the last follow, so the button does not wait for the 500 ms gate.
    expect(mapa.seguirUbicacion).toHaveBeenCalledTimes(3)
  })

  it('the my-location button without a position or a map only says so; a passenger\'s goes to him at zoom 16', () => {
    const { s } = estado(false)
    // Neither a position nor a map is set, and the button answers with a warning instead of
    // failing.
    centrarEnMiUbicacion(s)
    expect(barras.map((b) => [b.texto, b.color])).toEqual([['No se pudo obtener su ubicacion actual', 'warning']])
    const mapa = mapaFalso(s)
    s.miUbicacion = alNorte(5)
    centrarEnMiUbicacion(s)
    expect(mapa.moverCamara.mock.calls).toEqual([[alNorte(5), 16]])
  })
})
