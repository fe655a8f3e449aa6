// The driver home's offers, acceptance and own trips, with a backend stand-in, a fake router and a
// fixed clock: the wave and skip rules, the one-time announcements, the acceptance checks and body,
// and the cancellation notices kept across a reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReactElement } from 'react'
import type { RecordModel } from 'pocketbase'
import type { Mensaje, Navegador } from '../../plataforma/navegador'
import { plataforma } from '../../plataforma'
import { dobles } from '../../../test/dobles/plataforma'
import { fallo, instalarBackendFalso, ok, type BackendFalso, type Peticion, type Respuesta } from '../../../test/backend_falso'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { AvisosService } from '../../servicios/avisos_service'
import { idNotificacion, NotificacionesService } from '../../servicios/notificaciones_service'
import { OSRMService, type ResultadoRuta } from '../../servicios/osrm_service'
import type { OfertaViaje } from './dialogo_oferta_viaje'
import { _PantallaHomeConductorState } from './home_conductor_estado'
import { CLAVE_AVISOS_CONDUCTOR, TEXTOS_CANCELACION } from './home_conductor_mis_viajes'
import { _etiquetaVehiculo, minutosEnLineaRecta, TEXTO_VIAJES_NO_ACTUALIZADOS } from './home_conductor_ofertas'

const ID = 'conductor000001'
const LAT = 23.1136
const LNG = -82.3666
/**
 * Months count from 0 in Date.UTC, so 11 is December and the fixed clock reads 2026-12-26 15:00:00
 * UTC. Trip ages and retry times are worked out from this instant.
 */
const AHORA = Date.UTC(2026, 11, 26, 15, 0, 0)
/**
 * Kilometres in one degree of latitude. Test trips lie due north of the driver on his own
 * longitude, so dividing by this turns a wanted distance into a latitude offset: 0.5 km is about
 * 0.0045 degrees.
 */
const KM_POR_GRADO = 111.195

let backend: BackendFalso
let registro: Record<string, unknown>
let pendientes: Record<string, unknown>[]
let recientes: Record<string, unknown>[]
let activos: Record<string, unknown>[]
/**
 * Typed unknown so that a test can make the gate answer something other than a boolean, such as
 * the text 'true'.
 */
let puede: unknown
let entorno: ReturnType<typeof entornoFalso>
let estados: _PantallaHomeConductorState[]
let rutas: ReturnType<typeof vi.fn>

/** A stored date text `segundos` before the fixed now (after it when negative). */
function hace(segundos: number): string {
  // The T becomes a space to give the stored form of a date: hace(20) is '2026-12-26
  // 14:59:40.000Z'.
  return new Date(AHORA - segundos * 1000).toISOString().replace('T', ' ')
}

/** A pending basico trip `km` north of the driver, created `segundos` ago. */
function viaje(id: string, km: number, segundos = 0, campos: Record<string, unknown> = {}): Record<string, unknown> {
  // The caller's fields are spread last, so they replace any default, the created date included.
  // The passenger name, telephone and photo start empty, which makes the code under test look for
  // them elsewhere unless a test fills them in.
  return {
    id, collectionId: 'viajes', collectionName: 'viajes', created: hace(segundos), estado: 'pendiente', tipo_vehiculo: 'basico',
    origen_lat: LAT + km / KM_POR_GRADO, origen_lng: LNG, origen_texto: 'Calle 23 y L', destino_texto: 'Obispo y Habana',
    tarifa: 500, metodo_pago: 'efectivo', es_programado: false, fecha_programada: '', conductores_cancelaron: [],
    pasajero_id: 'pasajero000001', pasajero_nombre: '', pasajero_telefono: '', telefono_contacto: '', pasajero_foto: '',
    paradas_json: [], ...campos,
  }
}

/**
 * Answers each request from the variables above at the moment it arrives, so a test can change a
 * list or the gate between two polls without installing the backend again.
 */
