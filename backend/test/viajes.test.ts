/*
 * Drives a trip through its life by API requests: asked for, seen, accepted, given back, started,
 * charged for waiting, and finished with its commission. Small helpers build a valid trip, a
 * qualified driver and an accepted trip, and each test overrides just the fields it is about.
 * States run from pendiente to aceptado, en_curso and finalizado, with cancelado as the other end,
 * so setup steps must keep that order. Actions use the token of the person acting, while ctx.admin
 * reads the stored result and moves arrival times back, which replaces real waiting.
 */
import { describe, expect, it } from 'vitest'
import { horaHabana } from '../hooks/lib/hora_habana'
import { a10 } from '../../tools/servidor_prueba'
import { crearUsuario, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { ORIGEN, posicionRastreada } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const RUTA = '/api/collections/viajes/records'

/**
 * Shared by the whole file, so that two trips created in one process never get the same number.
 */
let secuencia = 0
/**
 * Builds a 15-character identifier from the letter v, seven digits of the process id and seven of
 * the counter. Process 4321 gives v00043210000001 for its first trip. The process id keeps apart
 * test processes that create trips at the same time, and the final cut only matters if the counter
 * outgrows seven digits.
 */
function idViaje(): string {
  secuencia += 1
  return `v${String(process.pid).padStart(7, '0').slice(-7)}${String(secuencia).padStart(7, '0')}`.slice(0, 15)
}

/**
 * A complete trip that the server accepts as it stands: pending, without stops or charges, and
 * with a fare of 1500 from which later totals are worked out. Overrides come last, so a test can
 * break exactly one field.
 */
function cuerpoViaje(pasajero: UsuarioPrueba, campos: Record<string, unknown> = {}) {
  return {
    id: idViaje(),
    pasajero_id: pasajero.id,
    pasajero_nombre: 'Ana',
    pasajero_foto: '',
    pasajero_telefono: pasajero.telefono,
    telefono_contacto: '',
    cantidad_pasajeros: 1,
    cantidad_mascotas: 0,
    cantidad_equipajes: 0,
    metodo_pago: 'efectivo',
    origen_texto: 'Calle 23 y L',
    destino_texto: 'Plaza de la Revolución',
    tipo_vehiculo: 'basico',
    origen_lat: 23.1447,
    origen_lng: -82.3828,
    destino_lat: 23.1225,
    destino_lng: -82.3866,
    paradas_json: [],
    cargo_parada_cup: 0,
    estado: 'pendiente',
    tarifa: 1500,
    tarifa_usd: 0,
    fecha: new Date().toISOString(),
    es_programado: false,
    ...campos,
  }
}

type Viaje = Record<string, unknown> & { id: string }

async function pasajero() {
  return crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
}

/**
 * The defaults meet the conditions for seeing and accepting a trip of type basico: validated
 * documents, on duty, matching vehicle, a tracked position at the origin and a positive balance.
 * The saldo of 1000 is also the starting point of the commission checks, so changing it changes
 * their expected figures.
 */
async function conductor(campos: Record<string, unknown> = {}) {
  return crearUsuario(ctx.api, ctx.admin, {
    rol: 'conductor', tipo_vehiculo: 'basico', documentos_validados: true, disponible: true, saldo: 1000,
    ...posicionRastreada(ORIGEN.lat, ORIGEN.lng), ...campos,
  })
}

/**
 * Throws when the trip is not created, so a failed setup stops the test here with the server's
 * answer instead of surfacing later as a puzzling status. Tests that expect a refusal post the
 * body themselves.
 */
async function pedirViaje(p: UsuarioPrueba, campos: Record<string, unknown> = {}): Promise<Viaje> {
  const r = await ctx.api.pedir<Viaje>('POST', RUTA, cuerpoViaje(p, campos), p.token)
  if (r.status !== 200) throw new Error(`no se creó el viaje: ${JSON.stringify(r.datos)}`)
  return r.datos
}

/**
 * Returns the response unchecked, because many callers expect it to be refused. Where the call is
 * mere setup, a failure shows up only in the steps that follow.
 */
const cambiar = (viaje: string, campos: Record<string, unknown>, token: string) =>
  ctx.api.pedir<Viaje & { error?: string; message?: string }>('PATCH', `${RUTA}/${viaje}`, campos, token)

/**
 * Reads as the administrator, so the stored trip can be checked even when the people in the test
 * have lost sight of it.
 */
const leer = async (viaje: string) => (await ctx.api.pedir<Viaje>('GET', `${RUTA}/${viaje}`, undefined, ctx.admin)).datos

/**
 * Names the driver in the body, separately from the token that signs the request, which lets a
 * test send one driver's acceptance with another driver's token. The vehicle type is basico
 * whatever the account says.
 */
function aceptacion(c: UsuarioPrueba) {
  return {
    estado: 'aceptado', conductor_id: c.id, conductor_nombre: 'Luis', conductor_foto: '', conductor_telefono: c.telefono,
    conductor_tipo_vehiculo: 'basico', conductor_matricula: 'P123456',
  }
}

/**
 * Creates a new passenger and a new driver for each trip, so balances and the limit of one ride at
 * a time do not carry over between tests. It asserts the acceptance itself, and callers can start
 * from the state aceptado.
 */
async function viajeAceptado(campos: Record<string, unknown> = {}) {
  const p = await pasajero()
  const c = await conductor()
  const v = await pedirViaje(p, campos)
  const r = await cambiar(v.id, aceptacion(c), c.token)
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
  return { p, c, v }
}

/** The server's arrival stamp moved back, as if the driver had reached the origin that long ago. */
const llegoHace = (viaje: string, minutos: number) =>
  ctx.api.pedir('PATCH', `${RUTA}/${viaje}`, { conductor_llego_at: new Date(Date.now() - minutos * 60000).toISOString() }, ctx.admin)

/** A stop left `salidaHace` minutes ago after a wait of `espera` minutes, with the charge given. */
function parada(espera: number, cargo: number, salidaHace = 0.5) {
  // Works backwards from the departure: parada(6, 50) leaves 30 seconds ago and arrived 6.5
  // minutes ago. A negative salidaHace puts the departure in the future, as a fast clock would.
  const salida = Date.now() - salidaHace * 60000
  return {
    direccion: 'Calle 10 y 17', lat: 23.13, lng: -82.39,
    llegada: new Date(salida - espera * 60000).toISOString(), salida: new Date(salida).toISOString(), cargo_espera_cup: cargo,
  }
}

/**
 * Mostly used for saldo, before and after a finish; read as the administrator so no user's
 * visibility rules interfere.
 */
const usuario = async (id: string) =>
  (await ctx.api.pedir<Record<string, number>>('GET', `/api/collections/users/records/${id}`, undefined, ctx.admin)).datos

describe('asking for a trip', () => {
  it('keeps the identifier the device chose and lets the passenger read the trip back at once', async () => {
    const p = await pasajero()
    // The date carries an offset of five hours, so 09:03:09.123-05:00 has to come back as
    // 14:03:09.123Z, normalised to UTC with its milliseconds kept.
    const cuerpo = cuerpoViaje(p, { fecha: '2024-03-05 09:03:09.123-05:00' })
    const r = await ctx.api.pedir<Viaje>('POST', RUTA, cuerpo, p.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    expect(r.datos.id).toBe(cuerpo.id)
    const leido = await ctx.api.pedir<Viaje>('GET', `${RUTA}/${cuerpo.id}`, undefined, p.token)
    expect(leido.status).toBe(200)
    expect(leido.datos).toMatchObject({ estado: 'pendiente', conductor_id: '', conductores_cancelaron: [], fecha: '2024-03-05T14:03:09.123Z' })
    expect(leido.datos.created).toBeTruthy()
  })

  // The rows hold functions and not plain objects, because the table is evaluated while tests are
  // being collected. Accounts are thus created, and times taken, only when the case runs.
  it.each([
    ['in the name of another passenger', async () => ({ pasajero_id: (await pasajero()).id })],
    ['with a driver', async () => ({ conductor_id: (await conductor()).id })],
    ['with a driver name', async () => ({ conductor_nombre: 'Luis' })],
    ['already accepted', async () => ({ estado: 'aceptado' })],
    ['with an origin charge', async () => ({ cargo_mora_origen_cup: 100 })],
    ['with a help request', async () => ({ ayuda_solicitada_at: new Date().toISOString() })],
    ['cancelled by the system', async () => ({ cancelado_por: 'sistema' })],
    ['with a track', async () => ({ recorrido_json: { puntos: [{ lat: 23.1, lng: -82.3, registrado: 'x' }], eventos_llegada: [] } })],
    ['with a fare that is not a multiple of 10', async () => ({ tarifa: 455 })],
    ['of an unknown vehicle type', async () => ({ tipo_vehiculo: 'avion' })],
    ['from an origin at 0', async () => ({ origen_lat: 0 })],
    ['with four stops', async () => ({ paradas_json: [1, 2, 3, 4].map(() => ({ direccion: 'x', lat: 23.1, lng: -82.3, cargo_espera_cup: 0 })) })],
    ['with an impossible date', async () => ({ fecha: '2024-02-30T10:00:00Z' })],
    ['with 100 passengers', async () => ({ cantidad_pasajeros: 100 })],
    ['with a scheduled time on a trip now', async () => ({ fecha_programada: '2030-01-01T10:00:00Z' })],
    ['with a fare of 0', async () => ({ tarifa: 0 })],
    ['with a fare of 1e20', async () => ({ tarifa: 1e20 })],
    ['with a fare below the vehicle type\'s minimum', async () => ({ tarifa: 990 })],
    ['scheduled 400 days ahead', async () => ({ es_programado: true, fecha_programada: new Date(Date.now() + 400 * 86400000).toISOString() })],
  ])('refuses a trip %s with a Spanish error', async (_caso, campos) => {
    const p = await pasajero()
    // Just the 4xx range is asserted, since the table mixes different kinds of refusal; a 5xx
    // would mean the server failed instead of refusing.
    const r = await ctx.api.pedir<{ error: string }>('POST', RUTA, cuerpoViaje(p, await campos()), p.token)
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.status).toBeLessThan(500)
    expect(r.datos.error).toMatch(/[a-záéíóúñ]/)
  })

  it('the least fare is the vehicle type\'s minimum, with the night surcharge at night; a trip is scheduled up to 30 days ahead', async () => {
    const t = (await ctx.api.pedir<{ items: Record<string, number>[] }>('GET', '/api/collections/tarifas/records?perPage=1')).datos.items[0]
    const inicio = t.hora_inicio_noche
    const fin = t.hora_fin_noche
    // When the night ends at a smaller hour than it starts, it crosses midnight and either side of
    // it counts: from 22 to 6, both 23 and 3 are night and 12 is not. Otherwise the hour must lie
    // between the two, so equal hours mean no night at all.
    const noche = (ms: number) => {
      const h = horaHabana(ms)
      return fin < inicio ? h >= inicio || h < fin : inicio <= h && h < fin
    }
    // the server's own night hours (a test switch may have set them); a price made just before the night began still counts as day
    const minimoEn = (ms: number) => (noche(ms) && noche(ms - 15 * 60000) ? a10(t.basico_minimo * (1 + t.recargo_noche_porcentaje / 100)) : t.basico_minimo)
    // not across the hour the minimum changes: wait until it has changed
    if (minimoEn(Date.now()) !== minimoEn(Date.now() + 20000)) await new Promise((r) => setTimeout(r, 20000))
    // Taken after the possible wait above, so that this value and the server's own agree for the
    // requests that follow.
    const minimo = minimoEn(Date.now())
    const p = await pasajero()
    // Ten below the minimum keeps to the steps of 10 that fares move in, so the message about the
    // minimum is the one expected. The exact minimum is then accepted, which fixes the limit as
    // inclusive.
    const bajo = await ctx.api.pedir<{ error: string }>('POST', RUTA, cuerpoViaje(p, { tarifa: minimo - 10 }), p.token)
    expect([bajo.status, bajo.datos.error]).toEqual([400, `La tarifa del viaje es menor que la mínima de este vehículo (${minimo} CUP).`])
    expect((await pedirViaje(p, { tarifa: minimo })).tarifa).toBe(minimo)
    // Just inside the 30 days, and compared as the same string that was sent; the refusals above
    // cover a trip 400 days ahead.
    const en29 = new Date(Date.now() + 29 * 86400000).toISOString()
    expect((await pedirViaje(p, { es_programado: true, fecha_programada: en29 })).fecha_programada).toBe(en29)
  })

  it('refuses a trip without a session', async () => {
    const p = await pasajero()
    const r = await ctx.api.pedir('POST', RUTA, cuerpoViaje(p))
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.status).toBeLessThan(500)
  })
})

