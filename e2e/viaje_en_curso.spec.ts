// The trip screen follows its trip against the real backend: a passenger asks for a trip, a driver
// accepts, starts and finishes it through the backend, and the open screen shows each change as it
// happens; also across a lost connection, and a cancelled trip ends on the home with its notice. The
// driver's side opens the same trip on the trip test page, since his home cannot accept a trip yet.
import { expect, test, type Page } from '@playwright/test'
import { GPS_HABANA, abrirConSesion, api, inicioPasajero, URL_APP, usuario } from './ayuda'
import type { UsuarioPrueba } from '../backend/test/ayuda'
import { posicionRastreada } from '../backend/test/ayuda_viajes'
import { servirBancoViaje, type BancoViajeServido } from './banco_viaje'
import { iniciarProxyCortable } from './proxy_cortable'
import { DIRECCION_LOCAL } from '../tools/doble_ruteo'

const CASA = { nombre: 'Calle 23 y L, Vedado', lat: 23.13961, lng: -82.38351 }
const CAPITOLIO = { nombre: 'Capitolio Nacional, Paseo del Prado', lat: 23.13525, lng: -82.35969 }
const ADMIN = () => process.env.LUMARO_E2E_ADMIN!

// the passenger home sits behind the location gate
test.use({ geolocation: GPS_HABANA, permissions: ['geolocation'] })

/** The passenger asks for a trip from home to the Capitolio and lands on its trip screen. */
async function pedirViaje(page: Page, u: UsuarioPrueba, base = URL_APP()): Promise<string> {
  await abrirConSesion(page, u, base)
  await page.evaluate(
    ([clave, valor]) => localStorage.setItem(clave, valor),
    [`lumaro.historial_ubicaciones_v1_produccion_${u.id}`, JSON.stringify(JSON.stringify([CASA, CAPITOLIO]))],
  )
  await inicioPasajero(page).click()
  for (const [boton, lugar] of [['Elegir ubicación de origen', CASA], ['Elegir ubicación de destino', CAPITOLIO]] as const) {
    await page.getByRole('button', { name: boton }).click()
    await page.getByRole('button', { name: new RegExp(`^${lugar.nombre}`) }).click()
    await expect(page.getByRole('heading', { name: 'Ubicaciones recientes' })).toBeHidden()
  }
  await page.getByRole('button', { name: 'VER RUTA Y PRECIO' }).click()
  await expect(page.getByTestId('precio-viaje')).toBeVisible()
  await page.getByRole('button', { name: 'CONFIRMAR VIAJE' }).click()
  await expect(page.getByTestId('estado-viaje')).toHaveAttribute('data-estado', 'pendiente')
  const filtro = encodeURIComponent(`pasajero_id = "${u.id}"`)
  const r = await api().pedir<{ items: { id: string }[] }>('GET', `/api/collections/viajes/records?filter=${filtro}`, undefined, ADMIN())
  expect(r.datos.items).toHaveLength(1)
  return r.datos.items[0].id
}

/** From now on the 3 s status poll of this trip gets no answer: whatever still arrives came by realtime. */
async function sinSondeo(page: Page, viajeId: string): Promise<() => Promise<void>> {
  const patron = `**/api/collections/viajes/records/${viajeId}*`
  const bloquear = async (ruta: import('@playwright/test').Route) => {
    const url = new URL(ruta.request().url())
    if (ruta.request().method() === 'GET' && !url.searchParams.has('expand')) return ruta.abort()
    return ruta.continue()
  }
  await page.route(patron, bloquear)
  return () => page.unroute(patron, bloquear)
}

async function escribir(viajeId: string, campos: Record<string, unknown>, token: string) {
  const r = await api().pedir('PATCH', `/api/collections/viajes/records/${viajeId}`, campos, token)
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
  return r.datos as Record<string, unknown>
}

// his tracking has just placed him half a kilometre from the trip's origin: within its first wave,
// so that the backend lets him take it, and not yet arrived
const conductor = () => usuario({
  rol: 'conductor', name: 'Luis Pérez', tipo_vehiculo: 'basico', matricula: 'P123456', documentos_validados: true, disponible: true, saldo: 1000,
  ...posicionRastreada(CASA.lat + 0.0045, CASA.lng),
})

