/*
 * Drives the driver's top-up screens in a browser, then reads the stored records through the API
 * to confirm what the screen claimed. The paths covered are a top-up that is sent and approved,
 * one whose receipt is lost on the way, and a history long enough to need paging. Each test makes
 * its own driver, so the exact counts of records and cards hold whatever other tests are doing.
 * Checks on the page go mostly through `visible`, because earlier screens stay in the page under
 * the current one.
 */
import { expect, test, type Page } from '@playwright/test'
import { crearRecarga, saldoDe } from '../backend/test/ayuda_billetera'
import { abrirConSesion, api, imagen, usuario } from './ayuda'

/**
 * Read at each call instead of at import; the global setup stores the superuser token in this
 * variable.
 */
const ADMIN = () => process.env.LUMARO_E2E_ADMIN!

/** The screen on top; those beneath stay in the page, hidden. */
const visible = (page: Page) => page.locator('[data-pantalla-visible="si"]')

/**
 * Asks the collection directly as superuser, so the answer does not depend on what the driver may
 * see. It returns a single page of results with no sort order, which is enough for a driver with
 * one top-up but not for the paging test's 120.
 */
async function recargasDe(id: string): Promise<Record<string, unknown>[]> {
  const filtro = encodeURIComponent(`conductor_id = "${id}"`)
  const r = await api().pedir<{ items: Record<string, unknown>[] }>('GET', `/api/collections/recargas/records?filter=${filtro}`, undefined, ADMIN())
  return r.datos.items
}

/**
 * The final wait matters: callers fill the form next, and `visible` must by then resolve to the
 * form and not to the hub.
 */
async function abrirRecargaNacional(page: Page) {
  await visible(page).getByRole('button', { name: 'RECARGAR' }).click()
  await visible(page).getByText('Recarga nacional').click()
  await expect(visible(page).getByText('Cómo recargar')).toBeVisible()
}

async function abrirMovimientos(page: Page) {
  await visible(page).getByRole('button', { name: 'MOVIMIENTOS DE SALDO' }).click()
  await expect(visible(page).getByTestId('aviso-completitud')).toBeVisible()
}

test('a driver sends a national top-up with a picked receipt; once approved, his balance and history show it once', async ({ page }) => {
  const conductor = await usuario({ rol: 'conductor', name: 'Rita' })
  const admin = await usuario({ rol: 'admin' })
  await abrirConSesion(page, conductor)
  await abrirRecargaNacional(page)
  // A locator is resolved again at each use, so `p` means whichever screen is on top at that
  // moment, not the form as such.
  const p = visible(page)
  await p.getByLabel('Monto transferido (CUP)').fill('1500,50')
  // The wait for the file chooser starts together with the click; started after it, the event
  // could already have passed.
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), p.getByText('BUSCAR EN EL MÓVIL').click()])
  await selector.setFiles(await imagen(page, 'captura.png', 2400, 1200))
  await expect(p.getByText('✓ Comprobante adjunto')).toBeVisible()
  await p.getByRole('button', { name: 'YA TRANSFERÍ — ENVIAR' }).click()
  await expect(page.getByText('Recarga enviada. El admin la aprobará tras verificar el pago.')).toBeVisible()
  // back at the hub
  await expect(visible(page).getByText('Elija cómo quiere recargar su billetera Lumaro.')).toBeVisible()

  const [recarga] = await recargasDe(conductor.id)
  // The amount typed with a decimal comma, 1500,50, is stored as text with a point and two
  // decimals. Both amounts agree because the currency is CUP at a rate of 1.
  expect(recarga).toMatchObject({ monto_cup: '1500.50', monto_original: '1500.50', estado: 'pendiente', moneda: 'CUP', tasa_cambio: 1 })
  // A PNG was picked, yet the stored name must end in .jpg: the receipt is converted before it is
  // uploaded.
  expect(String(recarga.comprobante)).toMatch(/^comprobante_\d+_\w+\.jpg$/)
  const aprobada = await api().pedir('POST', '/api/lumaro/recargas/approve', { recarga_id: recarga.id }, admin.token)
  expect(aprobada.status, JSON.stringify(aprobada.datos)).toBe(200)
  // The exact figure also relies on a new driver starting from a balance of zero.
  expect(await saldoDe(api(), ADMIN(), conductor.id)).toBe(1500.5)

  await visible(page).getByRole('button', { name: 'Atrás' }).click()
  await abrirMovimientos(page)
  const tarjetas = visible(page).getByTestId('movimiento-saldo')
  await expect(tarjetas).toHaveCount(1)
  await expect(tarjetas.first()).toContainText('Recarga de saldo')
  await expect(tarjetas.first()).toContainText('Estado: aprobada')
  await expect(tarjetas.first().getByTestId('importe-movimiento')).toHaveText('+1500.50 CUP')
})

