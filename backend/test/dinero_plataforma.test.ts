/*
 * Checks that the platform's money accounts exist in both currencies and that ordinary accounts
 * cannot write money records. Users of two roles read the same list, then an administrator
 * attempts an update and a creation, both of which must fail.
 */
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas } from './ayuda'

const ctx = servidorParaPruebas()

describe('platform money records', () => {
  it('four platform accounts exist, readable by administrators only and written by nobody', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const conductor = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const lista = await ctx.api.pedir<{ items: { moneda: string; reparto_slot: number; id: string }[] }>(
      'GET', '/api/collections/cuentas_plataforma/records?sort=moneda,reparto_slot', undefined, admin.token)
    expect(lista.datos.items.map((c) => `${c.moneda}${c.reparto_slot}`)).toEqual(['CUP1', 'CUP2', 'EUR1', 'EUR2'])
    const ajena = await ctx.api.pedir<{ items: unknown[] }>('GET', '/api/collections/cuentas_plataforma/records', undefined, conductor.token)
    // The driver gets an empty list, not an error.
    expect(ajena.datos.items).toEqual([])
    const id = lista.datos.items[0].id
    // Even an administrator may not write here directly.
    expect((await ctx.api.pedir('PATCH', `/api/collections/cuentas_plataforma/records/${id}`, { saldo_disponible: 9 }, admin.token)).status).toBe(403)
    expect((await ctx.api.pedir('POST', '/api/collections/comisiones/records', { fecha_generada: 'x' }, admin.token)).status).toBe(403)
  })
})
