/*
 * Checks the driver search of a pending trip: the radius and zoom an age gives, the drivers kept
 * and drawn, the labels, and the help request that ends in a WhatsApp report. The rules run on a
 * hand-built screen state whose age has two sources the tests set apart: the trip's `created`
 * against a frozen Date, and a stopwatch fed with a chosen number. The help tests go through an
 * in-memory backend, with message and dialog hosts set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordModel } from 'pocketbase'
import { Cronometro } from '../../reglas/cronometro'
import { OleadasViajeService } from '../../servicios/oleadas_viaje_service'
import { conductoresConUbicacionReciente } from '../../reglas/antiguedad_ubicacion'
import { _PantallaViajeEnCursoState } from './estado'
import { SIN_OPERACIONES } from './operaciones'
import { dobles } from '../../../test/dobles/plataforma'
import { ServidorViajes } from '../../../test/dobles/servidor_viajes'
import { dialogHostKey, scaffoldMessengerKey, type Mensaje } from '../../plataforma/navegador'
import {
  avisarAdminSinConductor,
  conductoresDentroDeOleada,
  conductoresMostrados,
  datosAvisoSinConductor,
  edadBusqueda,
  fechaSolicitudLegible,
  puedeAvisarAdmin,
  radioOleadaKm,
  textoVehiculosOleada,
  zoomParaRadio,
} from './busqueda'
import { marcadoresBusqueda } from './vista_busqueda'

const ORIGEN = { lat: 23.1136, lng: -82.3666 }

/** A screen state that is never started: the clock on screen is the test's own. */
function estado(creadoHaceMs: number | null, pantallaMs = 0) {
  // The stopwatch reads this variable through its closure: it starts at 0 and then jumps to
  // pantallaMs, so the elapsed time is exactly that number.
  let ahora = 0
  const s = new _PantallaViajeEnCursoState({ viajeId: 'v00000000000001', esConductor: false }, { repintar: () => {}, navegador: () => null }, () => SIN_OPERACIONES)
  s.relojPantalla = new Cronometro(() => ahora)
  s.relojPantalla.iniciar()
  ahora = pantallaMs
  if (creadoHaceMs !== null) {
    s.viaje = { id: 'v00000000000001', created: new Date(Date.now() - creadoHaceMs).toISOString(), tipo_vehiculo: 'moto' } as unknown as RecordModel
  }
  s.origen = ORIGEN
  return s
}

// the trip's age is read from Date: a fixed clock keeps 14,999 ms from turning into 15,000 between two reads
beforeEach(() => {
  // Only Date is replaced, so real timers keep driving the awaited steps of the help tests.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-08T01:00:00.000Z'))
})
afterEach(() => {
  vi.useRealTimers()
  OleadasViajeService.reiniciarParaPruebas()
})

describe('the wave by the search age', () => {
  it.each([
    [0, 1, 14],
    [14_999, 1, 14],
    [15_000, 2, 13],
    [30_000, 3, 12.5],
    [45_000, 4, 12],
    [60_000, 5, 12],
    [600_000, 5, 12],
  ])('a trip %i ms old: %i km at zoom %d', (edad, radio, zoom) => {
    // The screen time stays at 0 here, so the trip's age alone decides. 14,999 ms is still 1 km
    // and 15,000 ms is 2 km; the radius stops at 5 km, and both 4 and 5 km share zoom 12.
    const s = estado(edad)
    expect(radioOleadaKm(s)).toBe(radio)
    expect(zoomParaRadio(radioOleadaKm(s))).toBe(zoom)
  })

  it('takes the larger of the server age and the time on screen, so an old trip opens with its full radius', () => {
    expect(radioOleadaKm(estado(70_000, 1000))).toBe(5)
    // a trip that looks new on the server clock still grows with the time on screen
    expect(radioOleadaKm(estado(0, 31_000))).toBe(3)
    // Without a trip the creation text passed on is empty, and the 16,000 ms on screen are what
    // remains.
    expect(edadBusqueda(estado(null, 16_000))).toBe(16_000)
  })

  it('offers the help from 75 whole seconds with a loaded trip', () => {
    // The larger age is 74,999 ms, which floors to 74 whole seconds and stays under 75. In the
    // last case 200 s are not enough, because no trip is loaded.
    expect(puedeAvisarAdmin(estado(74_000, 74_999))).toBe(false)
    expect(puedeAvisarAdmin(estado(0, 75_000))).toBe(true)
    expect(puedeAvisarAdmin(estado(null, 200_000))).toBe(false)
  })
})

