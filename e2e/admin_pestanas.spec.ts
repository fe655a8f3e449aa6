// The administrator's tabs that change data, in the built application against a real backend of
// their own (the badges count every pending record): top-ups, driver documents and trips.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { Api, crearUsuario, type UsuarioPrueba } from '../backend/test/ayuda'
import { crearRecarga } from '../backend/test/ayuda_billetera'
import { Escenario } from '../backend/test/ayuda_viajes'
import { iniciarServidorPrueba, type ServidorPrueba } from '../tools/servidor_prueba'
import { DOCUMENTOS, abrirConSesion, conArchivos } from './ayuda'

let servidor: ServidorPrueba
let api: Api
// Started once for the tests below, so records that one test leaves pending are still there when
// the next one opens the same tab. In serial mode a failed test also makes Playwright skip those
// after it.
test.beforeAll(async () => {
  servidor = await iniciarServidorPrueba({ publico: true })
  api = new Api(servidor.url)
})
test.afterAll(async () => {
  // The hook runs even when the start in beforeAll failed, and then there is no server to stop.
  await servidor?.detener()
})
// one administrator at a time: each test counts the whole server's pending records
test.describe.configure({ mode: 'serial' })

/**
 * A function, because the server is assigned only in beforeAll; reading its token while the module
 * loads would throw.
 */
const su = () => servidor.tokenSuperusuario
const conSeisFotos = (u: UsuarioPrueba) => conArchivos(u.id, DOCUMENTOS, {}, { api, token: su() })

/** A picture the browser loaded and decoded; protected files load only with a valid file token. */
const cargada = (img: Locator) => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)

/** Opens the large view with the button, waits for its picture and closes it. */
async function verEnGrande(page: Page, boton: Locator) {
  await boton.click()
  const visor = page.getByTestId('visor-imagen').locator('img')
  // The picture arrives after the viewer opens, hence the poll. A picture that failed also counts
  // as complete, but its natural width is 0, so cargada needs both conditions.
  await expect.poll(() => cargada(visor)).toBe(true)
  expect(await visor.getAttribute('src')).toContain('token=')
  await page.getByRole('button', { name: 'Cerrar' }).click()
  // Waiting until the viewer is gone keeps it from covering the button the caller clicks next.
  await expect(visor).toHaveCount(0)
}

/**
 * Makes a new administrator in the backend, opens the page with that session and waits for the
 * admin heading. The returned lookups are lazy: each use searches the page again, so a badge can
 * be checked before and after a change.
 */
async function abrirComoAdmin(page: Page) {
  const admin = await crearUsuario(api, su(), { rol: 'admin', name: 'Marta' })
  await abrirConSesion(page, admin, servidor.url)
  await expect(page.getByRole('heading', { name: 'Lumaro Admin', exact: true })).toBeVisible()
  const barra = page.getByRole('navigation', { name: 'Pestañas de administración' })
  // The pattern is anchored only at the end, so a button still matches when other text comes
  // before its label. The label goes into the pattern unescaped, so it must hold no special
  // characters.
  const pestana = (nombre: string) => barra.getByRole('button', { name: new RegExp(`${nombre}$`) })
  return { admin, pestana, badge: (nombre: string) => pestana(nombre).getByTestId('badge') }
}

