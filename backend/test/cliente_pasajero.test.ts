// The passenger home's operations of the application's client against a real server.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { viajeMasNuevo } from '../../app/src/cliente/pasajero'
import { configuracion } from '../../app/src/configuracion'
import { CLAVE_SESION, PocketBaseClient, estadoRespuesta } from '../../app/src/pocketbase_client'
import { plataforma } from '../../app/src/plataforma'
import { instalarDoblesPlataforma } from '../../app/test/dobles/plataforma'
import { DOMINIO, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario } from './ayuda_viajes'

/**
 * The handle's api, admin and servidor are used inside hooks and tests, not while this file loads,
 * so they can be filled in once the server is up.
 */
const ctx = servidorParaPruebas()
let escenario: Escenario

beforeAll(() => {
  escenario = new Escenario(ctx.api, ctx.admin)
})

// Each test starts with new platform doubles and a reset client, so no stored session or shared
// reply carries over from the test before. The address and login domain are set here, before a
// test first calls obtener().
beforeEach(() => {
  instalarDoblesPlataforma()
  PocketBaseClient.reiniciarParaPruebas()
  configuracion.backendUrl = ctx.servidor.url
  configuracion.dominioLogin = DOMINIO
})

/**
 * Signs a user in without a password: the token and record go into the preferences under the
 * session key, and the client then loads them as it would at start-up. The write has to come
 * first, because the load reads what is stored. A second call in the same test replaces the first
 * user's session.
 */
async function clienteDe(u: UsuarioPrueba): Promise<PocketBaseClient> {
  await plataforma.preferencias.setString(CLAVE_SESION, JSON.stringify({ token: u.token, record: u.record }))
  const c = PocketBaseClient.obtener()
  await c.inicializarSesionPersistente()
  return c
}

