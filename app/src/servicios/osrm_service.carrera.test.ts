// @vitest-environment node
// The race against the loopback stand-ins of the three providers, over real HTTP (Node's own fetch).
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { configuracion } from '../configuracion'
import { plataforma } from '../plataforma'
import { iniciarDoblesRuteo, type DobleRuteo, type ProveedorRuteo } from '../../../tools/doble_ruteo'
import { OSRMService } from './osrm_service'

/**
 * One server per provider, started once for all tests; only their behaviour and recorded requests
 * are reset in between.
 */
let dobles: Record<ProveedorRuteo, DobleRuteo>
const VEDADO = { lat: 23.1357, lng: -82.3896 }
const CENTRO = { lat: 23.1367, lng: -82.3593 }

beforeAll(async () => {
  // The Mapbox double accepts this token only, so it has to match the one configured before each
  // test.
  dobles = await iniciarDoblesRuteo({ token: 'pk.prueba' })
})

afterAll(async () => {
  await Promise.all(Object.values(dobles).map((d) => d.cerrar()))
})

beforeEach(() => {
  for (const d of Object.values(dobles)) d.reiniciar()
  configuracion.osrmUrl = dobles.osrm.url
  configuracion.osrmEspejoUrl = dobles.espejo.url
  configuracion.mapboxUrl = dobles.mapbox.url
  configuracion.mapboxToken = 'pk.prueba'
  // Drops calls in flight, since a test asking for the same two points would otherwise join an
  // earlier test's promise.
  OSRMService._solicitudesEnCurso = null
})

/**
 * Polls every 20 ms on the real clock. It returns quietly at the limit, leaving the assertions
 * after it to report the failure.
 */
async function hasta(condicion: () => boolean, limiteMs = 30000) {
  const fin = Date.now() + limiteMs
  while (!condicion() && Date.now() < fin) await new Promise((r) => setTimeout(r, 20))
}

it('the first valid answer wins and the providers still running are cut off', async () => {
  // Mapbox starts third, after 2 s, and needs 100 ms, so it answers at about 2.1 s while the other
  // two would take 8 s or more.
  dobles.osrm.comportamiento({ modo: 'ok', retrasoMs: 8000 })
  dobles.espejo.comportamiento({ modo: 'ok', retrasoMs: 8000 })
  dobles.mapbox.comportamiento({ modo: 'ok', retrasoMs: 100 })
  const inicio = Date.now()
  const ruta = await OSRMService.calcularRuta(VEDADO, CENTRO)
  const tardo = Date.now() - inicio
  expect(ruta).not.toBeNull()
  // The lower bound shows that Mapbox waited for its turn, the upper one that nobody waited for
  // the slow providers.
  expect(tardo).toBeGreaterThanOrEqual(2000)
  expect(tardo).toBeLessThan(4000)
  // About 3.1 km of straight line, as the stand-in measures it, with its three-step legs.
  expect(ruta!.distanciaKm).toBeCloseTo(3.1, 1)
  // The departure step is not announced, which leaves two instructions.
  expect(ruta!.pasos.map((p) => p.instruccion)).toEqual(['Continúa por Tramo 1', 'Has llegado a tu destino'])
  expect(ruta!.puntos[0]).toEqual(VEDADO)
  expect(ruta!.puntos.at(-1)).toEqual(CENTRO)

  // A server notices the dropped connection only after the client already has its route, so the
  // states need a moment to settle.
  await hasta(() => dobles.osrm.solicitudes[0]?.estado === 'abortada' && dobles.espejo.solicitudes[0]?.estado === 'abortada')
  expect(dobles.osrm.solicitudes.map((s) => s.estado)).toEqual(['abortada'])
  expect(dobles.espejo.solicitudes.map((s) => s.estado)).toEqual(['abortada'])
  expect(dobles.mapbox.solicitudes.map((s) => [s.estado, s.status, s.consulta.access_token])).toEqual([['respondida', 200, 'pk.prueba']])
  expect(dobles.osrm.solicitudes[0].coordenadas).toBe('-82.3896,23.1357;-82.3593,23.1367')
})

it('the providers\' own refusals, a cut body and an incomplete route each move the race on, twice', async () => {
  dobles.osrm.comportamiento({ modo: 'sin_ruta' })
  dobles.espejo.comportamiento({ modo: 'malformada' })
  dobles.mapbox.comportamiento({ modo: 'sin_ruta' })
  // Applies to this direction only; the reverse trip further down still gets the plain "sin_ruta"
  // reply.
  dobles.mapbox.comportamiento({ modo: 'incompleta', coordenadas: '-82.3896,23.1357;-82.3593,23.1367' })
  expect(await OSRMService.calcularRuta(VEDADO, CENTRO)).toBeNull()
  const lineas = plataforma.registro.lineas()
  // Two of each line: every provider is asked once per attempt, and there are two attempts.
  expect(lineas.filter((l) => l === 'OSRM respondió HTTP 400.')).toHaveLength(2)
  expect(lineas.filter((l) => l.startsWith('Error calculando ruta vial con OSRM: '))).toHaveLength(2)
  expect(lineas.filter((l) => l === 'OSRM devolvió una ruta incompleta.')).toHaveLength(2)
  expect(lineas.at(-1)).toBe('No se pudo calcular la ruta vial con ningún servidor.')

  // Mapbox says NoRoute inside a 200 answer.
  OSRMService._solicitudesEnCurso = null
  // Emptied so that the last assertion can only match a line of the second call.
  plataforma.registro.limpiar()
  expect(await OSRMService.calcularRuta(CENTRO, VEDADO)).toBeNull()
  expect(plataforma.registro.lineas()).toContain('OSRM no encontró una ruta vial: NoRoute.')
})

it('a wrong Mapbox token is refused by the stand-in and never logged', async () => {
  dobles.osrm.comportamiento({ modo: 'corte' })
  dobles.espejo.comportamiento({ modo: 'fallo', status: 503 })
  // Differs from the token the double was started with, which yields the 401 below.
  configuracion.mapboxToken = 'pk.otro'
  expect(await OSRMService.calcularRuta(VEDADO, CENTRO)).toBeNull()
  const lineas = plataforma.registro.lineas()
  expect(lineas).toContain('OSRM respondió HTTP 401.')
  expect(lineas).toContain('OSRM respondió HTTP 503.')
  expect(lineas.join('\n')).not.toContain('pk.otro')
  // Two cut requests, one per attempt: a dropped connection does not exclude a provider from the
  // second.
  expect(dobles.osrm.solicitudes.map((s) => s.estado)).toEqual(['cortada', 'cortada'])
})
