/*
 * Exercises the collaborations route over HTTP: agencies, services that debit a driver, payments
 * to agencies, annulments and the resending of writes. Small builders make request bodies with a
 * fresh key. One helper sends them and insists on success, and a plainer one returns the raw reply
 * for tests of refusals. An agency has to exist first, because a service names its id and version.
 * The results are then checked from outside, through the driver's balance, his movements and the
 * agency's summary. The tests share one server, so reads are narrowed to the agency or driver of
 * the test.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { crearUsuario, nuevaClave, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { saldoDe } from './ayuda_billetera'

const ctx = servidorParaPruebas()

type Cuerpo = Record<string, unknown>
const RUTA = '/api/lumaro/colaboraciones'
/**
 * Sends a body and returns status and data unjudged, so that refusals can be examined too.
 */
const colab = (token: string, cuerpo: unknown) => ctx.api.pedir<Cuerpo>('POST', RUTA, cuerpo, token)
/**
 * One minute in the past: the route refuses future dates, and a small difference between clocks
 * must not turn a valid service into one.
 */
const ahora = () => new Date(Date.now() - 60000).toISOString()

/**
 * Holds the promise rather than the user, so calls made at the same time share one creation. The
 * keys of writes belong to an administrator, which makes a stable one matter for resends.
 */
let adminCompartido: Promise<UsuarioPrueba> | null = null
const administrador = () => (adminCompartido ??= crearUsuario(ctx.api, ctx.admin, { rol: 'admin', name: 'Admin' }))

/**
 * An empty id asks for a new agency. The random name keeps agencies of different tests apart, and
 * the returned version is needed to register services against it.
 */
async function agencia(porcentaje: string, activa = true): Promise<{ id: string; version: number; nombre: string }> {
  const admin = await administrador()
  const nombre = `Agencia ${randomBytes(3).toString('hex')}`
  const r = await colab(admin.token, { accion: 'agencia_guardar', id: '', nombre, porcentaje, activa })
  // The second argument puts the server's reply into the failure message.
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
  return r.datos.agencia as { id: string; version: number; nombre: string }
}

const conductor = (saldo = 0) => crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', saldo, name: 'Chofer Pérez' })

/**
 * Builds a body without sending it. Each call draws a new key, so a test of a resend must reuse
 * the same object. The extra fields are spread last and override the defaults; one set to
 * undefined vanishes when the body becomes JSON.
 */
function servicio(ag: { id: string; version: number }, conductorId: string, total: string, extra: Cuerpo = {}): Cuerpo {
  return {
    accion: 'servicio_registrar', clave: nuevaClave(), agencia_id: ag.id, agencia_version: ag.version, conductor_id: conductorId,
    total, fecha_servicio: ahora(), referencia: 'WhatsApp 14:05', ajuste_previo: '', ...extra,
  }
}

/**
 * A payment names its agency by id alone, without the version that a service must carry.
 */
function pago(ag: { id: string }, monto: string, extra: Cuerpo = {}): Cuerpo {
  return { accion: 'pago_registrar', clave: nuevaClave(), agencia_id: ag.id, monto, fecha_pago: ahora(), referencia: 'Transferencia 77', ...extra }
}

/**
 * For steps that must succeed. The shared administrator sends the body, and a refusal stops the
 * test here with the reply in the message.
 */
async function registrar(cuerpo: Cuerpo): Promise<Cuerpo> {
  const r = await colab((await administrador()).token, cuerpo)
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
  expect(r.datos.success).toBe(true)
  return r.datos
}

/**
 * Reads a collection directly with the server's own admin token, past the route under test, oldest
 * row first. At most 500 rows come back, far more than a test here creates.
 */
async function lista(coleccion: string, filtro: string): Promise<Cuerpo[]> {
  const r = await ctx.api.pedir<{ items: Cuerpo[] }>(
    'GET', `/api/collections/${coleccion}/records?perPage=500&sort=created&filter=${encodeURIComponent(filtro)}`, undefined, ctx.admin)
  expect(r.status).toBe(200)
  return r.datos.items
}

const movimientos = (conductorId: string) => lista('movimientos_saldo', `conductor_id = "${conductorId}"`)

/**
 * Picks one agency out of the summary, undefined when it has no row there. The consultation is
 * made without filters, since the summary covers the agencies together.
 */
