// The two sides of a trip reading each other: only while it is accepted or running, only the contact
// data (and the passenger's position for his driver), by record, expansion and realtime alike.
import { afterAll, describe, expect, it } from 'vitest'
import { servidorParaPruebas } from './ayuda'
import { Escenario, esperarHasta, RUTA_VIAJES } from './ayuda_viajes'
import { conectarTiempoReal, type ClienteTiempoReal } from './ayuda_tiempo_real'

const ctx = servidorParaPruebas()
/**
 * Each call gives a new Escenario, but all work on the same server, so records from earlier tests
 * are still there.
 */
const esc = () => new Escenario(ctx.api, ctx.admin)
/**
 * Filled by the realtime test as it connects, so the hook below closes the connections even when
 * an assertion fails midway.
 */
const abiertos: ClienteTiempoReal[] = []
afterAll(() => abiertos.forEach((c) => c.cerrar()))

/**
 * Reads with the viewer's own token, so the answer shows what the access rules grant him; a record
 * he may not see comes back as 404.
 */
const leerUsuario = (id: string, token: string) => ctx.api.pedir('GET', `/api/collections/users/records/${id}`, undefined, token)

const CONTACTO_PASAJERO = { name: 'Marta', telefono: '', lat: 23.1447, lng: -82.3828 }
/**
 * Checked by key and not by value: a private field that arrives empty is a failure too.
 */
const PRIVADOS = ['saldo', 'fcm_token', 'email', 'documentos_validados', 'codigo_referido', 'licencia_frente', 'ultima_actividad']

/**
 * Makes a new passenger, driver and trip on each call. A pending trip gets no driver id, so this
 * driver is merely near enough to be offered it; in the other states the trip is his.
 */
async function viajeEntre(estado: string) {
  const e = esc()
  const p = await e.pasajero({ name: 'Marta', lat: 23.1447, lng: -82.3828, saldo: 0, fcm_token: 'token-del-pasajero' })
  // half a kilometre from the trip's origin, within its first wave
  const c = await e.conductor({ name: 'Luis', matricula: 'P123456', lat: 23.149, lng: -82.3828, fcm_token: 'token-del-conductor' })
  const v = await e.viaje(p, { estado, conductor_id: estado === 'pendiente' ? '' : c.id, conductor_nombre: 'Luis' })
  return { e, p, c, v }
}

