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

export interface Imagen {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A picture drawn by the browser itself, so that no binary fixture is kept. */
export async function imagen(page: Page, nombre: string, ancho: number, alto: number, tipo = 'image/png'): Promise<Imagen> {
  const datos = await page.evaluate(
    ([a, b, t]) => {
      const lienzo = document.createElement('canvas')
      lienzo.width = a
      lienzo.height = b
      const c = lienzo.getContext('2d')!
      c.fillStyle = '#1565C0'
      c.fillRect(0, 0, a, b)
      c.fillStyle = '#FFC107'
      c.fillRect(a / 4, b / 4, a / 2, b / 2)
      return lienzo.toDataURL(t).split(',')[1]
    },
    [ancho, alto, tipo] as const,
  )
  return { name: nombre, mimeType: tipo, buffer: Buffer.from(datos, 'base64') }
}

export { DOMINIO }
