import { describe, expect, it } from 'vitest'
import { crearUsuario, nuevaClave, servidorParaPruebas } from './ayuda'
import { crearRecarga, fijar, imagen, leer, saldoDe } from './ayuda_billetera'

const ctx = servidorParaPruebas()

const aprobar = (token: string, cuerpo: Record<string, unknown>) => ctx.api.pedir('POST', '/api/lumaro/recargas/approve', cuerpo, token)

describe('top-up approval', () => {
  it('credits the driver once, rounded to the cent, and records who approved and the net', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', saldo: 10.1 })
    const id = await crearRecarga(ctx.api, ctx.admin, c.id, { monto_cup: '4802.5250', monto_original: '10.555', tasa_cambio: '455', moneda: 'USD', metodo: 'bizum' })
    const r = await aprobar(admin.token, { recarga_id: id, neto_confirmado_eur: '9.50' })
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    expect(r.datos.monto_aplicado).toBe(4802.53)
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(4812.63)
    expect(await leer(ctx.api, ctx.admin, 'recargas', id)).toMatchObject({
      estado: 'aprobada', aprobado_por: admin.id, neto_confirmado_eur: 9.5, monto_aplicado: '4802.53',
    })
    const otra = await aprobar(admin.token, { recarga_id: id })
    expect([otra.status, otra.datos.error]).toEqual([409, 'Esta recarga ya fue aprobada.'])
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(4812.63)
  })

  it('two approvals of the same top-up at once credit it once', async () => {
    const [a1, a2] = await Promise.all([1, 2].map(() => crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })))
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    for (let vuelta = 0; vuelta < 5; vuelta += 1) {
      const id = await crearRecarga(ctx.api, ctx.admin, c.id, { monto_cup: '100' })
      const rs = await Promise.all([aprobar(a1.token, { recarga_id: id }), aprobar(a2.token, { recarga_id: id }), aprobar(a1.token, { recarga_id: id })])
      expect(rs.map((r) => r.status).sort()).toEqual([200, 409, 409])
    }
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(500)
  })

  it('refuses a rejected top-up, one without receipt, a bad net and every caller but an administrator', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const pasajero = await crearUsuario(ctx.api, ctx.admin)
    const rechazada = await crearRecarga(ctx.api, ctx.admin, c.id, { estado: 'rechazada' })
    expect((await aprobar(admin.token, { recarga_id: rechazada })).datos.error).toBe('No se puede aprobar una recarga rechazada.')
    const sinComprobante = await crearRecarga(ctx.api, ctx.admin, c.id, {}, false)
    expect((await aprobar(admin.token, { recarga_id: sinComprobante })).status).toBe(400)
    const id = await crearRecarga(ctx.api, ctx.admin, c.id)
    for (const neto of ['0', '0.00', '123456789', '1.234', 'abc', -5]) {
      expect((await aprobar(admin.token, { recarga_id: id, neto_confirmado_eur: neto })).status, String(neto)).toBe(400)
    }
    expect((await aprobar(c.token, { recarga_id: id })).status).toBe(403)
    expect((await aprobar(pasajero.token, { recarga_id: id })).status).toBe(403)
    expect((await aprobar('', { recarga_id: id })).status).toBe(401)
    expect((await aprobar(admin.token, { recarga_id: 'abc' })).status).toBe(400)
    expect((await aprobar(admin.token, { recarga_id: 'a'.repeat(15) })).status).toBe(404)
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(0)
    expect((await leer(ctx.api, ctx.admin, 'recargas', id)).estado).toBe('pendiente')
  })
})

