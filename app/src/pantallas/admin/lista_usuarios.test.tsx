/*
 * Renders the users tab against a fake backend and checks both the text on screen and the requests
 * it recorded. The module variables below are the server's state: the responder reads them while
 * answering, so a test changes one between two clicks to alter the next reply. They are set again
 * before each test, and that has to happen before the render, because mounting the tab already
 * requests the first page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarBackendFalso, fallo, ok, type BackendFalso, type Peticion, type Respuesta } from '../../../test/backend_falso'
import { renderizarApp, sesionDe } from '../../../test/dobles/vista'
import { ListaUsuarios } from './lista_usuarios'

let backend: BackendFalso
let total: number
/** Replies held back by a test, in request order. */
let retenidas: (() => void)[]
let retener: boolean
let recordatorio: Respuesta
let credito: Respuesta

/**
 * Spreads campos last, so a test can override any default. usuario(1) has the id usr000000000001,
 * a zero balance and the passenger role.
 */
const usuario = (n: number, campos: Record<string, unknown> = {}) => ({
  id: `usr${String(n).padStart(12, '0')}`,
  collectionId: 'pbc_users',
  collectionName: 'users',
  name: `Usuario ${n}`,
  telefono: '52345678',
  rol: 'pasajero',
  created: '2026-12-01 10:00:00.000Z',
  saldo: 0,
  ...campos,
})

function responder(p: Peticion): Respuesta | Promise<Respuesta> {
  if (p.ruta === '/api/collections/users/records') {
    const pagina = Number(p.query.get('page'))
    // built when it is answered, so a held reply carries the accounts of that moment
    const respuesta = () => {
      // With total at 250, page 3 gives min(100, 50) = 50 rows, numbered 201 to 250. The lower
      // bound of 0 turns a page past the end into an empty list instead of a negative length.
      const items = Array.from({ length: Math.max(0, Math.min(100, total - (pagina - 1) * 100)) }, (_, i) => usuario((pagina - 1) * 100 + i + 1))
      return ok({ page: pagina, perPage: 100, totalItems: total, totalPages: Math.ceil(total / 100), items })
    }
    // The request stays pending until the test calls the stored function, which lets replies be
    // released in a different order from the requests.
    if (retener) return new Promise((resolve) => retenidas.push(() => resolve(respuesta())))
    return respuesta()
  }
  if (p.ruta === '/api/lumaro/admin/recordatorios-conductor') return recordatorio
  if (p.ruta === '/api/lumaro/wallet/credit') return credito
  return fallo(404)
}

