/*
 * Checks route calculation, reply validation and progress along a route without any network and on
 * a fake clock. Most tests install a fake HTTP factory through `instalarHttp`, feed it replies
 * built by `cuerpoOsrm`, advance the clock and then compare the result, the recorded requests and
 * the log. The last group needs no requests and passes hand-built routes to the progress
 * functions. Configuration, the map of calls in flight, the factory and the platform's fetch are
 * global, so they are set before each test or put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configuracion } from '../configuracion'
import { plataforma } from '../plataforma'
import { ErrorClienteCerrado, type ClienteHttp, type RespuestaHttp } from './cliente_http'
import { OSRMService, _construirInstruccion, progresoRutaMetros, proximaManiobra, type ResultadoRuta } from './osrm_service'

const VEDADO = { lat: 23.1357, lng: -82.3896 }
const CENTRO = { lat: 23.1367, lng: -82.3593 }
const PLAYA = { lat: 23.1, lng: -82.4 }

/**
 * One record per request. The test reads its data, while `responder` and `fallar` let the plan
 * settle it, at once or from a timer.
 */
interface Peticion {
  url: string
  proveedor: 'osrm' | 'espejo' | 'mapbox'
  /**
   * The fake clock starts at 0, so this is the number of milliseconds since the test began.
   */
  inicio: number
  /**
   * Set on every request of a closed client, answered ones included; true therefore does not mean
   * that the request was cut short.
   */
  cerrada: boolean
  responder(status: number, cuerpo: string): void
  fallar(error: Error): void
}

/**
 * The mirror and Mapbox are told by their path; any other address counts as the main server.
 */
function proveedorDe(url: string): Peticion['proveedor'] {
  if (url.includes('/routed-car/')) return 'espejo'
  if (url.includes('/directions/v5/mapbox/')) return 'mapbox'
  return 'osrm'
}

/** A fake HTTP factory: `plan` decides, for each request, when and how it is answered. */
function instalarHttp(plan: (p: Peticion) => void = () => {}) {
  // Returned before any request exists and filled later, so a test can keep the reference and read
  // it at the end.
  const peticiones: Peticion[] = []
  OSRMService._httpClientFactory = (): ClienteHttp => {
    // Held per client, so closing one leaves the requests of the others untouched.
    const propias: { p: Peticion; rechazar: (e: Error) => void }[] = []
    return {
      get: (url) =>
        new Promise<RespuestaHttp>((resolve, reject) => {
          const p: Peticion = {
            url,
            proveedor: proveedorDe(url),
            inicio: Date.now(),
            cerrada: false,
            responder: (status, cuerpo) => resolve({ status, cuerpo }),
            fallar: reject,
          }
          // Recorded before the plan runs, so a request the plan settles at once is in the list
          // too.
          peticiones.push(p)
          propias.push({ p, rechazar: reject })
          plan(p)
        }),
      // Rejecting a promise that is already settled has no effect, so closing the winner's client
      // does not spoil its answer.
      cerrar() {
        for (const { p, rechazar } of propias) {
          p.cerrada = true
          rechazar(new ErrorClienteCerrado())
        }
      },
    }
  }
  return peticiones
}

/**
 * A step in short form; what a test leaves out gets a default in `cuerpoOsrm` or is dropped when
 * the body is turned into JSON.
 */
interface PasoPrueba {
  type?: string
  modifier?: string
  name?: string
  exit?: number
  distance?: number
  location?: number[]
}

/**
 * Some fields are unknown on purpose: the validation tests put text, missing values or broken
 * points there.
 */
interface RutaPrueba {
  distance: number
  duration: number
  geometry: { type: string; coordinates: unknown[] }
  legs: { distance: unknown; duration: unknown; steps: { distance?: unknown; name: string; maneuver: unknown }[] }[]
}

