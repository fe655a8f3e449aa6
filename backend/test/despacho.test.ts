// Dispatch against a real server: the offer gate, who may list and accept a pending trip, and who
// may see its passenger. The lists and the acceptance go through the application's own client.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RecordModel } from 'pocketbase'
import { configuracion } from '../../app/src/configuracion'
import { CLAVE_SESION, PocketBaseClient } from '../../app/src/pocketbase_client'
import { plataforma } from '../../app/src/plataforma'
import { instalarDoblesPlataforma } from '../../app/test/dobles/plataforma'
import { DOMINIO, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario, RUTA_VIAJES } from './ayuda_viajes'

const ctx = servidorParaPruebas()
let escenario: Escenario

beforeAll(() => {
  // One builder serves the whole file, on one server. Trips and users of earlier tests remain
  // there, so later tests look for their own ids instead of comparing whole lists.
  escenario = new Escenario(ctx.api, ctx.admin)
})

beforeEach(() => {
  instalarDoblesPlataforma()
  // The client reads its address from this shared object, so it must point at the test server
  // before a client is made.
  configuracion.backendUrl = ctx.servidor.url
  configuracion.dominioLogin = DOMINIO
})

/** The process-wide client signed in as this user. */
async function clienteDe(u: UsuarioPrueba): Promise<PocketBaseClient> {
  // The order matters: drop the previous client, store the session, then obtain a client and let
  // it load that session. Each call replaces the process-wide client, so a test finishes with one
  // user before it asks for the next.
  PocketBaseClient.reiniciarParaPruebas()
  await plataforma.preferencias.setString(CLAVE_SESION, JSON.stringify({ token: u.token, record: u.record }))
  const c = PocketBaseClient.obtener()
  await c.inicializarSesionPersistente()
  return c
}

/**
 * Turns an expected rejection into its status and the server's message, so both can be compared at
 * once. A promise that resolves is a failure here, otherwise a test about a refusal would pass
 * when the server accepted.
 */
async function refusal(promesa: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await promesa
  } catch (e) {
    const r = e as { status: number; response: { message?: string } }
    return { status: r.status, message: String(r.response?.message ?? '') }
  }
  // Placed after the try block so that the catch above cannot swallow it.
  throw new Error('the backend accepted it')
}

/**
 * In alphabetical order, because the tests compare it with sorted key lists. It is the complete
 * set: one more field in an answer, such as saldo, fails the comparison.
 */
const PUBLICOS = ['avatar', 'collectionId', 'collectionName', 'foto', 'id', 'name', 'telefono']

describe('the offer gate', () => {
  // Each row changes the scenario's default driver in one field, and the first changes nothing.
  // The limit itself is excluded: -199.5 may receive trips, -200 may not.
  it.each([
    ['on duty, validated, above the limit', {}, true],
    ['just above the limit', { saldo: -199.5 }, true],
    ['off duty', { disponible: false }, false],
    ['on duty with documents no longer validated', { documentos_validados: false }, false],
    ['at the balance limit', { saldo: -200 }, false],
    ['without a vehicle type', { tipo_vehiculo: '' }, false],
    ['a passenger account', { rol: 'pasajero' }, false],
  ])('a driver %s: %s', async (_caso, campos, esperado) => {
    const c = await escenario.conductor(campos)
    await expect((await clienteDe(c)).puedeRecibirViajes()).resolves.toBe(esperado)
  })

  it('answers a caller without a session in Spanish', async () => {
    const r = await ctx.api.pedir('GET', '/api/lumaro/conductores/mi-disponibilidad')
    expect(r).toEqual({ status: 401, datos: { error: 'Inicie sesión para recibir viajes.' } })
  })
})

