// The dispatch wave and one ride at a time, as the backend holds them: who may list, read and accept a
// pending trip (and see its passenger) by the trip's age on the server's clock and the driver's last
// tracked position; and the offer gate and acceptance of a driver who is already on a ride.
import { beforeAll, describe, expect, it } from 'vitest'
import { servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario, RUTA_VIAJES, alNorte, posicionRastreada, type Registro } from './ayuda_viajes'

const ctx = servidorParaPruebas()
let e: Escenario

beforeAll(() => {
  e = new Escenario(ctx.api, ctx.admin)
})

const FUERA = 'Este viaje todavía no está a su alcance.'
const SIN_POSICION = 'No se conoce su ubicación reciente. Active el seguimiento de ubicación para aceptar viajes.'
const OCUPADO = 'Ya tiene un viaje en curso. Termínelo antes de aceptar otro.'
/**
 * The query for pending trips of the basic type with no help requested, newest first. The expand
 * brings the passenger's record along with the trip, so access to that record matters for the list
 * too.
 */
const OFERTAS = `${RUTA_VIAJES}?perPage=50&skipTotal=1&sort=-fecha&expand=pasajero_id&filter=${
  encodeURIComponent('estado = "pendiente" && ayuda_solicitada_at = "" && tipo_vehiculo = "basico"')}`

async function ofertas(c: UsuarioPrueba): Promise<Registro[]> {
  const r = await ctx.api.pedir<{ items: Registro[] }>('GET', OFERTAS, undefined, c.token)
  // The list itself must succeed for any driver asked about here: a trip out of reach is left out
  // of the result, not answered with an error.
  expect(r.status).toBe(200)
  return r.datos.items
}

/** What the driver can do with the trip: list it, read it, read its passenger, and the acceptance's answer. */
async function alcance(c: UsuarioPrueba, v: Registro, p: UsuarioPrueba) {
  // Three separate ways to the same trip. They are read together because access must open and
  // close on all of them at once; a list that hides a trip is worth little if a direct read still
  // shows it.
  const lista = (await ofertas(c)).map((x) => x.id)
  const vista = (await ctx.api.pedir('GET', `${RUTA_VIAJES}/${v.id}`, undefined, c.token)).status
  const pasajero = (await ctx.api.pedir('GET', `/api/collections/users/records/${p.id}`, undefined, c.token)).status
  return { lista: lista.includes(v.id), vista, pasajero }
}

/** Milliseconds of a stored date ("YYYY-MM-DD HH:MM:SS.sssZ"). */
const instante = (texto: string) => new Date(texto.replace(' ', 'T')).getTime()

/**
 * Writes what a driver's acceptance writes, with his own token. The answer is returned unchecked,
 * since many cases expect a refusal.
 */
const aceptar = (c: UsuarioPrueba, v: Registro) => e.cambiarViaje(v.id, { estado: 'aceptado', conductor_id: c.id }, c.token)
const esperarEdad = async (v: Registro, ms: number) => {
  // The age counts from the stored creation time, not from the call, so time already spent in the
  // test is deducted. A trip that is old enough returns at once.
  const falta = instante(String(v.created)) + ms - Date.now()
  if (falta > 0) await new Promise((r) => setTimeout(r, falta))
}
const conductorEn = (km: number, campos: Record<string, unknown> = {}) => {
  const punto = alNorte(km)
  // The extra fields come last and so can replace parts of the tracked position.
  return e.conductor({ ...posicionRastreada(punto.lat, punto.lng), ...campos })
}