describe('platform-account adjustment', () => {
  const cuentas = async (token: string) =>
    (await ctx.api.pedir<{ items: { id: string; moneda: string; reparto_slot: number; saldo_disponible: number }[] }>(
      'GET', '/api/collections/cuentas_plataforma/records?sort=moneda,reparto_slot', undefined, token)).datos.items

  it('applies an exact signed amount, answers the new balance and records every adjustment', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const eurHijo = (await cuentas(admin.token)).find((c) => c.moneda === 'EUR' && c.reparto_slot === 2)!
    await fijar(ctx.api, ctx.admin, 'cuentas_plataforma', eurHijo.id, { saldo_disponible: 0.1 })
    const ajustar = (importe: unknown, motivo = 'Depósito de prueba') =>
      ctx.api.pedir('POST', '/api/lumaro/cuentas/ajustar', { cuenta_id: eurHijo.id, importe, motivo, clave: nuevaClave() }, admin.token)
    expect((await ajustar('0.20')).datos).toEqual({ ok: true, saldo_disponible: 0.3 })
    expect((await ajustar('-0.30', 'Retiro total')).datos.saldo_disponible).toBe(0)
    const retiro = await ajustar('-0.01', 'Retiro de más')
    expect([retiro.status, retiro.datos.error]).toEqual([400, 'El retiro supera el saldo disponible de la cuenta.'])
    const registro = await ctx.api.pedir<{ items: Record<string, unknown>[] }>(
      'GET', `/api/collections/ajustes_cuentas_plataforma/records?sort=created&filter=${encodeURIComponent(`cuenta_id = "${eurHijo.id}"`)}`,
      undefined, admin.token)
    expect(registro.datos.items.map((a) => [a.importe, a.saldo_anterior, a.saldo_nuevo, a.motivo, a.admin_id])).toEqual([
      ['0.20', '0.10', '0.30', 'Depósito de prueba', admin.id],
      ['-0.30', '0.30', '0.00', 'Retiro total', admin.id],
    ])
  })

  it('refuses a bad amount, a short motive and every caller but an administrator', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const cup = (await cuentas(admin.token))[0]
    const ajustar = (token: string, importe: unknown, motivo = 'Motivo válido') =>
      ctx.api.pedir('POST', '/api/lumaro/cuentas/ajustar', { cuenta_id: cup.id, importe, motivo, clave: nuevaClave() }, token)
    for (const importe of ['0', '0.00', '-0', '+5', '123456789', '1.234', '1,5', '.5', '', 'abc']) {
      const r = await ajustar(admin.token, importe)
      expect(r.status, importe).toBe(400)
      expect(r.datos.error).toBe('Indique un importe distinto de cero, con hasta 2 decimales.')
    }
    expect((await ajustar(admin.token, '5.00', 'ab  ')).datos.error).toBe('Indique el motivo del ajuste.')
    const pasajero = await crearUsuario(ctx.api, ctx.admin)
    expect((await ajustar(c.token, '5.00')).status).toBe(403)
    expect((await ajustar(pasajero.token, '5.00')).status).toBe(403)
    expect((await ajustar('', '5.00')).status).toBe(401)
    expect((await cuentas(admin.token))[0].saldo_disponible).toBe(cup.saldo_disponible)
    const registro = await ctx.api.pedir<{ items: unknown[] }>('GET', '/api/collections/ajustes_cuentas_plataforma/records', undefined, c.token)
    expect(registro.datos.items).toEqual([])
  })

  it('takes a withdrawal once per key: resent, sent three at once, or after the balance changed', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const cupHijo = (await cuentas(admin.token)).find((c) => c.moneda === 'CUP' && c.reparto_slot === 2)!
    await fijar(ctx.api, ctx.admin, 'cuentas_plataforma', cupHijo.id, { saldo_disponible: 100 })
    const retiro = { cuenta_id: cupHijo.id, importe: '-60.00', motivo: 'Retiro a banco', clave: nuevaClave() }
    const tres = await Promise.all([1, 2, 3].map(() => ctx.api.pedir('POST', '/api/lumaro/cuentas/ajustar', retiro, admin.token)))
    expect(tres.map((r) => [r.status, r.datos.saldo_disponible])).toEqual(Array(3).fill([200, 40]))
    // a late resend gets the first reply, though the same withdrawal would no longer fit
    const tarde = await ctx.api.pedir('POST', '/api/lumaro/cuentas/ajustar', retiro, admin.token)
    expect([tarde.status, tarde.datos.saldo_disponible, tarde.datos.repetido]).toEqual([200, 40, true])
    const sinClave = await ctx.api.pedir('POST', '/api/lumaro/cuentas/ajustar', { ...retiro, clave: undefined, importe: '5' }, admin.token)
    expect([sinClave.status, sinClave.datos.error]).toEqual([400, 'La operación no tiene una clave válida. Ábrala de nuevo.'])
    expect((await cuentas(admin.token)).find((c) => c.id === cupHijo.id)!.saldo_disponible).toBe(40)
    const filas = await ctx.api.pedir<{ items: unknown[] }>(
      'GET', `/api/collections/ajustes_cuentas_plataforma/records?filter=${encodeURIComponent(`cuenta_id = "${cupHijo.id}"`)}`, undefined, admin.token)
    expect(filas.datos.items).toHaveLength(1)
  })
})

