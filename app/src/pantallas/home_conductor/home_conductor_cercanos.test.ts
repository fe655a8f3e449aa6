// The driver map's nearby drivers and markers, and the reminder refresh between record loads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordModel } from 'pocketbase'
import type { Mensaje } from '../../plataforma/navegador'
import { fallo, instalarBackendFalso, ok, type BackendFalso, type Peticion } from '../../../test/backend_falso'
import { pendiente } from '../../../test/pendiente'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { Cronometro } from '../../reglas/cronometro'
import type { MapaLumaroState } from '../../widgets/mapa_lumaro'
import { claveIconoVehiculo, marcadoresMapaConductor, mismoTipoVehiculo, TEXTO_ERROR_CONDUCTORES } from './home_conductor_cercanos'
import { _PantallaHomeConductorState } from './home_conductor_estado'
import { CAMPOS_RECORDATORIOS } from './home_conductor_recordatorios'

/**
 * Both the session user and the state's driver, so a record with this id is himself.
 */
const ID = 'conductor000001'
const CENTRO = { lat: 23.1136, lng: -82.3666 }
// about 0.009 degrees of latitude to the kilometre
const alNorte = (km: number) => CENTRO.lat + km / 111.2

/**
 * Shared by the tests and set anew in beforeEach, so that no request, message or driver carries
 * over.
 */
let backend: BackendFalso
let mensajes: Mensaje[]
let conductores: Record<string, unknown>[]

/**
 * The defaults pass the whole filter: same type, 1 km north, read 10 s ago. A test overrides just
 * the field it is about.
 */
const conductor = (id: string, campos: Record<string, unknown> = {}) => ({
  id, tipo_vehiculo: 'basico', lat: alNorte(1), lng: CENTRO.lng, ubicacion_antiguedad_segundos: 10, ...campos,
})

/**
 * A state built by hand with a minimal environment: messages are collected in `mensajes`, and the
 * three confirmations answer no.
 */
function estado(): _PantallaHomeConductorState {
  const s = new _PantallaHomeConductorState({
    refrescar: () => {},
    navegador: () => null,
    mensaje: (m) => void mensajes.push(m),
    confirmarUsoUbicacion: async () => false,
    mostrarOferta: async () => false,
    confirmarViajeProgramado: async () => false,
  })
  // Without the mounted flag, a driver id and a vehicle type, cargarOtrosConductores returns
  // before it asks anything.
  s.montado = true
  s.conductorId = ID
  s.tipoVehiculoConductor = 'basico'
  s.latitudActual = CENTRO.lat
  s.longitudActual = CENTRO.lng
  return s
}

/**
 * It reads `conductores` when the request arrives, so a test may fill the list after beforeEach
 * has run. Other routes get an empty record.
 */
const respuestaConductores = (p: Peticion) =>
  p.ruta === '/api/lumaro/conductores/disponibles' ? ok({ items: conductores, siguiente_cursor: '' }) : ok({})

beforeEach(() => {
  backend = instalarBackendFalso()
  backend.responder = respuestaConductores
  mensajes = []
  conductores = []
  iniciarSesionPrueba(ID, { rol: 'conductor' })
})

afterEach(() => vi.restoreAllMocks())

