// The trip screen's own sync on its state object: the first load, the realtime handler and the poll
// with the rule between them, the reactions of both views, the endings and the clean-up. The backend
// is an in-memory stand-in, realtime a fake the test drives, and the clock fake.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { ReactElement } from 'react'
import type { RecordModel } from 'pocketbase'
import { plataforma } from '../../plataforma'
import { dialogHostKey, navigatorKey, scaffoldMessengerKey, type Mensaje, type Navegador } from '../../plataforma/navegador'
import { CENTRO_HABANA } from './reglas'
import {
  _PantallaViajeEnCursoState,
  INTERVALO_ESTADO_MS,
  INTERVALO_ESTADO_TIEMPO_REAL_MS,
  INTERVALO_MENSAJES_MS,
  INTERVALO_MENSAJES_TIEMPO_REAL_MS,
} from './estado'
import { SIN_OPERACIONES, crearOperacionesViaje, type OperacionesViaje } from './operaciones'
import { operacionesNavegacion } from './navegacion'
import { operacionesLlegadas } from './llegadas'
import { operacionesAcciones } from './acciones'
import { ServidorViajes, actualizado, type Respuesta } from '../../../test/dobles/servidor_viajes'
import { instalarTiempoRealFalso, type TiempoRealFalso } from '../../../test/dobles/tiempo_real'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'

/**
 * Ids here are 15 characters of lower-case letters and digits, the shape the screen demands before
 * it asks for a trip; the refused ids further down each break that shape in one way.
 */
const ID = 'viaje0000000001'
const PASAJERO = 'pasajero0000001'
const CONDUCTOR = 'conductor000001'
const TEMA = `viajes/${ID}`

let servidor: ServidorViajes
let tr: TiempoRealFalso
let avisos: string[]
let barras: Mensaje[]
let popHastaPrimera: Mock
/**
 * Screens opened by the running test. The clean-up after each test disposes them all, including
 * those a test has already closed itself, so `dispose` must bear a second call.
 */
let abiertos: _PantallaViajeEnCursoState[]

type Espias = { [K in keyof OperacionesViaje]: Mock }

// the notice's dialog is a chunk of its own that the route table names: both loaded beforehand, so a
// notice is drawn in the same turns
beforeAll(async () => {
  await import('../rutas')
  await import('../../widgets/dialogo_aviso')
})

beforeEach(() => {
  // Only the timeout and interval functions are faked. `setImmediate` has to stay real because
  // `asentar` waits on it and would hang otherwise; `Date` stays real too, so no test may count on
  // the time of day moving with `avanzar`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  servidor = new ServidorViajes().instalar()
  tr = instalarTiempoRealFalso()
  avisos = []
  barras = []
  abiertos = []
  popHastaPrimera = vi.fn()
  // The navigator has this one method and is cast to the full type, so a test that leads to any
  // other navigation call fails with a type error at run time.
  navigatorKey.current = { popHastaPrimera } as unknown as Navegador
  dialogHostKey.current = {
    mostrar: (contenido) => {
      // Nothing is rendered: the builder is called with an empty close function and the text is
      // read from the props of the element it returns. This holds only while the outermost element
      // of the notice carries `texto` itself.
      avisos.push((contenido(() => {}) as ReactElement<{ texto: string }>).props.texto)
      // The promise is already resolved, as if the dialog had been closed straight away, so code
      // that waits for the answer goes on without a tap.
      return Promise.resolve(undefined)
    },
  }
  scaffoldMessengerKey.current = { mostrar: (m) => void barras.push(m), ocultar: () => {} }
})

afterEach(() => {
  // The screens go first, while the fake clock is still installed: their intervals were created by
  // it, and the real `clearInterval` would not remove them. The navigator and dialog keys are
  // emptied only after that.
  for (const s of abiertos) s.dispose()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  navigatorKey.current = null
  dialogHostKey.current = null
  scaffoldMessengerKey.current = null
})

/** Lets the stand-in's replies and the chains behind them run (no timer moves). */
async function asentar() {
  // Each `setImmediate` turn also drains the promise callbacks queued before it, so eight turns
  // cover a chain of several replies, each started by the one before. A chain longer than that
  // would still be unfinished when the test makes its checks.
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r))
}

async function avanzar(ms: number) {
  // Moving the clock fires the timers that are due; the requests they start may need real turns to
  // be answered, which is why the settling follows. A bare clock move could leave a test looking
  // at the state before the reply.
  await vi.advanceTimersByTimeAsync(ms)
  await asentar()
}

