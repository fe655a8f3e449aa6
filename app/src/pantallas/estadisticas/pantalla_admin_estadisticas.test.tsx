// The statistics tab against stand-ins of the record interface and routes: the order and filters of
// its reads, what the filters change, the custom period, a failed reload and the account adjustment.
import { fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configuracion } from '../../configuracion'
import { plataforma } from '../../plataforma'
import { renderizarApp } from '../../../test/dobles/vista'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { periodoDe } from './estadisticas_reglas'
import { PantallaAdminEstadisticas } from './pantalla_admin_estadisticas'

type Fila = Record<string, unknown>
interface Pedido {
  ruta: string
  query: URLSearchParams
  metodo: string
  cuerpo: Fila | null
}

let pedidos: Pedido[]
let viajes: Fila[]
let recargas: Fila[]
let cuentas: Fila[]
let comisiones: Fila[]
let fallarViajes: boolean
let ajuste: (cuerpo: Fila) => Response

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const json = (estado: number, datos: unknown) => new Response(JSON.stringify(datos), { status: estado, headers: { 'content-type': 'application/json' } })
/**
 * PocketBase gives -1 for both totals when a list is asked for without counting.
 */
const lista = (items: Fila[]) => json(200, { page: 1, perPage: 1000, totalItems: -1, totalPages: -1, items })
/**
 * c3 and c9 are left out on purpose of this table: their records answer 404, which exercises the
 * fallback to the id.
 */
const NOMBRES: Record<string, string> = { c1: 'Ana Pérez', c2: 'Luis Gómez' }

beforeEach(() => {
  configuracion.backendUrl = 'http://lumaro.prueba'
  iniciarSesionPrueba('adminaaaaaaaaa1', { rol: 'admin' })
  pedidos = []
  fallarViajes = false
  const hoy = new Date()
  // Dates are hours before now, so the trips stay recent whenever the tests run. Shortly after
  // midnight they may spread over two local days.
  const fecha = (horas: number) => new Date(hoy.getTime() - horas * 3600000).toISOString()
  // The fares add up to 2700 over three finished trips, listed newest first as the screen's sort
  // asks for.
  viajes = [
    { id: 'v1', estado: 'finalizado', tipo_vehiculo: 'moto', tarifa: 500, fecha: fecha(1), conductor_id: 'c1' },
    { id: 'v2', estado: 'finalizado', tipo_vehiculo: 'basico', tarifa: 1500, fecha: fecha(2), conductor_id: 'c2' },
    { id: 'v3', estado: 'finalizado', tipo_vehiculo: 'moto', tarifa: 700, fecha: fecha(3), conductor_id: 'c9' },
  ]
  recargas = [{ id: 'r1', estado: 'aprobada', metodo: 'transferencia_cuba', moneda: 'CUP', monto_cup: '1000', monto_original: '1000', neto_confirmado_eur: 0 }]
  // One account per currency and slot, so that each card can be adjusted; the CUP balances add up
  // to 300.5.
  cuentas = [
    { id: 'cup1', moneda: 'CUP', reparto_slot: 1, saldo_disponible: 150 },
    { id: 'cup2', moneda: 'CUP', reparto_slot: 2, saldo_disponible: 150.5 },
    { id: 'eur1', moneda: 'EUR', reparto_slot: 1, saldo_disponible: 0 },
    { id: 'eur2', moneda: 'EUR', reparto_slot: 2, saldo_disponible: 12.3 },
  ]
  // The commissions also add up to 300.5. c3 appears in no trip, so his name can be asked for only
  // because of this list.
  comisiones = [
    { id: 'k1', conductor_id: 'c1', monto_comision: 75, fecha_generada: fecha(1) },
    { id: 'k2', conductor_id: 'c3', monto_comision: 225.5, fecha_generada: fecha(2) },
  ]
  // Adjustments succeed unless a test puts another reply here.
  ajuste = () => json(200, { ok: true, saldo_disponible: 1 })
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(url)
    const cuerpo = typeof init.body === 'string' ? (JSON.parse(init.body) as Fila) : null
    // The request is recorded before it is answered, so one that fails is counted too; recargarCon
    // relies on this for the failed reload.
    pedidos.push({ ruta: u.pathname, query: u.searchParams, metodo: init.method ?? 'GET', cuerpo })
    const ruta = u.pathname
    // The filter in the query is not applied: the list is returned as it stands. Tests that change
    // a filter must narrow the list themselves.
    if (ruta === '/api/collections/viajes_estadistica/records') return fallarViajes ? json(500, { message: 'caído' }) : lista(viajes)
    if (ruta === '/api/collections/recargas/records') return lista(recargas)
    if (ruta === '/api/collections/cuentas_plataforma/records') return lista(cuentas)
    if (ruta === '/api/collections/comisiones/records') return lista(comisiones)
    if (ruta.startsWith('/api/collections/users/records/')) {
      const id = ruta.split('/').at(-1)!
      return NOMBRES[id] ? json(200, { id, name: NOMBRES[id] }) : json(404, { message: 'no existe' })
    }
    if (ruta === '/api/lumaro/admin/pasajeros-recientes') return json(200, { recientes: 0, solicitudes_vigentes: 0, sin_viaje: 0, viaje_activo: 0, otros_pendientes: 0 })
    if (ruta === '/api/lumaro/admin/descargas-web') return json(200, { total: 3, desde: '2024-03-05T12:00:00.000Z' })
    if (ruta === '/api/lumaro/cuentas/ajustar') return ajuste(cuerpo!)
    // A request to a route not listed here rejects, so it cannot pass for an empty answer.
    throw new Error(`ruta inesperada ${ruta}`)
  })
})