async function resumenDe(agenciaId: string): Promise<Cuerpo | undefined> {
  const r = await colab((await administrador()).token, { accion: 'consultar', pagina: 1, pagina_pagos: 1 })
  return (r.datos.resumen as Cuerpo[]).find((f) => f.agencia_id === agenciaId)
}

/** A manual debit of a driver, as the back office records one. */
async function ajusteManual(conductorId: string, importe: string): Promise<string> {
  // Records the movement only; the driver's balance stays as the test created it. The before and
  // after amounts are fixed texts, whatever the amount passed in.
  const r = await ctx.api.pedir('POST', '/api/collections/movimientos_saldo/records', {
    conductor_id: conductorId, tipo: 'ajuste_admin', importe, antes: '500.00', despues: '125.00', fecha: new Date().toISOString(),
  }, ctx.admin)
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
  return String(r.datos.id)
}

describe('registering a service', () => {
  // Each amount is rounded to the cent and the platform keeps the difference. A fare of 2500 at 7
  // percent gives 375.00 less 175.00, so 200.00. At 20 percent the agency's share exceeds the
  // discount, and the platform's becomes -5.00. For 0.10 the discount of 0.015 rounds up to 0.02,
  // of which the agency gets 0.01.
  it.each([
    ['2500', '7', '375.00', '175.00', '200.00'],
    ['100', '20', '15.00', '20.00', '-5.00'],
    ['0.10', '10', '0.02', '0.01', '0.01'],
    ['999.99', '12.25', '150.00', '122.50', '27.50'],
  ])('a fare of %s at %s percent: a fixed 15 percent discount of %s, the agency %s, the platform %s', async (total, pct, comision, parte, lumaro) => {
    const ag = await agencia(pct)
    const c = await conductor(100)
    const r = await registrar(servicio(ag, c.id, total))
    const fila = r.servicio as Cuerpo
    // A first write answers false here; the same field is true when a key is sent again.
    expect(r.repetido).toBe(false)
    expect(fila).toMatchObject({
      total: (Number(total)).toFixed(2), porcentaje_lumaro: '15', comision, porcentaje_agencia: pct, parte_agencia: parte,
      parte_lumaro: lumaro, estado: 'registrado', conductor_nombre: 'Chofer Pérez', ajuste_previo: '',
    })
    // Counted in whole cents to avoid fractions: the driver starts with 100.00, so a discount of
    // 375.00 gives (10000 - 37500) / 100 = -275.
    const despues = (10000 - Math.round(Number(comision) * 100)) / 100
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(despues)
    // One movement and no more, pointing at the service by its id, with the balance before and
    // after the debit.
    expect(await movimientos(c.id)).toEqual([expect.objectContaining({
      tipo: 'comision_colaboracion', importe: `-${comision}`, antes: '100.00', despues: despues.toFixed(2), referencia: fila.id,
    })])
    expect(await resumenDe(ag.id)).toMatchObject({ devengado: parte, pagado: '0.00', pendiente: parte })
  })

  it('debits into a negative balance', async () => {
    const ag = await agencia('5')
    const c = await conductor(0)
    await registrar(servicio(ag, c.id, '100000'))
    // 15 percent of 100000 is 15000, taken in full from a balance of 0: a lack of balance does not
    // stop the registration.
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(-15000)
  })

  it('sent 20 times at once with one key, it registers once and debits once', async () => {
    const admin = await administrador()
    const ag = await agencia('7')
    const c = await conductor(1000)
    // Built once, so the 20 requests carry the same key and the same body.
    const cuerpo = servicio(ag, c.id, '2500')
    const rs = await Promise.all(Array.from({ length: 20 }, () => colab(admin.token, cuerpo)))
    expect(rs.map((r) => r.status)).toEqual(Array(20).fill(200))
    // One request did the work. The other 19 are answered as repeats and, as the next line checks,
    // with the same row.
    expect(rs.filter((r) => r.datos.repetido === false)).toHaveLength(1)
    expect(new Set(rs.map((r) => (r.datos.servicio as Cuerpo).id)).size).toBe(1)
    expect(await lista('colab_servicios', `agencia_id = "${ag.id}"`)).toHaveLength(1)
    expect(await movimientos(c.id)).toHaveLength(1)
    // 1000 less a single discount of 375.
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(625)
  })

  it('links a manual adjustment of the same driver and amount once and for ever, debiting nothing', async () => {
    const ag = await agencia('7')
    // The driver stands at 125, as he would after a manual debit of 375 from 500. Of the three
    // adjustments below, one fits, one belongs to another driver and one is a cent short.
    const c = await conductor(125)
    const otro = await conductor(0)
    const ajuste = await ajusteManual(c.id, '-375.00')
    const ajusteAjeno = await ajusteManual(otro.id, '-375.00')
    const otroImporte = await ajusteManual(c.id, '-374.99')
    const admin = await administrador()
    const listados = await colab(admin.token, { accion: 'ajustes', conductor_id: c.id })
    // The list offers the driver's own unused adjustments whatever their amount. Whether the
    // amount fits is decided when the service is registered.
    expect((listados.datos.ajustes as Cuerpo[]).map((a) => a.id).sort()).toEqual([ajuste, otroImporte].sort())
    expect((listados.datos.ajustes as Cuerpo[]).find((a) => a.id === ajuste)).toMatchObject({ importe: '-375.00', antes: '500.00', despues: '125.00' })

    for (const [id, texto] of [[ajusteAjeno, 'no es un descuento manual'], [otroImporte, 'no coincide con el descuento de 375.00 CUP']]) {
      const r = await colab(admin.token, servicio(ag, c.id, '2500', { ajuste_previo: id }))
      expect([r.status, String(r.datos.error)]).toEqual([400, expect.stringContaining(texto)])
    }
    const r = await registrar(servicio(ag, c.id, '2500', { ajuste_previo: ajuste }))
    expect((r.servicio as Cuerpo).ajuste_previo).toBe(ajuste)
    // Unchanged, because the linked adjustment already took the 375.00 by hand and a second debit
    // would charge the driver twice.
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(125)
    // The builder draws a new key, so this is a second service claiming the same adjustment and
    // not a resend of the first.
    const segundo = await colab(admin.token, servicio(ag, c.id, '2500', { ajuste_previo: ajuste }))
    expect([segundo.status, segundo.datos.error]).toEqual([400, 'El ajuste vinculado ya corresponde a otro servicio.'])

    // the annulment gives the whole discount back and the adjustment stays used
    await registrar({ accion: 'servicio_anular', clave: nuevaClave(), id: (r.servicio as Cuerpo).id, motivo: 'Duplicado' })
    // 125 plus the full 375, although registering the service debited nothing: the discount had
    // been taken by the adjustment.
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(500)
    const despues = await colab(admin.token, { accion: 'ajustes', conductor_id: c.id })
    // The used adjustment is gone from the list and is still refused below, so annulling the
    // service does not free it for another.
    expect((despues.datos.ajustes as Cuerpo[]).map((a) => a.id)).toEqual([otroImporte])
    expect((await colab(admin.token, servicio(ag, c.id, '2500', { ajuste_previo: ajuste }))).status).toBe(400)
  })
})