function viaje(campos: Record<string, unknown> = {}) {
  // The defaults describe a pending trip without a driver. `campos` is spread last, so a test
  // overrides just the fields it is about.
  return servidor.viaje(ID, {
    pasajero_id: PASAJERO,
    pasajero_nombre: 'Ana',
    pasajero_telefono: '52000001',
    conductor_id: '',
    estado: 'pendiente',
    origen_texto: 'Calle 23 y L',
    destino_texto: 'Capitolio',
    origen_lat: 23.1447,
    origen_lng: -82.3828,
    destino_lat: 23.1351,
    destino_lng: -82.3597,
    paradas_json: [],
    tarifa: 1500,
    ...campos,
  })
}

const aceptado = (campos: Record<string, unknown> = {}) =>
  viaje({ estado: 'aceptado', conductor_id: CONDUCTOR, conductor_nombre: 'Luis', conductor_telefono: '53000002', ...campos })

/** A screen state with every other duty's operation counted, started as the screen starts it. */
function abrir(esConductor = false, viajeId = ID) {
  iniciarSesionPrueba(esConductor ? CONDUCTOR : PASAJERO, { rol: esConductor ? 'conductor' : 'pasajero', lat: 23.14, lng: -82.38 })
  // Filled by the operations factory passed to the constructor below, and read only when this
  // function returns. The factory therefore has to run during construction or `initState`, or the
  // test would receive undefined.
  let espias!: Espias
  const repintar = vi.fn()
  const s = new _PantallaViajeEnCursoState(
    { viajeId, esConductor },
    { repintar, navegador: () => navigatorKey.current },
    (st) => {
      // the positions refresh, the guidance, the arrivals and the actions call other duties themselves: only the core's own calls are counted here
      const otras = [...Object.keys(operacionesNavegacion(st)), ...Object.keys(operacionesLlegadas(st)), ...Object.keys(operacionesAcciones(st))]
      // Each operation of those three duties is swapped for its counterpart in `SIN_OPERACIONES`,
      // matched by name. Spread after the real ones on the next line, these win, so a call made by
      // one duty to another cannot inflate the counts.
      const sinNavegacion = Object.fromEntries(otras.map((k) => [k, SIN_OPERACIONES[k as keyof OperacionesViaje]]))
      const reales = { ...crearOperacionesViaje(st), ...sinNavegacion }
      // `vi.fn(f)` counts the calls and still runs `f`, so the operations that were not swapped
      // keep their real effect on the state.
      espias = Object.fromEntries(Object.entries(reales).map(([k, f]) => [k, vi.fn(f)])) as unknown as Espias
      return espias as unknown as OperacionesViaje
    },
  )
  // Registered before `initState`, so a start that throws halfway still has its timers and
  // subscriptions cleaned up.
  abiertos.push(s)
  s.initState()
  return { s, ops: espias, repintar }
}

/**
 * Delivers a realtime message on the trip's topic. The tests check the state right after it
 * without waiting, so the handler has to apply a copy in the same turn.
 */
const evento = (record: Record<string, unknown> | null, action = 'update') => tr.emitir(TEMA, { action, record: record as RecordModel })

