/*
 * Renders the administrator's top-ups, documents and trips lists against a fake backend, and
 * checks both what appears on screen and what is sent. Before each test the backend is installed,
 * an administrator session is set and the record lists are emptied; a test then fills what it
 * needs and renders. The replies read those shared lists at request time, so the records must be
 * in place before the render starts loading. The requests made are afterwards read back from the
 * backend by method and path.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarBackendFalso, fallo, ok, type BackendFalso, type Peticion, type Respuesta } from '../../../test/backend_falso'
import { renderizarApp, sesionDe } from '../../../test/dobles/vista'
import { ListaDocumentos } from './lista_documentos'
import { ListaRecargas } from './lista_recargas'
import { ListaViajes } from './lista_viajes'

/**
 * Shared by the session, the reply that returns the administrator's own user record and the
 * signature expected on a rejection, so the three must stay equal.
 */
const ADMIN = 'admin0000000001'
let backend: BackendFalso
let recargas: Record<string, unknown>[]
let conductores: Record<string, unknown>[]

const pagina = (items: unknown[]) => ok({ page: 1, perPage: 100, totalItems: items.length, totalPages: 1, items })

/**
 * The checks run from top to bottom and the first match wins; under the single-user prefix a PATCH
 * is answered before the id is compared. Nothing is stored: a PATCH only echoes the id, so a list
 * loaded again returns the same records even after an approval. A path without a branch gets a
 * 404, so a new request made by a tab needs its own line here.
 */
function responder(p: Peticion): Respuesta {
  if (p.ruta === '/api/collections/recargas/records' && p.metodo === 'GET') return pagina(recargas)
  if (p.ruta.startsWith('/api/collections/recargas/records/') && p.metodo === 'PATCH') return ok({ id: p.ruta.split('/').pop() })
  if (p.ruta === '/api/collections/users/records') return pagina(conductores)
  if (p.ruta.startsWith('/api/collections/users/records/')) {
    const id = p.ruta.split('/').pop()
    if (p.metodo === 'PATCH') return ok({ id })
    return id === ADMIN ? ok({ id, collectionId: 'c', collectionName: 'users', rol: 'admin' }) : ok({ id, name: `Conductor ${id}` })
  }
  // The applied amount is fixed at 12450 whatever the request carries, and the success message is
  // expected to show it.
  if (p.ruta === '/api/lumaro/recargas/approve') return ok({ ok: true, monto_aplicado: 12450 })
  return fallo(404)
}

beforeEach(() => {
  backend = instalarBackendFalso()
  backend.responder = responder
  sesionDe({ id: ADMIN, rol: 'admin' })
  recargas = []
  conductores = []
})

afterEach(() => {
  // Puts back globals replaced through vi.stubGlobal, so that one test's replacements do not reach
  // the next.
  vi.unstubAllGlobals()
})

/**
 * The id comes from the length of the list at the moment of the call, which is still 0 while a new
 * array literal is being built, so two calls in one literal would both give rec000000000000. Pass
 * an id in campos when a test needs two records; campos is spread last and overrides any default.
 */
const recarga = (campos: Record<string, unknown>) => ({
  id: `rec${String(recargas.length).padStart(12, '0')}`,
  collectionId: 'pbc_recargas',
  collectionName: 'recargas',
  estado: 'pendiente',
  conductor_id: 'cond00000000001',
  monto_cup: '1500',
  monto_original: '1500',
  metodo: 'transferencia',
  moneda: 'CUP',
  fecha: new Date().toISOString(),
  comprobante: 'pago.jpg',
  ...campos,
})