const aceptacion = (c: UsuarioPrueba) => ({
  estado: 'aceptado', conductor_id: c.id, conductor_nombre: 'Luis Pérez', conductor_foto: '', conductor_telefono: c.telefono,
  conductor_tipo_vehiculo: 'basico', conductor_matricula: 'P123456',
})

/** Writes and waits for the screen to show it; the time it took is printed (no bound is asserted). */
async function seguir(page: Page, etiqueta: string, escritura: () => Promise<unknown>, estado: string) {
  const inicio = Date.now()
  await escritura()
  await expect(page.getByTestId('estado-viaje')).toHaveAttribute('data-estado', estado.toLowerCase())
  console.log(`seguimiento en tiempo real, ${etiqueta}: ${Date.now() - inicio} ms`)
}

test('a passenger\'s trip accepted, started and finished through the backend is followed live by its open screen', async ({ page }) => {
  const p = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
  const c = await conductor()
  const viajeId = await pedirViaje(page, p)
  await sinSondeo(page, viajeId)

  await seguir(page, 'aceptado', () => escribir(viajeId, aceptacion(c), c.token), 'ACEPTADO')
  await expect(page.getByTestId('nombre-otra-parte')).toHaveText('Luis Pérez')
  await expect(page.getByTestId('vehiculo-otra-parte')).toHaveText('BASICO · P123456')
  await expect(page.getByTestId('telefono-otra-parte')).toHaveText(c.telefono)

  await seguir(page, 'en curso', () => escribir(viajeId, { estado: 'en_curso', cargo_mora_origen_cup: 0 }, c.token), 'EN_CURSO')
  await expect(page.getByRole('status')).toContainText('Su viaje ha comenzado.')

  const { tarifa } = await api().pedir<{ tarifa: number }>('GET', `/api/collections/viajes/records/${viajeId}`, undefined, ADMIN()).then((r) => r.datos)
  await seguir(page, 'finalizado', () => escribir(viajeId, {
    estado: 'finalizado', tarifa, tarifa_usd: 0, paradas_json: [], cargo_parada_cup: 0, cargo_mora_origen_cup: 0,
  }, c.token), 'FINALIZADO')
})

test('with the connection cut and back, the missed change appears and realtime follows again', async ({ page }) => {
  const proxy = await iniciarProxyCortable(URL_APP())
  try {
    const registro: string[] = []
    page.on('console', (m) => registro.push(m.text()))
    const p = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
    const c = await conductor()
    const viajeId = await pedirViaje(page, p, proxy.url)
    const conSondeo = await sinSondeo(page, viajeId)
    await seguir(page, 'antes del corte', () => escribir(viajeId, aceptacion(c), c.token), 'ACEPTADO')

    proxy.cortar()
    await conSondeo()
    await escribir(viajeId, { estado: 'en_curso', cargo_mora_origen_cup: 0 }, c.token)
    // with the link down nothing can bring it
    await page.waitForTimeout(4000)
    await expect(page.getByTestId('estado-viaje')).toHaveAttribute('data-estado', 'aceptado')

    proxy.restaurar()
    // the realtime layer saw a new connection and had the trip read again
    await expect.poll(() => registro.some((l) => l.startsWith('Tiempo real: conexión recuperada'))).toBe(true)
    await expect(page.getByTestId('estado-viaje')).toHaveAttribute('data-estado', 'en_curso')
    await expect(page.getByRole('status')).toContainText('Su viaje ha comenzado.')

    // the subscription was sent again on the new connection: a later change comes without the poll
    await sinSondeo(page, viajeId)
    const { tarifa } = await api().pedir<{ tarifa: number }>('GET', `/api/collections/viajes/records/${viajeId}`, undefined, ADMIN()).then((r) => r.datos)
    await seguir(page, 'después de reconectar', () => escribir(viajeId, {
      estado: 'finalizado', tarifa, tarifa_usd: 0, paradas_json: [], cargo_parada_cup: 0, cargo_mora_origen_cup: 0,
    }, c.token), 'FINALIZADO')
  } finally {
    await proxy.cerrar()
  }
})