beforeEach(() => {
  backend = instalarBackendFalso()
  backend.responder = responder
  sesionDe({ id: 'admin0000000001', rol: 'admin' })
  // 250 accounts make three pages, the last one half full.
  total = 250
  retenidas = []
  retener = false
  recordatorio = ok({ estado: 'aceptado_fcm', entrega_confirmada: false })
  credito = ok({ ok: true, monto_aplicado: 12.5 })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const lecturas = () => backend.de('GET', '/api/collections/users/records')

describe('users tab', () => {
  it('250 accounts page by 100; a chip on page 3 goes back to page 1 with its filter', async () => {
    await renderizarApp(<ListaUsuarios />)
    expect(await screen.findByText('Página 1 de 3')).toBeTruthy()
    expect((screen.getByRole('button', { name: 'Anterior' }) as HTMLButtonElement).disabled).toBe(true)
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente' }))
    // Found again rather than reused, because the pager is removed while page 2 loads.
    fireEvent.click(await screen.findByRole('button', { name: 'Siguiente' }))
    expect(await screen.findByText('Página 3 de 3')).toBeTruthy()
    // Set before the chip is clicked, so the filtered reply fits on one page and the pager
    // disappears.
    total = 40
    fireEvent.click(screen.getByRole('button', { name: 'Conductores' }))
    await waitFor(() => expect(screen.getAllByTestId('fila-usuario')).toHaveLength(40))
    expect(screen.queryByText(/^Página/)).toBeNull()
    const ultima = lecturas().at(-1)!
    // Had the chip kept page 3, the reply for 40 accounts would have been empty.
    expect([ultima.query.get('page'), ultima.query.get('filter'), ultima.query.get('sort')]).toEqual(['1', 'rol = "conductor"', '-created'])
  })

  it('an older reply that arrives after a newer load is dropped', async () => {
    retener = true
    await renderizarApp(<ListaUsuarios />)
    // The first request must already be held before the chip is clicked, so that index 0 is the
    // older load and index 1 the newer.
    await waitFor(() => expect(retenidas).toHaveLength(1))
    fireEvent.click(screen.getByRole('button', { name: 'Pasajeros' }))
    await waitFor(() => expect(retenidas).toHaveLength(2))
    total = 3
    retenidas[1]()
    await waitFor(() => expect(screen.getAllByTestId('fila-usuario')).toHaveLength(3))
    total = 250
    retenidas[0]()
    // A wait for 3 rows would pass at once, since they are already there. The pause gives the late
    // reply of 100 rows time to show if it were not dropped.
    await new Promise((r) => setTimeout(r, 50))
    expect(screen.getAllByTestId('fila-usuario')).toHaveLength(3)
  })

  it("a driver's detail: reminders by his record, the reply's wording, and a credit that refuses a bad amount and sends 12,5 as text", async () => {
    total = 1
    const chofer = usuario(1, { rol: 'conductor', saldo: -50, foto: '', telefono: '123' })
    // Replaces only the account list. Reminder and credit calls still go through the shared
    // responder and its variables.
    backend.responder = (p) =>
      p.ruta === '/api/collections/users/records' ? ok({ page: 1, perPage: 100, totalItems: 1, totalPages: 1, items: [chofer] }) : responder(p)
    await renderizarApp(<ListaUsuarios />)
    fireEvent.click(await screen.findByTestId('fila-usuario'))
    const d = await screen.findByRole('dialog')
    expect(within(d).getByText('Sin un número válido para abrir WhatsApp.')).toBeTruthy()
    expect((within(d).getByRole('button', { name: 'WhatsApp' }) as HTMLButtonElement).disabled).toBe(true)
    expect(within(d).getAllByRole('button', { name: /^Recordar/ }).map((b) => b.textContent)).toEqual(['Recordar completar registro', 'Recordar recargar saldo'])

    // The accepted wording needs entrega_confirmada to be exactly false, so true leads to the
    // failure text even with the accepted estado.
    recordatorio = ok({ estado: 'aceptado_fcm', entrega_confirmada: true })
    fireEvent.click(within(d).getByRole('button', { name: 'Recordar recargar saldo' }))
    expect(await screen.findByText('No se pudo confirmar el envío del recordatorio.')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }))
    // A failed request that carries its own mensaje shows that text instead of the general one.
    recordatorio = fallo(409, { mensaje: 'El conductor no tiene un dispositivo registrado para recibir avisos.' })
    fireEvent.click(within(d).getByRole('button', { name: 'Recordar completar registro' }))
    expect(await screen.findByText('El conductor no tiene un dispositivo registrado para recibir avisos.')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }))

    // Each round starts from an open detail dialog. The refused amount closes the credit dialog
    // too, so the first round clicks the row again to prepare the second.
    for (const [monto, esperado] of [['abc', 'Monto inválido'], ['12,5', 'Acreditados 12.5 CUP']]) {
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Acreditar saldo' }))
      const c = await screen.findByRole('dialog', { name: /Acreditar a/ })
      fireEvent.change(within(c).getByLabelText('Monto (CUP)'), { target: { value: monto } })
      fireEvent.click(within(c).getByRole('button', { name: 'Acreditar' }))
      expect(await screen.findByText(esperado)).toBeTruthy()
      if (monto === 'abc') fireEvent.click(await screen.findByTestId('fila-usuario'))
    }
    // The list holds one request although two amounts were entered: abc stopped before anything
    // was sent.
    expect(backend.de('POST', '/api/lumaro/wallet/credit').map((p) => p.cuerpo)).toEqual([
      { conductor_id: chofer.id, monto: '12.5', concepto: '', clave: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
  })

  it("a passenger's detail has no driver rows, reminders or credit", async () => {
    total = 1
    await renderizarApp(<ListaUsuarios />)
    fireEvent.click(await screen.findByTestId('fila-usuario'))
    const d = await screen.findByRole('dialog')
    expect(within(d).queryByText('Tipo vehículo')).toBeNull()
    expect(within(d).queryByRole('button', { name: /^Recordar/ })).toBeNull()
    expect(within(d).queryByRole('button', { name: 'Acreditar saldo' })).toBeNull()
    expect((within(d).getByRole('button', { name: 'WhatsApp' }) as HTMLButtonElement).disabled).toBe(false)
  })
})
