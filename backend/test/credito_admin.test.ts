/*
 * Checks the route by which an administrator adds money to a driver's balance: who may call it,
 * which amounts and keys it takes, and that each accepted credit moves the balance once and leaves
 * one ledger row. The tests create their own users, post to the route, then read the balance and
 * movimientos_saldo as well as the answer, since a correct answer alone would not show a double or
 * lost credit. The key sent as clave identifies one operation, so a test that wants a separate
 * credit must send a new one.
 */
import { describe, expect, it } from 'vitest'
import { crearUsuario, nuevaClave, servidorParaPruebas } from './ayuda'
import { Escenario } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const RUTA = '/api/lumaro/wallet/credit'
const esc = () => new Escenario(ctx.api, ctx.admin)

describe("an administrator's manual credit", () => {
  it('is refused without a session, to a driver and to a passenger', async () => {
    const e = esc()
    const c = await e.conductor({ saldo: 100 })
    const p = await e.pasajero()
    // The body is the same valid one in all three cases, so the refusal depends on the session
    // alone: 401 without one, 403 for a signed-in user who is not an administrator.
    for (const [token, estado] of [['', 401], [c.token, 403], [p.token, 403]] as const) {
      const r = await ctx.api.pedir('POST', RUTA, { conductor_id: c.id, monto: '50', concepto: 'x', clave: nuevaClave() }, token)
      expect([r.status, typeof r.datos.error]).toEqual([estado, 'string'])
    }
    expect((await e.leer('users', c.id)).saldo).toBe(100)
  })

  it('credits only a driver, a strict positive amount of at most two decimals, with its ledger row', async () => {
    const e = esc()
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await e.conductor({ saldo: 100 })
    const p = await e.pasajero()
    // A new key goes into each call, so none can be taken for a resend of an earlier one.
    const pedir = (cuerpo: Record<string, unknown>) => ctx.api.pedir('POST', RUTA, { clave: nuevaClave(), ...cuerpo }, admin.token)
    // JavaScript's Number() would accept '1e3', '0x10' and 'Infinity', so the route has to check
    // the written form. The last value is a positive number and is refused too: the amount must
    // arrive as text.
    for (const monto of ['0', '-5', '', 'abc', '1e3', '0x10', ' ', '12.345', '12,5', 'Infinity', 5]) {
      const r = await pedir({ conductor_id: c.id, monto, concepto: '' })
      expect([r.status, r.datos.error], String(monto)).toEqual([400, 'Indique un monto positivo, con hasta 2 decimales.'])
    }
    const aPasajero = await pedir({ conductor_id: p.id, monto: '10', concepto: '' })
    expect([aPasajero.status, aPasajero.datos.error]).toEqual([400, 'Solo se acredita saldo a un conductor.'])
    expect((await pedir({ conductor_id: 'noexiste0000000', monto: '10', concepto: '' })).status).toBe(404)

    const ok = await pedir({ conductor_id: c.id, monto: ' 12.5 ', concepto: '  Compensación  ' })
    expect([ok.status, ok.datos.monto_aplicado]).toEqual([200, 12.5])
    expect((await e.leer('users', c.id)).saldo).toBe(112.5)
    const filas = await e.lista('movimientos_saldo', `conductor_id = "${c.id}"`)
    // The ledger keeps amounts as text with two decimals: 100.00 before, 12.50 added, 112.50
    // after. The single row also shows that the refused amounts above wrote nothing.
    expect(filas.map((f) => [f.tipo, f.importe, f.antes, f.despues, f.notas, f.admin_id])).toEqual([
      ['credito_admin', '12.50', '100.00', '112.50', 'Compensación', admin.id],
    ])
  })

  it('ten credits at once each land once', async () => {
    const e = esc()
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await e.conductor({ saldo: 0 })
    // Ten different keys make ten operations on one balance. An update lost between them would
    // leave less than 10 × 1.10 = 11, and repeated floating-point additions of 1.1 would miss 11
    // as well.
    const r = await Promise.all(Array.from({ length: 10 }, () => ctx.api.pedir('POST', RUTA, { conductor_id: c.id, monto: '1.10', concepto: '', clave: nuevaClave() }, admin.token)))
    expect(r.map((x) => x.status)).toEqual(Array(10).fill(200))
    expect((await e.leer('users', c.id)).saldo).toBe(11)
    expect(await e.lista('movimientos_saldo', `conductor_id = "${c.id}"`)).toHaveLength(10)
  })

  it('moves the money once per key: a resend, three at once, another body or admin with the key', async () => {
    const e = esc()
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const otro = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await e.conductor({ saldo: 0 })
    const cuerpo = { conductor_id: c.id, monto: '25.50', concepto: 'Compensación', clave: nuevaClave() }
    const primera = await ctx.api.pedir('POST', RUTA, cuerpo, admin.token)
    expect([primera.status, primera.datos.monto_aplicado]).toEqual([200, 25.5])
    const otraVez = await ctx.api.pedir('POST', RUTA, cuerpo, admin.token)
    expect([otraVez.status, otraVez.datos.monto_aplicado, otraVez.datos.repetido]).toEqual([200, 25.5, true])
    // A key is tied to both its body and its administrator: another amount, or the same body from
    // another administrator, is a conflict and not a repeat.
    for (const [token, distinto] of [[admin.token, { ...cuerpo, monto: '30' }], [otro.token, cuerpo]] as const) {
      const r = await ctx.api.pedir('POST', RUTA, distinto, token)
      expect([r.status, r.datos.error]).toEqual([409, 'La clave de esta operación ya se usó para otra operación.'])
    }
    const aLaVez = { ...cuerpo, clave: nuevaClave() }
    const tres = await Promise.all([1, 2, 3].map(() => ctx.api.pedir('POST', RUTA, aLaVez, admin.token)))
    expect(tres.map((r) => [r.status, r.datos.monto_aplicado])).toEqual(Array(3).fill([200, 25.5]))
    // Two keys were used, so 2 × 25.50 = 51, although five requests were answered with 200 or a
    // repeat's 200.
    expect((await e.leer('users', c.id)).saldo).toBe(51)
    expect(await e.lista('movimientos_saldo', `conductor_id = "${c.id}"`)).toHaveLength(2)
  })

  it('refuses a missing or malformed key and an amount above the ceiling, writing nothing', async () => {
    const e = esc()
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await e.conductor({ saldo: 0 })
    for (const clave of [undefined, '', 'abc', 'A'.repeat(32), 'g'.repeat(32), 12345]) {
      const r = await ctx.api.pedir('POST', RUTA, { conductor_id: c.id, monto: '10', concepto: '', clave }, admin.token)
      expect([r.status, r.datos.error], String(clave)).toEqual([400, 'La operación no tiene una clave válida. Ábrala de nuevo.'])
    }
    // The second amount is one cent above the ceiling; the exact 1000000 further down is accepted,
    // so the limit itself is allowed.
    for (const monto of ['999999999999.99', '1000000.01']) {
      const r = await ctx.api.pedir('POST', RUTA, { conductor_id: c.id, monto, concepto: '', clave: nuevaClave() }, admin.token)
      expect([r.status, r.datos.error], monto).toEqual([400, 'Un crédito manual no puede pasar de 1 000 000 CUP.'])
    }
    const tope = await ctx.api.pedir('POST', RUTA, { conductor_id: c.id, monto: '1000000', concepto: '', clave: nuevaClave() }, admin.token)
    expect(tope.status).toBe(200)
    // The one row belongs to the accepted credit, so none of the refused requests left a trace.
    expect(await e.lista('movimientos_saldo', `conductor_id = "${c.id}"`)).toHaveLength(1)
  })
})
