/*
 * Finishes trips through the backend and checks that the statistics tab shows the same totals as
 * the stored rows, then adjusts one platform account by hand. `delBackend` recomputes the figures
 * from trips, commissions and accounts, using the tab's own period and filter rules. All sums are
 * kept in whole cents and turned into text only for the comparison with the cards.
 */
import { expect, test, type Page } from '@playwright/test'
import { Escenario, type Registro } from '../backend/test/ayuda_viajes'
import { filtroViajes, periodoDe } from '../app/src/pantallas/estadisticas/estadisticas_reglas'
import { abrirConSesion, api, usuario } from './ayuda'

const superusuario = () => process.env.LUMARO_E2E_ADMIN!

/**
 * Reads one page of up to 1000 rows as the superuser; an empty filter asks for the collection
 * without a condition.
 */
async function todos(coleccion: string, filtro: string): Promise<Registro[]> {
  const r = await api().pedir<{ items: Registro[] }>(
    'GET', `/api/collections/${coleccion}/records?perPage=1000&filter=${encodeURIComponent(filtro)}`, undefined, superusuario())
  expect(r.status).toBe(200)
  return r.datos.items
}

/**
 * Whole cents keep long sums exact: 19.99 * 100 gives 1998.9999999999998 in floating point, which
 * is rounded to 1999.
 */
const centavos = (n: unknown) => Math.round(Number(n) * 100)
/**
 * Rounds halves away from zero for both signs. `Math.round` alone would turn −2.5 into −2; here
 * −250 cents become "-3" and 250 become "3".
 */
const enteroCup = (c: number) => String(Math.sign(c) * Math.round(Math.abs(c) / 100))
const dosDecimales = (c: number) => (c / 100).toFixed(2)

/** The value shown in one labelled card of the tab. */
const tarjeta = (page: Page, etiqueta: string) => page.getByRole('region', { name: etiqueta, exact: true }).locator('p').first()

/** What the backend holds for this month, with the tab's own default filters. */
async function delBackend() {
  const p = periodoDe('mes', new Date(), null, null)
  // Fills each `{:name}` placeholder with its value as JSON, so text gets its quotes and numbers
  // stay bare, in the form the filter syntax expects.
  const filtrar = (e: string, params: Record<string, unknown>) => e.replace(/\{:(\w+)\}/g, (_, k: string) => JSON.stringify(params[k]))
  const viajes = await todos('viajes', filtroViajes(filtrar, p, 'finalizado', 'todos'))
  const comisiones = await todos('comisiones', `fecha_generada >= "${p.desde!.toISOString()}"`)
  const cuentas = await todos('cuentas_plataforma', '')
  const bruto = viajes.reduce((s, v) => s + centavos(v.tarifa), 0)
  const comision = comisiones.reduce((s, k) => s + centavos(k.monto_comision), 0)
  // Adds up the balances of the accounts with this currency and slot, giving 0 when none matches.
  const cuenta = (moneda: string, slot: number) => cuentas.filter((c) => c.moneda === moneda && c.reparto_slot === slot).reduce((s, c) => s + centavos(c.saldo_disponible), 0)
  return { viajes, comisiones, cuentas, bruto, comision, cuenta }
}

