// A whole trip from the driver's telephone against the real backend: his position is driven fix by fix,
// he reaches the pick-up point and waits, starts, waits at the stop, reaches the destination and
// finishes; the trip keeps the charges, the track and the final fare, the commission leaves his balance
// for the platform accounts, and the passenger's screen shows the arrival and the amount to pay.
import { expect, test, type Page } from '@playwright/test'
import { abrirConSesion, api, usuario } from './ayuda'
import { servirBancoViaje, type BancoViajeServido } from './banco_viaje'
import type { FixPrueba } from './banco_viaje/banco'

/**
 * A function, so the variable is read when a request is made and not when the module loads.
 */
const ADMIN = () => process.env.LUMARO_E2E_ADMIN!
const ORIGEN = { lat: 23.13961, lng: -82.38351 }
const PARADA = { lat: 23.138, lng: -82.372 }
const DESTINO = { lat: 23.13525, lng: -82.35969 }
/**
 * Degrees of latitude in one metre on a sphere of radius 6371000 m, about 0.000009.
 */
const GRADOS_POR_METRO = 180 / Math.PI / 6371000
/**
 * Moving only the latitude keeps the distance exact without correcting for the narrowing of
 * longitude degrees. For example, 400 m adds about 0.0036 degrees.
 */
const alNorte = (p: { lat: number; lng: number }, metros: number) => ({ lat: p.lat + metros * GRADOS_POR_METRO, lng: p.lng })

let banco: BancoViajeServido
test.beforeAll(async () => {
  test.setTimeout(240000)
  banco = await servirBancoViaje(process.env.LUMARO_E2E_URL!)
})
test.afterAll(async () => {
  // The variable is still undefined if the start failed, hence the optional call.
  await banco?.cerrar()
})

const leerViaje = (id: string) => api().pedir<Record<string, unknown>>('GET', `/api/collections/viajes/records/${id}`, undefined, ADMIN()).then((r) => r.datos)
const escribirComoAdmin = (id: string, campos: Record<string, unknown>) => api().pedir('PATCH', `/api/collections/viajes/records/${id}`, campos, ADMIN())

/**
 * Adds the CUP accounts in whole hundredths, rounding each balance first, so that the difference
 * of two readings is free of floating-point residue. A commission of 247.50 appears as 24750.
 */
async function cuentasPlataforma(): Promise<number> {
  const r = await api().pedir<{ items: { saldo_disponible: number }[] }>(
    'GET', `/api/collections/cuentas_plataforma/records?perPage=50&filter=${encodeURIComponent("moneda='CUP'")}`, undefined, ADMIN())
  return r.datos.items.reduce((s, c) => s + Math.round(c.saldo_disponible * 100), 0)
}

/**
 * The fix travels as an argument of evaluate, whose serialization keeps NaN, unlike JSON; one fix
 * below has NaN as its heading.
 */
const emitir = (page: Page, fix: FixPrueba) => page.evaluate((f) => window.bancoViaje.emitir(f), fix)