/** A reply in the providers' shape through `puntos`, with the given steps per leg. */
function cuerpoOsrm(
  puntos = [VEDADO, CENTRO],
  pasos: PasoPrueba[][] = puntos.slice(1).map(() => [{ type: 'depart', distance: 500 }, { type: 'arrive', distance: 0 }]),
  distanciaTramo = 1000,
): { code: string; routes: RutaPrueba[] } {
  // Each leg has the same length and 120 s, and the totals are multiplied up: two points give 1000
  // m and 120 s, three give 2000 m and 240 s. Step distances need not add up to the leg.
  return {
    code: 'Ok',
    routes: [
      {
        distance: distanciaTramo * (puntos.length - 1),
        duration: 120 * (puntos.length - 1),
        geometry: { type: 'LineString', coordinates: puntos.map((p) => [p.lng, p.lat]) },
        legs: pasos.map((lista) => ({
          distance: distanciaTramo,
          duration: 120,
          steps: lista.map((s) => ({
            distance: s.distance ?? 100,
            duration: 10,
            name: s.name ?? '',
            maneuver: { type: s.type, modifier: s.modifier, exit: s.exit, location: s.location ?? [VEDADO.lng, VEDADO.lat] },
          })),
        })),
      },
    ],
  }
}

const lineas = () => plataforma.registro.lineas()

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(0)
  configuracion.osrmUrl = 'https://osrm.prueba'
  // The trailing slash is deliberate: the address of the mirror must still come out with a single
  // slash.
  configuracion.osrmEspejoUrl = 'https://espejo.prueba/'
  configuracion.mapboxUrl = 'https://mapbox.prueba'
  // The plus sign makes the encoded token differ from the plain one, which both the address test
  // and the log test depend on.
  configuracion.mapboxToken = 'pk.secreto+token'
  OSRMService._solicitudesEnCurso = null
})

/**
 * Taken at load time, before a test swaps them, so the clean-up restores the real ones.
 */
const fetchOriginal = plataforma.fetch
const fabricaOriginal = OSRMService._httpClientFactory

afterEach(() => {
  vi.useRealTimers()
  plataforma.fetch = fetchOriginal
  OSRMService._httpClientFactory = fabricaOriginal
})

describe('input and joining', () => {
  // Fewer than two points, a value out of range and a non-finite one are all refused before a
  // client sends anything.
  it.each([
    ['one point', [VEDADO]],
    ['no points', []],
    ['a latitude of 91', [VEDADO, { lat: 91, lng: -82.36 }]],
    ['a non-finite longitude', [VEDADO, { lat: 23.1, lng: Number.POSITIVE_INFINITY }]],
    ['a NaN latitude', [{ lat: Number.NaN, lng: -82.36 }, CENTRO]],
  ])('%s gives nothing without any request', async (_caso, puntos) => {
    const peticiones = instalarHttp()
    expect(await OSRMService.calcularRutaMultipunto(puntos)).toBeNull()
    expect(peticiones).toHaveLength(0)
    expect(lineas()).toEqual(['No se calcula la ruta: faltan coordenadas válidas.'])
  })

  it('joins identical calls in flight and asks again after completion', async () => {
    const peticiones = instalarHttp((p) => setTimeout(() => p.responder(200, JSON.stringify(cuerpoOsrm())), 300))
    const a = OSRMService.calcularRuta(VEDADO, CENTRO)
    // The copies show that calls are joined by coordinate values and not by object identity.
    const b = OSRMService.calcularRutaMultipunto([{ ...VEDADO }, { ...CENTRO }])
    // The very same promise is handed out, so both callers also receive the same result object.
    expect(b).toBe(a)
    await vi.advanceTimersByTimeAsync(300)
    const [ra, rb] = await Promise.all([a, b])
    expect(ra).not.toBeNull()
    expect(rb).toBe(ra)
    expect(peticiones).toHaveLength(1)

    const c = OSRMService.calcularRuta(VEDADO, CENTRO)
    // The entry goes away once the call has settled; results are not kept for later calls.
    expect(c).not.toBe(a)
    await vi.advanceTimersByTimeAsync(300)
    expect(await c).not.toBeNull()
    expect(peticiones).toHaveLength(2)
  })

  it('writes the key and the address with ".0" for whole coordinates and longitude first', async () => {
    const peticiones = instalarHttp((p) => p.responder(200, JSON.stringify(cuerpoOsrm([{ lat: 23, lng: -82 }, CENTRO]))))
    const ruta = OSRMService.calcularRuta({ lat: 23, lng: -82 }, CENTRO)
    // The key is written latitude first, the address below longitude first. Whole numbers get ".0"
    // in both, so 23 reads "23.0".
    expect([...OSRMService._solicitudesEnCurso!.keys()]).toEqual(['23.0,-82.0;23.1367,-82.3593'])
    expect(await ruta).not.toBeNull()
    expect(peticiones[0].url).toBe(
      'https://osrm.prueba/route/v1/driving/-82.0,23.0;-82.3593,23.1367?overview=full&geometries=geojson&steps=true',
    )
    expect(OSRMService._solicitudesEnCurso!.size).toBe(0)
  })
})

