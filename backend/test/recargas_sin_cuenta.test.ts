// A top-up paid from abroad by someone without an account: the driver lookup, the request, its receipt
// or withdrawal, and the CUP the approval credits.
import { beforeAll, describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas, type Respuesta } from './ayuda'
import { fijar, imagen, leer, saldoDe } from './ayuda_billetera'

/**
 * The server is shared by all cases below, and so are the exchange rates and settings they change.
 * A case that needs a certain rate therefore sets it first.
 */
const ctx = servidorParaPruebas()

/**
 * Counts up through the whole run and is never reset, so no case inherits another's used-up
 * request window. The number becomes the last part of an IPv4 address, which leaves room for 255
 * addresses.
 */
let direcciones = 0
/** A client address of its own, so that each case has its own request windows. */
const nuevaDireccion = () => `198.51.100.${++direcciones}`

// Must run before any case: until the header is honoured, the server cannot tell the made-up
// client addresses apart, and the request limits would count all cases together.
beforeAll(async () => {
  // the address a test claims reaches the server as a trusted proxy's header
  const r = await ctx.api.pedir('PATCH', '/api/settings', { trustedProxy: { headers: ['X-Real-IP'], useLeftmostIP: false } }, ctx.admin)
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
})

/**
 * Sends a request without any session. The default address is evaluated on each call, also when
 * undefined is passed on by the helpers below, so a request gets a fresh address unless the caller
 * names one. To fill a request window, a case has to pass the same address each time.
 */
async function pedir(metodo: string, ruta: string, cuerpo: unknown, direccion = nuevaDireccion(), cabeceras: Record<string, string> = {}): Promise<Respuesta> {
  const headers: Record<string, string> = { 'x-real-ip': direccion, ...cabeceras }
  let body: string | FormData | undefined
  // No content type is set for a form, because fetch writes it itself together with the boundary
  // that separates the parts.
  if (cuerpo instanceof FormData) body = cuerpo
  else if (cuerpo !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(cuerpo)
  }
  const r = await fetch(`${ctx.api.url}${ruta}`, { method: metodo, headers, body })
  const texto = await r.text()
  // A 204 reply has an empty body, on which JSON.parse would throw, so it is turned into an empty
  // object.
  return { status: r.status, datos: texto ? JSON.parse(texto) : {} }
}

/**
 * The telephone is typed unknown so that numbers, null and lists can be sent as well as text.
 */
const buscar = (telefono: unknown, direccion?: string) => pedir('POST', '/api/lumaro/recargas/conductor', { telefono }, direccion)
const crear = (datos: Record<string, unknown>, direccion?: string) => pedir('POST', '/api/collections/recargas/records', datos, direccion)

/**
 * Gives the id of the settings record that a case changes and later restores. At least one such
 * record must exist.
 */
async function primeraTarifa(): Promise<string> {
  const r = await ctx.api.pedir<{ items: { id: string }[] }>('GET', '/api/collections/tarifas/records', undefined, ctx.admin)
  return r.datos.items[0].id
}

/** Makes `usd_cup` the newest rate. */
async function tasa(usdCup: number) {
  // Adds a record dated now and leaves the older ones in place, so the change outlasts the case.
  // The euro rate simply follows at 20 more, for example 475 for a dollar rate of 455.
  const r = await ctx.api.pedir('POST', '/api/collections/tasas_cambio/records', { fecha: new Date().toISOString(), usd_cup: usdCup, eur_cup: usdCup + 20 }, ctx.admin)
  expect(r.status).toBe(200)
}

/** The body the payment screen sends, in its order. */
function cuerpo(conductorId: string, extra: Record<string, unknown> = {}) {
  // The figures belong together: 100 USD at 455 make 45500 CUP. A case that wants another amount
  // or rate accepted must change monto_cup along with it. The old date and the spaces around the
  // payer's name and contact are there to be replaced or trimmed by the server.
  return {
    conductor_id: conductorId,
    monto_cup: '45500.0',
    monto_original: '100',
    moneda: 'USD',
    metodo: 'bizum',
    tasa_cambio: 455,
    estado: 'pendiente',
    fecha: '2025-06-01T09:00:00.000Z',
    familiar: ' María López ',
    contacto_pagador: '+34 600 000 000 ',
    notas: 'Recarga internacional vía bizum · Concepto solicitado: LM-52345678-LR-ABCDEFGHJK',
    codigo_verificacion: 'LR-ABCDEFGHJK',
    ...extra,
  }
}

