// Helpers for browser tests: accounts made through the real backend, sessions stored as the application stores them.
import type { Page } from '@playwright/test'
import { Api, DOMINIO, crearUsuario, type UsuarioPrueba } from '../backend/test/ayuda'

export function api(): Api {
  return new Api(process.env.LUMARO_E2E_URL!)
}

export const URL_APP = () => process.env.LUMARO_E2E_URL!

export async function usuario(campos: Record<string, unknown> = {}): Promise<UsuarioPrueba> {
  return crearUsuario(api(), process.env.LUMARO_E2E_ADMIN!, campos)
}

/** Opens the application with a stored session, as a previous launch would have left it (from another address when given). */
export async function abrirConSesion(page: Page, u: UsuarioPrueba, base = URL_APP()): Promise<void> {
  await page.goto(base + '/')
  await page.evaluate(
    ([clave, valor]) => localStorage.setItem(clave, valor),
    ['lumaro.pb_auth', JSON.stringify(JSON.stringify({ token: u.token, record: u.record }))],
  )
  await page.goto(base + '/')
}

export { DOMINIO }
