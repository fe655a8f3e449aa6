// The location picker in the built application, opened from the trip request form, with the device
// position of the browser and the place-search stand-ins behind the address cascade.
import { expect, test, type Page } from '@playwright/test'
import { abrirConSesion, desplazamiento, usuario } from './ayuda'

const GPS = { latitude: 23.1405, longitude: -82.3855 }
// the corner of 23 and L, which the intersection stand-in knows
const ESQUINA = { lat: 23.13961, lng: -82.38351 }

// Position and permission are set before the page opens, so no browser prompt interrupts the
// picker.
test.use({ geolocation: GPS, permissions: ['geolocation'] })

async function abrirSelector(page: Page) {
  const u = await usuario({ rol: 'pasajero' })
  await abrirConSesion(page, u)
  // Without exact, a name matches as a substring in any letter case, and other buttons could
  // qualify.
  await page.getByRole('button', { name: 'PEDIR VIAJE', exact: true }).click()
  await page.getByRole('button', { name: 'Elegir ubicación de origen' }).click()
  await page.getByRole('button', { name: 'Buscar o elegir en el mapa' }).click()
  await expect(page.getByRole('heading', { name: 'Seleccionar ubicación' })).toBeVisible()
}

test('a tap moves the pin, the panel shows the address from the cascade and the form receives it', async ({ page }) => {
  await abrirSelector(page)
  await expect(page.getByText('Ubicación GPS actual')).toBeVisible()
  const direccion = page.getByTestId('direccion-seleccionada')
  // The address of the device position has to be settled first; a late answer to that lookup could
  // otherwise be mistaken for the one to the tap.
  await expect(direccion).not.toHaveText(/Buscando/)
  // the screen on top: the passenger home's map stays beneath it
  const pantalla = page.locator('[data-pantalla-visible="si"]')
  const marcador = pantalla.locator('.maplibregl-marker[data-marcador="marker_0"]')
  await expect(marcador).toHaveCount(1)

  const mapa = (await pantalla.getByTestId('mapa-lumaro').boundingBox())!
  // The offset in pixels, at zoom 16, from the device position to the corner. It is added to the
  // middle of the map, so it holds only while the camera is centred on the device at that zoom.
  const { dx, dy } = desplazamiento({ lat: GPS.latitude, lng: GPS.longitude }, ESQUINA, 16)
  const toque = { x: mapa.x + mapa.width / 2 + dx, y: mapa.y + mapa.height / 2 + dy }
  // wait until the camera has settled on the device position
  await page.waitForTimeout(800)
  // The mouse works in viewport coordinates, the same ones boundingBox returns, so no conversion
  // is needed.
  await page.mouse.click(toque.x, toque.y)

  await expect(direccion).toHaveText(/^23 y L\b/)
  await expect(page.getByText('Ubicación GPS actual')).toBeHidden()
  // The pin is measured anew on each attempt until the middle of its box lies within 2 pixels of
  // the tap.
  await expect
    .poll(async () => {
      const caja = (await marcador.boundingBox())!
      return Math.hypot(caja.x + caja.width / 2 - toque.x, caja.y + caja.height / 2 - toque.y)
    })
    .toBeLessThan(2)
  // The exact text is kept because the form's card and the entry among the recent places are both
  // matched against it.
  const texto = (await direccion.textContent())!

  await page.getByRole('button', { name: 'CONFIRMAR UBICACIÓN' }).click()
  await expect(page.getByRole('heading', { name: 'Pedir Viaje' })).toBeVisible()
  await expect(page.getByTestId('tarjeta-origen')).toContainText(texto)
  await expect(page.getByLabel('Origen elegido')).toBeVisible()

  // the returned point, as the recent places keep it
  await page.getByRole('button', { name: 'Elegir ubicación de destino' }).click()
  // The address goes into a regular expression, so characters such as a dot or a bracket are
  // escaped first. The match is anchored at the start only, because the coordinates follow in the
  // same button.
  const reciente = page.getByRole('button', { name: new RegExp(`^${texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) })
  // The button's text is the address directly followed by "lat, lng". Cutting off the address
  // leaves, for example, "23.13961, -82.38351", which splits into two numbers.
  const [lat, lng] = ((await reciente.textContent())!.slice(texto.length)).split(', ').map(Number)
  // 0.00003 degrees of latitude is a little over 3 metres, which leaves room for the tap falling
  // on a whole pixel.
  expect(Math.abs(lat - ESQUINA.lat)).toBeLessThan(0.00003)
  expect(Math.abs(lng - ESQUINA.lng)).toBeLessThan(0.00003)
})

test('a chosen suggestion moves the pin and the search box empties', async ({ page }) => {
  await abrirSelector(page)
  await expect(page.getByTestId('direccion-seleccionada')).not.toHaveText(/Buscando/)
  await page.getByRole('textbox', { name: 'Buscar dirección' }).fill('Coppelia')
  await page.getByRole('button', { name: /Heladería Coppelia/ }).click()
  await expect(page.getByRole('textbox', { name: 'Buscar dirección' })).toHaveValue('')
  // The suggestion was called Heladería Coppelia, but the panel shows the street corner: the
  // address comes from looking up the new point, not from the suggestion's title.
  await expect(page.getByTestId('direccion-seleccionada')).toHaveText(/^23 y L\b/)
  await page.getByRole('button', { name: 'CONFIRMAR UBICACIÓN' }).click()
  await expect(page.getByTestId('tarjeta-origen')).toContainText('23 y L')
})