describe('a pending trip reaches only the drivers it is for', () => {
  // each case: a driver, the trip he faces, and the refusal he reads when he tries to take it anyway
  const casos: [string, Record<string, unknown>, (c: UsuarioPrueba) => Record<string, unknown>, string][] = [
    ['of another vehicle type', { tipo_vehiculo: 'moto' }, () => ({}), 'Este viaje es para BASICO. Su vehiculo es MOTO.'],
    ['off duty', { disponible: false }, () => ({}), 'No está disponible: active su disponibilidad para aceptar viajes.'],
    ['with documents not validated', { documentos_validados: false }, () => ({}),
      'No puede aceptar viajes hasta que el administrador valide sus documentos.'],
    ['who gave it back', {}, (c) => ({ conductores_cancelaron: ['otroconductor01', c.id] }),
      'Usted ya devolvió este viaje y no puede aceptarlo de nuevo.'],
    ['who gave it back, stored as one text', {}, (c) => ({ conductores_cancelaron: c.id }),
      'Usted ya devolvió este viaje y no puede aceptarlo de nuevo.'],
  ]

  it.each(casos)('a driver %s can neither list, read nor accept it', async (_caso, campos, viajeDe, mensaje) => {
    const p = await escenario.pasajero()
    const c = await escenario.conductor(campos)
    // The trip is made after the driver because two of the cases need his id in
    // conductores_cancelaron.
    const v = await escenario.viaje(p, viajeDe(c))
    const cliente = await clienteDe(c)
    // Asks with the driver's own type, which is moto in the first case; the next request asks for
    // basico, the type of the trip.
    expect((await cliente.viajesPendientesDeTipo(String(c.record.tipo_vehiculo))).map((x) => x.id)).not.toContain(v.id)
    // asking for the trip's own type does not help either
    expect((await cliente.viajesPendientesDeTipo('basico')).map((x) => x.id)).not.toContain(v.id)
    // The answer is 404 and not 403, so it does not tell him that the trip exists. His view of the
    // passenger is closed too, since it depends on the trip being offered to him.
    expect((await ctx.api.pedir('GET', `${RUTA_VIAJES}/${v.id}`, undefined, c.token)).status).toBe(404)
    expect((await ctx.api.pedir('GET', `/api/collections/users/records/${p.id}`, undefined, c.token)).status).toBe(404)
    expect(await refusal(cliente.aceptarViaje(v.id, c.id))).toEqual({ status: 403, message: mensaje })
    // A refused acceptance must leave no trace: the trip is still pending and has no driver.
    expect(await escenario.leer('viajes', v.id)).toMatchObject({ estado: 'pendiente', conductor_id: '' })

    // the same trip is there for a driver it is meant for
    const bueno = await escenario.conductor()
    // The counterpart that gives the refusals their meaning: the same trip, untouched so far, can
    // be listed and taken by a default driver. Without it, a trip nobody could see would pass
    // every check above.
    const otro = await clienteDe(bueno)
    expect((await otro.viajesPendientesDeTipo('basico')).map((x) => x.id)).toContain(v.id)
    expect(await otro.aceptarViaje(v.id, bueno.id)).toMatchObject({ estado: 'aceptado', conductor_id: bueno.id })
  })

  it('lists the newest pending trips first, without those with a help request or of another state', async () => {
    const p = await escenario.pasajero()
    // Gives the moment s seconds ago, so a larger number means an older trip: hace(50) comes
    // before hace(10).
    const hace = (s: number) => new Date(Date.now() - s * 1000).toISOString()
    const viejo = await escenario.viaje(p, { fecha: hace(50) })
    const nuevo = await escenario.viaje(p, { fecha: hace(10) })
    // This trip and the cancelled one are newer than nuevo, so they would head the list if the
    // filter let them through.
    const ayuda = await escenario.viaje(p, { fecha: hace(5), ayuda_solicitada_at: hace(1) })
    const cancelado = await escenario.viaje(p, { fecha: hace(4), estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'x' })
    const c = await escenario.conductor()
    const ids = (await (await clienteDe(c)).viajesPendientesDeTipo('basico')).map((x) => x.id)
    // indexOf gives -1 for an absent id, which would satisfy the order check below, so presence is
    // checked first. If viejo were absent, its -1 would make that order check fail.
    expect(ids.indexOf(nuevo.id)).toBeGreaterThanOrEqual(0)
    expect(ids.indexOf(nuevo.id)).toBeLessThan(ids.indexOf(viejo.id))
    expect(ids).not.toContain(ayuda.id)
    expect(ids).not.toContain(cancelado.id)
  })

  it('the driver writes his seven fields, from his record as stored; the second driver reads the refusal', async () => {
    const p = await escenario.pasajero()
    const v = await escenario.viaje(p)
    // The name and plate are padded with spaces on purpose: the trip must end up with 'Luis' and
    // 'P123456'.
    const primero = await escenario.conductor({ name: '  Luis  ', matricula: ' P123456 ', telefono: undefined })
    const segundo = await escenario.conductor()
    await (await clienteDe(primero)).aceptarViaje(v.id, primero.id)
    expect(await escenario.leer('viajes', v.id)).toMatchObject({
      estado: 'aceptado', conductor_id: primero.id, conductor_nombre: 'Luis', conductor_foto: '',
      conductor_telefono: primero.telefono, conductor_tipo_vehiculo: 'basico', conductor_matricula: 'P123456',
    })
    // The second driver's client is made only after the first has finished, since it takes the
    // place of the first one's. He meets every condition himself, so the 409 is due to the trip
    // being taken.
    const tarde = await clienteDe(segundo)
    expect(await refusal(tarde.aceptarViaje(v.id, segundo.id))).toEqual({ status: 409, message: 'Este viaje ya fue aceptado por otro conductor.' })
  })
})

