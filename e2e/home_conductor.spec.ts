// The driver home in the built application against the real backend: going on duty with the
// tracking stand-in posting the browser's position, going off duty, and the server's own refusal.
import { expect, test, type Page } from '@playwright/test'
import { abrirConSesion, api, usuario } from './ayuda'

const GPS = { latitude: 23.1331, longitude: -82.3839 }
/**
 * Compared with the end of each request URL, so the host and port of the run do not matter.
 */
const RUTA_POSICION = '/api/lumaro/conductores/ubicacion'

test.use({ geolocation: GPS, permissions: ['geolocation'] })

/**
 * Reads the stored record with the admin token and outside the page, so neither the app's state
 * nor a route set on the page can affect the answer.
 */
async function registroDe(id: string) {
  return (await api().pedir('GET', `/api/collections/users/records/${id}`, undefined, process.env.LUMARO_E2E_ADMIN!)).datos
}

/** Every driver the available-drivers route lists, page by page. */
async function disponibles(token: string): Promise<{ id: string; lat: number; lng: number }[]> {
  // Pages are gathered until one comes back with an empty cursor. The first request leaves the
  // cursor out, and each later one sends the cursor of the page before. The query asks for
  // "triciclo" only, so a driver of another vehicle type would not be found here.
  const todos: { id: string; lat: number; lng: number }[] = []
  let cursor = ''
  for (;;) {
    const r = await api().pedir<{ items: { id: string; lat: number; lng: number }[]; siguiente_cursor: string }>(
      'GET', `/api/lumaro/conductores/disponibles?limite=200&tipo_vehiculo=triciclo${cursor ? `&cursor=${cursor}` : ''}`, undefined, token)
    todos.push(...r.datos.items)
    if (!r.datos.siguiente_cursor) return todos
    cursor = r.datos.siguiente_cursor
  }
}

/**
 * Returns an object rather than a number so the test sees increments made after the call. Requests
 * are counted when they are sent, whatever the answer, and the listener must be attached before
 * the page opens to miss none.
 */
function contarPosiciones(page: Page): { total: number } {
  const cuenta = { total: 0 }
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(RUTA_POSICION)) cuenta.total += 1
  })
  return cuenta
}

test('a validated driver goes on duty, his position reaches the backend through the tracking, and off duty it stops', async ({ page }) => {
  const c = await usuario({ rol: 'conductor', name: 'Raúl', tipo_vehiculo: 'triciclo', documentos_validados: true, saldo: 800 })
  const posiciones = contarPosiciones(page)
  await abrirConSesion(page, c)
  await expect(page.getByText('Hola, Raúl!')).toBeVisible()
  await expect(page.getByText('NO DISPONIBLE')).toBeVisible()

  // The switch alone does not put him on duty: it opens the location explanation, and duty starts
  // after CONTINUAR.
  await page.getByRole('switch', { name: 'Disponibilidad' }).click()
  const dialogo = page.getByRole('dialog')
  await expect(dialogo.getByText('Uso de la ubicación')).toBeVisible()
  await dialogo.getByRole('button', { name: 'CONTINUAR' }).click()
  await expect(page.getByText('Recibiendo solicitudes')).toBeVisible()
  await expect(page.getByText('VIAJES DISPONIBLES (0)')).toBeVisible()

  // The position arrives some time after the switch, hence the poll. Four digits means a
  // difference under 0.00005 degrees, roughly 5 metres.
  await expect.poll(async () => Number((await registroDe(c.id)).lat)).toBeCloseTo(GPS.latitude, 4)
  // Read again once the position has arrived, so that flag, longitude and time come from one
  // record and can be compared with the public list below.
  const guardado = await registroDe(c.id)
  expect(guardado).toMatchObject({ disponible: true })
  expect(Number(guardado.lng)).toBeCloseTo(GPS.longitude, 4)
  expect(String(guardado.last_gps_at)).not.toBe('')
  // the maps' list is a snapshot of at most a second
  await expect.poll(async () => (await disponibles(c.token)).find((d) => d.id === c.id)).toMatchObject({ lat: guardado.lat, lng: guardado.lng })
  // the tracking runs, so no banner
  await page.waitForTimeout(2500)
  // A count of zero passes at once on a page that has not reacted yet, so the pause before it
  // gives the banner time to appear.
  await expect(page.getByTestId('banner-seguimiento')).toHaveCount(0)

  await page.getByRole('switch', { name: 'Disponibilidad' }).click()
  await expect(page.getByText('Actívelo para recibir viajes')).toBeVisible()
  // The screen can change before the write lands, so the record is polled; the list is polled
  // after it because its snapshot may lag behind the record.
  await expect.poll(async () => (await registroDe(c.id)).disponible).toBe(false)
  await expect.poll(async () => (await disponibles(c.token)).some((d) => d.id === c.id)).toBe(false)
  // The baseline is taken once the backend has him off duty. Requiring more than zero keeps the
  // final equality from passing merely because the counter never matched a request.
  const alApagar = posiciones.total
  expect(alApagar).toBeGreaterThan(0)
  // longer than the stand-in's posting interval
  await page.waitForTimeout(16000)
  expect(posiciones.total).toBe(alApagar)
})

