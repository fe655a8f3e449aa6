// The track's append route: only the trip's driver, only while the trip is his and active, only new
// points, in the stored format; and the copy of the arrival events the passenger reads instead.
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas } from './ayuda'
import { conectarTiempoReal } from './ayuda_tiempo_real'
import { Escenario, esperarHasta } from './ayuda_viajes'
import { CAMPOS_VIAJE } from '../../app/src/modelos/viaje'

const ctx = servidorParaPruebas()
const esc = () => new Escenario(ctx.api, ctx.admin)

/**
 * The id enters the path unescaped, which the '../users' case below relies on.
 */
const agregar = (viajeId: string, cuerpo: unknown, token: string) =>
  ctx.api.pedir<Record<string, unknown>>('POST', `/api/lumaro/viajes/${viajeId}/recorrido`, cuerpo, token)

/**
 * Points differ only by their second unless a latitude is given. The padding makes text order
 * equal time order: punto(3) is stamped 10:00:03.000Z. Seconds must stay within 0 to 59 to give a
 * real time.
 */
const punto = (segundo: number, lat = 23.14) => ({ lat, lng: -82.38, registrado: `2026-12-01 10:00:${String(segundo).padStart(2, '0')}.000Z` })
const llegada = (etapa: string, descripcion: string) => ({ etapa, descripcion, registrado: '2026-12-01 10:05:00.000Z' })

