// The driver's fixes turned into the track, the arrivals, the stops' waits and charges, and the
// passenger's notices of them. The backend is the in-memory stand-in, the GPS a fake the test drives
// fix by fix, and the clock fake.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordModel } from 'pocketbase'
import { dialogHostKey, navigatorKey, scaffoldMessengerKey, type Mensaje, type Navegador } from '../../plataforma/navegador'
import { _PantallaViajeEnCursoState } from './estado'
import { SIN_OPERACIONES, type OperacionesViaje } from './operaciones'
import {
  _cargoMoraOrigenActual,
  _formatearDuracionEspera,
  _tarifaActualConEspera,
  fixAceptable,
  llegaAlOrigen,
  llegaAParada,
  mensajeSalidaParada,
  notificarLlegadaAlPasajero,
  operacionesLlegadas,
  salioDeParada,
  velocidadPermiteLlegada,
} from './llegadas'
import { operacionesAcciones } from './acciones'
import { ServidorViajes } from '../../../test/dobles/servidor_viajes'
import { instalarTiempoRealFalso, type TiempoRealFalso } from '../../../test/dobles/tiempo_real'
import { dobles } from '../../../test/dobles/plataforma'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { TarifaViajeService } from '../../reglas/tarifa_viaje_service'

/**
 * The trip id has to pass `viajeIdValido`. With a malformed one `_cargarViaje` throws before its
 * request and `_suscribirseRealtime` returns before subscribing to the trip, so no test here would
 * get a trip.
 */
const ID = 'viaje0000000001'
const PASAJERO = 'pasajero0000001'
const CONDUCTOR = 'conductor000001'
const ORIGEN = { lat: 23.1447, lng: -82.3828 }
const PARADA = { lat: 23.14, lng: -82.37 }
const DESTINO = { lat: 23.1351, lng: -82.3597 }
/**
 * Degrees of latitude in one metre on a sphere of radius 6371000 m, about 0.000009, so 50 m is
 * about 0.00045 degrees. It holds for latitude only, since a degree of longitude shrinks away from
 * the equator, which is why `alNorte` leaves `lng` alone.
 */
const GRADOS_POR_METRO = 180 / Math.PI / 6371000

/** A point this many metres north of another. */
const alNorte = (p: { lat: number; lng: number }, metros: number) => ({ lat: p.lat + metros * GRADOS_POR_METRO, lng: p.lng })

let servidor: ServidorViajes
let tr: TiempoRealFalso
let barras: Mensaje[]
let dialogos: number
let abiertos: _PantallaViajeEnCursoState[]

beforeEach(() => {
  // `setImmediate` is deliberately absent from the list: `asentar` waits on it and would hang if
  // it were faked. `Date` is faked along with the timers, so a wait measured from a timestamp
  // grows exactly as far as a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2025-03-01T10:00:00.000Z'))
  servidor = new ServidorViajes().instalar()
  tr = instalarTiempoRealFalso()
  barras = []
  dialogos = 0
  abiertos = []
  navigatorKey.current = { popHastaPrimera: vi.fn() } as unknown as Navegador
  // Each dialog is only counted and resolves at once, so code that awaits its closing carries on
  // without a press.
  dialogHostKey.current = {
    mostrar: () => {
      dialogos += 1
      return Promise.resolve(undefined)
    },
  }
  // `ocultar` does nothing, so `barras` is the history of every message shown, including those the
  // screen has since replaced. Tests can therefore count repeats.
  scaffoldMessengerKey.current = { mostrar: (m) => void barras.push(m), ocultar: () => {} }
})

afterEach(() => {
  // The states go first, while the timers are still fake, because `dispose` must clear its
  // intervals through the same fake clock that made them. An undisposed state would keep its
  // subscriptions into the next test.
  for (const s of abiertos) s.dispose()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  navigatorKey.current = null
  dialogHostKey.current = null
  scaffoldMessengerKey.current = null
})

/**
 * Ten turns of the real event loop let chains of promises, such as a request and what follows its
 * answer, run out. The fake clock does not move meanwhile, so no poll or waiting second passes
 * here.
 */