describe('the key of a write', () => {
  it('a reply lost after the commit: the resend answers repetido with the first row, also where the body would now be refused', async () => {
    const admin = await administrador()
    const ag = await agencia('10')
    const c = await conductor()
    // 10 percent of 1000 leaves the agency owed 100, exactly what the payment below uses up.
    await registrar(servicio(ag, c.id, '1000'))
    const cuerpo = pago(ag, '100')
    const primero = await registrar(cuerpo)
    // the agency is now owed nothing, yet the resend is the same payment, not a new one
    const reenvio = await colab(admin.token, cuerpo)
    expect(reenvio.status).toBe(200)
    // The resend must be recognised by its key before the amount owed is checked; otherwise it
    // would be refused as a payment above 0.
    expect(reenvio.datos).toMatchObject({ success: true, repetido: true, pago: primero.pago })
    expect(await lista('colab_pagos', `agencia_id = "${ag.id}"`)).toHaveLength(1)
    expect(await resumenDe(ag.id)).toMatchObject({ devengado: '100.00', pagado: '100.00', pendiente: '0.00' })
  })

  it('another body with the same key, or another administrator, is refused with 409 and nothing written', async () => {
    const admin = await administrador()
    const otroAdmin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const ag = await agencia('10')
    const c = await conductor()
    const cuerpo = servicio(ag, c.id, '1000')
    await registrar(cuerpo)
    // The key is bound to the whole body and to the administrator who sent it: a changed fare, an
    // additional field the route does not use and another administrator each count as a different
    // operation.
    for (const [token, variante] of [[admin.token, { ...cuerpo, total: '1001' }], [admin.token, { ...cuerpo, extra: 1 }], [otroAdmin.token, cuerpo]] as const) {
      const r = await colab(token, variante)
      expect([r.status, r.datos.error]).toEqual([409, 'La clave de esta operación ya se usó para otra operación.'])
    }
    expect(await lista('colab_servicios', `agencia_id = "${ag.id}"`)).toHaveLength(1)
    // 15 percent of 1000, debited once, by the first request.
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(-150)
  })

  it('"resolver_pendiente" blocks an unknown key for good: the late original is refused with nothing written', async () => {
    const admin = await administrador()
    const ag = await agencia('7')
    const c = await conductor(50)
    const op = servicio(ag, c.id, '2500')
    // Run twice to show that discarding is repeatable: a client that lost the first answer gets
    // the same one again.
    for (let i = 0; i < 2; i += 1) {
      const r = await colab(admin.token, { accion: 'resolver_pendiente', operacion: op })
      expect(r.datos).toEqual({ success: true, registrada: false, descartada: true })
    }
    // The original arrives after its key was discarded. It has to fail, since the client has been
    // told that the operation was not registered.
    const tardia = await colab(admin.token, op)
    expect(tardia.status).toBe(409)
    expect(tardia.datos.error).toMatch(/descartó/)
    expect(await lista('colab_servicios', `agencia_id = "${ag.id}"`)).toHaveLength(0)
    expect(await movimientos(c.id)).toHaveLength(0)
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(50)
  })

  it('"resolver_pendiente" confirms a registered key; a late original and its resolution racing end in one outcome', async () => {
    const admin = await administrador()
    const ag = await agencia('7')
    const c = await conductor()
    const registrada = servicio(ag, c.id, '100')
    await registrar(registrada)
    expect((await colab(admin.token, { accion: 'resolver_pendiente', operacion: registrada })).datos)
      .toEqual({ success: true, registrada: true, descartada: false })
    // Resolving compares the body as well as the key. A different fare under a registered key gets
    // 409, not a confirmation of something that was never sent.
    const distinta = await colab(admin.token, { accion: 'resolver_pendiente', operacion: { ...registrada, total: '200' } })
    expect(distinta.status).toBe(409)

    // Either request may win a race, so it is run five times, each with a new key. The test
    // accepts both orders but requires the two replies to agree.
    for (let vuelta = 0; vuelta < 5; vuelta += 1) {
      const op = servicio(ag, c.id, '10')
      const [escritura, resolucion] = await Promise.all([colab(admin.token, op), colab(admin.token, { accion: 'resolver_pendiente', operacion: op })])
      // A fare of 10 is 1000 cents, which sets these rows apart from the earlier service of 100.
      // The state leaves out those annulled in previous rounds.
      const filas = await lista('colab_servicios', `agencia_id = "${ag.id}" && total_centavos = 1000 && estado = "registrado"`)
      // When the write won, the resolution must confirm it and one row must exist. In the other
      // branch the key was discarded first, the write gets 409 and there is no row.
      if (escritura.status === 200) {
        expect(resolucion.datos).toMatchObject({ registrada: true, descartada: false })
        expect(filas).toHaveLength(1)
      } else {
        expect(escritura.status).toBe(409)
        expect(resolucion.datos).toMatchObject({ registrada: false, descartada: true })
        expect(filas).toHaveLength(0)
      }
      // Annulled so that the next round starts with no registered row of this amount.
      for (const f of filas) await registrar({ accion: 'servicio_anular', clave: nuevaClave(), id: f.id, motivo: 'Prueba' })
    }
  })
})