/**
 * Needs the admin token, since a list asked for without a session comes back empty even when
 * records exist.
 */
async function recargasDe(id: string): Promise<Record<string, unknown>[]> {
  const filtro = encodeURIComponent(`conductor_id = "${id}"`)
  const r = await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', `/api/collections/recargas/records?filter=${filtro}`, undefined, ctx.admin)
  return r.datos.items
}

/**
 * Sends the receipt as the payer would, without a session, together with his name and the
 * x_recarga_anonima header. By default every upload comes from a new address, so the payer is not
 * recognised by the address he used to create the request.
 */
function subirComprobante(id: string, direccion = nuevaDireccion()) {
  const datos = new FormData()
  datos.append('familiar', 'María López')
  datos.append('comprobante', imagen(), 'comprobante_1.png')
  return pedir('PATCH', `/api/collections/recargas/records/${id}`, datos, direccion, { x_recarga_anonima: 'true' })
}

describe('driver lookup without an account', () => {
  it('answers a driver\'s id, name, vehicle type and photo name, and nothing else, for the telephone as typed', async () => {
    await tasa(455)
    // The plate and the balance are filled in so that the exact comparison below fails if the
    // lookup ever gives them away.
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', name: 'Rita Díaz', tipo_vehiculo: 'basico_xl', matricula: 'P123456', saldo: 50 })
    const datos = new FormData()
    datos.append('foto', imagen(), 'perfil_1.png')
    expect((await ctx.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, datos, ctx.admin)).status).toBe(200)
    // The photo's name is read back from the record, because the stored name need not be the one
    // it was uploaded under.
    const foto = String((await leer(ctx.api, ctx.admin, 'users', c.id)).foto)
    // The same number is typed plain, with the country prefix and a space in the middle, and with
    // a stray space and hyphen. All three must find the same driver.
    for (const typed of [c.telefono, `+53 ${c.telefono.slice(0, 4)} ${c.telefono.slice(4)}`, ` ${c.telefono}-`]) {
      const r = await buscar(typed)
      expect(r.status, typed).toBe(200)
      expect(r.datos).toEqual({ id: c.id, name: 'Rita Díaz', tipo_vehiculo: 'basico_xl', foto })
    }
    // the photo it names is served without a session
    expect((await fetch(`${ctx.api.url}/api/files/_pb_users_auth_/${c.id}/${foto}`)).status).toBe(200)
  })

  it('a passenger\'s or an administrator\'s telephone, an unknown one and filter syntax find nobody', async () => {
    const pasajero = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    // A driver has to exist here, or a filter smuggled in through the telephone would find nobody
    // even if it worked.
    await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    for (const telefono of [pasajero.telefono, admin.telefono, '59999999', `${pasajero.telefono}" || rol = "conductor`, `" || telefono != "`]) {
      const r = await buscar(telefono)
      // A text that opens with a quote is refused as no telephone (400), while the others are
      // searched and match no driver (404). In neither case may an id come back.
      expect([r.status, r.datos.id], telefono).toEqual([telefono.startsWith('"') ? 400 : 404, undefined])
    }
    // Seven digits are too few, and eight good digits still fail as a number or inside a list: the
    // value has to be text.
    for (const telefono of ['1234567', '', 51234567, null, ['51234567']]) {
      expect((await buscar(telefono)).status, JSON.stringify(telefono)).toBe(400)
    }
  })

  it('is limited per client address: past 20 lookups a minute that address is refused, another is not', async () => {
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const direccion = nuevaDireccion()
    const estados = []
    // The lookups run one after another so that the statuses come in order: the first 20 succeed,
    // and the 21st and 22nd are refused.
    for (let i = 0; i < 22; i++) estados.push((await buscar(c.telefono, direccion)).status)
    expect(estados).toEqual([...Array(20).fill(200), 429, 429])
    const r = await buscar(c.telefono, direccion)
    expect([r.status, r.datos.error]).toEqual([429, 'Demasiadas búsquedas seguidas. Espere un minuto e intente de nuevo.'])
    // The same telephone from a new address is answered at once, so the limit counts the address
    // and not the number looked up.
    expect((await buscar(c.telefono)).status).toBe(200)
  })
})