afterEach(() => vi.unstubAllGlobals())

const rutasDe = (p: Pedido[]) => p.map((x) => x.ruta)
/**
 * Returns the newest request to a route. The result is undefined if there was none, so call it
 * only after the request has been made.
 */
const ultimo = (ruta: string) => pedidos.filter((p) => p.ruta === ruta).at(-1)!
/**
 * Reads the last element with text in the named region, which relies on the figure being rendered
 * after its label.
 */
const valor = (etiqueta: string) => within(screen.getByRole('region', { name: etiqueta })).getAllByText(/./).at(-1)!.textContent
/**
 * Looks inside one named group, so a button with the same name elsewhere on the screen cannot
 * match.
 */
const chip = (grupo: string, nombre: string | RegExp) => within(screen.getByRole('group', { name: grupo })).getByRole('button', { name: nombre })

/**
 * Resolves once the summary is on the screen; the tests read figures and requests only after this.
 */
async function abrir() {
  await renderizarApp(<PantallaAdminEstadisticas />)
  await screen.findByRole('region', { name: 'Resumen' })
}

/**
 * Runs an action that should start a load. It counts the trip reads first, since a load begins
 * with one, waits until there is exactly one more and then for the summary. Counting before the
 * action matters: afterwards the new read might already be included.
 */
async function recargarCon(accion: () => void) {
  const antes = pedidos.filter((p) => p.ruta === '/api/collections/viajes_estadistica/records').length
  accion()
  await waitFor(() => expect(pedidos.filter((p) => p.ruta === '/api/collections/viajes_estadistica/records').length).toBe(antes + 1))
  await screen.findByRole('region', { name: 'Resumen' })
}

