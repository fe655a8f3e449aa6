/*
 * Exercises the two routes by which a driver gives up an accepted trip: one that only charges the
 * penalty, and one that returns the trip to pending and charges in the same request. A shared
 * scenario creates the driver, passenger and trip, and beforeAll must first fill the table of
 * reason ids that the requests draw on. Each test sends requests with a chosen token, then reads
 * the balance, the penalty rows and often the trip back from the server, so that the stored state
 * is checked and not just the reply. The main rules are half the fare, one charge however often
 * the request is repeated, and no write at all on a refusal.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario, type Registro } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const RUTA = '/api/lumaro/wallet/penalty'
let escenario: Escenario
/**
 * Maps audience and text, as in 'conductor:Avería del vehículo', to the record id, so the tests
 * need not know ids. The audience is in the key to keep equal texts for drivers and passengers
 * apart.
 */
const motivos: Record<string, string> = {}

/**
 * The body is `unknown` so that tests can send malformed values, such as a number for the reason.
 */
const penalizar = (cuerpo: unknown, token: string) =>
  ctx.api.pedir<{ ok?: boolean; penalizacion?: number; saldo?: number; ya_aplicada?: boolean; error?: string }>('POST', RUTA, cuerpo, token)

/**
 * Read from the server each time, because the user object in hand keeps the balance it was created
 * with.
 */
const saldo = async (u: UsuarioPrueba) => Number((await escenario.leer('users', u.id)).saldo)
/**
 * Selected by trip and not by driver, so a row charged to the wrong driver would show up too.
 */
const filas = (viaje: string) => escenario.lista('penalizaciones', `viaje_id = "${viaje}"`)

beforeAll(async () => {
  escenario = new Escenario(ctx.api, ctx.admin)
  for (const m of await escenario.lista('motivo_cancelacion', '')) motivos[`${m.aplica_a}:${m.texto}`] = m.id
  // It is for drivers and penalises, so being inactive is the one thing that can get it refused.
  const inactivo = await ctx.api.pedir<Registro>('POST', '/api/collections/motivo_cancelacion/records', {
    texto: 'Motivo retirado', aplica_a: 'conductor', orden: 99, activo: false, penaliza: true,
  }, ctx.admin)
  motivos.inactivo = inactivo.datos.id
})

/**
 * A function because the describe bodies run before beforeAll: a plain constant would capture
 * undefined.
 */
const PENALIZA = () => motivos['conductor:Acepté el viaje por error']