describe('nearby drivers', () => {
  it('keeps other drivers of the type within 5 km with a position; never himself, another type, 5.1 km or latitude 0', async () => {
    // One record per reason to be kept or dropped. The limit is 5 km: 4.95 passes and 5.1 does
    // not, although 5.1 lies inside the 5.5 km asked of the backend, so the last cut has to be
    // made on the screen's side.
    conductores = [
      conductor('cerca'),
      conductor(ID),
      conductor('otro_tipo', { tipo_vehiculo: 'moto' }),
      conductor('lejos', { lat: alNorte(5.1) }),
      conductor('en_el_borde', { lat: alNorte(4.95) }),
      conductor('sin_lat', { lat: 0 }),
    ]
    const s = estado()
    await s._cargarOtrosConductores()
    expect(s.otrosConductores.map((r) => r.id)).toEqual(['cerca', 'en_el_borde'])
    const q = backend.de('GET', '/api/lumaro/conductores/disponibles')[0].query
    expect(q.get('tipo_vehiculo')).toBe('basico')
    // the backend cuts the city around his screen position, a little wider than the circle
    expect([q.get('lat'), q.get('lng'), q.get('radio_km')]).toEqual([CENTRO.lat.toFixed(6), CENTRO.lng.toFixed(6), '5.5'])
    // A successful load stores its stopwatch with the list; the ages of the markers are counted on
    // from it.
    expect(s.cronometroConductores).not.toBeNull()
  })

  it('a driver 110 s old at load leaves the map 11 s later without a new load; the own blue marker is always last', () => {
    const s = estado()
    // The stopwatch reads this variable instead of the real clock, so the test moves time without
    // waiting.
    let ahora = 0
    const cronometro = new Cronometro(() => ahora)
    cronometro.iniciar()
    s.cronometroConductores = cronometro
    s.otrosConductores = [conductor('viejo', { ubicacion_antiguedad_segundos: 110 }), conductor('nuevo', { ubicacion_antiguedad_segundos: 5 })] as unknown as RecordModel[]
    const claves = () => marcadoresMapaConductor(s).map((m) => m.claveIcono)
    // Two drivers of one type give equal keys: the key holds type, size and colour, but no driver
    // id.
    expect(claves()).toEqual([claveIconoVehiculo('basico', 'amber'), claveIconoVehiculo('basico', 'amber'), 'vehicle-realistic:basico:35.0:blue'])
    // The old driver is now 110 + 10.999 = 120.999 s old and still drawn. One millisecond later he
    // reaches 121 s and goes, while the other is 16 s old and stays.
    ahora = 10_999
    expect(marcadoresMapaConductor(s)).toHaveLength(3)
    ahora = 11_000
    expect(claves()).toEqual(['vehicle-realistic:basico:35.0:amber', 'vehicle-realistic:basico:35.0:blue'])
  })

  it('before the first load nobody is drawn; with no vehicle type the load asks nothing and the own marker still shows', async () => {
    const s = estado()
    // The position is 10 s old, yet the state has no stopwatch: the elapsed time then counts as
    // the whole maximum age, and the one marker left is his own.
    s.otrosConductores = [conductor('x')] as unknown as RecordModel[]
    expect(marcadoresMapaConductor(s)).toHaveLength(1)
    s.tipoVehiculoConductor = ''
    s.otrosConductores = []
    await s._cargarOtrosConductores()
    expect(backend.peticiones).toHaveLength(0)
    const [propio] = marcadoresMapaConductor(s)
    // With an empty type the key keeps its place for it, hence the two colons in a row.
    expect(propio).toMatchObject({ posicion: CENTRO, ancho: 35, alto: 35, rotacion: 0, plano: false, claveIcono: 'vehicle-realistic::35.0:blue' })
    // Two empty types are equal strings but must not match, or drivers without a vehicle would be
    // drawn for each other.
    expect(mismoTipoVehiculo('', '')).toBe(false)
    expect(mismoTipoVehiculo('moto', 'moto')).toBe(true)
  })

  it('a load begun under another vehicle type is dropped and started again under the new one', async () => {
    // The first reply is held back so that the type can change while the load is running.
    const primera = pendiente<ReturnType<typeof ok>>()
    let llamadas = 0
    backend.responder = (p) => {
      if (p.ruta !== '/api/lumaro/conductores/disponibles') return ok({})
      llamadas += 1
      return llamadas === 1 ? primera.promesa : ok({ items: [conductor('m', { tipo_vehiculo: 'moto' })], siguiente_cursor: '' })
    }
    const s = estado()
    const carga = s._cargarOtrosConductores()
    // The type may change only once the request for 'basico' is out; changed earlier, there would
    // be no outdated reply to drop.
    await vi.waitFor(() => expect(llamadas).toBe(1))
    s.tipoVehiculoConductor = 'moto'
    primera.resolver(ok({ items: [conductor('b')], siguiente_cursor: '' }))
    await carga
    expect(backend.de('GET', '/api/lumaro/conductores/disponibles').map((p) => p.query.get('tipo_vehiculo'))).toEqual(['basico', 'moto'])
    // 'b' came for the old type and never reaches the list; 'm' comes from the second load, which
    // the first one starts and waits for.
    expect(s.otrosConductores.map((r) => r.id)).toEqual(['m'])
  })

  it('failures empty the map and say so once per run of failures', async () => {
    const s = estado()
    s.otrosConductores = [conductor('x')] as unknown as RecordModel[]
    backend.responder = () => fallo(500)
    await s._cargarOtrosConductores()
    // The second failure in a row stays silent because errorConductoresAvisado is still set.
    await s._cargarOtrosConductores()
    expect(s.otrosConductores).toEqual([])
    expect(mensajes.map((m) => m.texto)).toEqual([TEXTO_ERROR_CONDUCTORES])
    // An empty list is still a success: it clears the flag, so the next failure speaks again and
    // makes two messages.
    backend.responder = respuestaConductores
    await s._cargarOtrosConductores()
    backend.responder = () => fallo(500)
    await s._cargarOtrosConductores()
    expect(mensajes).toHaveLength(2)
  })

  it('centres once, and only when the map is there', () => {
    const s = estado()
    s._centrarEnMiPosicionUnaVez()
    // A call without a map must not use up the single centring, or the map would stay where it was
    // once it appears.
    expect(s.centradoInicial).toBe(false)
    const moverCamara = vi.fn()
    s.claveMapa.current = { moverCamara } as unknown as MapaLumaroState
    s._centrarEnMiPosicionUnaVez()
    s._centrarEnMiPosicionUnaVez()
    expect(moverCamara).toHaveBeenCalledTimes(1)
    expect(moverCamara).toHaveBeenCalledWith(CENTRO, 14)
  })
})