describe('who sees a trip', () => {
  it('offers a pending trip only to drivers on duty of its vehicle type with validated documents', async () => {
    const p = await pasajero()
    const v = await pedirViaje(p)
    // The first row is a driver who meets every condition, and each later row takes away one.
    // Without the first, a trip hidden from everybody would pass the test too.
    const casos: [Record<string, unknown>, boolean][] = [
      [{}, true],
      [{ tipo_vehiculo: 'moto' }, false],
      [{ disponible: false }, false],
      [{ documentos_validados: false }, false],
      [{ rol: 'pasajero' }, false],
    ]
    for (const [campos, ve] of casos) {
      const c = await conductor(campos)
      const r = await ctx.api.pedir('GET', `${RUTA}/${v.id}`, undefined, c.token)
      expect(r.status, JSON.stringify(campos)).toBe(ve ? 200 : 404)
    }
    // Another passenger gets the same 404 as an unsuitable driver, while an account with the admin
    // role may read a trip it has no part in.
    expect((await ctx.api.pedir('GET', `${RUTA}/${v.id}`, undefined, (await pasajero()).token)).status).toBe(404)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    expect((await ctx.api.pedir('GET', `${RUTA}/${v.id}`, undefined, admin.token)).status).toBe(200)
  })

  it('once accepted, another driver can neither read nor list it, nor take it', async () => {
    const { v } = await viajeAceptado()
    const otro = await conductor()
    expect((await ctx.api.pedir('GET', `${RUTA}/${v.id}`, undefined, otro.token)).status).toBe(404)
    // Pending trips left by other tests are visible to this driver too, so the page is made large
    // to keep the absence of v from being a mere effect of paging.
    const lista = await ctx.api.pedir<{ items: Viaje[] }>('GET', `${RUTA}?perPage=500`, undefined, otro.token)
    expect(lista.datos.items.map((i) => i.id)).not.toContain(v.id)
    // Reading answers 404, but trying to take the trip answers 409 with a reason, so a driver who
    // was too slow learns what happened.
    const r = await cambiar(v.id, aceptacion(otro), otro.token)
    expect(r.status).toBe(409)
    expect(r.datos.error).toBe('Este viaje ya fue aceptado por otro conductor.')
    // an empty update does not read the trip either
    expect((await cambiar(v.id, {}, otro.token)).status).toBe(403)
  })
})

