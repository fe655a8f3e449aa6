// The driver home as a state machine: its record load and guards, duty changes, tracking and its
// banner, with a fake tracking bridge, fake location permissions, a backend stand-in and fake timers.
import type { RecordModel } from 'pocketbase'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReactElement } from 'react'
import { cliente } from '../../pocketbase_client'
import { instalarPlataforma, plataforma } from '../../plataforma'
import { CANAL_UBICACION_CONDUCTOR, ErrorCanal, type Argumentos } from '../../plataforma/canales_nativos'
import type { Mensaje, Navegador } from '../../plataforma/navegador'
import { dobles, type UbicacionFalsa } from '../../../test/dobles/plataforma'
import { fallo, instalarBackendFalso, ok, type BackendFalso, type Peticion, type Respuesta } from '../../../test/backend_falso'
import { pendiente, type Pendiente } from '../../../test/pendiente'
import { iniciarSesionPrueba, tokenValido } from '../../../test/sesion_prueba'
import { _PantallaHomeConductorState } from './home_conductor_estado'
import { TEXTOS_DISPONIBILIDAD } from './home_conductor_disponibilidad'
import { PantallaInicio } from '../rutas'

const ID = 'conductor000001'
const RUTA = `/api/collections/users/records/${ID}`
const RUTA_CONDUCTORES = '/api/lumaro/conductores/disponibles'
/**
 * The default record gets a value for each photo field, so it lacks no document. A test that
 * blanks one, as with `foto: '  '`, sees exactly that one reported.
 */
const FOTOS = {
  foto: 'f.jpg', licencia_frente: 'lf.jpg', licencia_reverso: 'lr.jpg',
  foto_vehiculo_frente: 'vf.jpg', foto_vehiculo_lateral: 'vl.jpg', foto_vehiculo_trasero: 'vt.jpg',
}

/**
 * These variables play the backend's data and are rebuilt before each test. The responder reads
 * them when a request arrives, so a test can change `registro`, `tasas` or `cercanos` after the
 * screen has loaded and the next reply follows.
 */
let registro: Record<string, unknown>
let tasas: Record<string, unknown>[]
let cercanos: Record<string, unknown>[]
let backend: BackendFalso
let puente: ReturnType<typeof puenteFalso>
let entorno: ReturnType<typeof entornoFalso>
let estados: _PantallaHomeConductorState[]

/**
 * Tests that need one odd answer replace `backend.responder` with a function that handles their
 * own case and passes the rest here. Order matters only for requests that several conditions would
 * match; the first one wins.
 */
function responderPorDefecto(p: Peticion): Respuesta {
  // The reply is a copy, so a later assignment to `registro` reaches the screen through a new
  // request and not through an object it already holds.
  if (p.ruta === RUTA && p.metodo === 'GET') return ok({ ...registro })
  if (p.ruta === RUTA && p.metodo === 'PATCH') {
    // The write is merged into `registro`, so the next GET shows it and tests can read
    // `registro.disponible` as what the backend has stored. A test that answers PATCH itself skips
    // this merge, and the stored value stays as it was.
    Object.assign(registro, p.cuerpo as object)
    return ok({ ...registro })
  }
  if (p.ruta === '/api/lumaro/conductores/mi-disponibilidad') return ok({ puede_recibir_viajes: registro.disponible === true })
  if (p.ruta.startsWith('/api/collections/tasas_cambio/')) return ok({ page: 1, perPage: 1, items: tasas })
  if (p.ruta === RUTA_CONDUCTORES) return ok({ items: cercanos, siguiente_cursor: '' })
  // The limit of -200 is what the blocked balance case meets: it sets `saldo` to exactly -200 and
  // is refused, so reaching the limit already blocks.
  if (p.ruta.startsWith('/api/collections/tarifas/')) return ok({ page: 1, perPage: 1, items: [{ id: 't1', saldo_negativo_maximo: -200 }] })
  // Requests no test cares about get an empty list, so the screen's background reads do not fail
  // and add messages of their own.
  return ok({ items: [] })
}

/** The next request of that method to that path waits for the test's answer. */
function retenerSiguiente(metodo: string, ruta: string): Pendiente<Respuesta> {
  const p = pendiente<Respuesta>()
  // The responder in force now is kept as the fallback. Assigning `backend.responder` after this
  // call drops the hold, so a test that needs both must set its responder first.
  const anterior = backend.responder
  let usado = false
  backend.responder = (q) => {
    if (!usado && q.metodo === metodo && q.ruta === ruta) {
      // Marked before the promise is returned, so just one request is held. A second GET to the
      // same path, such as the one a duty change makes, is answered normally while the first still
      // waits.
      usado = true
      return p.promesa
    }
    return anterior(q)
  }
  return p
}

