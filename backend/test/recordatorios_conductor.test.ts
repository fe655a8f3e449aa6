/*
 * Sends requests to the route by which an administrator reminds a driver through a push message,
 * and checks both the answer and the outbox row it leaves. The first test walks refused callers
 * and bodies, then expects no row; the second has one reminder accepted and reads the outbox as
 * its recipient, as another driver and without a session. Each test makes its own accounts on the
 * server held in ctx, so what it expects of the outbox concerns those accounts alone.
 */
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas } from './ayuda'
import { Escenario } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const RUTA = '/api/lumaro/admin/recordatorios-conductor'
const ORDENES = '/api/collections/ordenes_push/records'

describe("an administrator's reminder to a driver", () => {
  it('is refused to anyone else, for an unknown kind, a passenger or a driver without a device', async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await e.conductor({ fcm_token: 'web-1' })
    const sinDispositivo = await e.conductor({ fcm_token: '' })
    const p = await e.pasajero({ fcm_token: 'web-2' })
    // '__proto__' is reachable on any plain object, so a lookup of kinds that ignored own keys
    // would let it through. The 409 row pairs a valid kind with a real driver, leaving the empty
    // token as the only ground for refusal.
    for (const [token, cuerpo, estado] of [
      ['', { conductor_id: c.id, tipo: 'saldo_negativo' }, 401],
      [c.token, { conductor_id: c.id, tipo: 'saldo_negativo' }, 403],
      [p.token, { conductor_id: c.id, tipo: 'saldo_negativo' }, 403],
      [admin.token, { conductor_id: c.id, tipo: 'otro' }, 400],
      [admin.token, { conductor_id: c.id, tipo: '__proto__' }, 400],
      [admin.token, { conductor_id: p.id, tipo: 'saldo_negativo' }, 400],
      [admin.token, { conductor_id: sinDispositivo.id, tipo: 'registro_incompleto' }, 409],
    ] as const) {
      const r = await ctx.api.pedir('POST', RUTA, cuerpo, token)
      expect([r.status, typeof r.datos.mensaje], JSON.stringify(cuerpo)).toEqual([estado, 'string'])
    }
    expect(await e.lista('ordenes_push', `destinatario_id = "${c.id}" || destinatario_id = "${p.id}"`)).toEqual([])
  })

  it("lands once in the driver's outbox, which only he reads and nobody writes through the API", async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await e.conductor({ fcm_token: 'web-3' })
    const otro = await e.conductor({ fcm_token: 'web-4' })
    const r = await ctx.api.pedir('POST', RUTA, { conductor_id: c.id, tipo: 'saldo_negativo' }, admin.token)
    // The answer claims acceptance only, never delivery.
    expect([r.status, r.datos]).toEqual([200, { estado: 'aceptado_fcm', entrega_confirmada: false }])
    const suyas = await ctx.api.pedir<{ items: { datos: Record<string, string> }[] }>('GET', ORDENES, undefined, c.token)
    // Comparing the whole list also catches a duplicate row.
    expect(suyas.datos.items.map((o) => o.datos)).toEqual([{ tipo: 'recordatorio', titulo: 'Recargue su saldo', cuerpo: 'Su saldo es negativo. Recargue para seguir recibiendo viajes.' }])
    const ajenas = await ctx.api.pedir<{ items: unknown[] }>('GET', ORDENES, undefined, otro.token)
    expect(ajenas.datos.items).toEqual([])
    const sinSesion = await ctx.api.pedir<{ items: unknown[] }>('GET', ORDENES)
    // A refusal body without items passes as well as an empty list.
    expect(sinSesion.datos.items ?? []).toEqual([])
    for (const token of [c.token, admin.token]) {
      const escrita = await ctx.api.pedir('POST', ORDENES, { destinatario_id: c.id, datos: { tipo: 'nuevo_viaje', titulo: 'x' } }, token)
      expect(escrita.status).not.toBe(200)
    }
  })
})
