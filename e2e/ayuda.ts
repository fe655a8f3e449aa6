// Helpers for browser tests: accounts made through the real backend, sessions stored as the application stores them.
import { expect, type Page } from '@playwright/test'
import { Api, DOMINIO, crearUsuario, type UsuarioPrueba } from '../backend/test/ayuda'

export function api(): Api {
  return new Api(process.env.LUMARO_E2E_URL!)
}

export const URL_APP = () => process.env.LUMARO_E2E_URL!

export async function usuario(campos: Record<string, unknown> = {}): Promise<UsuarioPrueba> {
  return crearUsuario(api(), process.env.LUMARO_E2E_ADMIN!, campos)
}

/** Opens the application with a stored session, as a previous launch would have left it. */
export async function abrirConSesion(page: Page, u: UsuarioPrueba): Promise<void> {
  await page.goto(URL_APP() + '/')
  await page.evaluate(
    ([clave, valor]) => localStorage.setItem(clave, valor),
    ['lumaro.pb_auth', JSON.stringify(JSON.stringify({ token: u.token, record: u.record }))],
  )
  await page.goto(URL_APP() + '/')
}

/** From the start screen, once connected, to the login form. */
export async function abrirLogin(page: Page, url = URL_APP()): Promise<void> {
  await page.goto(url + '/')
  await expect(page.getByText('Conectado')).toBeVisible()
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
}

export async function entrar(page: Page, telefono: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Teléfono' }).fill(telefono)
  await page.getByLabel('Contraseña', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
}

export { DOMINIO }
