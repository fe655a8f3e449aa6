// The two counter cards against stand-ins of their routes that answer raw text, as a server would.
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configuracion } from '../../configuracion'
import { renderizarApp } from '../../../test/dobles/vista'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { ContadorDescargasWeb, ContadorPasajerosRecientes } from './contadores_admin'

type Respuesta = { status: number; cuerpo: string } | Promise<{ status: number; cuerpo: string }>
/**
 * Keyed by URL path and assigned by each test before it renders, because the cards query as soon
 * as they mount. The values are functions, so a repeated request can get a different reply.
 */
let respuestas: Record<string, () => Respuesta>
/**
 * Paths in the order they were requested, emptied before each test so that the length is the
 * number of queries.
 */
let pedidos: string[]

beforeEach(() => {
  configuracion.backendUrl = 'http://lumaro.prueba'
  iniciarSesionPrueba('adminaaaaaaaaa1', { rol: 'admin' })
  pedidos = []
  // The path is recorded before the reply is awaited, so held and failed requests count too. `new
  // URL` needs an absolute address, which is why `backendUrl` is set first.
  vi.stubGlobal('fetch', async (url: string) => {
    const ruta = new URL(url).pathname
    pedidos.push(ruta)
    // `await` takes both forms of `Respuesta`; a rejected promise rejects the stubbed fetch, just
    // as a lost connection would.
    const r = await respuestas[ruta]()
    // The body is passed on as written. Building it with `JSON.stringify` would turn 1.0 into 1
    // and lose the very difference some cases check.
    return new Response(r.cuerpo, { status: r.status, headers: { 'content-type': 'application/json' } })
  })
})

afterEach(() => vi.unstubAllGlobals())

const PASAJEROS = '/api/lumaro/admin/pasajeros-recientes'
const DESCARGAS = '/api/lumaro/admin/descargas-web'
const FALLO_PASAJEROS = 'No se pudieron consultar los pasajeros. Inténtalo de nuevo.'
const FALLO_DESCARGAS = 'No se pudo consultar el contador. Inténtalo de nuevo.'
const ok = (cuerpo: string) => () => ({ status: 200, cuerpo })