describe('first load', () => {
  it.each([
    ['latitude 0 with a longitude: the centre of Havana', 0, -82.3828, CENTRO_HABANA],
    ['(0, 0): as stored', 0, 0, { lat: 0, lng: 0 }],
    ['a zero longitude: as stored', 23.1447, 0, { lat: 23.1447, lng: 0 }],
  ])('an origin of %s', async (_caso, lat, lng, origen) => {
    // Only a zero latitude beside a non-zero longitude is replaced. With 0 and -82.3828 the origin
    // becomes the centre, while 0 and 0 is kept as it came. The destination is read from its own
    // fields and is not touched by the replacement.
    viaje({ origen_lat: lat, origen_lng: lng })
    const { s } = abrir()
    await asentar()
    expect(s.origen).toEqual(origen)
    expect(s.destino).toEqual({ lat: 23.1351, lng: -82.3597 })
  })

  it('applies the trip with its stops, charges, stop in progress and, for the driver, the stages already announced', async () => {
    aceptado({
      paradas_json: [
        { direccion: 'Parada 1', lat: 23.14, lng: -82.37, llegada: '2025-03-01T10:00:00.000Z', salida: '2025-03-01T10:06:00.000Z', cargo_espera_cup: 50 },
        { direccion: 'Parada 2', lat: 23.13, lng: -82.36, llegada: '2025-03-01T10:20:00.000Z', cargo_espera_cup: 0 },
      ],
      cargo_parada_cup: 50,
      cargo_mora_origen_cup: 200,
      recorrido_json: {
        puntos: [{ lat: 23.14, lng: -82.38, registrado: '2025-03-01T09:50:00.000Z' }],
        eventos_llegada: [{ etapa: 'origen', descripcion: 'Calle 23 y L', registrado: '2025-03-01T09:55:00.000Z' }],
      },
    })
    const { s, ops } = abrir(true)
    await asentar()
    expect(s.cargando).toBe(false)
    expect(s.estado).toBe('aceptado')
    // The previous state already equals the loaded one, so the load itself does not count as a
    // change and a later copy that is still "aceptado" sets off no reaction.
    expect(s.estadoAnterior).toBe('aceptado')
    expect(s.paradas.map((p) => p.direccion)).toEqual(['Parada 1', 'Parada 2'])
    // A zero-based index: stop 0 has both an arrival and a departure, so it is done; stop 1 has an
    // arrival and no departure, so it is the one in progress.
    expect(s.paradaEnCurso).toBe(1)
    expect([s.cargoParadaCup, s.cargoMoraOrigenCup]).toEqual([50, 200])
    expect(s.puntosRecorrido).toHaveLength(1)
    // Taken from the stored arrival events, so a driver who opens the screen again does not have
    // "origen" announced a second time.
    expect([...s.etapasAvisadas]).toEqual(['origen'])
    expect(s.miUbicacion).toEqual({ lat: 23.14, lng: -82.38 })
    // Only the first load asks for the related records. Other tests rely on this and use the
    // presence of `expand` to hold or fail the load while the poll goes through.
    expect(servidor.deViajes(ID)[0].query.get('expand')).toBe('pasajero_id,conductor_id')
    // Once each, no more: the load must not start a duty twice. `as const` keeps the names as
    // literals so they can index the counted operations, and the second argument of `expect` names
    // the culprit on failure.
    for (const op of ['_inicializarVozNavegacion', '_sincronizarRecordatorioProgramado', '_sincronizarRelojEspera', '_calcularRutaOSRM',
      '_iniciarSeguimientoUbicacionParadas', '_actualizarPosiciones', '_cargarDatosContacto', '_guardarSnapshotPropio', '_actualizarMensajesNoLeidos'] as const) {
      expect(ops[op], op).toHaveBeenCalledTimes(1)
    }
    expect(ops._actualizarGuiaNavegacion).toHaveBeenCalledWith({ lat: 23.14, lng: -82.38 })
    expect(ops._procesarEventosLlegada).not.toHaveBeenCalled()
    expect(ops._cargarConductoresOleada).not.toHaveBeenCalled()
  })

  it('the passenger view of a pending trip loads the wave and processes the arrival events, and announces no stages', async () => {
    // The same kind of stored event as in the driver's test, with the opposite outcome: the
    // passenger view hands it to `_procesarEventosLlegada` and leaves `etapasAvisadas` empty.
    viaje({ recorrido_json: { puntos: [], eventos_llegada: [{ etapa: 'origen', descripcion: 'x', registrado: '2025-03-01T09:55:00.000Z' }] } })
    const { s, ops } = abrir(false)
    await asentar()
    expect(ops._cargarConductoresOleada).toHaveBeenCalledTimes(1)
    expect(ops._procesarEventosLlegada).toHaveBeenCalledTimes(1)
    expect(ops._verificarLlegadasEnParadas).toHaveBeenCalledTimes(1)
    expect(ops._iniciarSeguimientoUbicacionParadas).not.toHaveBeenCalled()
    expect(s.etapasAvisadas.size).toBe(0)
  })

  // Too short, upper case, 14 characters, 16 with a slash, and a question mark within the right
  // length. The last two would also change the meaning of a request path, so the check must come
  // before any address is built.
  it.each([['ABC'], ['VIAJE0000000001'], ['viaje000000000'], ['viaje0000000001/'], ['viaje00000000?1']])(
    'an id such as %j is refused without any request, and the poll never asks for it',
    async (id) => {
      const { s } = abrir(false, id)
      await asentar()
      await avanzar(INTERVALO_ESTADO_MS * 2)
      expect(servidor.peticiones.filter((p) => p.ruta.includes('/viajes/'))).toEqual([])
      // Only the user's own subscription is open. A refused id leaves neither the trip's topic nor
      // the chat's subscribed.
      expect(tr.abiertas().map((x) => x.tema)).toEqual([`users/${PASAJERO}`])
      expect(s.cargando).toBe(false)
      expect(s.viaje).toBeNull()
      expect(plataforma.registro.lineas()).toContain('Error cargando viaje: Identificador de viaje no válido.')
    },
  )

  it('after a failed load the poll brings the trip, and its first copy gives the origin and destination', async () => {
    viaje({ estado: 'aceptado', conductor_id: CONDUCTOR })
    // Fails just the requests with `expand`, that is the first load; undefined leaves the answer
    // to the fake server, so the poll succeeds.
    servidor.responder = (p) => (p.query.get('expand') ? { estado: 500, datos: { message: 'caído' } } : undefined)
    const { s } = abrir(false)
    await asentar()
    expect(s.cargando).toBe(false)
    expect(s.viaje).toBeNull()
    expect(s.origen).toBeNull()
    expect(plataforma.registro.lineas().some((l) => l.startsWith('Error cargando viaje: '))).toBe(true)
    await avanzar(INTERVALO_ESTADO_MS)
    expect(s.estado).toBe('aceptado')
    expect(s.origen).toEqual({ lat: 23.1447, lng: -82.3828 })
    expect(s.destino).toEqual({ lat: 23.1351, lng: -82.3597 })
    // later copies never move the places
    servidor.cambiarViaje(ID, { origen_lat: 23.2, estado: 'en_curso' })
    await avanzar(INTERVALO_ESTADO_MS)
    expect(s.estado).toBe('en_curso')
    // The stored origin latitude is now 23.2 and the new state was taken from that same copy, yet
    // the places stay as the first copy set them.
    expect(s.origen).toEqual({ lat: 23.1447, lng: -82.3828 })
  })

  it('a load slower than the poll does not take back the newer state, so the start is announced once', async () => {
    viaje({ estado: 'aceptado', conductor_id: CONDUCTOR })
    // Matching requests stay unanswered and collect in the returned array, so the test decides
    // when the load's reply arrives.
    const carga = servidor.retener((p) => p.query.get('expand') !== null)
    const { s } = abrir(false)
    await asentar()
    // The fields are copied before the change, to serve later as the reply of a load that was read
    // while the trip was still "aceptado".
    const viejo = { ...servidor.viajes.get(ID) }
    servidor.cambiarViaje(ID, { estado: 'en_curso' })
    await avanzar(INTERVALO_ESTADO_MS)
    expect(s.estado).toBe('en_curso')
    carga[0].resolver({ estado: 200, datos: viejo })
    await asentar()
    expect(s.estado).toBe('en_curso')
    expect(s.cargando).toBe(false)
    // Two more polls would expose a state taken back: "aceptado" followed by "en_curso" would look
    // like a new change and the start would be announced again.
    await avanzar(INTERVALO_ESTADO_MS * 2)
    expect(barras.filter((b) => b.texto === 'Su viaje ha comenzado.')).toHaveLength(1)
  })
})