test('a trip the system cancels returns the passenger to his home, with the notice over it', async ({ page }) => {
  const p = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
  const viajeId = await pedirViaje(page, p)
  await escribir(viajeId, { estado: 'cancelado', cancelado_por: 'sistema', motivo_cancelacion: 'Ningún conductor aceptó su viaje.' }, ADMIN())
  const aviso = page.getByRole('dialog')
  await expect(aviso.getByRole('heading', { name: 'Aviso' })).toBeVisible()
  await expect(aviso).toContainText('Ningún conductor aceptó su viaje.')
  await expect(page.getByTestId('estado-viaje')).toHaveCount(0)
  await aviso.getByRole('button', { name: 'OK' }).click()
  await expect(inicioPasajero(page)).toBeVisible()
})

test.describe('the driver\'s view', () => {
  let banco: BancoViajeServido
  test.beforeAll(async () => {
    test.setTimeout(240000)
    banco = await servirBancoViaje(URL_APP())
  })
  test.afterAll(async () => {
    await banco?.cerrar()
  })

  test('the driver follows the same trip: his passenger shown, his plate written once into the trip, the passenger\'s cancellation ends on his home with its notice', async ({ page, browser }) => {
    const p = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
    const c = await conductor()
    const viajeId = await pedirViaje(page, p)
    // accepted without his plate: his own screen fills it in
    await escribir(viajeId, { ...aceptacion(c), conductor_matricula: '' }, c.token)
    await expect(page.getByTestId('estado-viaje')).toHaveAttribute('data-estado', 'aceptado')
    // off duty once he has his trip: his home's background-location question, or another test's pending
    // trip offered to him, would open over the cancellation notice on a slow machine
    expect((await api().pedir('PATCH', `/api/collections/users/records/${c.id}`, { disponible: false }, c.token)).status).toBe(200)

    const contexto = await browser.newContext()
    try {
      const chofer = await contexto.newPage()
      await abrirConSesion(chofer, c, banco.url)
      await expect(chofer.getByText('Hola, Luis Pérez!')).toBeVisible()
      await chofer.evaluate((id) => window.bancoViaje.abrir(id, true), viajeId)
      await expect(chofer.getByTestId('estado-viaje')).toHaveAttribute('data-estado', 'aceptado')
      await expect(chofer.getByTestId('nombre-otra-parte')).toHaveText('Marta Pérez')
      await expect(chofer.getByTestId('telefono-otra-parte')).toHaveText(p.telefono)
      await expect(chofer.getByTestId('vehiculo-otra-parte')).toHaveCount(0)

      // the passenger's screen reads the plate from the trip as the driver's screen wrote it
      await expect(page.getByTestId('vehiculo-otra-parte')).toHaveText('BASICO · P123456')
      const guardado = await api().pedir<Record<string, unknown>>('GET', `/api/collections/viajes/records/${viajeId}`, undefined, ADMIN())
      expect(guardado.datos).toMatchObject({ conductor_matricula: 'P123456', conductor_nombre: 'Luis Pérez' })

      await sinSondeo(chofer, viajeId)
      await escribir(viajeId, { estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'Ya no lo necesito' }, p.token)
      const aviso = chofer.getByRole('dialog')
      await expect(aviso).toContainText('El pasajero ha cancelado el viaje.')
      await expect(chofer.getByTestId('estado-viaje')).toHaveCount(0)
      await aviso.getByRole('button', { name: 'OK' }).click()
      await expect(chofer.getByText('Hola, Luis Pérez!')).toBeVisible()

      // the passenger cancelled himself: his screen shows it and stays, without a notice
      await expect(page.getByTestId('estado-viaje')).toHaveAttribute('data-estado', 'cancelado')
      await expect(page.getByRole('dialog')).toHaveCount(0)
    } finally {
      await contexto.close()
    }
  })
})