describe('payments and annulments', () => {
  it('a payment never exceeds what the agency is owed, and says how much that is', async () => {
    const admin = await administrador()
    const ag = await agencia('10')
    const c = await conductor()
    await registrar(servicio(ag, c.id, '1000'))
    // The agency is owed 10 percent of 1000, so a payment of 100.01 is one cent too much.
    const demas = await colab(admin.token, pago(ag, '100.01'))
    expect([demas.status, demas.datos.error]).toEqual([400, 'El pago supera lo pendiente de la agencia: 100.00 CUP.'])
    await registrar(pago(ag, '60'))
    // After the payment of 60 only 40 remain, and the error names this new amount.
    const segundo = await colab(admin.token, pago(ag, '40.01'))
    expect(segundo.datos.error).toBe('El pago supera lo pendiente de la agencia: 40.00 CUP.')
    // an inactive agency takes no new services but is still paid what it is owed
    await registrar({ accion: 'agencia_guardar', id: ag.id, nombre: ag.nombre, porcentaje: '10', activa: false, version: ag.version })
    // Saving the agency as inactive raised its version by one. Sending the new version makes sure
    // that the 409 is about the inactive agency and not about a stale version.
    const inactiva = await colab(admin.token, servicio(ag, c.id, '1', { agencia_version: ag.version + 1 }))
    expect([inactiva.status, inactiva.datos.error]).toEqual([409, 'La agencia no está activa.'])
    await registrar(pago(ag, '40'))
    expect(await resumenDe(ag.id)).toMatchObject({ devengado: '100.00', pagado: '100.00', pendiente: '0.00' })
    // Just the discount of the one service; paying the agency does not move the driver's balance.
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(-150)
  })

  it('an annulment refunds the whole commission once, and waits for the payments that would leave the agency owed less than zero', async () => {
    const admin = await administrador()
    const ag = await agencia('20')
    const c = await conductor(0)
    const s = (await registrar(servicio(ag, c.id, '100'))).servicio as Cuerpo
    const p = (await registrar(pago(ag, '20'))).pago as Cuerpo
    // The service earned the agency 20 and those 20 are already paid. Without the service 0 - 20 =
    // -20 would be owed, so the payment has to be annulled first.
    const antes = await colab(admin.token, { accion: 'servicio_anular', clave: nuevaClave(), id: s.id, motivo: 'Error' })
    expect([antes.status, antes.datos.error]).toEqual([409,
      'Al anularlo, el pendiente de la agencia quedaría en -20.00 CUP. Primero anule los pagos correspondientes.'])
    const anularPago = await registrar({ accion: 'pago_anular', clave: nuevaClave(), id: p.id, motivo: 'Pago devuelto' })
    expect(anularPago.pago).toMatchObject({ estado: 'anulado', motivo_anulacion: 'Pago devuelto' })
    // An annulled payment stops counting as paid, so the full 20.00 is owed again and the service
    // can now be annulled.
    expect(await resumenDe(ag.id)).toMatchObject({ devengado: '20.00', pagado: '0.00', pendiente: '20.00' })

    // Kept in a variable for the resend below. The spaces around the reason are there to show that
    // it is stored trimmed.
    const anulacion = { accion: 'servicio_anular', clave: nuevaClave(), id: s.id, motivo: '  Servicio duplicado ' }
    const r = await registrar(anulacion)
    expect(r.servicio).toMatchObject({ estado: 'anulado', motivo_anulacion: 'Servicio duplicado' })
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(0)
    // The same key gives the first result again, with no second refund.
    expect((await colab(admin.token, anulacion)).datos).toMatchObject({ repetido: true, servicio: r.servicio })
    // A new key makes this a new request, which meets a service that is already annulled and gets
    // a conflict instead of a repeat.
    const otra = await colab(admin.token, { ...anulacion, clave: nuevaClave() })
    expect([otra.status, otra.datos.error]).toEqual([409, 'El servicio ya está anulado.'])
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(0)
    // The debit stays on record and the refund is added as its own movement, so the history adds
    // up to the balance of 0.
    expect((await movimientos(c.id)).map((m) => [m.tipo, m.importe])).toEqual([
      ['comision_colaboracion', '-15.00'], ['devolucion_colaboracion', '15.00'],
    ])
    expect(await resumenDe(ag.id)).toMatchObject({ devengado: '0.00', pagado: '0.00', pendiente: '0.00' })
  })
})

