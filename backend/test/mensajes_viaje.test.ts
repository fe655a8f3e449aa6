/*
 * Exercises the chat between a trip's passenger and driver over HTTP and realtime: who may send,
 * read and mark messages, in which trip states, and when the messages are deleted. The cases share
 * one server and one scenario, and nearly all of them create a fresh trip with its own passenger
 * and driver, so messages are looked up by trip and never counted over the whole collection.
 * Requests go out with a user's token, while the stored result is read back through the scenario,
 * so a refusal is checked both by its status and by what it left behind.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario, esperarHasta, type Registro } from './ayuda_viajes'
import { conectarTiempoReal, type ClienteTiempoReal } from './ayuda_tiempo_real'

const ctx = servidorParaPruebas()
const RUTA = '/api/collections/mensajes_viaje/records'
let escenario: Escenario

beforeAll(() => {
  escenario = new Escenario(ctx.api, ctx.admin)
})

/**
 * Sends the body exactly as given, so a case can leave out the sender fields or lie in them.
 */
const enviar = (cuerpo: Record<string, unknown>, token: string) =>
  ctx.api.pedir<Registro & { error?: string; message?: string }>('POST', RUTA, cuerpo, token)

/**
 * An answer without items counts as an empty list. The expectations of [] below therefore hold
 * both for a list filtered down to nothing and for a refused request; they do not tell the two
 * apart.
 */
async function listar(viaje: string, token: string): Promise<Registro[]> {
  const r = await ctx.api.pedir<{ items: Registro[] }>('GET', `${RUTA}?filter=${encodeURIComponent(`viaje_id = "${viaje}"`)}&sort=created`, undefined, token)
  return r.datos.items ?? []
}

/**
 * Takes no user's token, so a message that a user merely cannot see is not mistaken for one that
 * was never stored.
 */
const mensajesGuardados = (viaje: string) => escenario.lista('mensajes_viaje', `viaje_id = "${viaje}"`)

