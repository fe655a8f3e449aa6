// The trip history's view against a backend stand-in: the panel of each role, the cards and the
// detail with the other party.
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { beforeEach, describe, expect, it } from 'vitest'
import { renderizarApp } from '../../../test/dobles/vista'
import { fallo, instalarBackendFalso, ok, type BackendFalso, type Peticion, type Respuesta } from '../../../test/backend_falso'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { PantallaHistorial } from './pantalla_historial'

/**
 * The signed-in user's id, which the requests' filters are expected to carry.
 */
const ID = 'usuario00000001'
let backend: BackendFalso
/**
 * The answers live in variables that `responder` reads at each request, so a test can replace them
 * after the backend is installed. It must do so before it renders, because the screen reads trips
 * and tariffs when it mounts.
 */
let viajes: Record<string, unknown>[]
let tarifas: Respuesta
let otra: Respuesta

/**
 * hace(0) is the present moment, which puts a trip in today's period and so in the wider ones too.
 */
const hace = (minutos: number) => new Date(Date.now() - minutos * 60000).toISOString()
/**
 * By default a finished trip of 1000 CUP with both a passenger and a driver, so either role can
 * open it and look up the other party. `campos` comes last and overrides any of these.
 */
const viaje = (id: string, campos: Record<string, unknown>) => ({
  id, estado: 'finalizado', fecha: hace(0), tarifa: 1000, tipo_vehiculo: 'basico', origen_texto: 'Calle 23 y L, Vedado', destino_texto: 'Plaza, La Habana',
  origen_lat: 23.1447, origen_lng: -82.3828, destino_lat: 23.1225, destino_lng: -82.3866, paradas_json: [], pasajero_id: 'pasajero0000001', conductor_id: 'conductor000001',
  ...campos,
})

/**
 * The trips come back as they are, whatever filter or sort was asked for, so the tests check the
 * query separately. A path with no answer of its own gets an empty success.
 */
function responder(p: Peticion): Respuesta {
  if (p.ruta === '/api/collections/viajes/records') return ok({ page: 1, perPage: 200, items: viajes })
  if (p.ruta === '/api/collections/tarifas/records') return tarifas
  if (p.ruta.startsWith('/api/collections/users/records/')) return otra
  return ok({})
}

// Everything is set anew before each test, so a test that swaps an answer does not affect the next
// one.
beforeEach(() => {
  backend = instalarBackendFalso()
  backend.responder = responder
  tarifas = ok({ items: [{ id: 't', comision_porcentaje: 15 }] })
  otra = ok({ id: 'pasajero0000001', collectionId: '_pb_users_auth_', collectionName: 'users', name: 'Ana', telefono: '53511111111', foto: '' })
  viajes = [
    viaje('viajeuno0000001', { tarifa: 1000 }),
    viaje('viajedos0000001', { tarifa: 500, tipo_vehiculo: 'confort' }),
    viaje('viajetres000001', { estado: 'cancelado', tarifa: 800, motivo_cancelacion: 'Avería', cancelado_por: '' }),
    viaje('viajeviejo00001', { tarifa: 300, fecha: '2001-05-01T12:00:00.000Z' }),
  ]
  iniciarSesionPrueba(ID, { rol: 'conductor' })
})

