import { expect, test } from '@playwright/test'
import { URL_APP, abrirConSesion, usuario } from './ayuda'

test('without a session the start screen is shown', async ({ page }) => {
  await page.goto(URL_APP() + '/')
  await expect(page.getByRole('heading', { name: 'Lumaro' })).toBeVisible()
})

for (const [rol, titulo] of [
  ['admin', 'Lumaro Admin'],
  ['conductor', 'Lumaro Conductor'],
  ['pasajero', 'Inicio pasajero'],
  [' conductor ', 'Lumaro Conductor'],
  ['Conductor', 'Lumaro'],
] as const) {
  test(`a stored session with rol "${rol}" opens "${titulo}"`, async ({ page }) => {
    const u = await usuario({ rol })
    await abrirConSesion(page, u)
    await expect(page.getByRole('heading', { name: titulo, exact: true })).toBeVisible()
  })
}

test('signing out returns to the start screen and clears the stored session', async ({ page }) => {
  const u = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
  await abrirConSesion(page, u)
  await expect(page.getByTestId('nombre-usuario')).toHaveText('Marta Pérez')
  await page.getByRole('button', { name: 'Cerrar sesión' }).click()
  await expect(page.getByRole('heading', { name: 'Lumaro' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('lumaro.pb_auth'))).toBeNull()
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Lumaro' })).toBeVisible()
})