describe('the drivers in the wave', () => {
  // One degree of latitude is about 111.2 km, so this puts a driver norteKm due north of the
  // origin and writes that distance into the id.
  const en = (norteKm: number, extra: Record<string, unknown> = {}) => ({ id: `c${norteKm}`, lat: ORIGEN.lat + norteKm / 111.2, lng: ORIGEN.lng, ...extra })

  it('keeps those within r km with both coordinates set, in reply order', () => {
    // A coordinate of 0 counts as not set. The 1.9 km driver stands before the 0.3 km one to show
    // that the result is not sorted by distance.
    const lista = [en(1.9), en(2.5), { id: 'sin-lat', lat: 0, lng: -82.3666 }, { id: 'sin-lng', lat: 23.12, lng: 0 }, en(0.3)]
    expect(conductoresDentroDeOleada(lista, ORIGEN, 2).map((c) => c.id)).toEqual(['c1.9', 'c0.3'])
    expect(conductoresDentroDeOleada(lista, ORIGEN, 3).map((c) => c.id)).toEqual(['c1.9', 'c2.5', 'c0.3'])
  })

  it('shows only positions younger than 121 s counting the time since the query began; none loaded counts 121 s', () => {
    const s = estado(0)
    let t = 0
    s.conductoresOleada = [en(1, { ubicacion_antiguedad_segundos: 100 }), en(0.5, { ubicacion_antiguedad_segundos: 10 })] as unknown as RecordModel[]
    // With no load stopwatch the elapsed time counts as 121 s, so even the 10 s old position is
    // too old.
    expect(conductoresMostrados(s, conductoresConUbicacionReciente)).toEqual([])
    s.relojOleada = new Cronometro(() => t)
    s.relojOleada.iniciar()
    expect(conductoresMostrados(s, conductoresConUbicacionReciente)).toHaveLength(2)
    // 100 + 21 gives 121 s, which is no longer under the limit, while 10 + 21 gives 31 s and
    // stays.
    t = 21_000
    expect(conductoresMostrados(s, conductoresConUbicacionReciente).map((c) => c.id)).toEqual(['c0.5'])
  })

  it('draws the origin and each driver as the requested type, under their icon keys', () => {
    const m = marcadoresBusqueda(ORIGEN, [en(1) as unknown as RecordModel], 'moto')
    expect(m.map((x) => [x.claveIcono, x.ancho, x.alto, x.rotacion, x.plano])).toEqual([
      ['trip-origin:searching', 48, 48, 0, false],
      ['vehicle-realistic:moto:56:amber', 56, 56, 0, false],
    ])
    expect(marcadoresBusqueda(null, [], 'moto')).toEqual([])
  })
})

describe('the count label and the request time', () => {
  it.each([
    [1, 'moto', '1 moto'],
    [0, 'moto', '0 motos'],
    [2, 'triciclo', '2 triciclos'],
    [1, ' Confort ', '1 Confort'],
    [1, 'basico_xl', '1 Básico XL'],
    [3, 'basico_xl', '3 Básico XL'],
    [1, '', '1 Básico'],
  ])('%i of "%s" reads "%s"', (n, tipo, texto) => {
    // The type is trimmed and lowercased before the lookup, so " Confort " matches; an empty type
    // falls back to "Básico". Only a count of exactly 1 takes the singular, so 0 reads "motos".
    expect(textoVehiculosOleada(n, tipo)).toBe(texto)
  })

  it('writes the creation in local time with two-digit parts, and nothing when unreadable', () => {
    // 14:03 UTC reads 09:03 only where local time is five hours behind UTC on that day, so this
    // line depends on the time zone the tests run in.
    expect(fechaSolicitudLegible({ created: '2024-03-05 14:03:09.123Z' })).toBe('05/03/2024 09:03')
    expect(fechaSolicitudLegible({ created: 'ayer' })).toBe('')
    expect(fechaSolicitudLegible({})).toBe('')
  })
})

