// Push orders end to end: the backend writes them, the page's push layer follows its outbox and posts
// the notices through the service worker.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { abrirConSesion, api, URL_APP, usuario } from './ayuda'
import { iniciarProxyCortable } from './proxy_cortable'
import { idViaje, posicionRastreada } from '../backend/test/ayuda_viajes'

const ADMIN = () => process.env.LUMARO_E2E_ADMIN!
interface Punto { lat: number; lng: number }
// each test in a town of its own: the tests run at once on one server, and so do other files' trips
const MATANZAS: Punto = { lat: 23.0411, lng: -81.5775 }
const SANCTI_SPIRITUS: Punto = { lat: 21.9297, lng: -79.4425 }
/** The town of this run of the test: a repeated run counts in a town of its own too. */
const pueblo = (base: Punto): Punto => ({ lat: base.lat, lng: base.lng + 0.5 * test.info().repeatEachIndex })

/** A trip written as the superuser; the backend's creation hook writes its first wave of orders. */
async function viaje(origen: Punto, pasajeroId: string, campos: Record<string, unknown> = {}) {
  const r = await api().pedir('POST', '/api/collections/viajes/records', {
    id: idViaje(),
    pasajero_id: pasajeroId,
    pasajero_nombre: 'Marta',
    origen_texto: 'Calle 23 y L',
    destino_texto: 'Obispo y Habana',
    origen_lat: origen.lat,
    origen_lng: origen.lng,
    destino_lat: origen.lat - 0.006,
    destino_lng: origen.lng + 0.03,
    tipo_vehiculo: 'moto',
    metodo_pago: 'efectivo',
    cantidad_pasajeros: 1,
    estado: 'pendiente',
    tarifa: 500,
    tarifa_usd: 0,
    fecha: new Date().toISOString(),
    ...campos,
  }, ADMIN())
  if (r.status !== 200) throw new Error(`no se creó el viaje: ${JSON.stringify(r.datos)}`)
  return r.datos as { id: string }
}

const conductor = (cerca: Punto, campos: Record<string, unknown> = {}) =>
  usuario({
    rol: 'conductor', tipo_vehiculo: 'moto', documentos_validados: true, disponible: true, saldo: 1000, ...posicionRastreada(cerca.lat + 0.003, cerca.lng), ...campos,
  })

/** The service worker's notices on show, as "tag title". */
async function avisos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    if (!reg) return []
    return (await reg.getNotifications()).map((n) => `${n.tag} ${n.title}`)
  })
}

async function ordenesDe(id: string): Promise<unknown[]> {
  const r = await api().pedir<{ items: unknown[] }>('GET', `/api/collections/ordenes_push/records?filter=${encodeURIComponent(`destinatario_id = "${id}"`)}`, undefined, ADMIN())
  return r.datos.items
}

async function contexto(browser: import('@playwright/test').Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ permissions: ['notifications'] })
  // the page reads as hidden while the test says so: its orders then go to the background handler
  await ctx.addInitScript(() => {
    const w = window as unknown as { __oculta?: boolean }
    Object.defineProperty(document, 'visibilityState', { get: () => (w.__oculta ? 'hidden' : 'visible') })
  })
  return ctx
}

test('a driver on duty is told of a new trip near him and the notice goes when another driver takes it', async ({ browser }) => {
  const ctx = await contexto(browser)
  const page = await ctx.newPage()
  const aqui = pueblo(MATANZAS)
  const d = await conductor(aqui, { name: 'Pedro' })
  const otro = await conductor(aqui, { name: 'Luis' })
  const p = await usuario({ rol: 'pasajero' })
  await abrirConSesion(page, d)

  const v = await viaje(aqui, p.id)
  await expect.poll(() => avisos(page), { timeout: 20000 }).toContain(`${v.id}#0 Nuevo viaje disponible`)
  await expect.poll(() => ordenesDe(d.id)).toEqual([])

  const r = await api().pedir('PATCH', `/api/collections/viajes/records/${v.id}`, { estado: 'aceptado', conductor_id: otro.id, conductor_nombre: 'Luis' }, otro.token)
  expect(r.status).toBe(200)
  await expect.poll(() => avisos(page), { timeout: 20000 }).not.toContain(`${v.id}#0 Nuevo viaje disponible`)
  await expect.poll(() => ordenesDe(d.id)).toEqual([])
  await ctx.close()
})

test("a passenger away from the page hears that his trip was accepted; an order written while offline arrives once after it reconnects; nobody else's", async ({ browser }) => {
  const proxy = await iniciarProxyCortable(URL_APP())
  const ctx = await contexto(browser)
  try {
    const page = await ctx.newPage()
    const p = await usuario({ rol: 'pasajero' })
    const ajeno = await usuario({ rol: 'pasajero' })
    const aqui = pueblo(SANCTI_SPIRITUS)
    const d = await conductor(aqui)
    await abrirConSesion(page, p, proxy.url)
    await page.evaluate(() => ((window as unknown as { __oculta: boolean }).__oculta = true))

    const v = await viaje(aqui, p.id)
    const aceptado = await api().pedir('PATCH', `/api/collections/viajes/records/${v.id}`, { estado: 'aceptado', conductor_id: d.id, conductor_nombre: 'Luis' }, d.token)
    expect(aceptado.status).toBe(200)
    await expect.poll(() => avisos(page), { timeout: 20000 }).toContain(`${v.id}#${idEstado(v.id)} Viaje aceptado`)

    // the link drops; the driver arrives meanwhile
    proxy.cortar()
    const llegada = await api().pedir('PATCH', `/api/collections/viajes/records/${v.id}`, { conductor_llego_at: new Date().toISOString() }, d.token)
    expect(llegada.status).toBe(200)
    // an order for another passenger is never his
    await viaje(aqui, ajeno.id, { estado: 'aceptado', conductor_id: d.id })
    const otroViaje = await viaje(aqui, ajeno.id)
    await api().pedir('PATCH', `/api/collections/viajes/records/${otroViaje.id}`, { estado: 'cancelado', cancelado_por: 'sistema', motivo_cancelacion: 'Prueba' }, ADMIN())
    await page.waitForTimeout(1500)
    expect((await avisos(page)).some((a) => a.includes('Su conductor llegó'))).toBe(false)
    proxy.restaurar()

    await expect.poll(() => avisos(page), { timeout: 30000 }).toContain(`${v.id}#${idLlegada(v.id)} Su conductor llegó`)
    await expect.poll(() => ordenesDe(p.id)).toEqual([])
    await page.waitForTimeout(1500)
    const todas = await avisos(page)
    expect(todas.filter((a) => a.includes('Su conductor llegó'))).toHaveLength(1)
    expect(todas.some((a) => a.includes('Viaje cancelado'))).toBe(false)
    // the other passenger's order stays in his own outbox, unread by this page
    expect(await ordenesDe(ajeno.id)).toHaveLength(1)
  } finally {
    await ctx.close()
    await proxy.cerrar()
  }
})

// the hashed ids of the state and arrival notices, as the application makes them
function hash(texto: string): number {
  let h = 0
  for (let i = 0; i < texto.length; i++) h = (31 * h + texto.charCodeAt(i)) % 2147483648
  return h
}
const idEstado = (viajeId: string) => hash(`${viajeId}:estado`)
const idLlegada = (viajeId: string) => hash(`${viajeId}:llegada`)
