// An administrator edits the fares and the exchange rates on a server of this file's own (the fares
// of the shared one price every other test's trips); a passenger's request form prices with them.
import { expect, test } from '@playwright/test'
import { Api, crearUsuario } from '../backend/test/ayuda'
import { iniciarServidorPrueba, type ServidorPrueba } from '../tools/servidor_prueba'
import { GPS_HABANA, abrirConSesion, inicioPasajero } from './ayuda'

let servidor: ServidorPrueba | null = null

test.beforeAll(async () => {
  servidor = await iniciarServidorPrueba({ publico: true })
  // the form saves every field under the administrators' rule: night hours of its own, whatever a test switch set
  const api = new Api(servidor.url)
  const { items } = (await api.pedir<{ items: { id: string }[] }>('GET', '/api/collections/tarifas/records?perPage=1')).datos
  const r = await api.pedir('PATCH', `/api/collections/tarifas/records/${items[0].id}`, { hora_inicio_noche: 20, hora_fin_noche: 6 }, servidor.tokenSuperusuario)
  expect(r.status).toBe(200)
})

test.afterAll(async () => {
  await servidor?.detener()
})

const CASA = { nombre: 'Calle 23 y L, Vedado', lat: 23.13961, lng: -82.38351 }
const CAPITOLIO = { nombre: 'Capitolio Nacional, Paseo del Prado', lat: 23.13525, lng: -82.35969 }

test('an administrator changes the basic fares and the rates; the trip request form prices with the new fares', async ({ page, browser }) => {
  const s = servidor!
  const api = new Api(s.url)
  const admin = await crearUsuario(api, s.tokenSuperusuario, { rol: 'admin', name: 'Admin' })
  await abrirConSesion(page, admin, s.url)
  await page.getByRole('button', { name: 'Tarifas' }).click()
  await expect(page.getByLabel('Básico - Base')).toHaveValue('400')
  // a price that only these values give: the minimum, by day and by night
  await page.getByLabel('Básico - Base').fill('0')
  await page.getByLabel('Básico - Por km').fill('0')
  await page.getByLabel('Básico - Mínimo').fill('98760')
  await page.getByLabel('Recargo Noche (%)').fill('0')
  await page.getByLabel('IBAN para recibir transferencias').fill('es91 2100 0418 4502 0005 1332')
  await page.getByRole('button', { name: 'GUARDAR TARIFAS' }).click()
  await expect(page.getByText('Tarifas guardadas')).toBeVisible()
  const tarifas = await api.pedir<{ items: Record<string, unknown>[] }>('GET', '/api/collections/tarifas/records')
  expect(tarifas.datos.items).toEqual([
    expect.objectContaining({ basico_base: 0, basico_por_km: 0, basico_minimo: 98760, recargo_noche_porcentaje: 0, moto_base: 222, iban_transferencia: 'ES9121000418450200051332' }),
  ])

  // the editors are tabs of the home
  await page.getByRole('button', { name: 'Tasas' }).click()
  await expect(page.getByLabel('1 USD = ? CUP')).toHaveValue('390')
  await page.getByLabel('1 USD = ? CUP').fill('455')
  await page.getByRole('button', { name: 'GUARDAR TASAS' }).click()
  await expect(page.getByText('Tasas actualizadas')).toBeVisible()
  const tasas = await api.pedir<{ items: Record<string, unknown>[] }>('GET', '/api/collections/tasas_cambio/records?sort=-fecha')
  expect(tasas.datos.items).toEqual([expect.objectContaining({ usd_cup: 455, eur_cup: 420 })])

  // the passenger home sits behind the location gate
  const contexto = await browser.newContext({ timezoneId: 'America/Havana', locale: 'es-ES', geolocation: GPS_HABANA, permissions: ['geolocation'] })
  const pagina = await contexto.newPage()
  const pasajero = await crearUsuario(api, s.tokenSuperusuario, { rol: 'pasajero', name: 'Marta Pérez' })
  await abrirConSesion(pagina, pasajero, s.url)
  await pagina.evaluate(([clave, valor]) => localStorage.setItem(clave, valor), [
    `lumaro.historial_ubicaciones_v1_produccion_${pasajero.id}`,
    JSON.stringify(JSON.stringify([CASA, CAPITOLIO])),
  ])
  await inicioPasajero(pagina).click()
  for (const [boton, lugar] of [['Elegir ubicación de origen', CASA], ['Elegir ubicación de destino', CAPITOLIO]] as const) {
    await pagina.getByRole('button', { name: boton }).click()
    await pagina.getByRole('button', { name: new RegExp(`^${lugar.nombre}`) }).click()
  }
  await expect(pagina.getByTestId('precio-en-vivo')).toHaveText('98760 CUP')
  await pagina.context().close()
})
