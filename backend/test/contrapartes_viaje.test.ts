/*
 * Checks over HTTP which fields of a user record the other party of a trip gets back, and who may
 * write a position. The tests create a passenger, a driver and a trip in a chosen state, read with
 * one party's token and mostly compare the whole sorted list of keys, so an extra field fails just
 * as a missing one does. Listings, relation filters, expansions and realtime events are tried as
 * well, because each is another way for a field to get out. The tests share escenario, which
 * exists only once beforeAll has run.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { servidorParaPruebas } from './ayuda'
import { conectarTiempoReal } from './ayuda_tiempo_real'
import { Escenario, esperarHasta } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const USUARIOS = '/api/collections/users/records'
/**
 * The filter test further down searches for these very values (1234, this token, a latitude above
 * 23), so a change here must be made there too or its empty results prove nothing.
 */
const PRIVADOS_CONDUCTOR = {
  saldo: 1234, fcm_token: 'token-del-conductor', lat: 23.11, lng: -82.41,
  documentos_validados: true, disponible: true,
}
/**
 * What the passenger reads during the trip, without telefono, which each use adds before sorting
 * again. The two lists below are compared with sorted keys as they stand, so they must stay in
 * alphabetical order.
 */
const PUBLICOS_CONDUCTOR = ['avatar', 'collectionId', 'collectionName', 'foto', 'id', 'matricula', 'name', 'tipo_vehiculo']
// once the trip is over, for the trip history
const HISTORIAL = ['avatar', 'collectionId', 'collectionName', 'foto', 'id', 'name']
// a passenger has no vehicle, so those two are empty
const PUBLICOS_PASAJERO = ['avatar', 'collectionId', 'collectionName', 'foto', 'id', 'lat', 'lng', 'matricula', 'name', 'telefono', 'tipo_vehiculo']

let escenario: Escenario

function leer(id: string, token: string) {
  return ctx.api.pedir<Record<string, unknown>>('GET', `${USUARIOS}/${id}`, undefined, token)
}

/**
 * The link between the two is conductor_id on the trip, and estado decides how much each may read.
 * Both sides carry private values, so a leak in either direction would show up.
 */
async function pareja(estado: string) {
  const p = await escenario.pasajero({ lat: 23.13, lng: -82.36, fcm_token: 'token-del-pasajero', saldo: 50 })
  const c = await escenario.conductor({ ...PRIVADOS_CONDUCTOR, matricula: 'P123456', name: 'Luis' })
  const v = await escenario.viaje(p, { estado, conductor_id: c.id, conductor_nombre: 'Luis' })
  return { p, c, v }
}

beforeAll(() => {
  escenario = new Escenario(ctx.api, ctx.admin)
})

