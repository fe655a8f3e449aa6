// The trip history of both roles in the built application against the real backend, after finished and
// cancelled trips written through it: the driver's earnings by period, the passenger's spending, and the
// detail that reads the other party.
import { expect, test, type Page } from '@playwright/test'
import { abrirConSesion, api, inicioPasajero, usuario } from './ayuda'
import { idViaje } from '../backend/test/ayuda_viajes'

const GPS = { latitude: 23.1331, longitude: -82.3839 }
test.use({ geolocation: GPS, permissions: ['geolocation'] })

/**
 * Writes one trip straight into the collection with the admin token, so a test can start from a
 * finished or cancelled trip without playing it through the app. `campos` is spread last and
 * therefore overrides any default, `fecha` included; a trip given no date is dated now and counts
 * for today.
 */
async function viaje(pasajero: { id: string }, conductor: { id: string }, campos: Record<string, unknown>) {
  const r = await api().pedir('POST', '/api/collections/viajes/records', {
    id: idViaje(),
    pasajero_id: pasajero.id,
    conductor_id: conductor.id,
    pasajero_nombre: 'Ana',
    conductor_nombre: 'Luis',
    cantidad_pasajeros: 1,
    metodo_pago: 'efectivo',
    origen_texto: 'Calle 23 y L, Vedado',
    destino_texto: 'Capitolio Nacional, Paseo del Prado',
    tipo_vehiculo: 'basico',
    origen_lat: 23.1447,
    origen_lng: -82.3828,
    destino_lat: 23.1352,
    destino_lng: -82.3597,
    paradas_json: [],
    conductores_cancelaron: [],
    tarifa_usd: 0,
    fecha: new Date().toISOString(),
    ...campos,
  }, process.env.LUMARO_E2E_ADMIN!)
  // The response body is the assertion message, so a refused record shows the backend's reason and
  // not just a status mismatch.
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
}

/**
 * Takes one reading of net earnings, commission and trip count. `textContent` waits for the
 * element to exist but not for its value to settle, so after changing the period a caller must
 * first wait for a figure of the new period.
 */
async function cifras(page: Page) {
  const panel = page.getByTestId('panel-utilidades')
  return [await panel.getByTestId('ganancia-neta').textContent(), await panel.getByText(/^-\d/).textContent(), await panel.getByText(/viajes$/).textContent()]
}

/**
 * Each trip has its own fare so that a total reveals which trips were added: 1000 is today's
 * finished trip alone, 1500 adds the old one, and 1700 or 2200 would mean the cancelled 700 was
 * counted.
 */
async function escenario() {
  const p = await usuario({ rol: 'pasajero', name: 'Ana Pérez' })
  const c = await usuario({ rol: 'conductor', name: 'Luis Gómez', tipo_vehiculo: 'basico', documentos_validados: true, saldo: 800 })
  await viaje(p, c, { estado: 'finalizado', tarifa: 1000 })
  await viaje(p, c, { estado: 'finalizado', tarifa: 500, fecha: '2025-06-10T15:00:00.000Z', tipo_vehiculo: 'confort', metodo_pago: 'transferencia' })
  // The fare and payment method are filled in although the trip was cancelled; totals and payment
  // texts must leave it out because of its state, not because the data is empty.
  await viaje(p, c, { estado: 'cancelado', tarifa: 700, cancelado_por: 'pasajero', motivo_cancelacion: 'Ya no lo necesito', metodo_pago: 'transferencia' })
  return { p, c }
}

