/*
 * Drives the balance history screen against a history route whose replies are held back, so a test
 * can look at the screen and at the requested cursor before it lets an answer through. The route
 * is replaced on the client's prototype, which covers whatever instance the app uses. Order
 * matters: the session and the fake route are set up before the screen is pushed, because mounting
 * it starts the first load at once. From there the tests alternate between a user action, a look
 * at the recorded cursors and a reply, covering paging, retry, pull to refresh and a missing
 * session.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { createElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PocketBaseClient } from '../../pocketbase_client'
import { pendiente, type Pendiente } from '../../../test/pendiente'
import { renderizarApp, sesionDe } from '../../../test/dobles/vista'
import { PantallaHistorialSaldo } from './pantalla_historial_saldo'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The number serves as both id and amount, so movement 3 has the id "m3" and appears as "+3 CUP".
 * The amounts on screen thus tell which movements are listed and in what order.
 */
const movimiento = (n: number) => ({ id: `m${n}`, tipo: 'recarga', importe: n, confirmado: true, estado: 'aprobada', fecha: '2025-03-01T15:04:00.000Z' })

/** Each call of the history route waits until the test answers it. */
function rutaFalsa() {
  // One entry per request, in order: the cursor it was sent with and the reply it is still waiting
  // for.
  const llamadas: { cursor: Record<string, unknown> | null; respuesta: Pendiente<unknown> }[] = []
  vi.spyOn(PocketBaseClient.prototype, 'historialSaldo').mockImplementation((cursor) => {
    const respuesta = pendiente<unknown>()
    llamadas.push({ cursor, respuesta })
    return respuesta.promesa
  })
  // Answers the latest request only. A test therefore has to trigger the load first; with no
  // request recorded there is nothing to answer and the call fails.
  const responder = async (valor: unknown) => {
    await act(async () => {
      const r = llamadas.at(-1)!.respuesta
      // For an error a handler that does nothing is attached first, so that a rejection of this
      // promise counts as handled and the test runner does not report it.
      if (valor instanceof Error) r.promesa.catch(() => {})
      r.resolver(valor)
      // Gives the screen's own await a turn inside act, so its state updates are applied before
      // the test goes on.
      await Promise.resolve()
    })
  }
  return { llamadas, responder }
}

async function abrir() {
  const vista = await renderizarApp(<h1>Inicio</h1>)
  // The push is not awaited. Wrapping it in act is enough to mount the screen and run the effect
  // that sends the first request.
  await act(async () => void vista.navegador().push(createElement(PantallaHistorialSaldo)))
  return vista
}

const importes = () => screen.queryAllByTestId('importe-movimiento').map((e) => e.textContent)