describe('a top-up created without an account', () => {
  it('answers only its id; the backend keeps its own time, rate and CUP amount, and the payer\'s trimmed data', async () => {
    await tasa(455)
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const antes = new Date().toISOString()
    const r = await crear(cuerpo(c.id))
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    // The creator has no session, so nothing beyond the id is returned to him. The stored fields
    // have to be read with the admin token.
    expect(Object.keys(r.datos)).toEqual(['id'])
    const guardada = await leer(ctx.api, ctx.admin, 'recargas', String(r.datos.id))
    expect(guardada).toMatchObject({
      conductor_id: c.id, monto_cup: '45500.0', monto_original: '100', moneda: 'USD', metodo: 'bizum', tasa_cambio: 455,
      estado: 'pendiente', familiar: 'María López', contacto_pagador: '+34 600 000 000', codigo_verificacion: 'LR-ABCDEFGHJK',
      comprobante: '', aprobado_por: '',
    })
    // The body claimed a date in June 2025. A stored time no earlier than the start of the case
    // shows that the server put in its own.
    expect(String(guardada.fecha) >= antes).toBe(true)
    expect(String(guardada.fecha)).toMatch(/Z$/)

  })

  it('refuses one made at a rate that is no longer the newest, whatever the device claims', async () => {
    await tasa(455)
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const cambiada = 'La tasa de cambio se actualizó mientras pagaba. Revise el importe en CUP que recibirá el conductor y envíe de nuevo.'
    // a rate the device made up, with its matching CUP amount
    const inflada = await crear(cuerpo(c.id, { tasa_cambio: 100000, monto_cup: '10000000.0' }))
    // The made-up figures agree with each other, 100 times 100000 being 10000000, so only the
    // comparison with the newest rate can catch them. The 409 sets this apart from the 400 given
    // for invalid fields.
    expect([inflada.status, inflada.datos.message]).toEqual([409, cambiada])
    // the rate the screen read, changed by the administrator before the payer sent
    await tasa(460)
    // The body still claims 455, which was the newest rate until the line above.
    const tarde = await crear(cuerpo(c.id))
    expect([tarde.status, tarde.datos.message]).toEqual([409, cambiada])
    // Checked before the accepted request below, while the list must still be empty.
    expect(await recargasDe(c.id)).toEqual([])
    // the screen read the new rate again: what it shows is what is stored and what the approval credits
    const nueva = await crear(cuerpo(c.id, { tasa_cambio: 460, monto_cup: '46000.0' }))
    expect(nueva.status).toBe(200)
    expect(await leer(ctx.api, ctx.admin, 'recargas', String(nueva.datos.id))).toMatchObject({ tasa_cambio: 460, monto_cup: '46000.0' })
  })

  it.each([
    ['"aprobada"', { estado: 'aprobada' }, 'Una recarga nueva queda pendiente hasta que la apruebe un administrador.'],
    ['"rechazada"', { estado: 'rechazada' }, 'Una recarga nueva queda pendiente hasta que la apruebe un administrador.'],
    ['an approver', { aprobado_por: 'a'.repeat(15) }, 'El campo aprobado_por no se indica al pedir una recarga.'],
    ['a confirmed net', { neto_confirmado_eur: 90 }, 'El campo neto_confirmado_eur no se indica al pedir una recarga.'],
    ['an applied amount', { monto_aplicado: '45500.00' }, 'El campo monto_aplicado no se indica al pedir una recarga.'],
    ['a transfer direction', { transferencia_tipo: 'entrada' }, 'El campo transferencia_tipo no se indica al pedir una recarga.'],
    ['a forged CUP amount', { monto_cup: '455000.0' }, 'El importe en CUP no corresponde al monto y la tasa.'],
    ['a CUP amount in another form', { monto_cup: '4.55e4' }, 'El importe en CUP no corresponde al monto y la tasa.'],
    ['no rate', { tasa_cambio: 0 }, 'El importe en CUP no corresponde al monto y la tasa.'],
    ['pesos', { moneda: 'CUP' }, 'Una recarga pagada desde el exterior se indica en USD.'],
    ['a national method', { metodo: 'transferencia_cuba' }, 'Elija Bizum, PayPal o transferencia bancaria.'],
    ['a transfer between drivers', { metodo: 'transferencia_conductores' }, 'Elija Bizum, PayPal o transferencia bancaria.'],
    ['no payer name', { familiar: '   ' }, 'Por favor escriba su nombre (para que el admin lo identifique).'],
    ['a payer name too long', { familiar: 'M'.repeat(201) }, 'El campo familiar es demasiado largo.'],
    ['no code', { codigo_verificacion: '' }, 'El código de verificación no es válido.'],
    ...['LR-ABCDEFGHJ', 'LR-ABCDEFGHJKL', 'lr-ABCDEFGHJK', 'LR-abcdefghjk', 'LR-ABCDEFGHJI', 'LR-ABCDEFGHJO', 'LR-ABCDEFGHJ0', 'LR-ABCDEFGHJ1', 'XX-ABCDEFGHJK'].map(
      (codigo) => [`the code ${codigo}`, { codigo_verificacion: codigo }, 'El código de verificación no es válido.'] as const,
    ),
    ['an amount below the minimum', { monto_original: '4.99', monto_cup: '2270.45' }, 'El monto mínimo es $5 USD.'],
    ...['1e2', '100,5', '-100', ' 100', '0x64', 'Infinity', ''].map(
      (monto) => [`the amount "${monto}"`, { monto_original: monto }, 'Indique el monto en USD solo con cifras y, si hace falta, un punto decimal.'] as const,
    ),
    ['an amount far too large', { monto_original: '1' + '0'.repeat(14), monto_cup: '455' + '0'.repeat(14) + '.0' }, 'El monto de la recarga es demasiado grande.'],
  ] as const)('refuses %s, with nothing written', async (_caso, extra, texto) => {
    // The body claims a rate of 455, so that must be the newest one. Otherwise the rows would be
    // answered with 409 for an outdated rate before or instead of their own message.
    await tasa(455)
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    // The row's fields replace those of a valid body. Where the amount itself is on trial the CUP
    // figure is kept in step, as with 4.99 times 455 = 2270.45, so that the mismatch message does
    // not hide the expected one. '1e2' and '0x64' both equal 100 as numbers and so fit the CUP
    // figure, yet are refused for their form.
    const r = await crear(cuerpo(c.id, extra))
    expect([r.status, r.datos.message]).toEqual([400, texto])
    expect(await recargasDe(c.id)).toEqual([])
  })

  it('refuses a top-up for a passenger, an administrator or nobody, and one that brings its receipt', async () => {
    for (const rol of ['pasajero', 'admin']) {
      const u = await crearUsuario(ctx.api, ctx.admin, { rol })
      // The id belongs to an existing account, but the answer is that no driver has it, so the
      // account's other role is not revealed.
      const r = await crear(cuerpo(u.id))
      expect([r.status, r.datos.message], rol).toEqual([400, 'No hay ningún conductor con ese identificador.'])
      expect(await recargasDe(u.id)).toEqual([])
    }
    // An id of the usual 15 characters that belongs to nobody.
    expect((await crear(cuerpo('a'.repeat(15)))).status).toBe(400)
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const datos = new FormData()
    // A file can only travel in a form, where every value is text, so the rate is sent as '455'.
    // The receipt has to come later, in a request of its own.
    for (const [k, v] of Object.entries(cuerpo(c.id))) datos.append(k, String(v))
    datos.append('comprobante', imagen(), 'comprobante_1.png')
    const r = await pedir('POST', '/api/collections/recargas/records', datos)
    expect([r.status, r.datos.message]).toEqual([400, 'El campo comprobante no se indica al pedir una recarga.'])
    expect(await recargasDe(c.id)).toEqual([])
  })

  it('refuses one without a rate or without a valid minimum in the settings', async () => {
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const tarifa = await primeraTarifa()
    // A minimum of zero counts as a broken setting here and stops the top-up. It does not fall
    // back to a default, as the minimum for national top-ups does.
    await fijar(ctx.api, ctx.admin, 'tarifas', tarifa, { recarga_minima_usd: 0 })
    try {
      expect((await crear(cuerpo(c.id))).datos.message).toBe('Las tarifas internacionales no están configuradas correctamente.')
    } finally {
      // Puts the minimum of 5 USD back even when the expectation fails, because the settings are
      // shared with the other cases.
      await fijar(ctx.api, ctx.admin, 'tarifas', tarifa, { recarga_minima_usd: 5 })
    }
    // A newest rate of zero counts as no rate at all. The server does not reach back to an older,
    // positive one.
    await tasa(0)
    expect((await crear(cuerpo(c.id))).datos.message).toBe('No hay una tasa USD/CUP configurada.')
    await tasa(455)
    expect(await recargasDe(c.id)).toEqual([])
  })

  it('is limited per client address to 10 requests in 10 minutes', async () => {
    await tasa(455)
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const direccion = nuevaDireccion()
    const estados = []
    // Sent one after another from a single address, so that exactly the eleventh is refused.
    for (let i = 0; i < 11; i++) estados.push((await crear(cuerpo(c.id), direccion)).status)
    expect(estados).toEqual([...Array(10).fill(200), 429])
    expect((await crear(cuerpo(c.id))).status).toBe(200)
    // Ten from the first address and one from the second make 11, so the refused request wrote
    // nothing.
    expect(await recargasDe(c.id)).toHaveLength(11)
  })

  it('nobody without a session lists, reads or follows top-ups', async () => {
    await tasa(455)
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const id = String((await crear(cuerpo(c.id))).datos.id)
    // A list without a session is answered with 200 and no items, not with an error, so the items
    // have to be checked and not just the status.
    const lista = await pedir('GET', '/api/collections/recargas/records', undefined)
    expect([lista.status, lista.datos.items]).toEqual([200, []])
    // Knowing the id does not help either: the filter finds nothing, and reading the record
    // directly gives 404.
    const filtrada = await pedir('GET', `/api/collections/recargas/records?filter=${encodeURIComponent(`id = "${id}"`)}`, undefined)
    expect(filtrada.datos.items).toEqual([])
    expect((await pedir('GET', `/api/collections/recargas/records/${id}`, undefined)).status).toBe(404)
  })
})

