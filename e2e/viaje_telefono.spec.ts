// The trip screen on a phone-sized window (390×844) against the real backend: every action of the trip
// panel is tapped at its middle in each state of both views; the dialogs the trip screen opened go with
// it when it ends on the home (a finish, the other party's cancellation, the system's); a notification
// tapped during a running trip leaves the driver on his trip, whose track keeps growing.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { abrirConSesion, api, inicioPasajero, usuario } from './ayuda'
import { tarifaDeCualquierHora, type UsuarioPrueba } from '../backend/test/ayuda'
import { servirBancoViaje, type BancoViajeServido } from './banco_viaje'
import type { FixPrueba } from './banco_viaje/banco'

const ADMIN = () => process.env.LUMARO_E2E_ADMIN!
const TELEFONO = { width: 390, height: 844 }
const ORIGEN = { lat: 23.13961, lng: -82.38351 }
const DESTINO = { lat: 23.13525, lng: -82.35969 }
const GRADOS_POR_METRO = 180 / Math.PI / 6371000
const alNorte = (p: { lat: number; lng: number }, metros: number) => ({ lat: p.lat + metros * GRADOS_POR_METRO, lng: p.lng })

test.use({ viewport: TELEFONO })

let banco: BancoViajeServido
test.beforeAll(async () => {
  test.setTimeout(240000)
  banco = await servirBancoViaje(process.env.LUMARO_E2E_URL!)
})
test.afterAll(async () => {
  await banco?.cerrar()
})

const leerViaje = (id: string) => api().pedir<Record<string, unknown>>('GET', `/api/collections/viajes/records/${id}`, undefined, ADMIN()).then((r) => r.datos)

async function escribir(id: string, campos: Record<string, unknown>, token: string) {
  const r = await api().pedir('PATCH', `/api/collections/viajes/records/${id}`, campos, token)
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
}

