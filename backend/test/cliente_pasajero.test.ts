// The passenger home's operations of the application's client against a real server.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../../app/src/configuracion'
import { CLAVE_SESION, PocketBaseClient, estadoRespuesta } from '../../app/src/pocketbase_client'
import { plataforma } from '../../app/src/plataforma'
import { instalarDoblesPlataforma } from '../../app/test/dobles/plataforma'
import { DOMINIO, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario } from './ayuda_viajes'

const ctx = servidorParaPruebas()
let escenario: Escenario

beforeAll(() => {
  escenario = new Escenario(ctx.api, ctx.admin)
})

beforeEach(() => {
  instalarDoblesPlataforma()
  PocketBaseClient.reiniciarParaPruebas()
  configuracion.backendUrl = ctx.servidor.url
  configuracion.dominioLogin = DOMINIO
})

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
    const nuevo = await escenario.viaje(p, { estado: 'aceptado', conductor_id: c.id, es_programado: true, fecha_programada: '2031-01-01T12:00:00.000Z' })
    await escenario.viaje(p, { estado: 'finalizado' })
    await escenario.viaje(otro, { estado: 'pendiente' })
    const cliente = await clienteDe(p)

    const seguido = await cliente.obtenerViajeActivoPasajero(p.id, 'id,estado,cancelado_por,motivo_cancelacion,conductor_id,es_programado,fecha_programada')
    expect(seguido).toEqual({
      id: nuevo.id, estado: 'aceptado', cancelado_por: '', motivo_cancelacion: '', conductor_id: c.id, es_programado: true,
      fecha_programada: '2031-01-01T12:00:00.000Z',
    })
    expect((await cliente.obtenerViajeActivoPasajero(p.id))?.origen_texto).toBe('Calle 23 y L')
    // a passenger id that would widen the filter matches nothing
    expect(await cliente.obtenerViajeActivoPasajero(`${otro.id}" || pasajero_id != "`)).toBeNull()

    const solo = await escenario.pasajero()
    await escenario.viaje(solo, { estado: 'cancelado', cancelado_por: 'conductor' })
    expect(await (await clienteDe(solo)).obtenerViajeActivoPasajero(solo.id)).toBeNull()
  })

  it('reads the driver of the accepted trip as his passenger sees him, and the followed trip by its id once it ended', async () => {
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
    await cliente.actualizarUbicacionUsuario(p.id, 23.1, -82.4)
    expect(await escenario.leer('users', p.id)).toMatchObject({ lat: 23.1, lng: -82.4 })
    expect(cliente.usuarioActual()).toMatchObject({ lat: 23.1, lng: -82.4 })
    const fallo = await cliente.actualizarUbicacionUsuario(otro.id, 23.1, -82.4).catch((e: unknown) => e)
    expect(estadoRespuesta(fallo)).toBe(404)
  })
})
