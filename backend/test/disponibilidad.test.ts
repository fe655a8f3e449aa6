/*
 * Checks the server's rules for going on duty and for accepting a driver's position. Each test
 * creates a driver who meets every condition, spoils what it is interested in, and sends the
 * request with the driver's own token. The superuser is used to prepare data and to read back what
 * was stored, so a refusal is checked by its answer and by its lack of effect. All tests share one
 * server and one tariff record, so a test that changes the tariff must restore it.
 */
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas } from './ayuda'
import { fijar, imagen, leer } from './ayuda_billetera'

const ctx = servidorParaPruebas()

const VALIDADO = { rol: 'conductor', name: 'Conductor', tipo_vehiculo: 'basico', documentos_validados: true, saldo: 500 }
/**
 * campos is spread last, so a test names just the fields that differ from a driver who may work.
 */
const conductor = (campos: Record<string, unknown> = {}) => crearUsuario(ctx.api, ctx.admin, { ...VALIDADO, ...campos })
const ruta = (id: string) => `/api/collections/users/records/${id}`
const ponerDisponible = (u: { id: string; token: string }, valor: boolean) =>
  ctx.api.pedir('PATCH', ruta(u.id), { disponible: valor }, u.token)
const enviarPosicion = (token: string) =>
  ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', { lat: 23.1136, lng: -82.3666, gps_accuracy_m: 6 }, token)

async function limiteConfigurado(valor: number): Promise<void> {
  const t = await ctx.api.pedir<{ items: { id: string }[] }>('GET', '/api/collections/tarifas/records?perPage=1')
  // Changes the first tariff record, which the whole server shares.
  await fijar(ctx.api, ctx.admin, 'tarifas', t.datos.items[0].id, { saldo_negativo_maximo: valor })
}

const PENDIENTE = 'Su cuenta está pendiente de validación por el administrador. Suba su licencia de conducir y espere la aprobación.'
const BLOQUEADO = 'Su saldo está bloqueado. Recargue para trabajar.'

describe('going on duty is decided by the server', () => {
  it.each([
    ['without a vehicle type', { tipo_vehiculo: '' }, 'No tiene un tipo de vehículo asignado. Contacte al administrador.'],
    ['with documents awaiting validation', { documentos_validados: false }, PENDIENTE],
    ['with the balance at the limit', { saldo: -200 }, BLOQUEADO],
    ['as a passenger', { rol: 'pasajero' }, 'Solo un conductor puede ponerse disponible.'],
  ])('refuses a driver %s with a Spanish message, and leaves him off duty', async (_caso, campos, texto) => {
    const u = await conductor(campos)
    const r = await ponerDisponible(u, true)
    // Compared as a pair, so a failure shows the message together with the status.
    expect([r.status, r.datos.message]).toEqual([400, texto])
    expect((await leer(ctx.api, ctx.admin, 'users', u.id)).disponible).toBe(false)
  })

  it('accepts a validated driver just above the limit, and going off duty whatever the account', async () => {
    const u = await conductor({ saldo: -199.5 })
    expect((await ponerDisponible(u, true)).status).toBe(200)
    // Everything that forbids going on duty applies to this driver, who is already on duty. Going
    // off must still work, or he could never leave.
    const bloqueado = await conductor({ documentos_validados: false, saldo: -900, tipo_vehiculo: '', disponible: true })
    expect((await ponerDisponible(bloqueado, false)).status).toBe(200)
    expect((await leer(ctx.api, ctx.admin, 'users', bloqueado.id)).disponible).toBe(false)
  })

  it('reads the limit from the tariffs, and -200 where it is not negative', async () => {
    const u = await conductor({ saldo: -300 })
    try {
      // With the limit at -500 a balance of -300 is allowed. With 0, which is not negative, -200
      // applies instead and the same balance is refused.
      await limiteConfigurado(-500)
      expect((await ponerDisponible(u, true)).status).toBe(200)
      await ponerDisponible(u, false)
      await limiteConfigurado(0)
      expect((await ponerDisponible(u, true)).datos.message).toBe(BLOQUEADO)
    } finally {
      // In finally, so a failed expectation does not leave the other tests with a different limit.
      await limiteConfigurado(-200)
    }
  })

  it('checks the balance as stored, also for a driver already on duty who asks again', async () => {
    const u = await conductor()
    expect((await ponerDisponible(u, true)).status).toBe(200)
    // The balance drops while the driver is on duty, behind his session's back.
    await fijar(ctx.api, ctx.admin, 'users', u.id, { saldo: -250 })
    expect((await ponerDisponible(u, true)).datos.message).toBe(BLOQUEADO)
    // his other writes go on while he is on duty
    expect((await ctx.api.pedir('PATCH', ruta(u.id), { name: 'Otro nombre' }, u.token)).status).toBe(200)
  })

  it('refuses duty sent together with a new document, which sends the driver back to validation', async () => {
    const u = await conductor()
    const cuerpo = new FormData()
    cuerpo.append('disponible', 'true')
    cuerpo.append('licencia_frente', imagen(), 'licencia.png')
    const r = await ctx.api.pedir('PATCH', ruta(u.id), cuerpo, u.token)
    // The upload in the same request would end his validation, so duty is judged as if that had
    // already happened. The whole write is refused, and the stored validation stays true.
    expect([r.status, r.datos.message]).toEqual([400, PENDIENTE])
    expect(await leer(ctx.api, ctx.admin, 'users', u.id)).toMatchObject({ disponible: false, documentos_validados: true })
  })
})

describe('positions of a driver off duty', () => {
  it('are refused with 409 and not stored; on duty they are stored; a bad token gets 401', async () => {
    const u = await conductor()
    const fuera = await enviarPosicion(u.token)
    expect(fuera.status).toBe(409)
    expect(typeof fuera.datos.error).toBe('string')
    expect((await leer(ctx.api, ctx.admin, 'users', u.id)).lat).toBe(0)
    await ponerDisponible(u, true)
    expect((await enviarPosicion(u.token)).status).toBe(200)
    await ponerDisponible(u, false)
    // The accepted position was stored just before, so it is set back to 0 to make a wrongly
    // stored one visible.
    await fijar(ctx.api, ctx.admin, 'users', u.id, { lat: 0, lng: 0 })
    expect((await enviarPosicion(u.token)).status).toBe(409)
    expect((await leer(ctx.api, ctx.admin, 'users', u.id)).lat).toBe(0)
    // He is off duty, which alone would give 409. The 401 shows that the token is checked first.
    expect((await enviarPosicion(`${u.token}x`)).status).toBe(401)
  })
})
