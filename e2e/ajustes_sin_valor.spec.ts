// The application built with the settings of .env.example alone, where the payees and the drivers' group
// have no value: no screen offers a way of paying to nobody, and the group entry says its link is not set.
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { Api, crearUsuario } from '../backend/test/ayuda'
import { iniciarServidorPrueba, type ServidorPrueba } from '../tools/servidor_prueba'
import { abrirConSesion } from './ayuda'

let servidor: ServidorPrueba

// the copy setup.sh --pruebas builds with the payee and group settings empty
test.beforeAll(async () => {
  // The build must already be in dist_pruebas/sin_ajustes beside the e2e folder: this hook serves
  // it and does not make it.
  servidor = await iniciarServidorPrueba({ carpetaPublica: join(import.meta.dirname, '..', 'dist_pruebas', 'sin_ajustes') })
})

test.afterAll(async () => {
  await servidor?.detener()
})

/**
 * Narrows a lookup to the screen marked as showing, so the same text or button in a screen not so
 * marked cannot match.
 */
const visible = (page: Page) => page.locator('[data-pantalla-visible="si"]')
/**
 * Built on each call, since the server's address is known only after beforeAll.
 */
const api = () => new Api(servidor.url)

test('a driver\'s national top-up offers no account to pay into, and the group dialog says its link is not set', async ({ page }) => {
  const c = await crearUsuario(api(), servidor.tokenSuperusuario, { rol: 'conductor', name: 'Yaima', tipo_vehiculo: 'basico' })
  await abrirConSesion(page, c, servidor.url)
  await expect(page.getByText('Hola, Yaima!')).toBeVisible()

  await visible(page).getByRole('button', { name: 'WHATSAPP' }).click()
  const grupo = page.getByRole('dialog', { name: 'Comunidad de Conductores' })
  await expect(grupo.getByTestId('grupo-sin-enlace')).toHaveText('El enlace del grupo todavía no está configurado. Pregunte por él a los administradores.')
  // The absence checks come after the text above has appeared. Run earlier, a count of 0 would
  // pass on a dialog not yet drawn.
  await expect(grupo.getByRole('button', { name: 'UNIRME AL GRUPO' })).toHaveCount(0)
  await expect(grupo.getByRole('button', { name: 'Copiar enlace' })).toHaveCount(0)
  await grupo.getByRole('button', { name: 'CERRAR' }).click()

  await visible(page).getByRole('button', { name: 'RECARGAR' }).click()
  await visible(page).getByText('Recarga nacional').click()
  // A locator holds no element, so p refers to whichever screen is showing at each use.
  const p = visible(page)
  await expect(p.getByText('Cómo recargar')).toBeVisible()
  await expect(p.getByTestId('cuenta-no-disponible')).toContainText('La recarga por transferencia no está disponible todavía')
  for (const fila of ['Titular', 'Tarjeta', 'Teléfono']) await expect(p.locator(`[data-dato="${fila}"]`)).toHaveCount(0)
  await expect(p.getByRole('button', { name: 'YA TRANSFERÍ — ENVIAR' })).toHaveCount(0)
  // Cash does not depend on an account, so it is still offered.
  await expect(p.getByText('Pago en efectivo')).toBeVisible()
})

test('a payment from abroad offers no method whose payee is not set, and names no payee', async ({ page }) => {
  const c = await crearUsuario(api(), servidor.tokenSuperusuario, { rol: 'conductor', name: 'Rita Díaz', tipo_vehiculo: 'basico' })
  // No session is opened here: the payer is a visitor, and the driver exists only as a backend
  // record found by phone.
  await page.goto(servidor.url + '/')
  await expect(page.getByText('Conectado')).toBeVisible()
  await page.getByRole('button', { name: 'RECARGAR A UN CONDUCTOR' }).click()
  await visible(page).getByLabel('Teléfono del conductor').fill(c.telefono)
  await visible(page).getByTestId('conductor-encontrado').getByRole('button', { name: 'SÍ, ES ÉL — CONTINUAR' }).click()
  const p = visible(page)
  await expect(p.getByRole('heading', { name: 'Recargar a Rita Díaz' })).toBeVisible()
  // Each method is paired with its own reason, because the bank transfer asks for a valid Spanish
  // IBAN where the other two lack payment details.
  for (const [metodo, motivo] of [
    ['Bizum', 'No disponible todavía: faltan los datos del cobro'],
    ['PayPal', 'No disponible todavía: faltan los datos del cobro'],
    ['Transferencia bancaria', 'No disponible: falta un IBAN español válido en Tarifas'],
  ]) {
    const boton = p.getByRole('button', { name: metodo, exact: true })
    // The method stays listed but disabled, so the visitor can read why it cannot be used.
    await expect(boton).toBeDisabled()
    await expect(boton).toContainText(motivo)
  }
  // Neither the sending instructions nor any payment detail may show, as there is no payee to fill
  // them.
  await expect(p.getByText(/^Envíe un/)).toHaveCount(0)
  await expect(p.getByTestId('dato-pago')).toHaveCount(0)
})