test('a top-up approved with a double tap credits once; another is rejected; the badge falls to nothing', async ({ page }) => {
  // Starting from 0 makes the final balance equal to what was credited.
  const chofer = await crearUsuario(api, su(), { rol: 'conductor', name: 'Rita', saldo: 0 })
  await crearRecarga(api, su(), chofer.id)
  // The amount differs from the first top-up's, which the card shows as 1500.5 CUP, so filtering
  // by amount finds a single card.
  const otra = await crearRecarga(api, su(), chofer.id, { monto_cup: '900', monto_original: '900' })
  const { badge } = await abrirComoAdmin(page)
  await expect(badge('Recargas')).toHaveText('2')
  const tarjetas = page.getByTestId('tarjeta-recarga')
  await expect(tarjetas).toHaveCount(2)

  const primera = tarjetas.filter({ hasText: '1500.5 CUP' })
  // the receipt is a protected file: it shows with the administrator's file token
  const comprobante = primera.getByRole('button', { name: 'Comprobante adjunto' })
  await expect.poll(() => cargada(comprobante.locator('img'))).toBe(true)
  expect(await comprobante.locator('img').getAttribute('src')).toContain('token=')
  await verEnGrande(page, comprobante)
  // the button stays enabled while the first approval is in flight: the backend takes only one
  await primera.getByRole('button', { name: 'APROBAR' }).dblclick()
  // The rejection below depends on this wait: with two cards left, its lookup would match two
  // RECHAZAR buttons and Playwright would refuse the click.
  await expect(tarjetas).toHaveCount(1)
  // Reads the balance from the backend record and not from the screen, so it shows what was really
  // credited.
  const saldo = async () => (await api.pedir('GET', `/api/collections/users/records/${chofer.id}`, undefined, su())).datos.saldo
  // One credit gives 0 + 1500.5 = 1500.5; two would give 3001.
  await expect.poll(saldo).toBe(1500.5)

  await tarjetas.getByRole('button', { name: 'RECHAZAR' }).click()
  const d = page.getByRole('dialog').filter({ hasText: 'Rechazar recarga' })
  await d.getByLabel('Motivo').fill('El comprobante no corresponde')
  // Names match without regard to case, so "Rechazar" also fits a card's RECHAZAR button;
  // searching inside the dialog picks the confirming one.
  await d.getByRole('button', { name: 'Rechazar' }).click()
  await expect(page.getByText('Recarga rechazada')).toBeVisible()
  await expect(page.getByText('No hay recargas pendientes')).toBeVisible()
  // With nothing pending the badge is absent, not a 0.
  await expect(badge('Recargas')).toHaveCount(0)
  const rechazada = (await api.pedir('GET', `/api/collections/recargas/records/${otra}`, undefined, su())).datos
  // The stored note is the typed reason with "Rechazada: " put before it.
  expect(rechazada).toMatchObject({ estado: 'rechazada', notas: 'Rechazada: El comprobante no corresponde' })
})

test('a validated driver may go on duty; a rejected one keeps the reason in his record', async ({ page }) => {
  const aprobado = await crearUsuario(api, su(), { rol: 'conductor', name: 'Aprobado Uno', tipo_vehiculo: 'basico', saldo: 500 })
  const rechazado = await crearUsuario(api, su(), { rol: 'conductor', name: 'Rechazado Dos', tipo_vehiculo: 'moto', saldo: 500 })
  await conSeisFotos(aprobado)
  await conSeisFotos(rechazado)
  const { pestana, badge } = await abrirComoAdmin(page)
  await expect(badge('Docs')).toHaveText('2')
  await pestana('Docs').click()
  const tarjeta = (nombre: string) => page.getByTestId('tarjeta-documentos').filter({ hasText: nombre })
  // the licence and vehicle photos are protected files: they show with the administrator's file token
  const fotos = tarjeta('Aprobado Uno').locator('img')
  // The count is awaited first because the loop below goes by index, from 0 to 6.
  await expect(fotos).toHaveCount(7)
  for (let i = 0; i < 7; i++) await expect.poll(() => cargada(fotos.nth(i))).toBe(true)
  await verEnGrande(page, tarjeta('Aprobado Uno').getByRole('button', { name: 'Licencia frente de Aprobado Uno' }))

  await tarjeta('Aprobado Uno').getByRole('button', { name: 'APROBAR' }).click()
  // The card's button only opens this dialog; the approval is sent from here.
  await page.getByRole('dialog').filter({ hasText: 'Aprobar documentos' }).getByRole('button', { name: 'Aprobar' }).click()
  await expect(page.getByText('✅ Aprobado Uno aprobado')).toBeVisible()
  // Sent with the driver's own token, so the backend judges the change as the driver's request.
  // The superuser's token would not show that approval lets him go on duty.
  const deServicio = await api.pedir('PATCH', `/api/collections/users/records/${aprobado.id}`, { disponible: true }, aprobado.token)
  // The second argument prints the backend's answer if the status is not 200.
  expect(deServicio.status, JSON.stringify(deServicio.datos)).toBe(200)

  await tarjeta('Rechazado Dos').getByRole('button', { name: 'RECHAZAR' }).click()
  const d = page.getByRole('dialog').filter({ hasText: 'Rechazar documentos' })
  await d.getByLabel('Motivo').fill('Licencia borrosa')
  await d.getByRole('button', { name: 'Rechazar' }).click()
  await expect(page.getByText('❌ Rechazado Dos rechazado')).toBeVisible()
  // Rejection leaves the driver not validated and keeps the reason exactly as typed, here without
  // a prefix.
  expect((await api.pedir('GET', `/api/collections/users/records/${rechazado.id}`, undefined, su())).datos).toMatchObject({
    documentos_validados: false,
    documentos_rechazados_motivo: 'Licencia borrosa',
  })
  // a rejected driver still has his six photos: he stays listed until approved or he uploads again
  await expect(badge('Docs')).toHaveText('1')
})