function responder(p: Peticion): Respuesta {
  if (p.ruta === '/api/lumaro/conductores/mi-disponibilidad') return ok({ puede_recibir_viajes: puede })
  if (p.ruta === `/api/collections/users/records/${ID}`) return ok({ ...registro })
  if (p.ruta.startsWith('/api/collections/tarifas/')) return ok({ page: 1, perPage: 1, items: [{ id: 't1', saldo_negativo_maximo: -200 }] })
  if (p.ruta === '/api/collections/viajes/records') {
    // The three trip lists share one route and are told apart by the state named in the filter.
    // Whatever mentions neither 'pendiente' nor 'cancelado' gets the active trips, so a new query
    // with another filter would land there too.
    const filtro = p.query.get('filter') ?? ''
    const items = filtro.includes('pendiente') ? pendientes : filtro.includes('cancelado') ? recientes : activos
    return ok({ page: 1, perPage: Number(p.query.get('perPage')), items })
  }
  if (p.ruta.startsWith('/api/collections/viajes/records/') && p.metodo === 'PATCH') {
    // Echoes the id from the path together with the written fields, as an update that the backend
    // accepted.
    return ok({ id: p.ruta.split('/').pop(), ...(p.cuerpo as object) })
  }
  // A route not listed here fails with 404. The passenger record is one of them, and the test
  // without a readable passenger relies on that.
  return fallo(404, { message: 'no' })
}

/**
 * Records what the screen asks of its surroundings and answers its dialogs from two switches,
 * aceptarOferta and confirmar, both no at the start.
 */
function entornoFalso() {
  const e = {
    mensajes: [] as Mensaje[],
    ofertas: [] as OfertaViaje[],
    aceptarOferta: false,
    confirmaciones: [] as string[],
    confirmar: false,
    pantallas: [] as ReactElement[],
    textos: (): string[] => e.mensajes.map((m) => m.texto),
  }
  // Only the two navigator methods given here exist, hence the cast through unknown. The push
  // resolves at once, so code that waits for the pushed screen to close goes on immediately.
  const navegador = {
    push: (p: ReactElement) => {
      e.pantallas.push(p)
      return Promise.resolve(undefined)
    },
    pushAndRemoveAll: () => {},
  } as unknown as Navegador
  // Object.assign adds base to e itself and returns the same object. The callbacks therefore see a
  // switch that a test sets later, such as entorno.aceptarOferta = true; a spread copy would leave
  // them reading the old value.
  return Object.assign(e, {
    base: {
      refrescar: () => {},
      navegador: () => navegador,
      mensaje: (m: Mensaje) => void e.mensajes.push(m),
      confirmarUsoUbicacion: async () => true,
      mostrarOferta: async (o: OfertaViaje) => {
        e.ofertas.push(o)
        return e.aceptarOferta
      },
      confirmarViajeProgramado: async (fecha: string) => {
        e.confirmaciones.push(fecha)
        return e.confirmar
      },
    },
  })
}

/** A shown driver home that knows its driver, without its timers. */
function pantalla(campos: Partial<_PantallaHomeConductorState> = {}): _PantallaHomeConductorState {
  const s = new _PantallaHomeConductorState(entorno.base)
  // The state is filled in by hand, and no start-up call is made. The caller's fields come last,
  // so a test can take away one condition, such as documentosValidados, and keep the rest.
  Object.assign(s, { montado: true, conductorId: ID, tipoVehiculoConductor: 'basico', documentosValidados: true, estaDisponible: true, ...campos })
  // Kept so that afterEach can dispose of every screen a test built, even when the test fails
  // halfway.
  estados.push(s)
  return s
}

async function asentar(): Promise<void> {
  // Lets pending promises and zero-delay timers run without moving the clock. The poll starts its
  // announcements without waiting for them, so a test that looks at notices or dialogs must settle
  // first. Thirty rounds leave room for the chain of awaits from route to passenger, notice and
  // dialog.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0)
}

const ids = (s: _PantallaHomeConductorState) => s.viajesDisponibles.map((v) => v.id)
const publicadas = () => dobles.notificaciones().publicadas