describe('the parties of a trip reading each other', () => {
  it.each([
    // state, whether they travel together now
    ['aceptado', true],
    ['en_curso', true],
    ['finalizado', false],
    ['cancelado', false],
  ])('trip %s', async (estado, juntos) => {
    // A new pair for each state, so no other trip between the same two people can widen what they
    // read.
    const { p, c } = await pareja(estado)

    const conductor = await leer(c.id, p.token)
    expect(conductor.status).toBe(200)
    // Both sides are sorted because telefono, added at the end, belongs before tipo_vehiculo.
    expect(Object.keys(conductor.datos).sort()).toEqual(juntos ? [...PUBLICOS_CONDUCTOR, 'telefono'].sort() : HISTORIAL)
    expect(conductor.datos).toMatchObject({ name: 'Luis' })
    if (juntos) expect(conductor.datos).toMatchObject({ matricula: 'P123456', tipo_vehiculo: 'basico' })

    const pasajero = await leer(p.id, c.token)
    expect(pasajero.status).toBe(200)
    // The two directions differ: a driver under way gets the passenger's lat and lng, while the
    // driver's own position is not among the keys his passenger reads.
    expect(Object.keys(pasajero.datos).sort()).toEqual(juntos ? PUBLICOS_PASAJERO : HISTORIAL)
    if (juntos) expect(pasajero.datos).toMatchObject({ lat: 23.13, lng: -82.36, telefono: p.telefono })
  })

  it('each still reads the whole of his own record', async () => {
    const { p, c } = await pareja('aceptado')
    expect((await leer(c.id, c.token)).datos).toMatchObject({ saldo: 1234, fcm_token: 'token-del-conductor', email: expect.any(String) })
    expect((await leer(p.id, p.token)).datos).toMatchObject({ saldo: 50, fcm_token: 'token-del-pasajero' })
  })

  it('nobody else reads them: another passenger, another driver on duty, a driver who only waited for the trip', async () => {
    const { p, c } = await pareja('aceptado')
    const otroPasajero = await escenario.pasajero()
    const otroConductor = await escenario.conductor()
    // a pending trip of the same passenger offered to every driver of its type
    await escenario.viaje(p, { estado: 'pendiente' })
    // A record the reader may not see answers 404, the same as one that does not exist, so the
    // status does not confirm the id.
    for (const extrano of [otroPasajero, otroConductor]) expect((await leer(c.id, extrano.token)).status).toBe(404)
    // Only the other passenger is tried here, since the pending trip lets the other driver read
    // part of this record.
    expect((await leer(p.id, otroPasajero.token)).status).toBe(404)
    // the driver offered that trip sees of its passenger only what the offer shows
    const ofrecido = await leer(p.id, otroConductor.token)
    expect(Object.keys(ofrecido.datos).sort()).toEqual(['avatar', 'collectionId', 'collectionName', 'foto', 'id', 'name', 'telefono'])
    const guest = await ctx.api.pedir('GET', `${USUARIOS}/${c.id}`)
    expect(guest.status).toBe(404)
  })

  it('a driver who drives someone else now reads of an earlier passenger only his name and photo, never his position', async () => {
    const p = await escenario.pasajero({ lat: 23.13, lng: -82.36 })
    const otro = await escenario.pasajero()
    const c = await escenario.conductor()
    await escenario.viaje(p, { estado: 'finalizado', conductor_id: c.id })
    await escenario.viaje(otro, { estado: 'en_curso', conductor_id: c.id })
    expect(Object.keys((await leer(p.id, c.token)).datos).sort()).toEqual(HISTORIAL)
    // Shows that the position can be read during a running trip, so its absence in the line above
    // comes from the finished state.
    expect(Object.keys((await leer(otro.id, c.token)).datos)).toContain('lat')
  })

  it('the driver given back no longer has the passenger, and a passenger never reads a driver who only gave his trip back', async () => {
    const { p, c, v } = await pareja('aceptado')
    const r = await escenario.devolver(v.id, c)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    // Unlike a finished trip, one given back leaves not even the name and photo: the record is not
    // found in either direction.
    expect((await leer(p.id, c.token)).status).toBe(404)
    expect((await leer(c.id, p.token)).status).toBe(404)
  })

  it('a listing, a filter through the trip or an expansion reveals no hidden field of the driver', async () => {
    const { p, c, v } = await pareja('aceptado')
    // The passenger can read this driver by id, yet a listing filtered to that same id comes back
    // empty.
    const lista = await ctx.api.pedir<{ items: unknown[] }>('GET', `${USUARIOS}?filter=${encodeURIComponent(`id = "${c.id}"`)}`, undefined, p.token)
    expect(lista.datos.items).toHaveLength(0)
    // Each condition is true of this trip's driver, so a single returned row would confirm a
    // hidden value to whoever guessed it.
    for (const filtro of [`conductor_id.saldo = 1234`, `conductor_id.fcm_token = "token-del-conductor"`, `conductor_id.lat > 23`]) {
      const r = await ctx.api.pedir<{ items: unknown[] }>(
        'GET', `/api/collections/viajes/records?filter=${encodeURIComponent(filtro)}`, undefined, p.token)
      expect(r.datos.items, filtro).toHaveLength(0)
    }
    const expandido = await ctx.api.pedir<{ expand?: { conductor_id?: Record<string, unknown> } }>(
      'GET', `/api/collections/viajes/records/${v.id}?expand=conductor_id`, undefined, p.token)
    expect(Object.keys(expandido.datos.expand?.conductor_id ?? {}).sort()).toEqual([...PUBLICOS_CONDUCTOR, 'telefono'].sort())
  })

  it('a realtime event of the driver\'s record carries only what the passenger may see', async () => {
    const { p, c } = await pareja('aceptado')
    const canal = await conectarTiempoReal(ctx.servidor.url)
    try {
      // The subscription has to be in place before the update, or the event would be missed.
      expect(await canal.suscribir([`users/${c.id}`], p.token)).toBe(204)
      // One write changes a hidden field and a visible one, so the event must bring the new plate
      // and still leave saldo out.
      expect((await ctx.api.pedir('PATCH', `${USUARIOS}/${c.id}`, { saldo: 999, matricula: 'P654321' }, ctx.admin)).status).toBe(200)
      await esperarHasta(async () => canal.eventos.length > 0)
      const registro = canal.eventos[0]!.datos.record!
      expect(registro.matricula).toBe('P654321')
      expect(Object.keys(registro).sort()).toEqual([...PUBLICOS_CONDUCTOR, 'telefono'].sort())
    } finally {
      canal.cerrar()
    }
  })
})

describe('a user writing his own position', () => {
  it.each([
    ['a passenger', 'pasajero'],
    ['a driver', 'conductor'],
  ])('%s always may, and a refused field beside it is a 400 that writes nothing', async (_quien, rol) => {
    const u = rol === 'pasajero' ? await escenario.pasajero() : await escenario.conductor()
    const ruta = `${USUARIOS}/${u.id}`
    const bien = await ctx.api.pedir('PATCH', ruta, { lat: 23.05, lng: -82.45 }, u.token)
    expect(bien.status, JSON.stringify(bien.datos)).toBe(200)
    // Each body pairs a valid position with one refused field. The position differs from the one
    // stored before, so a partial write would show in the final read.
    for (const extra of [{ saldo: 5000 }, { bono_referidos: 100 }, { rol: 'admin' }]) {
      const r = await ctx.api.pedir('PATCH', ruta, { lat: 22, lng: -80, ...extra }, u.token)
      expect(r.status, JSON.stringify(extra)).toBe(400)
    }
    expect((await escenario.leer('users', u.id))).toMatchObject({ lat: 23.05, lng: -82.45 })
  })

  it('nobody writes another user\'s position, not even his driver', async () => {
    const { p, c } = await pareja('en_curso')
    expect((await ctx.api.pedir('PATCH', `${USUARIOS}/${p.id}`, { lat: 20, lng: -75 }, c.token)).status).toBe(404)
    expect((await ctx.api.pedir('PATCH', `${USUARIOS}/${c.id}`, { lat: 20, lng: -75 }, p.token)).status).toBe(404)
    expect((await ctx.api.pedir('PATCH', `${USUARIOS}/${p.id}`, { lat: 20, lng: -75 })).status).toBe(404)
    expect(await escenario.leer('users', p.id)).toMatchObject({ lat: 23.13, lng: -82.36 })
  })
})
