// The administrator's home against a stand-in of the record interface: the counts, their triggers, the tabs and sign-out.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PocketBaseClient } from '../../pocketbase_client'
import { AlertaAdminService } from '../../servicios/alerta_admin_service'
import { plataforma } from '../../plataforma'
import { renderizarApp } from '../../../test/dobles/vista'
import { fallo, instalarBackendFalso, ok, type BackendFalso, type Peticion } from '../../../test/backend_falso'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { FILTRO_PENDIENTES_VALIDACION } from '../../cliente/administracion'
import { INTERVALO_CONTADORES_MS, PantallaHomeAdmin, textoBadge } from './pantalla_home_admin'

let backend: BackendFalso
/**
 * Total per collection name, read when a request arrives, so a test can replace it halfway. An
 * Error makes that collection alone answer 500.
 */
let totales: Record<string, number | Error>

/**
 * A path such as /api/collections/viajes/records splits into '', 'api', 'collections', 'viajes'
 * and 'records', so the name is at index 3.
 */
const coleccion = (p: Peticion) => p.ruta.split('/')[3]
// the home's counts ask one row with only its id; the shown tab reads its own lists
const conteos = () => backend.peticiones.filter((p) => p.metodo === 'GET' && p.ruta.endsWith('/records') && p.query.get('fields') === 'id')

beforeEach(() => {
  backend = instalarBackendFalso()
  totales = { recargas: 0, viajes: 0, users: 0 }
  // Every successful answer carries an empty item list, so the tabs' own lists open without rows
  // while the counts read totalItems.
  backend.responder = (p) => {
    const t = totales[coleccion(p)]
    if (t instanceof Error) return fallo(500, { message: t.message })
    return ok({ page: 1, perPage: 1, totalItems: t, totalPages: t, items: [] })
  }
  // The spaces around the role matter: the home trims it, and the test of the action buttons finds
  // the two administrator actions with this session.
  iniciarSesionPrueba('adminaaaaaaaaa1', { rol: ' admin ', name: 'Marta' })
})

afterEach(() => {
  // the start screen shown after a sign-out asks the backend: close it before the stand-in goes
  cleanup()
  // Comes after the cleanup, so that the home clears its interval on the same clock that created
  // it.
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const barra = () => screen.getByRole('navigation', { name: 'Pestañas de administración' })
/**
 * A badge comes before the label in the button's accessible name, as in "99+ Viajes", so the
 * pattern allows one leading word. The anchors keep the rest an exact match.
 */
const pestana = (nombre: string) => within(barra()).getByRole('button', { name: new RegExp(`^(\\S+ )?${nombre}$`) })
/**
 * A tab without a badge reads null, which keeps "no badge" apart from an empty text.
 */
const badges = () => Object.fromEntries(['Recargas', 'Viajes', 'Docs'].map((n) => [n, within(pestana(n)).queryByTestId('badge')?.textContent ?? null]))

async function abrir() {
  const vista = await renderizarApp(<PantallaHomeAdmin />)
  expect(screen.getByText('¡Hola, Marta!')).toBeTruthy()
  return vista
}

/**
 * Besides moving the fake clock, the async advance lets pending promises settle, so pasar(0) is
 * enough to receive answers already on their way. act applies the resulting state changes before
 * the next check.
 */
async function pasar(ms: number) {
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)))
}