describe('top-ups tab', () => {
  it('each chip sends its status, "Todas" none; a pending request without receipt cannot be approved', async () => {
    recargas = [recarga({ comprobante: '' })]
    await renderizarApp(<ListaRecargas adminId={ADMIN} onCambio={() => {}} />)
    const tarjeta = await screen.findByTestId('tarjeta-recarga')
    expect(within(tarjeta).getByText('SIN COMPROBANTE — No apruebe sin verificar el pago')).toBeTruthy()
    expect((within(tarjeta).getByRole('button', { name: 'APROBAR' }) as HTMLButtonElement).disabled).toBe(true)
    expect((within(tarjeta).getByRole('button', { name: 'RECHAZAR' }) as HTMLButtonElement).disabled).toBe(false)
    for (const chip of ['Aprobadas', 'Rechazadas', 'Todas']) {
      fireEvent.click(screen.getByRole('button', { name: chip }))
      // The reply ignores the filter and returns the same record under every chip, so there is a
      // card to wait for each time and only the query tells the chips apart.
      await screen.findByTestId('tarjeta-recarga')
    }
    // Only requests for 100 records count as list loads. The first of the four is the load on
    // opening, already limited to pending; a request without the parameter reads as null, which is
    // how "Todas" shows up.
    const filtros = backend.de('GET', '/api/collections/recargas/records').filter((p) => p.query.get('perPage') === '100').map((p) => p.query.get('filter'))
    expect(filtros).toEqual(['estado = "pendiente"', 'estado = "aprobada"', 'estado = "rechazada"', null])
  })

  it('a request paid from abroad asks the net received, refuses a bad one and sends "12,5" as 12.50', async () => {
    const onCambio = vi.fn()
    recargas = [recarga({ moneda: 'USD', metodo: 'bizum', monto_original: '30', monto_cup: '12450', familiar: 'Rosa', codigo_verificacion: 'LR-ABC123' })]
    await renderizarApp(<ListaRecargas adminId={ADMIN} onCambio={onCambio} />)
    const tarjeta = await screen.findByTestId('tarjeta-recarga')
    expect(within(tarjeta).getByText('$30.00 USD')).toBeTruthy()
    expect(within(tarjeta).getByText('Familiar: Rosa')).toBeTruthy()
    fireEvent.click(within(tarjeta).getByRole('button', { name: 'APROBAR' }))
    const d = await screen.findByRole('dialog', { name: 'Confirmar ingreso' })
    // With three decimals, 1.234 is refused and not read as a thousands separator.
    fireEvent.change(within(d).getByLabelText('Neto recibido (EUR)'), { target: { value: '1.234' } })
    fireEvent.click(within(d).getByRole('button', { name: 'CONFIRMAR INGRESO' }))
    expect(await within(d).findByText('Introduzca un importe positivo con hasta 2 decimales.')).toBeTruthy()
    fireEvent.change(within(d).getByLabelText('Neto recibido (EUR)'), { target: { value: '12,5' } })
    fireEvent.click(within(d).getByRole('button', { name: 'CONFIRMAR INGRESO' }))
    expect(await screen.findByText('✅ Recarga aprobada: 12450 CUP')).toBeTruthy()
    // A single body in the list also proves that the refused 1.234 sent nothing. The amount
    // travels as text with a point and two decimals.
    expect(backend.de('POST', '/api/lumaro/recargas/approve').map((p) => p.cuerpo)).toEqual([{ recarga_id: recargas[0].id, neto_confirmado_eur: '12.50' }])
    expect(onCambio).toHaveBeenCalledTimes(1)
  })

  it('a rejection needs a reason and is signed by the session administrator', async () => {
    recargas = [recarga({})]
    await renderizarApp(<ListaRecargas adminId={ADMIN} onCambio={() => {}} />)
    fireEvent.click(within(await screen.findByTestId('tarjeta-recarga')).getByRole('button', { name: 'RECHAZAR' }))
    const d = await screen.findByRole('dialog', { name: 'Rechazar recarga' })
    fireEvent.change(within(d).getByLabelText('Motivo'), { target: { value: '   ' } })
    fireEvent.click(within(d).getByRole('button', { name: 'Rechazar' }))
    // The empty async act lets pending promises and state updates finish, so a dialog that was
    // about to close would be gone before the next check looks for it.
    await act(async () => {})
    expect(screen.getByRole('dialog', { name: 'Rechazar recarga' })).toBeTruthy()
    fireEvent.change(within(d).getByLabelText('Motivo'), { target: { value: ' Comprobante ilegible ' } })
    fireEvent.click(within(d).getByRole('button', { name: 'Rechazar' }))
    expect(await screen.findByText('Recarga rechazada')).toBeTruthy()
    // Exactly one PATCH, so the blank reason sent none. The reason is trimmed before the prefix is
    // added, and aprobado_por carries the administrator for a rejection too.
    expect(backend.de('PATCH', '/api/collections/recargas/records/').map((p) => p.cuerpo)).toEqual([
      { estado: 'rechazada', aprobado_por: ADMIN, notas: 'Rechazada: Comprobante ilegible' },
    ])
  })
})

