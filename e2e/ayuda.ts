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

/** Opens the application with a stored session, as a previous launch would have left it. */
export async function abrirConSesion(page: Page, u: UsuarioPrueba): Promise<void> {
  await page.goto(URL_APP() + '/')
  await page.evaluate(
    ([clave, valor]) => localStorage.setItem(clave, valor),
    ['lumaro.pb_auth', JSON.stringify(JSON.stringify({ token: u.token, record: u.record }))],
  )
  await page.goto(URL_APP() + '/')
}

/** A device position in Havana, for every test that opens the passenger home (its location gate covers it otherwise). */
export const GPS_HABANA = { latitude: 23.1136, longitude: -82.3666 }

/** What tells the passenger home apart from the start screen, whose title is also "Lumaro". */
export function inicioPasajero(page: Page) {
  return page.getByRole('button', { name: 'PEDIR VIAJE', exact: true })
}

export { DOMINIO }