async function asentar() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r))
}

/**
 * Runs the timers that fall due within the span, then settles the work that the last of them
 * started.
 */
async function avanzar(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await asentar()
}

function viaje(campos: Record<string, unknown> = {}) {
  return servidor.viaje(ID, {
    pasajero_id: PASAJERO,
    pasajero_nombre: 'Ana',
    conductor_id: CONDUCTOR,
    conductor_nombre: 'Luis',
    estado: 'aceptado',
    origen_lat: ORIGEN.lat,
    origen_lng: ORIGEN.lng,
    destino_lat: DESTINO.lat,
    destino_lng: DESTINO.lng,
    paradas_json: [],
    tarifa: 1500,
    ...campos,
  })
}

/** The screen's state with the arrivals and actions real and every other duty idle. */
function abrir(esConductor = true) {
  // The session has to exist before `initState`, which reads the signed-in user once for
  // `miUsuarioId` and the first own position.
  iniciarSesionPrueba(esConductor ? CONDUCTOR : PASAJERO, { rol: esConductor ? 'conductor' : 'pasajero' })
  const s = new _PantallaViajeEnCursoState(
    { viajeId: ID, esConductor },
    { repintar: () => {}, navegador: () => navigatorKey.current },
    (st): OperacionesViaje => ({ ...SIN_OPERACIONES, ...operacionesLlegadas(st), ...operacionesAcciones(st) }),
  )
  // Registered before it starts, so `afterEach` disposes of it even when the test fails halfway.
  // `initState` does not wait for the first load, so callers settle with `asentar` before relying
  // on the trip.
  abiertos.push(s)
  s.initState()
  return s
}

/**
 * Speed is 0 unless given, so by default only distance decides whether a stop counts as reached.
 */
const fix = (p: { lat: number; lng: number }, extra: { velocidad?: number | null; precision?: number } = {}) =>
  dobles.ubicacion().emitir({ ...p, velocidad: 0, ...extra })

/**
 * A PATCH without a body becomes an empty object, so the `in` checks on the result cannot throw.
 * Refused writes are listed too. Track appends do not appear here; `deRecorrido` lists those.
 */
const escrituras = () => servidor.deViajes(ID, 'PATCH').map((p) => p.cuerpo ?? {})
const textos = () => barras.map((b) => b.texto)

describe('the rules of a fix', () => {
  // The accuracy limit includes 50 m, and 0 is a valid reading, while negative or NaN accuracy is
  // refused. Coordinates out of range or not numeric are refused however good the accuracy is.
  it.each([
    ['accuracy 50 m', { precision: 50 }, true],
    ['accuracy 50.1 m', { precision: 50.1 }, false],
    ['accuracy 0 m', { precision: 0 }, true],
    ['a negative accuracy', { precision: -1 }, false],
    ['an unknown accuracy', { precision: Number.NaN }, false],
    ['latitude 91', { lat: 91, precision: 5 }, false],
    ['longitude 180.5', { lng: 180.5, precision: 5 }, false],
    ['a latitude that is not a number', { lat: Number.NaN, precision: 5 }, false],
  ])('%s', (_caso, campos, usado) => {
    expect(fixAceptable({ lat: 23.1, lng: -82.3, ...campos })).toBe(usado)
  })

  // Arrival limits are inclusive, departure is strict. A stop is reached within 60 m but left only
  // beyond 100 m, so a position wavering between the two neither opens nor closes a wait. A
  // missing speed permits arrival, otherwise a device that reports none could never reach a stop.
  it.each([
    ['the origin at 50 m', () => llegaAlOrigen(50), true],
    ['the origin at 50.5 m', () => llegaAlOrigen(50.5), false],
    ['a stop at 60 m', () => llegaAParada(60), true],
    ['a stop at 60.5 m', () => llegaAParada(60.5), false],
    ['2.5 m/s', () => velocidadPermiteLlegada(2.5), true],
    ['2.6 m/s', () => velocidadPermiteLlegada(2.6), false],
    ['an unknown speed', () => velocidadPermiteLlegada(null), true],
    ['a speed that is not a number', () => velocidadPermiteLlegada(Number.NaN), true],
    ['a departure at 100 m', () => salioDeParada(100), false],
    ['a departure at 100.5 m', () => salioDeParada(100.5), true],
  ])('%s', (_caso, regla, si) => {
    expect(regla()).toBe(si)
  })

  // Only whole minutes beyond the included five are charged, at 50 CUP each. 359 s is still free,
  // 360 s is one minute, and 1000 s leaves 700 s extra, which is 11 whole minutes and 550 CUP. The
  // index 0 passed to the message reads as stop 1.
  it.each([
    [300, 0, 'Parada 1: espera dentro de los 5 minutos incluidos.', 'success'],
    [359, 0, 'Parada 1: espera dentro de los 5 minutos incluidos.', 'success'],
    [360, 50, 'Parada 1: 1 min extra, +50 CUP.', 'warning'],
    [1000, 550, 'Parada 1: 11 min extra, +550 CUP.', 'warning'],
  ])('a stop wait of %i s costs %i CUP', (segundos, cargo, texto, color) => {
    expect(TarifaViajeService.cargoEsperaParada(segundos * 1000)).toBe(cargo)
    expect(mensajeSalidaParada(0, segundos * 1000)).toEqual({ texto, color })
  })

  it.each([
    [245, '04:05'],
    [3607, '01:00:07'],
    [0, '00:00'],
  ])('%i s waited read %s', (segundos, texto) => {
    expect(_formatearDuracionEspera(segundos * 1000)).toBe(texto)
  })
})