describe('accepting a trip', () => {
  it('two drivers accepting at once, many times over: exactly one wins each trip', async () => {
    const p = await pasajero()
    const conductores = await Promise.all([conductor(), conductor(), conductor()])
    // One round could pass by lucky timing, so the race is repeated on new trips with the same
    // three drivers.
    for (let ronda = 0; ronda < 15; ronda++) {
      const v = await pedirViaje(p)
      // The three updates are sent without waiting for one another, which is what makes them
      // compete; awaiting each in turn would only test a late acceptance.
      const respuestas = await Promise.all(conductores.map((c) => cambiar(v.id, aceptacion(c), c.token)))
      const ganadores = respuestas.filter((r) => r.status === 200)
      expect(ganadores, `ronda ${ronda}`).toHaveLength(1)
      for (const r of respuestas.filter((x) => x.status !== 200)) {
        expect(r.status).toBe(409)
        expect(r.datos.error).toBe('Este viaje ya fue aceptado por otro conductor.')
      }
      // The stored driver is compared with the one in the winning answer, which would expose a 200
      // whose write had been overwritten by a rival.
      const guardado = await leer(v.id)
      expect(guardado.estado).toBe('aceptado')
      expect(guardado.conductor_id).toBe(ganadores[0].datos.conductor_id)
      // the winner is free again for the next round: one ride at a time
      await ctx.api.pedir('PATCH', `${RUTA}/${v.id}`, { estado: 'cancelado', cancelado_por: 'sistema', motivo_cancelacion: 'prueba' }, ctx.admin)
    }
  })

  // The limit in force is -200 and it blocks when reached, not just when passed: -250 and -200 are
  // both refused here, and a later test accepts -199.5. The vehicle case sends
  // conductor_tipo_vehiculo as basico while the message says MOTO, so the type comes from the
  // account and not from the body.
  it.each([
    ['a balance below the limit', { saldo: -250 }, 'Saldo bloqueado. Recargue para aceptar viajes.'],
    ['a balance equal to the limit', { saldo: -200 }, 'Saldo bloqueado. Recargue para aceptar viajes.'],
    ['documents not validated', { documentos_validados: false }, 'No puede aceptar viajes hasta que el administrador valide sus documentos.'],
    ['another vehicle type', { tipo_vehiculo: 'moto' }, 'Este viaje es para BASICO. Su vehiculo es MOTO.'],
    ['a passenger account', { rol: 'pasajero' }, 'Solo un conductor puede aceptar viajes.'],
  ])('refuses a driver with %s', async (_caso, campos, mensaje) => {
    const v = await pedirViaje(await pasajero())
    const c = await conductor(campos)
    const r = await cambiar(v.id, aceptacion(c), c.token)
    expect(r.status).toBe(403)
    expect(r.datos.error).toBe(mensaje)
    // The same text must appear under both error and message, so a client reading either one shows
    // the reason.
    expect(r.datos.message).toBe(mensaje)
    expect((await leer(v.id)).estado).toBe('pendiente')
  })

  it('a driver never accepts a trip he asked for himself', async () => {
    const c = await conductor()
    // The driver's own account asks for the trip, so he qualifies in every other way and the
    // refusal rests on his being its passenger.
    const v = await pedirViaje(c)
    const r = await cambiar(v.id, aceptacion(c), c.token)
    expect([r.status, r.datos.error]).toEqual([403, 'No puede aceptar un viaje que usted mismo pidió.'])
    expect(await leer(v.id)).toMatchObject({ estado: 'pendiente', conductor_id: '' })
  })

  it('accepts a balance just above the limit, and never in another driver\'s name', async () => {
    const v = await pedirViaje(await pasajero())
    const c = await conductor({ saldo: -199.5 })
    const otro = await conductor()
    // The body names otro while the token belongs to c. The acceptance on the next line also shows
    // that this refused attempt left the trip pending.
    expect((await cambiar(v.id, aceptacion(otro), c.token)).status).toBe(403)
    expect((await cambiar(v.id, aceptacion(c), c.token)).status).toBe(200)
  })

  it('a trip the passenger cancelled can no longer be seen or taken by drivers', async () => {
    const p = await pasajero()
    const v = await pedirViaje(p)
    expect((await cambiar(v.id, { estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'Me fui a pie' }, p.token)).status).toBe(200)
    const c = await conductor()
    expect((await ctx.api.pedir('GET', `${RUTA}/${v.id}`, undefined, c.token)).status).toBe(404)
    const r = await cambiar(v.id, aceptacion(c), c.token)
    // A cancelled trip gives the same 409 as one taken by somebody else, so the message is what
    // tells the two situations apart.
    expect(r.status).toBe(409)
    expect(r.datos.error).toBe('Este viaje ya no está disponible.')
  })
})

