// The statistics reads of the application against the real server: the period bounds compare with the
// stored dates to the millisecond, only the figures' fields travel, and only administrators read them.
import PocketBase from 'pocketbase'
import { describe, expect, it } from 'vitest'
import { obtenerComisionesAdmin } from '../../app/src/cliente/administracion'
import { recargasEstadistica, viajesEstadistica } from '../../app/src/cliente/estadisticas'
import { filtroRecargas, filtroViajes, periodoDe } from '../../app/src/pantallas/estadisticas/estadisticas_reglas'
import { crearUsuario, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario } from './ayuda_viajes'

const ctx = servidorParaPruebas()

/**
 * A client of the PocketBase SDK, as the application's read functions expect, signed in by storing
 * the token the test user already has instead of logging in again.
 */
const clienteDe = (u: UsuarioPrueba) => {
  const pb = new PocketBase(ctx.servidor.url)
  // The SDK cancels a pending request when a similar one starts; with this off, reads of the same
  // collection cannot abort each other.
  pb.autoCancellation(false)
  pb.authStore.save(u.token, u.record as never)
  return pb
}

// the custom period of 1 March 2024 alone, in Havana: 05:00 UTC to the next 05:00 UTC, both included
const primeroDeMarzo = periodoDe('personalizado', new Date(), new Date(2024, 2, 1), new Date(2024, 2, 1))