describe('the load', () => {
  it('reads trips, top-ups, accounts, commissions and names one after the other, then builds the counters', async () => {
    await abrir()
    // The bound comes from the same rule the screen uses, so the test holds in whichever month it
    // runs.
    const desde = periodoDe('mes', new Date(), null, null).desde!.toISOString()
    // The counters and the adjustment live under /api/lumaro/; leaving them out keeps just the
    // record reads, whose order is fixed.
    const lectura = pedidos.filter((p) => !p.ruta.startsWith('/api/lumaro/'))
    expect(rutasDe(lectura)).toEqual([
      '/api/collections/viajes_estadistica/records',
      '/api/collections/recargas/records',
      '/api/collections/cuentas_plataforma/records',
      '/api/collections/comisiones/records',
      '/api/collections/users/records/c1',
      '/api/collections/users/records/c2',
      '/api/collections/users/records/c9',
      '/api/collections/users/records/c3',
    ])
    // The gap skips the accounts read, whose query is not checked here.
    const [v, r, , k] = lectura
    expect([v.query.get('filter'), v.query.get('sort'), v.query.get('fields')]).toEqual([
      `estado = "finalizado" && fecha >= "${desde}"`, '-fecha,-id', 'id,estado,tipo_vehiculo,tarifa,fecha,conductor_id',
    ])
    expect(r.query.get('filter')).toBe(`fecha >= "${desde}" && metodo != "transferencia_conductores"`)
    // Commissions are bounded by their own date field, and they carry no state or vehicle term.
    expect([k.query.get('filter'), k.query.get('perPage'), k.query.get('sort')]).toEqual([`fecha_generada >= "${desde}"`, '500', '-fecha_generada'])
    // the counters are made once the load has ended
    const primeroContador = pedidos.findIndex((p) => p.ruta.startsWith('/api/lumaro/admin/'))
    // findIndex gives -1 for a missing entry, but the list compared above has already proved that
    // the read of c3 took place.
    expect(primeroContador).toBeGreaterThan(pedidos.findIndex((p) => p.ruta.endsWith('/c3')))

    expect(valor('Viajes')).toBe('3')
    expect(valor('Ingresos brutos')).toBe('2700 CUP')
    // 300.5 rounds up to 301. The net below is 2700 - 300.5 = 2399.5, shown as 2400, and the
    // ticket is 2700 / 3 = 900.
    expect(valor('Comisiones')).toBe('301 CUP')
    expect(valor('Neto conductores')).toBe('2400 CUP')
    expect(valor('Ticket promedio')).toBe('900 CUP')
    // Either one or two days is right, depending on whether a local midnight lies within the last
    // three hours.
    expect(within(screen.getByRole('region', { name: 'Actividad por día' })).getByText(/días$/).textContent).toMatch(/^[12] días$/)
    // Each row's text runs together as place, name and count, so "1Ana Pérez1 viajes" is first
    // place with one trip. All three drivers tie and keep the order of the trips.
    const porViajes = within(screen.getByRole('list', { name: 'Por viajes finalizados' })).getAllByRole('listitem').map((f) => f.textContent)
    // a driver whose record cannot be read is listed under his id
    expect(porViajes).toEqual(['1Ana Pérez1 viajes', '2Luis Gómez1 viajes', '3c91 viajes'])
    const porComision = within(screen.getByRole('list', { name: 'Por comisión generada' })).getAllByRole('listitem').map((f) => f.textContent)
    expect(porComision).toEqual(['1c3226 CUP', '2Ana Pérez75 CUP'])
    // 150.5 is shown as 151, and the platform total of 300.5 as 301; euros keep two decimals.
    expect(within(screen.getByRole('region', { name: 'Hijo CUP' })).getByText('151 CUP')).toBeTruthy()
    expect(within(screen.getByRole('region', { name: 'Hijo EUR' })).getByText('12.30 €')).toBeTruthy()
    expect(within(screen.getByRole('region', { name: 'Cuentas plataforma' })).getByText('301 CUP')).toBeTruthy()
    expect(valor('Total recargas')).toBe('1')
    // This text has to be waited for, because the counters are requested after the load that abrir
    // waits for.
    expect(await screen.findByText('3 solicitudes desde 05/03/2024')).toBeTruthy()
  })

  it('"Moto" narrows the trips but not the commissions; "Cancelados" leaves gross 0 and the trip sections out', async () => {
    await abrir()
    // Kept from the first load, to show that the vehicle filter leaves the commissions' filter
    // exactly as it was.
    const filtroComisiones = ultimo('/api/collections/comisiones/records').query.get('filter')
    viajes = viajes.filter((v) => v.tipo_vehiculo === 'moto')
    await recargarCon(() => fireEvent.click(chip('Vehículo', 'Moto')))
    expect(ultimo('/api/collections/viajes_estadistica/records').query.get('filter')).toMatch(/^estado = "finalizado" && tipo_vehiculo = "moto" && fecha >= /)
    expect(ultimo('/api/collections/comisiones/records').query.get('filter')).toBe(filtroComisiones)
    expect(valor('Ingresos brutos')).toBe('1200 CUP')
    // 1200 - 300.5 = 899.5, shown as 900: the commissions of all vehicles are still taken off.
    expect(valor('Neto conductores')).toBe('900 CUP')
    expect(chip('Vehículo', 'Moto').getAttribute('aria-pressed')).toBe('true')

    // The vehicle filter stays on from the step before, so the next request must carry both terms.
    viajes = [{ id: 'v4', estado: 'cancelado', tipo_vehiculo: 'moto', tarifa: 900, fecha: new Date().toISOString(), conductor_id: 'c1' }]
    await recargarCon(() => fireEvent.click(chip('Estado de viajes', 'Cancelados')))
    expect(ultimo('/api/collections/viajes_estadistica/records').query.get('filter')).toMatch(/^estado = "cancelado" && tipo_vehiculo = "moto" && /)
    // With no finished trip the net is 0 - 300.5, and the half rounds away from zero to -301.
    expect([valor('Cancelados'), valor('Ingresos brutos'), valor('Ticket promedio'), valor('Comisiones'), valor('Neto conductores')]).toEqual([
      '1', '0 CUP', '0 CUP', '301 CUP', '-301 CUP',
    ])
    // queryByRole returns null where getByRole would throw, so it can prove that a section is
    // absent.
    expect(screen.queryByRole('region', { name: 'Actividad por día' })).toBeNull()
    expect(screen.queryByRole('region', { name: 'Por tipo de vehículo' })).toBeNull()
    expect(within(screen.getByRole('list', { name: 'Por viajes finalizados' })).getByText('Sin datos')).toBeTruthy()
  })

  it('"Todo" with every filter off reads the trips unfiltered', async () => {
    await abrir()
    // Each click starts its own load and is awaited by itself, so the filters read below belong to
    // the second one.
    await recargarCon(() => fireEvent.click(chip('Estado de viajes', 'Todos')))
    await recargarCon(() => fireEvent.click(chip('Rango', 'Todo')))
    expect(ultimo('/api/collections/viajes_estadistica/records').query.get('filter')).toBe('')
    // The exclusion of transfers between drivers stays even when the period has no bounds.
    expect(ultimo('/api/collections/recargas/records').query.get('filter')).toBe('metodo != "transferencia_conductores"')
    expect(ultimo('/api/collections/comisiones/records').query.get('filter')).toBe('')
  })

  it('a custom single day reads from its midnight to the next one, and the picker opens on it again', async () => {
    await abrir()
    fireEvent.click(chip('Rango', 'Personalizado'))
    // Choosing "Personalizado" opens the picker; the reload is expected only once "Aceptar" is
    // pressed.
    let d = await screen.findByRole('dialog')
    fireEvent.change(within(d).getByLabelText('Desde'), { target: { value: '2024-03-05' } })
    fireEvent.change(within(d).getByLabelText('Hasta'), { target: { value: '2024-03-05' } })
    await recargarCon(() => fireEvent.click(within(d).getByRole('button', { name: 'Aceptar' })))
    // 5 March begins at 05:00Z in Havana, and the upper bound is the midnight that follows the
    // last chosen day.
    const bounds = 'fecha >= "2024-03-05T05:00:00.000Z" && fecha <= "2024-03-06T05:00:00.000Z"'
    expect(ultimo('/api/collections/viajes_estadistica/records').query.get('filter')).toBe(`estado = "finalizado" && ${bounds}`)
    expect(ultimo('/api/collections/comisiones/records').query.get('filter')).toBe(
      'fecha_generada >= "2024-03-05T05:00:00.000Z" && fecha_generada <= "2024-03-06T05:00:00.000Z"',
    )
    // Once a period is chosen, the chip shows its two days, without leading zeros, in place of
    // "Personalizado".
    expect(chip('Rango', '5/3 - 5/3').getAttribute('aria-pressed')).toBe('true')

    fireEvent.click(chip('Rango', '5/3 - 5/3'))
    d = await screen.findByRole('dialog')
    // The picker must show the chosen last day, the 5th, and not the upper bound, which is already
    // the 6th.
    expect([(within(d).getByLabelText('Desde') as HTMLInputElement).value, (within(d).getByLabelText('Hasta') as HTMLInputElement).value]).toEqual([
      '2024-03-05', '2024-03-05',
    ])
    await recargarCon(() => fireEvent.click(within(d).getByRole('button', { name: 'Aceptar' })))
    // Accepting the same days again gives the same bounds; if the picker were filled from the
    // bound, the period would grow by a day each time.
    expect(ultimo('/api/collections/viajes_estadistica/records').query.get('filter')).toBe(`estado = "finalizado" && ${bounds}`)
  })

  it('a failed reload leaves the previous figures, without a message', async () => {
    await abrir()
    fallarViajes = true
    // With the list emptied as well, the 2700 below can come only from the earlier load.
    viajes = []
    await recargarCon(() => fireEvent.click(screen.getByRole('button', { name: 'Refrescar' })))
    expect(valor('Ingresos brutos')).toBe('2700 CUP')
    expect(screen.queryByRole('alert')).toBeNull()
    // The failure leaves its trace in the log alone, since no alert is shown.
    expect(plataforma.registro.lineas().some((l) => l.startsWith('Error cargando estadísticas: '))).toBe(true)
  })
})