describe('documents tab', () => {
  const conductor = (campos: Record<string, unknown>) => ({
    id: `cond${String(conductores.length).padStart(11, '0')}`,
    collectionId: 'pbc_users',
    collectionName: 'users',
    name: 'Yunior',
    telefono: '52345678',
    rol: 'conductor',
    foto: 'f.jpg',
    licencia_frente: 'a.jpg',
    licencia_reverso: 'b.jpg',
    foto_vehiculo_frente: 'c.jpg',
    foto_vehiculo_lateral: 'd.jpg',
    foto_vehiculo_trasero: 'e.jpg',
    ...campos,
  })

  it('the vehicle chip, the missing-photo box, and an approval after its confirmation', async () => {
    const onCambio = vi.fn()
    // Both calls run while conductores is still empty, so the default id would be the same twice;
    // the second record's own id keeps them apart. That record also lacks the vehicle type and one
    // photo, against the complete first one.
    conductores = [conductor({ tipo_vehiculo: 'basico_xl' }), conductor({ id: 'cond00000000009', tipo_vehiculo: '', licencia_reverso: '' })]
    await renderizarApp(<ListaDocumentos onCambio={onCambio} />)
    const [primero, segundo] = await screen.findAllByTestId('tarjeta-documentos')
    expect(screen.getByText('2 pendientes')).toBeTruthy()
    expect(within(primero).getByText('BASICO XL')).toBeTruthy()
    expect(within(primero).queryByText(/^Falta:/)).toBeNull()
    expect(within(segundo).getByText('SIN TIPO')).toBeTruthy()
    expect(within(segundo).getByText('Falta: licencia reverso.')).toBeTruthy()
    fireEvent.click(within(primero).getByRole('button', { name: 'APROBAR' }))
    const d = await screen.findByRole('dialog', { name: 'Aprobar documentos' })
    fireEvent.click(within(d).getByRole('button', { name: 'Aprobar' }))
    expect(await screen.findByText('✅ Yunior aprobado')).toBeTruthy()
    // Approving also empties the rejection reason, so no earlier reason stays beside validated
    // documents.
    expect(backend.de('PATCH', '/api/collections/users/records/').map((p) => p.cuerpo)).toEqual([{ documentos_validados: true, documentos_rechazados_motivo: '' }])
    expect(onCambio).toHaveBeenCalledTimes(1)
  })
})

describe('trips tab', () => {
  it('a no-show cancellation opens the review box with 500; marking an alert attended posts, reloads and recounts', async () => {
    const onCambio = vi.fn()
    // The first trip has a no-show reason and one track point but no alert; the second has an
    // alert date and an empty attended date, the pair that makes an alert unattended.
    const viajes = [
      {
        id: 'viaje0000000001', collectionId: 'v', collectionName: 'viajes', estado: 'cancelado', tarifa: 1500, tipo_vehiculo: 'basico',
        origen_texto: 'Calle 23', destino_texto: 'Vedado', origen_lat: 23.14, origen_lng: -82.38, destino_lat: 23.12, destino_lng: -82.39,
        motivo_cancelacion: 'El pasajero no se presentó', cancelado_por: '', pasajero_id: '', conductor_id: '',
        recorrido_json: { puntos: [{ lat: 23.14, lng: -82.38, registrado: '2026-12-26T10:00:00.000Z' }] },
      },
      {
        id: 'viaje0000000002', collectionId: 'v', collectionName: 'viajes', estado: 'pendiente', tarifa: 900, tipo_vehiculo: 'moto',
        origen_texto: 'A', destino_texto: 'B', aviso_sin_conductor_at: '2026-12-26T10:00:00.000Z', ayuda_atendida_at: '', pasajero_id: '', conductor_id: '',
      },
    ]
    // Answers the two trip paths and passes the rest on to the shared replies. It has to be set
    // before rendering, or the first load would get a 404 for the trips.
    backend.responder = (p) => {
      if (p.ruta === '/api/collections/viajes/records') return pagina(viajes)
      if (p.ruta === '/api/lumaro/viajes/viaje0000000002/ayuda/atender') return ok({ ok: true })
      return responder(p)
    }
    await renderizarApp(<ListaViajes onCambio={onCambio} />)
    // The two names rely on the cards keeping the order of the returned records.
    const [cancelado, pendiente] = await screen.findAllByTestId('tarjeta-viaje')
    expect(within(pendiente).getByText('Aviso sin atender')).toBeTruthy()

    fireEvent.click(cancelado)
    const d = await screen.findByRole('dialog', { name: 'Detalle del Viaje' })
    expect(within(d).getByTestId('revision-ausencia').textContent).toContain('Compensación pendiente de revisión: 500 CUP.')
    expect(within(d).queryByText('Compensación al conductor')).toBeNull()
    // The record holds one track point, and the dialog still reports no saved track: a single
    // point does not count as one.
    expect(within(d).getByText('SIN RECORRIDO GPS GUARDADO')).toBeTruthy()
    expect(within(d).queryByRole('button', { name: 'Marcar atendido' })).toBeNull()
    // Both details use the same dialog name, so the first is closed before the second is looked
    // up.
    fireEvent.click(within(d).getByRole('button', { name: 'Cerrar' }))

    fireEvent.click(pendiente)
    const d2 = await screen.findByRole('dialog', { name: 'Detalle del Viaje' })
    fireEvent.click(within(d2).getByRole('button', { name: 'Marcar atendido' }))
    expect(await screen.findByText('Aviso marcado como atendido.')).toBeTruthy()
    await waitFor(() => expect(onCambio).toHaveBeenCalledTimes(1))
    // One load on opening and one after marking. The reply still holds the unattended trip, so the
    // reload is proved by the number of requests and not by the card.
    expect(backend.de('GET', '/api/collections/viajes/records')).toHaveLength(2)
  })
})