describe('the passenger of an offer', () => {
  it('is seen by the driver offered the trip with his public fields only, in the list and on his own', async () => {
    // The private fields are given values, so the test covers a passenger who really has a
    // position, a push token and a balance to hide.
    const p = await escenario.pasajero({ name: 'Ana', lat: 23.1, lng: -82.3, fcm_token: 'secreto', saldo: 55 })
    const v = await escenario.viaje(p)
    const c = await escenario.conductor()
    const cliente = await clienteDe(c)
    const oferta = (await cliente.viajesPendientesDeTipo('basico')).find((x) => x.id === v.id)
    // The passenger travels inside the listed trip, as the expansion of its pasajero_id relation.
    const expandido = (oferta?.expand as { pasajero_id?: RecordModel } | undefined)?.pasajero_id
    expect(expandido).toMatchObject({ id: p.id, name: 'Ana', telefono: p.telefono })
    // Comparing the whole key list, and not just a few fields, is what catches a private field
    // that slips in.
    expect(Object.keys(expandido ?? {}).sort()).toEqual(PUBLICOS)
    const directo = await ctx.api.pedir('GET', `/api/collections/users/records/${p.id}`, undefined, c.token)
    expect(directo.status).toBe(200)
    expect(Object.keys(directo.datos).sort()).toEqual(PUBLICOS)
  })

  it('is no longer seen once the trip is taken, nor through another trip of his that is not offered', async () => {
    const p = await escenario.pasajero()
    const c = await escenario.conductor()
    // A function, so the same request can be repeated before and after the trip is taken.
    const ver = () => ctx.api.pedir('GET', `/api/collections/users/records/${p.id}`, undefined, c.token)
    const v = await escenario.viaje(p)
    // The driver can see the passenger at this point, which shows that the later 404 comes from
    // the trip being accepted.
    expect((await ver()).status).toBe(200)
    const otro = await escenario.conductor()
    await (await clienteDe(otro)).aceptarViaje(v.id, otro.id)
    // his other trips: one pending for another vehicle type, one of this type already accepted
    await escenario.viaje(p, { tipo_vehiculo: 'moto' })
    // Neither of these opens the passenger to this driver: he drives a basico, the moto trip is
    // for others, and this one is no longer pending.
    await escenario.viaje(p, { estado: 'aceptado', conductor_id: otro.id })
    expect((await ver()).status).toBe(404)
    // Another passenger gets the same 404, with no offer involved at all.
    expect((await ctx.api.pedir('GET', `/api/collections/users/records/${p.id}`, undefined, (await escenario.pasajero()).token)).status).toBe(404)
  })
})