describe('the wait at the origin', () => {
  // Unlike a stop, the origin charges from the instant the fifth minute completes: 100 CUP at 300
  // s, then 100 more per minute up to 500. At 540 s that is 100 + 4 × 100 = 500, and 1800 s stays
  // at that ceiling.
  it.each([
    [4 * 60 + 59, 0],
    [5 * 60, 100],
    [6 * 60, 200],
    [9 * 60, 500],
    [30 * 60, 500],
  ])('after %i s the charge is %i CUP', async (segundos, cargo) => {
    // The arrival is dated back from the fake present. Settling does not advance the clock, so the
    // wait is still exactly `segundos` when the charge is read.
    viaje({ conductor_llego_at: new Date(Date.now() - segundos * 1000).toISOString() })
    const s = abrir()
    await asentar()
    expect(_cargoMoraOrigenActual(s)).toBe(cargo)
    expect(_tarifaActualConEspera(s)).toBe(1500 + cargo)
  })

  it('a finished trip\'s fare already holds its charges', async () => {
    viaje({ estado: 'finalizado', tarifa: 1650, cargo_parada_cup: 100, cargo_mora_origen_cup: 50 })
    const s = abrir(false)
    await asentar()
    // Adding the two recorded charges again would give 1800, so the extra must apply only before
    // the trip is finished.
    expect(_tarifaActualConEspera(s)).toBe(1650)
  })

  it('the 10-minute alert is raised once at 600 s, and again a second later when raising it failed', async () => {
    // The wait starts at 598 s, so the first advance reaches 599 s, one short of the alert, and
    // the second reaches exactly 600 s.
    viaje({ conductor_llego_at: new Date(Date.now() - 598000).toISOString() })
    const s = abrir()
    await asentar()
    const notificaciones = dobles.notificaciones()
    // Only the first call is rejected; later ones reach the double. The spy records the rejected
    // call too, so the count of 1 at 600 s is the failed attempt and the 2 at 601 s includes its
    // retry.
    const mostrar = vi.spyOn(notificaciones, 'mostrar').mockRejectedValueOnce(new Error('sin permiso'))
    await avanzar(1000)
    const alertas = () => mostrar.mock.calls.filter(([n]) => n.cuerpo.startsWith('Han pasado 10 minutos'))
    expect(alertas()).toHaveLength(0)
    await avanzar(1000)
    expect(alertas()).toHaveLength(1)
    // The flag may be set only once the notification has gone out. Set before a failure, it would
    // suppress the retry and the driver would never see the alert.
    expect(s.alertaMoraMostrada).toBe(false)
    await avanzar(1000)
    expect(alertas()).toHaveLength(2)
    expect(alertas()[1][0].cuerpo).toBe('Han pasado 10 minutos desde su llegada. Recargo actual: 500 CUP.')
    await avanzar(5000)
    expect(alertas()).toHaveLength(2)
  })
})