describe('the other party of a trip', () => {
  it('the driver reads his passenger\'s contact data and position; the passenger his driver\'s contact data and vehicle', async () => {
    for (const estado of ['aceptado', 'en_curso']) {
      const { p, c } = await viajeEntre(estado)
      const pasajero = await leerUsuario(p.id, c.token)
      expect(pasajero.status).toBe(200)
      // `id` and `telefono` come after the spread, so the phone compared is that of the passenger
      // just created.
      expect(pasajero.datos).toMatchObject({ ...CONTACTO_PASAJERO, id: p.id, telefono: p.telefono })
      const conductor = await leerUsuario(c.id, p.token)
      expect(conductor.status).toBe(200)
      expect(conductor.datos).toMatchObject({ id: c.id, name: 'Luis', telefono: c.telefono, tipo_vehiculo: 'basico', matricula: 'P123456' })
      // The exchange is not symmetric: the driver gets the passenger's position, but the passenger
      // does not get the driver's from this record.
      expect(Object.keys(conductor.datos)).not.toContain('lat')
      for (const campo of PRIVADOS) {
        expect(Object.keys(pasajero.datos), campo).not.toContain(campo)
        expect(Object.keys(conductor.datos), campo).not.toContain(campo)
      }
    }
  })

  it('nobody else reads them, and once the trip is over the two sides only each other\'s name and photo', async () => {
    const { e, p, c, v } = await viajeEntre('aceptado')
    const otroPasajero = await e.pasajero()
    const otroConductor = await e.conductor()
    // The passenger and driver here have no trip with these two, and the last caller has no
    // session. All get 404, which does not reveal that the record exists.
    for (const token of [otroPasajero.token, otroConductor.token, '']) {
      expect((await leerUsuario(p.id, token)).status).toBe(404)
      expect((await leerUsuario(c.id, token)).status).toBe(404)
    }
    // The driver takes the trip through its states in order, and each status is checked, because
    // the reads below mean something only once the trip is really over.
    expect((await e.cambiarViaje(v.id, { estado: 'en_curso' }, c.token)).status).toBe(200)
    expect((await e.cambiarViaje(v.id, { estado: 'finalizado', tarifa: 1500 }, c.token)).status).toBe(200)
    // once it is over, the trip history still names each to the other, without any contact data
    for (const [id, token] of [[p.id, c.token], [c.id, p.token]]) {
      const r = await leerUsuario(id, token)
      expect(r.status).toBe(200)
      // Removes the permitted keys and expects nothing left, so a failure names the extra fields.
      // collectionId and collectionName are record metadata, not user data.
      expect(Object.keys(r.datos).filter((k) => !['collectionId', 'collectionName', 'id', 'name', 'foto', 'avatar'].includes(k))).toEqual([])
    }
  })

  it('a driver offered a pending trip reads only the offer\'s fields; with a finished trip of his and a running one of another, none of his contact data', async () => {
    const { e, p, c } = await viajeEntre('pendiente')
    // the offer shows the passenger, never his position or anything private
    const ofrecido = await leerUsuario(p.id, c.token)
    expect(ofrecido.status).toBe(200)
    for (const campo of [...PRIVADOS, 'lat', 'lng']) expect(Object.keys(ofrecido.datos), campo).not.toContain(campo)
    // off duty, no trip is offered to him any more
    expect((await ctx.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, { disponible: false }, ctx.admin)).status).toBe(200)
    // With no trip linking them and no offer, the whole record disappears, not just some of its
    // fields.
    expect((await leerUsuario(p.id, c.token)).status).toBe(404)
    // a finished trip with this passenger and an accepted one with somebody else: the rule must match one trip
    await e.viaje(p, { estado: 'finalizado', conductor_id: c.id })
    const otro = await e.pasajero()
    await e.viaje(otro, { estado: 'aceptado', conductor_id: c.id })
    const r = await leerUsuario(p.id, c.token)
    // One trip has the right passenger but is over, the other is accepted but has another
    // passenger. A rule testing the two conditions on different trips would hand out the phone and
    // position here.
    expect(Object.keys(r.datos).filter((k) => ['telefono', 'lat', 'lng'].includes(k))).toEqual([])
    // The counterpart: the accepted trip does open its own passenger's record, so the empty result
    // above is not due to the driver being unable to read anyone.
    expect((await leerUsuario(otro.id, c.token)).status).toBe(200)
  })

  // The mirror of the previous test, seen from the passenger's side, with the vehicle fields added
  // to what must stay hidden.
  it('a passenger with a finished trip of this driver and a running one with another reads none of his contact data', async () => {
    const e = esc()
    const p = await e.pasajero()
    const c = await e.conductor()
    const otro = await e.conductor()
    await e.viaje(p, { estado: 'finalizado', conductor_id: c.id })
    await e.viaje(p, { estado: 'en_curso', conductor_id: otro.id })
    // the rule must match one trip: the finished one names him in the history, nothing more
    const r = await leerUsuario(c.id, p.token)
    expect(Object.keys(r.datos).filter((k) => ['telefono', 'matricula', 'tipo_vehiculo', 'lat', 'lng'].includes(k))).toEqual([])
    expect((await leerUsuario(otro.id, p.token)).status).toBe(200)
  })

  it('the trip read with its parties expanded carries the other party\'s contact data only', async () => {
    const { p, c, v } = await viajeEntre('aceptado')
    // Expansion is a second way to the same user records, so the cuts made on a direct read must
    // hold here as well.
    const r = await ctx.api.pedir<{ expand?: Record<string, Record<string, unknown>> }>(
      'GET', `${RUTA_VIAJES}/${v.id}?expand=pasajero_id,conductor_id`, undefined, p.token)
    expect(r.status).toBe(200)
    expect(r.datos.expand?.conductor_id).toMatchObject({ id: c.id, name: 'Luis', matricula: 'P123456' })
    expect(Object.keys(r.datos.expand?.conductor_id ?? {})).not.toContain('saldo')
    // his own record comes whole
    expect(r.datos.expand?.pasajero_id).toMatchObject({ id: p.id, fcm_token: 'token-del-pasajero' })
  })

  it('a driver writes his contact fields only into his own trip', async () => {
    const { e, c, v } = await viajeEntre('pendiente')
    // The trip is still pending and names no driver, so even the driver it may be offered to
    // cannot write into it.
    expect((await e.cambiarViaje(v.id, { conductor_telefono: c.telefono }, c.token)).status).toBe(403)
    // A second, separate pair: this trip is accepted, but by another driver, so `c` must be
    // refused here too.
    const ajeno = await viajeEntre('aceptado')
    expect((await e.cambiarViaje(ajeno.v.id, { conductor_foto: 'yo.jpg' }, c.token)).status).toBe(403)
  })
})