describe('vehicle types', () => {
  // The second value carries quotes and an operator: placed unescaped in a filter, it would match
  // other types as well. The third shows that the comparison is case-sensitive.
  it.each(['avion', 'basico" || tipo_vehiculo != "', 'BASICO'])('a driver cannot give himself the type %j', async (tipo) => {
    const c = await escenario.conductor({ disponible: false })
    const r = await ctx.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, { tipo_vehiculo: tipo }, c.token)
    expect(r.status).toBe(400)
    expect(r.datos).toMatchObject({ message: 'Tipo de vehículo no válido.' })
    // Read back from the server, to show that the refused write changed nothing.
    expect((await escenario.leer('users', c.id)).tipo_vehiculo).toBe('basico')
  })

  it('a sign-up with a type outside the five is refused in Spanish', async () => {
    // A 5 followed by the last seven digits of the clock gives eight digits that differ between
    // runs: 1700000123456 becomes 50123456.
    const telefono = `5${String(Date.now()).slice(-7)}`
    const r = await ctx.api.pedir('POST', '/api/collections/users/records', {
      email: `${telefono}@${DOMINIO}`, password: 'clave-segura-1', passwordConfirm: 'clave-segura-1', telefono,
      name: 'Nuevo', rol: 'conductor', tipo_vehiculo: 'avion',
    })
    expect(r.status).toBe(400)
    expect(r.datos).toMatchObject({ message: 'Tipo de vehículo no válido.' })
  })
})

describe('the driver home\'s empty polls', () => {
  it('answer as any empty list does, for the offers and his own trips alike', async () => {
    // No test in this file creates a trip for a triciclo, so the offers are empty although the
    // server is shared.
    const c = await escenario.conductor({ tipo_vehiculo: 'triciclo' })
    const cliente = await clienteDe(c)
    expect(await cliente.viajesPendientesDeTipo('triciclo')).toEqual([])
    expect(await cliente.misViajesRecientes(c.id)).toEqual([])
    expect(await cliente.misViajesActivos(c.id)).toEqual([])
    // Two lists that are empty for different reasons: this driver has no active trips, and no trip
    // has the state "ninguno". Paging and skipTotal are the same in both, so any difference
    // between the bodies would come from how the list was answered.
    const propio = await ctx.api.pedir('GET', `${RUTA_VIAJES}?perPage=50&skipTotal=1&filter=${encodeURIComponent(`conductor_id = "${c.id}" && (estado = "aceptado" || estado = "en_curso")`)}`, undefined, c.token)
    const otro = await ctx.api.pedir('GET', `${RUTA_VIAJES}?perPage=50&skipTotal=1&filter=${encodeURIComponent('estado = "ninguno"')}`, undefined, c.token)
    expect([propio.status, otro.status]).toEqual([200, 200])
    expect(propio.datos).toEqual(otro.datos)
    expect(propio.datos).toMatchObject({ items: [], page: 1, perPage: 50 })
  })

  it('still see only what the list rule lets through: another driver\'s trips stay hidden', async () => {
    const { c } = await escenario.viajeDeConductor()
    const intruso = await escenario.conductor()
    // The stranger sends the very filter the trip's driver would use, with the other man's id in
    // it. The answer is an empty list with status 200, not an error.
    const r = await ctx.api.pedir('GET', `${RUTA_VIAJES}?perPage=50&skipTotal=1&filter=${encodeURIComponent(`conductor_id = "${c.id}" && (estado = "aceptado" || estado = "en_curso")`)}`, undefined, intruso.token)
    expect(r).toMatchObject({ status: 200, datos: { items: [] } })
    // The trip's own driver does find it, so the empty list above was not for want of a trip.
    expect((await (await clienteDe(c)).misViajesActivos(c.id)).length).toBe(1)
  })
})
