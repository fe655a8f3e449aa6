/*
 * Checks the trip chat at two levels: the gate and time functions called directly, then the whole
 * screen rendered over a fake backend. The fake calls a function for the message list at each GET,
 * so a test can change the answer or make it fail halfway. The session is set before rendering,
 * because the screen reads it once when it mounts. Fake timers drive the reload interval, and a
 * fake realtime object delivers events and tells which subscriptions are open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { instalarBackendFalso, fallo, ok, type BackendFalso } from '../../../test/backend_falso'
import { renderizarApp, sesionDe } from '../../../test/dobles/vista'
import { instalarTiempoRealFalso } from '../../../test/dobles/tiempo_real'
import { PantallaChatViaje, formatearHora, rechazoEnvio } from './pantalla_chat_viaje'

const VIAJE = 'v00000000000001'

describe('the send gates', () => {
  // Columns are the case name, the last send in ms, the last text, the time now in ms and the
  // expected refusal. The text being sent is 'Voy' in each row, so 'Hola' stands for a different
  // one.
  it.each<[string, number | null, string | null, number, string | null]>([
    ['a first send', null, null, 0, null],
    ['4.9 s after any send', 0, 'Hola', 4_900, 'Espere unos segundos antes de enviar otro mensaje'],
    ['the same text 4 s after, the 5 s rule first', 0, 'Voy', 4_000, 'Espere unos segundos antes de enviar otro mensaje'],
    ['another text 5 s after', 0, 'Hola', 5_000, null],
    ['the same text 29.9 s after', 0, 'Voy', 29_900, 'Ya envió ese mensaje hace poco'],
    ['the same text 30 s after', 0, 'Voy', 30_000, null],
  ])('%s', (_caso, ultimo, texto, ahora, esperado) => {
    expect(rechazoEnvio('Voy', ultimo, texto, ahora)).toBe(esperado)
  })

  it('writes the time in local hours and minutes, and nothing when unreadable', () => {
    // 12:05 UTC reads as 07:05 only where local time is five hours behind UTC on that date, so the
    // result depends on the time zone the tests run in.
    expect(formatearHora('2024-03-05 12:05:00.000Z')).toBe('07:05')
    expect(formatearHora('mañana')).toBe('')
  })
})

describe('the chat screen', () => {
  let b: BackendFalso
  afterEach(() => vi.useRealTimers())

  // An Error returned by `mensajes` becomes a 500. Without `usuario` the driver's record answers
  // 404, which leaves the title to the trip's snapshot. Fields in `viaje` are spread last and so
  // override the defaults.
  function servidor(mensajes: () => unknown[] | Error, viaje: Record<string, unknown> = {}, usuario: Record<string, unknown> | null = null) {
    b = instalarBackendFalso()
    b.responder = (p) => {
      if (p.ruta === '/api/collections/mensajes_viaje/records' && p.metodo === 'GET') {
        const m = mensajes()
        return m instanceof Error ? fallo(500, { message: 'caído' }) : ok({ page: 1, perPage: 200, totalItems: m.length, totalPages: 1, items: m })
      }
      if (p.ruta === '/api/collections/mensajes_viaje/records' && p.metodo === 'POST') return ok({ id: 'm9', ...(p.cuerpo as object) })
      if (p.ruta === `/api/collections/viajes/records/${VIAJE}`) return ok({ id: VIAJE, conductor_id: 'cond00000000001', ...viaje })
      if (p.ruta === '/api/collections/users/records/cond00000000001') return usuario ? ok({ id: 'cond00000000001', ...usuario }) : fallo(404)
      return ok()
    }
  }

  const mensaje = (id: string, emisor: string, texto: string) => ({ id, viaje_id: VIAJE, emisor_id: emisor, mensaje: texto, created: '2024-03-05 12:05:00.000Z' })

  it('titles the chat from the snapshot, then the user record; a failed reload keeps the conversation', async () => {
    sesionDe({ id: 'pas00000000001a' })
    let caido = false
    // The empty `conductor_nombre` makes the snapshot fall through to 'Luis'; the user record then
    // replaces it with the 'Luis Pérez' awaited in the title.
    servidor(() => (caido ? new Error('x') : [mensaje('m1', 'cond00000000001', 'Voy en camino'), mensaje('m2', 'pas00000000001a', 'Gracias')]), {
      conductor_nombre: '', conductor_name: 'Luis',
    }, { name: 'Luis Pérez' })
    // With shouldAdvanceTime the fake clock also moves along with real time, so the find and wait
    // helpers can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await renderizarApp(<PantallaChatViaje viajeId={VIAJE} esConductor={false} />)
    expect(await screen.findByText('Chat con Luis Pérez')).toBeTruthy()
    const burbujas = await screen.findAllByTestId('mensaje-chat')
    expect(burbujas.map((x) => x.getAttribute('data-mio'))).toEqual(['false', 'true'])
    expect(screen.getAllByText('07:05')).toHaveLength(2)
    caido = true
    // 3100 ms covers a tick of the 3 s interval, and that reload gets the 500.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3100)))
    expect(screen.getByText('Voy en camino')).toBeTruthy()
    expect(screen.queryByText(/Aún no hay mensajes/)).toBeNull()
  })

  it('beside a confirmed subscription on an open stream it reloads every 15 s, at once on a message of this trip, and ends it when closed', async () => {
    sesionDe({ id: 'pas00000000001a' })
    servidor(() => [])
    const tr = instalarTiempoRealFalso()
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The chat is pushed over a first page so that the pop at the end really unmounts it.
    const { navegador } = await renderizarApp(<p>Viaje</p>)
    act(() => void navegador().push(<PantallaChatViaje viajeId={VIAJE} esConductor={false} />))
    expect(await screen.findByText(/Aún no hay mensajes/)).toBeTruthy()
    await waitFor(() => expect(tr.abiertas('mensajes_viaje/*').map((x) => x.campos)).toEqual(['id,viaje_id']))
    const lecturas = () => b.de('GET', '/api/collections/mensajes_viaje').length
    tr.abierto = true
    let antes = lecturas()
    await act(async () => void (await vi.advanceTimersByTimeAsync(30000)))
    // Ten ticks of 3 s pass in 30 s, but at the 15 s pace only two of them read.
    expect(lecturas() - antes).toBe(2)
    antes = lecturas()
    act(() => tr.emitir('mensajes_viaje/*', { action: 'create', record: { id: 'm1', viaje_id: 'otro00000000001' } as never }))
    act(() => tr.emitir('mensajes_viaje/*', { action: 'create', record: { id: 'm2', viaje_id: VIAJE } as never }))
    // The event of the other trip is ignored, so two events give one reload.
    expect(lecturas() - antes).toBe(1)
    tr.abierto = false
    antes = lecturas()
    await act(async () => void (await vi.advanceTimersByTimeAsync(9000)))
    // Once the stream is down the 3 s pace returns, 9000 / 3000 = 3 reads, although the
    // subscription was never cancelled.
    expect(lecturas() - antes).toBe(3)
    act(() => navegador().pop())
    await waitFor(() => expect(tr.abiertas()).toEqual([]))
  })

  it('sends as the session with the quick texts, refuses a second send within 5 s, and blanks do nothing', async () => {
    sesionDe({ id: 'pas00000000001a' })
    servidor(() => [])
    await renderizarApp(<PantallaChatViaje viajeId={VIAJE} esConductor={false} />)
    expect(await screen.findByText('Chat con el otro usuario')).toBeTruthy()
    expect(await screen.findByText(/Aún no hay mensajes/)).toBeTruthy()
    fireEvent.change(screen.getByLabelText('Mensaje'), { target: { value: '   ' } })
    // A blank text returns before the gates and records no send, so the quick text right after it
    // is not refused.
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }))
    fireEvent.click(screen.getByText('Bajo en 1 minuto'))
    await waitFor(() => expect(b.de('POST', '/api/collections/mensajes_viaje')).toHaveLength(1))
    expect(b.de('POST', '/api/collections/mensajes_viaje')[0].cuerpo).toEqual({
      viaje_id: VIAJE, emisor_id: 'pas00000000001a', emisor_rol: 'pasajero', mensaje: 'Bajo en 1 minuto', leido: false,
    })
    // The button is enabled again only after the send was recorded, so the next click surely meets
    // the 5 s gate.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Enviar' }) as HTMLButtonElement).disabled).toBe(false))
    fireEvent.click(screen.getByText('Voy saliendo'))
    expect(await screen.findByText('Espere unos segundos antes de enviar otro mensaje')).toBeTruthy()
    expect(b.de('POST', '/api/collections/mensajes_viaje')).toHaveLength(1)
  })
})