describe('refusals', () => {
  it('every 4xx of a write leaves no row, no key and no balance change behind', async () => {
    const admin = await administrador()
    const pasajero = await crearUsuario(ctx.api, ctx.admin)
    const ag = await agencia('10')
    const inactiva = await agencia('10', false)
    const c = await conductor(10)
    const otro = await conductor(0)
    // The amount is right for a fare of 100, whose discount is 15.00, so its owner is the sole
    // reason for the refusal.
    const ajusteAjeno = await ajusteManual(otro.id, '-15.00')
    // This service stays registered and leaves the agency owed 10.00, which is why a payment of
    // 10.01 fails in the table. The second one is annulled to provide a target that can't be
    // annulled again.
    const s = (await registrar(servicio(ag, c.id, '100'))).servicio as Cuerpo
    const anulado = (await registrar(servicio(ag, c.id, '100'))).servicio as Cuerpo
    await registrar({ accion: 'servicio_anular', clave: nuevaClave(), id: anulado.id, motivo: 'x' })
    const manana = new Date(Date.now() + 86400000).toISOString()
    // Each entry holds a name, a request and the status expected. In this table 400 marks input
    // that is unacceptable in itself or in its amount, and 409 a clash with the stored agency,
    // service or payment. The service cases start from a valid body and spoil one thing, so the
    // refusal has one cause.
    const casos: [string, Cuerpo, number][] = [
      ['key missing', { ...servicio(ag, c.id, '100'), clave: undefined }, 400],
      ['key in upper case', servicio(ag, c.id, '100', { clave: nuevaClave().toUpperCase() }), 400],
      ['unknown agency', servicio({ id: 'a'.repeat(15), version: 1 }, c.id, '100'), 409],
      ['inactive agency', servicio(inactiva, c.id, '100'), 409],
      ['stale agency version', servicio({ ...ag, version: ag.version + 1 }, c.id, '100'), 409],
      ['agency version missing', servicio(ag, c.id, '100', { agencia_version: undefined }), 400],
      ['a passenger as driver', servicio(ag, pasajero.id, '100'), 400],
      ...['0', '0.00', '0.001', '1e3', '1000000000.01', ' ', '-5', '.5'].map((t): [string, Cuerpo, number] => [`fare "${t}"`, servicio(ag, c.id, t), 400]),
      ['fare as a number', servicio(ag, c.id, '100', { total: 100 }), 400],
      ['service tomorrow', servicio(ag, c.id, '100', { fecha_servicio: manana }), 400],
      ['service date without zone', servicio(ag, c.id, '100', { fecha_servicio: '2025-03-01T10:00:00' }), 400],
      ['impossible date', servicio(ag, c.id, '100', { fecha_servicio: '2025-02-30T10:00:00Z' }), 400],
      ['before 2000', servicio(ag, c.id, '100', { fecha_servicio: '1999-06-01T10:00:00Z' }), 400],
      ['blank reference', servicio(ag, c.id, '100', { referencia: '   ' }), 400],
      ['reference of 101 signs', servicio(ag, c.id, '100', { referencia: 'r'.repeat(101) }), 400],
      ["another driver's adjustment", servicio(ag, c.id, '100', { ajuste_previo: ajusteAjeno }), 400],
      ['payment above what is owed', pago(ag, '10.01'), 400],
      ['payment of nothing', pago(ag, '0'), 400],
      ['payment tomorrow', pago(ag, '1', { fecha_pago: manana }), 400],
      ['payment to no agency', pago({ id: 'b'.repeat(15) }, '1'), 409],
      ['annulment without reason', { accion: 'servicio_anular', clave: nuevaClave(), id: s.id, motivo: ' ' }, 400],
      ['annulment of an annulled service', { accion: 'servicio_anular', clave: nuevaClave(), id: anulado.id, motivo: 'x' }, 409],
      ['annulment of no service', { accion: 'servicio_anular', clave: nuevaClave(), id: 'c'.repeat(15), motivo: 'x' }, 409],
      ['annulment of no payment', { accion: 'pago_anular', clave: nuevaClave(), id: 'c'.repeat(15), motivo: 'x' }, 409],
      ['resolution without an operation', { accion: 'resolver_pendiente' }, 400],
      ['resolution of a read', { accion: 'resolver_pendiente', operacion: { accion: 'consultar', clave: nuevaClave() } }, 400],
    ]
    // A snapshot of what a write could leave behind: services with their state, payments, the keys
    // used by this administrator, the driver's movements and his balance. Counting the keys shows
    // that a refused write doesn't use up its own.
    const estadoLibros = async () => [
      (await lista('colab_servicios', `agencia_id = "${ag.id}" || agencia_id = "${inactiva.id}"`)).map((f) => [f.id, f.estado]),
      (await lista('colab_pagos', `agencia_id = "${ag.id}"`)).length,
      (await lista('colab_operaciones', `admin_id = "${admin.id}"`)).length,
      (await movimientos(c.id)).length,
      await saldoDe(ctx.api, ctx.admin, c.id),
    ]
    const antes = await estadoLibros()
    for (const [caso, cuerpo, estado] of casos) {
      const r = await colab(admin.token, cuerpo)
      expect(r.status, `${caso}: ${JSON.stringify(r.datos)}`).toBe(estado)
      // The error must start like a written sentence, with a capital letter or an opening question
      // mark, as it would not if a technical code came through.
      expect(String(r.datos.error), caso).toMatch(/^[A-ZÁÉÍÓÚ¿]/)
    }
    expect(await estadoLibros()).toEqual(antes)
  })

  it('only an administrator may call the route, with any action', async () => {
    const pasajero = await crearUsuario(ctx.api, ctx.admin)
    const c = await conductor()
    const ag = await agencia('10')
    for (const cuerpo of [{ accion: 'consultar', pagina: 1, pagina_pagos: 1 }, servicio(ag, c.id, '100'), { accion: 'ajustes', conductor_id: c.id }]) {
      // Signed-in users without the admin role get 403. A call without a token gets 401, and so
      // does the server's own admin token: the route wants an application user whose role is
      // admin.
      for (const [token, estado] of [[c.token, 403], [pasajero.token, 403], ['', 401], [ctx.admin, 401]] as const) {
        const r = await colab(token, cuerpo)
        expect(r.status, `${cuerpo.accion} ${estado}`).toBe(estado)
        expect(typeof r.datos.error).toBe('string')
      }
    }
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(0)
  })

  it('an unreadable body, a bad page or filter and an unknown action get a Spanish error', async () => {
    const admin = await administrador()
    // These go out through fetch as raw text, because some are not valid JSON. The others are
    // valid but are not objects, the last being a long array.
    for (const texto of ['[]', '"x"', '{', 'NaN', JSON.stringify(new Array(50000).fill(1))]) {
      const r = await fetch(ctx.servidor.url + RUTA, { method: 'POST', headers: { 'content-type': 'application/json', authorization: admin.token }, body: texto })
      // answered by the check every route of ours shares, before the route runs
      expect([r.status, await r.json()]).toEqual([400, { error: 'El contenido de la petición no es válido.' }])
    }
    // Page numbers must be whole, at least 1 and real numbers, so 0, 1.5 and '2' fail. An unknown
    // state, an id with filter syntax, an unknown action and adjustments asked for a user who is
    // no driver are refused as well.
    for (const cuerpo of [
      { accion: 'consultar', pagina: 0, pagina_pagos: 1 }, { accion: 'consultar', pagina: 1.5, pagina_pagos: 1 },
      { accion: 'consultar', pagina: 1, pagina_pagos: '2' }, { accion: 'consultar', pagina: 1, pagina_pagos: 1, estado: 'pendiente' },
      { accion: 'consultar', pagina: 1, pagina_pagos: 1, agencia_id: "x' || 1=1" }, { accion: 'borrar_todo' },
      { accion: 'ajustes', conductor_id: admin.id },
    ]) {
      const r = await colab(admin.token, cuerpo)
      expect(r.status, JSON.stringify(cuerpo)).toBe(400)
      expect(typeof r.datos.error).toBe('string')
    }
  })
})