describe('adjusting a platform account', () => {
  // Several cards have a button named "Ajustar", so it is looked up inside the named card.
  const ajustar = (tarjeta: string) => fireEvent.click(within(screen.getByRole('region', { name: tarjeta })).getByRole('button', { name: 'Ajustar' }))

  it('checks both fields, sends the amount with two decimals, says so and reloads every figure', async () => {
    await abrir()
    ajustar('Hijo EUR')
    const d = await screen.findByRole('dialog', { name: 'Ajustar Hijo EUR' })
    expect(within(d).getByText('Use un importe negativo para un retiro y positivo para un ingreso. Queda registrado con su motivo.')).toBeTruthy()
    const importe = within(d).getByRole('textbox', { name: 'Importe (EUR)' })
    const motivo = within(d).getByRole('textbox', { name: 'Motivo' })
    // Three decimals and a motive of two signs once trimmed: both fields are wrong, and both
    // messages must appear from a single press.
    fireEvent.change(importe, { target: { value: '1.234' } })
    fireEvent.change(motivo, { target: { value: 'ab  ' } })
    fireEvent.click(within(d).getByRole('button', { name: 'APLICAR' }))
    expect(within(d).getByText('Importe distinto de cero, hasta 2 decimales')).toBeTruthy()
    expect(within(d).getByText('Indique el motivo')).toBeTruthy()
    // The fields are checked before sending, so no request may have gone out yet.
    expect(pedidos.some((p) => p.ruta === '/api/lumaro/cuentas/ajustar')).toBe(false)

    fireEvent.change(importe, { target: { value: ' -150,5 ' } })
    fireEvent.change(motivo, { target: { value: ' Retiro de prueba ' } })
    await recargarCon(() => fireEvent.click(within(d).getByRole('button', { name: 'APLICAR' })))
    // " -150,5 " is trimmed, its comma becomes a point, and it is sent as text with two decimals.
    // The account is the EUR one of slot 2. The key is checked by its shape, 32 lowercase
    // hexadecimal digits, because the test cannot know its value.
    expect(ultimo('/api/lumaro/cuentas/ajustar').cuerpo).toEqual({
      cuenta_id: 'eur2', importe: '-150.50', motivo: 'Retiro de prueba', clave: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(await screen.findByText('Saldo ajustado')).toBeTruthy()
    // The requests that follow the adjustment must be a full load in the usual order; the cut at
    // four leaves out the name reads.
    const i = pedidos.findIndex((p) => p.ruta === '/api/lumaro/cuentas/ajustar')
    expect(rutasDe(pedidos.slice(i + 1)).slice(0, 4)).toEqual([
      '/api/collections/viajes_estadistica/records',
      '/api/collections/recargas/records',
      '/api/collections/cuentas_plataforma/records',
      '/api/collections/comisiones/records',
    ])
  })

  // Both replies are refusals with status 400; they differ in whether the backend gives a text
  // that can be shown.
  it.each([
    ['the backend\'s text', { error: 'El retiro supera el saldo disponible de la cuenta.' }, 'El retiro supera el saldo disponible de la cuenta.'],
    ['the fixed sentence for an empty text', { error: '' }, 'No se pudo ajustar el saldo.'],
  ])('a refusal shows %s and changes nothing', async (_caso, respuesta, texto) => {
    ajuste = () => json(400, respuesta)
    await abrir()
    // Counted before the dialog opens, so that the last check can show that a refusal starts no
    // reload.
    const viajesAntes = pedidos.filter((p) => p.ruta === '/api/collections/viajes_estadistica/records').length
    ajustar('Padre CUP')
    const d = await screen.findByRole('dialog', { name: 'Ajustar Padre CUP' })
    fireEvent.change(within(d).getByRole('textbox', { name: 'Importe (CUP)' }), { target: { value: '-5000' } })
    fireEvent.change(within(d).getByRole('textbox', { name: 'Motivo' }), { target: { value: 'Retiro' } })
    fireEvent.click(within(d).getByRole('button', { name: 'APLICAR' }))
    expect(await screen.findByText(texto)).toBeTruthy()
    // The amount passes the form's own checks and is sent, so the refusal comes from the backend's
    // reply.
    expect(ultimo('/api/lumaro/cuentas/ajustar').cuerpo).toMatchObject({ cuenta_id: 'cup1', importe: '-5000.00' })
    expect(pedidos.filter((p) => p.ruta === '/api/collections/viajes_estadistica/records').length).toBe(viajesAntes)
  })

  it('a card without exactly one account opens nothing', async () => {
    // A second EUR account in slot 2, its currency in lower case, still counts: the card shows
    // 12.3 + 1 = 13.30. Removing eur1 leaves slot 1 with no account, so both ways of not having a
    // single match are covered.
    cuentas.push({ id: 'eur2b', moneda: 'eur', reparto_slot: 2, saldo_disponible: 1 })
    cuentas = cuentas.filter((c) => c.id !== 'eur1')
    await abrir()
    expect(within(screen.getByRole('region', { name: 'Hijo EUR' })).getByText('13.30 €')).toBeTruthy()
    expect(within(screen.getByRole('region', { name: 'Padre EUR' })).getByText('0.00 €')).toBeTruthy()
    ajustar('Hijo EUR')
    ajustar('Padre EUR')
    // Gives a dialog time to appear; checked at once, its absence would prove little.
    await new Promise((r) => setTimeout(r, 20))
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})
