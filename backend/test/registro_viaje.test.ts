// What the driver's trip screen records on his trip (stops, their charges, the track, the start and
// the finish) is his alone and only while the trip is his and active; a finish whose reply was lost
// on the way back, then sent again, moves the money once.
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Api, servidorParaPruebas } from './ayuda'
import { Escenario } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const esc = () => new Escenario(ctx.api, ctx.admin)

/**
 * Leaving out `salidaHaceMin` drops `salida` altogether, so the stop has an arrival and no
 * departure. `cargo` is copied as given and never worked out from the times, which lets a case
 * send a charge that disagrees with them.
 */
const parada = (llegadaHaceMin: number, salidaHaceMin?: number, cargo = 0) => ({
  direccion: 'Calle 10 y 17', lat: 23.13, lng: -82.39,
  llegada: new Date(Date.now() - llegadaHaceMin * 60000).toISOString(),
  ...(salidaHaceMin === undefined ? {} : { salida: new Date(Date.now() - salidaHaceMin * 60000).toISOString() }),
  cargo_espera_cup: cargo,
})

/**
 * Each body is a function so that its timestamps are taken when the request is sent, not when the
 * module loads. The same four writes are tried against each role and each trip state below.
 */
const REGISTROS: [string, () => Record<string, unknown>][] = [
  ['the stops', () => ({ paradas_json: [{ direccion: 'Calle 10 y 17', lat: 23.13, lng: -82.39, llegada: new Date().toISOString(), cargo_espera_cup: 0 }], cargo_parada_cup: 0 })],
  ['the track', () => ({ recorrido_json: { puntos: [{ lat: 23.14, lng: -82.38, registrado: new Date().toISOString() }], eventos_llegada: [] } })],
  ['the arrival', () => ({ conductor_llego_at: new Date().toISOString() })],
  ['the start', () => ({ estado: 'en_curso', cargo_mora_origen_cup: 0 })],
]