test.describe('the other party\'s position', () => {
  const GPS = { latitude: 23.1331, longitude: -82.3839, accuracy: 8 }

  test('the driver\'s position, posted by his tracking, appears on the passenger\'s screen with its age, and the road to the pick-up point is drawn', async ({ page, browser }) => {
    const p = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
    const c = await conductor()
    const contexto = await browser.newContext({ geolocation: GPS, permissions: ['geolocation'] })
    try {
      // his home starts the tracking stand-in, which posts the browser's position to the backend
      const chofer = await contexto.newPage()
      await abrirConSesion(chofer, c)
      const consentimiento = chofer.getByRole('dialog')
      await expect(consentimiento.getByText('Uso de la ubicación')).toBeVisible()
      await consentimiento.getByRole('button', { name: 'CONTINUAR' }).click()
      await expect.poll(async () => Number((await api().pedir('GET', `/api/collections/users/records/${c.id}`, undefined, ADMIN())).datos.lat)).toBeCloseTo(GPS.latitude, 4)

      const viajeId = await pedirViaje(page, p)
      await escribir(viajeId, aceptacion(c), c.token)
      await expect(page.getByTestId('estado-viaje')).toHaveAttribute('data-estado', 'aceptado')

      const linea = page.getByTestId('posicion-conductor')
      await expect(linea).toHaveText(/^Posición GPS del conductor: Ubicación actualizada hace \d+ s\. Precisión indicada: ±8 m\.$/)
      await expect(linea).toHaveAttribute('data-incierta', 'false')
      await expect(page.getByTestId('mapa-viaje')).toHaveAttribute('data-lineas', /(^| )conductor_origen( |$)/)
      // the road came from the routing stand-in, from where the driver is to the pick-up point
      const desde = `${GPS.longitude},${GPS.latitude};${CASA.lng},${CASA.lat}`
      const { solicitudes } = (await (await fetch(`${DIRECCION_LOCAL.osrm}/__doble/solicitudes`)).json()) as { solicitudes: { coordenadas: string }[] }
      expect(solicitudes.some((s) => s.coordenadas === desde)).toBe(true)
    } finally {
      await contexto.close()
    }
  })
})

test.describe('the search for a driver', () => {
  test('a passenger who waited past 75 s asks the operator for help; the trip is marked and the administrator\'s unattended count rises', async ({ page, browser }) => {
    const p = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
    const admin = await usuario({ rol: 'admin', name: 'Elena' })
    // the report opens the support chat: answered here, as the network has no WhatsApp
    await page.context().route('https://wa.me/**', (r) => r.fulfill({ status: 200, body: 'WhatsApp' }))
    await page.clock.install()

    const oficina = await browser.newContext()
    try {
      const panel = await oficina.newPage()
      await abrirConSesion(panel, admin)
      const barra = panel.getByRole('navigation', { name: 'Pestañas de administración' })
      const viajes = barra.getByRole('button', { name: /Viajes$/ })
      await expect(viajes).toBeVisible()
      const cuenta = async () => {
        await viajes.click()
        await panel.waitForTimeout(500)
        const b = viajes.getByTestId('badge')
        return (await b.count()) === 0 ? 0 : Number((await b.textContent())?.replace('+', ''))
      }
      const antes = await cuenta()

      const viajeId = await pedirViaje(page, p)
      await expect(page.getByTestId('etiqueta-oleada')).toContainText(' · 1 km')
      await expect(page.getByRole('button', { name: 'AYUDA PARA CONSEGUIR VIAJE' })).toHaveCount(0)
      await page.clock.fastForward('01:20')
      const ayuda = page.getByRole('button', { name: 'AYUDA PARA CONSEGUIR VIAJE' })
      await expect(ayuda).toBeVisible()
      await expect(page.getByTestId('etiqueta-oleada')).toContainText(' · 5 km')
      await ayuda.click()
      const dialogo = page.getByRole('dialog')
      await expect(dialogo).toContainText('El viaje se cancelará automáticamente un minuto después.')
      // a slow answer: the report's window, taken at the tap, is filled once it came
      await page.route('**/api/lumaro/viajes/*/ayuda', async (r) => {
        await new Promise((listo) => setTimeout(listo, 6000))
        await r.continue()
      })
      const chat = page.context().waitForEvent('page')
      await dialogo.getByRole('button', { name: 'SÍ, PEDIR AYUDA' }).click()
      await expect(page.getByRole('status')).toContainText('La ayuda quedó registrada. Envíe el mensaje en WhatsApp', { timeout: 20000 })
      const reporte = await chat
      await expect.poll(() => decodeURIComponent(reporte.url())).toContain('PASAJERO ESPERANDO SIN CONDUCTOR')
      expect(decodeURIComponent(reporte.url())).toContain(`ID del viaje: ${viajeId}`)

      const guardado = await api().pedir<Record<string, string>>('GET', `/api/collections/viajes/records/${viajeId}`, undefined, ADMIN())
      expect(guardado.datos.ayuda_solicitada_at).not.toBe('')
      expect(guardado.datos.aviso_sin_conductor_at).toBe(guardado.datos.ayuda_solicitada_at)
      await expect.poll(cuenta).toBe(antes + 1)
    } finally {
      await oficina.close()
    }
  })
})