describe('badges', () => {
  // The rows sit on both sides of each limit: 0 and 1 for showing a badge, 99 and 100 for the cap.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('a count of %d reads %j', (n, texto) => {
    expect(textoBadge(n)).toBe(texto)
  })

  it('asks the three counts one row each with only the id, by the alert filters, and shows them on their tabs', async () => {
    totales = { recargas: 3, viajes: 100, users: 1 }
    await abrir()
    await waitFor(() => expect(badges()).toEqual({ Recargas: '3', Viajes: '99+', Docs: '1' }))
    // The first three count requests, in the order they were sent; the order is part of what is
    // checked.
    const [r, v, u] = conteos()
    expect([r, v, u].map(coleccion)).toEqual(['recargas', 'viajes', 'users'])
    for (const p of [r, v, u]) {
      expect(p.query.get('page')).toBe('1')
      // One row is enough, because the count is taken from totalItems and not from the rows.
      expect(p.query.get('perPage')).toBe('1')
      expect(p.query.get('fields')).toBe('id')
    }
    expect(r.query.get('filter')).toBe('estado = "pendiente"')
    expect(v.query.get('filter')).toBe('aviso_sin_conductor_at != "" && ayuda_atendida_at = ""')
    expect(u.query.get('filter')).toBe(FILTRO_PENDIENTES_VALIDACION)
  })

  it('refreshes every 15 s and on every tab tap, the selected one too; one failed count changes no badge', async () => {
    // Must precede abrir, so that the home's interval is made on the fake clock. With no automatic
    // advance, time moves only through pasar and the request totals below are exact.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    totales = { recargas: 2, viajes: 0, users: 5 }
    await abrir()
    await pasar(0)
    expect(badges()).toEqual({ Recargas: '2', Viajes: null, Docs: '5' })
    // Each refresh sends three requests, so the totals go 3 on opening, 6 after the interval, 9
    // and 12 after the two taps.
    expect(conteos()).toHaveLength(3)

    totales = { recargas: 7, viajes: 1, users: 5 }
    await pasar(INTERVALO_CONTADORES_MS)
    expect(badges()).toEqual({ Recargas: '7', Viajes: '1', Docs: '5' })
    expect(conteos()).toHaveLength(6)

    // Recargas is the tab selected on opening, so this tap changes no view and still has to
    // refresh.
    fireEvent.click(pestana('Recargas'))
    await pasar(0)
    expect(conteos()).toHaveLength(9)

    // Two counts succeed with 0 and one fails. If the good ones were applied alone, the badges of
    // Recargas and Viajes would vanish; they must stay at 7 and 1.
    totales = { recargas: 0, viajes: 0, users: new Error('caído') }
    plataforma.registro.limpiar()
    fireEvent.click(pestana('Usuarios'))
    await pasar(0)
    expect(conteos()).toHaveLength(12)
    expect(badges()).toEqual({ Recargas: '7', Viajes: '1', Docs: '5' })
    // One line for the whole refresh; the log was emptied just before the tap, so no earlier line
    // can be counted.
    expect(plataforma.registro.lineas().filter((l) => l.startsWith('Error actualizando contadores: '))).toHaveLength(1)
  })

  it('stops counting when the home closes, and drops a count that arrives after', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const vista = await abrir()
    await pasar(0)
    const antes = conteos().length
    vista.unmount()
    // Three intervals would bring nine more requests if the timer were still running.
    await pasar(3 * INTERVALO_CONTADORES_MS)
    expect(conteos()).toHaveLength(antes)
  })
})

