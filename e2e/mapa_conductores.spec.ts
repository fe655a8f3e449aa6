/*
 * Seeds an administrator and three drivers who differ in the age of their last position, then
 * opens the drivers map through the interface as the administrator. Markers are found by user id,
 * since the shared server may show other drivers too. One driver's window is then opened to check
 * its text.
 */
import { expect, test } from '@playwright/test'
import { abrirConSesion, usuario } from './ayuda'

/**
 * A time in the past as an ISO string in UTC, with a space in place of the T as PocketBase writes
 * dates.
 */
const hace = (segundos: number) => new Date(Date.now() - segundos * 1000).toISOString().replace('T', ' ')

test('the drivers map shows two drivers on duty with fresh positions, not a third whose position is stale', async ({ page }) => {
  const enServicio = { rol: 'conductor', tipo_vehiculo: 'basico', documentos_validados: true, disponible: true, saldo: 500, gps_accuracy_m: 5 }
  const admin = await usuario({ rol: 'admin', name: 'Admin Mapa' })
  const uno = await usuario({ ...enServicio, name: 'Chofer Vedado', lat: 23.1365, lng: -82.3891, last_gps_at: hace(5) })
  const dos = await usuario({ ...enServicio, name: 'Chofer Centro', tipo_vehiculo: 'confort', lat: 23.1136, lng: -82.3666, last_gps_at: hace(20) })
  const viejo = await usuario({ ...enServicio, name: 'Chofer Antiguo', lat: 23.125, lng: -82.375, last_gps_at: hace(600) })

  await abrirConSesion(page, admin)
  await page.getByRole('button', { name: 'Mapa de conductores' }).click()
  await expect(page.getByRole('heading', { name: 'Mapa de conductores' })).toBeVisible()
  // Any count is accepted, because other tests' drivers may be included.
  await expect(page.getByText(/^\d+ en el mapa$/)).toBeVisible()

  // The marker's id is the driver's user id, so each check concerns exactly one driver.
  const marcador = (id: string) => page.locator(`.maplibregl-marker[data-marcador="${id}"]`)
  await expect(marcador(uno.id)).toHaveCount(1)
  await expect(marcador(dos.id)).toHaveCount(1)
  await expect(marcador(viejo.id)).toHaveCount(0)
  // the vehicle bitmap, not the default pin
  await expect(marcador(dos.id)).toHaveAttribute('data-icono', 'imagen')

  // other tests' drivers may lie close by on the shared server: open the window from the keyboard, which no neighbour can cover
  await marcador(dos.id).press('Enter')
  const ventana = page.locator('.maplibregl-popup')
  await expect(ventana).toContainText('Chofer Centro')
  await expect(ventana).toContainText(/Disponible · CONFORT · Ubicación actualizada hace \d+ s\./)
})
