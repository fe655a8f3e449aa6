// What the administrator's alert poller reads, against a real server: an administrator counts every
// row its filters name, nobody else does; and a passenger's push outbox as the application follows it.
import { beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../../app/src/configuracion'
import { CLAVE_SESION, PocketBaseClient } from '../../app/src/pocketbase_client'
import { plataforma } from '../../app/src/plataforma'
import { instalarDoblesPlataforma } from '../../app/test/dobles/plataforma'
import { crearUsuario, DOMINIO, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario } from './ayuda_viajes'

/**
 * Hooks registered by this call fill the object later: the fields of ctx are unset while the file
 * loads, so they are read only inside hooks and tests.
 */
const ctx = servidorParaPruebas()

// The application's client is configured through module-level state, so each test puts the
// platform doubles back, resets the client and points it at this file's server. The address can
// only be copied here, once the server has started.
beforeEach(() => {
  instalarDoblesPlataforma()
  PocketBaseClient.reiniciarParaPruebas()
  configuracion.backendUrl = ctx.servidor.url
  configuracion.dominioLogin = DOMINIO
})

const FOTOS = ['foto', 'licencia_frente', 'licencia_reverso', 'foto_vehiculo_frente', 'foto_vehiculo_lateral', 'foto_vehiculo_trasero']
// the smallest PNG: one transparent pixel
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * Uploads the same pixel under every named field as the superuser. The caller's list alone decides
 * how complete the driver's papers are.
 */
async function conFotos(id: string, campos: string[]): Promise<void> {
  const datos = new FormData()
  for (const c of campos) datos.append(c, new Blob([PIXEL], { type: 'image/png' }), `${c}.png`)
  const r = await ctx.api.pedir('PATCH', `/api/collections/users/records/${id}`, datos, ctx.admin)
  expect(r.status).toBe(200)
}

/**
 * Signs the application's client in without its login screen: the session is written under the key
 * the client restores from, and only then is the client obtained and initialised. The preferences
 * hold one session under that key, so each call replaces the previous user's. The tests therefore
 * finish with one client before making the next.
 */
async function clienteDe(u: UsuarioPrueba): Promise<PocketBaseClient> {
  PocketBaseClient.reiniciarParaPruebas()
  await plataforma.preferencias.setString(CLAVE_SESION, JSON.stringify({ token: u.token, record: u.record }))
  const c = PocketBaseClient.obtener()
  await c.inicializarSesionPersistente()
  return c
}

describe("the administrator's alert counts", () => {
  it('count every unattended trip, complete driver and pending top-up for an administrator only', async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const p = await e.pasajero()
    const otroP = await e.pasajero()
    const ahora = new Date().toISOString()
    await e.viaje(p, { aviso_sin_conductor_at: ahora })
    await e.viaje(otroP, { aviso_sin_conductor_at: ahora })
    // An attended trip carries both timestamps and must drop out of the count, so three trips with
    // a notice give viajesSinAtender 2.
    await e.viaje(otroP, { aviso_sin_conductor_at: ahora, ayuda_atendida_at: ahora })
    // This trip has the driver's arrival but no notice, so it belongs to the waiting-at-origin
    // list and adds nothing to the unattended count.
    const llego = await e.viajeDeConductor({ conductor_llego_at: ahora })
    const conductor = await e.conductor({ documentos_validados: false })
    // a driver with his six photos awaits validation; one with five does not
    const completo = await e.conductor({ documentos_validados: false })
    const incompleto = await e.conductor({ documentos_validados: false })
    await conFotos(completo.id, FOTOS)
    // slice(1) leaves out 'foto', so this driver has both licence sides and the three vehicle
    // photos but no profile photo.
    await conFotos(incompleto.id, FOTOS.slice(1))
    await ctx.api.pedir('POST', '/api/collections/recargas/records', {
      conductor_id: conductor.id, monto_cup: '500', monto_original: '500', moneda: 'CUP', metodo: 'transferencia_cuba', estado: 'pendiente',
    }, ctx.admin)

    const deAdmin = await clienteDe(admin)
    // Three drivers are unvalidated: one without photos, one with six and one with five. Only the
    // one with six counts, hence docsPendientes 1.
    expect(await deAdmin.contarPendientesAdmin()).toEqual({ viajesSinAtender: 2, docsPendientes: 1, recargasPendientes: 1 })
    expect((await deAdmin.viajesEsperandoEnOrigen()).map((v) => v.id)).toEqual([llego.v.id])

    // a passenger sees only his own trips, a driver only his own top-ups and no other user
    const deP = await clienteDe(p)
    expect((await deP.contarPendientesAdmin()).viajesSinAtender).toBe(1)
    expect((await deP.contarPendientesAdmin()).recargasPendientes).toBe(0)
    const deC = await clienteDe(conductor)
    expect(await deC.contarPendientesAdmin()).toEqual({ viajesSinAtender: 0, docsPendientes: 0, recargasPendientes: 1 })
    // The waiting trip was made with a driver of its own, not this one, so the list is empty for
    // him although the administrator sees one.
    expect(await deC.viajesEsperandoEnOrigen()).toEqual([])
  })
})

describe("the application's outbox reads", () => {
  it('reads and removes its own orders only', async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    const { p, c, v } = await e.viajeDeConductor()
    // The driver's own change of state, made with his token, is what puts the order read below
    // into the passenger's outbox.
    await e.cambiarViaje(v.id, { estado: 'en_curso' }, c.token)
    const deP = await clienteDe(p)
    const ordenes = await deP.leerOrdenesPush(p.id)
    expect(ordenes.map((o) => o.datos)).toEqual([{ tipo: 'estado', viaje_id: v.id, titulo: 'Viaje iniciado', cuerpo: 'Su viaje está en curso.' }])
    const deC = await clienteDe(c)
    expect(await deC.leerOrdenesPush(p.id)).toEqual([])
    // The refused removal must also leave the row in place; the passenger removing the same id two
    // lines further down shows that it did.
    await expect(deC.borrarOrdenPush(ordenes[0].id)).rejects.toThrow()
    const otraVez = await clienteDe(p)
    await otraVez.borrarOrdenPush(ordenes[0].id)
    expect(await otraVez.leerOrdenesPush(p.id)).toEqual([])
    // Emptying the outbox does not touch the trip, which is still the passenger's active one.
    expect(await otraVez.viajeActivoPasajero(p.id)).toBe(v.id)
  })
})
