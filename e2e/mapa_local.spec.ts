// The route screen over our own basemap: make mapa builds the data of a tiny extract written here, a
// PocketBase serves it, and the map draws the extract's streets and water where they are.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { Api, crearUsuario } from '../backend/test/ayuda'
import { construirMapa } from '../tools/construir_mapa'
import { COLORES } from '../tools/estilo_mapa'
import { LAT_COSTA, esquina, escribirExtractoPrueba } from '../tools/extracto_prueba'
import { HerramientasNoDisponibles, prepararHerramientasMapa } from '../tools/herramientas_mapa'
import { iniciarServidorPrueba, type ServidorPrueba } from '../tools/servidor_prueba'
import { GPS_HABANA, abrirConSesion, desplazamiento, inicioPasajero, parecido, pixel } from './ayuda'

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

test.use({ geolocation: GPS_HABANA, permissions: ['geolocation'] })

let dir = ''
let servidor: ServidorPrueba | null = null

test.beforeAll(async () => {
  test.setTimeout(180000)
  try {
    prepararHerramientasMapa()
  } catch (error) {
    // only a machine that cannot have the tools skips
    if (error instanceof HerramientasNoDisponibles) test.skip(true, `Sin herramientas del mapa: ${error.message}`)
    throw error
  }
  dir = mkdtempSync(join(tmpdir(), 'lumaro-mapa-e2e-'))
  await construirMapa({ ...escribirExtractoPrueba(dir), salida: join(dir, 'datos') })
  servidor = await iniciarServidorPrueba({ publico: true, env: { LUMARO_DATOS_MAPA: join(dir, 'datos') } })
})

test.afterAll(async () => {
  await servidor?.detener()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

test('the route screen at zoom 13 shows the extract\'s streets, water and sea from the built archive', async ({ page }) => {
  const s = servidor!
  const origen = { nombre: 'Calle 21 y K, Vedado', ...esquina('21', 'K') }
  const destino = { nombre: 'Calle 21 y M, Vedado', ...esquina('21', 'M') }
  const u = await crearUsuario(new Api(s.url), s.tokenSuperusuario, { rol: 'pasajero', name: 'Ana Díaz' })
  await abrirConSesion(page, u, s.url)
  await page.evaluate(([clave, valor]) => localStorage.setItem(clave, valor), [
    `lumaro.historial_ubicaciones_v1_produccion_${u.id}`,
    JSON.stringify(JSON.stringify([origen, destino])),
  ])
  await inicioPasajero(page).click()
  for (const [boton, lugar] of [['Elegir ubicación de origen', origen], ['Elegir ubicación de destino', destino]] as const) {
    await page.getByRole('button', { name: boton }).click()
    await page.getByRole('button', { name: new RegExp(`^${lugar.nombre}`) }).click()
  }
  await page.getByRole('button', { name: 'VER RUTA Y PRECIO' }).click()
  await expect(page.getByRole('heading', { name: 'Ruta y precio' })).toBeVisible()
  await expect(page.getByTestId('precio-viaje')).toBeVisible()

  // The map opens on the origin at our zoom 13: a point's screen place follows from 256-pixel tiles.
  // the map of the screen on top: the passenger home's map stays beneath it
  const caja = (await page.locator('[data-pantalla-visible="si"]').getByTestId('mapa-lumaro').boundingBox())!
  const en = (p: { lat: number; lng: number }) => {
    const { dx, dy } = desplazamiento(origen, p, 13)
    return { x: caja.x + caja.width / 2 + dx, y: caja.y + caja.height / 2 + dy }
  }
  const colorEn = async (p: { lat: number; lng: number }) => {
    const { x, y } = en(p)
    return pixel(page, x, y)
  }
  /** Some pixel of a short stretch of a street is the street's colour (its name may cover a part). */
  const calleVisible = async (desde: { lat: number; lng: number }, hasta: { lat: number; lng: number }) => {
    for (let i = 1; i < 8; i++) {
      const t = i / 8
      if (parecido(await colorEn({ lat: desde.lat + (hasta.lat - desde.lat) * t, lng: desde.lng + (hasta.lng - desde.lng) * t }), rgb(COLORES.major), 24)) return true
    }
    return false
  }
  const entre = (a: { lat: number; lng: number }, b: { lat: number; lng: number }, t: number) => ({ lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t })

  // the tiles arrive by byte ranges: wait until the streets are drawn
  await expect.poll(() => calleVisible(entre(esquina('23', 'L'), esquina('23', 'M'), 0.25), esquina('23', 'M')), { timeout: 20000 }).toBe(true)
  expect(await calleVisible(entre(esquina('23', 'L'), esquina('25', 'L'), 0.25), entre(esquina('23', 'L'), esquina('25', 'L'), 0.8))).toBe(true)
  // the pond inside the block of 23, 25, L and M
  expect(parecido(await colorEn({ lat: 23.1416, lng: -82.3815 }), rgb(COLORES.water), 10)).toBe(true)
  // bare land east of the grid, and the sea beyond the coast
  expect(parecido(await colorEn({ lat: 23.1416, lng: -82.3745 }), rgb(COLORES.earth), 10)).toBe(true)
  expect(parecido(await colorEn({ lat: LAT_COSTA - 0.0015, lng: -82.3745 }), rgb(COLORES.earth), 10)).toBe(true)
  expect(parecido(await colorEn({ lat: LAT_COSTA + 0.0025, lng: -82.3835 }), rgb(COLORES.water), 10)).toBe(true)
})