describe('the race', () => {
  it('starts the providers at 0, 1 and 2 s when none answers early, and closes the losers', async () => {
    // Only Mapbox ever answers, 500 ms after its start at 2000, hence the 2500 ms below.
    const peticiones = instalarHttp((p) => {
      if (p.proveedor === 'mapbox') setTimeout(() => p.responder(200, JSON.stringify(cuerpoOsrm())), 500)
    })
    const ruta = OSRMService.calcularRuta(VEDADO, CENTRO)
    await vi.advanceTimersByTimeAsync(2500)
    expect(await ruta).not.toBeNull()
    expect(peticiones.map((p) => [p.proveedor, p.inicio])).toEqual([
      ['osrm', 0],
      ['espejo', 1000],
      ['mapbox', 2000],
    ])
    // The winner's client is closed as well, not just those of the losers.
    expect(peticiones.map((p) => p.cerrada)).toEqual([true, true, true])
    expect(peticiones[1].url.startsWith('https://espejo.prueba/routed-car/route/v1/driving/')).toBe(true)
    // The token is URL-encoded, so its plus sign appears as %2B; sent raw, it could be read as a
    // space.
    expect(peticiones[2].url).toMatch(/\/directions\/v5\/mapbox\/driving\/.*&access_token=pk.secreto%2Btoken$/)
    expect(peticiones[0].url).not.toContain('access_token')
  })

  it('brings the next provider forward when one fails early; the third waits for the 1 s tick', async () => {
    const peticiones = instalarHttp((p) => {
      // The failure at 200 ms starts the mirror right away instead of at 1000.
      if (p.proveedor === 'osrm') setTimeout(() => p.responder(500, 'error'), 200)
      if (p.proveedor === 'mapbox') setTimeout(() => p.responder(200, JSON.stringify(cuerpoOsrm())), 100)
    })
    const ruta = OSRMService.calcularRuta(VEDADO, CENTRO)
    await vi.advanceTimersByTimeAsync(1100)
    expect(await ruta).not.toBeNull()
    // The tick counts from the start of the race, not from the mirror's early start: Mapbox begins
    // at 1000 and not at 1200.
    expect(peticiones.map((p) => [p.proveedor, p.inicio])).toEqual([
      ['osrm', 0],
      ['espejo', 200],
      ['mapbox', 1000],
    ])
    expect(lineas()).toEqual(['OSRM respondió HTTP 500.'])
  })

  it('the first valid answer wins even when a later provider answers too', async () => {
    const peticiones = instalarHttp((p) => {
      // The main server's route ends elsewhere than the others', so the end point tells who won.
      const cuerpo = cuerpoOsrm([VEDADO, p.proveedor === 'osrm' ? CENTRO : PLAYA])
      setTimeout(() => p.responder(200, JSON.stringify(cuerpo)), p.proveedor === 'osrm' ? 1500 : 100)
    })
    const ruta = OSRMService.calcularRuta(VEDADO, CENTRO)
    // The mirror starts at 1000 and answers at 1100. Stopping at 1200 leaves the main server's
    // reply, due at 1500, still pending.
    await vi.advanceTimersByTimeAsync(1200)
    expect((await ruta)?.puntos[1]).toEqual(PLAYA)
    expect(peticiones.map((p) => p.proveedor)).toEqual(['osrm', 'espejo'])
    expect(peticiones[0].cerrada).toBe(true)
  })

  it('all providers failing in both attempts gives nothing after a 600 ms pause', async () => {
    const peticiones = instalarHttp((p) => setTimeout(() => p.fallar(new Error('ECONNREFUSED')), 50))
    const ruta = OSRMService.calcularRuta(VEDADO, CENTRO)
    let fin = -1
    // Notes the fake time at which the promise settles, since the clock is advanced well past it.
    void ruta.then(() => (fin = Date.now()))
    await vi.advanceTimersByTimeAsync(5000)
    expect(await ruta).toBeNull()
    // Each failure after 50 ms starts the next provider: 0, 50, 100. The last fails at 150, the
    // pause lasts until 750, and the second attempt repeats the pattern until it ends at 900.
    expect(peticiones.map((p) => p.inicio)).toEqual([0, 50, 100, 750, 800, 850])
    expect(fin).toBe(900)
    expect(lineas().filter((l) => l === 'Error calculando ruta vial con OSRM: ECONNREFUSED')).toHaveLength(6)
    expect(lineas().at(-1)).toBe('No se pudo calcular la ruta vial con ningún servidor.')
    expect(OSRMService._solicitudesEnCurso!.size).toBe(0)
  })

  it('a provider that never answers is cut at 12 s by the default client', async () => {
    // Uses the real client, because the time limit under test is applied there and the fake one
    // has none.
    OSRMService._httpClientFactory = (await import('./cliente_http')).crearClienteHttp
    const llamadas: string[] = []
    plataforma.fetch = ((url: string, init?: RequestInit) => {
      llamadas.push(url)
      // Like the real fetch, it settles only through the abort signal; without that listener the
      // calculation would never end.
      return new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    }) as typeof fetch
    const ruta = OSRMService.calcularRuta(VEDADO, CENTRO)
    // The third provider starts at 2 s and is cut 12 s later, so an attempt takes 14 s; two
    // attempts and the 600 ms pause make 28.6 s.
    await vi.advanceTimersByTimeAsync(2 * 14000 + 600)
    expect(await ruta).toBeNull()
    expect(llamadas).toHaveLength(6)
    expect(lineas().filter((l) => l === 'Error calculando ruta vial con OSRM: Tiempo de espera agotado tras 12 s')).toHaveLength(6)
  })

  it('never shows the access token in a log line, also where an error repeats the address', async () => {
    // For Mapbox the message holds the token twice, encoded in the address and plain in the text,
    // and both forms must be masked.
    instalarHttp((p) => p.fallar(new Error(`GET ${p.url} falló (token pk.secreto+token)`)))
    const ruta = OSRMService.calcularRuta(VEDADO, CENTRO)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await ruta).toBeNull()
    const texto = lineas().join('\n')
    expect(texto).toContain('access_token=***')
    // This part is common to both spellings, so one check covers them.
    expect(texto).not.toContain('secreto')
  })
})

