// The search view and the layout over the real navigator and hosts, against a stand-in backend.
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { createElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configuracion } from '../../configuracion'
import { dobles } from '../../../test/dobles/plataforma'
import { renderizarApp } from '../../../test/dobles/vista'
import { ServidorViajes, type Peticion } from '../../../test/dobles/servidor_viajes'
import { instalarTiempoRealFalso } from '../../../test/dobles/tiempo_real'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { PantallaViajeEnCurso } from './pantalla_viaje_en_curso'

/**
 * Shared by the stored trip, the help route and the report's text, so the checks compare against
 * one value.
 */
const ID = 'viaje0000000001'
const PASAJERO = 'pasajero0000001'
const ORIGEN = { lat: 23.1447, lng: -82.3828 }

let servidor: ServidorViajes
/**
 * Both variables are read when a request arrives, not when the responder is installed, so a test
 * can change an answer halfway through.
 */
let ayuda: () => { estado: number; datos: unknown }
let noLeidos: number

beforeEach(() => {
  servidor = new ServidorViajes().instalar()
  instalarTiempoRealFalso()
  iniciarSesionPrueba(PASAJERO, { name: 'Ana', telefono: '52000001' })
  ayuda = () => ({ estado: 200, datos: {} })
  noLeidos = 0
  // Answers the driver list, the help request and the unread count, and returns undefined for
  // other routes.
  servidor.responder = (p: Peticion) => {
    // At about 111.2 km per degree of latitude, 0.5 km is roughly 0.0045 degrees. Only the first
    // moto falls inside the opening 1 km radius, the second is beyond it, and the third has
    // coordinates 0, 0, so the label must count one.
    if (p.ruta === '/api/lumaro/conductores/disponibles') {
      // one moto 500 m north, one 2.5 km north, one without a position
      const items = [0.5, 2.5].map((km, i) => ({ id: `c${i}`, lat: ORIGEN.lat + km / 111.2, lng: ORIGEN.lng, ubicacion_antiguedad_segundos: 5 }))
      return { estado: 200, datos: { items: [...items, { id: 'c9', lat: 0, lng: 0 }], siguiente_cursor: '' } }
    }
    if (p.ruta === `/api/lumaro/viajes/${ID}/ayuda`) return ayuda()
    // The count travels in totalItems while the item list stays empty, so the badge has to come
    // from the total and not from the number of records received.
    if (p.ruta === '/api/collections/mensajes_viaje/records') {
      return { estado: 200, datos: { page: 1, perPage: 1, totalItems: noLeidos, totalPages: 1, items: [] } }
    }
    return undefined
  }
})
// The chat test switches to fake timers, and they must not leak into a later test, nor may any
// stubbed global.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Stores a trip and opens its screen as the passenger. The given fields are spread last, so they
 * override the defaults; created defaults to now, which keeps the trip too young for the help
 * button unless a test sets it back.
 */
async function abrir(campos: Record<string, unknown>) {
  servidor.viaje(ID, {
    pasajero_id: PASAJERO, estado: 'pendiente', tipo_vehiculo: 'moto', origen_texto: 'Calle 23 y L', destino_texto: 'Capitolio',
    origen_lat: ORIGEN.lat, origen_lng: ORIGEN.lng, destino_lat: 23.1351, destino_lng: -82.3597, paradas_json: [], tarifa: 1234,
    created: new Date().toISOString(), ...campos,
  })
  // The app starts on a home page and the trip is pushed on top, so the screen runs inside the
  // real navigator with a page beneath it.
  const app = await renderizarApp(<div data-testid="inicio" />)
  await act(async () => {
    // The promise from push is deliberately not awaited; act still flushes the updates that
    // opening the page sets off.
    void app.navegador().push(createElement(PantallaViajeEnCurso, { viajeId: ID, esConductor: false }))
  })
  return app
}