describe('the penalty of a driver who gives an accepted trip back', () => {
  it('is half the fare, charged once under five concurrent retries, and listed for the driver only', async () => {
    const { c, v } = await escenario.viajeDeConductor({ tarifa: 1530 })
    // All five requests are started before any reply is awaited, so they compete for the same trip
    // and balance.
    const respuestas = await Promise.all(Array.from({ length: 5 }, () => penalizar({ viaje_id: v.id, motivo_id: PENALIZA() }, c.token)))
    expect(respuestas.map((r) => r.status)).toEqual([200, 200, 200, 200, 200])
    // Exactly one request does the charging; the other four succeed and report it as already
    // applied.
    expect(respuestas.filter((r) => r.datos.ya_aplicada === false)).toHaveLength(1)
    // Half of 1530 is 765, and 1000 - 765 leaves 235. Repeated requests must return the same
    // figures, so a driver who lost the first reply still learns the result.
    for (const r of respuestas) expect(r.datos).toMatchObject({ ok: true, penalizacion: 765, saldo: 235 })
    expect(await saldo(c)).toBe(235)
    expect(await filas(v.id)).toEqual([
      expect.objectContaining({ conductor_id: c.id, motivo_id: PENALIZA(), tarifa_viaje: 1530, monto_cup: 765, saldo_anterior: 1000, saldo_nuevo: 235 }),
    ])
    // a retry after a lost reply charges nothing more
    expect((await penalizar({ viaje_id: v.id, motivo_id: PENALIZA() }, c.token)).datos.ya_aplicada).toBe(true)
    expect(await saldo(c)).toBe(235)

    const propia = await ctx.api.pedir<{ items: unknown[] }>('GET', '/api/collections/penalizaciones/records', undefined, c.token)
    expect(propia.datos.items).toHaveLength(1)
    const otro = await escenario.conductor()
    const ajena = await ctx.api.pedir<{ items: unknown[] }>('GET', '/api/collections/penalizaciones/records', undefined, otro.token)
    // The list rule hides other drivers' rows, which gives an empty list and not an error.
    expect(ajena.datos.items).toHaveLength(0)
    // Not even the driver concerned can create a row directly; rows have to come from the route.
    expect((await ctx.api.pedir('POST', '/api/collections/penalizaciones/records', { conductor_id: c.id, viaje_id: v.id }, c.token)).status)
      .toBeGreaterThanOrEqual(400)
  })

  it('is owed even below the negative limit', async () => {
    // Half of 1000 is 500, so -150 becomes -650: a negative balance neither blocks nor reduces the
    // charge.
    const { c, v } = await escenario.viajeDeConductor({ tarifa: 1000 }, { saldo: -150 })
    expect((await penalizar({ viaje_id: v.id, motivo_id: PENALIZA() }, c.token)).status).toBe(200)
    expect(await saldo(c)).toBe(-650)
  })

  // Each row ends in a function returning what differs from a valid request. It has to be a
  // function, since the reason ids and the scenario do not exist yet when the table is built.
  it.each([
    ['without a session', 401, 'Inicie sesión para continuar.', async () => ({ token: '' })],
    ['by the passenger', 403, 'Solo un conductor puede cancelar un viaje con penalización.', async (p: UsuarioPrueba) => ({ token: p.token })],
    ['by another driver', 403, 'Solo el conductor asignado al viaje puede cancelarlo.', async () => ({ token: (await escenario.conductor()).token })],
    ['of a running trip', 409, 'El viaje ya comenzó y no se puede devolver.', async () => ({ viaje: { estado: 'en_curso' } })],
    ['of a cancelled trip', 409, 'El viaje ya fue cancelado: no se devolvió ni se le cobró nada.', async () => ({ viaje: { estado: 'cancelado' } })],
    ['with a reason that does not penalise', 400, 'Ese motivo de cancelación no lleva penalización.', async () => ({ motivo: motivos['conductor:Avería del vehículo'] })],
    ['with a passenger\'s reason', 400, 'Ese motivo de cancelación no está disponible para conductores.', async () => ({ motivo: motivos['pasajero:Otro motivo'] })],
    ['with a withdrawn reason', 400, 'Ese motivo de cancelación no está disponible para conductores.', async () => ({ motivo: motivos.inactivo })],
    ['with an unknown reason', 404, 'El motivo de cancelación no existe.', async () => ({ motivo: 'zzzzzzzzzzzzzzz' })],
    ['of an unknown trip', 404, 'El viaje no existe.', async () => ({ viajeId: 'zzzzzzzzzzzzzzz' })],
    ['of a trip named with filter syntax', 400, 'Indique el viaje que cancela.', async () => ({ viajeId: "x' || 1=1 || '" })],
    ['without a reason', 400, 'Indique el motivo de la cancelación.', async () => ({ motivo: 42 })],
  ])('is refused %s in Spanish, with nothing written', async (_caso, estado, texto, preparar) => {
    const { p, c, v } = await escenario.viajeDeConductor()
    const caso = (await preparar(p)) as { token?: string; viaje?: Record<string, unknown>; motivo?: unknown; viajeId?: string }
    // Applied after the trip was created as accepted, so the driver is still the assigned one and
    // the refusal comes from the state alone.
    if (caso.viaje) await ctx.api.pedir('PATCH', `/api/collections/viajes/records/${v.id}`, caso.viaje, ctx.admin)
    // `??` replaces only null and undefined, so the empty token of the first row is kept; `||`
    // would swap in the driver's token and the case would no longer test a missing session.
    const r = await penalizar({ viaje_id: caso.viajeId ?? v.id, motivo_id: caso.motivo ?? PENALIZA() }, caso.token ?? c.token)
    expect(r.status).toBe(estado)
    expect(r.datos.error).toBe(texto)
    expect(await saldo(c)).toBe(1000)
    expect(await filas(v.id)).toEqual([])
  })
})