describe('reply validation', () => {
  const tresPuntos = [VEDADO, CENTRO, PLAYA]
  // Starts from a valid reply and lets the test spoil one thing, so a refusal can only come from
  // that change.
  const conRuta = (cambio: (ruta: RutaPrueba) => void, puntos = [VEDADO, CENTRO]) => {
    const cuerpo = cuerpoOsrm(puntos)
    cambio(cuerpo.routes[0])
    return JSON.stringify(cuerpo)
  }
  const conPaso = (paso: PasoPrueba) => JSON.stringify(cuerpoOsrm([VEDADO, CENTRO], [[paso]]))

  // Columns: case, status, body, start of the expected log line and, where needed, the points.
  // JSON has no way to write infinity, so one row swaps the 7 in the text for 1e999, which parses
  // to Infinity.
  it.each<[string, number, string, string, typeof tresPuntos?]>([
    ['a status other than 200', 503, '{}', 'OSRM respondió HTTP 503.'],
    ['a body that is not JSON', 200, '{"code":"Ok",', 'Error calculando ruta vial con OSRM: '],
    ['a body that is not an object', 200, '[]', 'OSRM no encontró una ruta vial: respuesta inválida.'],
    ['a code other than Ok', 200, '{"code":"NoRoute","routes":[]}', 'OSRM no encontró una ruta vial: NoRoute.'],
    ['no code at all', 200, '{"routes":[]}', 'OSRM no encontró una ruta vial: null.'],
    ['an empty route list', 200, '{"code":"Ok","routes":[]}', 'OSRM devolvió una respuesta sin rutas.'],
    ['a first route that is not an object', 200, '{"code":"Ok","routes":[7]}', 'OSRM devolvió una respuesta sin rutas.'],
    ['one leg for three points', 200, conRuta((r) => r.legs.pop(), [VEDADO, CENTRO, PLAYA]), 'OSRM devolvió una ruta incompleta.', tresPuntos],
    ['a geometry of one point', 200, conRuta((r) => r.geometry.coordinates.pop()), 'OSRM devolvió una ruta incompleta.'],
    ['a leg distance given as text', 200, conRuta((r) => (r.legs[0].distance = '1000')), 'OSRM devolvió un tramo incompleto.'],
    ['a negative leg duration', 200, conRuta((r) => (r.legs[0].duration = -1)), 'OSRM devolvió distancia o duración de tramo inválida.'],
    ['an infinite leg distance', 200, conRuta((r) => (r.legs[0].distance = 7)).replace('"distance":7', '"distance":1e999'), 'OSRM devolvió distancia o duración de tramo inválida.'],
    ['a step without distance', 200, conRuta((r) => delete r.legs[0].steps[0].distance), 'OSRM devolvió una maniobra incompleta.'],
    ['a negative step distance', 200, conPaso({ type: 'turn', distance: -5 }), 'OSRM devolvió una distancia de maniobra inválida.'],
    ['a turn located by one number', 200, conPaso({ type: 'turn', location: [-82.3] }), 'OSRM devolvió la ubicación de maniobra inválida.'],
    ['a turn at latitude 95', 200, conPaso({ type: 'turn', location: [-82.3, 95] }), 'OSRM devolvió coordenadas de maniobra fuera de rango.'],
    ['a geometry point of one number', 200, conRuta((r) => (r.geometry.coordinates[1] = [-82.3])), 'OSRM devolvió geometría inválida.'],
    ['a geometry point at longitude 200', 200, conRuta((r) => (r.geometry.coordinates[1] = [200, 23.1])), 'OSRM devolvió coordenadas fuera de rango.'],
    ['legs adding up to 0 m', 200, conRuta((r) => (r.legs[0].distance = 0)), 'OSRM devolvió distancia o duración inválida.'],
  ])('%s is refused', async (_caso, status, cuerpo, linea, puntos = [VEDADO, CENTRO]) => {
    // Every provider gives the same bad reply at once, so only the 600 ms pause between attempts
    // takes time.
    const peticiones = instalarHttp((p) => p.responder(status, cuerpo))
    const ruta = OSRMService.calcularRutaMultipunto(puntos)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await ruta).toBeNull()
    // A refused reply counts as a failure like any other: three providers in two attempts make six
    // requests.
    expect(peticiones).toHaveLength(6)
    // Only the beginning is compared, because the wording of a JSON parse error depends on the
    // engine.
    expect(lineas()[0].startsWith(linea)).toBe(true)
    expect(lineas().filter((l) => l.startsWith(linea))).toHaveLength(6)
  })

  it('a step that is not announced is not validated, and a step without maneuver is skipped', async () => {
    // Both locations would be refused on a turn, but neither a departure nor an unknown type is
    // announced, so they are not looked at.
    const cuerpo = cuerpoOsrm([VEDADO, CENTRO], [[{ type: 'depart', location: [500, 500] }, { type: 'sin tipo', location: [1] }]])
    // A maneuver that is not an object skips its step only; the route stays valid.
    cuerpo.routes[0].legs[0].steps.push({ distance: 3, name: 'x', maneuver: 'no es objeto' })
    instalarHttp((p) => p.responder(200, JSON.stringify(cuerpo)))
    const ruta = await OSRMService.calcularRuta(VEDADO, CENTRO)
    expect(ruta?.pasos).toEqual([])
    // Length and time come from the leg, 1000 m and 120 s, even though no step was announced.
    expect(ruta?.distanciaKm).toBe(1)
    expect(ruta?.duracionMin).toBe(2)
  })
})