/** The native tracking service as the driver home sees it; any method can fail or never answer. */
function puenteFalso() {
  const f = {
    estado: 'stopped' as 'starting' | 'running' | 'stopped',
    motivo: undefined as string | undefined,
    consentidos: new Set<string>(),
    ticket: 'ticket-1' as string | null,
    fallos: {} as Record<string, Error>,
    nunca: new Set<string>(),
    /** The next call of a method waits for the test's answer. */
    retenidos: new Map<string, Pendiente<unknown>>(),
    llamadas: [] as { metodo: string; argumentos?: Argumentos }[],
    metodos: (): string[] => f.llamadas.map((l) => l.metodo),
  }
  const acciones: Record<string, (a?: Argumentos) => unknown> = {
    // `reason` is left out when no motive is set, so the screen also meets a status that has no
    // such key.
    status: () => (f.motivo ? { state: f.estado, reason: f.motivo } : { state: f.estado }),
    hasConsent: (a) => f.consentidos.has(String(a?.id)),
    // `void` drops the value of the expression, so the action yields undefined and `invocar` turns
    // that into null. The same form is used for `start`, `stop` and `resumeDisable`.
    consent: (a) => void f.consentidos.add(String(a?.id)),
    check: () => null,
    start: () => void (f.estado = 'running'),
    stop: () => void (f.estado = 'stopped'),
    // Asking for the ticket already stops the tracking. That is why a duty change that fails later
    // has to bring it back, by `resumeDisable` with the ticket or by a new `start`.
    beginDisable: () => {
      f.estado = 'stopped'
      return f.ticket
    },
    resumeDisable: () => void (f.estado = 'running'),
  }
  instalarPlataforma({
    canales: {
      ...plataforma.canales,
      [CANAL_UBICACION_CONDUCTOR]: {
        invocar: async (metodo, argumentos) => {
          // The call is logged before it can hang, wait or throw, so `metodos()` also lists failed
          // attempts. Tests of a failing `stop` depend on this.
          f.llamadas.push(argumentos === undefined ? { metodo } : { metodo, argumentos })
          // The checks run in a fixed order: never answering, held, failing, then the normal
          // action. A call caught by one of the first three does not run its action, so a `start`
          // that fails leaves `estado` at 'stopped'.
          if (f.nunca.has(metodo)) return new Promise(() => {})
          const retenido = f.retenidos.get(metodo)
          if (retenido) {
            // Removed at the first use, so later calls of the same method are answered at once
            // from the current state.
            f.retenidos.delete(metodo)
            return retenido.promesa
          }
          const error = f.fallos[metodo]
          if (error) throw error
          return acciones[metodo]?.(argumentos) ?? null
        },
      },
    },
  })
  return f
}

/**
 * The recorder and its `base` are one object graph: the callbacks read `e` when called, so setting
 * `entorno.confirmar = false` after the screen exists still decides the next consent question.
 */
function entornoFalso() {
  const e = {
    mensajes: [] as Mensaje[],
    pantallas: [] as ReactElement[],
    raices: [] as ReactElement[],
    volver: [] as (() => void)[],
    confirmar: true,
    confirmaciones: 0,
    textos: (): string[] => e.mensajes.map((m) => m.texto),
  }
  const navegador = {
    push: (p: ReactElement) => {
      e.pantallas.push(p)
      // The promise stays pending, as for a screen that is still open, until the function stored
      // in `volver` is called. Code that awaits a push therefore does not go on by itself.
      return new Promise<undefined>((r) => e.volver.push(() => r(undefined)))
    },
    pushAndRemoveAll: (p: ReactElement) => void e.raices.push(p),
  } as unknown as Navegador
  return Object.assign(e, {
    base: {
      refrescar: () => {},
      navegador: () => navegador,
      mensaje: (m: Mensaje) => void e.mensajes.push(m),
      confirmarUsoUbicacion: async () => {
        e.confirmaciones += 1
        return e.confirmar
      },
      mostrarOferta: async () => false,
      confirmarViajeProgramado: async () => false,
    },
  })
}

/** Lets every answered request and its follow-ups run. */
async function asentar(): Promise<void> {
  // Each turn advances by zero milliseconds, which drains pending promise steps and timers that
  // are already due. Repeating it lets a chain of requests finish, each started by the last reply,
  // without firing the 2 s, 5 s or 10 s timers.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0)
}

async function arrancar(campos: Record<string, unknown> = {}): Promise<_PantallaHomeConductorState> {
  // The fields go into the record before `initState`, so the very first load sees them. Native
  // state such as `puente.estado` must also be set before this call if that load is to find it.
  Object.assign(registro, campos)
  const s = new _PantallaHomeConductorState(entorno.base)
  // Registered before it starts, so `afterEach` disposes the screen even when the test fails
  // halfway.
  estados.push(s)
  s.initState()
  await asentar()
  return s
}

const ubicacion = () => dobles.ubicacion() as UbicacionFalsa

/** The screen then knows only the record's position. */
function sinPosicionDelDispositivo() {
  // Call it before `arrancar`: the first load may already ask the device for a position.
  vi.spyOn(plataforma.ubicacion, 'posicionActual').mockRejectedValue(new Error('sin señal'))
}

beforeEach(() => {
  // Only the timer functions are faked. `Date` and promises stay real, so advancing the timers
  // does not move the clock that `Date` reads.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  backend = instalarBackendFalso()
  backend.responder = responderPorDefecto
  // The bridge is installed before any screen is built, because the first load already talks to
  // it.
  puente = puenteFalso()
  entorno = entornoFalso()
  estados = []
  tasas = [{ id: 'tasa1', usd_cup: 350 }]
  cercanos = []
  registro = {
    id: ID, collectionId: '_pb_users_auth_', collectionName: 'users', rol: 'conductor', name: 'Pedro',
    tipo_vehiculo: 'basico', saldo: 500, disponible: false, documentos_validados: true, lat: 0, lng: 0, ...FOTOS,
  }
  iniciarSesionPrueba(ID, { rol: 'conductor', name: 'Pedro' })
})