describe('the driver\'s arrivals', () => {
  it('a fix 50 m from the origin writes the arrival once, records the event and saves the track at once', async () => {
    viaje()
    const s = abrir()
    await asentar()
    fix(alNorte(ORIGEN, 50.5))
    await asentar()
    expect(escrituras().filter((c) => 'conductor_llego_at' in c)).toHaveLength(0)
    // Both fixes are inside the limit and come without settling in between, so the second arrives
    // before the first write has been answered. It must not start another.
    fix(alNorte(ORIGEN, 49.9))
    fix(alNorte(ORIGEN, 30))
    await asentar()
    expect(escrituras().filter((c) => 'conductor_llego_at' in c)).toHaveLength(1)
    expect(s.viaje?.conductor_llego_at).toBeTruthy()
    expect(textos()).toContain('El conductor ha llegado a el origen.')
    const ultima = servidor.deRecorrido(ID).at(-1)!.cuerpo!
    expect((ultima.eventos_llegada as { etapa: string }[]).map((e) => e.etapa)).toEqual(['origen'])
    // the driver learns that his passenger was told
    expect(dialogos).toBe(1)
  })

  it('the arrival button pressed twice quickly writes the arrival once', async () => {
    viaje()
    const s = abrir()
    await asentar()
    // Holding the answer keeps the first write in flight while the second press runs. A second
    // write would show up as a second held request.
    const retenidas = servidor.retener((p) => p.metodo === 'PATCH' && p.cuerpo !== undefined && 'conductor_llego_at' in p.cuerpo)
    const dos = [notificarLlegadaAlPasajero(s), notificarLlegadaAlPasajero(s)]
    await asentar()
    expect(retenidas).toHaveLength(1)
    // The answer is the server's own changed record, so the reply and the stored trip agree. Both
    // calls must then finish, and only one may tell the driver that the passenger was notified.
    retenidas[0].resolver({ estado: 200, datos: servidor.cambiarViaje(ID, { conductor_llego_at: '2025-03-01 10:00:00.000Z' }) })
    await Promise.all(dos)
    expect(textos().filter((t) => t === 'Se avisó al pasajero que llegó al punto de encuentro.')).toHaveLength(1)
  })

  it('a failed origin write is tried again by the next fix', async () => {
    viaje()
    abrir()
    await asentar()
    let fallar = true
    servidor.responder = (p) =>
      fallar && p.metodo === 'PATCH' && p.cuerpo && 'conductor_llego_at' in p.cuerpo ? { estado: 400, datos: { message: 'Sin conexión.' } } : undefined
    fix(ORIGEN)
    await asentar()
    expect(textos()).toContain('No se pudo registrar la llegada al origen: Sin conexión.')
    fallar = false
    fix(alNorte(ORIGEN, 25))
    await asentar()
    // The two writes are the refused one and its repeat. A failure must therefore leave the origin
    // stage open, or the fix at 25 m would be ignored as already handled.
    expect(escrituras().filter((c) => 'conductor_llego_at' in c)).toHaveLength(2)
    expect(textos()).toContain('El conductor ha llegado a el origen.')
  })

  it('a stop is reached at walking pace only, blocks the destination until then, and its wait is charged at departure', async () => {
    viaje({ estado: 'en_curso', paradas_json: [{ direccion: 'Calle 10', lat: PARADA.lat, lng: PARADA.lng, cargo_espera_cup: 0 }] })
    const s = abrir()
    await asentar()
    // the destination while the stop is not reached: nothing
    fix(DESTINO)
    await asentar()
    expect(textos()).not.toContain('El conductor ha llegado a el destino.')
    // At 10 m the distance is well inside the limit, so the speed of 2.6 m/s alone keeps the stop
    // from being reached.
    fix(alNorte(PARADA, 10), { velocidad: 2.6 })
    await asentar()
    expect(s.paradaEnCurso).toBeNull()
    fix(alNorte(PARADA, 5), { velocidad: 2.5 })
    await asentar()
    expect(s.paradaEnCurso).toBe(0)
    expect(textos()).toContain('El conductor ha llegado a la parada 1.')
    const llegada = escrituras().find((c) => 'paradas_json' in c)!
    expect(llegada.paradas_json).toEqual([{ direccion: 'Calle 10', lat: PARADA.lat, lng: PARADA.lng, llegada: '2025-03-01T10:00:00.000Z', cargo_espera_cup: 0 }])

    // Six minutes pass at the stop, one beyond the included five, which makes the charge 50 CUP
    // and dates the departure 10:06. At 99 m the wait is still open; 101 m closes it.
    await avanzar(360000)
    fix(alNorte(PARADA, 99))
    await asentar()
    expect(s.paradaEnCurso).toBe(0)
    fix(alNorte(PARADA, 101))
    await asentar()
    expect(s.paradaEnCurso).toBeNull()
    expect(s.cargoParadaCup).toBe(50)
    expect(textos()).toContain('Parada 1: 1 min extra, +50 CUP.')
    // The arrival also wrote `paradas_json`, so the departure is the last such write.
    const salida = escrituras().filter((c) => 'paradas_json' in c).at(-1)!
    expect(salida).toMatchObject({ cargo_parada_cup: 50, paradas_json: [{ salida: '2025-03-01T10:06:00.000Z', cargo_espera_cup: 50 }] })

    // The same destination that was ignored earlier is accepted now that the stop has been reached
    // and left.
    fix(alNorte(DESTINO, 59), { velocidad: 1 })
    await asentar()
    expect(textos()).toContain('El conductor ha llegado a el destino.')
  })

  it('the track keeps a point every 20 m and sends only its new points, at most every 20 s', async () => {
    const previo = { lat: 23.11, lng: -82.41, registrado: '2025-03-01T09:59:00.000Z' }
    // The trip already holds one stored point, so the state starts with `puntosRecorridoGuardados`
    // at 1 and must never send that point again.
    viaje({ estado: 'en_curso', recorrido_json: { puntos: [previo], eventos_llegada: [] } })
    const s = abrir()
    await asentar()
    const inicial = s.puntosRecorrido.length
    const guardados = () => servidor.deRecorrido(ID).length
    const antes = guardados()
    const base = { lat: 23.12, lng: -82.4 }
    fix(base)
    // 19 m from the last kept point is dropped; the next, 20.5 m from that same point, is kept.
    // Distance is measured from the last kept point, not the last fix, so slow movement still adds
    // up.
    fix(alNorte(base, 19))
    fix(alNorte(base, 20.5))
    await asentar()
    expect(s.puntosRecorrido.length - inicial).toBe(2)
    // the first point was saved at once; the next inside 20 s waits
    expect(guardados() - antes).toBe(0)
    await avanzar(20000)
    // This point lies 24.5 m past the last kept one, and the 20 s are over. One append then
    // carries all three points still owed: the base, the one at 20.5 m and this one.
    fix(alNorte(base, 45))
    await asentar()
    expect(guardados() - antes).toBe(1)
    // each append carries only what the server did not hold yet, and the whole track ends up there once
    expect(servidor.deRecorrido(ID).flatMap((p) => p.cuerpo!.puntos as unknown[])).toEqual(s.puntosRecorrido.slice(1).map((p) => p.toJson()))
    // The track travels by its own append request. Writing `recorrido_json` whole through the trip
    // would resend every point each time.
    expect(escrituras().filter((c) => 'recorrido_json' in c)).toHaveLength(0)
    expect((servidor.viajes.get(ID)!.recorrido_json as { puntos: unknown[] }).puntos).toEqual(s.puntosRecorrido.map((p) => p.toJson()))
  })

  it('a copy someone else wrote before the driver\'s records were saved does not take them back', async () => {
    viaje({ estado: 'en_curso', paradas_json: [{ direccion: 'Calle 10', lat: PARADA.lat, lng: PARADA.lng, cargo_espera_cup: 0 }] })
    const s = abrir()
    await asentar()
    // his writes do not get through for now
    servidor.responder = (p) => (p.metodo === 'PATCH' ? { estado: 500, datos: { message: 'Sin conexión.' } } : undefined)
    // Far from the stop and moving fast, this fix only lengthens the track; the one at 5 m then
    // records the arrival locally although its write is refused.
    fix(alNorte(PARADA, 300), { velocidad: 8 })
    await asentar()
    fix(alNorte(PARADA, 5))
    await asentar()
    expect(textos()).toContain('No se guardó el tiempo de espera en el servidor. Se intentará guardar al finalizar el viaje.')
    const puntos = s.puntosRecorrido.length
    // the passenger's own snapshot reaches the driver's screen
    tr.emitir(`viajes/${ID}`, { action: 'update', record: servidor.cambiarViaje(ID, { pasajero_foto: 'ana.jpg' }) as unknown as RecordModel })
    await asentar()
    // The foreign copy is still admitted as the current trip, with its new photo. Only the stops,
    // the track and the events are kept from the driver's screen, where they are further ahead
    // than the server's.
    expect(s.viaje?.pasajero_foto).toBe('ana.jpg')
    expect(s.paradaEnCurso).toBe(0)
    expect(s.paradas[0].llegada).not.toBeNull()
    expect(s.puntosRecorrido).toHaveLength(puntos)
    expect(s.eventosLlegada.map((e) => e.etapa)).toEqual(['parada_1'])
  })

  it('fixes in another state, or too inaccurate, change nothing', async () => {
    viaje({ estado: 'en_curso' })
    const s = abrir()
    await asentar()
    const n = s.puntosRecorrido.length
    fix({ lat: 23.0, lng: -82.0 }, { precision: 50.1 })
    await asentar()
    expect(s.puntosRecorrido).toHaveLength(n)
    // Assigned directly, so none of the reactions to a server copy run. The fix that follows has
    // acceptable accuracy, and the state alone must rule it out.
    s.estado = 'finalizado'
    fix({ lat: 23.0, lng: -82.0 })
    await asentar()
    expect(s.puntosRecorrido).toHaveLength(n)
  })
})