describe('the give-back of an accepted trip, with its penalty in the same write', () => {
  // The trip id goes into the path as it is, which is why the row with filter syntax below is
  // already percent-encoded.
  const devolver = (viajeId: string, cuerpo: unknown, token: string) =>
    ctx.api.pedir<{ ok?: boolean; penalizacion?: number; saldo?: number; ya_devuelto?: boolean; error?: string }>(
      'POST', `/api/lumaro/viajes/${viajeId}/devolver`, cuerpo, token)

  it('with a penalising reason: pending again without him, charged once under five concurrent requests and a late retry', async () => {
    const { c, v } = await escenario.viajeDeConductor({ tarifa: 1530 })
    const respuestas = await Promise.all(Array.from({ length: 5 }, () => devolver(v.id, { motivo_id: PENALIZA() }, c.token)))
    expect(respuestas.map((r) => r.status)).toEqual([200, 200, 200, 200, 200])
    expect(respuestas.filter((r) => r.datos.ya_devuelto === false)).toHaveLength(1)
    for (const r of respuestas) expect(r.datos).toMatchObject({ ok: true, penalizacion: 765, saldo: 235 })
    // `conductores_cancelaron` must hold him once, although five requests asked for the same
    // give-back.
    expect(await escenario.leer('viajes', v.id)).toMatchObject({
      estado: 'pendiente', conductor_id: '', conductores_cancelaron: [c.id], motivo_cancelacion: 'Acepté el viaje por error',
    })
    // By now the trip has no driver, yet his retry is recognised and gets the original penalty
    // back, not the refusal meant for a driver who is not assigned.
    expect((await devolver(v.id, { motivo_id: PENALIZA() }, c.token)).datos).toMatchObject({ ya_devuelto: true, penalizacion: 765 })
    expect(await saldo(c)).toBe(235)
    expect(await filas(v.id)).toHaveLength(1)
  })

  it('with a reason that does not penalise: pending again, nothing charged', async () => {
    const { c, v } = await escenario.viajeDeConductor()
    const r = await devolver(v.id, { motivo_id: motivos['conductor:Avería del vehículo'] }, c.token)
    expect(r).toMatchObject({ status: 200, datos: { ok: true, penalizacion: 0, saldo: 1000, ya_devuelto: false } })
    expect(await escenario.leer('viajes', v.id)).toMatchObject({ estado: 'pendiente', conductores_cancelaron: [c.id] })
    expect(await filas(v.id)).toEqual([])
  })

  // Two rows differ in who cancelled, and the answer must be the same for both. The changes are
  // plain data here, as they need nothing from beforeAll.
  it.each([
    ['cancelled by the passenger', { estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'Ya no lo necesito' }, 'El viaje ya fue cancelado: no se devolvió ni se le cobró nada.'],
    ['cancelled by the no-show job', { estado: 'cancelado', cancelado_por: '', motivo_cancelacion: 'El pasajero no se presentó' }, 'El viaje ya fue cancelado: no se devolvió ni se le cobró nada.'],
    ['already running', { estado: 'en_curso' }, 'El viaje ya comenzó y no se puede devolver.'],
  ])('after the trip was %s: nothing charged, nothing written, the reason in Spanish', async (_caso, cambio, texto) => {
    const { c, v } = await escenario.viajeDeConductor()
    await ctx.api.pedir('PATCH', `/api/collections/viajes/records/${v.id}`, cambio, ctx.admin)
    const r = await devolver(v.id, { motivo_id: PENALIZA() }, c.token)
    expect([r.status, r.datos.error]).toEqual([409, texto])
    expect(await saldo(c)).toBe(1000)
    expect(await filas(v.id)).toEqual([])
    // Spreading the change back in proves that the give-back left the state and any cancellation
    // reason as they were, and that the driver is still on the trip.
    expect(await escenario.leer('viajes', v.id)).toMatchObject({ ...cambio, conductor_id: c.id })
  })

  it.each([
    ['without a session', 401, 'Inicie sesión para continuar.', async () => ({ token: '' })],
    ['by the passenger', 403, 'Solo el conductor del viaje puede devolverlo.', async (p: UsuarioPrueba) => ({ token: p.token })],
    ['by another driver', 403, 'Solo el conductor asignado al viaje puede cancelarlo.', async () => ({ token: (await escenario.conductor()).token })],
    ['of an unknown trip', 404, 'El viaje no existe.', async () => ({ viajeId: 'zzzzzzzzzzzzzzz' })],
    ['of a trip named with filter syntax', 400, 'Indique el viaje que devuelve.', async () => ({ viajeId: "x'%20||%201=1" })],
    ['without a reason', 400, 'Indique el motivo de la cancelación.', async () => ({ motivo: null })],
    ['with a passenger\'s reason', 400, 'Ese motivo de cancelación no está disponible para conductores.', async () => ({ motivo: motivos['pasajero:Otro motivo'] })],
  ])('is refused %s, with nothing written', async (_caso, estado, texto, preparar) => {
    const { p, c, v } = await escenario.viajeDeConductor()
    const caso = (await preparar(p)) as { token?: string; motivo?: unknown; viajeId?: string }
    // The reason is compared with undefined because null is itself a case here: `??` would turn it
    // into a valid reason and the request would succeed.
    const r = await devolver(caso.viajeId ?? v.id, { motivo_id: caso.motivo === undefined ? PENALIZA() : caso.motivo }, caso.token ?? c.token)
    expect([r.status, r.datos.error]).toEqual([estado, texto])
    expect(await saldo(c)).toBe(1000)
    // Besides the balance, the trip must still be accepted and his, since this route would
    // otherwise have reopened it.
    expect(await escenario.leer('viajes', v.id)).toMatchObject({ estado: 'aceptado', conductor_id: c.id })
  })
})