beforeEach(() => {
  // Date and the timeouts and intervals are faked together, so trip ages and retry times follow
  // the same clock. It stands still until a test moves it.
  vi.useFakeTimers({ now: AHORA, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  backend = instalarBackendFalso()
  backend.responder = responder
  // A driver who passes the acceptance checks: same vehicle type as the default trip, and a
  // balance of 500, well above the limit of -200 that the tariff answer gives.
  registro = { id: ID, collectionId: '_pb_users_auth_', collectionName: 'users', rol: 'conductor', name: 'Pedro', telefono: '55551234', tipo_vehiculo: 'basico', matricula: 'P123', saldo: 500, foto: 'f.jpg' }
  pendientes = []
  recientes = []
  activos = []
  puede = true
  entorno = entornoFalso()
  estados = []
  // By default no road route is found, so distances and minutes come from the straight line unless
  // a test gives the mock another answer.
  rutas = vi.fn(async (): Promise<ResultadoRuta | null> => null)
  vi.spyOn(OSRMService, 'calcularRuta').mockImplementation(rutas as never)
  iniciarSesionPrueba(ID, { rol: 'conductor', name: 'Pedro' })
})

afterEach(() => {
  // The screens are disposed of while the fake timers are still installed, so a timer they may
  // hold is cleared on the same clock that created it.
  for (const s of estados) s.dispose()
  vi.restoreAllMocks()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the dispatch wave', () => {
  // The cases sit on the edges of the waves. At 14 s just the trip at 0.9 km is inside, at 15 s
  // the one at 1.9 km joins it, and at 60 s the one at 4.9 km does. After 10 minutes the trip at
  // 5.9 km is still out, and a negative age counts as the first wave.
  it.each([
    ['14 s', 14, ['a']],
    ['15 s', 15, ['a', 'b']],
    ['59 s', 59, ['a', 'b', 'c', 'd']],
    ['60 s', 60, ['a', 'b', 'c', 'd', 'e']],
    ['10 min', 600, ['a', 'b', 'c', 'd', 'e']],
    ['-30 s (in the server\'s future)', -30, ['a']],
  ])('a trip of age %s reaches these rings', async (_caso, segundos, esperados) => {
    // one trip in each ring: 0.9, 1.9, 2.9, 3.9 and 4.9 km away, and one beyond every wave
    pendientes = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => viaje(id, i + 0.9, segundos))
    const s = pantalla()
    await s._verificarNuevosViajes()
    expect(ids(s)).toEqual(esperados)
  })

  it('measures the age on the server clock: a device 3 minutes fast sees a 20 s old trip at 2 km', async () => {
    const { OleadasViajeService } = await import('../../servicios/oleadas_viaje_service')
    // The server's clock is put 180 s behind the device. The trips are created 20 s before the
    // server's now, which is 200 s before the device's. By the device clock both trips would be
    // inside the widest wave; by the server clock the trip at 1.5 km is in and the one at 2.5 km
    // is out.
    const servidor = new Date(AHORA - 180000).toUTCString()
    vi.stubGlobal('fetch', async () => new Response('{}', { headers: { date: servidor } }))
    await OleadasViajeService.sincronizarReloj()
    backend = instalarBackendFalso()
    backend.responder = responder
    const creado = new Date(AHORA - 180000 - 20000).toISOString()
    pendientes = [viaje('a', 1.5, 0, { created: creado }), viaje('b', 2.5, 0, { created: creado })]
    const s = pantalla()
    await s._verificarNuevosViajes()
    expect(ids(s)).toEqual(['a'])
    // The measured clock difference is static and outlives the screen. Without this reset the
    // following tests would compute their trip ages with a 3 minute shift.
    OleadasViajeService.reiniciarParaPruebas()
  })

  it.each([
    ['as a list', (id: string) => ['otro00000000001', id]],
    ['as one text', (id: string) => id],
  ])('a trip given back by this driver, stored %s, is never offered to him', async (_caso, lista) => {
    // Trip b carries another driver's id as plain text. It must stay on offer, which shows that
    // the match is on this driver's id and not on the field merely being filled.
    pendientes = [viaje('a', 0.5, 0, { conductores_cancelaron: lista(ID) }), viaje('b', 0.5, 0, { conductores_cancelaron: 'otro00000000001' })]
    const s = pantalla()
    await s._verificarNuevosViajes()
    expect(ids(s)).toEqual(['b'])
  })

  it.each([
    ['latitude', { origen_lat: 0 }],
    ['longitude', { origen_lng: 0 }],
  ])('a trip whose origin %s is 0 is never offered', async (_caso, campos) => {
    pendientes = [viaje('a', 0, 120, campos)]
    const s = pantalla({ latitudActual: 0.001, longitudActual: 0.001 })
    await s._verificarNuevosViajes()
    expect(ids(s)).toEqual([])
    expect(entorno.ofertas).toHaveLength(0)
  })

  it('asks the panel for the offers, and with its own trips in one request when they fall due together', async () => {
    const s = pantalla({ tipoVehiculoConductor: 'basico_xl' })
    await s._verificarNuevosViajes()
    expect(backend.paneles.map((p) => p.query.get('partes'))).toEqual(['ofertas'])
    // Both polls must start in the same turn, before either is awaited, for the panel to join
    // them. Awaiting them one after the other would give two requests with one part each.
    await Promise.all([s._verificarNuevosViajes(), s._verificarMisViajes()])
    expect(backend.paneles.map((p) => p.query.get('partes'))).toEqual(['ofertas', 'ofertas,mis_viajes'])
  })
})

describe('the offer poll', () => {
  it('documents not validated: no request, and the offers are emptied', async () => {
    // The list starts with one offer, so the empty result shows that the poll cleared it. With no
    // offers to begin with, the test would pass even if nothing happened.
    const s = pantalla({ documentosValidados: false, viajesDisponibles: [viaje('a', 0.5) as RecordModel] })
    await s._verificarNuevosViajes()
    expect(backend.peticiones).toHaveLength(0)
    expect(ids(s)).toEqual([])
  })

  it('a driver without a vehicle type asks nothing and logs why', async () => {
    const s = pantalla({ tipoVehiculoConductor: '' })
    await s._verificarNuevosViajes()
    expect(backend.peticiones).toHaveLength(0)
    expect(plataforma.registro.lineas()).toContain('CONDUCTOR: tipo_vehiculo no definido')
  })

  it('the gate saying no empties the offers silently and asks for no list', async () => {
    puede = false
    const s = pantalla({ viajesDisponibles: [viaje('a', 0.5) as RecordModel] })
    await s._verificarNuevosViajes()
    expect(ids(s)).toEqual([])
    // The gate is read before the trip list, so a no costs one question and the list is not
    // requested.
    expect(backend.de('GET', '/api/collections/viajes/')).toHaveLength(0)
    expect(entorno.mensajes).toHaveLength(0)
  })

  it('one message per run of failures: a gate that is not a boolean, then a failed list, then a success', async () => {
    pendientes = [viaje('a', 0.5)]
    // A text 'true' must count as a failure and not as a yes. It opens the run of failures and
    // uses up its one message.
    puede = 'true'
    const s = pantalla()
    await s._verificarNuevosViajes()
    expect(plataforma.registro.lineas()).toContain('CONDUCTOR ERROR: Respuesta de disponibilidad invalida.')
    puede = true
    const anterior = backend.responder
    // Now the gate is good and just the trip list fails. This is still the same run, since no poll
    // succeeded in between, so the count of messages stays at one.
    backend.responder = (p) => (p.ruta === '/api/collections/viajes/records' ? fallo(500, { message: 'caído' }) : anterior(p))
    await s._verificarNuevosViajes()
    expect(entorno.textos()).toEqual([TEXTO_VIAJES_NO_ACTUALIZADOS])
    backend.responder = anterior
    await s._verificarNuevosViajes()
    expect(ids(s)).toEqual(['a'])
    // The success just before cleared the errorViajesAvisado flag, so this failure starts a new
    // run and brings the second message. It also empties the offer that the good poll had put
    // back.
    backend.responder = () => fallo(500)
    await s._verificarNuevosViajes()
    expect(entorno.textos()).toEqual([TEXTO_VIAJES_NO_ACTUALIZADOS, TEXTO_VIAJES_NO_ACTUALIZADOS])
    expect(ids(s)).toEqual([])
  })

  it('the same trip over 100 polls raises one notification and one dialog', async () => {
    pendientes = [viaje('a', 0.5)]
    const s = pantalla()
    // The clock does not move over these polls, so the trip keeps its age and stays inside the
    // first wave. What holds back a second announcement is the id remembered in avisosMostrados.
    for (let i = 0; i < 100; i++) await s._verificarNuevosViajes()
    await asentar()
    expect(publicadas().filter((n) => n.id === idNotificacion('a'))).toHaveLength(1)
    expect(entorno.ofertas).toHaveLength(1)
    // it leaves and comes back: no new announcement
    pendientes = []
    await s._verificarNuevosViajes()
    pendientes = [viaje('a', 0.5)]
    await s._verificarNuevosViajes()
    await asentar()
    expect(ids(s)).toEqual(['a'])
    expect(entorno.ofertas).toHaveLength(1)
  })

  it('two new trips in one poll are announced side by side, each with its own notice', async () => {
    pendientes = [viaje('a', 0.5), viaje('b', 0.7)]
    const s = pantalla()
    await s._verificarNuevosViajes()
    await asentar()
    // The announcements run at the same time and may finish in either order, so both sides are
    // compared sorted.
    expect(entorno.ofertas.map((o) => o.viaje.id).sort()).toEqual(['a', 'b'])
    expect(publicadas().map((n) => n.id).sort()).toEqual([idNotificacion('a'), idNotificacion('b')].sort())
  })

  it('a list that answers after the screen closed changes nothing and announces nothing', async () => {
    pendientes = [viaje('a', 0.5)]
    const s = pantalla()
    const anterior = backend.responder
    backend.responder = (p) => {
      // The screen closes while the list request is under way. The gate has already said yes by
      // then, so what stops the poll is its second look at montado, made after the answer arrives
      // and before any id is marked as announced.
      if (p.ruta === '/api/collections/viajes/records') s.montado = false
      return anterior(p)
    }
    await s._verificarNuevosViajes()
    await asentar()
    expect([ids(s), entorno.ofertas, publicadas()]).toEqual([[], [], []])
  })
})

describe('the road routes and the announcement', () => {
  const ruta = (distanciaKm: number, duracionMin: number): ResultadoRuta => ({ distanciaKm, duracionMin, puntos: [], pasos: [] })

  // At half a kilometre a minute, 0.2 km gives 0.4 and rounds up to the minimum of 1. 7.3 km gives
  // 14.6 and rounds up to 15, and 80 km gives 160 and is cut to 120.
  it.each([
    [0.2, 1],
    [7.3, 15],
    [80, 120],
  ])('without a road route, %s km in a straight line reads %s min', (km, minutos) => {
    expect(minutosEnLineaRecta(km)).toBe(minutos)
  })

  it('caches a route per trip, waits 60 s after a failure, and forgets trips that left', async () => {
    pendientes = [viaje('a', 0.5), viaje('b', 0.7)]
    // The limit of 0.6 km splits the two trips by their latitude: a, at 0.5 km, gets a route and
    // b, at 0.7 km, gets none.
    rutas.mockImplementation(async (_d: unknown, hasta: { lat: number }) => (hasta.lat > LAT + 0.6 / KM_POR_GRADO ? null : ruta(0.9, 3.2)))
    const s = pantalla()
    await s._verificarNuevosViajes()
    await asentar()
    // The count is taken as a base and not checked against a fixed number, because the
    // announcements ask for routes as well as the route pass.
    const llamadas = rutas.mock.calls.length
    expect(s.rutasPorViaje.get('a')).toEqual({ distanciaKm: 0.9, duracionMin: 3.2 })
    expect(s.reintentoRutaPorViaje.get('b')).toBe(AHORA + 60000)
    await s._verificarNuevosViajes()
    expect(rutas.mock.calls.length).toBe(llamadas)
    // One second past b's retry time. Trip a has its route in the cache and is skipped, so exactly
    // one more call is expected.
    vi.setSystemTime(AHORA + 61000)
    await s._verificarNuevosViajes()
    expect(rutas.mock.calls.length).toBe(llamadas + 1)
    pendientes = [viaje('b', 0.7)]
    await s._verificarNuevosViajes()
    // Trip a left the list, so its cached route is gone. Trip b failed again and appears once,
    // under the retry times.
    expect([...s.rutasPorViaje.keys(), ...s.reintentoRutaPorViaje.keys()]).toEqual(['b'])
  })

  it('the notice and dialog use the road route and the passenger record, with the snapshot first', async () => {
    // The values test the rounding: 1.26 km reads 1.3 km in the notice, and 4.1 minutes are
    // rounded up to 5 in both the notice and the dialog.
    rutas.mockResolvedValue(ruta(1.26, 4.1))
    const pasajero = { id: 'pasajero000001', collectionId: '_pb_users_auth_', collectionName: 'users', name: ' Ana ', telefono: '55550000', foto: 'a.jpg' }
    pendientes = [
      viaje('a', 0.5, 0, { expand: { pasajero_id: pasajero }, metodo_pago: 'transferencia', cantidad_pasajeros: 2, cantidad_mascotas: 1, paradas_json: [{ direccion: 'Paseo y 5ta', lat: 23.1, lng: -82.4 }] }),
    ]
    const s = pantalla()
    await s._verificarNuevosViajes()
    await asentar()
    const n = publicadas().find((x) => x.id === idNotificacion('a'))
    expect(n).toMatchObject({ titulo: 'Nuevo viaje disponible', cuerpo: 'Básico · Pago: Transferencia\n1.3 km · ~5 min · 500 CUP\nPasajero: Ana · Calle 23 y L' })
    expect(entorno.ofertas[0]).toMatchObject({
      porCalles: true, minutos: 5, pasajeroNombre: 'Ana', pasajeroTelefono: '55550000', pasajeros: 2, mascotas: 1, equipajes: 0, paradas: ['Paseo y 5ta'],
    })
    expect(entorno.ofertas[0].fotoUrl).toContain('/api/files/_pb_users_auth_/pasajero000001/a.jpg')
  })

  it('without a readable passenger record: the snapshot photo, then "Pasajero" and "Sin teléfono"; a scheduled trip is titled so', async () => {
    // There is no expanded record and asking for it gives 404, so the photo address is built from
    // the trip's own file name. The date is not a readable one and is shown as it was stored.
    pendientes = [viaje('a', 0.5, 0, { pasajero_foto: 'p.jpg', es_programado: true, fecha_programada: 'mañana' })]
    const s = pantalla()
    await s._verificarNuevosViajes()
    await asentar()
    expect(entorno.ofertas[0]).toMatchObject({ pasajeroNombre: 'Pasajero', pasajeroTelefono: 'Sin teléfono', porCalles: false, minutos: 1, fechaTexto: 'mañana' })
    expect(entorno.ofertas[0].fotoUrl).toBe('http://lumaro.prueba/api/files/users/pasajero000001/p.jpg')
    expect(publicadas()[0].titulo).toBe('Viaje programado disponible')
  })

  // Known types are found after trimming and lowering the case. An unknown type is shown in
  // capitals with its underscores turned into spaces, and an empty one gets a text of its own.
  it.each([
    ['basico_xl', 'Básico XL'],
    [' MOTO ', 'Moto'],
    ['bici_taxi', 'BICI TAXI'],
    ['', 'No especificado'],
  ])('the vehicle %j is labelled %j', (tipo, etiqueta) => {
    expect(_etiquetaVehiculo(tipo)).toBe(etiqueta)
  })
})

describe('accepting a trip', () => {
  it('a trip of type moto offered to a basico driver is refused naming both, with nothing written', async () => {
    const s = pantalla()
    // The acceptance is called directly, without the poll, since it must make its own checks
    // whatever way the trip reached the driver.
    await s._aceptarViaje(viaje('a', 0.5, 0, { tipo_vehiculo: 'moto' }) as RecordModel)
    expect(entorno.mensajes).toEqual([{ texto: 'Este viaje es para MOTO. Su vehiculo es BASICO.', color: 'error', duracionMs: 4000 }])
    expect(backend.de('PATCH', '/api/collections/viajes/')).toHaveLength(0)
  })

  it.each([
    ['documents not validated', { documentosValidados: false }, {}, 'No puede aceptar viajes hasta que el administrador valide sus documentos.'],
    ['a balance at the limit', {}, { saldo: -200 }, 'Saldo bloqueado. Recargue para aceptar viajes.'],
  ])('%s is refused before anything is written', async (_caso, estado, campos, texto) => {
    Object.assign(registro, campos)
    const s = pantalla(estado)
    await s._aceptarViaje(viaje('a', 0.5) as RecordModel)
    expect(entorno.textos()).toEqual([texto])
    expect(backend.de('PATCH', '/api/collections/viajes/')).toHaveLength(0)
  })

  it('writes the seven fields from the fresh record and opens the trip screen in driver view', async () => {
    // Each fallback is provoked at once: both names are blank, so 'Conductor' is written, the
    // empty foto gives way to avatar, and the plate loses its spaces.
    registro = { ...registro, name: '  ', nombre: '', foto: '', avatar: 'av.png', matricula: ' P123 ' }
    const s = pantalla()
    await s._aceptarViaje(viaje('a', 0.5) as RecordModel)
    const [patch] = backend.de('PATCH', '/api/collections/viajes/records/a')
    // The comparison is exact, so a field added to or dropped from the written body fails the
    // test.
    expect(patch.cuerpo).toEqual({
      conductor_id: ID, conductor_nombre: 'Conductor', conductor_foto: 'av.png', conductor_telefono: '55551234',
      conductor_tipo_vehiculo: 'basico', conductor_matricula: 'P123', estado: 'aceptado',
    })
    // The pushed element is not rendered; its props are enough to see which trip was opened and in
    // which view.
    expect(entorno.pantallas[0].props).toMatchObject({ viajeId: 'a', esConductor: true })
  })

  it('a scheduled trip with an unreadable date asks with the raw text; a no writes nothing, a yes takes it', async () => {
    const s = pantalla()
    const programado = viaje('a', 0.5, 0, { es_programado: true, fecha_programada: 'el sábado' }) as RecordModel
    await s._aceptarViaje(programado)
    expect(entorno.confirmaciones).toEqual(['el sábado'])
    expect(backend.de('PATCH', '/api/collections/viajes/')).toHaveLength(0)
    entorno.confirmar = true
    await s._aceptarViaje(programado)
    // One write in total after two attempts: the refused confirmation added none and the accepted
    // one added its own.
    expect(backend.de('PATCH', '/api/collections/viajes/')).toHaveLength(1)
  })

  it('the loser reads the backend\'s refusal after "Error: "', async () => {
    const anterior = backend.responder
    // Just the write is refused. The earlier reads still succeed, so the refusal arrives at the
    // last step, as it does when two drivers take the same trip.
    backend.responder = (p) => (p.metodo === 'PATCH' ? fallo(409, { message: 'Este viaje ya fue aceptado por otro conductor.' }) : anterior(p))
    const s = pantalla()
    await s._aceptarViaje(viaje('a', 0.5) as RecordModel)
    expect(entorno.mensajes.at(-1)).toEqual({ texto: 'Error: Este viaje ya fue aceptado por otro conductor.', color: 'error', duracionMs: 4000 })
    expect(entorno.pantallas).toHaveLength(0)
  })

  it('accepting from the dialog starts the acceptance of that trip', async () => {
    // The dialog answers yes, and the write then happens without any further call from the test:
    // the announcement itself goes on to the acceptance.
    entorno.aceptarOferta = true
    pendientes = [viaje('a', 0.5)]
    const s = pantalla()
    await s._verificarNuevosViajes()
    await asentar()
    expect(backend.de('PATCH', '/api/collections/viajes/records/a')).toHaveLength(1)
  })
})

describe('the own trips', () => {
  it('lists his active trips from their own query, so an old scheduled trip stays with its reminder', async () => {
    const programar = vi.spyOn(NotificacionesService, 'programarRecordatorioViaje').mockResolvedValue()
    const viejo = viaje('viejo', 0, 0, { estado: 'aceptado', conductor_id: ID, es_programado: true, fecha_programada: '2026-12-30T15:00:00.000Z' })
    // Fifty finished trips fill the recent list. The active trips come from a separate list, so
    // the old one is not pushed out by them.
    recientes = Array.from({ length: 50 }, (_, i) => viaje(`f${i}`, 0, 0, { estado: 'finalizado', conductor_id: ID }))
    activos = [viejo, viaje('curso', 0, 0, { estado: 'en_curso', conductor_id: ID })]
    // The driver is not available, which stops the offers but must not stop the poll of his own
    // trips.
    const s = pantalla({ estaDisponible: false })
    await s._verificarMisViajes()
    expect(s.misViajes.map((v) => v.id)).toEqual(['viejo', 'curso'])
    expect(programar).toHaveBeenCalledWith('2026-12-30T15:00:00.000Z', 'conductor', 'viejo')
    await s._verificarMisViajes()
    // Two calls for two polls: the reminder is set again on each poll for the scheduled trip, and
    // not at all for the trip in course, which is not scheduled.
    expect(programar).toHaveBeenCalledTimes(2)
  })

  it('a failed list keeps the trips he had', async () => {
    activos = [viaje('a', 0, 0, { estado: 'aceptado', conductor_id: ID })]
    const s = pantalla()
    await s._verificarMisViajes()
    backend.responder = () => fallo(500, { message: 'caído' })
    await s._verificarMisViajes()
    // Unlike the offers, which a failed poll empties, the own trips stay on screen, so a driver in
    // the middle of a trip does not lose it over one bad answer.
    expect(s.misViajes.map((v) => v.id)).toEqual(['a'])
    expect(plataforma.registro.lineas().some((l) => l.startsWith('CONDUCTOR MIS VIAJES ERROR: '))).toBe(true)
  })

  it('a cancellation by the passenger or for his absence is told once, also after a reload; by the driver or the system never', async () => {
    const avisos = vi.spyOn(AvisosService, 'mostrar').mockImplementation(() => {})
    const cancelar = vi.spyOn(NotificacionesService, 'cancelarRecordatorioViaje').mockResolvedValue()
    recientes = [
      viaje('p', 0, 0, { estado: 'cancelado', cancelado_por: 'pasajero', conductor_id: ID }),
      viaje('m', 0, 0, { estado: 'cancelado', cancelado_por: '', conductor_id: ID }),
      viaje('c', 0, 0, { estado: 'cancelado', cancelado_por: 'conductor', conductor_id: ID }),
      viaje('s', 0, 0, { estado: 'cancelado', cancelado_por: 'sistema', conductor_id: ID }),
    ]
    const s = pantalla()
    await s._verificarMisViajes()
    // The second poll brings the same four trips and must add neither a notice nor a reminder
    // cancellation.
    await s._verificarMisViajes()
    expect(avisos.mock.calls).toEqual([[TEXTOS_CANCELACION.pasajero, '#F44336'], [TEXTOS_CANCELACION.mora, '#F44336']])
    expect(cancelar.mock.calls).toEqual([['conductor', 'p'], ['conductor', 'm']])
    s.dispose()
    // the application starts again: a new screen, the same device
    const otra = pantalla()
    await otra._verificarMisViajes()
    expect(avisos).toHaveBeenCalledTimes(2)
    expect(await plataforma.preferencias.getStringList(CLAVE_AVISOS_CONDUCTOR)).toEqual(['p_cancelado_pasajero', 'm_cancelado_mora'])
  })

  it('keeps the newest 200 keys; a store that fails still shows the notice once in this screen', async () => {
    // The store is already full with v0 to v199. Adding one key must drop v0, the oldest, and
    // leave v1 first and the new key last.
    const viejas = Array.from({ length: 200 }, (_, i) => `v${i}_cancelado_pasajero`)
    await plataforma.preferencias.setStringList(CLAVE_AVISOS_CONDUCTOR, viejas)
    const s = pantalla()
    expect(await s._yaAvisadoPersistente('nuevo_cancelado_mora')).toBe(false)
    const guardadas = (await plataforma.preferencias.getStringList(CLAVE_AVISOS_CONDUCTOR)) ?? []
    expect([guardadas.length, guardadas[0], guardadas.at(-1)]).toEqual([200, 'v1_cancelado_pasajero', 'nuevo_cancelado_mora'])
    // Reading the store now fails. The first question still answers false, so the notice is shown,
    // and the second answers true from what this screen remembers.
    vi.spyOn(plataforma.preferencias, 'getStringList').mockRejectedValue(new Error('lleno'))
    expect(await s._yaAvisadoPersistente('otro_cancelado_mora')).toBe(false)
    expect(await s._yaAvisadoPersistente('otro_cancelado_mora')).toBe(true)
    expect(plataforma.registro.lineas()).toContain('No se pudo guardar aviso mostrado: lleno')
  })
})
