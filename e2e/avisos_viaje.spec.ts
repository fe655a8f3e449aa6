/*
 * Checks that a passenger is told once when a driver gives a trip back. The trip is written
 * straight into the backend as pending with a cancellation reason already set, and only then is
 * the stored session opened, so the notice has to come from what the application finds at launch.
 */
import { expect, test } from '@playwright/test'
import { GPS_HABANA, abrirConSesion, api, usuario } from './ayuda'

test.use({ geolocation: GPS_HABANA, permissions: ['geolocation'] })

/** A pending trip of the passenger, written as the superuser. */
async function viajePendiente(pasajeroId: string, campos: Record<string, unknown> = {}) {
  // `campos` is spread last, so a caller can add a field or replace one of the defaults, as the
  // test does with the cancellation reason.
  const r = await api().pedir(
    'POST',
    '/api/collections/viajes/records',
    {
      pasajero_id: pasajeroId,
      pasajero_nombre: 'Marta',
      origen_texto: 'Calle 23 y L',
      destino_texto: 'Obispo y Habana',
      origen_lat: 23.1447,
      origen_lng: -82.3836,
      destino_lat: 23.1387,
      destino_lng: -82.3506,
      tipo_vehiculo: 'basico',
      metodo_pago: 'efectivo',
      cantidad_pasajeros: 1,
      estado: 'pendiente',
      tarifa: 500,
      tarifa_usd: 0,
      fecha: new Date().toISOString(),
      ...campos,
    },
    process.env.LUMARO_E2E_ADMIN!,
  )
  // Stops here with the backend's answer, so that a rejected record is not mistaken later for a
  // notice that failed to appear.
  if (r.status !== 200) throw new Error(`no se creó el viaje: ${JSON.stringify(r.datos)}`)
  return r.datos as { id: string }
}

test('a passenger whose pending trip was given back sees the amber notice once', async ({ page }) => {
  const coleccion = await api().pedir('GET', '/api/collections/viajes', undefined, process.env.LUMARO_E2E_ADMIN!)
  test.skip(coleccion.status !== 200, 'la colección viajes todavía no existe')
  const p = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
  await viajePendiente(p.id, { motivo_cancelacion: 'Avería del vehículo' })
  await abrirConSesion(page, p)
  const dialogo = page.getByRole('dialog')
  await expect(dialogo.getByRole('heading', { name: 'Aviso' })).toBeVisible()
  await expect(dialogo).toContainText('Su conductor no pudo continuar con el viaje.')
  await dialogo.getByRole('button', { name: 'OK' }).click()
  await expect(dialogo).toBeHidden()
  // two more 5 s checks pass without a new notice
  await page.waitForTimeout(11000)
  // Counts dialogs on the whole page, so a second notice with other text would fail the test too.
  await expect(page.getByRole('dialog')).toHaveCount(0)
})