describe('giving a trip back', () => {
  // The give-back route takes the id of a reason, so it is looked up by its text. If no reason has
  // exactly that text, items is empty and the access to its id throws.
  const motivo = async (texto: string) => {
    const r = await ctx.api.pedir<{ items: Viaje[] }>('GET', `/api/collections/motivo_cancelacion/records?filter=${encodeURIComponent(`texto = "${texto}"`)}`, undefined, ctx.admin)
    return r.datos.items[0].id
  }
  const devolver = async (v: Viaje, c: UsuarioPrueba) =>
    ctx.api.pedir('POST', `/api/lumaro/viajes/${v.id}/devolver`, { motivo_id: await motivo('Avería del vehículo') }, c.token)

  it('returns it to pending without the arrival and the track, and the driver never gets it again', async () => {
    const { c, v } = await viajeAceptado()
    // An arrival and a track are written first, because otherwise their absence after the
    // give-back would prove nothing.
    expect((await cambiar(v.id, { conductor_llego_at: new Date().toISOString() }, c.token)).status).toBe(200)
    const punto = { lat: 23.14, lng: -82.38, registrado: new Date().toISOString() }
    const evento = { etapa: 'origen', descripcion: 'el origen', registrado: new Date().toISOString() }
    expect((await cambiar(v.id, { recorrido_json: { puntos: [punto], eventos_llegada: [evento] } }, c.token)).status).toBe(200)

    const r = await devolver(v, c)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    const guardado = await leer(v.id)
    // The trip goes back to pendiente with no driver, its arrival and track emptied, the driver
    // added to conductores_cancelaron and the text of the reason stored, not its id.
    expect(guardado).toMatchObject({
      estado: 'pendiente', conductor_id: '', conductor_llego_at: '', conductores_cancelaron: [c.id],
      recorrido_json: { puntos: [], eventos_llegada: [] }, motivo_cancelacion: 'Avería del vehículo',
    })
    expect(Date.now() - Date.parse(String(guardado.fecha))).toBeLessThan(60000)

    // The trip is pending again and this driver still qualifies for its type, so the 404 here and
    // the 403 below come from his having given it back.
    expect((await ctx.api.pedir('GET', `${RUTA}/${v.id}`, undefined, c.token)).status).toBe(404)
    const otraVez = await cambiar(v.id, aceptacion(c), c.token)
    expect(otraVez.status).toBe(403)
    // the next driver starts afresh and the reason of the give-back is gone
    const nuevo = await conductor()
    expect((await ctx.api.pedir('GET', `${RUTA}/${v.id}`, undefined, nuevo.token)).status).toBe(200)
    expect((await cambiar(v.id, aceptacion(nuevo), nuevo.token)).status).toBe(200)
    expect(await leer(v.id)).toMatchObject({ conductor_id: nuevo.id, motivo_cancelacion: '', conductor_llego_at: '' })
  })

  it('keeps the drivers who gave it back before, and is never a plain update that would skip the penalty', async () => {
    const { c, v } = await viajeAceptado()
    // Sends by hand the very fields a give-back would write. The server must refuse them as a
    // plain update, since the penalty is recorded together with the give-back on its own route.
    const directo = await cambiar(v.id, { estado: 'pendiente', conductor_id: '', motivo_cancelacion: 'x', conductores_cancelaron: [c.id] }, c.token)
    expect([directo.status, directo.datos.message]).toEqual([409, 'Devuelva el viaje desde la aplicación: la devolución y su penalización se registran juntas.'])
    expect(await leer(v.id)).toMatchObject({ estado: 'aceptado', conductor_id: c.id })

    expect((await devolver(v, c)).status).toBe(200)
    const segundo = await conductor()
    expect((await cambiar(v.id, aceptacion(segundo), segundo.token)).status).toBe(200)
    expect((await devolver(v, segundo)).status).toBe(200)
    // Both drivers stay in the list, in the order in which they gave the trip back; replacing the
    // list with the latest one would offer the trip to the first driver again.
    expect((await leer(v.id)).conductores_cancelaron).toEqual([c.id, segundo.id])
  })
})

