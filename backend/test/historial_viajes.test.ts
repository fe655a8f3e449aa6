// The trip history's reads: each side lists its own trips in every state and views the other party of
// a trip they share, old ones included, with public fields only; nobody lists another's trips.
import { describe, expect, it } from 'vitest'
import { servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario, RUTA_VIAJES, type Registro } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const escenario = () => new Escenario(ctx.api, ctx.admin)

/**
 * Whose token asks and whose id is sought are separate, so a test can ask for somebody else's
 * trips. The status must be 200 even then: the collection's rule hides rows and does not refuse
 * the list. Ids come back sorted, to be compared without regard to dates.
 */
const listar = async (u: UsuarioPrueba, campo: 'conductor_id' | 'pasajero_id', id: string) => {
  const filtro = encodeURIComponent(`${campo} = "${id}"`)
  const r = await ctx.api.pedir<{ items: Registro[] }>('GET', `${RUTA_VIAJES}?page=1&perPage=200&sort=-fecha&filter=${filtro}`, undefined, u.token)
  expect(r.status).toBe(200)
  return r.datos.items.map((v) => v.id).sort()
}

/**
 * Returns the answer unchecked, since some callers expect 200 and others 404.
 */
const verUsuario = (u: UsuarioPrueba, id: string) => ctx.api.pedir<Record<string, unknown>>('GET', `/api/collections/users/records/${id}`, undefined, u.token)

describe('trip history', () => {
  it('each side lists its own finished and cancelled trips; another driver or passenger lists none of them', async () => {
    const e = escenario()
    const { p, c, v } = await e.viajeDeConductor({ estado: 'finalizado', tarifa: 1000 })
    // Same passenger and driver as the finished trip, so both sides must list the two.
    const cancelado = await e.viaje(p, { estado: 'cancelado', conductor_id: c.id, cancelado_por: 'conductor', motivo_cancelacion: 'Avería' })
    const otroConductor = await e.conductor()
    const otroPasajero = await e.pasajero()

    const esperados = [v.id, cancelado.id].sort()
    expect(await listar(c, 'conductor_id', c.id)).toEqual(esperados)
    expect(await listar(p, 'pasajero_id', p.id)).toEqual(esperados)
    // The filters name the true parties, so these empty lists come from who is asking.
    expect(await listar(otroConductor, 'conductor_id', c.id)).toEqual([])
    expect(await listar(otroPasajero, 'pasajero_id', p.id)).toEqual([])
    expect(await listar(otroConductor, 'pasajero_id', p.id)).toEqual([])
  })

  it('the parties of an old trip view each other\'s name and photo only; strangers view neither', async () => {
    const e = escenario()
    // The driver gets a balance and a push token, so that their absence below means hidden and not
    // merely unset.
    const { p, c } = await e.viajeDeConductor({ estado: 'finalizado' }, { name: 'Luis', saldo: 750, fcm_token: 'tok-secreto' })
    const extrano = await e.conductor()

    for (const [lector, visto] of [[c, p], [p, c]] as const) {
      const r = await verUsuario(lector, visto.id)
      expect(r.status, JSON.stringify(r.datos)).toBe(200)
      expect(r.datos.id).toBe(visto.id)
      for (const oculto of ['saldo', 'email', 'fcm_token', 'licencia_frente', 'documentos_validados', 'lat', 'lng']) {
        expect(r.datos, oculto).not.toHaveProperty(oculto)
      }
    }
    // The loop above names private fields; this list works the other way round and fails on any
    // field outside it, including one added to users later.
    const publicos = ['collectionId', 'collectionName', 'id', 'name', 'foto', 'avatar']
    for (const [lector, visto] of [[c, p], [p, c]] as const) {
      const campos = Object.keys((await verUsuario(lector, visto.id)).datos)
      expect(campos.filter((k) => !publicos.includes(k))).toEqual([])
    }
    expect((await verUsuario(p, c.id)).datos).toMatchObject({ name: 'Luis' })
    // PocketBase answers 404 when a view rule fails, as it does for a record that does not exist.
    expect((await verUsuario(extrano, p.id)).status).toBe(404)
    expect((await verUsuario(extrano, c.id)).status).toBe(404)
    expect((await verUsuario(p, extrano.id)).status).toBe(404)
  })

  it('a driver who only gave a trip back, or was never assigned, does not view its passenger', async () => {
    const e = escenario()
    const p = await e.pasajero()
    const c = await e.conductor()
    // The driver appears only among those who gave the trip back and conductor_id is not set,
    // which must not count as sharing it.
    await e.viaje(p, { estado: 'pendiente', conductores_cancelaron: [c.id] })
    expect((await verUsuario(c, p.id)).status).toBe(404)
  })
})