describe('who records on a trip', () => {
  it.each(REGISTROS)('%s: the assigned driver may, a guest, the passenger and another driver may not', async (_caso, campos) => {
    const e = esc()
    const { p, c, v } = await e.viajeDeConductor()
    // This driver comes from a second trip of his own, so he is refused for not being the driver
    // of this trip, not for lacking the role.
    const { c: otro } = await e.viajeDeConductor()
    const antes = await e.leer('viajes', v.id)
    // The guest sends an empty token and gets 404, while the two signed-in users get 403. The trip
    // is compared with its earlier reading after all three refusals, so a write that was refused
    // but still stored would show.
    for (const [quien, token, estado] of [['guest', '', 404], ['passenger', p.token, 403], ['another driver', otro.token, 403]] as const) {
      const r = await e.cambiarViaje(v.id, campos(), token)
      expect(r.status, quien).toBe(estado)
    }
    expect(await e.leer('viajes', v.id)).toEqual(antes)
    const r = await e.cambiarViaje(v.id, campos(), c.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
  })

  it.each([
    ['pendiente', 403],
    ['finalizado', 409],
    ['cancelado', 409],
  ])('%s: the driver records nothing', async (estado, codigo) => {
    const e = esc()
    // A pending trip has its driver cleared, so he is refused as a stranger to it (403). Finished
    // and cancelled trips keep their driver, and there the state is what refuses him (409).
    const { c, v } = await e.viajeDeConductor({ estado, ...(estado === 'pendiente' ? { conductor_id: '' } : {}) })
    for (const [caso, campos] of REGISTROS) {
      const r = await e.cambiarViaje(v.id, campos(), c.token)
      expect(r.status, caso).toBe(codigo)
    }
  })

  it('the stops saved while running carry exactly what their times give', async () => {
    const e = esc()
    const { c, v } = await e.viajeDeConductor()
    // The arrival is set 20 minutes back with the superuser's token, so that the start on the next
    // line can carry a waiting charge of 500 at the origin.
    await ctx.api.pedir('PATCH', `/api/collections/viajes/records/${v.id}`, { conductor_llego_at: new Date(Date.now() - 20 * 60000).toISOString() }, ctx.admin)
    expect((await e.cambiarViaje(v.id, { estado: 'en_curso', cargo_mora_origen_cup: 500 }, c.token)).status).toBe(200)
    // The bodies run in order on one trip. The stop lasts from 7.5 to 0.5 minutes ago, 7 minutes:
    // 50 is refused for it and 100 accepted. A total of 150 over a single stop of 100 is refused,
    // and so is lowering to 400 the origin charge already stored at the start.
    for (const [cuerpo, codigo] of [
      [{ paradas_json: [parada(7.5, 0.5, 50)], cargo_parada_cup: 50 }, 400],
      [{ paradas_json: [parada(7.5, 0.5, 100)], cargo_parada_cup: 100 }, 200],
      [{ paradas_json: [parada(7.5, 0.5, 100)], cargo_parada_cup: 150 }, 400],
      [{ cargo_mora_origen_cup: 400 }, 403],
    ] as [Record<string, unknown>, number][]) {
      const r = await e.cambiarViaje(v.id, cuerpo, c.token)
      expect(r.status, JSON.stringify(cuerpo)).toBe(codigo)
    }
    expect(await e.leer('viajes', v.id)).toMatchObject({ cargo_parada_cup: 100, cargo_mora_origen_cup: 500 })
  })
})

/** A loopback relay to the backend that, while `perder` holds, lets the request through and drops its reply. */
function relevo(destino: string) {
  const url = new URL(destino)
  // This object is handed to the caller, who switches `perder` between requests while the server
  // keeps running; `perdidas` counts the replies dropped.
  const estado = { perder: false, perdidas: 0 }
  const servidor: Server = createServer((req, res) => {
    const ida = request({ host: url.hostname, port: url.port, method: req.method, path: req.url, headers: req.headers }, (vuelta) => {
      if (estado.perder) {
        // The reply has to be drained, or its 'end' would never fire. Waiting for that end means
        // the backend has answered in full before the client is cut off.
        vuelta.resume()
        vuelta.on('end', () => {
          estado.perdidas += 1
          // Nothing has been written to `res` yet, so closing the socket gives the client a
          // connection error instead of a status.
          res.socket?.destroy()
        })
        return
      }
      res.writeHead(vuelta.statusCode ?? 502, vuelta.headers)
      vuelta.pipe(res)
    })
    ida.on('error', () => res.destroy())
    req.pipe(ida)
  })
  return { servidor, estado }
}

describe('a finish whose reply was lost', () => {
  let r: ReturnType<typeof relevo>
  let api: Api
  beforeAll(async () => {
    r = relevo(ctx.api.url)
    // Port 0 lets the system pick a free one, so the address can only be read once listening has
    // begun.
    await new Promise<void>((listo) => r.servidor.listen(0, '127.0.0.1', () => listo()))
    api = new Api(`http://127.0.0.1:${(r.servidor.address() as AddressInfo).port}`)
  })
  afterAll(async () => {
    // `close` waits for open connections to finish, so kept-alive ones are ended first.
    r.servidor.closeAllConnections()
    await new Promise<void>((listo) => r.servidor.close(() => listo()))
  })

  it('sent again fails cleanly, with one commission row and one debit', async () => {
    const e = esc()
    const { c, v } = await e.viajeDeConductor({ estado: 'en_curso' })
    const fin = { estado: 'finalizado', tarifa: 1500, tarifa_usd: 0, paradas_json: [], cargo_parada_cup: 0, cargo_mora_origen_cup: 0 }
    r.estado.perder = true
    await expect(api.pedir('PATCH', `/api/collections/viajes/records/${v.id}`, fin, c.token)).rejects.toThrow()
    // A request that never reached the backend would reject as well; the count of 1 shows that the
    // backend did answer and only the reply went missing.
    expect(r.estado.perdidas).toBe(1)
    r.estado.perder = false
    // the screen's retry, its total computed again from what it holds
    const otra = await api.pedir<{ error?: string }>('PATCH', `/api/collections/viajes/records/${v.id}`, fin, c.token)
    expect(otra.status).toBe(409)
    expect(otra.datos.error).toBe('El viaje ya terminó y no se puede modificar.')
    expect(await e.leer('viajes', v.id)).toMatchObject({ estado: 'finalizado', tarifa: 1500 })
    const filas = await e.lista('comisiones', `viaje_id = '${v.id}'`)
    expect(filas).toHaveLength(1)
    expect(filas[0]).toMatchObject({ monto_comision: 225, conductor_id: c.id })
    // 15 % of 1500 taken once from 1000
    expect((await e.leer('users', c.id)).saldo).toBe(775)
  })
})
