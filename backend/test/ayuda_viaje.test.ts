/*
 * Checks the route with which an administrator marks a trip's driverless alert as attended. The
 * superuser writes each trip directly, with or without aviso_sin_conductor_at, so no help request
 * or job has to run first. The calls then go through the route with different tokens, and the
 * stored record is read back to confirm what was or was not written.
 */
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas } from './ayuda'
import { Escenario, RUTA_VIAJES } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const ruta = (id: string) => `/api/lumaro/viajes/${id}/ayuda/atender`

describe("attending a trip's help alert", () => {
  it('only an administrator, once: a second call keeps the first time', async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    const p = await e.pasajero()
    const c = await e.conductor()
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const v = await e.viaje(p, { aviso_sin_conductor_at: new Date().toISOString() })
    // The empty token stands for a guest, hence 401; the signed-in passenger and driver get 403.
    for (const [token, estado] of [['', 401], [p.token, 403], [c.token, 403]] as const) {
      const r = await ctx.api.pedir('POST', ruta(v.id), {}, token)
      expect([r.status, typeof r.datos.error]).toEqual([estado, 'string'])
    }
    expect((await e.leer('viajes', v.id)).ayuda_atendida_at).toBe('')

    // Sent together so that both may find the alert unattended; equal times in the answers and the
    // record show that one write won.
    const [uno, dos] = await Promise.all([ctx.api.pedir('POST', ruta(v.id), {}, admin.token), ctx.api.pedir('POST', ruta(v.id), {}, admin.token)])
    expect([uno.status, dos.status]).toEqual([200, 200])
    expect(uno.datos.ayuda_atendida_at).toBe(dos.datos.ayuda_atendida_at)
    expect((await e.leer('viajes', v.id)).ayuda_atendida_at).toBe(uno.datos.ayuda_atendida_at)
    // nor can the record interface write it
    const directo = await ctx.api.pedir('PATCH', `${RUTA_VIAJES}/${v.id}`, { ayuda_atendida_at: '' }, admin.token)
    expect(directo.status).not.toBe(200)
  })

  it('refuses a trip without an alert and an unknown trip', async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const v = await e.viaje(await e.pasajero())
    const sinAviso = await ctx.api.pedir('POST', ruta(v.id), {}, admin.token)
    expect([sinAviso.status, sinAviso.datos.error]).toEqual([409, 'Este viaje no tiene un aviso sin conductor.'])
    // This id has the normal 15 characters, so it gets as far as the search and yields 404; the
    // next one, already encoded because ruta does not do it, is refused by its form with 400.
    expect((await ctx.api.pedir('POST', ruta('noexiste0000000'), {}, admin.token)).status).toBe(404)
    expect((await ctx.api.pedir('POST', ruta('x%22%20OR%201'), {}, admin.token)).status).toBe(400)
  })
})
