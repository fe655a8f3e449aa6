// The passenger's help request for a trip no driver takes, and the job that cancels it a minute later.
import { describe, expect, it } from 'vitest'
import { servidorParaPruebas } from './ayuda'
import { Escenario, esperarHasta } from './ayuda_viajes'

/**
 * One server and superuser token serve all the tests here; each test builds its own Escenario with
 * fresh accounts and trips, so no test depends on another's records.
 */
const ctx = servidorParaPruebas()
const esc = () => new Escenario(ctx.api, ctx.admin)
const TAREA = 'lumaro_ayuda_sin_conductor'

/**
 * The id goes into the path as given, so a caller with unusual characters must encode it first.
 * Leaving the token out is how the guest case is made.
 */
const pedir = (viajeId: string, token?: string) =>
  ctx.api.pedir<{ error?: string; ayuda_solicitada_at?: string; aviso_sin_conductor_at?: string }>(
    'POST', `/api/lumaro/viajes/${viajeId}/ayuda`, {}, token)

describe('the help request', () => {
  it('the passenger of a pending trip registers it once; a second press keeps the first times', async () => {
    const e = esc()
    const p = await e.pasajero()
    const v = await e.viaje(p)
    const primera = await pedir(v.id, p.token)
    expect(primera.status, JSON.stringify(primera.datos)).toBe(200)
    const guardado = await e.leer('viajes', v.id)
    // The stored value keeps the T of an ISO string, unlike the space-separated form that
    // posicionRastreada writes for last_gps_at.
    expect(guardado.ayuda_solicitada_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(guardado.aviso_sin_conductor_at).toBe(guardado.ayuda_solicitada_at)
    expect(guardado).toMatchObject({ estado: 'pendiente', ayuda_atendida_at: '' })
    expect(primera.datos).toMatchObject({ ayuda_solicitada_at: guardado.ayuda_solicitada_at })

    // The pause makes sure that a rewritten time would differ: the stamps have millisecond
    // precision, and a press in the same millisecond would hide an overwrite.
    await new Promise((r) => setTimeout(r, 20))
    const [a, b] = await Promise.all([pedir(v.id, p.token), pedir(v.id, p.token)])
    expect([a.status, b.status]).toEqual([200, 200])
    const despues = await e.leer('viajes', v.id)
    expect(despues.ayuda_solicitada_at).toBe(guardado.ayuda_solicitada_at)
    expect(despues.aviso_sin_conductor_at).toBe(guardado.aviso_sin_conductor_at)
  })

  it('a guest, a driver, another passenger and an administrator are refused; an accepted trip and a bad id too', async () => {
    const e = esc()
    const p = await e.pasajero()
    const v = await e.viaje(p)
    const { p: p2, c: c2, v: aceptado } = await e.viajeDeConductor()
    // Each row holds a label, a trip id, a token and the expected status. On the accepted trip its
    // passenger gets 409 for the state, while its driver gets 403, because the request belongs to
    // the passenger whatever the state.
    const casos: [string, string, string | undefined, number][] = [
      ['guest', v.id, undefined, 401],
      ['driver', v.id, (await e.conductor()).token, 403],
      ['another passenger', v.id, (await e.pasajero()).token, 403],
      ['administrator', v.id, (await e.pasajero({ rol: 'admin' })).token, 403],
      ['the accepted trip\'s passenger', aceptado.id, p2.token, 409],
      ['the accepted trip\'s driver', aceptado.id, c2.token, 403],
      ['a malformed id', 'x" || 1=1', p.token, 400],
      ['an unknown trip', 'zzzzzzzzzzzzzzz', p.token, 404],
    ]
    for (const [caso, id, token, estado] of casos) {
      // Without the encoding, the quote, spaces and bars of the malformed id would not reach the
      // route as one path segment.
      const r = await pedir(encodeURIComponent(id), token)
      expect(r.status, caso).toBe(estado)
      expect(r.datos.error, caso).toMatch(/[a-záéíóúñ]/)
    }
    // Neither trip may carry a trace of the refused calls, so a status code alone is not enough.
    for (const id of [v.id, aceptado.id]) {
      const guardado = await e.leer('viajes', id)
      expect(guardado).toMatchObject({ ayuda_solicitada_at: '', aviso_sin_conductor_at: '' })
    }
  })

  it('the job cancels a trip still without a driver a minute after its help request, and no other', async () => {
    const e = esc()
    const hace = (ms: number) => new Date(Date.now() - ms).toISOString()
    const p = await e.pasajero()
    // The limit is one minute: 61 s is just past it and 20 s is well within. The accepted trip
    // below is 120 s old, so only its state can spare it.
    const vencido = await e.viaje(p, { ayuda_solicitada_at: hace(61_000), aviso_sin_conductor_at: hace(61_000) })
    const reciente = await e.viaje(await e.pasajero(), { ayuda_solicitada_at: hace(20_000), aviso_sin_conductor_at: hace(20_000) })
    const sinAyuda = await e.viaje(await e.pasajero())
    const { v: tomado } = await e.viajeDeConductor({ ayuda_solicitada_at: hace(120_000), aviso_sin_conductor_at: hace(120_000) })

    await e.ejecutarTarea(TAREA)
    // The cron call answers before the job has finished, so the test polls for the cancellation
    // before it looks at the other trips.
    await esperarHasta(async () => (await e.leer('viajes', vencido.id)).estado === 'cancelado')
    const cancelado = await e.leer('viajes', vencido.id)
    expect(cancelado.cancelado_por).toBe('sistema')
    expect(String(cancelado.motivo_cancelacion)).toMatch(/ningún conductor/)
    // the administrator still sees the request as unattended
    expect(cancelado.aviso_sin_conductor_at).toBe(vencido.aviso_sin_conductor_at)
    expect((await e.leer('viajes', reciente.id)).estado).toBe('pendiente')
    expect((await e.leer('viajes', sinAyuda.id)).estado).toBe('pendiente')
    expect((await e.leer('viajes', tomado.id)).estado).toBe('aceptado')

    // once cancelled, asking again is refused and changes nothing
    const r = await pedir(vencido.id, p.token)
    expect(r.status).toBe(409)
  })
})