test('a driver\'s whole trip driven by his GPS: arrivals, waits, start, stop, finish and the money', async ({ page, browser }) => {
  test.setTimeout(180000)
  const p = await usuario({ rol: 'pasajero', name: 'Marta Pérez' })
  const c = await usuario({ rol: 'conductor', name: 'Luis Pérez', tipo_vehiculo: 'basico', matricula: 'P123456', documentos_validados: true, disponible: false, saldo: 1000 })
  // The id is chosen here so that later requests can name the trip directly. It is cut or padded
  // to exactly 15 characters: the letter, the time in base 36, then random characters that keep
  // parallel runs apart.
  const viajeId = `e${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`.slice(0, 15).padEnd(15, '0')
  // The passenger creates the trip with his own token and the driver accepts it below with his, so
  // both writes pass under the rules for their own role. The fare of 1500 is the base of every
  // amount checked later.
  const creado = await api().pedir('POST', '/api/collections/viajes/records', {
    id: viajeId, pasajero_id: p.id, pasajero_nombre: 'Marta Pérez', pasajero_foto: '', pasajero_telefono: p.telefono, telefono_contacto: '',
    cantidad_pasajeros: 1, cantidad_mascotas: 0, cantidad_equipajes: 0, metodo_pago: 'efectivo',
    origen_texto: 'Calle 23 y L, Vedado', destino_texto: 'Capitolio Nacional', tipo_vehiculo: 'basico',
    origen_lat: ORIGEN.lat, origen_lng: ORIGEN.lng, destino_lat: DESTINO.lat, destino_lng: DESTINO.lng,
    paradas_json: [{ direccion: 'Calle Infanta', lat: PARADA.lat, lng: PARADA.lng, cargo_espera_cup: 0 }], cargo_parada_cup: 0,
    estado: 'pendiente', tarifa: 1500, tarifa_usd: 0, fecha: new Date().toISOString(), es_programado: false,
  }, p.token)
  expect(creado.status, JSON.stringify(creado.datos)).toBe(200)
  const aceptado = await api().pedir('PATCH', `/api/collections/viajes/records/${viajeId}`, {
    estado: 'aceptado', conductor_id: c.id, conductor_nombre: 'Luis Pérez', conductor_foto: '', conductor_telefono: c.telefono,
    conductor_tipo_vehiculo: 'basico', conductor_matricula: 'P123456',
  }, c.token)
  expect(aceptado.status, JSON.stringify(aceptado.datos)).toBe(200)

  await abrirConSesion(page, p, banco.url)
  // The second argument tells the sides apart: false for the passenger here, true for the driver
  // below.
  await page.evaluate((id) => window.bancoViaje.abrir(id, false), viajeId)
  await expect(page.getByTestId('estado-viaje')).toHaveText('ACEPTADO')

  // Both pages use the same address, so the driver needs a context of his own or the two sessions
  // would share storage.
  const contexto = await browser.newContext()
  try {
    const chofer = await contexto.newPage()
    // the driver's own clock: the waits at the stop pass on it
    await chofer.clock.install()
    await abrirConSesion(chofer, c, banco.url)
    await expect(chofer.getByText('Hola, Luis Pérez!')).toBeVisible()
    await chofer.evaluate((id) => {
      // Called before the trip opens, so the GPS is already in the test's hands when the screen
      // starts.
      window.bancoViaje.conducirGps()
      return window.bancoViaje.abrir(id, true)
    }, viajeId)
    await expect(chofer.getByTestId('estado-viaje')).toHaveText('ACEPTADO')

    // on the way, then at the pick-up point
    await emitir(chofer, { ...alNorte(ORIGEN, 400), velocidad: 9, rumbo: 180 })
    // Twenty metres from the origin and almost still counts as arrived, while the fix before it,
    // 400 m away at speed 9, does not.
    await emitir(chofer, { ...alNorte(ORIGEN, 20), velocidad: 0.5, rumbo: Number.NaN })
    await expect(chofer.getByText('El pasajero fue notificado de que usted llegó al punto de encuentro.')).toBeVisible()
    await chofer.getByRole('button', { name: 'ENTENDIDO' }).click()
    await expect(page.getByText('¡Ha llegado al punto de encuentro!')).toBeVisible()
    await page.getByRole('button', { name: 'ENTENDIDO' }).click()
    const llegada = String((await leerViaje(viajeId)).conductor_llego_at)
    expect(llegada).not.toBe('')

    // five and a half minutes of waiting, as the server stamps them (its clock cannot be driven)
    await escribirComoAdmin(viajeId, { conductor_llego_at: new Date(Date.now() - 330000).toISOString() })
    // The stamp lies 330 s back, that is 5:30, so the text keeps its 05 minutes for about half a
    // minute of slowness.
    await expect(chofer.getByTestId('espera-origen')).toContainText('Espera en el origen: 05:')
    // 1500 of fare plus 100 for the wait at the origin.
    await expect(chofer.getByTestId('tarifa-con-espera')).toHaveText('Total con esperas: 1600 CUP')
    // his home, beneath, may ask about the background location once it can read a position
    const consentimiento = chofer.getByRole('button', { name: 'AHORA NO' })
    // isVisible answers at once without waiting, so an absent question costs no time.
    if (await consentimiento.isVisible()) await consentimiento.click()
    await chofer.getByRole('button', { name: 'COMENZAR VIAJE' }).click()
    await expect(chofer.getByTestId('estado-viaje')).toHaveText('EN_CURSO')
    await expect.poll(async () => (await leerViaje(viajeId)).cargo_mora_origen_cup).toBe(100)
    await expect(page.getByTestId('estado-viaje')).toHaveText('EN_CURSO')

    // the stops are judged against the trip's length by the server's clock: it started earlier
    await escribirComoAdmin(viajeId, { conductor_llego_at: new Date(Date.now() - 20 * 60000).toISOString() })
    await emitir(chofer, { ...alNorte(PARADA, 300), velocidad: 8 })
    await emitir(chofer, { ...alNorte(PARADA, 10), velocidad: 1.2 })
    await expect(chofer.getByTestId('espera-parada')).toContainText('Espera en la parada 1: 00:0')
    // The arrival must be saved before the clock jumps, so that the stamp marks the start of the
    // wait.
    await expect.poll(async () => ((await leerViaje(viajeId)).paradas_json as { llegada?: string }[])[0].llegada ?? '').not.toBe('')
    // Moves only this page's clock, by 390 s; the passenger's page and the server stay on real
    // time.
    await chofer.clock.fastForward('06:30')
    // The fix 150 m away ends the wait at the stop, and the charge of 50 follows from it.
    await emitir(chofer, { ...alNorte(PARADA, 150), velocidad: 6 })
    await expect.poll(async () => (await leerViaje(viajeId)).cargo_parada_cup).toBe(50)

    await emitir(chofer, { ...alNorte(DESTINO, 30), velocidad: 0 })
    // The whole list is compared, so each arrival must be recorded once and in this order.
    await expect
      .poll(async () => ((await leerViaje(viajeId)).recorrido_json as { eventos_llegada: { etapa: string }[] }).eventos_llegada.map((e) => e.etapa))
      .toEqual(['origen', 'parada_1', 'destino'])

    // Taken before the finish, so that the later reading contains this trip's commission as a
    // gain.
    const antes = await cuentasPlataforma()
    await chofer.getByRole('button', { name: 'FINALIZAR VIAJE' }).click()
    const resumen = chofer.getByRole('dialog')
    await expect(resumen.getByText('Viaje finalizado!')).toBeVisible()
    // 1500 + 100 at the origin + 50 at the stop = 1650. The commission is 15% of that total,
    // surcharges included: 247.50, which leaves 1402.50.
    await expect(resumen.getByTestId('resumen-Precio del viaje')).toHaveText('1650 CUP')
    await expect(resumen.getByTestId('resumen-Comisión estimada (15%)')).toHaveText('-247.50 CUP')
    await expect(resumen.getByTestId('resumen-Recargos de espera/demora')).toHaveText('+150 CUP')
    await expect(resumen.getByTestId('resumen-Ganancia neta estimada')).toHaveText('1402.50 CUP')
    await resumen.getByRole('button', { name: 'OK' }).click()
    await expect(chofer.getByText('Hola, Luis Pérez!')).toBeVisible()

    const fin = await leerViaje(viajeId)
    expect(fin).toMatchObject({ estado: 'finalizado', tarifa: 1650, cargo_parada_cup: 50, cargo_mora_origen_cup: 100 })
    const paradas = fin.paradas_json as { llegada: string; salida: string; cargo_espera_cup: number }[]
    expect(paradas[0].cargo_espera_cup).toBe(50)
    // Both stamps follow the driver's clock, so they differ by the 390 s jump plus the real time
    // that passed; hence a lower bound.
    expect(Date.parse(paradas[0].salida) - Date.parse(paradas[0].llegada)).toBeGreaterThanOrEqual(390000)
    expect((fin.recorrido_json as { puntos: unknown[] }).puntos.length).toBeGreaterThanOrEqual(5)

    const saldo = await api().pedir<{ saldo: number }>('GET', `/api/collections/users/records/${c.id}`, undefined, ADMIN())
    // The trip is paid in cash, so his balance loses just the commission: 1000 - 247.50 = 752.50.
    expect(saldo.datos.saldo).toBe(752.5)
    const filas = await api().pedir<{ items: { monto_comision: number }[] }>(
      'GET', `/api/collections/comisiones/records?filter=${encodeURIComponent(`viaje_id='${viajeId}'`)}`, undefined, ADMIN())
    // Exactly one commission row for the trip; a finish charged twice would list two.
    expect(filas.datos.items.map((f) => f.monto_comision)).toEqual([247.5])
    // other trips may finish meanwhile in parallel tests: the accounts gained at least this commission
    expect((await cuentasPlataforma()) - antes).toBeGreaterThanOrEqual(24750)

    const pagar = page.getByRole('dialog')
    await expect(pagar.getByText('TOTAL A PAGAR')).toBeVisible()
    await expect(pagar.getByTestId('total-a-pagar')).toHaveText('1650')
    await expect(pagar.getByText('Recargos de espera/demora: +150 CUP')).toBeVisible()
    await pagar.getByRole('button', { name: 'OK' }).click()
    // Closing the amount to pay also takes the passenger off the trip screen.
    await expect(page.getByTestId('estado-viaje')).toHaveCount(0)
  } finally {
    await contexto.close()
  }
})