afterEach(() => {
  // Screens are disposed while the fake timers are still installed, so the handles they clear
  // belong to the same clock. Two tests dispose their screen themselves, so `dispose` must bear a
  // second call.
  for (const s of estados) s.dispose()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('loading the driver record', () => {
  it('applies the record, keeps it in the session and reads the newest exchange rate', async () => {
    sinPosicionDelDispositivo()
    // The photo holds two spaces, not an empty value, which shows that a blank name counts as a
    // document not delivered. The balance is negative to show that it is taken over with its sign.
    const s = await arrancar({ saldo: -12.5, foto: '  ', lat: 23.05, lng: -82.4, documentos_validados: false })
    expect(s).toMatchObject({
      nombreConductor: 'Pedro', conductorId: ID, tipoVehiculoConductor: 'basico', saldoConductor: -12.5,
      estaDisponible: false, documentosValidados: false, documentosFaltantes: ['foto de perfil'],
      latitudActual: 23.05, longitudActual: -82.4, tasaUsdCup: 350, versionDatos: 1,
    })
    expect(cliente().usuarioActual()?.saldo).toBe(-12.5)
    // Descending order by date puts the newest rate first, and the first item is the one that must
    // be shown.
    expect(backend.de('GET', '/api/collections/tasas_cambio/')[0].query.get('sort')).toBe('-fecha')
  })

  // One coordinate at 0 is enough to treat the record as having no position, so the screen keeps
  // both of its starting values instead of taking the other half.
  it.each([
    ['lat 0', { lat: 0, lng: -82.4 }],
    ['lng 0', { lat: 23.05, lng: 0 }],
  ])('a record with %s leaves the screen position where it was', async (_caso, campos) => {
    sinPosicionDelDispositivo()
    const s = await arrancar(campos)
    expect([s.latitudActual, s.longitudActual]).toEqual([23.1136, -82.3666])
  })

  it('the rate stays 700 before a reading succeeds and a newest record without usd_cup makes it 0', async () => {
    // Only the rate request fails here; the rest of the load succeeds, so 700 is the value the
    // screen starts with and not the result of a load that broke off.
    backend.responder = (p) => (p.ruta.startsWith('/api/collections/tasas_cambio/') ? fallo(500) : responderPorDefecto(p))
    const s = await arrancar()
    expect(s.tasaUsdCup).toBe(700)
    expect(plataforma.registro.lineas().some((l) => l.startsWith('Error cargando tasas de cambio: '))).toBe(true)
    backend.responder = responderPorDefecto
    tasas = [{ id: 'tasa2' }]
    // A reading that succeeds replaces the rate even when the field is absent, so the result is 0
    // and not the earlier 700.
    await s._cargarDatos()
    expect(s.tasaUsdCup).toBe(0)
  })

  it('a change of vehicle type empties the nearby drivers before the next load', async () => {
    sinPosicionDelDispositivo()
    // The other driver has the same vehicle type and stands at the screen's starting position, so
    // no filter by type or distance has a reason to leave him out.
    cercanos = [{ id: 'otro', tipo_vehiculo: 'basico', lat: 23.1136, lng: -82.3666, ubicacion_antiguedad_segundos: 1 }]
    const s = await arrancar()
    expect(s.otrosConductores.map((r) => r.id)).toEqual(['otro'])
    registro.tipo_vehiculo = 'moto'
    // The next nearby request is left unanswered. The empty list can then come only from the
    // clearing on the type change, and not from a new reply. It also shows that `_cargarDatos`
    // finishes without waiting for that request.
    retenerSiguiente('GET', RUTA_CONDUCTORES)
    await s._cargarDatos()
    expect([s.tipoVehiculoConductor, s.otrosConductores]).toEqual(['moto', []])
  })

  it('an off-duty driver\'s tracking is stopped, and a stop that fails does not end the load', async () => {
    // Set before `arrancar`, since the stop belongs to the first load of a driver whose record
    // says off duty. The rate request that still goes out proves that the load carried on after
    // the error.
    puente.fallos.stop = new ErrorCanal('x', 'sin servicio')
    await arrancar()
    expect(puente.metodos()).toContain('stop')
    expect(backend.de('GET', '/api/collections/tasas_cambio/')).toHaveLength(1)
    expect(plataforma.registro.lineas()).toContain('No se pudo detener el seguimiento: sin servicio')
  })

  it('a load begun before a duty change and answered after it applies nothing, so the switch keeps the choice', async () => {
    puente.estado = 'running'
    const s = await arrancar({ disponible: true })
    const tardia = retenerSiguiente('GET', RUTA)
    const carga = s._cargarDatos()
    // The load's GET must leave and take the hold first. Otherwise the duty change's own read
    // could take it, and the change would wait for an answer the test gives later.
    await asentar()
    await s._cambiarDisponibilidad(false)
    await asentar()
    expect([s.estaDisponible, registro.disponible]).toEqual([false, false])
    // The late reply differs in two fields. Checking the name as well as the switch shows that the
    // whole reply is dropped, not just its `disponible`.
    tardia.resolver(ok({ ...registro, disponible: true, name: 'Antes' }))
    await carga
    expect([s.estaDisponible, s.nombreConductor]).toEqual([false, 'Pedro'])
  })

  // The two replies would do different harm if applied: the 404 would end a session that is valid,
  // and the record would put another name and duty state on the screen.
  it.each([
    ['its 404', fallo(404)],
    ['its record', ok({ id: ID, name: 'Otro', disponible: true })],
  ])('a token refreshed between request and reply drops the reply, also %s', async (_caso, respuesta) => {
    const s = await arrancar()
    const tardia = retenerSiguiente('GET', RUTA)
    const carga = s._cargarDatos()
    await asentar()
    // The user stays the same and just the token changes, so comparing user ids would not notice
    // that the reply belongs to an earlier session state.
    cliente().pb.authStore.save(tokenValido(ID, 7200), cliente().usuarioActual())
    tardia.resolver(respuesta)
    await carga
    await asentar()
    expect(entorno.raices).toEqual([])
    expect(cliente().haySesionActiva()).toBe(true)
    expect([s.nombreConductor, s.estaDisponible]).toEqual(['Pedro', false])
  })

  it('a 404 on his own record ends the session and shows the start screen', async () => {
    // The 404 means the account no longer exists, which is why it signs him out, while the other
    // failures tested below leave the session as it is.
    backend.responder = (p) => (p.ruta === RUTA ? fallo(404) : responderPorDefecto(p))
    await arrancar()
    expect(entorno.raices.map((r) => r.type)).toEqual([PantallaInicio])
    expect(cliente().haySesionActiva()).toBe(false)
  })

  // Status 0 stands for a request that got no answer: the responder returns the `TypeError` that
  // `fetch` rejects with. Even 401 and 403 do not sign him out here; they just change the wording.
  it.each([
    [401, 'No se pudo verificar su sesión. Vuelva a iniciar sesión.'],
    [403, 'No se pudo verificar su sesión. Vuelva a iniciar sesión.'],
    [500, 'No se pudo actualizar su estado. Inténtelo de nuevo.'],
    [0, 'No se pudo actualizar su estado. Inténtelo de nuevo.'],
  ])('a failure %s keeps the session and the shown data, with its message', async (estado, texto) => {
    // The first load succeeds, so there is shown data that the failing second load could wrongly
    // clear.
    const s = await arrancar()
    backend.responder = (p) => (p.ruta === RUTA ? (estado === 0 ? new TypeError('Failed to fetch') : fallo(estado)) : responderPorDefecto(p))
    await s._cargarDatos()
    expect(entorno.mensajes.at(-1)).toMatchObject({ texto, duracionMs: 4000 })
    expect([cliente().haySesionActiva(), s.nombreConductor, entorno.raices]).toEqual([true, 'Pedro', []])
  })

  it('without a user in the session the screen signs out', async () => {
    cliente().pb.authStore.clear()
    await arrancar()
    expect(entorno.raices.map((r) => r.type)).toEqual([PantallaInicio])
  })

  it('a forced sign-out whose tracking stop fails stays with the revoke message, and no later load applies', async () => {
    // The fault is in place from the start, so the first load's own stop fails too. That one is
    // only logged, while the forced sign-out turns the same error into a message and keeps the
    // session.
    puente.fallos.stop = new ErrorCanal('x', 'sin servicio')
    const s = await arrancar()
    await s._forzarReLogin()
    expect(entorno.textos().at(-1)).toBe('No se pudo cerrar sesión: reintente para revocar el seguimiento.')
    expect(cliente().haySesionActiva()).toBe(true)
    // The changed name is what a load would bring in. That it does not appear shows that the
    // attempted sign-out still blocks loads although the session is alive.
    registro.name = 'Cambiado'
    await s._cargarDatos()
    expect(s.nombreConductor).toBe('Pedro')
  })

  it('the logout whose tracking stop fails keeps the driver on the home; one that stops signs out', async () => {
    const s = await arrancar()
    puente.fallos.stop = new ErrorCanal('x', 'sin servicio')
    await s._cerrarSesion()
    expect([entorno.textos().at(-1), entorno.raices.length]).toEqual(['No se pudo cerrar sesión: reintente para revocar el seguimiento.', 0])
    // With the fault gone, the second attempt must work, so the failed one may not leave a flag
    // behind that blocks another logout.
    delete puente.fallos.stop
    await s._cerrarSesion()
    expect(entorno.raices.map((r) => r.type)).toEqual([PantallaInicio])
  })
})

describe('timers and lifecycle', () => {
  it('closing the screen while on duty leaves the native tracking running and ends every timer', async () => {
    puente.estado = 'running'
    const s = await arrancar({ disponible: true })
    const leer = vi.spyOn(plataforma.ubicacion, 'posicionActual')
    // The position read at 10 s proves that the timer was alive before closing; without it, equal
    // counts afterwards would prove nothing.
    await vi.advanceTimersByTimeAsync(10000)
    expect(leer).toHaveBeenCalled()
    s.dispose()
    const antes = [puente.llamadas.length, leer.mock.calls.length]
    await vi.advanceTimersByTimeAsync(60000)
    expect([puente.llamadas.length, leer.mock.calls.length]).toEqual(antes)
    // The native service goes on by itself while he is on duty, so closing the screen must end the
    // screen's timers but not send a `stop`.
    expect(puente.metodos()).not.toContain('stop')
    expect(puente.estado).toBe('running')
  })

  it('covered, the home reads only the offers of a driver on duty, none under his trip screen, and each read once back on top', async () => {
    puente.estado = 'running'
    const s = await arrancar({ disponible: true })
    const espias = {
      ofertas: vi.spyOn(s, '_verificarNuevosViajes').mockResolvedValue(),
      misViajes: vi.spyOn(s, '_verificarMisViajes').mockResolvedValue(),
      conductores: vi.spyOn(s, '_cargarOtrosConductores').mockResolvedValue(),
      transferencias: vi.spyOn(s, '_verificarTransferenciasRecibidas').mockResolvedValue(),
    }
    const cuentas = () => Object.values(espias).map((e) => e.mock.calls.length)
    // The four numbers follow the order of `espias`: offers, own trips, other drivers, received
    // transfers. Each is the number of calls since `antes` was taken.
    const desde = (antes: number[]) => cuentas().map((n, i) => n - antes[i])

    // another screen on top: the offers still ring, nothing else is read
    s.ponerEnCima(false)
    let antes = cuentas()
    await vi.advanceTimersByTimeAsync(30000)
    // Six offer reads in 30 s is one every 5 s.
    expect(desde(antes)).toEqual([6, 0, 0, 0])
    antes = cuentas()
    s.ponerEnCima(true)
    // Nothing is awaited between `ponerEnCima(true)` and this check, so the three reads must start
    // in that call itself and not at a later timer tick. The offers add none, having been read all
    // along.
    expect(desde(antes)).toEqual([0, 1, 1, 1])

    // his trip screen on top: nothing at all until it closes
    void s._verViajeEnCurso({ id: 'viaje0000000001' } as RecordModel)
    s.ponerEnCima(false)
    antes = cuentas()
    await vi.advanceTimersByTimeAsync(30000)
    expect(desde(antes)).toEqual([0, 0, 0, 0])
    s.ponerEnCima(true)
    await vi.advanceTimersByTimeAsync(5000)
    // The count still starts before the 30 silent seconds. Coming back gives one read each of
    // trips, drivers and transfers; the next 5 s add one of offers and a second of trips, hence 1,
    // 2, 1, 1.
    expect(desde(antes)).toEqual([1, 2, 1, 1])
  })

  it('a load while on duty with the tracking already running asks no consent nor permission, and restarts the 10 s position', async () => {
    puente.estado = 'running'
    const s = await arrancar({ disponible: true })
    const leer = vi.spyOn(plataforma.ubicacion, 'posicionActual')
    const pedir = vi.spyOn(plataforma.ubicacion, 'permiso')
    await s._cargarDatos()
    await asentar()
    expect(leer).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10000)
    // Exactly two: one from the load and one from the timer it started. An earlier timer left
    // running would fire at the same 10 s and make it three.
    expect(leer).toHaveBeenCalledTimes(2)
    expect(puente.metodos().filter((m) => ['hasConsent', 'consent', 'check', 'start'].includes(m))).toEqual([])
    expect([entorno.confirmaciones, pedir.mock.calls.length]).toEqual([0, 0])
  })

  it('a position outside Cuba leaves the map position unchanged; it is never sent to the backend', async () => {
    puente.estado = 'running'
    const s = await arrancar({ disponible: true })
    // Latitude 18.9 lies south of Cuba, so the reading is discarded and the starting position
    // stays. The second reading, at 23.2, is inside and is applied, which shows that one bad
    // position does not stop the following ones.
    ubicacion().emitir({ lat: 18.9, lng: -82.4 })
    await vi.advanceTimersByTimeAsync(10000)
    expect([s.latitudActual, s.longitudActual]).toEqual([23.1136, -82.3666])
    ubicacion().emitir({ lat: 23.2, lng: -82.1 })
    await vi.advanceTimersByTimeAsync(10000)
    expect([s.latitudActual, s.longitudActual]).toEqual([23.2, -82.1])
    // the only other request is the received-transfer check
    expect(backend.peticiones.filter((p) => p.metodo !== 'GET' && p.ruta !== '/api/lumaro/wallet/history')).toEqual([])
  })
})

describe('going on duty', () => {
  // Each row spoils one condition of a setup that would otherwise succeed, so the message names
  // that condition. The two rows without a colour are the hints that offer the settings action.
  it.each([
    ['without a vehicle type', () => void (registro.tipo_vehiculo = ''), TEXTOS_DISPONIBILIDAD.sinVehiculo, 'error'],
    ['with documents awaiting validation', () => void (registro.documentos_validados = false), TEXTOS_DISPONIBILIDAD.pendienteValidacion, 'warning'],
    ['with a blocked balance', () => void (registro.saldo = -200), TEXTOS_DISPONIBILIDAD.saldoBloqueado, 'error'],
    ['with the GPS off', () => void (ubicacion().estado.servicio = false), TEXTOS_DISPONIBILIDAD.gpsApagado, 'error'],
    ['when asking again is denied', () => Object.assign(ubicacion().estado, { permiso: 'preguntar', respuestaPedir: 'preguntar' }), TEXTOS_DISPONIBILIDAD.permisoDenegado, 'error'],
    ['with the permission denied for good', () => void (ubicacion().estado.permiso = 'denegado'), TEXTOS_DISPONIBILIDAD.permisoDenegadoSiempre, 'error'],
    ['with the permission only while in use', () => void (ubicacion().estado.alcance = 'mientras_se_usa'), TEXTOS_DISPONIBILIDAD.permitirSiempre, undefined],
    ['when the native permission check fails', () => void (puente.fallos.check = new ErrorCanal('p', 'faltan permisos')), TEXTOS_DISPONIBILIDAD.permisosNativos, undefined],
    ['when the consent cannot be saved', () => void (puente.fallos.consent = new ErrorCanal('c', 'no')), TEXTOS_DISPONIBILIDAD.autorizacion, 'error'],
  ])('is refused %s, and he stays off duty', async (_caso, preparar, texto, color) => {
    // Runs before the screen starts, so changes to the record are already in its first load, and
    // the change itself then meets the same condition.
    preparar()
    const s = await arrancar()
    await s._cambiarDisponibilidad(true)
    expect([entorno.mensajes.at(-1)?.texto, entorno.mensajes.at(-1)?.color]).toEqual([texto, color])
    expect([s.estaDisponible, registro.disponible, s.cambiandoDisponibilidad]).toEqual([false, false, false])
    // Every refusal must come before the write and before `start`; otherwise the backend would
    // offer trips to a driver whose screen says off duty.
    expect(backend.de('PATCH', RUTA)).toEqual([])
    expect(puente.metodos()).not.toContain('start')
  })

  it.each([
    ['a lost connection', () => new TypeError('Failed to fetch')],
    ['a server failure', () => fallo(500)],
  ])('a failed read of his record under %s says so and keeps him validated and off duty', async (_caso, falla) => {
    const s = await arrancar()
    expect(s.documentosValidados).toBe(true)
    // Only the GET of his record fails, and only after a good load. A failed read must not pass
    // for unvalidated documents, so the earlier `documentosValidados` has to survive it.
    backend.responder = (p) => (p.ruta === RUTA && p.metodo === 'GET' ? falla() : responderPorDefecto(p))
    await s._cambiarDisponibilidad(true)
    expect([entorno.mensajes.at(-1)?.texto, entorno.mensajes.at(-1)?.color]).toEqual([TEXTOS_DISPONIBILIDAD.sinConexion, 'error'])
    expect(entorno.textos()).not.toContain(TEXTOS_DISPONIBILIDAD.pendienteValidacion)
    expect([s.estaDisponible, s.documentosValidados, registro.disponible, cliente().haySesionActiva()]).toEqual([false, true, false, true])
    expect(backend.de('PATCH', RUTA)).toEqual([])
    // The record is read before the location consent is asked, so a failed read ends the change
    // without opening the dialog.
    expect(entorno.confirmaciones).toBe(0)
  })

  it('the "Permitir siempre" hint and the native permission message carry the settings action for 8 s', async () => {
    const s = await arrancar()
    ubicacion().estado.alcance = 'mientras_se_usa'
    // Returning false reports that the settings could not be opened, which sends the action to its
    // written instructions.
    plataforma.ubicacion.abrirAjustesAplicacion = async () => false
    await s._cambiarDisponibilidad(true)
    const aviso = entorno.mensajes.at(-1)!
    expect([aviso.accion?.texto, aviso.duracionMs]).toEqual(['AJUSTES', 8000])
    aviso.accion!.alPulsar()
    await asentar()
    // a browser cannot open its settings: the screen says where to change it
    expect(entorno.textos().at(-1)).toContain('toque el candado junto a la dirección')
  })

  it('a declined consent stops without a message; a screen closed meanwhile too', async () => {
    const s = await arrancar()
    entorno.confirmar = false
    await s._cambiarDisponibilidad(true)
    expect([entorno.mensajes, registro.disponible]).toEqual([[], false])
    const consentimiento = pendiente<boolean>()
    entorno.base.confirmarUsoUbicacion = () => consentimiento.promesa
    const cambio = s._cambiarDisponibilidad(true)
    await asentar()
    // The screen closes while the consent question is open, and the answer is then yes. The change
    // must check for this after the wait, or it would put him on duty from a screen that is gone.
    s.dispose()
    consentimiento.resolver(true)
    await cambio
    expect([entorno.mensajes, backend.de('PATCH', RUTA)]).toEqual([[], []])
  })

  it('succeeds for documents validated only since the screen loaded, starts tracking and reloads the record', async () => {
    const s = await arrancar({ documentos_validados: false })
    expect(s.documentosValidados).toBe(false)
    // Changed only in the backend, after the load. The switch succeeds because going on duty reads
    // the record again instead of trusting the value on the screen.
    registro.documentos_validados = true
    await s._cambiarDisponibilidad(true)
    await asentar()
    expect(backend.de('PATCH', RUTA).map((p) => p.cuerpo)).toEqual([{ disponible: true }])
    expect(puente.llamadas.find((l) => l.metodo === 'start')?.argumentos).toEqual({
      id: ID, token: cliente().pb.authStore.token, url: 'http://lumaro.prueba', fueraCubaPrueba: false,
    })
    expect(puente.metodos()).toEqual(expect.arrayContaining(['consent', 'check']))
    expect([s.estaDisponible, s.documentosValidados, s.mensajeSeguimiento]).toEqual([true, true, null])
  })

  it('toggling again while a change runs does nothing', async () => {
    const s = await arrancar()
    const consentimiento = pendiente<boolean>()
    // This override replaces the counting version in `entornoFalso`, so it must count the
    // questions itself.
    entorno.base.confirmarUsoUbicacion = () => {
      entorno.confirmaciones += 1
      return consentimiento.promesa
    }
    const primero = s._cambiarDisponibilidad(true)
    await asentar()
    expect(s.cambiandoDisponibilidad).toBe(true)
    await s._cambiarDisponibilidad(true)
    await s._cambiarDisponibilidad(false)
    // One question after three calls: the second and third returned at once. The call with `false`
    // is tried too, since it would otherwise take a disable ticket while the first change still
    // waits for consent.
    expect(entorno.confirmaciones).toBe(1)
    expect(puente.metodos()).not.toContain('beginDisable')
    consentimiento.resolver(true)
    await primero
    expect([s.cambiandoDisponibilidad, backend.de('PATCH', RUTA).length]).toEqual([false, 1])
  })

  it.each([
    ['the backend\'s message', fallo(400, { message: 'Su saldo está bloqueado. Recargue para trabajar.' }), 'Su saldo está bloqueado. Recargue para trabajar.'],
    ['the general text without one', new TypeError('Failed to fetch'), TEXTOS_DISPONIBILIDAD.fallo],
  ])('a refused write stops the tracking and shows %s in red, also when the stop fails', async (_caso, respuesta, texto) => {
    const s = await arrancar()
    puente.fallos.stop = new ErrorCanal('x', 'sin servicio')
    backend.responder = (p) => (p.metodo === 'PATCH' ? respuesta : responderPorDefecto(p))
    await s._cambiarDisponibilidad(true)
    expect(entorno.mensajes.at(-1)).toMatchObject({ texto, color: 'error' })
    // `stop` is the last native call, so nothing starts the tracking again after the refused
    // write. Its own failure must not replace the message about the write.
    expect(puente.metodos().at(-1)).toBe('stop')
    expect(s.estaDisponible).toBe(false)
  })
})

describe('going off duty', () => {
  // The bridge is set to running before the load, so the load finds the tracking active and does
  // not send a `start` that would disturb the counts. An offer, its route and a banner are planted
  // so that their removal can be seen.
  const enServicio = async () => {
    puente.estado = 'running'
    const s = await arrancar({ disponible: true })
    s.viajesDisponibles = [{ id: 'v1' } as never]
    s.rutasPorViaje.set('v1', { distanciaKm: 1, duracionMin: 3 })
    s.mensajeSeguimiento = 'algo'
    return s
  }

  it('takes the disable ticket, writes false and stops nothing more; offers, banner and position timer end', async () => {
    const s = await enServicio()
    const leer = vi.spyOn(plataforma.ubicacion, 'posicionActual')
    await s._cambiarDisponibilidad(false)
    await asentar()
    expect(puente.llamadas.find((l) => l.metodo === 'beginDisable')?.argumentos).toEqual({ id: ID, token: cliente().pb.authStore.token, fueraCubaPrueba: false })
    expect(backend.de('PATCH', RUTA).map((p) => p.cuerpo)).toEqual([{ disponible: false }])
    expect(s).toMatchObject({ estaDisponible: false, mensajeSeguimiento: null, viajesDisponibles: [] })
    expect(s.rutasPorViaje.size).toBe(0)
    // Reads made during the change itself are discarded; only the following 30 s count, three
    // times the 10 s period.
    leer.mockClear()
    await vi.advanceTimersByTimeAsync(30000)
    expect(leer).not.toHaveBeenCalled()
  })

  it('a failed write with the backend showing him off duty ends off duty with the error message', async () => {
    const s = await enServicio()
    // The write may have taken effect although its reply was an error, so the re-read decides the
    // duty state. The write's message is shown all the same.
    backend.responder = (p) => (p.metodo === 'PATCH' ? fallo(500, { message: 'Error del servidor.' }) : ok({ ...registro, disponible: false }))
    await s._cambiarDisponibilidad(false)
    expect([s.estaDisponible, entorno.textos().at(-1)]).toEqual([false, 'Error del servidor.'])
  })

  it('a failed write with the backend still showing him on duty restores the tracking with the ticket', async () => {
    const s = await enServicio()
    // The default GET still answers with `disponible` true, because the failed PATCH did not reach
    // `registro`.
    backend.responder = (p) => (p.metodo === 'PATCH' ? fallo(500) : responderPorDefecto(p))
    await s._cambiarDisponibilidad(false)
    expect(puente.llamadas.find((l) => l.metodo === 'resumeDisable')?.argumentos).toMatchObject({ ticket: 'ticket-1', id: ID })
    expect([s.estaDisponible, puente.estado, entorno.textos().at(-1)]).toEqual([true, 'running', TEXTOS_DISPONIBILIDAD.fallo])
  })

  it('without a ticket the restore starts the tracking anew', async () => {
    const s = await enServicio()
    puente.ticket = null
    // Consent is stored beforehand, since a fresh start checks it, unlike a resume with a ticket.
    // The single `start` counted below is the restoring one, as the load found the tracking
    // running.
    puente.consentidos.add(ID)
    backend.responder = (p) => (p.metodo === 'PATCH' ? fallo(500) : responderPorDefecto(p))
    await s._cambiarDisponibilidad(false)
    expect(puente.metodos()).not.toContain('resumeDisable')
    expect(puente.metodos().filter((m) => m === 'start')).toHaveLength(1)
    expect(s.estaDisponible).toBe(true)
  })

  it('when both the write and the re-read fail he is shown on duty with the banner and both messages', async () => {
    const s = await enServicio()
    // Both methods on his record fail, so his real state is unknown. He is shown on duty because
    // the backend may still be offering him trips, and the banner says that this is unconfirmed.
    backend.responder = (p) => (p.ruta === RUTA ? fallo(503) : responderPorDefecto(p))
    await s._cambiarDisponibilidad(false)
    expect([s.estaDisponible, s.mensajeSeguimiento]).toEqual([true, TEXTOS_DISPONIBILIDAD.sinConfirmar])
    expect(entorno.mensajes.at(-1)).toMatchObject({ texto: TEXTOS_DISPONIBILIDAD.fallo + TEXTOS_DISPONIBILIDAD.sinConfirmarExtra, color: 'error' })
  })

  it('a disable ticket that never comes leaves him on duty; one that fails skips the re-read', async () => {
    const s = await enServicio()
    puente.fallos.beginDisable = new ErrorCanal('x', 'no')
    await s._cambiarDisponibilidad(false)
    // No PATCH is sent when the ticket fails: the write waits for the native side to answer first.
    expect([s.estaDisponible, backend.de('PATCH', RUTA), entorno.textos().at(-1)]).toEqual([true, [], TEXTOS_DISPONIBILIDAD.fallo])
    delete puente.fallos.beginDisable
    puente.nunca.add('beginDisable')
    // Not awaited, as the call would not return. The switch keeps showing him on duty with the
    // change still running, so he is shown off duty only once the native side has answered.
    void s._cambiarDisponibilidad(false)
    await asentar()
    expect([s.estaDisponible, s.cambiandoDisponibilidad]).toEqual([true, true])
  })
})

describe('tracking status and its banner', () => {
  const enServicio = async () => {
    puente.estado = 'running'
    return arrancar({ disponible: true })
  }

  // 'auth' and 'session_changed' share one text, and an unknown reason reads the same as none, so
  // a new native reason still gets a usable banner.
  it.each([
    ['permissions', 'Seguimiento detenido: revise los permisos de ubicación y notificaciones.'],
    ['auth', 'Seguimiento detenido por la sesión. Refresque o vuelva a iniciar sesión.'],
    ['session_changed', 'Seguimiento detenido por la sesión. Refresque o vuelva a iniciar sesión.'],
    ['unavailable', 'Seguimiento detenido: el servidor indica que no está disponible. Refresque.'],
    ['otra', 'Seguimiento detenido. Refresque para comprobar la sesión y reanudarlo.'],
    [undefined, 'Seguimiento detenido. Refresque para comprobar la sesión y reanudarlo.'],
  ])('a native stop with reason %s shows its banner at the next 5 s check', async (motivo, banner) => {
    const s = await enServicio()
    // Stopped only after the load, so the periodic check is what finds it.
    Object.assign(puente, { estado: 'stopped', motivo })
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.mensajeSeguimiento).toBe(banner)
    // The check reports the stop and does not restart the tracking. Once the native state is
    // running again, the next check clears the banner by itself.
    expect(puente.metodos()).not.toContain('start')
    puente.estado = 'running'
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.mensajeSeguimiento).toBeNull()
  })

  it('a status that cannot be read says so; a resume checks at once', async () => {
    const s = await enServicio()
    puente.fallos.status = new ErrorCanal('x', 'caído')
    // `asentar` adds no time, so the banner can come only from the check made on resuming and not
    // from the 5 s timer.
    dobles.cicloVida().emitir('reanudada')
    await asentar()
    expect(s.mensajeSeguimiento).toBe('No se pudo verificar el seguimiento. Refresque para reintentar.')
    expect(plataforma.registro.lineas()).toContain('No se pudo consultar el seguimiento: caído')
  })

  it('a failed start shows its banner and message without the token, and the check 2 s later words the native state', async () => {
    puente.consentidos.add(ID)
    const token = cliente().pb.authStore.token
    // The native error carries the token on purpose. It must be masked both in the message, as
    // ***, and in the log.
    puente.fallos.start = new ErrorCanal('x', `rechazado para ${token}`)
    const s = await arrancar({ disponible: true })
    expect(s.mensajeSeguimiento).toBe(TEXTOS_DISPONIBILIDAD.seguimientoNoIniciado)
    expect(entorno.mensajes.at(-1)).toMatchObject({ texto: 'Seguimiento no iniciado: rechazado para ***', duracionMs: 8000 })
    expect(plataforma.registro.lineas().join('\n')).not.toContain(token)
    // The reason appears only after the failed start. At 2 s, before the first 5 s check, the
    // general banner gives way to the one for this reason.
    puente.motivo = 'permissions'
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.mensajeSeguimiento).toBe('Seguimiento detenido: revise los permisos de ubicación y notificaciones.')
  })

  it('one start at a time, and a start overtaken by a duty change applies nothing', async () => {
    puente.consentidos.add(ID)
    const estado = pendiente<unknown>()
    puente.retenidos.set('status', estado)
    const s = await arrancar({ disponible: true })
    // The load's start is still waiting for its status. This second one must return without asking
    // again, so just one `status` is logged.
    await s._iniciarGPS()
    expect(puente.metodos().filter((m) => m === 'status')).toHaveLength(1)
    // a change that leaves him on duty
    puente.fallos.beginDisable = new ErrorCanal('x', 'no')
    await s._cambiarDisponibilidad(false)
    await asentar()
    const leer = vi.spyOn(plataforma.ubicacion, 'posicionActual')
    // A planted banner: a start that accepted the late 'running' reply would clear it.
    s.mensajeSeguimiento = 'Seguimiento detenido.'
    estado.resolver({ state: 'running' })
    await asentar()
    expect(s.mensajeSeguimiento).toBe('Seguimiento detenido.')
    await vi.advanceTimersByTimeAsync(30000)
    // The overtaken start must still release `iniciandoSeguimiento`, or no later start could run.
    // No position read in 30 s shows that it did not set up the 10 s timer either.
    expect([s.estaDisponible, s.iniciandoSeguimiento, leer.mock.calls.length]).toEqual([true, false, 0])
    expect(puente.metodos()).not.toContain('start')
  })
})
