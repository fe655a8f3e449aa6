/*
 * Checks the settings record that holds the fares and the exchange-rate records through the
 * server's API: what is seeded, who may write, and which values are refused. The tests share one
 * server and its data, so they read the current record first and compare with that reading instead
 * of assuming the seed is untouched. Only the first test relies on seeded numbers and therefore
 * has to run before the ones that change them. Users are created with the superuser's token, and
 * the writes under test then go out with each user's own.
 */
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas } from './ayuda'

// the seed and the administrators' rule on it: the night hours as seeded, whatever a test switch says
const ctx = servidorParaPruebas({ horasNocheSembradas: true })

describe('tariffs and exchange rates', () => {
  it('holds one seeded settings record and one rate, readable without a session', async () => {
    // Asking for two per page leaves room for a second record to appear if one existed. No token
    // is sent, which covers the reading without a session.
    const tarifas = await ctx.api.pedir<{ totalItems: number; items: Record<string, unknown>[] }>('GET', '/api/collections/tarifas/records?perPage=2')
    expect(tarifas.status).toBe(200)
    expect(tarifas.datos.totalItems).toBe(1)
    expect(tarifas.datos.items[0]).toMatchObject({
      moto_base: 222, moto_por_km: 278, moto_minimo: 500, basico_minimo: 1000, basico_xl_minimo: 1800,
      recargo_noche_porcentaje: 30, hora_inicio_noche: 20, hora_fin_noche: 6, comision_porcentaje: 15,
      saldo_negativo_maximo: -200, iban_transferencia: '',
    })
    // The fields PocketBase adds to a record are dropped, leaving the 34 settings themselves;
    // adding or removing one in the schema has to be matched here.
    const claves = Object.keys(tarifas.datos.items[0]).filter((k) => !['id', 'collectionId', 'collectionName', 'created', 'updated'].includes(k))
    expect(claves).toHaveLength(34)
    const tasas = await ctx.api.pedir<{ items: Record<string, number>[] }>('GET', '/api/collections/tasas_cambio/records?sort=-fecha&perPage=1')
    expect(tasas.datos.items[0].usd_cup).toBeGreaterThan(0)
    expect(tasas.datos.items[0].eur_cup).toBeGreaterThan(0)
  })

  it('lets administrators change them and nobody else; nobody adds or removes the settings record', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const conductor = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const lista = await ctx.api.pedir<{ items: { id: string }[] }>('GET', '/api/collections/tarifas/records')
    const ruta = `/api/collections/tarifas/records/${lista.datos.items[0].id}`
    // The driver gets 404, as if the record were not there, although he can read it. The
    // administrator may change the record, but creating another or deleting it answers 403 even to
    // him.
    expect((await ctx.api.pedir('PATCH', ruta, { comision_porcentaje: 0 }, conductor.token)).status).toBe(404)
    expect((await ctx.api.pedir('PATCH', ruta, { moto_base: 250 }, admin.token)).status).toBe(200)
    expect((await ctx.api.pedir('POST', '/api/collections/tarifas/records', { moto_base: 1 }, admin.token)).status).toBe(403)
    expect((await ctx.api.pedir('DELETE', ruta, undefined, admin.token)).status).toBe(403)

    const nueva = { fecha: '2024-03-05T10:00:00.000Z', usd_cup: 400, eur_cup: 430 }
    // a create rule that fails answers 400
    expect((await ctx.api.pedir('POST', '/api/collections/tasas_cambio/records', nueva, conductor.token)).status).toBe(400)
    // The administrator sends the very body the driver was just refused, so the role is the only
    // difference between the two replies. The new rate is then what the driver tries to change.
    const creada = await ctx.api.pedir<{ id: string }>('POST', '/api/collections/tasas_cambio/records', nueva, admin.token)
    expect(creada.status).toBe(200)
    expect((await ctx.api.pedir('PATCH', `/api/collections/tasas_cambio/records/${creada.datos.id}`, { usd_cup: 1 }, conductor.token)).status).toBe(404)
  })

  // Each case breaks one field. Together with the save further down they mark the limits: a
  // percentage of 100 passes and 101 does not, and an hour of 23 passes where 24 and 5.5 do not.
  it.each([
    ['a text', { moto_base: 'abc' }],
    ['a null', { basico_minimo: null }],
    ['a negative fare', { basico_por_km: -1 }],
    ['a percentage above 100', { comision_porcentaje: 101 }],
    ['a negative percentage', { recargo_noche_porcentaje: -5 }],
    ['a negative limit beyond any amount', { saldo_negativo_maximo: -1e300 }],
    ['a positive negative-balance limit', { saldo_negativo_maximo: 50 }],
    ['an hour of 24', { hora_inicio_noche: 24 }],
    ['a fractional hour', { hora_fin_noche: 5.5 }],
    ['a minimum payment of 0 USD', { recarga_minima_usd: 0 }],
    ['a USD to EUR rate of 0', { tasa_usd_eur: 0 }],
    ['a negative fee', { fee_recarga_usd: -1 }],
    ['an IBAN with wrong check digits', { iban_transferencia: 'ES0000000000000000000000' }],
  ])('refuses %s with a Spanish message, writing nothing', async (_caso, campos) => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const lista = await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', '/api/collections/tarifas/records')
    const antes = lista.datos.items[0]
    const ruta = `/api/collections/tarifas/records/${antes.id}`
    // A valid `moto_base` of 230 travels with the bad field, so a server that stored the good part
    // and refused the rest would be caught. `campos` is spread last, so in the first case its text
    // replaces the 230.
    const r = await ctx.api.pedir<{ message: string }>('PATCH', ruta, { moto_base: 230, ...campos }, admin.token)
    expect(r.status).toBe(400)
    // The pattern is anchored at both ends, so the message must be one of these sentences whole,
    // with nothing from the server's own English errors around it.
    expect(r.datos.message).toMatch(/^(El valor de \w+ (debe ser un número|está fuera de su rango permitido)\.|El IBAN no es válido\. Revise sus datos\.)$/)
    // The whole record is compared, its `updated` time included, so even a save that changed no
    // value would show.
    const despues = (await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', '/api/collections/tarifas/records')).datos.items[0]
    expect(despues).toEqual(antes)
  })

  it('stores a whole editor save of valid values, decimals and a valid IBAN included', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const antes = (await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', '/api/collections/tarifas/records')).datos.items[0]
    // What identifies or dates the record is taken out; `valores` keeps the settings alone, both
    // to build the save and to put them back at the end.
    const { id, collectionId: _c, collectionName: _n, created: _cr, updated: _u, ...valores } = antes
    // The values sit on the edges of what is allowed: a surcharge of 100, hours 0 and 23, and a
    // fare with decimals.
    const guardado = { ...valores, moto_por_km: 278.5, recargo_noche_porcentaje: 100, hora_inicio_noche: 0, hora_fin_noche: 23, iban_transferencia: 'ES9121000418450200051332' }
    const r = await ctx.api.pedir('PATCH', `/api/collections/tarifas/records/${id}`, guardado, admin.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    expect(r.datos).toMatchObject(guardado)
    // a form is read as sent too
    const formulario = (valor: string) => {
      const f = new FormData()
      f.append('moto_base', valor)
      return f
    }
    expect((await ctx.api.pedir('PATCH', `/api/collections/tarifas/records/${id}`, formulario('abc'), admin.token)).status).toBe(400)
    expect((await ctx.api.pedir('PATCH', `/api/collections/tarifas/records/${id}`, formulario('260'), admin.token)).datos).toMatchObject({ moto_base: 260 })
    // Puts back the values read at the start of this test, since the record is shared with the
    // tests that follow.
    expect((await ctx.api.pedir('PATCH', `/api/collections/tarifas/records/${id}`, valores, admin.token)).status).toBe(200)
  })

  it('a guest, a passenger or a driver changes neither the fares nor the rates', async () => {
    const lista = await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', '/api/collections/tarifas/records')
    const tarifa = lista.datos.items[0]
    const tasas = await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', '/api/collections/tasas_cambio/records?sort=-fecha&perPage=1')
    const tasa = tasas.datos.items[0]
    const pasajero = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const conductor = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    for (const [quien, token] of [['guest', undefined], ['passenger', pasajero.token], ['driver', conductor.token]] as const) {
      // The three writes are awaited one after another, and every one is sent even if an earlier
      // one got through, so a failure shows which of them did.
      const escrituras = [
        await ctx.api.pedir('PATCH', `/api/collections/tarifas/records/${tarifa.id}`, { comision_porcentaje: 0, recarga_minima_usd: 0.01 }, token),
        await ctx.api.pedir('PATCH', `/api/collections/tasas_cambio/records/${tasa.id}`, { usd_cup: 100000 }, token),
        await ctx.api.pedir('POST', '/api/collections/tasas_cambio/records', { fecha: new Date().toISOString(), usd_cup: 100000, eur_cup: 1 }, token),
      ]
      // Only 400 or above is asked for, because the code depends on the kind of write: a refused
      // update gave 404 above and a refused creation 400.
      expect(escrituras.map((r) => r.status >= 400), quien).toEqual([true, true, true])
    }
    const despues = await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', '/api/collections/tarifas/records')
    // The list must hold exactly one record, still carrying the two values the refused bodies
    // tried to lower.
    expect(despues.datos.items).toEqual([expect.objectContaining({ comision_porcentaje: tarifa.comision_porcentaje, recarga_minima_usd: tarifa.recarga_minima_usd })])
    const ultima = await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', '/api/collections/tasas_cambio/records?sort=-fecha&perPage=1')
    // A rate that had slipped in would carry the current time and come first in this order, so
    // finding the same id shows that none was added.
    expect(ultima.datos.items[0]).toMatchObject({ id: tasa.id, usd_cup: tasa.usd_cup })
  })
})
