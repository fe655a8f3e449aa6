// The driver's position for his trip's screens: who may read it, while when, and what it says.
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const esc = () => new Escenario(ctx.api, ctx.admin)

/**
 * The id goes into the path as it is, so a caller with unusual characters has to encode it first.
 * Status and body are returned unchecked, since refusals are tested through here too.
 */
const leer = (viajeId: string, token: string) =>
  ctx.api.pedir<Record<string, unknown>>('GET', `/api/lumaro/viajes/${viajeId}/ubicacion-conductor`, undefined, token)

/** The driver's position as the tracking service reports it. */
async function reportar(c: UsuarioPrueba, lat: number, lng: number, gps_accuracy_m?: number) {
  const r = await ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', { lat, lng, gps_accuracy_m }, c.token)
  // Checked here so that a report the server refused fails at once, instead of looking like a
  // fault in the later reading.
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
}

describe('the driver-position route', () => {
  it('the passenger, the driver and an administrator read the last reported position with its age and accuracy', async () => {
    const e = esc()
    const { p, c, v } = await e.viajeDeConductor()
    await reportar(c, 23.1401, -82.3801, 12.5)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    // The last token is the superuser's, distinct from that of the user whose role is admin; both
    // may read.
    for (const token of [p.token, c.token, admin.token, ctx.admin]) {
      const r = await leer(v.id, token)
      expect(r.status, JSON.stringify(r.datos)).toBe(200)
      expect(r.datos).toMatchObject({ lat: 23.1401, lng: -82.3801, gps_accuracy_m: 12.5 })
      expect(r.datos.ubicacion_antiguedad_segundos).toBeGreaterThanOrEqual(0)
      expect(r.datos.ubicacion_antiguedad_segundos).toBeLessThan(30)
    }
    // The exact set of keys is compared, so any other field of the driver's record that reached
    // the passenger would fail here.
    expect(Object.keys((await leer(v.id, p.token)).datos).sort()).toEqual(['gps_accuracy_m', 'lat', 'lng', 'ubicacion_antiguedad_segundos'])
  })

  it('the age is counted on the server clock from the stored time; a time ahead of it reads 0, none reads null', async () => {
    const e = esc()
    const { p, c, v } = await e.viajeDeConductor({ estado: 'en_curso' })
    // Each case pairs a stored time with what the age must be: 600,000 ms back gives at least 600
    // seconds, an hour ahead is held at 0 rather than going negative, and an empty time has no
    // age.
    const casos: [string, (n: unknown) => void][] = [
      [new Date(Date.now() - 600_000).toISOString(), (n) => expect(n).toBeGreaterThanOrEqual(600)],
      [new Date(Date.now() + 3_600_000).toISOString(), (n) => expect(n).toBe(0)],
      ['', (n) => expect(n).toBeNull()],
    ]
    for (const [last_gps_at, comprobar] of casos) {
      // The record is written directly with the superuser's token, because the time of the
      // position has to be chosen here and `reportar` does not take one.
      const w = await ctx.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, { lat: 23.13, lng: -82.36, gps_accuracy_m: 0, last_gps_at }, ctx.admin)
      expect(w.status).toBe(200)
      const r = await leer(v.id, p.token)
      expect(r.status).toBe(200)
      comprobar(r.datos.ubicacion_antiguedad_segundos)
      // The upper bound leaves 100 seconds over the oldest case for a slow run, and would catch an
      // age given in milliseconds.
      expect(r.datos.ubicacion_antiguedad_segundos === null || (r.datos.ubicacion_antiguedad_segundos as number) < 700).toBe(true)
      // no accuracy reported
      expect(r.datos.gps_accuracy_m).toBeNull()
    }
  })

  it('a guest, another passenger and another driver are refused, in Spanish', async () => {
    const e = esc()
    const { c, v } = await e.viajeDeConductor()
    await reportar(c, 23.1401, -82.3801)
    const otroPasajero = await e.pasajero()
    const otroConductor = await e.conductor()
    // Without a session the answer is 401, asking to sign in; a signed-in user with no part in the
    // trip gets 403. A position has been reported by now, so its absence cannot be the reason.
    const casos: [string, number, string][] = [
      ['', 401, 'Inicie sesión para ver la ubicación del conductor.'],
      [otroPasajero.token, 403, 'No puede ver la ubicación del conductor de este viaje.'],
      [otroConductor.token, 403, 'No puede ver la ubicación del conductor de este viaje.'],
    ]
    for (const [token, estado, texto] of casos) {
      const r = await leer(v.id, token)
      expect(r.status).toBe(estado)
      expect(r.datos).toEqual({ error: texto })
    }
  })

  it('nothing is shared before acceptance, after the end, or with a driver who gave the trip back', async () => {
    const e = esc()
    const { p, c, v } = await e.viajeDeConductor()
    await reportar(c, 23.1401, -82.3801)
    const texto = 'La ubicación del conductor solo se comparte mientras el viaje está aceptado o en curso.'
    // given back: pending again, without a driver
    expect((await e.devolver(v.id, c)).status).toBe(200)
    // The trip is still the passenger's, so its state is what refuses him (409). The driver is no
    // longer its driver, so he is refused as a stranger (403) before the state counts.
    expect(await leer(v.id, p.token)).toEqual({ status: 409, datos: { error: texto } })
    expect((await leer(v.id, c.token)).status).toBe(403)
    for (const estado of ['finalizado', 'cancelado']) {
      const otro = await e.viajeDeConductor({ estado })
      // The position is reported on the ended trip as well, so the refusal comes from the state
      // and not from having nothing to show. Not even the superuser gets past it.
      await reportar(otro.c, 23.1401, -82.3801)
      for (const token of [otro.p.token, otro.c.token, ctx.admin]) expect(await leer(otro.v.id, token)).toEqual({ status: 409, datos: { error: texto } })
    }
  })

  it('a malformed id, an unknown trip and a driver who never reported a position', async () => {
    const e = esc()
    // Zero coordinates with an empty time stand for a driver with no position yet; the last check
    // expects 404 for him, not a point at 0, 0.
    const { p, v } = await e.viajeDeConductor({}, { lat: 0, lng: 0, last_gps_at: '', gps_accuracy_m: 0 })
    // Each id breaks the format in its own way: too short, capitals, the right 15 characters but
    // with a quote among them, and 16 characters.
    for (const id of ['abc', 'ABCDEFGHIJKLMNO', "t0000000000001'", 'a'.repeat(16)]) {
      const r = await leer(encodeURIComponent(id), p.token)
      expect(r.status, id).toBe(400)
      expect(r.datos).toEqual({ error: 'Identificador de viaje no válido.' })
    }
    // Fifteen lowercase letters pass the format check, so this one reaches the search and fails
    // there with 404 instead of 400.
    expect(await leer('zzzzzzzzzzzzzzz', p.token)).toEqual({ status: 404, datos: { error: 'Viaje no encontrado.' } })
    expect(await leer(v.id, p.token)).toEqual({ status: 404, datos: { error: 'El conductor aún no ha enviado su ubicación.' } })
  })
})