describe('admission between the realtime channel and the poll', () => {
  // Each row breaks one admission rule. The first three carry a new state and a newer time, so
  // only the id or the action can be the reason they are refused; the last two fail on the time,
  // or on having nothing new.
  it.each([
    ['an event for another trip', { id: 'otro00000000001', estado: 'en_curso', updated: actualizado(50) }, 'update'],
    ['a created-record event', { estado: 'en_curso', updated: actualizado(50) }, 'create'],
    ['a deleted-record event', { estado: 'en_curso', updated: actualizado(50) }, 'delete'],
    ['an older copy', { estado: 'en_curso', updated: '2025-03-01 09:59:59.999Z' }, 'update'],
    ['the same state and time', { estado: 'aceptado' }, 'update'],
  ])('ignores %s', async (_caso, campos, action) => {
    const actual = aceptado()
    const { s, ops } = abrir(false)
    await asentar()
    evento({ ...actual, ...campos }, action)
    evento(null)
    expect(s.viaje).toEqual(actual)
    expect(s.estado).toBe('aceptado')
    // This operation runs when a passenger's copy is admitted after the load, not on the load
    // itself, so in these tests its count tells how many copies got through.
    expect(ops._procesarLlegadaConductor).not.toHaveBeenCalled()
    expect(barras).toEqual([])
  })

  it('applies a newer copy with the same state without reacting; an unreadable time is admitted when it differs', async () => {
    const actual = aceptado()
    const { s, ops } = abrir(false)
    await asentar()
    evento({ ...actual, updated: actualizado(40), cargo_mora_origen_cup: 100 })
    expect(s.cargoMoraOrigenCup).toBe(100)
    expect(ops._procesarLlegadaConductor).toHaveBeenCalledTimes(1)
    evento({ ...actual, updated: 'ayer', cargo_mora_origen_cup: 200 })
    expect(s.cargoMoraOrigenCup).toBe(200)
    // Unreadable times cannot be ordered, so they are only compared for being different. The first
    // "ayer" differs from the stored time and enters; this second one has the same time and state,
    // so the charge stays at 200 and 300 is dropped.
    evento({ ...actual, updated: 'ayer', cargo_mora_origen_cup: 300 })
    expect(s.cargoMoraOrigenCup).toBe(200)
    expect(barras).toEqual([])
    expect(avisos).toEqual([])
  })

  it('an older poll reply never overwrites a newer event, and the change reacts once', async () => {
    aceptado()
    const { s, ops } = abrir(false)
    await asentar()
    // Set up after the load has settled, so what it holds is the poll's own read.
    const sondeo = servidor.retener((p) => p.metodo === 'GET' && p.ruta.endsWith(ID))
    await avanzar(INTERVALO_ESTADO_MS)
    expect(sondeo).toHaveLength(1)
    const viejo = { ...servidor.viajes.get(ID) }
    const nuevo = servidor.cambiarViaje(ID, { estado: 'en_curso' })
    evento(nuevo)
    expect(s.estado).toBe('en_curso')
    sondeo[0].resolver({ estado: 200, datos: viejo })
    await asentar()
    expect(s.viaje).toEqual(nuevo)
    expect(s.estado).toBe('en_curso')
    expect(barras.map((b) => b.texto)).toEqual(['Su viaje ha comenzado.'])
    // the poll then reads the same copy the event brought: nothing more
    servidor.responder = () => undefined
    await avanzar(INTERVALO_ESTADO_MS)
    expect(barras).toHaveLength(1)
    // Still one after three copies: the event was admitted, while the late reply and the poll's
    // repeat of the same copy were both turned away.
    expect(ops._procesarLlegadaConductor).toHaveBeenCalledTimes(1)
  })

  it('the handler and the poll each keep their own steps', async () => {
    aceptado({ recorrido_json: { puntos: [], eventos_llegada: [{ etapa: 'origen', descripcion: 'x', registrado: '2025-03-01T09:55:00.000Z' }] } })
    const { s, ops } = abrir(true)
    await asentar()
    // Empties what the load had filled in, so a stage found here later can only come from the
    // event or from the poll.
    s.etapasAvisadas.clear()
    for (const f of Object.values(ops)) f.mockClear()
    const llegada = { eventos_llegada: [{ etapa: 'parada_1', descripcion: 'y', registrado: '2025-03-01T10:05:00.000Z' }], puntos: [] }
    evento(servidor.cambiarViaje(ID, { recorrido_json: llegada }))
    expect([...s.etapasAvisadas]).toEqual([])
    expect(ops._procesarEventosLlegada).toHaveBeenCalledTimes(1)
    // The handler asks for the route to the origin again although the state was "aceptado" before
    // and after; the poll, checked below, does not.
    expect(ops._calcularRutaConductorAOrigen).toHaveBeenCalledTimes(1)
    expect(ops._sincronizarRecordatorioProgramado).not.toHaveBeenCalled()

    for (const f of Object.values(ops)) f.mockClear()
    // A harmless change that gives the poll a copy it has not seen; with an unchanged trip it
    // would be refused and its steps would not run.
    servidor.cambiarViaje(ID, { cargo_mora_origen_cup: 100 })
    await avanzar(INTERVALO_ESTADO_MS)
    expect([...s.etapasAvisadas]).toEqual(['parada_1'])
    expect(ops._procesarEventosLlegada).not.toHaveBeenCalled()
    expect(ops._sincronizarRecordatorioProgramado).toHaveBeenCalledTimes(1)
    // the route to the origin only on a change of state to "aceptado"
    expect(ops._calcularRutaConductorAOrigen).not.toHaveBeenCalled()
  })

  it('a poll that fails is logged and never blocks the next one', async () => {
    aceptado()
    const { s } = abrir(false)
    await asentar()
    servidor.responder = () => ({ estado: 500, datos: { message: 'caído' } })
    await avanzar(INTERVALO_ESTADO_MS)
    // The flag marks a poll under way. It must be lowered on failure too, or the later ticks would
    // take the failed poll for one still running and the trip would stop being followed.
    expect(s.verificandoEstado).toBe(false)
    expect(plataforma.registro.lineas().some((l) => l.startsWith('ERROR polling estado: '))).toBe(true)
    servidor.responder = () => undefined
    servidor.cambiarViaje(ID, { estado: 'en_curso' })
    await avanzar(INTERVALO_ESTADO_MS)
    expect(s.estado).toBe('en_curso')
  })

  it('a slow poll is never overlapped by the next', async () => {
    aceptado()
    abrir(false)
    await asentar()
    const sondeos = servidor.retener((p) => p.metodo === 'GET' && p.ruta.endsWith(ID))
    await avanzar(INTERVALO_ESTADO_MS * 4)
    // Four intervals pass while the first read is unanswered, and still only one request exists.
    // The second one leaves on the first tick after the reply.
    expect(sondeos).toHaveLength(1)
    sondeos[0].resolver({ estado: 200, datos: servidor.viajes.get(ID) })
    await avanzar(INTERVALO_ESTADO_MS)
    expect(sondeos).toHaveLength(2)
  })
})