describe('steps', () => {
  it('leaves out depart and unknown types but counts their distances, across legs', async () => {
    const a = [-82.38, 23.13]
    const b = [-82.37, 23.135]
    const cuerpo = cuerpoOsrm(
      [VEDADO, CENTRO, PLAYA],
      [
        [
          { type: 'depart', distance: 120 },
          { type: 'notification', distance: 30 },
          { type: 'turn', modifier: 'right', name: ' 23 ', distance: 400, location: a },
          { type: 'arrive', distance: 0, location: b },
        ],
        [
          { type: 'depart', distance: 50 },
          { type: 'roundabout', exit: 2, name: 'Línea', distance: 200, location: a },
          { type: 'arrive', distance: 0, location: b },
        ],
      ],
      1000,
    )
    instalarHttp((p) => p.responder(200, JSON.stringify(cuerpo)))
    const ruta = await OSRMService.calcularRutaMultipunto([VEDADO, CENTRO, PLAYA])
    // A step's distance is the sum of those before it: 120 + 30 = 150 for the turn, then 150 + 400
    // = 550. In the second leg it is 1000 + 50 = 1050 for the roundabout, then 1050 + 200 = 1250.
    expect(ruta?.pasos).toEqual([
      { instruccion: 'gira a la derecha por 23', distanciaMetros: 150, ubicacion: { lat: 23.13, lng: -82.38 } },
      { instruccion: 'Has llegado a tu destino', distanciaMetros: 550, ubicacion: { lat: 23.135, lng: -82.37 } },
      // the second leg counts from the first leg's own distance, not from its steps
      { instruccion: 'En la rotonda, toma la salida 2 por Línea', distanciaMetros: 1050, ubicacion: { lat: 23.13, lng: -82.38 } },
      { instruccion: 'Has llegado a tu destino', distanciaMetros: 1250, ubicacion: { lat: 23.135, lng: -82.37 } },
    ])
    expect(ruta?.distanciaKm).toBe(2)
    expect(ruta?.duracionMin).toBe(4)
    expect(ruta?.puntos).toEqual([VEDADO, CENTRO, PLAYA])
    // Joined callers share one result, so a change made by one would reach the others if it were
    // not frozen.
    expect(Object.isFrozen(ruta) && Object.isFrozen(ruta?.pasos[0])).toBe(true)
  })

  // Columns: type, modifier, street, exit, expected text. Types are case-sensitive and null means
  // the step is not announced. An unknown modifier falls back to "Continúa", "new name" ignores
  // its modifier, names are trimmed, and exit 0 is left out like a missing one.
  it.each([
    ['turn', 'right', '23', null, 'gira a la derecha por 23'],
    ['turn', '', '', null, 'Continúa'],
    ['fork', 'slight left', 'Malecón', null, 'gira ligeramente a la izquierda por Malecón'],
    ['end of road', 'uturn', '', null, 'haz un giro en U'],
    ['merge', 'sharp right', '', null, 'gira bruscamente a la derecha'],
    ['on ramp', 'desconocido', 'Vía Blanca', null, 'Continúa por Vía Blanca'],
    ['new name', 'left', '  Paseo  ', null, 'Continúa por Paseo'],
    ['continue', 'straight', '', null, 'Continúa recto'],
    ['roundabout', '', 'Línea', 2, 'En la rotonda, toma la salida 2 por Línea'],
    ['rotary', '', '', 0, 'En la rotonda, toma la salida'],
    ['roundabout', '', '', null, 'En la rotonda, toma la salida'],
    ['roundabout turn', 'left', 'G', null, 'Continúa por la rotonda por G'],
    ['exit roundabout', '', '', null, 'Sal de la rotonda'],
    ['arrive', 'left', 'Prado', null, 'Has llegado a tu destino'],
    ['depart', 'left', 'Prado', null, null],
    ['Turn', 'right', '', null, null],
    ['', '', '', null, null],
  ])('%j %j on %j (exit %j) reads %j', (tipo, modificador, nombre, salida, esperado) => {
    expect(_construirInstruccion(tipo, modificador, nombre, salida)).toBe(esperado)
  })

  it.each([
    ['0', 0],
    ['a non-integer number', 2.5],
    ['a text', '2'],
  ])('a roundabout exit given as %s has no number', async (_caso, salida) => {
    // The exit is set after building because the short form admits only numbers, while one of the
    // cases needs a text.
    const cuerpo = cuerpoOsrm([VEDADO, CENTRO], [[{ type: 'roundabout', name: 'Línea' }]])
    ;(cuerpo.routes[0].legs[0].steps[0].maneuver as Record<string, unknown>).exit = salida
    instalarHttp((p) => p.responder(200, JSON.stringify(cuerpo)))
    const ruta = await OSRMService.calcularRuta(VEDADO, CENTRO)
    expect(ruta?.pasos.map((p) => p.instruccion)).toEqual(['En la rotonda, toma la salida por Línea'])
  })
})

