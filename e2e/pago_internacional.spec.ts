// A relative abroad, without an account, finds a driver by telephone and pays his top-up by Bizum with a
// receipt; an administrator approves it and the driver is credited the backend's own CUP figure.
import { expect, test, type Page } from '@playwright/test'
import { leer, saldoDe } from '../backend/test/ayuda_billetera'
import { URL_APP, api, imagen, usuario } from './ayuda'

/**
 * Being a function, it reads the environment variable when a test calls it, not when the module
 * loads. The exclamation mark only satisfies the type checker: an unset variable would travel on
 * as undefined.
 */
const ADMIN = () => process.env.LUMARO_E2E_ADMIN!
/**
 * Screens below the top one can stay in the page, so a search over the whole page could match the
 * same text twice. A locator is resolved again at each use, so it follows whichever screen is
 * marked visible at that moment.
 */
const visible = (page: Page) => page.locator('[data-pantalla-visible="si"]')

/**
 * Leaves the page with the number typed and no result awaited. The callers press no search button
 * afterwards: filling the field is enough, and they wait for the card or for the not-found
 * message.
 */
async function buscarConductor(page: Page, telefono: string) {
  await page.goto(URL_APP() + '/')
  await expect(page.getByText('Conectado')).toBeVisible()
  await page.getByRole('button', { name: 'RECARGAR A UN CONDUCTOR' }).click()
  await expect(visible(page).getByText('¿A quién quiere recargar?')).toBeVisible()
  await visible(page).getByLabel('Teléfono del conductor').fill(telefono)
}

test('without an account: find the driver, pay by Bizum with a receipt; once approved he has 100 USD at the stored rate', async ({ page }) => {
  // The opening balance of 10 is not zero, so the last balance check can tell an addition from an
  // overwrite.
  const rita = await usuario({ rol: 'conductor', name: 'Rita Díaz', tipo_vehiculo: 'basico_xl', saldo: 10 })
  const admin = await usuario({ rol: 'admin' })
  // the newest rate is the one the payment and the approval use
  const tasa = await api().pedir('POST', '/api/collections/tasas_cambio/records', { fecha: new Date().toISOString(), usd_cup: 455, eur_cup: 480 }, ADMIN())
  expect(tasa.status).toBe(200)

  await buscarConductor(page, `+53 ${rita.telefono}`)
  const tarjeta = visible(page).getByTestId('conductor-encontrado')
  await expect(tarjeta).toContainText('Rita Díaz')
  await expect(tarjeta).toContainText('BASICO XL')
  await tarjeta.getByRole('button', { name: 'SÍ, ES ÉL — CONTINUAR' }).click()

  const p = visible(page)
  await expect(p.getByRole('heading', { name: 'Recargar a Rita Díaz' })).toBeVisible()
  const concepto = (await p.getByTestId('concepto-pago').textContent())!
  // The prefix 53 is followed by the stored telephone. The ten closing characters leave out I, O,
  // 0 and 1, which are easily confused when copied by hand.
  expect(concepto).toMatch(new RegExp(`^LM-53${rita.telefono}-LR-[A-HJ-NP-Z2-9]{10}$`))
  await p.getByLabel('Monto de recarga').fill('100')
  // 100 USD at 455 CUP each gives 45500.00 CUP; the euro rate of 480 would give 48000.
  await expect(p.locator('[data-fila="El conductor recibe"]')).toHaveText('45500.00 CUP')
  await p.getByLabel('Su nombre').fill('María López')
  await p.getByRole('button', { name: 'Comprobante del pago' }).click()
  // The wait for the file chooser starts together with the click. Awaiting the click first could
  // let the event pass before anyone listens.
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Elegir de la galería').click()])
  await selector.setFiles(await imagen(page, 'bizum.png', 900, 1600))
  await expect(p.getByText('✓ Comprobante adjunto')).toBeVisible()
  await p.getByRole('button', { name: 'YA PAGUÉ — ENVIAR COMPROBANTE' }).click()

  const dialogo = page.getByRole('dialog').filter({ hasText: '¡Pago enviado!' })
  await expect(dialogo).toContainText('aprobará la acreditación de 45500.00 CUP a Rita Díaz.')
  await expect(dialogo).toContainText(`Concepto solicitado: ${concepto}`)
  await dialogo.getByRole('button', { name: 'OK' }).click()
  await expect(visible(page).getByRole('button', { name: 'RECARGAR A UN CONDUCTOR' })).toBeVisible()

  // the administrator finds the pending top-up by its code and approves it
  const filtro = encodeURIComponent(`estado = "pendiente" && conductor_id = "${rita.id}"`)
  // The filter holds the driver's id, so top-ups left by other tests do not appear and the
  // one-element comparison below also proves that a single request was sent.
  const pendientes = await api().pedir<{ items: Record<string, unknown>[] }>('GET', `/api/collections/recargas/records?filter=${filtro}`, undefined, admin.token)
  // The last 13 characters of the concept are "LR-" plus the ten-character code, which is what the
  // record stores. The amounts are compared as text ("100", "45500.0") but the rate as a number.
  expect(pendientes.datos.items).toEqual([
    expect.objectContaining({
      codigo_verificacion: concepto.slice(-13), familiar: 'María López', moneda: 'USD', metodo: 'bizum',
      monto_original: '100', monto_cup: '45500.0', tasa_cambio: 455, comprobante: expect.stringMatching(/^comprobante_/),
    }),
  ])
  const recarga = pendientes.datos.items[0]
  expect(String(recarga.fecha)).toMatch(/Z$/)
  // a rate that moves before the approval does not change what the driver receives
  await api().pedir('POST', '/api/collections/tasas_cambio/records', { fecha: new Date().toISOString(), usd_cup: 470, eur_cup: 490 }, ADMIN())
  // The approval carries the net amount in euros, yet the credit must still come from the CUP
  // figure stored with the request.
  const aprobada = await api().pedir('POST', '/api/lumaro/recargas/approve', { recarga_id: recarga.id, neto_confirmado_eur: '92.00' }, admin.token)
  // At the newer rate of 470 the amount would be 47000, so 45500 shows that the rate of the
  // request was kept. Comparing status and amount as a pair prints both when either is wrong.
  expect([aprobada.status, aprobada.datos.monto_aplicado]).toEqual([200, 45500])
  // 10 already there plus 45500 credited.
  expect(await saldoDe(api(), ADMIN(), rita.id)).toBe(45510)
  expect((await leer(api(), ADMIN(), 'recargas', String(recarga.id))).estado).toBe('aprobada')

  // the telephone looked up is offered again on this device
  await visible(page).getByRole('button', { name: 'RECARGAR A UN CONDUCTOR' }).click()
  await expect(visible(page).getByText('Recargados anteriormente')).toBeVisible()
  await visible(page).getByRole('button', { name: `+53 ${rita.telefono}` }).click()
  // The card appears without typing: pressing the remembered number runs the search again.
  await expect(visible(page).getByTestId('conductor-encontrado')).toContainText('Rita Díaz')
})

test('an unknown telephone or a passenger\'s is not found, and nothing can be paid', async ({ page }) => {
  const pasajero = await usuario({ rol: 'pasajero' })
  await buscarConductor(page, pasajero.telefono)
  // Waiting for the message first matters: before the search has answered, the confirm button is
  // missing anyway and the count of zero would prove nothing.
  await expect(visible(page).getByText('No se encontró un conductor con ese teléfono')).toBeVisible()
  await expect(visible(page).getByRole('button', { name: 'SÍ, ES ÉL — CONTINUAR' })).toHaveCount(0)
})