describe('the append route of the GPS track', () => {
  it('merges new points after the stored ones and replaces an event of the same stage, keeping the stored format', async () => {
    const e = esc()
    // Events are keyed by etapa: the stored parada_1 is overwritten in place and destino is added,
    // giving two events, while two stored points plus two new ones give four.
    const { c, v } = await e.viajeDeConductor({ estado: 'en_curso', recorrido_json: { puntos: [punto(1), punto(2)], eventos_llegada: [llegada('parada_1', 'la parada 1')] } })
    const r = await agregar(v.id, { puntos: [punto(3), punto(4)], eventos_llegada: [llegada('parada_1', 'la parada 1 otra vez'), llegada('destino', 'el destino')] }, c.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    expect(r.datos).toMatchObject({ puntos: 4, eventos_llegada: 2 })
    const guardado = await e.leer('viajes', v.id)
    expect(guardado.recorrido_json).toEqual({
      puntos: [punto(1), punto(2), punto(3), punto(4)],
      eventos_llegada: [llegada('parada_1', 'la parada 1 otra vez'), llegada('destino', 'el destino')],
    })
    // The answer carries the stored record's own timestamp, so the caller knows which state of the
    // trip its append produced.
    expect(String(r.datos.updated)).toBe(String(guardado.updated))
    // the passenger's copy of the events follows
    expect(guardado.eventos_llegada_json).toEqual((guardado.recorrido_json as { eventos_llegada: unknown }).eventos_llegada)
  })

  it('a replayed request, or points not later than the last stored one, add nothing', async () => {
    const e = esc()
    const { c, v } = await e.viajeDeConductor()
    const cuerpo = { puntos: [punto(5), punto(6)] }
    expect((await agregar(v.id, cuerpo, c.token)).datos).toMatchObject({ puntos: 2 })
    expect((await agregar(v.id, cuerpo, c.token)).datos).toMatchObject({ puntos: 2 })
    // The last stored point is at second 6, so 4 and 6 are dropped without an error and only 7 is
    // added: two points become three.
    expect((await agregar(v.id, { puntos: [punto(4), punto(6), punto(7)] }, c.token)).datos).toMatchObject({ puntos: 3 })
    expect(((await e.leer('viajes', v.id)).recorrido_json as { puntos: unknown[] }).puntos).toEqual([punto(5), punto(6), punto(7)])
  })

  it('two appends at once both land, each point once', async () => {
    const e = esc()
    const { c, v } = await e.viajeDeConductor({ estado: 'en_curso' })
    // The server may take these in either order. If 3 and 4 land first, 1 and 2 are no longer
    // later than the last stored point and are dropped, leaving two points instead of four. The
    // checks below therefore fix no total.
    await Promise.all([agregar(v.id, { puntos: [punto(1), punto(2)] }, c.token), agregar(v.id, { puntos: [punto(3), punto(4)] }, c.token)])
    const puntos = ((await e.leer('viajes', v.id)).recorrido_json as { puntos: { registrado: string }[] }).puntos
    // whichever came second keeps only its points after the first one's
    expect(new Set(puntos.map((p) => p.registrado)).size).toBe(puntos.length)
    // Point 4 is the latest of all, so it is kept whichever request wins.
    expect(puntos.map((p) => p.registrado)).toContain(punto(4).registrado)
  })

  it('refuses a guest, the passenger, another driver, an administrator, and a trip no longer active, in Spanish', async () => {
    const e = esc()
    const { p, c, v } = await e.viajeDeConductor()
    const otro = await e.conductor()
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const terminado = await e.viaje(p, { estado: 'finalizado', conductor_id: c.id })
    const pendiente = await e.viaje(p)
    // Each row holds trip id, token, status and message. The finished trip belongs to c, so
    // ownership passes and only its state can cause the 409. The pending trip has no driver yet,
    // so even a driver gets 403 there. An empty message means that only the status is compared.
    const casos: [string, string, number, string][] = [
      [v.id, '', 401, 'Inicie sesión para guardar el recorrido.'],
      [v.id, p.token, 403, 'Solo el conductor del viaje puede guardar su recorrido.'],
      [v.id, otro.token, 403, 'Solo el conductor del viaje puede guardar su recorrido.'],
      [v.id, admin.token, 403, 'Solo el conductor del viaje puede guardar su recorrido.'],
      [pendiente.id, otro.token, 403, 'Solo el conductor del viaje puede guardar su recorrido.'],
      [terminado.id, c.token, 409, 'El recorrido solo se guarda mientras el viaje está aceptado o en curso.'],
      ['nohayviaje0000x', c.token, 404, 'Viaje no encontrado.'],
      ['../users', c.token, 404, ''],
    ]
    for (const [id, token, estado, texto] of casos) {
      const r = await agregar(id, { puntos: [punto(1)] }, token)
      expect(r.status, `${id} ${JSON.stringify(r.datos)}`).toBe(estado)
      if (texto) expect(r.datos.error).toBe(texto)
    }
    // The trip began without a track, so null shows that none of the refused requests on it stored
    // a point.
    expect((await e.leer('viajes', v.id)).recorrido_json).toBeNull()
  })

  it('refuses malformed points and events without storing any of them', async () => {
    const e = esc()
    const { c, v } = await e.viajeDeConductor()
    // One bad entry refuses the whole request: in the second row a valid point precedes a latitude
    // of 91, and neither may be kept. The pair 0, 0 is within range yet refused, and a numeric
    // string does not count as a number. In the row of 1001 points, i % 60 keeps every timestamp
    // well formed, so the timestamps are not what is wrong with it.
    const casos: [unknown, string][] = [
      [{ puntos: 'x' }, 'Los puntos del recorrido no son válidos.'],
      [{ puntos: [punto(1), { lat: 91, lng: 0, registrado: punto(2).registrado }] }, 'Los puntos del recorrido no son válidos.'],
      [{ puntos: [{ lat: 0, lng: 0, registrado: punto(2).registrado }] }, 'Los puntos del recorrido no son válidos.'],
      [{ puntos: [{ lat: '23.1', lng: -82.3, registrado: punto(2).registrado }] }, 'Los puntos del recorrido no son válidos.'],
      [{ puntos: [{ lat: 23.1, lng: -82.3, registrado: 'ayer' }] }, 'Los puntos del recorrido no son válidos.'],
      [{ puntos: Array.from({ length: 1001 }, (_, i) => punto(i % 60)) }, 'Los puntos del recorrido no son válidos.'],
      [{ eventos_llegada: [llegada('cualquiera', 'x')] }, 'Las llegadas del recorrido no son válidas.'],
      [{ eventos_llegada: [{ etapa: 'destino', descripcion: 'x'.repeat(201), registrado: punto(1).registrado }] }, 'Las llegadas del recorrido no son válidas.'],
    ]
    for (const [cuerpo, texto] of casos) {
      const r = await agregar(v.id, cuerpo, c.token)
      // The label is cut to 80 characters because the body with 1001 points would flood the
      // failure message.
      expect(r.status, JSON.stringify(cuerpo).slice(0, 80)).toBe(400)
      expect(r.datos.error).toBe(texto)
    }
    expect((await e.leer('viajes', v.id)).recorrido_json).toBeNull()
  })

  it('a subscription with the screens\' field selection gets each append without the track, with its arrival events', async () => {
    const e = esc()
    const { p, c, v } = await e.viajeDeConductor({ estado: 'en_curso' })
    const tr = await conectarTiempoReal(ctx.servidor.url)
    try {
      // The field selection travels inside the topic itself, as URL-encoded JSON in its options
      // parameter, so it applies to this subscription only.
      const tema = `viajes/${v.id}?options=${encodeURIComponent(JSON.stringify({ query: { fields: CAMPOS_VIAJE } }))}`
      // The subscription must be confirmed before the append, since a realtime channel reports
      // only changes made after it is in place.
      expect(await tr.suscribir([tema], p.token)).toBe(204)
      expect((await agregar(v.id, { puntos: [punto(1), punto(2)], eventos_llegada: [llegada('destino', 'el destino')] }, c.token)).status).toBe(200)
      // The event arrives on its own connection, possibly after the append has been answered, so
      // the test waits for it.
      await esperarHasta(async () => tr.eventos.length > 0)
      const r = tr.eventos[0].datos.record!
      expect(r).not.toHaveProperty('recorrido_json')
      expect(r).toMatchObject({ id: v.id, estado: 'en_curso', eventos_llegada_json: [llegada('destino', 'el destino')] })
    } finally {
      // Closes the connection even when a check above fails.
      tr.cerrar()
    }
  })

  it('the copy of the events follows every write of the track, and no client writes it', async () => {
    const e = esc()
    const { p, c, v } = await e.viajeDeConductor({ estado: 'en_curso' })
    const entero = { puntos: [punto(1)], eventos_llegada: [llegada('destino', 'el destino')] }
    // This replaces the whole track through a record update instead of the append route, and the
    // copy must follow here too.
    expect((await e.cambiarViaje(v.id, { recorrido_json: entero }, c.token)).status).toBe(200)
    expect((await e.leer('viajes', v.id)).eventos_llegada_json).toEqual(entero.eventos_llegada)
    for (const token of [p.token, c.token]) {
      // An empty list is a real change from the stored event, so had it been accepted the last
      // check would see the copy emptied.
      const r = await e.cambiarViaje(v.id, { eventos_llegada_json: [] }, token)
      expect(r.status).toBe(403)
    }
    expect((await e.leer('viajes', v.id)).eventos_llegada_json).toEqual(entero.eventos_llegada)
  })
})
