// The passenger home against the real backend: the position kept in his record, the drivers around
// him, his trip followed with its notices, and the sign-out forced by a refused upload. Each test works
// in its own town, so that drivers other tests put on duty never reach its map.
import { expect, test, type Page } from '@playwright/test'
import { tarifaDeCualquierHora, type UsuarioPrueba } from '../backend/test/ayuda'
import { abrirConSesion, api, inicioPasajero, usuario } from './ayuda'

const ADMIN = () => process.env.LUMARO_E2E_ADMIN!
const GRADOS_POR_KM = 180 / (Math.PI * 6371)

interface Punto {
  lat: number
  lng: number
}

const SANTIAGO: Punto = { lat: 20.0217, lng: -75.8294 }
const HOLGUIN: Punto = { lat: 20.8872, lng: -76.263 }
const CAMAGUEY_CENTRO: Punto = { lat: 21.3808, lng: -77.917 }
const CIENFUEGOS: Punto = { lat: 22.1461, lng: -80.4356 }
const PINAR: Punto = { lat: 22.4175, lng: -83.6981 }

const alNorte = (p: Punto, km: number): Punto => ({ lat: p.lat + km * GRADOS_POR_KM, lng: p.lng })
const geo = (p: Punto) => ({ latitude: p.lat, longitude: p.lng })

/** A passenger whose device is at `lugar`; his record holds `guardada` (the same place unless given). */
async function pasajeroEn(page: Page, lugar: Punto, guardada: Punto = lugar): Promise<UsuarioPrueba> {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation(geo(lugar))
  return usuario({ rol: 'pasajero', name: 'Marta Pérez', lat: guardada.lat, lng: guardada.lng })
}

async function posicionGuardada(id: string): Promise<Punto> {
  const r = await api().pedir<{ lat: number; lng: number }>('GET', `/api/collections/users/records/${id}`, undefined, ADMIN())
  return { lat: r.datos.lat, lng: r.datos.lng }
}

/** A driver on duty at a point, his last position `edad` seconds old. */
async function conductorEn(p: Punto, edad: number, campos: Record<string, unknown> = {}): Promise<UsuarioPrueba> {
  return usuario({
    rol: 'conductor', name: 'Luis', tipo_vehiculo: 'basico', matricula: 'P123456', documentos_validados: true, disponible: true,
    saldo: 1000, lat: p.lat, lng: p.lng, last_gps_at: new Date(Date.now() - edad * 1000).toISOString().replace('T', ' '), ...campos,
  })
}

async function viajePendiente(p: UsuarioPrueba, origen: Punto): Promise<string> {
  const r = await api().pedir<{ id: string }>('POST', '/api/collections/viajes/records', {
    pasajero_id: p.id, pasajero_nombre: 'Marta Pérez', pasajero_telefono: p.telefono, origen_texto: 'Calle Enramadas y Aguilera',
    destino_texto: 'Parque Céspedes', origen_lat: origen.lat, origen_lng: origen.lng, destino_lat: origen.lat + 0.01, destino_lng: origen.lng,
    tipo_vehiculo: 'basico', metodo_pago: 'efectivo', cantidad_pasajeros: 1, paradas_json: [], conductores_cancelaron: [],
    estado: 'pendiente', tarifa: await tarifaDeCualquierHora(api(), 'basico'), tarifa_usd: 0, fecha: new Date().toISOString(),
  }, p.token)
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
  return r.datos.id
}

async function cambiarViaje(id: string, campos: Record<string, unknown>, token: string) {
  const r = await api().pedir('PATCH', `/api/collections/viajes/records/${id}`, campos, token)
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
}

const marcadores = (page: Page) => page.locator('.maplibregl-marker')