describe('during the trip', () => {
  it('stamps the arrival once with the server time; only the assigned driver writes the track', async () => {
    const { p, c, v } = await viajeAceptado()
    const antes = Date.now()
    // The date sent is far in the past on purpose: the answer must hold the server's time, so the
    // device's value serves only as a signal that the driver has arrived.
    const r = await cambiar(v.id, { conductor_llego_at: '2000-01-01T00:00:00.000Z' }, c.token)
    expect(r.status).toBe(200)
    const llegada = Date.parse(String(r.datos.conductor_llego_at))
    // Two seconds of slack allow for a small difference between the clocks of the test and the
    // server.
    expect(llegada).toBeGreaterThanOrEqual(antes - 2000)
    // A second arrival is refused, so the driver cannot restart the waiting time from which the
    // origin charge is derived.
    expect((await cambiar(v.id, { conductor_llego_at: new Date().toISOString() }, c.token)).status).toBe(403)
    expect((await cambiar(v.id, { recorrido_json: { puntos: [], eventos_llegada: [] } }, p.token)).status).toBe(403)
    // Neither side may touch the fare of an accepted trip. The driver sends a new fare only with
    // the finish, where it has to match the charges.
    expect((await cambiar(v.id, { tarifa: 10 }, c.token)).status).toBe(403)
    expect((await cambiar(v.id, { tarifa: 10 }, p.token)).status).toBe(403)
    expect((await cambiar(v.id, { aviso_sin_conductor_at: new Date().toISOString() }, p.token)).status).toBe(403)
  })

  it('fills each side\'s own empty contact fields only', async () => {
    const { p, c, v } = await viajeAceptado({ pasajero_foto: '' })
    // The photo can be set because it is still empty, and the next request fails because it no
    // longer is. The driver's name was already filled by the acceptance, so his attempt to change
    // it below fails in the same way.
    expect((await cambiar(v.id, { pasajero_foto: 'yo.jpg' }, p.token)).status).toBe(200)
    expect((await cambiar(v.id, { pasajero_foto: 'otra.jpg' }, p.token)).status).toBe(403)
    expect((await cambiar(v.id, { conductor_foto: 'x.jpg' }, p.token)).status).toBe(403)
    expect((await cambiar(v.id, { conductor_foto: 'luis.jpg' }, c.token)).status).toBe(200)
    expect((await cambiar(v.id, { conductor_nombre: 'Otro' }, c.token)).status).toBe(403)
  })

  it('holds a GPS track of more than 2 MB', async () => {
    const { c, v } = await viajeAceptado()
    const registrado = new Date().toISOString()
    // Passing 2 MB with 40000 points takes about 53 characters a point, and the timestamp field
    // alone brings about 40. The tiny steps in the coordinates keep the points distinct.
    const puntos = Array.from({ length: 40000 }, (_, i) => ({ lat: 23.1 + i * 1e-6, lng: -82.3 - i * 1e-6, registrado }))
    const cuerpo = { recorrido_json: { puntos, eventos_llegada: [] } }
    // Guards the premise of the test: if the points became shorter, this line would fail instead
    // of letting a small body pass as a large one.
    expect(JSON.stringify(cuerpo).length).toBeGreaterThan(2 * 1024 * 1024)
    const r = await cambiar(v.id, cuerpo, c.token)
    expect(r.status).toBe(200)
    expect(((await leer(v.id)).recorrido_json as { puntos: unknown[] }).puntos).toHaveLength(40000)
  })

  it('lets the passenger cancel before the start but not once running', async () => {
    const antes = await viajeAceptado()
    expect((await cambiar(antes.v.id, { estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'Ya no lo necesito' }, antes.p.token)).status).toBe(200)

    const { p, c, v } = await viajeAceptado()
    // The same cancellation that succeeded above is refused from here on, because the state has
    // moved to en_curso; the difference lies in the state and not in the person.
    expect((await cambiar(v.id, { estado: 'en_curso', cargo_mora_origen_cup: 0 }, c.token)).status).toBe(200)
    const r = await cambiar(v.id, { estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'x' }, p.token)
    expect(r.status).toBe(409)
    expect(r.datos.error).toBe('El viaje ya esta en curso y no se puede cancelar desde la app.')
    // the driver may close a running trip
    expect((await cambiar(v.id, { estado: 'cancelado', cancelado_por: 'conductor', motivo_cancelacion: 'Avería' }, c.token)).status).toBe(200)
  })

  it('lets the driver cancel for an absent passenger only after 10 minutes at the origin', async () => {
    const { c, v } = await viajeAceptado()
    // Holds the full origin charge of 500, the highest allowed. It is sent first too early and
    // then in time, so nothing but the arrival time changes between the 409 and the 200.
    const ausencia = {
      estado: 'cancelado', cancelado_por: 'conductor', cargo_mora_origen_cup: 500,
      motivo_cancelacion: 'Cancelado por el conductor: el pasajero no se presentó tras 10 minutos de espera.',
    }
    await cambiar(v.id, { conductor_llego_at: new Date().toISOString() }, c.token)
    expect((await cambiar(v.id, ausencia, c.token)).status).toBe(409)
    // past the driver's 10 minutes, short of the backend's own 11-minute rule
    const haceDiezYMedio = new Date(Date.now() - 10.5 * 60000).toISOString()
    await ctx.api.pedir('PATCH', `${RUTA}/${v.id}`, { conductor_llego_at: haceDiezYMedio }, ctx.admin)
    // At 10.5 minutes the wait is long enough, so 600 is refused for the amount, with 400 and not
    // 409, and leaves the trip open for the valid attempt.
    expect((await cambiar(v.id, { ...ausencia, cargo_mora_origen_cup: 600 }, c.token)).status).toBe(400)
    expect((await cambiar(v.id, ausencia, c.token)).status).toBe(200)
    expect(await leer(v.id)).toMatchObject({ estado: 'cancelado', cancelado_por: 'conductor', cargo_mora_origen_cup: 500 })
  })

  it('only the assigned driver starts and finishes, in that order', async () => {
    const { p, c, v } = await viajeAceptado()
    const otro = await conductor()
    // Going straight from aceptado to finalizado gives 409, a matter of order, while the start
    // attempts by the passenger and by another driver give 403, a matter of who is asking.
    expect((await cambiar(v.id, { estado: 'finalizado', tarifa: 1500 }, c.token)).status).toBe(409)
    expect((await cambiar(v.id, { estado: 'en_curso' }, p.token)).status).toBe(403)
    expect((await cambiar(v.id, { estado: 'en_curso' }, otro.token)).status).toBe(403)
    await llegoHace(v.id, 5.5)
    // After 5.5 minutes a charge of 150 is refused, and the same start with 100 goes through.
    expect((await cambiar(v.id, { estado: 'en_curso', cargo_mora_origen_cup: 150 }, c.token)).status).toBe(400)
    expect((await cambiar(v.id, { estado: 'en_curso', cargo_mora_origen_cup: 100 }, c.token)).status).toBe(200)
  })
})