test('a top-up whose receipt upload fails is withdrawn and the driver is told', async ({ page, context }) => {
  const conductor = await usuario({ rol: 'conductor', name: 'Rita' })
  // The test writes an image to the clipboard and the page then reads it; both need permission in
  // the browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.route('**/api/collections/recargas/records/*', (ruta) => {
    const r = ruta.request()
    // the receipt's multipart upload is lost; the withdrawal that follows goes through
    if (r.method() === 'PATCH' && (r.headers()['content-type'] ?? '').startsWith('multipart/')) return ruta.abort('connectionreset')
    // The creating POST has no record id in its path, so it never reaches this handler. Other
    // requests for a single record, such as the withdrawal, carry on to the backend.
    return ruta.fallback()
  })
  await abrirConSesion(page, conductor)
  await abrirRecargaNacional(page)
  const p = visible(page)
  await p.getByLabel('Monto transferido (CUP)').fill('800')
  // the receipt comes from the clipboard, as a screenshot copied in another application
  await page.evaluate(async () => {
    const lienzo = document.createElement('canvas')
    lienzo.width = 320
    lienzo.height = 200
    lienzo.getContext('2d')!.fillRect(0, 0, 320, 200)
    const png = await new Promise<Blob>((r) => lienzo.toBlob((b) => r(b!), 'image/png'))
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })])
  })
  await p.getByRole('button', { name: 'PEGAR' }).click()
  await expect(p.getByText('✓ Comprobante adjunto')).toBeVisible()
  await p.getByRole('button', { name: 'YA TRANSFERÍ — ENVIAR' }).click()
  await expect(page.getByText('Error: No se pudo subir el comprobante')).toBeVisible()
  await expect(p.getByLabel('Monto transferido (CUP)')).toHaveValue('800')

  // Polled because the withdrawal is a request of its own and may finish after the error message
  // shows. The record is kept, rejected and with an empty receipt.
  await expect.poll(async () => (await recargasDe(conductor.id)).map((r) => [r.estado, r.comprobante])).toEqual([['rechazada', '']])
  // Two steps back, form to hub and hub to start; after a successful send the application is
  // already at the hub and one is enough.
  await visible(page).getByRole('button', { name: 'Atrás' }).click()
  await visible(page).getByRole('button', { name: 'Atrás' }).click()
  await abrirMovimientos(page)
  const tarjeta = visible(page).getByTestId('movimiento-saldo')
  await expect(tarjeta).toHaveCount(1)
  await expect(tarjeta).toContainText('Estado: rechazada')
  await expect(tarjeta).toContainText('Sin cambio en el saldo')
})

test('the balance history pages through 120 movements without repeats or gaps', async ({ page }) => {
  const conductor = await usuario({ rol: 'conductor', name: 'Rita' })
  // Amounts run from 100 to 219, all different, so a repeated or skipped movement changes the list
  // of texts compared at the end.
  const montos = Array.from({ length: 120 }, (_x, i) => 100 + i)
  // Six rounds of 20 parallel requests, so that 120 are not sent at once.
  for (let i = 0; i < montos.length; i += 20) {
    await Promise.all(montos.slice(i, i + 20).map((m) => crearRecarga(api(), ADMIN(), conductor.id, { monto_cup: String(m) }, false)))
  }
  await abrirConSesion(page, conductor)
  await abrirMovimientos(page)
  const importes = visible(page).getByTestId('importe-movimiento')
  await expect(importes).toHaveCount(50)
  await visible(page).getByRole('button', { name: 'CARGAR MÁS' }).click()
  await expect(importes).toHaveCount(100)
  await visible(page).getByRole('button', { name: 'CARGAR MÁS' }).click()
  await expect(importes).toHaveCount(120)
  await expect(visible(page).getByRole('button', { name: 'CARGAR MÁS' })).toHaveCount(0)
  const textos = await importes.allTextContents()
  // Both sides are sorted as text, so this proves that the same set is shown but says nothing
  // about its order, which parallel creation leaves open.
  expect([...textos].sort()).toEqual(montos.map((m) => `${m}.00 CUP`).sort())
})