describe('agencies and the consultation', () => {
  it('an agency is saved against its version, and past services keep the percentage they were registered with', async () => {
    const admin = await administrador()
    const ag = await agencia('7.50')
    expect(ag).toMatchObject({ version: 1 })
    const c = await conductor()
    await registrar(servicio(ag, c.id, '1000'))
    // Out of range, too many decimals, not a number, negative, empty and exponent notation all get
    // the same text. None of them touches the agency, which is why the edit with version 1 below
    // still succeeds.
    for (const porcentaje of ['101', '7.555', 'abc', '-1', '', '1e1']) {
      const r = await colab(admin.token, { accion: 'agencia_guardar', id: ag.id, nombre: 'X', porcentaje, activa: true, version: 1 })
      expect([r.status, r.datos.error]).toEqual([400, 'Indique entre 0 y 100 con hasta 2 decimales.'])
    }
    // Only the version varies between calls. The first edit moves the agency from 1 to 2; the
    // second still claims version 1 and is refused, so an outdated form can't overwrite a newer
    // change.
    const editar = (version: number) =>
      colab(admin.token, { accion: 'agencia_guardar', id: ag.id, nombre: ' Viajes Luna ', porcentaje: '9', activa: true, version })
    expect((await editar(1)).datos).toMatchObject({ success: true, agencia: { nombre: 'Viajes Luna', porcentaje: '9', version: 2 } })
    expect((await editar(1)).status).toBe(409)
    const r = await colab(admin.token, { accion: 'consultar', pagina: 1, pagina_pagos: 1, agencia_id: ag.id })
    // The service keeps its own copy of the percentage and the agency's name: 7.5 percent of 1000
    // is 75.00, even though the agency now stands at 9 with a new name. The 7.50 entered comes
    // back as 7.5.
    expect(r.datos.servicios).toEqual([expect.objectContaining({ porcentaje_agencia: '7.5', parte_agencia: '75.00', agencia_nombre: ag.nombre })])
    expect((r.datos.agencias as Cuerpo[]).find((a) => a.id === ag.id)).toMatchObject({ nombre: 'Viajes Luna', porcentaje: '9', version: 2 })
  })

  it('pages of services newest first with hay_mas, filters by agency and state, and a summary over all history', async () => {
    const admin = await administrador()
    const ag = await agencia('10')
    // A second agency, to show that the filter keeps its service out of the pages while the
    // summary still includes it. The names are random, so the expected summary rows are sorted by
    // name.
    const otra = await agencia('10')
    const c = await conductor()
    // An hour back, so that the service dates, one second apart, all stay in the past.
    const base = Date.now() - 3600000
    const ids: string[] = []
    // 21 services are one more than the first page holds, which gives a second page with a single
    // row. The fares run from 1 to 21.
    for (let i = 0; i < 21; i += 1) {
      const r = await registrar(servicio(ag, c.id, String(i + 1), { fecha_servicio: new Date(base + i * 1000).toISOString() }))
      ids.push(String((r.servicio as Cuerpo).id))
    }
    await registrar(servicio(otra, c.id, '50'))
    // The oldest service is annulled. It still appears in the unfiltered pages, as the one row of
    // page 2, but no longer counts in the summary.
    await registrar({ accion: 'servicio_anular', clave: nuevaClave(), id: ids[0], motivo: 'Prueba' })
    const consultar = (extra: Cuerpo) => colab(admin.token, { accion: 'consultar', pagina: 1, pagina_pagos: 1, agencia_id: ag.id, ...extra })
    const p1 = await consultar({})
    // The ids were collected oldest first, so dropping the first and reversing gives the 20 newest
    // in the order expected.
    expect((p1.datos.servicios as Cuerpo[]).map((s) => s.id)).toEqual(ids.slice(1).reverse())
    expect(p1.datos.hay_mas).toBe(true)
    const p2 = await consultar({ pagina: 2 })
    expect([(p2.datos.servicios as Cuerpo[]).map((s) => s.id), p2.datos.hay_mas]).toEqual([[ids[0]], false])
    const anulados = await consultar({ estado: 'anulado' })
    expect((anulados.datos.servicios as Cuerpo[]).map((s) => [s.id, s.motivo_anulacion])).toEqual([[ids[0], 'Prueba']])
    // the summary ignores filters and pages: 2 to 21 CUP at 10 % is 23.00
    expect((anulados.datos.resumen as Cuerpo[]).filter((f) => f.agencia_id === ag.id || f.agencia_id === otra.id)).toEqual([
      { agencia_id: ag.id, nombre: ag.nombre, devengado: '23.00', pagado: '0.00', pendiente: '23.00' },
      { agencia_id: otra.id, nombre: otra.nombre, devengado: '5.00', pagado: '0.00', pendiente: '5.00' },
    ].sort((a, b) => (a.nombre < b.nombre ? -1 : 1)))
  })
})