test("a finished trip's track opens on the map; a help alert marked attended leaves the count", async ({ page }) => {
  const e = new Escenario(api, su())
  const p = await e.pasajero({ name: 'Lía' })
  // Times count from ten minutes ago: with s at 0, 60 and 120 the points were recorded about 10, 9
  // and 8 minutes before now, in travel order and none in the future.
  const punto = (lat: number, lng: number, s: number) => ({ lat, lng, registrado: new Date(Date.now() - 600000 + s * 1000).toISOString() })
  await e.viaje(p, {
    estado: 'finalizado',
    origen_texto: 'Calle 23 y L',
    destino_texto: 'Plaza de la Revolución',
    recorrido_json: { puntos: [punto(23.1447, -82.3828, 0), punto(23.135, -82.384, 60), punto(23.1225, -82.3866, 120)] },
  })
  // Only this trip carries the time of a no-driver alert. It accounts for the 1 expected in the
  // badge; the finished trip adds nothing.
  await e.viaje(p, { origen_texto: 'Malecón', destino_texto: 'Miramar', aviso_sin_conductor_at: new Date().toISOString() })
  const { pestana, badge } = await abrirComoAdmin(page)
  await expect(badge('Viajes')).toHaveText('1')
  await pestana('Viajes').click()

  await page.getByTestId('tarjeta-viaje').filter({ hasText: 'Calle 23 y L' }).click()
  const detalle = page.getByRole('dialog').filter({ hasText: 'Detalle del Viaje' })
  await expect(detalle.getByText('RECORRIDO GPS REAL')).toBeVisible()
  await expect(detalle.getByTestId('mapa-recorrido')).toBeVisible()
  await detalle.getByRole('button', { name: 'Ampliar mapa' }).click()
  await expect(page.getByRole('heading', { name: 'Recorrido del viaje' })).toBeVisible()
  // The enlarged map closes before the detail under it, which leaves the list free for the filter
  // button clicked next.
  await page.getByRole('button', { name: 'Cerrar mapa' }).click()
  await detalle.getByRole('button', { name: 'Cerrar' }).click()

  await page.getByRole('button', { name: 'Por atender' }).click()
  await page.getByTestId('tarjeta-viaje').filter({ hasText: 'Malecón' }).click()
  await page.getByRole('dialog').filter({ hasText: 'Detalle del Viaje' }).getByRole('button', { name: 'Marcar atendido' }).click()
  await expect(page.getByText('Aviso marcado como atendido.')).toBeVisible()
  // The finished trip still exists, but the "Por atender" filter is on, so attending the one alert
  // empties the list.
  await expect(page.getByText('No hay viajes')).toBeVisible()
  await expect(badge('Viajes')).toHaveCount(0)
})

test("a driver credited by hand sees it in his balance history", async ({ page, browser }) => {
  const chofer = await crearUsuario(api, su(), { rol: 'conductor', name: 'Yasiel Acreditado', tipo_vehiculo: 'basico', saldo: 0 })
  const { pestana } = await abrirComoAdmin(page)
  await pestana('Usuarios').click()
  await page.getByRole('button', { name: 'Conductores', exact: true }).click()
  await page.getByTestId('fila-usuario').filter({ hasText: 'Yasiel Acreditado' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Acreditar saldo' }).click()
  const d = page.getByRole('dialog').filter({ hasText: 'Acreditar a Yasiel Acreditado' })
  await d.getByLabel('Monto (CUP)').fill('250')
  await d.getByLabel('Concepto (efectivo, compensación por demora…)').fill('Pago en efectivo')
  await d.getByRole('button', { name: 'Acreditar' }).click()
  // Seeing this message before the driver's page opens means the credit is already made when his
  // history loads.
  await expect(page.getByText('Acreditados 250 CUP')).toBeVisible()

  // A separate browser context has its own storage, so the driver's session does not replace the
  // administrator's in the first page.
  const suya = await (await browser.newContext()).newPage()
  await abrirConSesion(suya, chofer, servidor.url)
  await suya.getByRole('button', { name: 'MOVIMIENTOS DE SALDO' }).click()
  const movimiento = suya.getByTestId('movimiento-saldo').filter({ hasText: 'Crédito administrativo' })
  await expect(movimiento).toBeVisible()
  await expect(movimiento.getByTestId('importe-movimiento')).toContainText('250')
})
