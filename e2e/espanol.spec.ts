/*
 * Checks the page's declared language and, through a login sent with empty fields, the close
 * button of the notice that appears.
 */
import { expect, test } from '@playwright/test'
import { URL_APP, abrirLogin } from './ayuda'

test('the page is in Spanish, and so are the texts MUI writes itself', async ({ page }) => {
  await page.goto(URL_APP() + '/')
  await expect(page.locator('html')).toHaveAttribute('lang', 'es')
  await abrirLogin(page)
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  const aviso = page.getByRole('status').filter({ hasText: 'Por favor complete todos los campos' })
  await expect(aviso).toBeVisible()
  // "Close" is MUI's own default label, shown when no Spanish locale is applied.
  await expect(aviso.getByRole('button', { name: 'Close' })).toHaveCount(0)
  await aviso.getByRole('button', { name: 'Cerrar' }).click()
  await expect(aviso).toBeHidden()
})