describe('reactions to a change of state', () => {
  // Whoever cancelled gets no notice, only the other side does. A driver's or passenger's reason
  // is not shown, while the system's reason is the text itself; a reason of blanks counts as empty
  // and gives the general sentence. An empty author stands for the passenger's no-show.
  it.each([
    ['driver', 'pasajero', '', 'El pasajero ha cancelado el viaje.'],
    ['passenger', 'conductor', 'Avería', 'El conductor ha cancelado el viaje.'],
    ['passenger', 'sistema', 'Nadie aceptó su viaje a tiempo.', 'Nadie aceptó su viaje a tiempo.'],
    ['passenger', 'sistema', '', 'El viaje fue cancelado por el sistema.'],
    ['driver', 'sistema', '  ', 'El viaje fue cancelado por el sistema.'],
    ['driver', '', '', 'Viaje cancelado: el pasajero no se presentó tras 11 minutos.'],
    ['passenger', '', '', 'Su viaje fue cancelado: no se presentó tras 11 minutos de espera.'],
    ['driver', 'conductor', 'Avería', null],
    ['passenger', 'pasajero', 'Ya no lo necesito', null],
  ])('%s view, cancelled by %j with the reason %j: %j', async (vista, canceladoPor, motivo, aviso) => {
    const esConductor = vista === 'driver'
    aceptado()
    const { s } = abrir(esConductor)
    await asentar()
    evento(servidor.cambiarViaje(ID, { estado: 'cancelado', cancelado_por: canceladoPor, motivo_cancelacion: motivo }))
    await asentar()
    expect(avisos).toEqual(aviso === null ? [] : [aviso])
    expect(popHastaPrimera).toHaveBeenCalledTimes(aviso === null ? 0 : 1)
    // Raised even when no notice was due, so a second cancelled copy with another author cannot
    // bring one up afterwards.
    expect(s.avisoCancelacionMostrado).toBe(true)
    // a second cancelled copy, by either path, shows nothing more
    evento(servidor.cambiarViaje(ID, { estado: 'cancelado', cancelado_por: 'sistema', motivo_cancelacion: 'otra vez' }))
    await avanzar(INTERVALO_ESTADO_MS)
    expect(avisos).toHaveLength(aviso === null ? 0 : 1)
  })

  it('the passenger reads the start once in purple, and gets the completion dialog once', async () => {
    aceptado()
    const { ops } = abrir(false)
    await asentar()
    const enCurso = servidor.cambiarViaje(ID, { estado: 'en_curso' })
    evento(enCurso)
    await avanzar(INTERVALO_ESTADO_MS)
    expect(barras).toEqual([{ texto: 'Su viaje ha comenzado.', color: 'secondary', flotante: true }])
    // Here the poll comes first and the event second, the reverse of the start above, so both
    // orders are covered. The fare goes from 1500 to 1700 so that the check on the argument proves
    // the dialog gets the final copy.
    const final = servidor.cambiarViaje(ID, { estado: 'finalizado', tarifa: 1700 })
    await avanzar(INTERVALO_ESTADO_MS)
    evento(final)
    await asentar()
    expect(ops._mostrarPantallaFinalizado).toHaveBeenCalledTimes(1)
    expect(ops._mostrarPantallaFinalizado).toHaveBeenCalledWith(final)
    expect(barras).toHaveLength(1)
  })

  it('the driver view reacts neither to the start nor to the finish, and stops the guidance once the trip is over', async () => {
    aceptado()
    const { ops } = abrir(true)
    await asentar()
    evento(servidor.cambiarViaje(ID, { estado: 'en_curso' }))
    evento(servidor.cambiarViaje(ID, { estado: 'finalizado' }))
    await asentar()
    expect(barras).toEqual([])
    expect(ops._mostrarPantallaFinalizado).not.toHaveBeenCalled()
    // Two events arrive but only the finish stops the guidance; the start leaves it running.
    expect(ops._detenerVozNavegacion).toHaveBeenCalledTimes(1)
  })

  it('a cancellation that reaches a closed screen still shows its notice, but goes nowhere and repaints nothing', async () => {
    aceptado()
    const { s, repintar, ops } = abrir(false)
    await asentar()
    const cancelacion = servidor.cambiarViaje(ID, { estado: 'cancelado', cancelado_por: 'conductor' })
    // The listener is taken before closing, because `dispose` ends the subscription and it could
    // no longer be found. Calling it afterwards plays an event that was already on its way.
    const oyente = tr.abiertas(TEMA)[0].oyente
    s.dispose()
    repintar.mockClear()
    oyente.alEvento({ action: 'update', record: cancelacion as RecordModel })
    await asentar()
    expect(avisos).toEqual(['El conductor ha cancelado el viaje.'])
    // With the screen gone, going back to the first route would take the user away from wherever
    // he is by then.
    expect(popHastaPrimera).not.toHaveBeenCalled()
    expect(repintar).not.toHaveBeenCalled()
    expect(ops._procesarLlegadaConductor).not.toHaveBeenCalled()
  })
})