describe('the passenger\'s notices', () => {
  it('a stop reached shows its notice once, however many copies bring it', async () => {
    const paradas = [
      { direccion: 'P1', lat: 23.14, lng: -82.37, llegada: '2025-03-01T09:40:00.000Z', salida: '2025-03-01T09:42:00.000Z', cargo_espera_cup: 0 },
      { direccion: 'P2', lat: 23.13, lng: -82.36, llegada: '2025-03-01T09:50:00.000Z', cargo_espera_cup: 0 },
    ]
    // Stop 1 has a departure, so stop 2 is the one being waited at. The passenger's first load
    // already checks the stops, and the two explicit calls repeat that check on the same data, as
    // later copies would.
    viaje({ estado: 'en_curso', paradas_json: paradas })
    const s = abrir(false)
    await asentar()
    await s.ops._verificarLlegadasEnParadas()
    await s.ops._verificarLlegadasEnParadas()
    expect(textos().filter((t) => t === 'El conductor ha llegado a la parada 2.')).toHaveLength(1)
    expect(dobles.notificaciones().publicadas.filter((n) => n.cuerpo === 'El conductor ha llegado a la parada 2.')).toHaveLength(1)
  })

  it('the driver\'s arrival at the origin is announced with its dialog once', async () => {
    const r = viaje({ conductor_llego_at: '2025-03-01 09:59:00.000Z' }) as unknown as RecordModel
    const s = abrir(false)
    await asentar()
    // The first load does not run this step; the realtime handler and the poll do. No time has
    // passed, so the poll has not fired, and the test hands over the record itself.
    await s.ops._procesarLlegadaConductor(r)
    expect(dobles.notificaciones().publicadas.filter((n) => n.cuerpo === 'Su conductor ya está en el punto de encuentro.')).toHaveLength(1)
    expect(dialogos).toBe(1)
  })
})