test.describe('the trip chat', () => {
  let banco: BancoViajeServido
  test.beforeAll(async () => {
    test.setTimeout(240000)
    banco = await servirBancoViaje(URL_APP())
  })
  test.afterAll(async () => {
    await banco?.cerrar()
  })

  test('passenger and driver exchange messages on an accepted trip; the side whose chat is closed sees the unread badge', async ({ page, browser }) => {
    const p = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
    const c = await conductor()
    const viajeId = await pedirViaje(page, p)
    await escribir(viajeId, aceptacion(c), c.token)
    await expect(page.getByTestId('estado-viaje')).toHaveAttribute('data-estado', 'aceptado')
    // off duty once he has his trip: other tests' pending trips on the shared server would be offered to him
    expect((await api().pedir('PATCH', `/api/collections/users/records/${c.id}`, { disponible: false }, c.token)).status).toBe(200)

    const contexto = await browser.newContext()
    try {
      const chofer = await contexto.newPage()
      await abrirConSesion(chofer, c, banco.url)
      await expect(chofer.getByText('Hola, Luis Pérez!')).toBeVisible()
      // an on-duty home would ask for the background location first
      await chofer.getByRole('dialog').getByRole('button', { name: 'AHORA NO' }).click({ timeout: 3000 }).catch(() => {})
      await chofer.evaluate((id) => window.bancoViaje.abrir(id, true), viajeId)
      await chofer.getByRole('button', { name: 'Chat', exact: true }).click()
      await expect(chofer.getByRole('heading', { name: 'Chat con Marta Pérez' })).toBeVisible()
      await chofer.getByRole('button', { name: 'Voy en camino' }).click()
      await expect(chofer.getByTestId('mensaje-chat')).toHaveText([/Voy en camino/])

      // the passenger's chat is closed: the message's event brings the badge, or at worst the count every 20 s
      await expect(page.getByTestId('insignia-chat')).toHaveText('1', { timeout: 30000 })
      await page.getByRole('button', { name: 'Chat', exact: true }).click()
      await expect(page.getByRole('heading', { name: 'Chat con Luis Pérez' })).toBeVisible()
      await expect(page.getByTestId('mensaje-chat')).toHaveText([/Voy en camino/])
      await page.getByRole('textbox', { name: 'Mensaje' }).fill('Bajo en un momento')
      await page.getByRole('button', { name: 'Enviar' }).click()
      await expect(page.getByTestId('mensaje-chat')).toHaveText([/Voy en camino/, /Bajo en un momento/])

      // the driver's open chat brings it within its 3 s reload
      await expect(chofer.getByTestId('mensaje-chat')).toHaveText([/Voy en camino/, /Bajo en un momento/])
      await page.getByRole('button', { name: 'Atrás' }).click()
      await expect(page.getByTestId('insignia-chat')).toHaveCount(0)
      // what the passenger read is marked read for him, what he sent stays unread for the driver
      const mensajes = await api().pedir<{ items: { mensaje: string; leido: boolean; emisor_rol: string }[] }>(
        'GET', `/api/collections/mensajes_viaje/records?sort=created&filter=${encodeURIComponent(`viaje_id = "${viajeId}"`)}`, undefined, ADMIN())
      expect(mensajes.datos.items.map((m) => [m.emisor_rol, m.mensaje, m.leido])).toEqual([
        ['conductor', 'Voy en camino', true],
        ['pasajero', 'Bajo en un momento', false],
      ])
    } finally {
      await contexto.close()
    }
  })
})