describe('realtime subscriptions', () => {
  it('subscribes to the trip and the own user; an own-record update refreshes the positions', async () => {
    aceptado()
    const { ops } = abrir(false)
    await asentar()
    expect(tr.abiertas().map((x) => x.tema).sort()).toEqual(['mensajes_viaje/*', `users/${PASAJERO}`, TEMA])
    expect(plataforma.registro.lineas()).toEqual(expect.arrayContaining(['✓ Suscripción del usuario activa', '✓ Suscripción viajes activa']))
    ops._actualizarPosiciones.mockClear()
    tr.emitir(`users/${PASAJERO}`, { action: 'update', record: { id: PASAJERO } as RecordModel })
    tr.emitir(`users/${PASAJERO}`, { action: 'delete', record: { id: PASAJERO } as RecordModel })
    // Two events were sent and one counted: the deletion of the own record is ignored.
    expect(ops._actualizarPosiciones).toHaveBeenCalledTimes(1)
  })

  it('after a reconnect the trip is read again, and the change missed meanwhile appears', async () => {
    aceptado()
    const { s } = abrir(false)
    await asentar()
    servidor.cambiarViaje(ID, { estado: 'en_curso' })
    const antes = servidor.deViajes(ID).length
    tr.reconectar()
    await asentar()
    // Exactly one read, without the clock moving, so it comes from the reconnection and not from a
    // poll tick.
    expect(servidor.deViajes(ID)).toHaveLength(antes + 1)
    expect(s.estado).toBe('en_curso')
    expect(barras.map((b) => b.texto)).toEqual(['Su viaje ha comenzado.'])
  })

  it('beside a confirmed subscription on an open stream the poll asks every 15 s; a closed stream brings the 3 s back', async () => {
    aceptado()
    abrir(false)
    await asentar()
    const lecturas = () => servidor.deViajes(ID).length
    // The flag is raised after the subscription has been confirmed, since the slow pace needs
    // both. Two periods of 15 s then give 2 reads, where the fast pace would give 10.
    tr.abierto = true
    let antes = lecturas()
    await avanzar(INTERVALO_ESTADO_TIEMPO_REAL_MS * 2)
    expect(lecturas() - antes).toBe(2)
    // a change the stream missed still shows within 15 s
    servidor.cambiarViaje(ID, { cargo_mora_origen_cup: 100 })
    antes = lecturas()
    await avanzar(INTERVALO_ESTADO_TIEMPO_REAL_MS)
    expect(lecturas() - antes).toBe(1)
    tr.abierto = false
    antes = lecturas()
    await avanzar(INTERVALO_ESTADO_MS * 3)
    expect(lecturas() - antes).toBe(3)
    // back again: a reconnect reads at once, then the slow pace resumes
    tr.abierto = true
    antes = lecturas()
    tr.reconectar()
    await asentar()
    expect(lecturas() - antes).toBe(1)
    // The slow pace counts from the reconnection's read: 15 - 3 = 12 s bring nothing, and the next
    // 3 s complete the 15 and bring the second read.
    await avanzar(INTERVALO_ESTADO_TIEMPO_REAL_MS - INTERVALO_ESTADO_MS)
    expect(lecturas() - antes).toBe(1)
    await avanzar(INTERVALO_ESTADO_MS)
    expect(lecturas() - antes).toBe(2)
  })

  it('the unread count asks every 4 s, every 20 s beside the chat subscription on an open stream, and at once on a message of this trip', async () => {
    aceptado()
    const { ops } = abrir(false)
    await asentar()
    // The topic covers the whole message collection, so `viaje_id` must be among the requested
    // fields: it is what tells this trip's messages from the others.
    expect(tr.abiertas('mensajes_viaje/*').map((x) => x.campos)).toEqual(['id,viaje_id'])
    ops._actualizarMensajesNoLeidos.mockClear()
    await avanzar(INTERVALO_MENSAJES_MS * 3)
    expect(ops._actualizarMensajesNoLeidos).toHaveBeenCalledTimes(3)
    tr.abierto = true
    ops._actualizarMensajesNoLeidos.mockClear()
    await avanzar(INTERVALO_MENSAJES_TIEMPO_REAL_MS * 2)
    expect(ops._actualizarMensajesNoLeidos).toHaveBeenCalledTimes(2)
    ops._actualizarMensajesNoLeidos.mockClear()
    tr.emitir('mensajes_viaje/*', { action: 'create', record: { id: 'm1', viaje_id: 'otro00000000001' } as unknown as RecordModel })
    expect(ops._actualizarMensajesNoLeidos).not.toHaveBeenCalled()
    tr.emitir('mensajes_viaje/*', { action: 'create', record: { id: 'm2', viaje_id: ID } as unknown as RecordModel })
    expect(ops._actualizarMensajesNoLeidos).toHaveBeenCalledTimes(1)
    // A message may have been missed while the stream was down, so the reconnection counts again
    // at once, making 2 with the message before it.
    tr.reconectar()
    expect(ops._actualizarMensajesNoLeidos).toHaveBeenCalledTimes(2)
    tr.abierto = false
    ops._actualizarMensajesNoLeidos.mockClear()
    await avanzar(INTERVALO_MENSAJES_MS * 2)
    expect(ops._actualizarMensajesNoLeidos).toHaveBeenCalledTimes(2)
  })

  it('a subscription that failed keeps the 3 s poll on an open stream', async () => {
    aceptado()
    // Set before the screen opens, because the subscriptions are requested as it starts.
    tr.fallos.set(TEMA, new Error('rechazada'))
    tr.abierto = true
    abrir(false)
    await asentar()
    const antes = servidor.deViajes(ID).length
    await avanzar(INTERVALO_ESTADO_MS * 3)
    expect(servidor.deViajes(ID).length - antes).toBe(3)
  })

  it('a subscription confirmed after the screen closed is ended at once', async () => {
    aceptado()
    tr.retener = true
    const { s } = abrir(false)
    s.dispose()
    tr.confirmar()
    await asentar()
    // `suscripciones` keeps the ended ones too, so this shows that all three were requested; the
    // next check shows that none outlived its confirmation.
    expect(tr.suscripciones.map((x) => x.tema).sort()).toEqual(['mensajes_viaje/*', `users/${PASAJERO}`, TEMA])
    expect(tr.abiertas()).toEqual([])
    expect(s.cancelarSuscripcionViaje).toBeNull()
  })

  it('failed subscriptions are logged and the poll still follows the trip', async () => {
    aceptado()
    tr.fallos.set(TEMA, new Error('sin conexión'))
    tr.fallos.set(`users/${PASAJERO}`, new Error('sin conexión'))
    const { s } = abrir(false)
    await asentar()
    expect(plataforma.registro.lineas()).toEqual(
      expect.arrayContaining(['Error suscribiendo viajes: sin conexión', 'Error suscribiendo usuario: sin conexión']),
    )
    servidor.cambiarViaje(ID, { estado: 'en_curso' })
    await avanzar(INTERVALO_ESTADO_MS)
    expect(s.estado).toBe('en_curso')
  })
})

