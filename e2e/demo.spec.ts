/*
 * Signs in with each seeded demo account through the real login form and checks which home screen
 * it reaches. The server starts first, the accounts are seeded into it, and the tests then pick
 * theirs from `cuentas` by description.
 */
import { expect, test } from '@playwright/test'
import { iniciarServidorPrueba, type ServidorPrueba } from '../tools/servidor_prueba'
import { sembrarDemo, type CuentaDemo } from '../tools/semilla_demo'
import { GPS_HABANA, abrirLogin, entrar, inicioPasajero } from './ayuda'

// The accounts make start prints, on a server of their own (their telephones are fixed).
// the passenger home sits behind the location gate
test.use({ geolocation: GPS_HABANA, permissions: ['geolocation'] })

let servidor: ServidorPrueba
let cuentas: CuentaDemo[]
test.beforeAll(async () => {
  servidor = await iniciarServidorPrueba({ publico: true })
  cuentas = await sembrarDemo(servidor.url, servidor.superusuario)
})
test.afterAll(async () => {
  await servidor?.detener()
})

for (const [descripcion, pantalla] of [
  ['pasajero', 'Inicio pasajero'],
  ['conductor', 'Lumaro Conductor'],
  ['administrador', 'Lumaro Admin'],
] as const) {
  test(`the demo ${descripcion} signs in and lands on "${pantalla}", not on the profile completion`, async ({ page }) => {
    const cuenta = cuentas.find((c) => c.descripcion === descripcion)!
    await abrirLogin(page, servidor.url)
    await entrar(page, cuenta.telefono, cuenta.password)
    // The passenger home is recognised by its request button, so for that role `pantalla` serves
    // only as part of the test's title.
    const destino = descripcion === 'pasajero' ? inicioPasajero(page) : page.getByRole('heading', { name: pantalla, exact: true })
    await expect(destino).toBeVisible()
    // Checked after the home is visible, when the landing has been decided.
    await expect(page.getByRole('heading', { name: 'Completar registro' })).toHaveCount(0)
  })
}
