// The demo accounts make start creates, used through the application's own client against a real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../../app/src/configuracion'
import { PocketBaseClient } from '../../app/src/pocketbase_client'
import { instalarDoblesPlataforma } from '../../app/test/dobles/plataforma'
import { sembrarDemo, type CuentaDemo } from '../../tools/semilla_demo'
import { DOMINIO, servidorParaPruebas } from './ayuda'

const ctx = servidorParaPruebas()
let cuentas: CuentaDemo[]

beforeAll(async () => {
  // The variable has to be set before seeding for the passenger's password to be the chosen one,
  // while the others are left to be generated. It is removed even when seeding fails, so it does
  // not stay in the process for later code.
  process.env.LUMARO_DEMO_PASSWORD_PASAJERO = 'clave-elegida-pasajero'
  try {
    cuentas = await sembrarDemo(ctx.servidor.url, ctx.servidor.superusuario)
  } finally {
    delete process.env.LUMARO_DEMO_PASSWORD_PASAJERO
  }
})

// The client is a shared single instance, so each test drops it and points the configuration at
// this server before asking for a new one.
beforeEach(() => {
  instalarDoblesPlataforma()
  PocketBaseClient.reiniciarParaPruebas()
  configuracion.backendUrl = ctx.servidor.url
  configuracion.dominioLogin = DOMINIO
})

afterAll(() => PocketBaseClient.reiniciarParaPruebas())

/**
 * An unknown description throws with its name, which reads better than a failure on an undefined
 * account further on.
 */
function cuenta(descripcion: string): CuentaDemo {
  const c = cuentas.find((x) => x.descripcion === descripcion)
  if (!c) throw new Error(`no hay cuenta "${descripcion}"`)
  return c
}

/**
 * The shared instance is dropped before each sign-in, so one test can hold two sessions: the
 * driver's client returned earlier stays usable after the passenger enters.
 */
async function entrar(descripcion: string) {
  PocketBaseClient.reiniciarParaPruebas()
  const c = PocketBaseClient.obtener()
  const record = await c.iniciarSesion(cuenta(descripcion).telefono, cuenta(descripcion).password)
  expect(record, `inicio de sesión de ${descripcion}`).not.toBeNull()
  return { c, record: record! }
}

describe('demo accounts', () => {
  it('one per role and a driver awaiting validation; passwords generated unless set', () => {
    expect(cuentas.map((c) => [c.rol, c.descripcion, c.telefono])).toEqual([
      ['admin', 'administrador', '50000001'],
      ['conductor', 'conductor', '50000002'],
      ['conductor', 'conductor por validar', '50000004'],
      ['pasajero', 'pasajero', '50000003'],
    ])
    expect(cuenta('pasajero').password).toBe('clave-elegida-pasajero')
    // Three accounts are not the passenger's, so a set of 3 means that no two of them share a
    // generated password.
    const generadas = cuentas.filter((c) => c.rol !== 'pasajero').map((c) => c.password)
    expect(new Set(generadas).size).toBe(3)
    for (const p of generadas) expect(p.length).toBeGreaterThanOrEqual(12)
  })

  it('the passenger has his profile photo, so he reaches his home without the completion screen', async () => {
    const { c, record } = await entrar('pasajero')
    expect(record.rol).toBe('pasajero')
    expect(record.foto).not.toBe('')
    // This is a plain fetch outside the client, so the session token is put in the header by hand.
    const foto = await fetch(`${ctx.servidor.url}/api/files/users/${record.id}/${record.foto}`, { headers: { authorization: c.pb.authStore.token } })
    expect(foto.status).toBe(200)
    expect(foto.headers.get('content-type')).toBe('image/jpeg')
  })

  it('the driver can go on duty at once: six photos, vehicle and plate, validated, balance above the limit; then pending trips of his type reach him', async () => {
    const { c, record } = await entrar('conductor')
    expect(c.conductorTieneDocumentacionCompleta(record)).toBe(true)
    expect(record.tipo_vehiculo).toBe('basico')
    expect(record.matricula).not.toBe('')
    expect(record.codigo_referido).toMatch(/^[A-Z]{3}\d{3}$/)
    // the checks of going on duty, on a fresh read
    const fresco = await c.refrescarUsuarioActual()
    expect(fresco?.documentos_validados).toBe(true)
    // The limit is read from the live settings record, without a session, so the check follows
    // whatever value the server holds.
    const tarifas = (await (await fetch(`${ctx.servidor.url}/api/collections/tarifas/records?perPage=1`)).json()) as { items: { saldo_negativo_maximo: number }[] }
    expect(Number(fresco?.saldo)).toBeGreaterThan(0)
    expect(Number(fresco?.saldo)).toBeGreaterThan(tarifas.items[0].saldo_negativo_maximo)
    // He goes on duty and reports his position before the trip exists; the trip below starts at
    // those same coordinates and asks for his vehicle type.
    await c.pb.collection('users').update(record.id, { disponible: true })
    // his tracking reports him where the trip will be asked
    await c.pb.send('/api/lumaro/conductores/ubicacion', { method: 'POST', body: { lat: 23.1447, lng: -82.3828, gps_accuracy_m: 10 } })

    const pasajero = await entrar('pasajero')
    const viaje = await pasajero.c.pb.collection('viajes').create({
      id: `demo${Date.now()}`.slice(0, 15),
      pasajero_id: pasajero.record.id,
      pasajero_nombre: pasajero.record.name,
      pasajero_telefono: pasajero.record.telefono,
      cantidad_pasajeros: 1,
      metodo_pago: 'efectivo',
      origen_texto: 'Calle 23 y L',
      destino_texto: 'Plaza de la Revolución',
      tipo_vehiculo: 'basico',
      origen_lat: 23.1447,
      origen_lng: -82.3828,
      destino_lat: 23.1225,
      destino_lng: -82.3866,
      paradas_json: [],
      estado: 'pendiente',
      tarifa: 1500,
      fecha: new Date().toISOString(),
      es_programado: false,
    })
    // The list is asked with the driver's own client, not the passenger's, so it holds what the
    // server lets this driver see.
    const ofertas = await c.pb.collection('viajes').getFullList({ filter: c.pb.filter('estado = {:e}', { e: 'pendiente' }) })
    expect(ofertas.map((v) => v.id)).toContain(viaje.id)
  })

  it('the administrator finds the second driver, and only him, awaiting validation, and can validate him', async () => {
    const { c, record } = await entrar('administrador')
    expect(record.rol).toBe('admin')
    const pendientes = await c.obtenerConductoresPendientesValidacion()
    // The whole list is compared, so the first driver, already validated, would make this fail if
    // he appeared in it.
    expect(pendientes.map((p) => p.telefono)).toEqual(['50000004'])
    expect(await c.aprobarDocumentosConductor(pendientes[0].id)).toBe(true)
    // The list is read again from the server: approving has to take the driver out of it, not just
    // return true.
    expect(await c.obtenerConductoresPendientesValidacion()).toEqual([])
  })
})