describe('the passenger home\'s reads and writes', () => {
  it('the newest active trip of the passenger only, with the followed fields; none once they all ended', async () => {
    const p = await escenario.pasajero()
    const otro = await escenario.pasajero()
    const c = await escenario.conductor()
    await escenario.viaje(p, { estado: 'pendiente' })
    // Two active trips exist at once and this later one must win. The finished trip and the other
    // passenger's pending trip are created after it, so picking merely the newest row would give a
    // wrong answer.
    const nuevo = await escenario.viaje(p, { estado: 'aceptado', conductor_id: c.id, es_programado: true, fecha_programada: '2031-01-01T12:00:00.000Z' })
    await escenario.viaje(p, { estado: 'finalizado' })
    await escenario.viaje(otro, { estado: 'pendiente' })
    const cliente = await clienteDe(p)

    const seguido = await cliente.obtenerViajeActivoPasajero(p.id, 'id,estado,cancelado_por,motivo_cancelacion,conductor_id,es_programado,fecha_programada')
    // toEqual compares the complete object, so a field beyond the seven requested would fail here
    // as well as a missing one.
    expect(seguido).toEqual({
      id: nuevo.id, estado: 'aceptado', cancelado_por: '', motivo_cancelacion: '', conductor_id: c.id, es_programado: true,
      fecha_programada: '2031-01-01T12:00:00.000Z',
    })
    // Without a field list the reply also carries the fields that the followed trip left out, such
    // as the origin text.
    expect((await cliente.obtenerViajeActivoPasajero(p.id))?.origen_texto).toBe('Calle 23 y L')
    // a passenger id that would widen the filter matches nothing
    expect(await cliente.obtenerViajeActivoPasajero(`${otro.id}" || pasajero_id != "`)).toBeNull()

    const solo = await escenario.pasajero()
    await escenario.viaje(solo, { estado: 'cancelado', cancelado_por: 'conductor' })
    expect(await (await clienteDe(solo)).obtenerViajeActivoPasajero(solo.id)).toBeNull()
  })

  it('the home and the re-assignment notice share one read of the active trips while it is younger than 4.5 s', async () => {
    const p = await escenario.pasajero()
    const c = await escenario.conductor()
    const viejo = await escenario.viaje(p, { estado: 'pendiente', motivo_cancelacion: 'Avería del vehículo' })
    const nuevo = await escenario.viaje(p, { estado: 'aceptado', conductor_id: c.id })
    await escenario.viaje(p, { estado: 'finalizado' })
    const cliente = await clienteDe(p)
    // The spy has no replacement implementation, so requests still reach the server and are merely
    // recorded.
    const pedidas = vi.spyOn(globalThis, 'fetch')
    const lecturas = () => pedidas.mock.calls.filter(([u]) => String(u).includes('/api/collections/viajes/records')).length
    // Only Date is faked. Real timers keep the network calls running, while the age of a shared
    // reply changes just when the test advances the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Both readers ask before any reply has arrived. One request goes out and both get the very
      // same array, which toBe checks by identity.
      const [casa, aviso] = await Promise.all([cliente.viajesActivosPasajero(p.id, 'casa'), cliente.viajesActivosPasajero(p.id, 'aviso')])
      expect(lecturas()).toBe(1)
      expect(aviso).toBe(casa)
      expect(casa.map((v) => v.id).sort()).toEqual([viejo.id, nuevo.id].sort())
      expect(Object.keys(casa[0]).sort()).toEqual(
        ['cancelado_por', 'conductor_id', 'created', 'es_programado', 'estado', 'fecha_programada', 'id', 'motivo_cancelacion', 'updated'])
      expect(viajeMasNuevo(casa)?.id).toBe(nuevo.id)
      // a reader that asks again gets a new reply, which the other may share
      await cliente.viajesActivosPasajero(p.id, 'casa')
      // The repeated read by 'casa' was request 2. At 4000 ms 'aviso' may still share it, so the
      // count stays at 2. At 4600 ms the reply is past 4.5 s and 'aviso' has already had it, so
      // request 3 goes out.
      vi.advanceTimersByTime(4000)
      await cliente.viajesActivosPasajero(p.id, 'aviso')
      expect(lecturas()).toBe(2)
      vi.advanceTimersByTime(600)
      await cliente.viajesActivosPasajero(p.id, 'aviso')
      expect(lecturas()).toBe(3)
      // a read for a change just heard never takes the other's reply, which may predate the change
      await escenario.viaje(p, { estado: 'pendiente' })
      // Counted after the trip is created, so that a request made by creating it is not taken for
      // one of the client's reads.
      const antes = lecturas()
      // The third argument demands a fresh read. The three trips are the two from the start and
      // the one just added; the finished one stays out.
      const tras = await cliente.viajesActivosPasajero(p.id, 'casa', true)
      expect(lecturas()).toBe(antes + 1)
      expect(tras).toHaveLength(3)
      // another passenger's trips are never shared
      expect(await cliente.viajesActivosPasajero(`${p.id}" || pasajero_id != "`, 'casa')).toEqual([])
      expect(lecturas()).toBe(antes + 2)
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests with a frozen Date
      // or a spied fetch.
      vi.useRealTimers()
      pedidas.mockRestore()
    }
  })

  it('reads the driver of the accepted trip as his passenger sees him, and the followed trip by its id once it ended', async () => {
    // The driver gets a real balance of 4321, so its absence below shows that the passenger's view
    // withholds it, not that there was none.
    const { p, c, v } = await escenario.viajeDeConductor({}, { matricula: 'P123456', saldo: 4321 })
    const cliente = await clienteDe(p)
    const conductor = await cliente.obtenerConductorDeViaje(c.id)
    expect(conductor).toMatchObject({ name: 'Usuario de prueba', matricula: 'P123456', tipo_vehiculo: 'basico' })
    expect(conductor.saldo).toBeUndefined()
    await ctx.api.pedir('PATCH', `/api/collections/viajes/records/${v.id}`, { estado: 'cancelado', cancelado_por: 'conductor' }, ctx.admin)
    expect(await cliente.obtenerViajeSeguido(v.id)).toMatchObject({ id: v.id, estado: 'cancelado', cancelado_por: 'conductor' })
  })

  it('writes the own position, and another user\'s is refused with 404', async () => {
    const p = await escenario.pasajero()
    const otro = await escenario.pasajero()
    const cliente = await clienteDe(p)
    // Taken before the write, to show afterwards that only the two coordinates were merged into
    // the signed-in record.
    const antes = cliente.usuarioActual()
    await cliente.actualizarUbicacionUsuario(p.id, 23.1, -82.4)
    expect(await escenario.leer('users', p.id)).toMatchObject({ lat: 23.1, lng: -82.4 })
    // the short reply leaves the rest of the signed-in record as it was
    expect(cliente.usuarioActual()).toMatchObject({ ...antes, lat: 23.1, lng: -82.4 })
    // The catch turns the rejection into a value, so that its HTTP status can be read.
    const fallo = await cliente.actualizarUbicacionUsuario(otro.id, 23.1, -82.4).catch((e: unknown) => e)
    expect(estadoRespuesta(fallo)).toBe(404)
  })
})