describe('statistics reads', () => {
  it('a one-day period takes exactly the trips, commissions and top-ups of that day in Havana', async () => {
    const escenario = new Escenario(ctx.api, ctx.admin)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const pasajero = await escenario.pasajero()
    const c = await escenario.conductor()
    // Two dates lie one millisecond outside the period and two exactly on its bounds, so a
    // comparison that rounds to seconds or leaves out a bound changes the result.
    const fechas = {
      antes: '2024-03-01T04:59:59.999Z',
      medianoche: '2024-03-01T05:00:00.000Z',
      // a time written with its offset is stored as UTC text with "T" like the others
      conDesfase: '2024-03-01 00:30:00-05:00',
      ultimo: '2024-03-02T05:00:00.000Z',
      despues: '2024-03-02T05:00:00.001Z',
    }
    const viajes: Record<string, string> = {}
    for (const [nombre, fecha] of Object.entries(fechas)) {
      // The trip gets the date as written, offset included, and a recorded track, so that the
      // check of the returned keys further down has something to find missing.
      viajes[nombre] = (await escenario.viaje(pasajero, { estado: 'finalizado', conductor_id: c.id, fecha, recorrido_json: { puntos: [], eventos_llegada: [] } })).id
      // With "T" in place of the space the text is a standard ISO date: 2024-03-01 00:30:00-05:00
      // becomes 2024-03-01T05:30:00.000Z. Commissions and top-ups are therefore sent already in
      // UTC, unlike the trip.
      const k = await ctx.api.pedir('POST', '/api/collections/comisiones/records', {
        fecha_generada: new Date(fecha.replace(' ', 'T')).toISOString(), monto_comision: 15, conductor_id: c.id, viaje_id: viajes[nombre],
      }, ctx.admin)
      expect(k.status, JSON.stringify(k.datos)).toBe(200)
      // Each date gets one top-up of either method, ten in total. The read below must return
      // three: those inside the period and made by transferencia_cuba.
      for (const metodo of ['transferencia_cuba', 'transferencia_conductores']) {
        const r = await ctx.api.pedir('POST', '/api/collections/recargas/records', {
          conductor_id: c.id, estado: 'aprobada', metodo, moneda: 'CUP', monto_cup: '100', monto_original: '100', fecha: new Date(fecha.replace(' ', 'T')).toISOString(),
        }, ctx.admin)
        expect(r.status, JSON.stringify(r.datos)).toBe(200)
      }
    }
    const pb = clienteDe(admin)
    const filtrar = pb.filter.bind(pb)
    const leidos = await viajesEstadistica(pb, filtroViajes(filtrar, primeroDeMarzo, 'finalizado', 'basico'))
    // Newest first, which the index 1 of the next check relies on.
    expect(leidos.map((v) => v.id)).toEqual([viajes.ultimo, viajes.conDesfase, viajes.medianoche])
    expect(leidos[1].fecha).toBe('2024-03-01T05:30:00.000Z')
    // the figures' fields only: no track, no stops, no contact data
    expect(Object.keys(leidos[0]).sort()).toEqual(['conductor_id', 'estado', 'fecha', 'id', 'tarifa', 'tipo_vehiculo'])

    // Commissions are read by the two bounds themselves and not by a filter text; the custom
    // period has both, hence the non-null marks.
    const comisiones = await obtenerComisionesAdmin(pb, primeroDeMarzo.desde!, primeroDeMarzo.hasta!)
    expect(comisiones.map((k) => k.viaje_id)).toEqual([viajes.ultimo, viajes.conDesfase, viajes.medianoche])
    const recargas = await recargasEstadistica(pb, filtroRecargas(filtrar, primeroDeMarzo))
    expect(recargas.map((r) => [r.metodo, r.fecha])).toEqual([
      ['transferencia_cuba', '2024-03-02T05:00:00.000Z'],
      ['transferencia_cuba', '2024-03-01T05:30:00.000Z'],
      ['transferencia_cuba', '2024-03-01T05:00:00.000Z'],
    ])

    // nobody else reads them: a driver sees his own trips only, and no commission nor platform account
    const otro = await escenario.conductor()
    const pbOtro = clienteDe(otro)
    // The rows written above exist, yet the reads give empty lists. An error status would make
    // getFullList throw, so the rule being tested hides rows and does not refuse the request.
    expect(await viajesEstadistica(pbOtro, '')).toEqual([])
    expect(await pbOtro.collection('comisiones').getFullList()).toEqual([])
    expect(await pbOtro.collection('cuentas_plataforma').getFullList()).toEqual([])
    expect(await clienteDe(pasajero).collection('recargas').getFullList()).toEqual([])
  })

  it('pages of a long period follow the last trip read: trips sharing one date are neither lost nor repeated', async () => {
    const escenario = new Escenario(ctx.api, ctx.admin)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const pasajero = await escenario.pasajero()
    const c = await escenario.conductor()
    // Three of the five trips share 14:00, so a page that continued by date alone would skip the
    // rest of them or read them again.
    const fechas = ['2024-04-02T15:00:00.000Z', '2024-04-02T14:00:00.000Z', '2024-04-02T14:00:00.000Z', '2024-04-02T14:00:00.000Z', '2024-04-02T13:00:00.000Z']
    const ids: string[] = []
    for (const fecha of fechas) ids.push((await escenario.viaje(pasajero, { estado: 'cancelado', conductor_id: c.id, tipo_vehiculo: 'triciclo', fecha })).id)
    const pb = clienteDe(admin)
    // Months count from zero, so this is 2 April. State and vehicle differ from the trips of the
    // test above, which cannot slip in.
    const filtro = filtroViajes(pb.filter.bind(pb), periodoDe('personalizado', new Date(), new Date(2024, 3, 2), new Date(2024, 3, 2)), 'cancelado', 'triciclo')
    // The order of trips with one date is not fixed here: this first reading is compared as a set,
    // and then serves as the order the smaller pages must repeat.
    const enUnaPagina = (await viajesEstadistica(pb, filtro)).map((v) => v.id)
    expect(new Set(enUnaPagina)).toEqual(new Set(ids))
    // With pages of 2 the first ends on the first 14:00 trip and the second starts among its
    // equals; with 1, each trip is a page; with 5, the page is exactly full.
    for (const pagina of [1, 2, 3, 5]) expect((await viajesEstadistica(pb, filtro, pagina)).map((v) => v.id), `pages of ${pagina}`).toEqual(enUnaPagina)
  })
})