describe('the wave on the server', () => {
  // The ages are waited out in real time, just over a minute in total, which is why this case has
  // a longer timeout of its own.
  it('reaches 0.5 km at once, 1.6 km from 15 s, 7 km not in the first minute and 700 km never', async () => {
    const p = await e.pasajero()
    const cerca = await conductorEn(0.5)
    const medio = await conductorEn(1.6)
    const lejos = await conductorEn(7)
    // Santiago de Cuba
    const santiago = await e.conductor(posicionRastreada(20.0247, -75.8219))
    // The awaits run one after another, so the three trips are created in this order. Each gets
    // its own trip because an acceptance takes it out of the pending ones.
    const [paraCerca, paraMedio, paraLejos] = [await e.viaje(p), await e.viaje(p), await e.viaje(p)]

    const ofertaCerca = (await ofertas(cerca)).find((x) => x.id === paraCerca.id)
    // the offer dialog shows the passenger's telephone to the drivers the wave reaches
    expect(ofertaCerca).toMatchObject({ pasajero_telefono: p.telefono, expand: { pasajero_id: { telefono: p.telefono } } })
    expect(await alcance(cerca, paraCerca, p)).toEqual({ lista: true, vista: 200, pasajero: 200 })
    expect((await aceptar(cerca, paraCerca)).status).toBe(200)

    // Has to run before paraMedio is 15 s old, as the driver at 1.6 km is expected to be refused
    // here and accepted further down.
    for (const c of [medio, lejos, santiago]) {
      expect(await alcance(c, paraMedio, p)).toEqual({ lista: false, vista: 404, pasajero: 404 })
      // FUERA and not SIN_POSICION: the position is known and recent, it is merely too far.
      expect((await aceptar(c, paraMedio)).datos.message).toBe(FUERA)
    }

    // 200 ms beyond the 15 s step, so that the check does not fall on the boundary itself.
    await esperarEdad(paraMedio, 15200)
    expect(await alcance(medio, paraMedio, p)).toEqual({ lista: true, vista: 200, pasajero: 200 })
    expect((await aceptar(medio, paraMedio)).status).toBe(200)
    for (const c of [lejos, santiago]) {
      expect(await alcance(c, paraLejos, p)).toEqual({ lista: false, vista: 404, pasajero: 404 })
    }

    // 45 to 59 s: 4 km; from 60 s: 5 km, still short of 7 km with the margin
    for (const edad of [45200, 60500]) {
      // Both ages count from the creation of paraLejos, so the second wait lasts at most about 15
      // s more.
      await esperarEdad(paraLejos, edad)
      for (const c of [lejos, santiago]) {
        expect(await alcance(c, paraLejos, p)).toEqual({ lista: false, vista: 404, pasajero: 404 })
        expect((await aceptar(c, paraLejos)).datos.message).toBe(FUERA)
      }
    }
    // The refused acceptances must not have left a driver or a new state on the trip.
    expect(await e.leer('viajes', paraLejos.id)).toMatchObject({ estado: 'pendiente', conductor_id: '' })
  }, 120000)

  it.each([
    ['no position at all', { lat: 0, lng: 0, last_gps_at: '', gps_accuracy_m: 0 }],
    ['a position three minutes old', posicionRastreada(23.1447, -82.3828, 180000)],
    ['a fix 800 m wide', { ...posicionRastreada(23.1447, -82.3828), gps_accuracy_m: 800 }],
  ])('a driver with %s gets no offers and cannot accept', async (_caso, posicion) => {
    const p = await e.pasajero()
    const c = await e.conductor(posicion)
    const v = await e.viaje(p)
    expect(await alcance(c, v, p)).toEqual({ lista: false, vista: 404, pasajero: 404 })
    // An old or imprecise position is treated as no position: the answer is SIN_POSICION, not a
    // statement about distance.
    expect((await aceptar(c, v)).datos.message).toBe(SIN_POSICION)
  })

  it('a position a driver writes into his own record is not his tracking\'s: no offers on it', async () => {
    const p = await e.pasajero()
    const c = await conductorEn(7)
    const v = await e.viaje(p)
    // The driver starts 7 km away and writes the trip's own origin as his position. The write
    // succeeds but empties last_gps_at, so the coordinates say he is there while no tracked fix
    // supports them.
    const r = await ctx.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, { lat: v.origen_lat, lng: v.origen_lng }, c.token)
    expect(r.status).toBe(200)
    expect(await e.leer('users', c.id)).toMatchObject({ lat: v.origen_lat, last_gps_at: '' })
    expect(await alcance(c, v, p)).toEqual({ lista: false, vista: 404, pasajero: 404 })
    expect((await aceptar(c, v)).datos.message).toBe(SIN_POSICION)
  })
})

describe('one ride at a time', () => {
  // The offer gate as the driver's application would ask for it, with his own token.
  const gate = async (c: UsuarioPrueba) => (await ctx.api.pedir('GET', '/api/lumaro/conductores/mi-disponibilidad', undefined, c.token)).datos

  it.each([
    ['an accepted trip', { estado: 'aceptado' }],
    ['a running trip', { estado: 'en_curso' }],
    ['a running scheduled trip', { estado: 'en_curso', es_programado: true, fecha_programada: new Date().toISOString() }],
  ])('a driver with %s is told no offers and cannot take another trip now', async (_caso, campos) => {
    const { c } = await e.viajeDeConductor(campos)
    expect(await gate(c)).toEqual({ puede_recibir_viajes: false, motivo: 'Tiene un viaje en curso: no recibe ofertas hasta terminarlo.' })
    const otro = await e.viaje(await e.pasajero())
    const r = await aceptar(c, otro)
    // The 409 must carry OCUPADO; a refusal for distance or position would show that another rule
    // had answered first.
    expect([r.status, r.datos.message]).toEqual([409, OCUPADO])
    expect(await e.leer('viajes', otro.id)).toMatchObject({ estado: 'pendiente', conductor_id: '' })
  })

  it('an accepted scheduled trip keeps him neither from offers nor from a trip now; a scheduled one he may add on a ride', async () => {
    const manana = new Date(Date.now() + 86400000).toISOString()
    const { c } = await e.viajeDeConductor({ es_programado: true, fecha_programada: manana })
    expect(await gate(c)).toEqual({ puede_recibir_viajes: true })
    const ahora = await e.viaje(await e.pasajero())
    expect((await aceptar(c, ahora)).status).toBe(200)
    // The trip for now shuts the gate, yet the scheduled one after it is still accepted. The gate
    // concerns offers, while the acceptance also looks at whether the new trip is scheduled.
    expect((await gate(c)).puede_recibir_viajes).toBe(false)
    const programado = await e.viaje(await e.pasajero(), { es_programado: true, fecha_programada: manana })
    expect((await aceptar(c, programado)).status).toBe(200)
  })

  it('two trips taken at once by one driver: he gets one', async () => {
    const c = await e.conductor()
    const viajes = [await e.viaje(await e.pasajero()), await e.viaje(await e.pasajero())]
    // Both requests are sent before either is answered, so the check for a current ride and the
    // write must act as one step; otherwise both could pass.
    const respuestas = await Promise.all(viajes.map((v) => aceptar(c, v)))
    // Sorted because either request may win.
    expect(respuestas.map((r) => r.status).sort()).toEqual([200, 409])
    const suyos = await e.lista('viajes', `conductor_id = "${c.id}"`)
    expect(suyos).toHaveLength(1)
  })
})
