import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas } from './ayuda'

const ctx = servidorParaPruebas()

describe('account routes', () => {
  it('records the activity of a signed-in user and refuses a guest', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    expect((await ctx.api.pedir('POST', '/api/lumaro/account/activity', {})).status).toBe(401)
    expect((await ctx.api.pedir('POST', '/api/lumaro/account/activity', {}, u.token)).status).toBe(200)
    const leido = await ctx.api.pedir('GET', `/api/collections/users/records/${u.id}`, undefined, ctx.admin)
    expect(String(leido.datos.ultima_actividad)).not.toBe('')
  })

  it('deletes the account only with the right password', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const mal = await ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: 'no-es-esta' }, u.token)
    expect(mal.status).toBe(400)
    expect(mal.datos.error).toBe('La contraseña no es correcta.')
    expect((await ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: u.password })).status).toBe(401)
    expect((await ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: u.password }, u.token)).status).toBe(200)
    expect((await ctx.api.pedir('GET', `/api/collections/users/records/${u.id}`, undefined, ctx.admin)).status).toBe(404)
  })
})

describe('driver position route', () => {
  it('stores the position of the token\'s driver, whatever id the body names', async () => {
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', tipo_vehiculo: 'basico', documentos_validados: true, disponible: true })
    const otro = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const r = await ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', { id: otro.id, lat: 23.1136, lng: -82.3666, gps_accuracy_m: 8.5 }, c.token)
    expect(r.status).toBe(200)
    const leido = await ctx.api.pedir('GET', `/api/collections/users/records/${c.id}`, undefined, ctx.admin)
    expect(leido.datos).toMatchObject({ lat: 23.1136, lng: -82.3666, gps_accuracy_m: 8.5 })
    expect(String(leido.datos.last_gps_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    const intacto = await ctx.api.pedir('GET', `/api/collections/users/records/${otro.id}`, undefined, ctx.admin)
    expect(intacto.datos.lat).toBe(0)
  })

  it('refuses a passenger, a guest and bad coordinates', async () => {
    const p = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    expect((await ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', { lat: 23.1, lng: -82.3 }, p.token)).status).toBe(403)
    expect((await ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', { lat: 23.1, lng: -82.3 })).status).toBe(401)
    for (const cuerpo of [
      { lat: 91, lng: -82.3 },
      { lat: 23.1, lng: -181 },
      { lat: '23,1', lng: -82.3 },
      { lat: 23.1 },
      { lat: 23.1, lng: -82.3, gps_accuracy_m: -1 },
      { lat: null, lng: null },
    ]) {
      const r = await ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', cuerpo, c.token)
      expect(r.status, JSON.stringify(cuerpo)).toBe(400)
      expect(typeof r.datos.error).toBe('string')
    }
  })
})