describe('realtime', () => {
  it('a trip\'s changes reach its passenger and driver, and nobody else; the driver follows his passenger\'s record with its fields cut', async () => {
    const { e, p, c, v } = await viajeEntre('aceptado')
    const extrano = await e.conductor()
    // The numbers only set how many clients are opened; each keeps its own list of events.
    const [delPasajero, delConductor, delExtrano] = await Promise.all([1, 2, 3].map(() => conectarTiempoReal(ctx.servidor.url)))
    abiertos.push(delPasajero, delConductor, delExtrano)
    expect(await delPasajero.suscribir([`viajes/${v.id}`], p.token)).toBe(204)
    expect(await delConductor.suscribir([`viajes/${v.id}`, `users/${p.id}`], c.token)).toBe(204)
    // The stranger's subscription is accepted like the others. Accepting it grants nothing: the
    // rules act when events are delivered, which the empty list at the end checks.
    expect(await delExtrano.suscribir([`viajes/${v.id}`, `users/${p.id}`], extrano.token)).toBe(204)

    expect((await e.cambiarViaje(v.id, { estado: 'en_curso' }, c.token)).status).toBe(200)
    // Events arrive separately from the PATCH answer, so the test waits for both parties before
    // looking at them.
    await esperarHasta(async () => delPasajero.eventos.length > 0 && delConductor.eventos.length > 0)
    expect(delPasajero.eventos[0]).toMatchObject({ tema: `viajes/${v.id}`, datos: { action: 'update', record: { id: v.id, estado: 'en_curso' } } })

    expect((await ctx.api.pedir('PATCH', `/api/collections/users/records/${p.id}`, { lat: 23.15 }, p.token)).status).toBe(200)
    // Looks for the topic because the driver already holds the trip's event; the first entry would
    // be the wrong one.
    await esperarHasta(async () => delConductor.eventos.some((x) => x.tema === `users/${p.id}`))
    const usuario = delConductor.eventos.find((x) => x.tema === `users/${p.id}`)!.datos.record!
    expect(usuario).toMatchObject({ id: p.id, lat: 23.15 })
    // The pushed record must be cut like one that is read, or following the passenger would reveal
    // what a direct read hides.
    for (const campo of PRIVADOS) expect(Object.keys(usuario), campo).not.toContain(campo)

    // a last write the stranger would have had time to get
    await e.cambiarViaje(v.id, { estado: 'finalizado', tarifa: 1500 }, c.token)
    // The passenger follows only the trip, so his second event is the finishing write, after
    // "en_curso". By then it has been delivered to a permitted client, and the stranger's list
    // must still be empty.
    await esperarHasta(async () => delPasajero.eventos.length > 1)
    expect(delExtrano.eventos).toEqual([])
  })
})