test('the position reaches the record at the opening and again 20 s later; a fix outside Cuba is never sent', async ({ page }) => {
  await page.clock.install()
  // the fixes the page has been given: each tick's fix is awaited before the next position is set, so a
  // busy machine cannot hand one tick's read the next tick's position
  await page.addInitScript(() => {
    const g = navigator.geolocation
    const leer = g.getCurrentPosition.bind(g)
    const w = window as unknown as { lecturasGps: number }
    w.lecturasGps = 0
    g.getCurrentPosition = (ok, ...resto) => leer((p) => (w.lecturasGps++, ok(p)), ...resto)
  })
  const lecturas = () => page.evaluate(() => (window as unknown as { lecturasGps: number }).lecturasGps)
  const u = await pasajeroEn(page, alNorte(PINAR, 1), { lat: 0, lng: 0 })
  const enviados: unknown[] = []
  page.on('request', (r) => {
    if (r.method() !== 'PATCH' || !r.url().includes(`/api/collections/users/records/${u.id}`)) return
    const cuerpo = r.postDataJSON() as Record<string, unknown>
    if ('lat' in cuerpo || 'lng' in cuerpo) enviados.push(cuerpo)
  })
  await abrirConSesion(page, u)
  await expect(inicioPasajero(page)).toBeVisible()
  await expect.poll(() => enviados.length).toBe(1)
  await expect.poll(() => posicionGuardada(u.id)).toEqual(alNorte(PINAR, 1))

  await page.context().setGeolocation(geo(alNorte(PINAR, 2)))
  await page.clock.fastForward(20000)
  await expect.poll(() => posicionGuardada(u.id)).toEqual(alNorte(PINAR, 2))

  await page.context().setGeolocation({ latitude: 24.0001, longitude: -82.3666 })
  const antes = await lecturas()
  await page.clock.fastForward(20000)
  await expect.poll(lecturas).toBeGreaterThan(antes)
  await page.context().setGeolocation(geo(alNorte(PINAR, 3)))
  await page.clock.fastForward(20000)
  await expect.poll(() => posicionGuardada(u.id)).toEqual(alNorte(PINAR, 3))
  expect(enviados).toEqual([alNorte(PINAR, 1), alNorte(PINAR, 2), alNorte(PINAR, 3)])
})

test('drivers on duty within 10 km appear; one at 10.1 km does not; one whose position ages past 121 s leaves without a reload', async ({ page }) => {
  await page.clock.install()
  // a repeated run counts in a town of its own
  const CAMAGUEY = { lat: CAMAGUEY_CENTRO.lat, lng: CAMAGUEY_CENTRO.lng + 0.5 * test.info().repeatEachIndex }
  const u = await pasajeroEn(page, CAMAGUEY)
  await conductorEn(alNorte(CAMAGUEY, 2), 5)
  await conductorEn(alNorte(CAMAGUEY, 10.1), 5, { tipo_vehiculo: 'moto' })
  await conductorEn(alNorte(CAMAGUEY, -3), 105, { tipo_vehiculo: 'confort' })
  await abrirConSesion(page, u)
  await expect(page.getByText('2 conductores cercanos')).toBeVisible()
  // the passenger and two drivers
  await expect(marcadores(page)).toHaveCount(3)

  // from now on no load answers, so only the age counted on the device can change the map
  await page.route('**/api/lumaro/conductores/disponibles**', () => {})
  await page.clock.fastForward(17000)
  await expect(marcadores(page)).toHaveCount(2)
  await expect(page.getByText('Buscando conductores...')).toBeVisible()
})