describe('clean-up', () => {
  it('leaves no timer, subscription, position watch or sheet behind, and asks nothing more', async () => {
    aceptado()
    const { s, ops } = abrir(true)
    await asentar()
    const finGps = vi.fn()
    const hoja = { dispose: vi.fn() }
    // The position watch, the sheet and the waiting timer are put in by hand, since the operations
    // that would create them do nothing in these tests.
    s.suscripcionGps = finGps
    s.controlHojaBusqueda = hoja
    s.timerEspera = setInterval(() => {}, 1000)
    // Four timers of the screen's own and the waiting timer set just above. A new timer in the
    // state has to be added here and cleared in `dispose`.
    expect(vi.getTimerCount()).toBe(5)
    s.dispose()
    await asentar()
    expect(vi.getTimerCount()).toBe(0)
    expect(tr.abiertas()).toEqual([])
    expect(finGps).toHaveBeenCalledTimes(1)
    expect(hoja.dispose).toHaveBeenCalledTimes(1)
    expect(ops._detenerVozNavegacion).toHaveBeenCalledTimes(1)
    const pedidas = servidor.peticiones.length
    await avanzar(60000)
    expect(servidor.peticiones).toHaveLength(pedidas)
  })

  it('a failing end of a subscription is logged and the other one still ends', async () => {
    aceptado()
    const { s } = abrir(false)
    await asentar()
    // Both closing functions are replaced, so the rejection is the only failure and the call to
    // the trip's one is easy to count.
    s.cancelarSuscripcionUsuario = () => Promise.reject(new Error('ya cerrada'))
    const finViaje = vi.fn(async () => {})
    s.cancelarSuscripcionViaje = finViaje
    s.dispose()
    await asentar()
    expect(finViaje).toHaveBeenCalledTimes(1)
    expect(plataforma.registro.lineas()).toContain('Error cerrando suscripción users: ya cerrada')
  })

  it('a load that answers after the screen closed changes nothing', async () => {
    aceptado()
    const carga = servidor.retener((p) => p.query.get('expand') !== null)
    const { s, repintar } = abrir(false)
    await asentar()
    s.dispose()
    // Forgets the repaints made while the screen was open, so only one caused by the late reply
    // would be counted.
    repintar.mockClear()
    carga[0].resolver({ estado: 200, datos: servidor.viajes.get(ID) } as Respuesta)
    await asentar()
    expect(s.viaje).toBeNull()
    expect(repintar).not.toHaveBeenCalled()
  })
})