describe('the driver\'s history', () => {
  it('lists its own trips and adds up today\'s finished ones and all of them', async () => {
    await renderizarApp(<PantallaHistorial esConductor />)
    const panel = await screen.findByTestId('panel-utilidades')
    const [pedido] = backend.de('GET', '/api/collections/viajes/records')
    // The filter is compared after the id has been put in its place, quotes included.
    expect([pedido.query.get('perPage'), pedido.query.get('sort'), pedido.query.get('filter')]).toEqual(['200', '-fecha', `conductor_id = "${ID}"`])
    // Today's finished trips are 1000 + 500 = 1500, and 15 % of that is 225, which leaves 1275.
    // The cancelled 800 and the old 300 stay out.
    expect(within(panel).getByTestId('ganancia-neta').textContent).toBe('1275.00 CUP')
    expect(within(panel).getByText('1500 CUP')).toBeTruthy()
    expect(within(panel).getByText('Comisión estimada 15%')).toBeTruthy()
    expect(within(panel).getByText('-225.00 CUP')).toBeTruthy()
    expect(within(panel).getByText('2 viajes')).toBeTruthy()
    // The cards do not follow the period: the cancelled trip and the one from 2001 are listed
    // while "Hoy" is chosen.
    expect(screen.getAllByTestId('tarjeta-historial')).toHaveLength(4)
    fireEvent.click(within(panel).getByText('Todo'))
    // 1000 + 500 + 300 = 1800, less 270, is 1530. No wait is needed, because changing the period
    // only filters the trips already read.
    expect(within(panel).getByTestId('ganancia-neta').textContent).toBe('1530.00 CUP')
    expect(within(panel).getByText('3 viajes')).toBeTruthy()
  })

  it('opens the detail of a finished trip with the passenger, its commission and net', async () => {
    await renderizarApp(<PantallaHistorial esConductor />)
    fireEvent.click((await screen.findAllByTestId('tarjeta-historial'))[0])
    // The sheet opens after the passenger's record has been read, so it has to be awaited.
    const hoja = await screen.findByRole('dialog', { name: 'Detalle del viaje' })
    expect(within(hoja).getByText('ID: viajeuno...')).toBeTruthy()
    expect(screen.getByTestId('hoja-deslizable').dataset.tamano).toBe('0.85')
    expect(within(hoja).getByText('PASAJERO')).toBeTruthy()
    expect(within(hoja).getByText('Ana')).toBeTruthy()
    expect(within(hoja).getByText('1000 CUP')).toBeTruthy()
    // The commission of this trip alone, 15 % of 1000, not the panel's 225.
    expect(within(hoja).getByText('-150.00 CUP')).toBeTruthy()
    expect(within(hoja).getByText('850.00 CUP')).toBeTruthy()
    expect(within(hoja).getByText('23.14470, -82.38280')).toBeTruthy()
    // One tap makes a single read of the passenger.
    expect(backend.de('GET', '/api/collections/users/records/pasajero0000001')).toHaveLength(1)
  })

  it('a cancelled trip with a reason and no canceller is the system\'s; a failed read of the passenger leaves him out', async () => {
    // Only the passenger's record fails; the trips and the tariff still load, so the sheet opens
    // without that block.
    otra = fallo(404)
    await renderizarApp(<PantallaHistorial esConductor />)
    fireEvent.click((await screen.findAllByTestId('tarjeta-historial'))[2])
    const hoja = await screen.findByRole('dialog', { name: 'Detalle del viaje' })
    expect(within(hoja).getByText('Cancelado por: Sistema')).toBeTruthy()
    expect(within(hoja).getByText('Motivo: Avería')).toBeTruthy()
    expect(within(hoja).queryByText('PASAJERO')).toBeNull()
    // The search stays inside the sheet, since the panel behind it carries a label with the same
    // words.
    expect(within(hoja).queryByText(/Comisión estimada/)).toBeNull()
  })

  it('a tariff record without the commission charges 0 %; a failed read keeps 15 %', async () => {
    // The record exists but lacks the field, which reads as 0, so the net equals the income of
    // 1500.
    tarifas = ok({ items: [{ id: 't' }] })
    const { unmount } = await renderizarApp(<PantallaHistorial esConductor />)
    expect((await screen.findByTestId('ganancia-neta')).textContent).toBe('1500.00 CUP')
    // The first screen is removed so that the next search finds one net figure and not two.
    unmount()
    // Here the read itself fails, so the default of 15 % is never replaced.
    tarifas = fallo(500)
    await renderizarApp(<PantallaHistorial esConductor />)
    expect((await screen.findByTestId('ganancia-neta')).textContent).toBe('1275.00 CUP')
  })
})

describe('the passenger\'s history', () => {
  it('filters by his own id and shows his spending, the most used vehicle and the cash line', async () => {
    // One trip of each type is a tie, which "confort" wins by coming first in the list.
    viajes = [viaje('a00000000000001', { tipo_vehiculo: 'confort', tarifa: 500, metodo_pago: 'efectivo' }), viaje('b00000000000001', { tarifa: 1000 })]
    otra = ok({ id: 'conductor000001', name: 'Luis', telefono: '', foto: '' })
    await renderizarApp(<PantallaHistorial esConductor={false} />)
    const panel = await screen.findByTestId('panel-pasajero')
    expect(backend.de('GET', '/api/collections/viajes/records')[0].query.get('filter')).toBe(`pasajero_id = "${ID}"`)
    expect(within(panel).getByTestId('gasto-total').textContent).toBe('1500 CUP')
    expect(within(panel).getByText('2 completados')).toBeTruthy()
    expect(within(panel).getByText('CONFORT')).toBeTruthy()
    fireEvent.click(screen.getAllByTestId('tarjeta-historial')[0])
    const hoja = await screen.findByRole('dialog', { name: 'Detalle del viaje' })
    expect(within(hoja).getByText('CONDUCTOR')).toBeTruthy()
    expect(within(hoja).getByText('Pagado en efectivo al conductor')).toBeTruthy()
  })

  // The payment line needs both a finished state and one of the two known methods; the table
  // varies one and then the other.
  it.each([
    ['finalizado', 'efectivo', 'Pagado en efectivo al conductor'],
    ['finalizado', 'transferencia', 'Pagado por transferencia al conductor'],
    ['finalizado', '', null],
    ['cancelado', 'efectivo', null],
    ['cancelado', 'transferencia', null],
    ['pendiente', 'efectivo', null],
    ['en_curso', 'transferencia', null],
  ])('a %s trip paid by %j tells the passenger %j', async (estado, metodo_pago, esperado) => {
    viajes = [viaje('a00000000000001', { estado, metodo_pago })]
    await renderizarApp(<PantallaHistorial esConductor={false} />)
    fireEvent.click((await screen.findAllByTestId('tarjeta-historial'))[0])
    const caja = within(await screen.findByRole('dialog', { name: 'Detalle del viaje' })).getByTestId('caja-pago')
    // The price is shown in every state, whether or not a payment line follows it.
    expect(within(caja).getByText('1000 CUP')).toBeTruthy()
    // The pattern is anchored to the start of the text. When nothing matches, the optional chain
    // gives undefined, which is turned into null to equal the table's value.
    expect(within(caja).queryByText(/^Pagado/)?.textContent ?? null).toBe(esperado)
  })

  it('a failed trip read shows the empty history', async () => {
    // Only the trips' read is made to fail; other requests still go to the usual answers.
    backend.responder = (p) => (p.ruta === '/api/collections/viajes/records' ? fallo(500) : responder(p))
    await renderizarApp(<PantallaHistorial esConductor={false} />)
    await screen.findByText('No tiene viajes aún')
    // With no trips the spending is a written zero, not an empty space.
    await waitFor(() => expect(screen.getByTestId('gasto-total').textContent).toBe('0 CUP'))
  })
})