describe('progress and next manoeuvre', () => {
  // A straight route north along a meridian, about 1107 m long, that the provider measured as 1.2 km.
  const ruta: ResultadoRuta = {
    distanciaKm: 1.2,
    duracionMin: 3,
    puntos: [
      { lat: 23, lng: -82 },
      { lat: 23.01, lng: -82 },
    ],
    pasos: [],
  }

  /** Degrees of longitude that measure `metros` along the parallel at `lat` on WGS-84. */
  function gradosLongitud(metros: number, lat: number): number {
    const e2 = 0.00669437999014
    const phi = (lat * Math.PI) / 180
    // Length of one degree along the parallel, from the ellipsoid's radius at that latitude. It
    // shrinks with the cosine of the latitude, which is why the latitude must be passed in.
    const porGrado = ((Math.PI / 180) * 6378137 * Math.cos(phi)) / Math.sqrt(1 - e2 * Math.sin(phi) ** 2)
    return metros / porGrado
  }

  // The limit of 60 m from the line is inclusive: at 60 the position still counts, at 61 it is off
  // the route.
  it.each([
    [0, 600],
    [60, 600],
    [61, null],
  ])('a position %d m beside the middle of the line gives %j', (metros, esperado) => {
    // Progress is scaled to the provider's length: halfway along 1107 m of drawn line reads 600,
    // half of 1200, and not about 553.
    const p = progresoRutaMetros(ruta, { lat: 23.005, lng: -82 + gradosLongitud(metros, 23.005) })
    if (esperado === null) expect(p).toBeNull()
    else expect(p).toBeCloseTo(esperado, 6)
  })

  it('is measured along the nearest segment and clamped to its ends', () => {
    const quiebre: ResultadoRuta = { ...ruta, puntos: [...ruta.puntos, { lat: 23.01, lng: -81.99 }] }
    // Some 11 m south of the start, so near enough to count but before the first segment; the
    // result is held at 0 instead of going negative.
    expect(progresoRutaMetros(quiebre, { lat: 22.9999, lng: -82 })).toBe(0)
    const fin = progresoRutaMetros(quiebre, { lat: 23.01, lng: -81.99 })
    // The added eastward segment makes the line longer, but its end still reads 1200 because
    // progress is stretched to the route's stated length.
    expect(fin).toBeCloseTo(1200, 6)
    // One point forms no segment, and two equal points form a line of length zero, which cannot be
    // scaled; neither gives a progress.
    expect(progresoRutaMetros({ ...ruta, puntos: [ruta.puntos[0]] }, ruta.puntos[0])).toBeNull()
    expect(progresoRutaMetros({ ...ruta, puntos: [ruta.puntos[0], ruta.puntos[0]] }, ruta.puntos[0])).toBeNull()
  })

  // A manoeuvre stays the next one for a few metres after it is passed, with 0 to go: 5 m past the
  // first and 9 m past the second still count, 11 m do not. At 111 the second is 400 - 111 = 289 m
  // away.
  it.each([
    [105, 'primera', 0],
    [111, 'segunda', 289],
    [409, 'segunda', 0],
  ])('at a progress of %d m the next manoeuvre is the %s with %d m to go', (progreso, instruccion, faltan) => {
    const conPasos: ResultadoRuta = {
      ...ruta,
      distanciaKm: 1,
      pasos: [
        { instruccion: 'primera', distanciaMetros: 100, ubicacion: { lat: 23.001, lng: -82 } },
        { instruccion: 'segunda', distanciaMetros: 400, ubicacion: { lat: 23.004, lng: -82 } },
      ],
    }
    // This route is 1 km over 0.01 degrees of latitude, so a progress of 105 m lies at latitude
    // 23.00105.
    const paso = proximaManiobra(conPasos, { lat: 23 + (0.01 * progreso) / 1000, lng: -82 })
    expect(paso?.instruccion).toBe(instruccion)
    // The returned step carries the distance left to it, not its distance from the start as in the
    // route.
    expect(paso?.distanciaMetros).toBeCloseTo(faltan, 6)
  })

  it('from a progress already made, a line that comes back over the same place reads its later pass', () => {
    // 1200 m north and back down the same line: the start is passed at 0 and at 2400
    const idaYVuelta: ResultadoRuta = { ...ruta, distanciaKm: 2.4, puntos: [...ruta.puntos, { lat: 23, lng: -82 }] }
    // Passed twice, at 600 on the way out and at 1800 on the way back, so position alone cannot
    // tell which pass is meant.
    const medio = { lat: 23.005, lng: -82 }
    expect(progresoRutaMetros(idaYVuelta, medio)).toBeCloseTo(600, 6)
    expect(progresoRutaMetros(idaYVuelta, medio, 1300)).toBeCloseTo(1800, 6)
    // almost at the top of the way out, on one long segment: the way back is read, not the way out
    expect(progresoRutaMetros(idaYVuelta, medio, 1150)).toBeCloseTo(1800, 6)
    // up to 15 m behind the progress made is GPS noise: still the same pass
    expect(progresoRutaMetros(idaYVuelta, medio, 615)).toBeCloseTo(600, 6)
    // The progress already made is taken into account here as well: 1300 selects the pass at 1800,
    // the turn at 1200 is behind, and the arrival is 2400 - 1800 = 600 m away.
    const paso = proximaManiobra({ ...idaYVuelta, pasos: [
      { instruccion: 'vuelta', distanciaMetros: 1200, ubicacion: { lat: 23.01, lng: -82 } },
      { instruccion: 'llegada', distanciaMetros: 2400, ubicacion: { lat: 23, lng: -82 } },
    ] }, medio, 1300)
    expect(paso?.instruccion).toBe('llegada')
    expect(paso?.distanciaMetros).toBeCloseTo(600, 6)
  })

  it('gives nothing past the last manoeuvre or away from the line', () => {
    const conPaso: ResultadoRuta = { ...ruta, distanciaKm: 1, pasos: [{ instruccion: 'x', distanciaMetros: 100, ubicacion: ruta.puntos[0] }] }
    // Latitude 23.00111 is a progress of 111 m, 11 m beyond the only manoeuvre and so past the
    // tolerance.
    expect(proximaManiobra(conPaso, { lat: 23.00111, lng: -82 })).toBeNull()
    // The manoeuvre is still ahead at this latitude, but the position is about 1 km east of the
    // line, so there is no progress to measure from.
    expect(proximaManiobra(conPaso, { lat: 23.0005, lng: -81.99 })).toBeNull()
  })
})
