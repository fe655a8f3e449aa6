/*
 * Follows one agency's money through the administrator's screens: a service earns it a share, a
 * payment lowers what is pending, and annulling that payment restores it. Each operation goes
 * through a form, a confirmation and a result dialog, and the agency's summary card is read again
 * after it. At the end the driver's balance and ledger are read from the backend, to show that
 * only the service touched them.
 */
import { randomBytes } from 'node:crypto'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { abrirConSesion, api, usuario } from './ayuda'

/**
 * The option is looked up on the page and not inside the combo's dialog, because MUI draws the
 * open list in a layer of its own.
 */
async function elegir(page: Page, combo: Locator, opcion: string | RegExp) {
  await combo.click()
  await page.getByRole('option', { name: opcion }).click()
}

test('an administrator records an agency, a service and a payment, annuls the payment; the summary and the driver balance agree to the cent', async ({ page }) => {
  // Six random hex digits go into the names of the agency and the driver, so searches by name do
  // not meet records left by other tests on the shared backend.
  const marca = randomBytes(3).toString('hex')
  const admin = await usuario({ rol: 'admin', name: 'Admin Colaboraciones' })
  const chofer = await usuario({ rol: 'conductor', name: `Chofer ${marca}`, saldo: 1000 })
  const agencia = `Agencia ${marca}`

  await abrirConSesion(page, admin)
  await page.getByRole('button', { name: 'Colaboraciones' }).click()
  await expect(page.getByRole('heading', { name: 'Resumen total por agencia' })).toBeVisible()

  await page.getByRole('button', { name: 'Nueva agencia' }).click()
  let dialogo = page.getByRole('dialog')
  await dialogo.getByRole('textbox', { name: 'Nombre' }).fill(agencia)
  // Typed with a decimal comma and shown later with a point, as 7.5%.
  await dialogo.getByRole('textbox', { name: 'Porcentaje de la tarifa' }).fill('7,5')
  await dialogo.getByRole('button', { name: 'Guardar' }).click()
  // Resolved again at each use, so this one locator reads the agency's current figures after every
  // operation below.
  const resumen = page.getByRole('region', { name: 'Resumen total por agencia' }).locator('.MuiCard-root', { hasText: agencia })
  await expect(resumen).toContainText('Devengado: 0.00 CUP · Pagado: 0.00 CUP')

  await page.getByRole('button', { name: 'Registrar servicio' }).click()
  dialogo = page.getByRole('dialog')
  await elegir(page, dialogo.getByRole('combobox', { name: 'Agencia' }), `${agencia} (7.5%)`)
  await dialogo.getByRole('textbox', { name: 'Buscar conductor por nombre' }).fill(`Chofer ${marca}`)
  await dialogo.getByRole('button', { name: 'Buscar conductor' }).click()
  await dialogo.getByRole('radio', { name: new RegExp(`Chofer ${marca}`) }).check()
  // The discount is the preselected choice, and the driver's charge checked at the end depends on
  // it.
  await expect(dialogo.getByRole('radio', { name: 'Aplicar nuevo descuento' })).toBeChecked()
  await dialogo.getByRole('textbox', { name: 'Tarifa completa (CUP)' }).fill('2500,50')
  await dialogo.getByRole('textbox', { name: 'Referencia obligatoria' }).fill('WhatsApp 14:05')
  await dialogo.getByRole('button', { name: 'Continuar' }).click()
  // From here dialogs are found by name, so a check cannot be met by the form that is just
  // closing.
  dialogo = page.getByRole('dialog', { name: 'Confirmar registro' })
  // 15% of 2500.50 is 375.075, rounded to 375.08; 7.5% is 187.5375, rounded to 187.54. The net is
  // the difference of the rounded amounts: 375.08 − 187.54 = 187.54.
  await expect(dialogo).toContainText('Descuento al conductor (15%): 375.08 CUP')
  await expect(dialogo).toContainText('Agencia (7.5% de la tarifa): 187.54 CUP')
  await expect(dialogo).toContainText('Neto Lumaro: 187.54 CUP')
  await dialogo.getByRole('button', { name: 'Confirmar' }).click()
  dialogo = page.getByRole('dialog', { name: 'Operación registrada' })
  await expect(dialogo).toContainText('Comisión: 375.08 CUP')
  await dialogo.getByRole('button', { name: 'Cerrar' }).click()

  await page.getByRole('button', { name: 'Registrar pago externo' }).click()
  dialogo = page.getByRole('dialog')
  await elegir(page, dialogo.getByRole('combobox', { name: 'Agencia' }), `${agencia} (7.5%)`)
  await dialogo.getByRole('textbox', { name: 'Monto pagado (CUP)' }).fill('100')
  await dialogo.getByRole('textbox', { name: 'Referencia obligatoria' }).fill('Transferencia 77')
  await dialogo.getByRole('button', { name: 'Continuar' }).click()
  dialogo = page.getByRole('dialog', { name: 'Confirmar registro' })
  await expect(dialogo).toContainText(`Registrar 100.00 CUP para ${agencia}.`)
  await dialogo.getByRole('button', { name: 'Confirmar' }).click()
  dialogo = page.getByRole('dialog', { name: 'Operación registrada' })
  await expect(dialogo).toContainText('Pago registrado: 100.00 CUP')
  await dialogo.getByRole('button', { name: 'Cerrar' }).click()
  await expect(resumen).toContainText('Devengado: 187.54 CUP · Pagado: 100.00 CUP')
  // 187.54 earned less 100.00 paid leaves 87.54.
  await expect(resumen).toContainText('Pendiente: 87.54 CUP')

  // Picks the agency on the page itself, outside any dialog, before its payment is looked for. The
  // payment's reference is the same on every run, while the agency is new.
  await elegir(page, page.getByRole('combobox', { name: 'Agencia' }), agencia)
  const pago = page.getByRole('region', { name: 'Pagos registrados fuera de la app' }).locator('.MuiCard-root', { hasText: 'Transferencia 77' })
  await expect(pago).toHaveCount(1)
  await pago.getByRole('button', { name: 'Anular pago' }).click()
  dialogo = page.getByRole('dialog', { name: 'Anular pago' })
  await dialogo.getByRole('textbox', { name: 'Motivo obligatorio' }).fill('Pago devuelto por la agencia')
  await dialogo.getByRole('button', { name: 'Confirmar anulación' }).click()
  await page.getByRole('dialog', { name: 'Operación registrada' }).getByRole('button', { name: 'Cerrar' }).click()
  // An annulled payment stays in the list with its reason instead of disappearing.
  await expect(pago).toContainText('anulado · Motivo: Pago devuelto por la agencia')
  // Only the paid figure returns to zero; what the service earned stays, so the whole 187.54 is
  // pending again.
  await expect(resumen).toContainText('Devengado: 187.54 CUP · Pagado: 0.00 CUP')
  await expect(resumen).toContainText('Pendiente: 187.54 CUP')

  // the driver paid the 15 % discount once: 1000.00 − 375.08
  const leido = await api().pedir('GET', `/api/collections/users/records/${chofer.id}`, undefined, process.env.LUMARO_E2E_ADMIN!)
  expect(leido.datos.saldo).toBe(624.92)
  const filtro = encodeURIComponent(`conductor_id = "${chofer.id}"`)
  const libro = await api().pedir<{ items: Record<string, unknown>[] }>(
    'GET', `/api/collections/movimientos_saldo/records?filter=${filtro}`, undefined, process.env.LUMARO_E2E_ADMIN!)
  // Exactly one ledger row: neither the agency's payment nor its annulment moved the driver's
  // balance. The row holds its amounts as text with two decimals, the charge being negative.
  expect(libro.datos.items.map((m) => [m.tipo, m.importe, m.antes, m.despues])).toEqual([['comision_colaboracion', '-375.08', '1000.00', '624.92']])
})