describe('the search view', () => {
  it('shows the drivers of the first wave, the price rounded up, and no help button before 75 s', async () => {
    await abrir({})
    expect(await screen.findByText('1 moto · 1 km')).toBeTruthy()
    // The fare of 1234 is shown as 1240, rounded up to the next ten.
    expect(screen.getByTestId('precio-busqueda').textContent).toBe('1240 CUP')
    expect(screen.getByRole('button', { name: /CANCELAR VIAJE/ })).toBeTruthy()
    expect(screen.queryByText('AYUDA PARA CONSEGUIR VIAJE')).toBeNull()
  })

  it('an old trip: asks for help, registers it and opens the report; a failing opener still says the help is registered', async () => {
    // Created 80 s ago, just past the 75 s from which help is offered, so the test need not wait.
    await abrir({ created: new Date(Date.now() - 80_000).toISOString() })
    fireEvent.click(await screen.findByText('AYUDA PARA CONSEGUIR VIAJE'))
    fireEvent.click(await screen.findByText('SÍ, PEDIR AYUDA'))
    expect(await screen.findByText('La ayuda quedó registrada. Envíe el mensaje en WhatsApp si desea contactar directamente.')).toBeTruthy()
    // Comparing the whole list proves that one request was sent, that it was a POST and that its
    // body was empty.
    expect(servidor.peticiones.filter((p) => p.ruta === `/api/lumaro/viajes/${ID}/ayuda`).map((p) => [p.metodo, p.cuerpo])).toEqual([['POST', {}]])
    const [url] = dobles.enlaces().abiertos
    expect(url.startsWith(`${configuracion.whatsappUrl}/`)).toBe(true)
    // The message is encoded inside the link, so it is decoded before its lines are compared.
    const texto = decodeURIComponent(url.split('?text=')[1])
    expect(texto).toContain('Nombre: Ana\nTeléfono: 52000001\n')
    expect(texto).toContain('Vehículo solicitado: moto\n')
    expect(texto).toContain(`ID del viaje: ${ID}\n`)

    // Set only after the first round succeeded, so the second fails at the opener alone: the
    // registration still goes through, and the notice has to say so.
    dobles.enlaces().fallo = new Error('sin abridor')
    fireEvent.click(screen.getByText('AYUDA PARA CONSEGUIR VIAJE'))
    fireEvent.click(await screen.findByText('SÍ, PEDIR AYUDA'))
    expect(await screen.findByText('La ayuda quedó registrada, pero no se pudo abrir WhatsApp.')).toBeTruthy()
  })

  it('a refused help request sends no report; "NO" sends nothing', async () => {
    ayuda = () => ({ estado: 409, datos: { error: 'Solo se puede pedir ayuda mientras el viaje busca conductor.' } })
    await abrir({ created: new Date(Date.now() - 80_000).toISOString() })
    fireEvent.click(await screen.findByText('AYUDA PARA CONSEGUIR VIAJE'))
    fireEvent.click(await screen.findByText('NO'))
    // The dialog must be gone before the requests are counted, otherwise zero would prove nothing
    // about the answer "NO".
    await waitFor(() => expect(screen.queryByText('SÍ, PEDIR AYUDA')).toBeNull())
    expect(servidor.peticiones.filter((p) => p.ruta.endsWith('/ayuda'))).toHaveLength(0)
    fireEvent.click(screen.getByText('AYUDA PARA CONSEGUIR VIAJE'))
    fireEvent.click(await screen.findByText('SÍ, PEDIR AYUDA'))
    expect(await screen.findByText('No se pudo registrar la solicitud de ayuda. Compruebe el estado del viaje y vuelva a intentarlo.')).toBeTruthy()
    // The report is opened only once the backend has registered the help, so a refusal leaves no
    // link opened.
    expect(dobles.enlaces().abiertos).toEqual([])
    // The button is locked while a request is under way; it has to be usable again after a failure
    // so that the passenger can retry.
    expect((screen.getByText('AYUDA PARA CONSEGUIR VIAJE').closest('button') as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('the trip layout\'s chat entry', () => {
  it('counts the unread messages every 4 s, raises the notice once when the count grows, and shows "99+" from 100', async () => {
    // Letting the fake clock also advance with real time keeps waitFor and the find queries from
    // hanging, while the test can still jump ahead by itself.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    noLeidos = 2
    await abrir({ estado: 'aceptado', conductor_id: 'conductor000001', conductor_nombre: 'Luis' })
    await waitFor(() => expect(screen.getByTestId('insignia-chat').textContent).toBe('2'))
    expect(dobles.notificaciones().publicadas.filter((n) => n.id === 3000)).toHaveLength(1)
    noLeidos = 150
    // A jump of 4100 ms goes just past one 4 s period, so one more count is made.
    await act(async () => void (await vi.advanceTimersByTimeAsync(4100)))
    await waitFor(() => expect(screen.getByTestId('insignia-chat').textContent).toBe('99+'))
    // Going from 2 to 150 unread adds a single notice, not one for each new message: two in total
    // under id 3000.
    expect(dobles.notificaciones().publicadas.filter((n) => n.id === 3000)).toHaveLength(2)
    expect(screen.getByRole('button', { name: 'EMERGENCIA' })).toBeTruthy()
    noLeidos = 0
    await act(async () => void (await vi.advanceTimersByTimeAsync(4100)))
    // With nothing unread the badge is removed altogether rather than showing 0.
    await waitFor(() => expect(screen.queryByTestId('insignia-chat')).toBeNull())
  })
})
