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
export async function abrirConSesion(page: Page, u: UsuarioPrueba, url = URL_APP()): Promise<void> {
  await page.goto(url + '/')
  await page.evaluate(
    ([clave, valor]) => localStorage.setItem(clave, valor),
    ['lumaro.pb_auth', JSON.stringify(JSON.stringify({ token: u.token, record: u.record }))],
  )
  await page.goto(url + '/')
}

/** A device position in Havana, for every test that opens the passenger home (its location gate covers it otherwise). */
export const GPS_HABANA = { latitude: 23.1136, longitude: -82.3666 }

/** What tells the passenger home apart from the start screen, whose title is also "Lumaro". */
export function inicioPasajero(page: Page) {
  return page.getByRole('button', { name: 'PEDIR VIAJE', exact: true })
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

// the smallest PNG: one transparent pixel
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/** A driver's six photo fields, in their order. */
export const DOCUMENTOS = ['foto', 'licencia_frente', 'licencia_reverso', 'foto_vehiculo_frente', 'foto_vehiculo_lateral', 'foto_vehiculo_trasero']

/** Stores a tiny picture in each named file field of the user, as the superuser; other fields may go with it. */
export async function conArchivos(
  id: string,
  campos: readonly string[],
  otros: Record<string, string> = {},
  servidor: { api: Api; token: string } = { api: api(), token: process.env.LUMARO_E2E_ADMIN! },
): Promise<void> {
  const datos = new FormData()
  for (const c of campos) datos.append(c, new Blob([PIXEL], { type: 'image/png' }), `${c}.png`)
  for (const [k, v] of Object.entries(otros)) datos.append(k, v)
  const r = await servidor.api.pedir('PATCH', `/api/collections/users/records/${id}`, datos, servidor.token)
  expect(r.status).toBe(200)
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

/** Screen offset of a point from the map's centre at one of our zoom levels (Web Mercator, 256 px tiles). */
export function desplazamiento(centro: { lat: number; lng: number }, p: { lat: number; lng: number }, zoom: number) {
  const mundo = 256 * 2 ** zoom
  const x = (lng: number) => ((lng + 180) / 360) * mundo
  const y = (lat: number) => {
    const r = (lat * Math.PI) / 180
    return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * mundo
  }
  return { dx: x(p.lng) - x(centro.lng), dy: y(p.lat) - y(centro.lat) }
}

/** The colour of one screen pixel, as the screen shows it. */
export async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } })
  return page.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/png;base64,${b64}`
    await img.decode()
    const lienzo = document.createElement('canvas')
    lienzo.width = lienzo.height = 1
    const ctx = lienzo.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    return [...ctx.getImageData(0, 0, 1, 1).data].slice(0, 3)
  }, png.toString('base64'))
}

export const parecido = (color: number[], esperado: number[], tolerancia = 8) => color.every((c, i) => Math.abs(c - esperado[i]) <= tolerancia)

export { DOMINIO }