describe('top-up records written by clients', () => {
  const subir = (id: string, token = '', campos: Record<string, string> = {}, conArchivo = true) => {
    const datos = new FormData()
    for (const [k, v] of Object.entries(campos)) datos.append(k, v)
    if (conArchivo) datos.append('comprobante', imagen(), 'comprobante_2.png')
    return fetch(`${ctx.api.url}/api/collections/recargas/records/${id}`, {
      method: 'PATCH',
      headers: { x_recarga_anonima: 'true', ...(token ? { authorization: token } : {}) },
      body: datos,
    })
  }

  it('a guest attaches the first receipt of a pending top-up, and nothing more', async () => {
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const id = await crearRecarga(ctx.api, ctx.admin, c.id, { moneda: 'USD', metodo: 'paypal', codigo_verificacion: 'LR-ABCDEFGHJK' }, false)
    const r = await subir(id, '', { familiar: 'María' })
    expect(r.status).toBe(204)
    expect(await r.text()).toBe('')
    const leido = await leer(ctx.api, ctx.admin, 'recargas', id)
    expect(leido).toMatchObject({ familiar: 'María', estado: 'pendiente' })
    expect(String(leido.comprobante)).toMatch(/^comprobante_2_\w+\.png$/)
    // a second receipt, even from another signed-in user, would replace the first
    expect((await subir(id)).status).toBe(404)
    const otro = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    expect((await subir(id, otro.token)).status).toBe(404)
    expect((await leer(ctx.api, ctx.admin, 'recargas', id)).comprobante).toBe(leido.comprobante)
  })

  it('a guest changes no other field and reaches no approved top-up', async () => {
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const id = await crearRecarga(ctx.api, ctx.admin, c.id, {}, false)
    const cambios: Record<string, string>[] = [{ monto_cup: '999999' }, { estado: 'aprobada' }, { estado: 'rechazada' }, { conductor_id: '' }]
    for (const campos of cambios) {
      expect((await subir(id, '', campos)).status, JSON.stringify(campos)).toBe(400)
    }
    expect((await subir(id, '', { familiar: 'Solo el nombre' }, false)).status).toBe(400)
    const aprobada = await crearRecarga(ctx.api, ctx.admin, c.id, { estado: 'aprobada' }, false)
    expect((await subir(aprobada)).status).toBe(404)
    expect(await leer(ctx.api, ctx.admin, 'recargas', id)).toMatchObject({ monto_cup: '1500.50', estado: 'pendiente', comprobante: '' })
  })

  it('the owner replaces his receipt or rejects his pending top-up; an administrator rejects; nobody approves here', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const id = await crearRecarga(ctx.api, ctx.admin, c.id)
    expect((await subir(id, c.token)).status).toBe(200)
    const ruta = `/api/collections/recargas/records/${id}`
    expect((await ctx.api.pedir('PATCH', ruta, { estado: 'aprobada' }, c.token)).status).toBe(400)
    expect((await ctx.api.pedir('PATCH', ruta, { monto_cup: '99999' }, c.token)).status).toBe(400)
    expect((await ctx.api.pedir('PATCH', ruta, { estado: 'aprobada', aprobado_por: admin.id }, admin.token)).status).toBe(400)
    expect((await ctx.api.pedir('PATCH', ruta, { estado: 'rechazada', aprobado_por: c.id }, admin.token)).status).toBe(400)
    const r = await ctx.api.pedir('PATCH', ruta, { estado: 'rechazada', aprobado_por: admin.id, notas: 'Rechazada: borroso' }, admin.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    expect(r.datos).toMatchObject({ estado: 'rechazada', notas: 'Rechazada: borroso' })
    // once decided, a top-up changes no more
    expect((await ctx.api.pedir('PATCH', ruta, { notas: 'otra' }, admin.token)).status).toBe(400)
    const propia = await crearRecarga(ctx.api, ctx.admin, c.id, {}, false)
    expect((await ctx.api.pedir('PATCH', `/api/collections/recargas/records/${propia}`, { estado: 'rechazada' }, c.token)).status).toBe(200)
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(0)
  })

  it('a rejection racing an approval never leaves a credited top-up marked rejected', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    for (let vuelta = 0; vuelta < 5; vuelta += 1) {
      const id = await crearRecarga(ctx.api, ctx.admin, c.id, { monto_cup: '10' })
      await Promise.all([
        aprobar(admin.token, { recarga_id: id }),
        ctx.api.pedir('PATCH', `/api/collections/recargas/records/${id}`, { estado: 'rechazada', aprobado_por: admin.id }, admin.token),
      ])
    }
    const lista = await ctx.api.pedir<{ items: { estado: string }[] }>(
      'GET', `/api/collections/recargas/records?filter=${encodeURIComponent(`conductor_id = "${c.id}"`)}`, undefined, ctx.admin)
    const aprobadas = lista.datos.items.filter((r) => r.estado === 'aprobada').length
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(10 * aprobadas)
  })
})
