/*
 * Walks through the passenger's help assistant and the administrator's tabbed home in a real
 * browser. Both tests share one backend started before them: they write accounts and top-ups
 * through `api` with its superuser token, then open the page at that server's address instead of
 * the default one. What the page shows is then compared with the records just written.
 */
import { expect, test, type Page } from '@playwright/test'
import { Api, crearUsuario } from '../backend/test/ayuda'
import { crearRecarga } from '../backend/test/ayuda_billetera'
import { iniciarServidorPrueba, type ServidorPrueba } from '../tools/servidor_prueba'
import { GPS_HABANA, abrirConSesion, inicioPasajero } from './ayuda'

// A server of its own: the badges count every pending record, so no other test may add any.
let servidor: ServidorPrueba
let api: Api
test.beforeAll(async () => {
  servidor = await iniciarServidorPrueba({ publico: true })
  api = new Api(servidor.url)
})
test.afterAll(async () => {
  // If the start failed, `servidor` was never assigned; the optional call keeps the teardown from
  // adding a second error.
  await servidor?.detener()
})

/** The screen on top; those beneath stay in the page, hidden. */
const visible = (page: Page) => page.locator('[data-pantalla-visible="si"]')

test('a passenger asks the assistant two questions and follows a suggestion', async ({ page }) => {
  const pasajero = await crearUsuario(api, servidor.tokenSuperusuario, { rol: 'pasajero', name: 'Lía' })
  // the passenger home sits behind the location gate
  await page.context().grantPermissions(['geolocation'])
  // Permission and position are set before the page opens, so the location gate finds both on its
  // first check.
  await page.context().setGeolocation(GPS_HABANA)
  await abrirConSesion(page, pasajero, servidor.url)
  await expect(inicioPasajero(page)).toBeVisible()
  await visible(page).getByRole('banner').getByRole('button', { name: 'Ayuda' }).click()
  // A locator is resolved again at each use, so `ayuda` means whichever screen is on top at that
  // moment, here the assistant just opened.
  const ayuda = visible(page)
  await expect(ayuda.getByRole('heading', { name: 'Asistente Lumaro' })).toBeVisible()
  const conversacion = ayuda.getByRole('log', { name: 'Conversación' })
  // The greeting takes index 0, so the answer to the first question is `nth(1)`, to the second
  // `nth(2)`, and so on.
  await expect(conversacion.getByTestId('linea-asistente')).toHaveCount(1)

  const campo = ayuda.getByRole('textbox', { name: 'Su pregunta' })
  // Both typed questions go without accents and must still find their answer; one is sent with
  // Enter, the other with the button.
  await campo.fill('olvide mi contra')
  await campo.press('Enter')
  await expect(conversacion.getByTestId('linea-asistente').nth(1)).toContainText('Cuentas guardadas')

  await campo.fill('como funciona el boton de emergencia')
  await ayuda.getByRole('button', { name: 'Enviar' }).click()
  await expect(conversacion.getByTestId('linea-asistente').nth(2)).toContainText('pulse el botón de emergencia')

  await ayuda.getByRole('button', { name: '¿Cómo pido un viaje?' }).click()
  await expect(conversacion.getByTestId('linea-asistente').nth(3)).toContainText('1. En el inicio, pulse PEDIR VIAJE.')
  await conversacion.getByRole('button', { name: '¿Qué tipos de vehículo hay?' }).click()
  await expect(conversacion.getByTestId('linea-asistente').nth(4)).toContainText('Tenemos 5 tipos:')
  // An array demands exactly these four lines in this order, so a tapped suggestion must be logged
  // as a user line just like a typed question.
  await expect(conversacion.getByTestId('linea-usuario')).toHaveText([
    'olvide mi contra', 'como funciona el boton de emergencia', '¿Cómo pido un viaje?', '¿Qué tipos de vehículo hay?',
  ])

  await ayuda.getByRole('button', { name: 'Manual de usuario' }).click()
  // With a one-element array this also proves that a passenger is offered no manual for another
  // role.
  await expect(visible(page).getByRole('tab')).toHaveText(['Pasajero'])
})

test('an administrator moves through the seven tabs, sees the badges fall after a top-up is approved, and signs out', async ({ page }) => {
  const su = servidor.tokenSuperusuario
  const admin = await crearUsuario(api, su, { rol: 'admin', name: 'Marta' })
  const chofer = await crearUsuario(api, su, { rol: 'conductor', name: 'Rita' })
  const primera = await crearRecarga(api, su, chofer.id)
  await crearRecarga(api, su, chofer.id)

  await abrirConSesion(page, admin, servidor.url)
  await expect(page.getByRole('heading', { name: 'Lumaro Admin', exact: true })).toBeVisible()
  await expect(page.getByText('¡Hola, Marta!')).toBeVisible()
  const barra = page.getByRole('navigation', { name: 'Pestañas de administración' })
  // The pattern is anchored only at the end, so a badge count placed before the label in the
  // button's name does not break the match.
  const pestana = (nombre: string) => barra.getByRole('button', { name: new RegExp(`${nombre}$`) })
  const badge = (nombre: string) => pestana(nombre).getByTestId('badge')
  await expect(badge('Recargas')).toHaveText('2')
  // A tab with nothing pending has no badge element at all, rather than one showing 0.
  await expect(badge('Viajes')).toHaveCount(0)
  await expect(badge('Docs')).toHaveCount(0)

  // Recargas comes last so that it is the selected tab when the counts are asked for again below.
  for (const nombre of ['Usuarios', 'Viajes', 'Estadísticas', 'Tarifas', 'Tasas', 'Docs', 'Recargas']) {
    await pestana(nombre).click()
    await expect(pestana(nombre)).toHaveClass(/Mui-selected/)
  }

  // Approved through the API and not on the page, which therefore still shows 2 until it asks
  // again.
  const aprobada = await api.pedir('POST', '/api/lumaro/recargas/approve', { recarga_id: primera }, admin.token)
  expect(aprobada.status, JSON.stringify(aprobada.datos)).toBe(200)
  // the tap on the tab already selected asks the counts again
  await pestana('Recargas').click()
  await expect(badge('Recargas')).toHaveText('1')

  await page.getByRole('button', { name: 'Cerrar sesión' }).click()
  await expect(page.getByRole('heading', { name: 'Lumaro', exact: true })).toBeVisible()
  // This is the key under which `abrirConSesion` stored the session; if it stayed, a reload could
  // sign the administrator in again.
  expect(await page.evaluate(() => localStorage.getItem('lumaro.pb_auth'))).toBeNull()
})