describe('reminder refresh', () => {
  const RUTA = `/api/collections/users/records/${ID}`

  it('reads only its fields and applies a changed balance and missing photos', async () => {
    // The profile photo is the one empty document, so exactly one reminder is expected; the
    // balance is below zero to show that a debt is taken over too.
    backend.responder = () => ok({ id: ID, rol: 'conductor', saldo: -0.5, foto: '', licencia_frente: 'a', licencia_reverso: 'a', foto_vehiculo_frente: 'a', foto_vehiculo_lateral: 'a', foto_vehiculo_trasero: 'a' })
    const s = estado()
    await s._actualizarRecordatorios()
    expect(backend.de('GET', RUTA)[0].query.get('fields')).toBe(CAMPOS_RECORDATORIOS)
    expect([s.saldoConductor, s.documentosFaltantes]).toEqual([-0.5, ['foto de perfil']])
    expect(s.actualizandoRecordatorios).toBe(false)
  })

  it('drops its reply when a full record load landed meanwhile, or the record is no driver\'s', async () => {
    const respuesta = pendiente<ReturnType<typeof ok>>()
    backend.responder = () => respuesta.promesa
    const s = estado()
    s.saldoConductor = 300
    const refresco = s._actualizarRecordatorios()
    await vi.waitFor(() => expect(backend.peticiones).toHaveLength(1))
    // Stands for a full load that landed while the reply was on its way; the older -5 must not
    // replace the 300.
    s.versionDatos += 1
    respuesta.resolver(ok({ id: ID, rol: 'conductor', saldo: -5 }))
    await refresco
    expect(s.saldoConductor).toBe(300)

    // The version stays put this time, so the passenger role alone has to cause the refusal.
    backend.responder = () => ok({ id: ID, rol: 'pasajero', saldo: -5 })
    await s._actualizarRecordatorios()
    expect(s.saldoConductor).toBe(300)
  })

  it('does nothing for another session\'s driver', async () => {
    const s = estado()
    // The session opened in beforeEach belongs to ID, so this driver is a stranger to it and no
    // request may leave.
    s.conductorId = 'otro0000000000x'
    await s._actualizarRecordatorios()
    expect(backend.peticiones).toHaveLength(0)
  })
})