describe('recently active passengers', () => {
  it('shows the five counts, and its note', async () => {
    // The counts are consistent: the three exclusive groups give 2 + 2 + 1 = 5, the total, while
    // the 2 current requests stand outside that sum and only have to stay within 5.
    respuestas = { [PASAJEROS]: ok('{"recientes":5,"solicitudes_vigentes":2,"sin_viaje":2,"viaje_activo":2,"otros_pendientes":1}') }
    await renderizarApp(<ContadorPasajerosRecientes />)
    for (const linea of [
      'Activos recientemente: 5',
      'Con solicitud pendiente vigente: 2',
      'Sin viaje pendiente ni activo: 2',
      'Con viaje aceptado o en curso: 2',
      'Otros con viaje pendiente: 1',
    ]) {
      expect(await screen.findByText(linea)).toBeTruthy()
    }
    expect(screen.getByText(/^Actividad recibida en los últimos 120 segundos/)).toBeTruthy()
  })

  // Each body answers with status 200, so only its content can cause the failure. Requests of 6
  // exceed the total of 5, and 2 + 2 + 2 gives 6 instead of 5. With 1.0 the sum is still right and
  // only the notation differs; without the missing key, 2 + 3 still makes 5, so the absence itself
  // must be noticed.
  it.each([
    ['requests above the total', '{"recientes":5,"solicitudes_vigentes":6,"sin_viaje":2,"viaje_activo":2,"otros_pendientes":1}'],
    ['groups not adding up', '{"recientes":5,"solicitudes_vigentes":2,"sin_viaje":2,"viaje_activo":2,"otros_pendientes":2}'],
    ['a count of -1', '{"recientes":5,"solicitudes_vigentes":2,"sin_viaje":2,"viaje_activo":2,"otros_pendientes":-1}'],
    ['a count written as 1.0', '{"recientes":5,"solicitudes_vigentes":2,"sin_viaje":2,"viaje_activo":2,"otros_pendientes":1.0}'],
    ['a missing key', '{"recientes":5,"solicitudes_vigentes":2,"sin_viaje":2,"viaje_activo":3}'],
    ['a body that is no JSON', '<html></html>'],
  ])('shows its failure sentence for %s', async (_caso, cuerpo) => {
    respuestas = { [PASAJEROS]: ok(cuerpo) }
    await renderizarApp(<ContadorPasajerosRecientes />)
    expect(await screen.findByText(FALLO_PASAJEROS)).toBeTruthy()
    // No count may appear beside the failure sentence, not even the ones that were well formed.
    expect(screen.queryByText(/^Activos recientemente/)).toBeNull()
  })

  it('follows only the newest query: an older reply arriving later is ignored', async () => {
    // The empty function only gives the variable a value for the compiler; the promise executor on
    // the next line runs at once and replaces it.
    let soltarPrimera: (r: { status: number; cuerpo: string }) => void = () => {}
    const primera = new Promise<{ status: number; cuerpo: string }>((r) => (soltarPrimera = r))
    // Replies are handed out in request order: the query made on mounting gets the held promise,
    // the one from the button gets the 403.
    const cola = [() => primera, () => ({ status: 403, cuerpo: '{"error":"Solo un administrador"}' })]
    respuestas = { [PASAJEROS]: () => cola.shift()!() }
    await renderizarApp(<ContadorPasajerosRecientes />)
    // The first query is still unanswered here, so the click below really overlaps it.
    expect(screen.getByRole('progressbar')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar pasajeros' }))
    expect(await screen.findByText(FALLO_PASAJEROS)).toBeTruthy()
    // This late body is valid, 1 = 1 + 0 + 0, so it would replace the failure sentence if the card
    // accepted it. `act` lets the resulting updates settle before the checks.
    await act(async () => soltarPrimera({ status: 200, cuerpo: '{"recientes":1,"solicitudes_vigentes":0,"sin_viaje":1,"viaje_activo":0,"otros_pendientes":0}' }))
    expect(screen.getByText(FALLO_PASAJEROS)).toBeTruthy()
    expect(screen.queryByText('Activos recientemente: 1')).toBeNull()
    expect(screen.queryByRole('progressbar')).toBeNull()
  })
})

describe('web downloads', () => {
  it('shows the count and the local day counting began, and queries again on refresh', async () => {
    // 02:00 UTC on 5 March is still the evening of 4 March further west, for instance 21:00 at
    // UTC-5. The expected 04/03/2024 therefore tells the local day from the UTC one. The total of
    // 0 also shows that zero is a result and not a failure.
    const cola = ['{"total":0,"desde":"2024-03-05T02:00:00.000Z"}', '{"total":12,"desde":"2024-03-05T02:00:00.000Z"}']
    respuestas = { [DESCARGAS]: () => ({ status: 200, cuerpo: cola.shift()! }) }
    await renderizarApp(<ContadorDescargasWeb />)
    expect(await screen.findByText('0 solicitudes desde 04/03/2024')).toBeTruthy()
    expect(screen.getByText(/^Solicitudes desde los botones de la web\./)).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar contador' }))
    expect(await screen.findByText('12 solicitudes desde 04/03/2024')).toBeTruthy()
    // Exactly two requests: one from mounting and one from the click.
    expect(pedidos).toEqual([DESCARGAS, DESCARGAS])
  })

  // The replies are functions so that the rejected promise is created only when fetch is called;
  // made in the table, it would be rejected before anything handled it.
  it.each([
    ['a decimal total', () => ({ status: 200, cuerpo: '{"total":3.0,"desde":"2024-03-05T02:00:00.000Z"}' })],
    ['a negative total', () => ({ status: 200, cuerpo: '{"total":-3,"desde":"2024-03-05T02:00:00.000Z"}' })],
    ['a start that is no date', () => ({ status: 200, cuerpo: '{"total":3,"desde":"pronto"}' })],
    ['a refusal', () => ({ status: 401, cuerpo: '{"error":"Inicie sesión para continuar."}' })],
    ['no server', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('shows its failure sentence for %s', async (_caso, respuesta) => {
    respuestas = { [DESCARGAS]: respuesta }
    await renderizarApp(<ContadorDescargasWeb />)
    await waitFor(() => expect(screen.getByText(FALLO_DESCARGAS)).toBeTruthy())
    // A failure also ends the loading state, so the bar must be gone.
    expect(screen.queryByRole('progressbar')).toBeNull()
  })
})