describe('receipt, withdrawal and approval of a top-up paid from abroad', () => {
  it('its payer attaches the receipt once; the approval credits the backend\'s own CUP figure at the stored rate', async () => {
    await tasa(455)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', saldo: 10 })
    // 10.555 USD at 455 make 4802.525 CUP, which falls halfway between two cents. The approval
    // rounds it up to 4802.53, and with the opening balance of 10 the driver ends at 4812.53.
    const id = String((await crear(cuerpo(c.id, { monto_original: '10.555', monto_cup: '4802.5250' }))).datos.id)
    expect((await subirComprobante(id)).status).toBe(204)
    // Once a receipt is attached, the request can no longer be found by someone without a session,
    // so a second upload cannot replace the first.
    expect((await subirComprobante(id)).status).toBe(404)
    // a rate that changes after the request does not change what it credits
    await tasa(500)
    // At the new rate of 500 the credit would be 5277.50, so the expected figure proves that the
    // stored rate is used. The confirmed net in euros does not change the credit.
    const r = await ctx.api.pedir('POST', '/api/lumaro/recargas/approve', { recarga_id: id, neto_confirmado_eur: '9.50' }, admin.token)
    expect([r.status, r.datos.monto_aplicado], JSON.stringify(r.datos)).toEqual([200, 4802.53])
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(4812.53)
    // The record keeps the CUP text as it was sent, while the rounded amount that was credited is
    // stored separately.
    expect(await leer(ctx.api, ctx.admin, 'recargas', id)).toMatchObject({ estado: 'aprobada', monto_cup: '4802.5250', monto_aplicado: '4802.53' })
  })

  it('a CUP text raised after the request is not what the approval credits', async () => {
    await tasa(455)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const id = String((await crear(cuerpo(c.id))).datos.id)
    expect((await subirComprobante(id)).status).toBe(204)
    // Raises the stored text directly, past the checks made at creation. The approval still
    // credits 100 times 455 = 45500, so it works from the original amount and the rate and not
    // from this field.
    await fijar(ctx.api, ctx.admin, 'recargas', id, { monto_cup: '9999999.0' })
    const r = await ctx.api.pedir('POST', '/api/lumaro/recargas/approve', { recarga_id: id }, admin.token)
    expect(r.datos.monto_aplicado).toBe(45500)
    expect(await saldoDe(ctx.api, ctx.admin, c.id)).toBe(45500)
  })

  it('its payer withdraws it while it has no receipt; nobody without a session withdraws a driver\'s own top-up', async () => {
    await tasa(455)
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    // By default sends the one change a payer may make to withdraw: estado set to 'rechazada' with
    // no other field beside it.
    const retirar = (id: string, campos: Record<string, unknown> = { estado: 'rechazada' }) =>
      pedir('PATCH', `/api/collections/recargas/records/${id}`, campos)

    const sinComprobante = String((await crear(cuerpo(c.id))).datos.id)
    // Tried while the request is still pending, so each refusal is due to the fields sent:
    // approving it himself, or slipping another change in with the withdrawal.
    for (const campos of [{ estado: 'aprobada' }, { estado: 'rechazada', notas: 'otra' }, { estado: 'rechazada', monto_cup: '1' }]) {
      expect((await retirar(sinComprobante, campos)).status, JSON.stringify(campos)).toBe(400)
    }
    const r = await retirar(sinComprobante)
    expect([r.status, r.datos]).toEqual([204, {}])
    expect((await leer(ctx.api, ctx.admin, 'recargas', sinComprobante)).estado).toBe('rechazada')
    // A withdrawn request takes no receipt any more, so it cannot be brought back for approval.
    expect((await subirComprobante(sinComprobante)).status).toBe(404)

    const conComprobante = String((await crear(cuerpo(c.id))).datos.id)
    expect((await subirComprobante(conComprobante)).status).toBe(204)
    // With a receipt attached the request is out of the payer's reach, and it stays pending for an
    // administrator.
    expect((await retirar(conComprobante)).status).toBe(404)
    expect((await leer(ctx.api, ctx.admin, 'recargas', conComprobante)).estado).toBe('pendiente')

    // Created with the driver's own token, as a national top-up. It is pending and has no receipt,
    // so only its kind can explain why the withdrawal without a session is refused.
    const nacional = await ctx.api.pedir('POST', '/api/collections/recargas/records', {
      conductor_id: c.id, monto_cup: '500', monto_original: '500', moneda: 'CUP', metodo: 'transferencia_cuba', tasa_cambio: 1,
      estado: 'pendiente', fecha: new Date().toISOString(), notas: 'Recarga nacional con comprobante de transferencia',
    }, c.token)
    expect(nacional.status, JSON.stringify(nacional.datos)).toBe(200)
    const ajena = await retirar(String(nacional.datos.id))
    expect([ajena.status, ajena.datos.message]).toEqual([400, 'Solo puede adjuntar el comprobante de una recarga pendiente.'])
    expect((await leer(ctx.api, ctx.admin, 'recargas', String(nacional.datos.id))).estado).toBe('pendiente')
  })

  it('two receipts, or a receipt and a withdrawal, at once: exactly one of them is applied', async () => {
    await tasa(455)
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const retirar = (id: string) => pedir('PATCH', `/api/collections/recargas/records/${id}`, { estado: 'rechazada' })
    // Which request gets there first varies from run to run, so the race is repeated three times
    // with a new top-up each time.
    for (let i = 0; i < 3; i++) {
      const id = String((await crear(cuerpo(c.id))).datos.id)
      const estados = (await Promise.all([subirComprobante(id), subirComprobante(id)])).map((r) => r.status)
      // Exactly one upload may succeed. The status of the loser is left open and is only printed
      // when the check fails.
      expect(estados.filter((s) => s === 204), JSON.stringify(estados)).toHaveLength(1)
      expect(await leer(ctx.api, ctx.admin, 'recargas', id)).toMatchObject({ estado: 'pendiente', comprobante: expect.stringMatching(/^comprobante_/) })
    }
    for (let i = 0; i < 3; i++) {
      const id = String((await crear(cuerpo(c.id))).datos.id)
      // Both requests start before either is answered, and either may win.
      const [subida, retiro] = await Promise.all([subirComprobante(id), retirar(id)])
      expect([subida.status, retiro.status].filter((s) => s === 204), JSON.stringify([subida, retiro])).toHaveLength(1)
      // The stored record has to agree with the winner: pending with a receipt if the upload got
      // 204, otherwise withdrawn and without one.
      const guardada = await leer(ctx.api, ctx.admin, 'recargas', id)
      // never a withdrawn request holding a receipt, nor a pending one without it
      expect([guardada.estado, guardada.comprobante !== '']).toEqual(subida.status === 204 ? ['pendiente', true] : ['rechazada', false])
    }
  })
})
