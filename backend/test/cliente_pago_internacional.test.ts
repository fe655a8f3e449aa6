// The backend client's operations of a payment from abroad, without a session, against the real server.
import { beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../../app/src/configuracion'
import { PocketBaseClient } from '../../app/src/pocketbase_client'
import { instalarDoblesPlataforma } from '../../app/test/dobles/plataforma'
import { cuerpoRecargaExterior } from '../../app/src/reglas/pago_internacional'
import { DOMINIO, crearUsuario, servidorParaPruebas } from './ayuda'
import { fijar, imagen, leer } from './ayuda_billetera'

const ctx = servidorParaPruebas()

// Client and configuration are shared by the whole process, so every test restarts the one and
// points the other at the test server before it calls obtener.
beforeEach(() => {
  instalarDoblesPlataforma()
  PocketBaseClient.reiniciarParaPruebas()
  configuracion.backendUrl = ctx.servidor.url
  configuracion.dominioLogin = DOMINIO
})

/**
 * Read as superuser, straight from the collection, so the tests can change or copy the settings
 * record without going through the client.
 */
async function tarifas(): Promise<Record<string, unknown>[]> {
  return (await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', '/api/collections/tarifas/records', undefined, ctx.admin)).datos.items
}

describe('payment settings read without a session', () => {
  it('reads fee, minimum, euro rate, normalised IBAN and the newest dollar rate', async () => {
    const [t] = await tarifas()
    // A fee of 0 must come back as 0 and not be taken for a missing value.
    await fijar(ctx.api, ctx.admin, 'tarifas', String(t.id), { fee_recarga_usd: 0, iban_transferencia: 'ES9121000418450200051332' })
    // Dated now, so that it is the newest rate and the one the client has to choose.
    await ctx.api.pedir('POST', '/api/collections/tasas_cambio/records', { fecha: new Date().toISOString(), usd_cup: 455, eur_cup: 480 }, ctx.admin)
    expect(await PocketBaseClient.obtener().leerConfiguracionPagoInternacional()).toEqual({
      feeUsd: 0, minimoUsd: 5, tasaUsdEur: 0.92, iban: 'ES9121000418450200051332', tasaUsdCup: 455,
    })
  })

  it('needs exactly one settings record and a dollar rate above 0', async () => {
    const c = PocketBaseClient.obtener()
    const [t] = await tarifas()
    // The system fields are taken out so that the rest can be posted as a second record; sending
    // the same id again would be refused.
    const { id: _id, collectionId: _c, collectionName: _n, created: _cr, updated: _u, ...valores } = t
    const segunda = await ctx.api.pedir('POST', '/api/collections/tarifas/records', valores, ctx.admin)
    expect(segunda.status, JSON.stringify(segunda.datos)).toBe(200)
    await expect(c.leerConfiguracionPagoInternacional()).rejects.toThrow('Debe existir exactamente una configuración de tarifas.')
    // Back to a single settings record; otherwise the next call would still fail on the count and
    // never reach the rate check.
    await ctx.api.pedir('DELETE', `/api/collections/tarifas/records/${segunda.datos.id}`, undefined, ctx.admin)
    await ctx.api.pedir('POST', '/api/collections/tasas_cambio/records', { fecha: new Date().toISOString(), usd_cup: 0, eur_cup: 480 }, ctx.admin)
    await expect(c.leerConfiguracionPagoInternacional()).rejects.toThrow('La tasa USD/CUP no es válida.')
    // The zero rate stays stored, and a newer valid one takes its place, which also leaves a
    // usable rate for what runs next.
    await ctx.api.pedir('POST', '/api/collections/tasas_cambio/records', { fecha: new Date().toISOString(), usd_cup: 455, eur_cup: 480 }, ctx.admin)
    await expect(c.leerConfiguracionPagoInternacional()).resolves.toMatchObject({ tasaUsdCup: 455 })
  })
})

describe('lookup, request, receipt and withdrawal through the client', () => {
  it('finds a driver, creates his top-up, attaches the receipt or withdraws a request that has none', async () => {
    // The same 455 that the request body carries, so the result does not depend on the rates left
    // by earlier tests.
    await ctx.api.pedir('POST', '/api/collections/tasas_cambio/records', { fecha: new Date().toISOString(), usd_cup: 455, eur_cup: 480 }, ctx.admin)
    const rita = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', name: 'Rita', tipo_vehiculo: 'moto' })
    const pasajero = await crearUsuario(ctx.api, ctx.admin)
    const c = PocketBaseClient.obtener()
    expect(await c.buscarConductorParaRecarga(rita.telefono)).toEqual({
      tipo: 'encontrado', datos: { id: rita.id, name: 'Rita', tipo_vehiculo: 'moto', foto: '' },
    })
    expect(await c.buscarConductorParaRecarga(pasajero.telefono)).toEqual({ tipo: 'no_encontrado' })
    // A telephone the server refuses is reported with its HTTP status, apart from a well-formed
    // one that belongs to no driver.
    expect(await c.buscarConductorParaRecarga('123')).toEqual({ tipo: 'http', estado: 400 })

    // A function, so that each of the two requests gets a body of its own.
    const cuerpo = () => cuerpoRecargaExterior({
      conductorId: rita.id, montoTexto: '100', metodo: 'paypal', tasaUsdCup: 455, nombre: 'Ana', contacto: '', concepto: 'LM-x-LR-ABCDEFGHJK', codigo: 'LR-ABCDEFGHJK',
    })
    const creada = await c.crearRecargaExterior(cuerpo())
    expect(Object.keys(creada)).toEqual(['id'])
    expect(await c.subirComprobanteRecarga('Ana', creada.id, imagen())).toBe(true)
    // 100 USD at 455 makes 45500 CUP, stored as text with one decimal. The request stays pending
    // after the receipt is attached.
    expect(await leer(ctx.api, ctx.admin, 'recargas', creada.id)).toMatchObject({ estado: 'pendiente', familiar: 'Ana', monto_cup: '45500.0' })

    const sinComprobante = await c.crearRecargaExterior(cuerpo())
    await c.rechazarRecargaSinComprobante(sinComprobante.id)
    expect((await leer(ctx.api, ctx.admin, 'recargas', sinComprobante.id)).estado).toBe('rechazada')
    // The first request already has its receipt, so the withdrawal must fail: only one without a
    // receipt can be withdrawn this way.
    await expect(c.rechazarRecargaSinComprobante(creada.id)).rejects.toThrow()
  })
})