test('after trips finished through the backend the statistics agree with the commission rows and the platform accounts; an adjustment moves one account by its amount', async ({ page }) => {
  const escenario = new Escenario(api(), superusuario())
  const admin = await usuario({ rol: 'admin', name: 'Admin Estadísticas' })
  const chofer = await usuario({ rol: 'conductor', name: 'Chofer Estadísticas', tipo_vehiculo: 'confort', documentos_validados: true, disponible: true, saldo: 5000 })
  const propios: string[] = []
  // Each trip is written as already accepted, then the driver's own token moves it to under way
  // and to finished, so the backend itself produces the commission.
  for (const tarifa of [1500, 2350, 800]) {
    const p = await escenario.pasajero()
    const v = await escenario.viaje(p, { estado: 'aceptado', conductor_id: chofer.id, tipo_vehiculo: 'confort', tarifa })
    expect((await escenario.cambiarViaje(v.id, { estado: 'en_curso' }, chofer.token)).status).toBe(200)
    const fin = await escenario.cambiarViaje(v.id, { estado: 'finalizado', tarifa, tarifa_usd: 0, paradas_json: [] }, chofer.token)
    expect(fin.status, JSON.stringify(fin.datos)).toBe(200)
    propios.push(v.id)
  }

  await abrirConSesion(page, admin)
  await page.getByRole('button', { name: 'Estadísticas' }).click()
  await expect(page.getByRole('region', { name: 'Resumen' })).toBeVisible()

  // compared with what the backend holds now; a test running beside this one may finish trips too
  await expect(async () => {
    // Every retry refreshes the tab before reading the backend, so both sides are taken close
    // together; if another trip finishes in between, the next round compares again.
    await page.getByRole('button', { name: 'Refrescar' }).click()
    await expect(page.getByRole('region', { name: 'Resumen' })).toBeVisible()
    const b = await delBackend()
    // Equal totals alone could hide a missing commission on both sides, so the three trips made
    // here must each be represented.
    expect(b.comisiones.filter((k) => propios.includes(String(k.viaje_id)))).toHaveLength(3)
    expect(await tarjeta(page, 'Ingresos brutos').textContent()).toBe(`${enteroCup(b.bruto)} CUP`)
    expect(await tarjeta(page, 'Comisiones').textContent()).toBe(`${enteroCup(b.comision)} CUP`)
    // Subtracted in cents and rounded once. With 100.40 gross and 0.60 commission the net 99.80
    // shows as 100, while subtracting the rounded figures would give 99.
    expect(await tarjeta(page, 'Neto conductores').textContent()).toBe(`${enteroCup(b.bruto - b.comision)} CUP`)
    expect(await tarjeta(page, 'Finalizados').textContent()).toBe(String(b.viajes.length))
    expect(await tarjeta(page, 'Padre CUP').textContent()).toBe(`${enteroCup(b.cuenta('CUP', 1))} CUP`)
    expect(await tarjeta(page, 'Hijo CUP').textContent()).toBe(`${enteroCup(b.cuenta('CUP', 2))} CUP`)
    expect(await tarjeta(page, 'Hijo EUR').textContent()).toBe(`${dosDecimales(b.cuenta('EUR', 2))} €`)
  }).toPass({ timeout: 30000 })
  await expect(page.getByRole('list', { name: 'Por viajes finalizados' })).toContainText('Chofer Estadísticas')

  const antes = await delBackend()
  await page.getByRole('region', { name: 'Hijo EUR', exact: true }).getByRole('button', { name: 'Ajustar' }).click()
  const dialogo = page.getByRole('dialog', { name: 'Ajustar Hijo EUR' })
  await dialogo.getByRole('textbox', { name: 'Importe (EUR)' }).fill('12,34')
  await dialogo.getByRole('textbox', { name: 'Motivo' }).fill('Ingreso de prueba')
  await dialogo.getByRole('button', { name: 'APLICAR' }).click()
  // Waiting for this message ensures that the adjustment is stored before the backend is read
  // again.
  await expect(page.getByText('Saldo ajustado')).toBeVisible()
  const despues = await delBackend()
  // 12,34 typed in the dialog is 1234 cents; comparing differences makes the balance left by
  // earlier tests irrelevant.
  expect(despues.cuenta('EUR', 2) - antes.cuenta('EUR', 2)).toBe(1234)
  // The other three accounts must keep their exact balance, so the adjustment is not shared out
  // between slots or currencies.
  for (const [moneda, slot] of [['CUP', 1], ['CUP', 2], ['EUR', 1]] as const) expect(despues.cuenta(moneda, slot)).toBe(antes.cuenta(moneda, slot))
  await expect(tarjeta(page, 'Hijo EUR')).toHaveText(`${dosDecimales(despues.cuenta('EUR', 2))} €`)
})