describe('waiting charges', () => {
  it.each([
    ['without an arrival', null, 100, 0],
    ['after 6.5 minutes at the origin', 6.5, 500, 200],
    ['after 6.5 minutes, asked for less', 6.5, 100, 100],
  ])('the origin charge at the start is at most what the wait gives by the server\'s clock: %s', async (_caso, minutos, pedido, guardado) => {
    const { c, v } = await viajeAceptado()
    // With null no arrival is stamped at all, which is different from a wait of 0 minutes: the
    // trip still starts, but the 100 asked for is stored as 0.
    if (minutos !== null) await llegoHace(v.id, minutos)
    // a device clock running ahead must not keep the trip from starting
    const r = await cambiar(v.id, { estado: 'en_curso', cargo_mora_origen_cup: pedido }, c.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    // The stored charge is the smaller of what was asked and what the wait gives: after 6.5
    // minutes, 500 is cut to 200 while 100 stays 100. The driver may waive part of it but not
    // raise it.
    expect(await leer(v.id)).toMatchObject({ estado: 'en_curso', cargo_mora_origen_cup: guardado })
  })

  it('the stops the trip screen saves while running carry what their times give', async () => {
    const { c, v } = await viajeAceptado()
    await llegoHace(v.id, 6)
    expect((await cambiar(v.id, { estado: 'en_curso', cargo_mora_origen_cup: 0 }, c.token)).status).toBe(200)
    // the trip screen saves its stops while running
    const llegada = { direccion: 'Calle 10 y 17', lat: 23.13, lng: -82.39, llegada: new Date().toISOString(), cargo_espera_cup: 0 }
    expect((await cambiar(v.id, { paradas_json: [llegada], cargo_parada_cup: 0 }, c.token)).status).toBe(200)
    // The stop has an arrival but no departure, so there is no finished wait to charge for and 50
    // is refused.
    expect((await cambiar(v.id, { paradas_json: [{ ...llegada, cargo_espera_cup: 50 }], cargo_parada_cup: 50 }, c.token)).status).toBe(400)
    // This stop has both times, but half a minute of waiting earns nothing, so the same 50 is
    // refused again.
    expect((await cambiar(v.id, { paradas_json: [parada(0.5, 50)], cargo_parada_cup: 50 }, c.token)).status).toBe(400)
  })

  it('a telephone whose clock runs ten minutes ahead still finishes with its stops and their charge', async () => {
    const { c, v } = await viajeAceptado()
    await llegoHace(v.id, 8)
    expect((await cambiar(v.id, { estado: 'en_curso', cargo_mora_origen_cup: 500 }, c.token)).status).toBe(200)
    // The 500 asked for at the start may have been cut by the server, so the stored charge is read
    // back. The finish must repeat that figure, both in its own field and within the fare.
    const mora = Number((await leer(v.id)).cargo_mora_origen_cup)
    // The stop departs 10 minutes from now and arrived 4 minutes from now, yet the 6 minutes
    // between them are right and give 50. Refusing times in the future would leave such a driver
    // unable to finish.
    const r = await cambiar(v.id, {
      estado: 'finalizado', tarifa_usd: 0, tarifa: 1500 + mora + 50, paradas_json: [parada(6, 50, -10)], cargo_parada_cup: 50, cargo_mora_origen_cup: mora,
    }, c.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
  })

  const SUMA = 'El recargo por espera en las paradas debe ser la suma de los recargos de cada parada.'
  // Makes a stop that lasts since the year 2000 with the charge its times really give, so the
  // length of the stop is the only thing left to object to.
  const hace2000 = () => {
    const salida = Date.now()
    const llegada = Date.parse('2000-01-01T00:00:00.000Z')
    // The first 300 seconds are free and each full minute after them costs 50: 6 minutes give (360
    // - 300) / 60 = 1, so 50, and 7 minutes give 100.
    const cargo = Math.floor((Math.floor((salida - llegada) / 1000) - 300) / 60) * 50
    const p = { direccion: 'x', lat: 23.13, lng: -82.39, llegada: new Date(llegada).toISOString(), salida: new Date(salida).toISOString(), cargo_espera_cup: cargo }
    return { paradas_json: [p], cargo_parada_cup: cargo }
  }

  it.each([
    ['a stop charge on a trip without stops', () => ({ paradas_json: [], cargo_parada_cup: 500000000 }), SUMA],
    ['a charge on a stop without a departure', () => {
      // Takes the departure out of an otherwise correct stop; the charge of 50 would be right if
      // the departure were there.
      const { salida: _salida, ...sinSalida } = parada(6, 50)
      return { paradas_json: [sinSalida], cargo_parada_cup: 50 }
    }, 'El recargo de una parada no corresponde a su tiempo de espera.'],
    ['a stop charge above what its times give', () => ({ paradas_json: [parada(6, 100)], cargo_parada_cup: 100 }), 'El recargo de una parada no corresponde a su tiempo de espera.'],
    ['a stops total that is not the sum of the stops', () => ({ paradas_json: [parada(6, 50)], cargo_parada_cup: 100 }), SUMA],
    ['stops lasting longer than the trip', hace2000, 'Las paradas no pueden durar más que el viaje.'],
    ['an origin charge above 500', () => ({ paradas_json: [], cargo_parada_cup: 0, cargo_mora_origen_cup: 600 }), 'El recargo por demora en el origen no es válido.'],
    ['an origin charge grown since the start', () => ({ paradas_json: [], cargo_parada_cup: 0, cargo_mora_origen_cup: 300 }),
      'El recargo por demora en el origen quedó fijado al iniciar el viaje.'],
  ])('a finish with %s is refused, nothing written and no commission charged', async (_caso, cargos, mensaje) => {
    const { c, v } = await viajeAceptado()
    await llegoHace(v.id, 8)
    expect((await cambiar(v.id, { estado: 'en_curso', cargo_mora_origen_cup: 200 }, c.token)).status).toBe(200)
    // Starts from the 200 fixed at the start, which the rows about the origin charge replace with
    // 600 or 300.
    const campos: Record<string, unknown> = { cargo_mora_origen_cup: 200, ...cargos() }
    // The fare is added up from the very charges under test, so it agrees with them and the
    // refusal has to come from the charge itself. With a total of 100 for the stops it is 1500 +
    // 200 + 100 = 1800.
    const tarifa = 1500 + Number(campos.cargo_mora_origen_cup) + Number(campos.cargo_parada_cup)
    const r = await cambiar(v.id, { estado: 'finalizado', tarifa_usd: 0, tarifa, ...campos }, c.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(400)
    expect(r.datos.error).toBe(mensaje)
    // The trip must be exactly as it was after the start, still running and with its old fare. The
    // balance and the commission rows are checked next, since a finish writes to those as well.
    expect(await leer(v.id)).toMatchObject({ estado: 'en_curso', tarifa: 1500, cargo_parada_cup: 0, cargo_mora_origen_cup: 200 })
    expect((await usuario(c.id)).saldo).toBe(1000)
    const filas = await ctx.api.pedir<{ items: unknown[] }>(
      'GET', `/api/collections/comisiones/records?filter=${encodeURIComponent(`viaje_id='${v.id}'`)}`, undefined, ctx.admin)
    expect(filas.datos.items).toEqual([])
  })
})

describe('finishing a trip', () => {
  // Finishes without stops unless campos brings some. The fare and both charges are left to the
  // caller, because they have to add up.
  const finalizar = (v: string, token: string, campos: Record<string, unknown>) =>
    cambiar(v, { estado: 'finalizado', tarifa_usd: 0, paradas_json: [], ...campos }, token)

  // Sorted by reparto_slot so that the two balances come back in the same order each time. Other
  // finishes also add to these accounts, so tests compare a reading before with one after.
  const cuentas = async () => {
    const r = await ctx.api.pedir<{ items: { reparto_slot: number; saldo_disponible: number }[] }>(
      'GET', `/api/collections/cuentas_plataforma/records?filter=${encodeURIComponent("moneda='CUP'")}&sort=reparto_slot`, undefined, ctx.admin)
    return r.datos.items.map((c) => c.saldo_disponible)
  }

  it('charges the commission to the driver and shares it between the platform accounts, to the cent', async () => {
    const { c, v } = await viajeAceptado()
    await llegoHace(v.id, 7)
    expect((await cambiar(v.id, { estado: 'en_curso', cargo_mora_origen_cup: 200 }, c.token)).status).toBe(200)
    const [uno, dos] = await cuentas()
    const paradas_json = [parada(7, 100)]
    // the final fare must be the route fare plus the charges written with it
    expect((await finalizar(v.id, c.token, { tarifa: 1700, paradas_json, cargo_parada_cup: 100, cargo_mora_origen_cup: 200 })).status).toBe(400)
    // The refused finish above must not have touched the balance; otherwise the next one would
    // charge the commission twice.
    expect((await usuario(c.id)).saldo).toBe(1000)
    // The fare is 1500 + 200 + 100 = 1800. At 15 % the commission is 270, which takes the driver
    // from 1000 to 730 and gives each of the two accounts 135.
    const r = await finalizar(v.id, c.token, { tarifa: 1800, paradas_json, cargo_parada_cup: 100, cargo_mora_origen_cup: 200 })
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    expect((await usuario(c.id)).saldo).toBe(730)
    const filas = await ctx.api.pedir<{ items: Record<string, unknown>[] }>(
      'GET', `/api/collections/comisiones/records?filter=${encodeURIComponent(`viaje_id='${v.id}'`)}`, undefined, ctx.admin)
    expect(filas.datos.items).toHaveLength(1)
    expect(filas.datos.items[0]).toMatchObject({ monto_comision: 270, conductor_id: c.id })
    expect(String(filas.datos.items[0].fecha_generada)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    const [uno2, dos2] = await cuentas()
    // Balances are decimal numbers, so the difference is rounded to whole cents before comparing:
    // 135.00 is 13500.
    expect(Math.round((uno2 - uno) * 100)).toBe(13500)
    expect(Math.round((dos2 - dos) * 100)).toBe(13500)
  })

  it('a finished trip cannot be changed any more, by anyone but the server', async () => {
    const { p, c, v } = await viajeAceptado()
    await cambiar(v.id, { estado: 'en_curso', cargo_mora_origen_cup: 0 }, c.token)
    expect((await finalizar(v.id, c.token, { tarifa: 1500, cargo_parada_cup: 0, cargo_mora_origen_cup: 0 })).status).toBe(200)
    // The rows cover both people and both kinds of change, of state and of plain fields. Even an
    // empty update is refused with 409, so it cannot be used to read a closed trip.
    for (const [campos, token] of [
      [{ estado: 'en_curso' }, c.token],
      [{ tarifa: 10 }, c.token],
      [{ pasajero_nombre: 'Otro' }, p.token],
      [{ estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'x' }, p.token],
      [{}, c.token],
    ] as [Record<string, unknown>, string][]) {
      const r = await cambiar(v.id, campos, token)
      expect(r.status, JSON.stringify(campos)).toBe(409)
      expect(r.datos.error).toBe('El viaje ya terminó y no se puede modificar.')
    }
    // 15 % of 1500 is 225, charged once by the finish; the refused updates have not moved the
    // balance again.
    expect((await usuario(c.id)).saldo).toBe(775)
  })

  it('a finish sent twice at once, and a cancellation racing the start: one write wins, the money moves once', async () => {
    for (let ronda = 0; ronda < 5; ronda++) {
      const { c, v } = await viajeAceptado()
      await cambiar(v.id, { estado: 'en_curso', cargo_mora_origen_cup: 0 }, c.token)
      const fin = { tarifa: 1500, cargo_parada_cup: 0, cargo_mora_origen_cup: 0 }
      const dos = await Promise.all([finalizar(v.id, c.token, fin), finalizar(v.id, c.token, fin)])
      // Sorted because either request may arrive first. One finish succeeds and the other finds
      // the trip closed, so the balance is 1000 - 225 = 775 and not 550.
      expect(dos.map((r) => r.status).sort()).toEqual([200, 409])
      expect((await usuario(c.id)).saldo).toBe(775)

      // Here the two writes come from different people and lead to different states. Both outcomes
      // are valid, so the test asks for a single winner and a final state that is one of the two.
      const otro = await viajeAceptado()
      const carrera = await Promise.all([
        cambiar(otro.v.id, { estado: 'en_curso', cargo_mora_origen_cup: 0 }, otro.c.token),
        cambiar(otro.v.id, { estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'x' }, otro.p.token),
      ])
      expect(carrera.filter((r) => r.status === 200), `ronda ${ronda}`).toHaveLength(1)
      expect(['en_curso', 'cancelado']).toContain((await leer(otro.v.id)).estado)
    }
  })

  it('keeps every cent over many trips with a fractional commission and uneven shares', async () => {
    const tarifas = await ctx.api.pedir<{ items: { id: string }[] }>('GET', '/api/collections/tarifas/records', undefined, ctx.admin)
    const id = tarifas.datos.items[0].id
    // The tariff row is shared by the whole server, so these odd percentages affect any trip
    // finished while they are in place. They are chosen so that commissions and shares do not come
    // out in whole cents.
    await ctx.api.pedir('PATCH', `/api/collections/tarifas/records/${id}`, {
      comision_porcentaje: 12.345, reparto_admin_1_porcentaje: 33.3, reparto_admin_2_porcentaje: 66.7,
    }, ctx.admin)
    try {
      const p = await pasajero()
      // The balance starts with a fraction, 10000.1, which is 1000010 cents in the sums below.
      const c = await conductor({ saldo: 10000.1 })
      const [uno, dos] = await cuentas()
      const fares = [1330, 1410, 3330, 1370, 1990, 2010, 2470]
      let comisiones = 0
      for (const tarifa of fares) {
        // The trips run one after another with the same driver, each finished before the next is
        // accepted, so rounding errors would pile up in a single balance.
        const v = await pedirViaje(p, { tarifa })
        expect((await cambiar(v.id, aceptacion(c), c.token)).status).toBe(200)
        // The stop reported at the finish lasts 6 minutes, so the arrival is moved back by 8,
        // longer than the stop.
        await llegoHace(v.id, 8)
        expect((await cambiar(v.id, { estado: 'en_curso', cargo_mora_origen_cup: 0 }, c.token)).status).toBe(200)
        const r = await finalizar(v.id, c.token, { tarifa: tarifa + 50, paradas_json: [parada(6, 50)], cargo_parada_cup: 50, cargo_mora_origen_cup: 0 })
        expect(r.status).toBe(200)
        // 12.345 % of the final fare in cents, halves away from zero, in whole numbers
        const milesimas = (tarifa + 50) * 12345
        // A fare of 1410 ends as 1460, and 1460 * 12345 = 18023700: 18023 cents with 700 left
        // over, which rounds up to 18024, or 180.24. Working in integers keeps the expected sum
        // free of floating-point error.
        comisiones += Math.floor(milesimas / 1000) + (milesimas % 1000 >= 500 ? 1 : 0)
      }
      const saldo = (await usuario(c.id)).saldo
      expect(Math.round(saldo * 100)).toBe(1000010 - comisiones)
      // The check above rounds to cents and would overlook a tiny residue; this one demands the
      // stored number itself to be the exact two-decimal value.
      expect(saldo).toBe(Number(((1000010 - comisiones) / 100).toFixed(2)))
      const [uno2, dos2] = await cuentas()
      // The uneven shares are not checked one by one. What must hold is that together they equal
      // the commissions, so no cent is lost or created by rounding each part.
      expect(Math.round((uno2 - uno) * 100) + Math.round((dos2 - dos) * 100)).toBe(comisiones)
    } finally {
      // Runs even when an assertion fails, because other tests count on a commission of 15 %
      // shared half and half.
      await ctx.api.pedir('PATCH', `/api/collections/tarifas/records/${id}`, {
        comision_porcentaje: 15, reparto_admin_1_porcentaje: 50, reparto_admin_2_porcentaje: 50,
      }, ctx.admin)
    }
  })
})