describe('the operator report\'s data', () => {
  it('takes the trip, the stops with their map links and the passenger; defaults without a user record', () => {
    const s = estado(0)
    s.destino = { lat: 23.13, lng: -82.36 }
    const viaje = {
      id: 'v00000000000001', tarifa: 1234.4, tipo_vehiculo: 'basico_xl', origen_texto: 'A', destino_texto: 'B', metodo_pago: 'efectivo',
      es_programado: true, fecha_programada: '2030-01-01 10:00:00.000Z', created: 'x',
    } as unknown as RecordModel
    // The null user gives the name "Pasajero" and no telephone. A missing passenger count becomes
    // 1 while missing pets and luggage become 0, and 1234.4 is rounded to "1234".
    const d = datosAvisoSinConductor(s, viaje, null)
    expect(d).toMatchObject({
      nombrePasajero: 'Pasajero', telefonoPasajero: '', tarifa: '1234', cantidadPasajeros: 1, cantidadMascotas: 0, cantidadEquipajes: 0,
      origenLat: ORIGEN.lat, destinoLng: -82.36, fechaSolicitud: '', fechaProgramada: '2030-01-01 10:00:00.000Z',
    })
  })
})

describe('the help request\'s report', () => {
  let servidor: ServidorViajes
  let barras: Mensaje[]
  beforeEach(() => {
    servidor = new ServidorViajes().instalar()
    barras = []
    scaffoldMessengerKey.current = { mostrar: (m) => void barras.push(m), ocultar: () => {} }
    // The dialog answers true at once, which stands for the passenger confirming.
    dialogHostKey.current = { mostrar: <T,>() => Promise.resolve(true as T) }
    // The link lists outlive a single test, so they are emptied in place.
    dobles.enlaces().reservas.length = 0
    dobles.enlaces().abiertos.length = 0
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    scaffoldMessengerKey.current = null
    dialogHostKey.current = null
  })

  function pedir() {
    const s = estado(0)
    // The request stops right after the dialog when the screen is not mounted, so the flag has to
    // be set by hand.
    s.montada = true
    s.viaje = servidor.viaje(s.viajeId, { estado: 'pendiente', origen_texto: 'Calle 23', destino_texto: 'Capitolio', tarifa: 900 }) as RecordModel
    return avisarAdminSinConductor(s)
  }

  it('takes its window within the confirming tap, before the backend answers, and fills it with the report after', async () => {
    const retenidas = servidor.retener((p) => p.ruta.endsWith('/ayuda'))
    const hecho = pedir()
    await vi.waitFor(() => expect(retenidas).toHaveLength(1))
    // The backend's answer is still held, yet one window is already reserved: the reservation must
    // come before the request is awaited.
    expect(dobles.enlaces().reservas).toEqual([''])
    retenidas[0].resolver({ estado: 200, datos: {} })
    await hecho
    expect(dobles.enlaces().reservas[0]).toMatch(/^https:\/\/wa\.me\/53\d{8}\?text=%F0%9F%9A%A8%20PASAJERO%20ESPERANDO%20SIN%20CONDUCTOR/)
    expect(barras.map((b) => b.color)).toEqual(['success'])
  })

  it('a refused request gives the window back; a report that cannot open leaves a button that opens it', async () => {
    // A refusal makes the request throw, so the reserved window is discarded and no report is
    // sent.
    servidor.responder = (p) => (p.ruta.endsWith('/ayuda') ? { estado: 409, datos: { error: 'El viaje ya no espera conductor.' } } : undefined)
    await pedir()
    expect(dobles.enlaces().reservas).toEqual(['descartada'])
    expect(barras.map((b) => b.texto)).toEqual(['No se pudo registrar la solicitud de ayuda. Compruebe el estado del viaje y vuelva a intentarlo.'])

    servidor.responder = (p) => (p.ruta.endsWith('/ayuda') ? { estado: 200, datos: {} } : undefined)
    // Links starting with this prefix now fail to open, although the backend accepts the request.
    dobles.enlaces().noAbribles.push('https://wa.me/')
    barras.length = 0
    await pedir()
    const barra = barras[0]
    expect([barra.texto, barra.accion?.texto]).toEqual(['La ayuda quedó registrada, pero no se pudo abrir WhatsApp.', 'ABRIR WHATSAPP'])
    dobles.enlaces().noAbribles.length = 0
    // The button opens the report without a reservation, so the link arrives in `abiertos`; its
    // handler returns nothing to await, hence the wait.
    barra.accion!.alPulsar()
    await vi.waitFor(() => expect(dobles.enlaces().abiertos).toHaveLength(1))
  })
})