/** Every message bar the page shows, in order, kept in the page from its first load. */
async function anotarMensajes(page: Page) {
  await page.addInitScript(() => {
    const vistos: string[] = []
    Object.assign(window, { __mensajes: vistos })
    new MutationObserver((cambios) => {
      for (const c of cambios) {
        for (const n of c.addedNodes) {
          if (!(n instanceof HTMLElement)) continue
          for (const e of [n, ...n.querySelectorAll('[role="status"]')]) if (e.getAttribute('role') === 'status') vistos.push(e.textContent ?? '')
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  return async (texto: string) => page.evaluate((t) => (window as unknown as { __mensajes: string[] }).__mensajes.filter((m) => m === t).length, texto)
}

/** Lets the home's trip poll run once and answer: every 5 s, every 15 s beside a live subscription to his trips. */
async function sondeo(page: Page) {
  const respuesta = page.waitForResponse((r) => r.url().includes('/api/collections/viajes/records?') && r.url().includes('pasajero_id'))
  await page.clock.fastForward(15000)
  await respuesta
}

/** Polls on the page's clock until the notice is there: a change may reach the home by its event or by its poll. */
async function avisoTras(page: Page, veces: (texto: string) => Promise<number>, texto: string) {
  await expect.poll(async () => {
    if ((await veces(texto)) === 0) await sondeo(page)
    return veces(texto)
  }, { timeout: 90000 }).toBe(1)
}

test('a trip accepted and started through the backend: each notice once; the button opens the trip; the driver\'s cancellation is told', async ({ page }) => {
  await page.clock.install()
  const veces = await anotarMensajes(page)
  const u = await pasajeroEn(page, SANTIAGO)
  const c = await conductorEn(alNorte(SANTIAGO, 1), 5)
  const viaje = await viajePendiente(u, SANTIAGO)
  await abrirConSesion(page, u)
  const verViaje = page.getByRole('button', { name: 'VER MI VIAJE EN CURSO' })
  await expect(verViaje).toBeVisible()

  await cambiarViaje(viaje, {
    estado: 'aceptado', conductor_id: c.id, conductor_nombre: 'Luis', conductor_telefono: c.telefono,
    conductor_tipo_vehiculo: 'basico', conductor_matricula: 'P123456',
  }, c.token)
  const aceptado = 'Luis ha aceptado su viaje. (BASICO · P123456)'
  await sondeo(page)
  await expect.poll(() => veces(aceptado)).toBe(1)

  await verViaje.click()
  await expect(page.getByText('Calle Enramadas y Aguilera')).toBeVisible()
  await expect(inicioPasajero(page)).toBeHidden()
  await page.goBack()
  await expect(inicioPasajero(page)).toBeVisible()

  await cambiarViaje(viaje, { estado: 'en_curso', cargo_mora_origen_cup: 0 }, c.token)
  await avisoTras(page, veces, 'Su viaje ha comenzado.')
  await sondeo(page)
  await sondeo(page)
  expect(await veces(aceptado)).toBe(1)
  expect(await veces('Su viaje ha comenzado.')).toBe(1)

  await cambiarViaje(viaje, { estado: 'cancelado', cancelado_por: 'conductor', motivo_cancelacion: 'Avería del vehículo' }, c.token)
  await sondeo(page)
  await expect(page.getByRole('dialog')).toContainText('El conductor ha cancelado el viaje.')
  await expect(verViaje).toHaveCount(0)
})

for (const [estado, sale] of [[403, true], [500, false]] as const) {
  test(`an answer ${estado} to the upload ${sale ? 'ends the session and opens the start screen' : 'changes nothing'}`, async ({ page }) => {
    await page.clock.install()
    const u = await pasajeroEn(page, sale ? CIENFUEGOS : HOLGUIN)
    let respondidas = 0
    await page.route(`**/api/collections/users/records/${u.id}*`, async (ruta) => {
      if (ruta.request().method() !== 'PATCH') return ruta.fallback()
      respondidas += 1
      await ruta.fulfill({ status: estado, contentType: 'application/json', body: JSON.stringify({ status: estado, message: 'No.', data: {} }) })
    })
    await abrirConSesion(page, u)
    await expect.poll(() => respondidas).toBe(1)
    if (sale) {
      await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible()
      await expect(inicioPasajero(page)).toHaveCount(0)
      expect(await page.evaluate(() => localStorage.getItem('lumaro.pb_auth'))).toBeNull()
    } else {
      await page.clock.fastForward(20000)
      await expect.poll(() => respondidas).toBe(2)
      await expect(inicioPasajero(page)).toBeVisible()
      expect(await page.evaluate(() => localStorage.getItem('lumaro.pb_auth'))).not.toBeNull()
    }
  })
}