describe('tabs and actions', () => {
  it('shows only the selected tab; the labels are always there', async () => {
    await abrir()
    // The text content joins badge and label without a space, as in "3Recargas", so leading digits
    // and a plus sign are stripped first.
    expect(within(barra()).getAllByRole('button').map((b) => b.textContent?.replace(/^\d+\+?/, ''))).toEqual([
      'Recargas', 'Usuarios', 'Viajes', 'Estadísticas', 'Tarifas', 'Tasas', 'Docs',
    ])
    expect(pestana('Recargas').classList.contains('Mui-selected')).toBe(true)
    fireEvent.click(pestana('Docs'))
    expect(pestana('Docs').classList.contains('Mui-selected')).toBe(true)
    expect(pestana('Recargas').classList.contains('Mui-selected')).toBe(false)
    // Three requests from opening and three from the tap.
    await waitFor(() => expect(conteos()).toHaveLength(6))
  })

  it('a tab that is left is closed: selecting it again makes a fresh view that loads again', async () => {
    await abrir()
    // Counts reads of the tarifas collection, which the home's own counts do not touch, so each
    // one comes from the tab's view.
    const lecturas = () => backend.peticiones.filter((p) => coleccion(p) === 'tarifas').length
    fireEvent.click(pestana('Tarifas'))
    await waitFor(() => expect(lecturas()).toBe(1))
    fireEvent.click(pestana('Tasas'))
    fireEvent.click(pestana('Tarifas'))
    await waitFor(() => expect(lecturas()).toBe(2))
    // Opening and three taps make four refreshes of three requests each.
    await waitFor(() => expect(conteos().filter((p) => ['recargas', 'viajes', 'users'].includes(coleccion(p)))).toHaveLength(12))
  })

  it('greets the administrator and offers his actions in order, the help button last', async () => {
    await abrir()
    expect(screen.getByRole('heading', { name: 'Lumaro Admin' })).toBeTruthy()
    expect(screen.getByText('Panel de administración')).toBeTruthy()
    const barraSuperior = screen.getByRole('banner')
    // The home passes the first four actions; the app bar itself adds the help button after them.
    expect(within(barraSuperior).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Colaboraciones', 'Mapa de conductores', 'Manual de usuario', 'Cerrar sesión', 'Ayuda',
    ])
    fireEvent.click(screen.getByRole('button', { name: 'Manual de usuario' }))
    expect(await screen.findByRole('tab', { name: 'Admin', selected: true })).toBeTruthy()
  })

  it('without a session record the greeting is empty and the two administrator actions are hidden', async () => {
    // Cleared before rendering, because the home reads the session record once, when it is first
    // created.
    PocketBaseClient.obtener().pb.authStore.clear()
    await renderizarApp(<PantallaHomeAdmin />)
    expect(await screen.findByText('¡Hola, !')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Colaboraciones' })).toBeNull()
    expect(screen.queryByRole('button', { name: 'Mapa de conductores' })).toBeNull()
    expect(screen.getByRole('button', { name: 'Manual de usuario' })).toBeTruthy()
  })
})

describe('sign-out', () => {
  it('stops the alert poller first, then signs out and leaves the start screen alone', async () => {
    // Both replaced calls write to one list, which shows their order and not merely that each took
    // place.
    const orden: string[] = []
    vi.spyOn(AlertaAdminService, 'detener').mockImplementation(() => void orden.push('detener'))
    vi.spyOn(PocketBaseClient.prototype, 'cerrarSesion').mockImplementation(async () => {
      orden.push('cerrarSesion')
      return true
    })
    const vista = await abrir()
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    // The sign-out is asynchronous; the order is checked once the greeting has gone, when both
    // calls have been made.
    await waitFor(() => expect(screen.queryByText('¡Hola, Marta!')).toBeNull())
    expect(orden).toEqual(['detener', 'cerrarSesion'])
    // Going back to the home must be impossible after signing out, so the start screen has to be
    // the sole entry.
    expect(vista.navegador().puedeVolver()).toBe(false)
  })

  it('a failed sign-out stays on the home with the message, the alert poller stopped', async () => {
    // No replacement is given, so the real method still runs and the spy only counts the calls.
    const detener = vi.spyOn(AlertaAdminService, 'detener')
    // A false result, not an exception, is how the home learns that the sign-out failed.
    vi.spyOn(PocketBaseClient.prototype, 'cerrarSesion').mockResolvedValue(false)
    await abrir()
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }))
    expect(await screen.findByText('No se pudo cerrar sesión: reintente para revocar el seguimiento.')).toBeTruthy()
    expect(screen.getByText('¡Hola, Marta!')).toBeTruthy()
    // One call, made before the sign-out was tried; the failure does not start the poller again or
    // stop it twice.
    expect(detener).toHaveBeenCalledTimes(1)
  })
})