describe('the trip chat', () => {
  it('a new message reaches the subscribed passenger and driver with only its id and trip, and nobody else', async () => {
    const { p, c, v } = await escenario.viajeDeConductor()
    const otro = await escenario.pasajero()
    // The subscription carries its own query options, URL-encoded JSON that narrows the record to
    // two fields. The text of the message must therefore be absent from the event.
    const tema = `mensajes_viaje/*?options=${encodeURIComponent(JSON.stringify({ query: { fields: 'id,viaje_id' } }))}`
    const clientes: ClienteTiempoReal[] = []
    try {
      for (const u of [p, c, otro]) {
        const tr = await conectarTiempoReal(ctx.servidor.url)
        // Stored before the subscription is checked, so that the finally block closes the
        // connection even when that check fails.
        clientes.push(tr)
        expect(await tr.suscribir([tema], u.token)).toBe(204)
      }
      const m = await enviar({ viaje_id: v.id, emisor_rol: 'pasajero', mensaje: 'Estoy en la esquina', leido: false }, p.token)
      expect(m.status, JSON.stringify(m.datos)).toBe(200)
      // The clients keep the order of the loop: 0 is the passenger, 1 the driver, 2 the unrelated
      // passenger. Waiting on the first two avoids a fixed delay.
      await esperarHasta(async () => clientes[0].eventos.length > 0 && clientes[1].eventos.length > 0)
      for (const tr of clientes.slice(0, 2)) {
        // An exact comparison: a further event or a further field, such as the message text, would
        // fail it.
        expect(tr.eventos.map((e) => e.datos)).toEqual([{ action: 'create', record: { id: m.datos.id, viaje_id: v.id } }])
      }
      // the passenger's own second message has been heard by then too: the other passenger got nothing of either
      const m2 = await enviar({ viaje_id: v.id, emisor_rol: 'pasajero', mensaje: 'Ya lo veo', leido: false }, p.token)
      expect(m2.status).toBe(200)
      await esperarHasta(async () => clientes[0].eventos.length > 1)
      // Silence cannot be waited for. The arrival of the second message at client 0 serves as the
      // sign that the first had ample time to reach client 2.
      expect(clientes[2].eventos).toEqual([])
    } finally {
      for (const tr of clientes) tr.cerrar()
    }
  })

  it('is read and written by the trip\'s passenger and driver, the sender taken from the session', async () => {
    const { p, c, v } = await escenario.viajeDeConductor()
    // The padding and the true flag are there to be corrected: the answer must hold the trimmed
    // text and leido false, whatever the sender claims.
    const r = await enviar({ viaje_id: v.id, emisor_id: p.id, emisor_rol: 'pasajero', mensaje: '  Estoy en la esquina  ', leido: true }, p.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    expect(r.datos).toMatchObject({ emisor_id: p.id, emisor_rol: 'pasajero', mensaje: 'Estoy en la esquina', leido: false })
    // without sender fields the session decides them
    const d = await enviar({ viaje_id: v.id, mensaje: 'Voy en camino' }, c.token)
    expect(d.datos).toMatchObject({ emisor_id: c.id, emisor_rol: 'conductor' })
    for (const quien of [p, c]) expect((await listar(v.id, quien.token)).map((m) => m.mensaje)).toEqual(['Estoy en la esquina', 'Voy en camino'])

    const otroConductor = await escenario.conductor()
    const otroPasajero = await escenario.pasajero()
    const admin = await escenario.pasajero({ rol: 'admin' })
    // A user with the admin role is treated as a stranger here too. The list comes back empty and
    // the direct read says 404, so neither reveals that the message exists.
    for (const ajeno of [otroConductor, otroPasajero, admin]) {
      expect(await listar(v.id, ajeno.token)).toEqual([])
      expect((await ctx.api.pedir('GET', `${RUTA}/${r.datos.id}`, undefined, ajeno.token)).status).toBe(404)
      expect((await enviar({ viaje_id: v.id, mensaje: 'Hola' }, ajeno.token)).status).toBeGreaterThanOrEqual(400)
    }
    expect(await listar(v.id, '')).toEqual([])
    expect((await enviar({ viaje_id: v.id, mensaje: 'Hola' }, '')).status).toBeGreaterThanOrEqual(400)
    // The two messages of the parties and nothing from the refused attempts.
    expect(await mensajesGuardados(v.id)).toHaveLength(2)
  })

  // A false claim about the sender gives 403 and an unacceptable text 400. The body is a function
  // because the driver's id is not known until the trip has been created inside the test.
  it.each([
    ['in the other party\'s name', (c: UsuarioPrueba) => ({ emisor_id: c.id, mensaje: 'x' }), 403],
    ['as the other side', () => ({ emisor_rol: 'conductor', mensaje: 'x' }), 403],
    ['empty', () => ({ mensaje: '   ' }), 400],
    ['too long', () => ({ mensaje: 'a'.repeat(2001) }), 400],
  ])('refuses a passenger\'s message %s', async (_caso, cuerpo, estado) => {
    const { p, c, v } = await escenario.viajeDeConductor()
    const r = await enviar({ viaje_id: v.id, ...cuerpo(c) }, p.token)
    expect(r.status).toBe(estado)
    expect(r.datos.error).toMatch(/[a-záéíóúñ]/)
    expect(await mensajesGuardados(v.id)).toEqual([])
  })

  it('is open only while the trip is accepted or running', async () => {
    // A closed chat answers 409, since the sender is the right one and only the state of the trip
    // stands in the way.
    for (const [estado, abierto] of [['pendiente', false], ['aceptado', true], ['en_curso', true], ['finalizado', false], ['cancelado', false]] as const) {
      const { p, v } = await escenario.viajeDeConductor({ estado })
      const r = await enviar({ viaje_id: v.id, mensaje: 'Hola' }, p.token)
      expect(r.status, estado).toBe(abierto ? 200 : 409)
    }
  })

  it('lets only the recipient mark a message read, and changes nothing else', async () => {
    const { p, c, v } = await escenario.viajeDeConductor()
    const m = await escenario.mensaje(v.id, p, 'pasajero')
    // The message is the passenger's, so the driver is the recipient. The sender gets 404, as if
    // there were no such record to update, while the recipient gets 403 for a change beyond
    // marking it read. The flag goes one way: once true, setting it back to false is refused.
    const cambiar = (campos: Record<string, unknown>, token: string) => ctx.api.pedir('PATCH', `${RUTA}/${m.id}`, campos, token)
    expect((await cambiar({ leido: true }, p.token)).status).toBe(404)
    expect((await cambiar({ mensaje: 'Otro texto' }, c.token)).status).toBe(403)
    expect((await cambiar({ leido: true }, c.token)).status).toBe(200)
    expect((await cambiar({ leido: false }, c.token)).status).toBe(403)
    expect(await escenario.leer('mensajes_viaje', m.id)).toMatchObject({ mensaje: 'Hola', leido: true })
  })

  // A null change stands for the give-back call; the other rows write the trip directly, with the
  // token chosen by 'p' or 'c'.
  it.each([
    ['the driver gives it back', null, 'c', 'aceptado'],
    ['the passenger cancels it', { estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'Ya no lo necesito' }, 'p', 'aceptado'],
    ['the driver closes it running', { estado: 'cancelado', cancelado_por: 'conductor', motivo_cancelacion: 'Avería' }, 'c', 'en_curso'],
  ])('is deleted with the trip write when %s', async (_caso, cambio, quien, estado) => {
    const { p, c, v } = await escenario.viajeDeConductor({ estado })
    // For i = 0, 1, 2 the senders are passenger, driver, passenger, so messages of both sides must
    // disappear.
    for (let i = 0; i < 3; i++) await escenario.mensaje(v.id, i % 2 ? c : p, i % 2 ? 'conductor' : 'pasajero')
    const r = cambio === null ? await escenario.devolver(v.id, c) : await escenario.cambiarViaje(v.id, cambio, (quien === 'c' ? c : p).token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    // Read straight after the answer without waiting: the deletion has to be complete by the time
    // the trip write returns.
    expect(await mensajesGuardados(v.id)).toEqual([])
  })

  it('keeps the chat of a refused trip write, and of a finished trip', async () => {
    const { p, c, v } = await escenario.viajeDeConductor({ estado: 'en_curso' })
    await escenario.mensaje(v.id, p, 'pasajero')
    // A passenger cannot cancel a running trip. The refusal must leave the message in place, so
    // deletion has to depend on the write being accepted and not on its being requested.
    expect((await escenario.cambiarViaje(v.id, { estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'x' }, p.token)).status).toBe(409)
    expect(await mensajesGuardados(v.id)).toHaveLength(1)
    const fin = { estado: 'finalizado', tarifa: 1500, tarifa_usd: 0, paradas_json: [], cargo_parada_cup: 0, cargo_mora_origen_cup: 0 }
    expect((await escenario.cambiarViaje(v.id, fin, c.token)).status).toBe(200)
    expect(await mensajesGuardados(v.id)).toHaveLength(1)
  })

  it('a message sent while the driver gives the trip back never survives the give-back', async () => {
    // Which request wins differs from run to run, so the race is repeated on six fresh trips.
    for (let ronda = 0; ronda < 6; ronda++) {
      const { p, c, v } = await escenario.viajeDeConductor()
      const [devolucion, mensaje] = await Promise.all([
        escenario.devolver(v.id, c),
        enviar({ viaje_id: v.id, mensaje: 'Ya casi llego' }, p.token),
      ])
      expect(devolucion.status).toBe(200)
      // Either order is valid. A message that comes first is taken with 200 and then deleted by
      // the give-back; one that comes second finds the trip no longer accepted and gets 409. Both
      // must end with no message stored.
      expect([200, 409]).toContain(mensaje.status)
      expect(await mensajesGuardados(v.id), `ronda ${ronda}`).toEqual([])
    }
  })
})