describe('balance history screen', () => {
  it('loads the first page, then the next one after the cursor, until there is no cursor', async () => {
    sesionDe({ id: 'cond0000000001a', rol: 'conductor' })
    const ruta = rutaFalsa()
    await abrir()
    expect(screen.getByLabelText('Cargando movimientos')).toBeTruthy()
    // The completeness notice depends on what a reply says, so it must be absent while the first
    // one is pending.
    expect(screen.queryByTestId('aviso-completitud')).toBeNull()
    await ruta.responder({ items: [movimiento(1), movimiento(2)], cursor: { fecha: 'f', id: 'm2' }, completo_desde: '' })
    expect(importes()).toEqual(['+1 CUP', '+2 CUP'])
    expect(screen.getByTestId('aviso-completitud').textContent).toBe('El registro completo aún no está activado. El historial puede estar incompleto.')
    fireEvent.click(screen.getByText('CARGAR MÁS'))
    // one load at a time: a pull while it runs does nothing
    fireEvent.touchStart(screen.getByTestId('lista-refrescable'), { touches: [{ clientY: 0 }] })
    fireEvent.touchMove(screen.getByTestId('lista-refrescable'), { touches: [{ clientY: 100 }] })
    fireEvent.touchEnd(screen.getByTestId('lista-refrescable'))
    // Exactly two requests: the first page with no cursor and the next with the cursor of the
    // first reply. The pull of 100 pixels in between added no third one.
    expect(ruta.llamadas.map((l) => l.cursor)).toEqual([null, { fecha: 'f', id: 'm2' }])
    await ruta.responder({ items: [movimiento(3)], cursor: null, completo_desde: '2025-03-01T15:04:05.000Z' })
    expect(importes()).toEqual(['+1 CUP', '+2 CUP', '+3 CUP'])
    expect(screen.queryByText('CARGAR MÁS')).toBeNull()
    // The reply says 15:04:05 in UTC and the notice shows 10:04:05, so the time is presented five
    // hours behind UTC.
    expect(screen.getByTestId('aviso-completitud').textContent).toContain('Registro completo desde 01/03/2025 10:04:05')
  })

  it('a failed first load shows only the error; "REINTENTAR" repeats it from the first page', async () => {
    sesionDe({ id: 'cond0000000001a', rol: 'conductor' })
    const ruta = rutaFalsa()
    await abrir()
    // a cursor of another kind fails the load like any other failure
    await ruta.responder({ items: [movimiento(1)], cursor: 'siguiente' })
    expect(screen.getByText('No se pudo cargar el historial de saldo.')).toBeTruthy()
    expect(screen.queryByTestId('aviso-completitud')).toBeNull()
    expect(screen.queryByText('No hay movimientos en el historial disponible.')).toBeNull()
    // The refused reply did contain a movement, yet none is listed: a page is taken whole or not
    // at all.
    expect(importes()).toEqual([])
    fireEvent.click(screen.getByText('REINTENTAR'))
    // The second null shows that the retry repeats the kind of load that failed, here a reset.
    expect(ruta.llamadas.map((l) => l.cursor)).toEqual([null, null])
    await ruta.responder({ items: [], cursor: null })
    expect(screen.getByText('No hay movimientos en el historial disponible.')).toBeTruthy()
  })

  it('a failed next page keeps the list; "REINTENTAR" asks for that page again; a pull reloads from the first', async () => {
    sesionDe({ id: 'cond0000000001a', rol: 'conductor' })
    const ruta = rutaFalsa()
    await abrir()
    await ruta.responder({ items: [movimiento(1)], cursor: { id: 'm1' } })
    fireEvent.click(screen.getByText('CARGAR MÁS'))
    await ruta.responder(new Error('sin conexión'))
    expect(importes()).toEqual(['+1 CUP'])
    expect(screen.getByText('No se pudo cargar el historial de saldo.')).toBeTruthy()
    fireEvent.click(screen.getByText('REINTENTAR'))
    // The failure left the stored cursor where it was, so the retry asks for the page after "m1"
    // and its movement is appended without repeating the first.
    expect(ruta.llamadas.at(-1)?.cursor).toEqual({ id: 'm1' })
    await ruta.responder({ items: [movimiento(2)], cursor: null })
    expect(importes()).toEqual(['+1 CUP', '+2 CUP'])

    const lista = screen.getByTestId('lista-refrescable')
    fireEvent.touchStart(lista, { touches: [{ clientY: 10 }] })
    fireEvent.touchMove(lista, { touches: [{ clientY: 120 }] })
    fireEvent.touchEnd(lista)
    // The pull of 110 pixels starts over without a cursor, even though the list already holds two
    // movements.
    expect(ruta.llamadas.at(-1)?.cursor).toBeNull()
    // the old list stays until the reply replaces it
    expect(importes()).toEqual(['+1 CUP', '+2 CUP'])
    await ruta.responder({ items: [movimiento(9)], cursor: null })
    expect(importes()).toEqual(['+9 CUP'])
  })

  it('without a session the load fails without asking the backend', async () => {
    const ruta = rutaFalsa()
    await abrir()
    // No session is set in this test, so the load fails on its own, without a reply from the fake
    // route. That is why the text is waited for.
    await waitFor(() => expect(screen.getByText('No se pudo cargar el historial de saldo.')).toBeTruthy())
    expect(ruta.llamadas).toEqual([])
  })
})