test('a driver reads his history after finished and cancelled trips: earnings add up for today and all time', async ({ page }) => {
  const { c } = await escenario()
  await abrirConSesion(page, c)
  await expect(page.getByText('Hola, Luis Gómez!')).toBeVisible()
  // the trip his passenger cancelled is told once, over the home
  const aviso = page.getByRole('dialog', { name: 'Aviso' })
  await expect(aviso).toContainText('El pasajero ha cancelado el viaje.')
  // The notice lies over the home, so it is dismissed before the history button is pressed.
  await aviso.getByRole('button', { name: 'OK' }).click()
  await page.getByRole('button', { name: 'HISTORIAL' }).click()
  await expect(page.getByRole('heading', { name: 'Historial de Viajes' })).toBeVisible()
  // All three cards are listed while the panel still shows today's figures: the period narrows the
  // sums, not this list.
  await expect(page.getByTestId('tarjeta-historial')).toHaveCount(3)
  await expect(page.getByTestId('panel-utilidades').getByText('Comisión estimada 15%')).toBeVisible()
  // Today holds one finished trip of 1000: 15% is 150, which leaves 850. The cancelled 700 adds
  // neither money nor a trip.
  expect(await cifras(page)).toEqual(['850.00 CUP', '-150.00 CUP', '1 viajes'])
  await page.getByTestId('panel-utilidades').getByRole('button', { name: 'Todo' }).click()
  // This retrying assertion has to come before `cifras`, which reads once and could catch the old
  // period. The figure is 1000 + 500 = 1500, less 15% (225), so 1275.
  await expect(page.getByTestId('ganancia-neta')).toHaveText('1275.00 CUP')
  expect(await cifras(page)).toEqual(['1275.00 CUP', '-225.00 CUP', '2 viajes'])
  await expect(page.getByTestId('panel-utilidades').getByText('1500 CUP')).toBeVisible()

  await page.getByTestId('tarjeta-historial').filter({ hasText: 'CANCELADO' }).click()
  const hoja = page.getByRole('dialog', { name: 'Detalle del viaje' })
  // Without `exact` the text match ignores case and accepts substrings, so it would also hit
  // "Cancelado por: Pasajero" and fail for finding two elements.
  await expect(hoja.getByText('PASAJERO', { exact: true })).toBeVisible()
  // The trip record holds just "Ana"; the full name exists in her account, so seeing it proves
  // that the detail read the other party.
  await expect(hoja.getByText('Ana Pérez')).toBeVisible()
  await expect(hoja.getByText('Cancelado por: Pasajero')).toBeVisible()
  await expect(hoja.getByText('Motivo: Ya no lo necesito')).toBeVisible()
})

test('a passenger reads his history: spending of finished trips, and the driver in the detail', async ({ page }) => {
  const { p } = await escenario()
  await abrirConSesion(page, p)
  await expect(inicioPasajero(page)).toBeVisible()
  await page.getByRole('button', { name: 'MI HISTORIAL' }).click()
  await expect(page.getByRole('heading', { name: 'Mi Historial' })).toBeVisible()
  const panel = page.getByTestId('panel-pasajero')
  // The passenger's total is the whole fare with no commission taken off: 1000 today, then 1500
  // with the old trip.
  await expect(panel.getByTestId('gasto-total')).toHaveText('1000 CUP')
  await panel.getByRole('button', { name: 'Todo' }).click()
  await expect(panel.getByTestId('gasto-total')).toHaveText('1500 CUP')
  await expect(panel.getByText('2 completados')).toBeVisible()
  // Two cards are finished, so `first()` picks one. The cash text expected below belongs to
  // today's trip, which makes this also a check that the newest comes first.
  await page.getByTestId('tarjeta-historial').filter({ hasText: 'FINALIZADO' }).first().click()
  const detalle = page.getByRole('dialog', { name: 'Detalle del viaje' })
  await expect(detalle.getByText('CONDUCTOR', { exact: true })).toBeVisible()
  await expect(detalle.getByText('Luis Gómez')).toBeVisible()
  await expect(detalle.getByText('Pagado en efectivo al conductor')).toBeVisible()
})

test('a passenger\'s trip detail names the trip\'s own payment, and none for a trip that did not finish', async ({ page }) => {
  const { p } = await escenario()
  await abrirConSesion(page, p)
  await page.getByRole('button', { name: 'MI HISTORIAL' }).click()
  await page.getByTestId('panel-pasajero').getByRole('button', { name: 'Todo' }).click()
  const detalle = page.getByRole('dialog', { name: 'Detalle del viaje' })
  // Both trips were stored with "transferencia". The finished one must name it and the cancelled
  // one must show no payment, so the line depends on the trip's state as well as its method.
  for (const [tarjeta, pago] of [
    [['FINALIZADO', '500'], 'Pagado por transferencia al conductor'],
    [['CANCELADO', '700'], null],
  ] as const) {
    // State and fare are filtered together because "FINALIZADO" alone matches two cards, and a
    // click needs exactly one.
    await page.getByTestId('tarjeta-historial').filter({ hasText: tarjeta[0] }).filter({ hasText: tarjeta[1] }).click()
    const caja = detalle.getByTestId('caja-pago')
    // Waiting for the price first shows that the box is drawn; otherwise the zero count below
    // would pass on a detail still loading.
    await expect(caja.getByText('Precio del viaje')).toBeVisible()
    if (pago === null) await expect(caja.getByText(/^Pagado/)).toHaveCount(0)
    else await expect(caja.getByText(/^Pagado/)).toHaveText(pago)
    // The same dialog locator serves both rounds, so the sheet must be gone before the next card
    // is clicked, or the checks could read the previous trip.
    await page.keyboard.press('Escape')
    await expect(detalle).toBeHidden()
  }
})
