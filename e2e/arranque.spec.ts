/*
 * Checks which screen the application opens on, with and without a stored session, and how a
 * session ends and begins. Tests that need a signed-in user create one and hand its session to the
 * page through abrirConSesion, without going through the form. The last test does use the form, in
 * a browser context of its own where the notification question is replaced before the application
 * loads.
 */
import { expect, test } from '@playwright/test'
import { GPS_HABANA, URL_APP, abrirConSesion, entrar, inicioPasajero, usuario } from './ayuda'

test.use({ geolocation: GPS_HABANA, permissions: ['geolocation'] })

test('without a session the start screen is shown', async ({ page }) => {
  await page.goto(URL_APP() + '/')
  await expect(page.getByRole('heading', { name: 'Lumaro' })).toBeVisible()
})

// Spaces around a role are ignored but capitals are not: " conductor " opens the driver's home,
// while "Conductor" matches no role and gets the plain "Lumaro" heading.
for (const [rol, titulo] of [
  ['admin', 'Lumaro Admin'],
  ['conductor', 'Lumaro Conductor'],
  [' conductor ', 'Lumaro Conductor'],
  ['Conductor', 'Lumaro'],
] as const) {
  test(`a stored session with rol "${rol}" opens "${titulo}"`, async ({ page }) => {
    const u = await usuario({ rol })
    await abrirConSesion(page, u)
    // Without exact, "Lumaro" would also match "Lumaro Admin" and the last case would prove
    // nothing.
    await expect(page.getByRole('heading', { name: titulo, exact: true })).toBeVisible()
  })
}

test('a stored session with rol "pasajero" opens the passenger home', async ({ page }) => {
  const u = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
  await abrirConSesion(page, u)
  await expect(inicioPasajero(page)).toBeVisible()
  await expect(page.getByTestId('saludo-pasajero')).toHaveText('Hola, Marta Pérez!')
})

test('signing out returns to the start screen and clears the stored session', async ({ page }) => {
  const u = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
  await abrirConSesion(page, u)
  await expect(page.getByTestId('saludo-pasajero')).toHaveText('Hola, Marta Pérez!')
  await page.getByRole('button', { name: 'Cerrar sesion', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Lumaro' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('lumaro.pb_auth'))).toBeNull()
  // The reload shows that the session is not restored from anywhere else.
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Lumaro' })).toBeVisible()
})

test('a fresh profile whose notification question is never answered reaches "INICIAR SESIÓN" and signs in; the question comes with the sign-in tap', async ({ browser }) => {
  const u = await usuario({ rol: 'admin' })
  // a newcomer's browser: nothing granted, the notices not asked yet (headless Chromium would say "denied"),
  // and a question that stays open for good
  const ctx = await browser.newContext()
  await ctx.addInitScript(() => {
    const w = window as unknown as { __preguntasNotificacion: number }
    // The script runs again on each page load, so the count covers only the current document.
    w.__preguntasNotificacion = 0
    Object.defineProperty(Notification, 'permission', { get: () => 'default' })
    Notification.requestPermission = () => {
      w.__preguntasNotificacion += 1
      // This promise never settles, so a sign-in that waited for the answer would hang here.
      return new Promise<NotificationPermission>(() => {})
    }
  })
  const page = await ctx.newPage()
  const preguntas = () => page.evaluate(() => (window as unknown as { __preguntasNotificacion: number }).__preguntasNotificacion)
  await page.goto(URL_APP() + '/')
  await expect(page.getByText('Conectado')).toBeVisible()
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
  // Opening the form asks nothing; the count goes from 0 to 1 only with the sign-in below.
  expect(await preguntas()).toBe(0)
  await entrar(page, u.telefono, u.password)
  await expect(page.getByRole('heading', { name: 'Lumaro Admin', exact: true })).toBeVisible()
  expect(await preguntas()).toBe(1)
  expect(await page.evaluate(() => Notification.permission)).toBe('default')
  await ctx.close()
})
