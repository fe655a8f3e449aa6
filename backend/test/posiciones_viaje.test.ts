// The trip screen's positions in one request: what each side reads, and who is refused.
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const esc = () => new Escenario(ctx.api, ctx.admin)

/**
 * The id goes into the path as given, so a malformed one reaches the server unchanged. An empty
 * token stands for a guest.
 */
const leer = (viajeId: string, token: string) =>
  ctx.api.pedir<Record<string, unknown>>('GET', `/api/lumaro/viajes/${viajeId}/posiciones`, undefined, token)

/**
 * Writes the coordinates straight into the user record with the admin token, without passing
 * through the driver's report route. The status check makes a failed setup show here and not as a
 * wrong position later.
 */
const colocar = async (u: UsuarioPrueba, lat: number, lng: number) => {
  const r = await ctx.api.pedir('PATCH', `/api/collections/users/records/${u.id}`, { lat, lng }, ctx.admin)
  expect(r.status).toBe(200)
}

describe('the positions route', () => {
  it('each side reads its own position, the driver\'s report with its age and the passenger\'s position, nothing else', async () => {
    const e = esc()
    const { p, c, v } = await e.viajeDeConductor({ estado: 'en_curso' })
    // The driver's position comes in through his own report, which also supplies the accuracy. The
    // same coordinates are then expected twice in his reply, as yo and as conductor.
    const r0 = await ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', { lat: 23.1401, lng: -82.3801, gps_accuracy_m: 7 }, c.token)
    expect(r0.status).toBe(200)
    // The passenger stands at other coordinates than the driver, so a reply that swapped the two
    // sides would fail.
    await colocar(p, 23.151, -82.391)
    for (const [quien, yo] of [[p, { lat: 23.151, lng: -82.391 }], [c, { lat: 23.1401, lng: -82.3801 }]] as const) {
      const r = await leer(v.id as string, quien.token)
      expect(r.status, JSON.stringify(r.datos)).toBe(200)
      // Comparing the complete key list is what catches an extra field. The toMatchObject check
      // further down would let one pass.
      expect(Object.keys(r.datos).sort()).toEqual(['conductor', 'pasajero', 'yo'])
      expect(r.datos.yo).toEqual(yo)
      expect(r.datos.pasajero).toEqual({ lat: 23.151, lng: -82.391 })
      const conductor = r.datos.conductor as Record<string, unknown>
      expect(Object.keys(conductor).sort()).toEqual(['gps_accuracy_m', 'lat', 'lng', 'ubicacion_antiguedad_segundos'])
      expect(conductor).toMatchObject({ lat: 23.1401, lng: -82.3801, gps_accuracy_m: 7 })
      // The age depends on how fast the test runs, so only an upper bound is checked: the report
      // was sent moments ago.
      expect(conductor.ubicacion_antiguedad_segundos).toBeLessThan(60)
    }
  })

  it('a pending trip has no driver part; a driver without a report gets the driver route\'s refusal inside the reply', async () => {
    const e = esc()
    const p = await e.pasajero()
    await colocar(p, 23.12, -82.38)
    const pendiente = await e.viaje(p)
    // Without a driver the conductor key is still present, with null, so a client can rely on the
    // three keys.
    expect(await leer(pendiente.id as string, p.token)).toEqual({
      status: 200, datos: { yo: { lat: 23.12, lng: -82.38 }, conductor: null, pasajero: { lat: 23.12, lng: -82.38 } },
    })
    // Zero coordinates and an empty last_gps_at describe a driver who has not reported yet.
    const c = await e.conductor({ lat: 0, lng: 0, last_gps_at: '' })
    const v = await e.viaje(p, { estado: 'aceptado', conductor_id: c.id })
    const r = await leer(v.id as string, p.token)
    // The outer status stays 200 although conductor carries its own estado 404. One missing report
    // must not cost the passenger the rest of the reply.
    expect(r.status).toBe(200)
    expect(r.datos.conductor).toEqual({ estado: 404, error: 'El conductor aún no ha enviado su ubicación.' })
  })

  it('a guest, another passenger, another driver, an administrator, a driver who gave it back and an ended trip are refused, in Spanish', async () => {
    const e = esc()
    const { p, c, v } = await e.viajeDeConductor()
    const otroPasajero = await e.pasajero()
    const otroConductor = await e.conductor()
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const ajeno = 'No puede ver las posiciones de este viaje.'
    // Each row holds the trip id, the token, the expected status and the expected text. An id of
    // the right form that matches no trip gives 404, while one of the wrong form gives 400.
    const casos: [string, string, number, string][] = [
      [v.id as string, '', 401, 'Inicie sesión para ver las posiciones del viaje.'],
      [v.id as string, otroPasajero.token, 403, ajeno],
      [v.id as string, otroConductor.token, 403, ajeno],
      [v.id as string, admin.token, 403, ajeno],
      ['noexiste0000000', p.token, 404, 'Viaje no encontrado.'],
      ['MAL-FORMADO', p.token, 400, 'Identificador de viaje no válido.'],
    ]
    for (const [id, token, estado, texto] of casos) {
      const r = await leer(id, token)
      expect(r.status, `${id} ${estado}`).toBe(estado)
      expect(r.datos).toEqual({ error: texto })
    }
    // given back: pending again without him
    expect((await e.devolver(v.id as string, c)).status).toBe(200)
    // Access follows the current assignment: the token that belonged to the trip's driver is now
    // refused like any outsider's, while the passenger keeps his access.
    expect(await leer(v.id as string, c.token)).toEqual({ status: 403, datos: { error: ajeno } })
    expect((await leer(v.id as string, p.token)).status).toBe(200)
    for (const estado of ['finalizado', 'cancelado']) {
      // The trip is created already ended, with both sides assigned. They belong to it, so they
      // get 409 for its state and not the 403 of an outsider.
      const fin = await e.viaje(p, { estado, conductor_id: c.id })
      for (const u of [p, c]) {
        expect(await leer(fin.id as string, u.token)).toEqual({
          status: 409, datos: { error: 'Las posiciones solo se comparten mientras el viaje está pendiente, aceptado o en curso.' },
        })
      }
    }
  })
})
