/*
 * Checks the pulse a passenger's session sends to the server and the statistics route for
 * administrators. Pulses are posted as different kinds of user, and the stored rows are then read
 * through the admin token, because what matters is how many rows exist and what time they hold.
 * Refused requests must leave no row behind. Each case makes its own users, so the row counts are
 * not disturbed by other cases.
 */
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas } from './ayuda'

const ctx = servidorParaPruebas()
const PULSO = '/api/lumaro/pasajeros/actividad'
const ESTADISTICA = '/api/lumaro/admin/pasajeros-recientes'

/**
 * Returns the rows as a list so that callers can check their number as well as the time. The
 * filter holds quotes and an equals sign, so it is encoded before it goes into the URL.
 */
async function pulsosDe(usuario: string) {
  const r = await ctx.api.pedir<{ items: { ultimo_pulso: string }[] }>(
    'GET', `/api/collections/presencias_pasajeros/records?filter=${encodeURIComponent(`usuario="${usuario}"`)}`, undefined, ctx.admin,
  )
  return r.datos.items
}

describe('passenger presence pulse', () => {
  it('stores the server time of a passenger\'s last pulse in one row; two at once are both accepted', async () => {
    const p = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const antes = Date.now()
    // Both requests start before any row exists for this passenger, so they compete to create the
    // first one. Neither may fail, and one row must remain.
    const [a, b] = await Promise.all([ctx.api.pedir('POST', PULSO, {}, p.token), ctx.api.pedir('POST', PULSO, {}, p.token)])
    expect([a.status, b.status]).toEqual([200, 200])
    const primera = await pulsosDe(p.id)
    expect(primera).toHaveLength(1)
    // The stored time has a space between date and time. Replacing it with T gives the ISO form
    // that Date.parse is specified to read.
    const marca = Date.parse(primera[0].ultimo_pulso.replace(' ', 'T'))
    expect(marca).toBeGreaterThanOrEqual(antes - 1000)
    // The short pause lets the clock move on, so the next pulse gets a strictly later time. The
    // comparison below is between texts, which sort by time because they share one format.
    await new Promise((r) => setTimeout(r, 20))
    expect((await ctx.api.pedir('POST', PULSO, {}, p.token)).status).toBe(200)
    const segunda = await pulsosDe(p.id)
    expect(segunda).toHaveLength(1)
    expect(segunda[0].ultimo_pulso > primera[0].ultimo_pulso).toBe(true)
  })

  it('refuses a guest, a driver and an administrator, and an unreadable body', async () => {
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const a = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const p = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const invitado = await ctx.api.pedir('POST', PULSO, {})
    expect(invitado.status).toBe(401)
    expect(invitado.datos.error).toBe('Inicie sesión para continuar.')
    for (const u of [c, a]) {
      const r = await ctx.api.pedir('POST', PULSO, {}, u.token)
      expect(r.status).toBe(403)
      expect(typeof r.datos.error).toBe('string')
      expect(await pulsosDe(u.id)).toHaveLength(0)
    }
    // A plain fetch is used because the body must leave as broken JSON text. The token belongs to
    // a passenger, who may send pulses, so the 400 can only come from the body.
    const roto = await fetch(`${ctx.api.url}${PULSO}`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: p.token }, body: '{"a":',
    })
    expect(roto.status).toBe(400)
    expect(((await roto.json()) as { error: string }).error).toBe('El contenido de la petición no es válido.')
    expect(await pulsosDe(p.id)).toHaveLength(0)
  })

  it('the statistics are for administrators only', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    for (const rol of ['pasajero', 'conductor']) {
      const u = await crearUsuario(ctx.api, ctx.admin, { rol })
      const r = await ctx.api.pedir('GET', ESTADISTICA, undefined, u.token)
      expect(r.status, rol).toBe(403)
      expect(r.datos).not.toHaveProperty('recientes')
    }
    // A guest gets 401, unlike the 403 of a signed-in user with the wrong role.
    expect((await ctx.api.pedir('GET', ESTADISTICA)).status).toBe(401)
    expect((await ctx.api.pedir('GET', ESTADISTICA, undefined, admin.token)).status).toBe(200)
  })
})
