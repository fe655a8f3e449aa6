// Dispatch in the built application against the real backend: a trip is offered to the near driver
// first and to the farther one once its wave reaches him; both accept, one gets it.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { abrirConSesion, api, usuario } from './ayuda'
import type { UsuarioPrueba } from '../backend/test/ayuda'

const ORIGEN = { lat: 23.1331, lng: -82.3839 }
const KM_LATITUD = 1 / 111.195
const TITULO_OFERTA = '¡NUEVA CARRERA DISPONIBLE!'
const ADMIN = () => process.env.LUMARO_E2E_ADMIN!

/** A driver on duty `km` north of the origin, with his own browser placed there. */
async function conductorA(browser: Browser, km: number, name: string): Promise<{ c: UsuarioPrueba; page: Page }> {
  const lat = ORIGEN.lat + km * KM_LATITUD
  const c = await usuario({
    rol: 'conductor', name, tipo_vehiculo: 'basico_xl', documentos_validados: true, saldo: 800, disponible: true, lat, lng: ORIGEN.lng,
  })
  const contexto = await browser.newContext({ geolocation: { latitude: lat, longitude: ORIGEN.lng }, permissions: ['geolocation'] })
  const page = await contexto.newPage()
  await abrirConSesion(page, c)
  await aceptarSeguimiento(page)
  await expect(page.getByText('VIAJES DISPONIBLES (0)')).toBeVisible()
  return { c, page }
}

const consentimiento = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Uso de la ubicación' })

/** A browser that never tracked this driver asks before tracking him again. */
async function aceptarSeguimiento(page: Page): Promise<void> {
  await expect(consentimiento(page)).toBeVisible()
  await consentimiento(page).getByRole('button', { name: 'CONTINUAR' }).click()
  await expect(consentimiento(page)).toHaveCount(0)
}

const oferta = (page: Page) => page.getByRole('dialog').filter({ hasText: TITULO_OFERTA })

test('the near driver is offered the trip first, the far one once the wave reaches him; one of them gets it', async ({ browser }) => {
  test.setTimeout(120000)
  const pasajero = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
  const cerca = await conductorA(browser, 0.5, 'Ana Cerca')
  const lejos = await conductorA(browser, 2.5, 'Beto Lejos')

  const creado = await api().pedir<{ id: string }>('POST', '/api/collections/viajes/records', {
    pasajero_id: pasajero.id, pasajero_nombre: 'Marta Pérez', origen_texto: 'Calle 23 y L', destino_texto: 'Obispo y Habana',
    origen_lat: ORIGEN.lat, origen_lng: ORIGEN.lng, destino_lat: 23.1387, destino_lng: -82.3506, tipo_vehiculo: 'basico_xl',
    metodo_pago: 'efectivo', cantidad_pasajeros: 2, estado: 'pendiente', tarifa: 700, tarifa_usd: 0, fecha: new Date().toISOString(),
  }, ADMIN())
  expect(creado.status).toBe(200)
  const viajeId = creado.datos.id

  // within 1 km at once: the near driver's dialog names the passenger and the price
  await expect(oferta(cerca.page)).toBeVisible({ timeout: 15000 })
  await expect(oferta(cerca.page)).toContainText('Marta Pérez')
  await expect(oferta(cerca.page)).toContainText('700 CUP')
  await expect(oferta(cerca.page)).toContainText('2 pasajeros')
  // two more 5 s polls of the far driver: still nothing for him at 2.5 km
  await lejos.page.waitForTimeout(11000)
  await expect(oferta(lejos.page)).toHaveCount(0)
  await expect(lejos.page.getByText('VIAJES DISPONIBLES (0)')).toBeVisible()

  // the far driver's telephone now reads the server's clock 40 s ahead: the trip's wave is past 2.5 km
  await lejos.page.route('**/api/health', async (route) => {
    const respuesta = await route.fetch()
    await route.fulfill({ response: respuesta, headers: { ...respuesta.headers(), date: new Date(Date.now() + 40000).toUTCString() } })
  })
  await lejos.page.reload()
  await expect(oferta(lejos.page)).toBeVisible({ timeout: 15000 })
  // the consent he gave is kept; should this browser ask again, he agrees
  if (await consentimiento(lejos.page).isVisible()) await aceptarSeguimiento(lejos.page)
  await expect(lejos.page.getByText('VIAJES DISPONIBLES (1)')).toBeVisible()

  // both take it at once
  await Promise.all([
    oferta(cerca.page).getByRole('button', { name: 'ACEPTAR' }).click(),
    oferta(lejos.page).getByRole('button', { name: 'ACEPTAR' }).click(),
  ])
  await expect.poll(async () => (await api().pedir<{ conductor_id: string }>('GET', `/api/collections/viajes/records/${viajeId}`, undefined, ADMIN())).datos.conductor_id)
    .not.toBe('')
  const guardado = (await api().pedir<{ conductor_id: string; estado: string }>('GET', `/api/collections/viajes/records/${viajeId}`, undefined, ADMIN())).datos
  expect(guardado.estado).toBe('aceptado')
  const [ganador, perdedor] = guardado.conductor_id === cerca.c.id ? [cerca, lejos] : [lejos, cerca]
  expect([cerca.c.id, lejos.c.id]).toContain(guardado.conductor_id)
  await expect(ganador.page.getByRole('heading', { name: 'Viaje en curso', exact: true })).toBeVisible()
  await expect(perdedor.page.getByText('Error: Este viaje ya fue aceptado por otro conductor.')).toBeVisible()
  await expect(perdedor.page.getByRole('heading', { name: 'Lumaro Conductor' })).toBeVisible()

  // the passenger reads his trip as taken, by the winner
  const suyo = await api().pedir<{ estado: string; conductor_id: string }>('GET', `/api/collections/viajes/records/${viajeId}`, undefined, pasajero.token)
  expect(suyo.datos).toMatchObject({ estado: 'aceptado', conductor_id: ganador.c.id })
})