/** A passenger's trip accepted by an off-duty driver (so his home raises no offers meanwhile). */
async function viajeAceptado(): Promise<{ p: UsuarioPrueba; c: UsuarioPrueba; viajeId: string }> {
  const p = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
  const c = await usuario({ rol: 'conductor', name: 'Luis Pérez', tipo_vehiculo: 'basico', matricula: 'P123456', documentos_validados: true, disponible: false, saldo: 1000 })
  const viajeId = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`.slice(0, 15).padEnd(15, '0')
  const creado = await api().pedir('POST', '/api/collections/viajes/records', {
    id: viajeId, pasajero_id: p.id, pasajero_nombre: 'Marta Pérez', pasajero_foto: '', pasajero_telefono: p.telefono, telefono_contacto: '',
    cantidad_pasajeros: 1, cantidad_mascotas: 0, cantidad_equipajes: 0, metodo_pago: 'efectivo',
    origen_texto: 'Calle 23 y L, Vedado', destino_texto: 'Capitolio Nacional', tipo_vehiculo: 'basico',
    origen_lat: ORIGEN.lat, origen_lng: ORIGEN.lng, destino_lat: DESTINO.lat, destino_lng: DESTINO.lng,
    paradas_json: [], cargo_parada_cup: 0, estado: 'pendiente', tarifa: await tarifaDeCualquierHora(api(), 'basico', ADMIN()), tarifa_usd: 0,
    fecha: new Date().toISOString(), es_programado: false,
  }, p.token)
  expect(creado.status, JSON.stringify(creado.datos)).toBe(200)
  await escribir(viajeId, {
    estado: 'aceptado', conductor_id: c.id, conductor_nombre: 'Luis Pérez', conductor_foto: '', conductor_telefono: c.telefono,
    conductor_tipo_vehiculo: 'basico', conductor_matricula: 'P123456',
  }, ADMIN())
  return { p, c, viajeId }
}

const estadoViaje = (page: Page) => page.getByTestId('estado-viaje')
const emitir = (page: Page, fix: FixPrueba) => page.evaluate((f) => window.bancoViaje.emitir(f), fix)

async function abrirPasajero(page: Page, p: UsuarioPrueba, viajeId: string, estado: string) {
  await abrirConSesion(page, p, banco.url)
  await expect(inicioPasajero(page)).toBeVisible()
  await page.evaluate((id) => window.bancoViaje.abrir(id, false), viajeId)
  await expect(estadoViaje(page)).toHaveAttribute('data-estado', estado)
}

/** The driver's phone, his position driven fix by fix, on his trip screen. */
async function abrirConductor(browser: Browser, c: UsuarioPrueba, viajeId: string, estado: string) {
  const contexto = await browser.newContext({ viewport: TELEFONO })
  const chofer = await contexto.newPage()
  await chofer.clock.install()
  await abrirConSesion(chofer, c, banco.url)
  await expect(chofer.getByText('Hola, Luis Pérez!')).toBeVisible()
  await chofer.evaluate((id) => {
    window.bancoViaje.conducirGps()
    return window.bancoViaje.abrir(id, true)
  }, viajeId)
  await expect(estadoViaje(chofer)).toHaveAttribute('data-estado', estado)
  return { contexto, chofer }
}

/**
 * The action bar holds exactly these buttons, and what lies at the middle of each is that button. A
 * floating message bar covers the foot of the screen for its few seconds, as it is meant to: the check
 * is repeated until none does.
 */
async function accionesAlAlcance(page: Page, nombres: string[]) {
  const botones = page.getByTestId('barra-acciones').getByRole('button')
  await expect(botones).toHaveText(nombres)
  const enSuMedio = async () => {
    const vistos: string[] = []
    for (const boton of await botones.all()) {
      vistos.push(await boton.evaluate((b) => {
        const r = b.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return 'fuera de la ventana'
        const e = document.elementFromPoint(x, y)
        return e && b.contains(e) ? (b.textContent ?? '') : (e?.closest('[data-testid]')?.getAttribute('data-testid') ?? e?.outerHTML.slice(0, 200) ?? 'nada')
      }))
    }
    return vistos
  }
  await expect.poll(enSuMedio, { timeout: 20000 }).toEqual(nombres)
}

/** A tap at the button's middle, where the user's finger lands. */
async function tocarEnMedio(page: Page, nombre: string) {
  const caja = await page.getByTestId('barra-acciones').getByRole('button', { name: nombre }).boundingBox()
  expect(caja).not.toBeNull()
  await page.mouse.click(caja!.x + caja!.width / 2, caja!.y + caja!.height / 2)
}

/** The driver reaches the pick-up point by his GPS; his arrival dialog is what this returns. */
async function llegarAlOrigen(chofer: Page) {
  await emitir(chofer, { ...alNorte(ORIGEN, 400), velocidad: 9, rumbo: 180 })
  await emitir(chofer, { ...alNorte(ORIGEN, 20), velocidad: 0.5, rumbo: Number.NaN })
  const aviso = chofer.getByRole('dialog').filter({ hasText: 'El pasajero fue notificado de que usted llegó al punto de encuentro.' })
  await expect(aviso).toBeVisible()
  return aviso
}

/** His home, beneath, may ask about the background location once it can read a position. */
async function sinConsentimientoPendiente(chofer: Page) {
  const consentimiento = chofer.getByRole('button', { name: 'AHORA NO' })
  if (await consentimiento.isVisible()) await consentimiento.click()
}

test('on a 390×844 phone every action of the trip panel is tapped at its middle, in each state of both views', async ({ page, browser }) => {
  test.setTimeout(180000)
  const { p, c, viajeId } = await viajeAceptado()
  await abrirPasajero(page, p, viajeId, 'aceptado')
  await expect(page.getByRole('button', { name: 'EMERGENCIA' })).toBeAttached()
  await accionesAlAlcance(page, ['CANCELAR VIAJE'])
  await tocarEnMedio(page, 'CANCELAR VIAJE')
  const motivos = page.getByRole('dialog')
  await expect(motivos).toBeVisible()
  await motivos.getByRole('button', { name: 'VOLVER' }).click()
  await expect(motivos).toHaveCount(0)

  const { contexto, chofer } = await abrirConductor(browser, c, viajeId, 'aceptado')
  try {
    await accionesAlAlcance(chofer, ['LLEGUÉ AL PUNTO DE ENCUENTRO', 'CANCELAR VIAJE'])
    const aviso = await llegarAlOrigen(chofer)
    await aviso.getByRole('button', { name: 'ENTENDIDO' }).click()
    await sinConsentimientoPendiente(chofer)
    await accionesAlAlcance(chofer, ['COMENZAR VIAJE', 'CANCELAR VIAJE'])
    await tocarEnMedio(chofer, 'COMENZAR VIAJE')
    await expect(estadoViaje(chofer)).toHaveAttribute('data-estado', 'en_curso')
    await accionesAlAlcance(chofer, ['FINALIZAR VIAJE', 'CERRAR POR IMPREVISTO'])
    await tocarEnMedio(chofer, 'CERRAR POR IMPREVISTO')
    const imprevisto = chofer.getByRole('dialog')
    await expect(imprevisto).toBeVisible()
    await imprevisto.getByRole('button', { name: 'VOLVER' }).click()
    await expect(estadoViaje(chofer)).toHaveAttribute('data-estado', 'en_curso')

    // the passenger's bar stays, empty, while the trip runs
    await expect(estadoViaje(page)).toHaveAttribute('data-estado', 'en_curso')
    await accionesAlAlcance(page, [])
  } finally {
    await contexto.close()
  }
})

test.describe('no dialog of the trip screen stays over the home', () => {
  test('after the finish: the passenger\'s arrival notice, left open, goes with his trip screen', async ({ page }) => {
    const { p, c, viajeId } = await viajeAceptado()
    await abrirPasajero(page, p, viajeId, 'aceptado')
    await escribir(viajeId, { conductor_llego_at: new Date().toISOString() }, ADMIN())
    await expect(page.getByText('¡Ha llegado al punto de encuentro!')).toBeVisible()

    await escribir(viajeId, { estado: 'en_curso', cargo_mora_origen_cup: 0 }, c.token)
    const { tarifa } = await leerViaje(viajeId)
    await escribir(viajeId, { estado: 'finalizado', tarifa, tarifa_usd: 0, paradas_json: [], cargo_parada_cup: 0, cargo_mora_origen_cup: 0 }, c.token)
    const pagar = page.getByRole('dialog').filter({ hasText: 'TOTAL A PAGAR' })
    await expect(pagar).toBeVisible()
    await pagar.getByRole('button', { name: 'OK' }).click()
    await expect(inicioPasajero(page)).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('after the passenger\'s cancellation and after the system\'s: only the notice of the ending is over the home', async ({ page, browser }) => {
    test.setTimeout(120000)
    const { p, c, viajeId } = await viajeAceptado()
    const { contexto, chofer } = await abrirConductor(browser, c, viajeId, 'aceptado')
    try {
      // the driver's "passenger notified" dialog is still open when the passenger cancels
      await llegarAlOrigen(chofer)
      await escribir(viajeId, { estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'Ya no lo necesito' }, p.token)
      await expect(estadoViaje(chofer)).toHaveCount(0)
      const avisoConductor = chofer.getByRole('dialog')
      await expect(avisoConductor).toHaveCount(1)
      await expect(avisoConductor).toContainText('El pasajero ha cancelado el viaje.')
    } finally {
      await contexto.close()
    }

    // the passenger's arrival notice is still open when the system cancels his next trip
    const otro = await viajeAceptado()
    await abrirPasajero(page, otro.p, otro.viajeId, 'aceptado')
    await escribir(otro.viajeId, { conductor_llego_at: new Date().toISOString() }, ADMIN())
    await expect(page.getByText('¡Ha llegado al punto de encuentro!')).toBeVisible()
    await escribir(otro.viajeId, { estado: 'cancelado', cancelado_por: 'sistema', motivo_cancelacion: 'El viaje se canceló por falta de respuesta.' }, ADMIN())
    await expect(estadoViaje(page)).toHaveCount(0)
    const aviso = page.getByRole('dialog')
    await expect(aviso).toHaveCount(1)
    await expect(aviso).toContainText('El viaje se canceló por falta de respuesta.')
    await aviso.getByRole('button', { name: 'OK' }).click()
    await expect(inicioPasajero(page)).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
})

test('a notification tapped during a running trip leaves the driver on it, and its track keeps growing', async ({ browser }) => {
  test.setTimeout(120000)
  const { c, viajeId } = await viajeAceptado()
  await escribir(viajeId, { estado: 'en_curso', cargo_mora_origen_cup: 0 }, c.token)
  const { contexto, chofer } = await abrirConductor(browser, c, viajeId, 'en_curso')
  try {
    const puntos = async () => ((await leerViaje(viajeId)).recorrido_json as { puntos?: unknown[] } | null)?.puntos?.length ?? 0
    // a fix every 60 m, and past the 20 s between two saves of the track on the driver's clock
    let metros = 0
    const avanzar = async () => {
      metros += 60
      await chofer.clock.fastForward('00:25')
      await emitir(chofer, { ...alNorte(ORIGEN, metros), velocidad: 8, rumbo: 0 })
    }
    await avanzar()
    await avanzar()
    await expect.poll(puntos).toBeGreaterThan(0)
    const antes = await puntos()

    await chofer.evaluate(() => window.bancoViaje.tocarNotificacion(undefined))
    await expect(estadoViaje(chofer)).toHaveAttribute('data-estado', 'en_curso')
    await expect(chofer.getByText('Hola, Luis Pérez!')).toBeHidden()

    await avanzar()
    await avanzar()
    await expect.poll(puntos).toBeGreaterThan(antes)
  } finally {
    await contexto.close()
  }
})