test('a driver without documents sees the lock box and the backend refuses him on duty, also when the app is bypassed', async ({ page }) => {
  // on duty from before his documents went back to validation
  const c = await usuario({ rol: 'conductor', name: 'Lidia', tipo_vehiculo: 'triciclo', saldo: 800, disponible: true })
  await abrirConSesion(page, c)
  await expect(page.getByText('Hola, Lidia!')).toBeVisible()
  // this browser never tracked him: the home asks before tracking again
  const dialogo = page.getByRole('dialog')
  await expect(dialogo.getByText('Uso de la ubicación')).toBeVisible()
  // Declining leaves him on duty but untracked, which is why the banner appears and why the next
  // press of the switch turns duty off rather than on.
  await dialogo.getByRole('button', { name: 'AHORA NO' }).click()
  await expect(page.getByTestId('banner-seguimiento')).toHaveText('Seguimiento detenido. Refresque para comprobar la sesión y reanudarlo.')
  await expect(page.getByText('No vera viajes disponibles hasta que el administrador valide sus documentos.')).toBeVisible()
  await expect(page.getByText(/^Registro incompleto\. Falta: foto de perfil, frente de la licencia/)).toBeVisible()
  // A regular expression keeps case; a plain string would ignore it and match "viajes disponibles"
  // inside the lock message.
  await expect(page.getByText(/VIAJES DISPONIBLES/)).toHaveCount(0)

  // going off duty is always accepted
  await page.getByRole('switch', { name: 'Disponibilidad' }).click()
  await expect(page.getByText('Actívelo para recibir viajes')).toBeVisible()
  await expect.poll(async () => (await registroDe(c.id)).disponible).toBe(false)
  await expect(page.getByText('No vera viajes disponibles')).toHaveCount(0)

  // This press asks for duty again, and the app itself turns him down because his documents are
  // not validated.
  await page.getByRole('switch', { name: 'Disponibilidad' }).click()
  await expect(page.getByText(/^Su cuenta esta pendiente de validacion/)).toBeVisible()

  // a client that skips the app's checks and writes the flag itself
  const respuesta = await page.evaluate(async ([id]) => {
    // The stored value is a JSON string that itself contains JSON: the first parse gives the inner
    // text, the second the object with the token.
    const sesion = JSON.parse(JSON.parse(localStorage.getItem('lumaro.pb_auth')!)) as { token: string }
    // Sent from inside the page with the driver's own token, so the backend judges it as his
    // request and not as the admin's.
    const r = await fetch(`/api/collections/users/records/${id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: sesion.token },
      body: JSON.stringify({ disponible: true }),
    })
    return { status: r.status, cuerpo: await r.json() }
  }, [c.id])
  expect(respuesta).toMatchObject({
    status: 400,
    cuerpo: { message: 'Su cuenta está pendiente de validación por el administrador. Suba su licencia de conducir y espere la aprobación.' },
  })
  // The record is read as well as the answer, to show that the refused write changed nothing.
  expect((await registroDe(c.id)).disponible).toBe(false)
})

test('a validated driver whose record cannot be read while going on duty is told the connection failed, not that he awaits validation', async ({ page }) => {
  const c = await usuario({ rol: 'conductor', name: 'Odalys', tipo_vehiculo: 'triciclo', documentos_validados: true, saldo: 800 })
  // The home is fully open before the route is set, so that the failure hits the check made by the
  // switch and not the loading of the session.
  await abrirConSesion(page, c)
  await expect(page.getByText('Hola, Odalys!')).toBeVisible()
  await expect(page.getByText('NO DISPONIBLE')).toBeVisible()

  // the link drops for the read of his record only
  await page.route(`**/api/collections/users/records/${c.id}*`, (r) => (r.request().method() === 'GET' ? r.abort('internetdisconnected') : r.fallback()))
  // Only GET is aborted and other methods go through, so a wrong attempt to set the flag would
  // reach the backend and show in the record read at the end.
  await page.getByRole('switch', { name: 'Disponibilidad' }).click()
  await expect(page.getByText('No se pudo comprobar su cuenta: falló la conexión. Inténtelo de nuevo.')).toBeVisible()
  // The validation text exists with and without the accent, so the two patterns cover both
  // spellings. They come after the connection message, once the app has given its answer.
  await expect(page.getByText(/pendiente de validacion/i)).toHaveCount(0)
  await expect(page.getByText(/pendientes de validación/)).toHaveCount(0)
  await expect(page.getByRole('switch', { name: 'Disponibilidad' })).not.toBeChecked()
  expect((await registroDe(c.id)).disponible).toBe(false)

  // `unroute` needs the same pattern as `route`. With the link back, the same switch reaches the
  // location dialog, so the failed attempt left nothing that blocks a retry.
  await page.unroute(`**/api/collections/users/records/${c.id}*`)
  await page.getByRole('switch', { name: 'Disponibilidad' }).click()
  await expect(page.getByRole('dialog').getByText('Uso de la ubicación')).toBeVisible()
})
