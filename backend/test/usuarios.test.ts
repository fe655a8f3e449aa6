/*
 * Exercises the users collection and the telephone lookup through API requests: who may sign up,
 * which fields an owner may change, and what one user can learn about another. The tests share
 * ctx, which supplies the request function and an administrator's token, and otherwise work on
 * accounts of their own. Refusals are checked by status and, where several rules could apply, by
 * exact message. Several tests then read the record back with ctx.admin, so they check what was
 * stored and not just what was answered. An account's email is its telephone followed by DOMINIO,
 * so changing one without the other is itself a refused case.
 */
import { describe, expect, it } from 'vitest'
import { DOMINIO, crearUsuario, servidorParaPruebas, telefonoNuevo } from './ayuda'

const ctx = servidorParaPruebas()

/**
 * The email is built from the fresh telephone before campos is spread, so overriding only one of
 * the two yields an identity that does not match. Because campos comes last, a case can replace a
 * single field and leave the rest of the body valid.
 */
function registro(campos: Record<string, unknown> = {}) {
  const telefono = telefonoNuevo()
  return {
    email: `${telefono}@${DOMINIO}`,
    password: 'clave-segura-1',
    passwordConfirm: 'clave-segura-1',
    name: 'Ana',
    telefono,
    rol: 'pasajero',
    ...campos,
  }
}

describe('sign-up by a guest', () => {
  it('creates a passenger and a driver with the server-side fields at their defaults (a driver gets the welcome bonus)', async () => {
    const p = await ctx.api.pedir('POST', '/api/collections/users/records', registro())
    expect(p.status).toBe(200)
    // The referral counters may be sent as long as they are 0; the table of refusals below sends
    // bono_referidos as 100 and gets 400.
    const c = await ctx.api.pedir('POST', '/api/collections/users/records', registro({
      rol: 'conductor', tipo_vehiculo: 'moto', codigo_referido: 'ANA123', cantidad_referidos: 0, bono_referidos: 0,
    }))
    expect(c.status).toBe(200)
    const leido = await ctx.api.pedir('GET', `/api/collections/users/records/${c.datos.id}`, undefined, ctx.admin)
    // The bonus is read from the tariff row, without a token, instead of being written here as a
    // number, so the test still holds if the configured bonus changes.
    const tarifas = await ctx.api.pedir<{ items: { bono_bienvenida: number }[] }>('GET', '/api/collections/tarifas/records?perPage=1')
    const bono = tarifas.datos.items[0].bono_bienvenida
    expect(leido.datos).toMatchObject({ rol: 'conductor', saldo: bono, documentos_validados: false, cantidad_referidos: 0 })
  })

  // Every row changes one field of a valid registration, so the 400 can be put down to that field.
  // A new row should keep to this, or it may pass for another reason.
  it.each([
    ['admin role', { rol: 'admin' }],
    ['unknown role', { rol: 'jefe' }],
    ['a balance', { saldo: 5000 }],
    ['validated documents', { documentos_validados: true }],
    ['a referral bonus', { bono_referidos: 100 }],
    ['an identity of another telephone', { email: `59999999@${DOMINIO}` }],
  ])('refuses %s', async (_caso, campos) => {
    const r = await ctx.api.pedir('POST', '/api/collections/users/records', registro(campos))
    expect(r.status).toBe(400)
  })

  it('refuses a password shorter than 8 characters and a telephone already registered', async () => {
    // The password has 7 characters, one short of the minimum, and its confirmation matches, so a
    // mismatch cannot be the cause. The check on the body ties the refusal to the password field.
    const corta = await ctx.api.pedir('POST', '/api/collections/users/records', registro({ password: 'corta12', passwordConfirm: 'corta12' }))
    expect(corta.status).toBe(400)
    expect(JSON.stringify(corta.datos)).toContain('password')
    const uno = registro()
    expect((await ctx.api.pedir('POST', '/api/collections/users/records', uno)).status).toBe(200)
    // The telephone stays the same while the email gets a prefix, so a duplicate email cannot be
    // what refuses the second account.
    const dos = await ctx.api.pedir('POST', '/api/collections/users/records', { ...uno, email: `otro${uno.email}` })
    expect(dos.status).toBe(400)
  })
})

describe('a user updating records', () => {
  it('updates his own ordinary fields but not the server-side ones nor his role to admin', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const ruta = `/api/collections/users/records/${u.id}`
    expect((await ctx.api.pedir('PATCH', ruta, { name: 'Nuevo', fcm_token: 'tok' }, u.token)).status).toBe(200)
    expect((await ctx.api.pedir('PATCH', ruta, { rol: 'conductor' }, u.token)).status).toBe(200)
    // The fields go in separate requests: sent together, one forbidden field would be enough for
    // the 400 and would hide that another had become writable.
    for (const campos of [{ saldo: 100 }, { documentos_validados: true }, { rol: 'admin' }, { cantidad_referidos: 3 }]) {
      const r = await ctx.api.pedir('PATCH', ruta, campos, u.token)
      expect(r.status, JSON.stringify(campos)).toBe(400)
    }
    // Confirms both halves at once: the name and the driver role were kept, and none of the
    // refused values reached the record.
    const leido = await ctx.api.pedir('GET', ruta, undefined, ctx.admin)
    expect(leido.datos).toMatchObject({ name: 'Nuevo', rol: 'conductor', saldo: 0, documentos_validados: false })
  })

  it('cannot read or update another user', async () => {
    const a = await crearUsuario(ctx.api, ctx.admin)
    const b = await crearUsuario(ctx.api, ctx.admin)
    // The answer is 404 and not 403, so a user cannot tell an account he may not see from one that
    // does not exist.
    expect((await ctx.api.pedir('GET', `/api/collections/users/records/${b.id}`, undefined, a.token)).status).toBe(404)
    expect((await ctx.api.pedir('PATCH', `/api/collections/users/records/${b.id}`, { name: 'x' }, a.token)).status).toBe(404)
    // At least two accounts exist by now, so a length of 1 shows that the list is narrowed to the
    // caller's own record.
    const lista = await ctx.api.pedir<{ items: unknown[] }>('GET', '/api/collections/users/records', undefined, a.token)
    expect(lista.datos.items).toHaveLength(1)
  })

  it('changes his own telephone together with the identity, only with his current password, and then signs in with the new one', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const nuevo = telefonoNuevo()
    const ruta = `/api/collections/users/records/${u.id}`
    const identidad = { telefono: nuevo, email: `${nuevo}@${DOMINIO}` }
    // Each row breaks one condition of the change: the email left behind, the password missing,
    // the password wrong, and an administrator acting for the owner even with the owner's
    // password. They run before the valid change, while the old telephone is still in force.
    for (const [cuerpo, token, mensaje] of [
      [{ telefono: nuevo, oldPassword: u.password }, u.token, 'El teléfono no coincide con la identidad de la cuenta.'],
      [identidad, u.token, 'Escriba su contraseña actual para cambiar el teléfono.'],
      [{ ...identidad, oldPassword: 'no-es-esta' }, u.token, 'La contraseña no es correcta.'],
      [{ email: `${nuevo}@${DOMINIO}`, oldPassword: u.password }, admin.token, 'Solo el titular puede cambiar el teléfono de su cuenta.'],
    ] as [Record<string, unknown>, string, string][]) {
      const rechazo = await ctx.api.pedir('PATCH', ruta, cuerpo, token)
      expect([rechazo.status, rechazo.datos.message], JSON.stringify(cuerpo)).toEqual([400, mensaje])
    }
    expect(await ctx.api.pedir('GET', ruta, undefined, ctx.admin).then((l) => l.datos)).toMatchObject({ telefono: u.telefono, email: `${u.telefono}@${DOMINIO}` })
    const r = await ctx.api.pedir('PATCH', ruta, { ...identidad, oldPassword: u.password }, u.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    // Signing in with the new email and the old password shows that the identity moved and the
    // password was left as it was.
    const auth = await ctx.api.pedir('POST', '/api/collections/users/auth-with-password', {
      identity: `${nuevo}@${DOMINIO}`,
      password: u.password,
    })
    expect(auth.status).toBe(200)
  })

  it('never rewrites who referred him; takes a referral code once, as a driver, in the code\'s form and free', async () => {
    const padrino = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', codigo_referido: 'PAD123' })
    const otro = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const u = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', referido_por: padrino.id })
    const p = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const ruta = (x: { id: string }) => `/api/collections/users/records/${x.id}`
    // The messages tell apart rules that share status 400. An empty referido_por is refused too,
    // so a user cannot clear his referrer, and PAD123 is well formed but already held by padrino.
    for (const [quien, campos, mensaje] of [
      [u, { referido_por: otro.id }, 'El campo referido_por lo asigna el servidor.'],
      [u, { referido_por: '' }, 'El campo referido_por lo asigna el servidor.'],
      [p, { referido_por: padrino.id }, 'El campo referido_por lo asigna el servidor.'],
      [p, { codigo_referido: 'PAS123' }, 'Solo un conductor tiene código de referido.'],
      [u, { codigo_referido: 'abc12' }, 'El código de referido no tiene el formato válido.'],
      [u, { codigo_referido: 'PAD123' }, 'Ese código de referido ya está en uso.'],
    ] as [{ id: string; token: string }, Record<string, unknown>, string][]) {
      const r = await ctx.api.pedir('PATCH', ruta(quien), campos, quien.token)
      expect([r.status, r.datos.message], JSON.stringify(campos)).toEqual([400, mensaje])
    }
    expect((await ctx.api.pedir('PATCH', ruta(u), { codigo_referido: 'USU456' }, u.token)).status).toBe(200)
    // USU789 has the same form as the code just accepted, so what refuses it is that u already has
    // one.
    const otraVez = await ctx.api.pedir('PATCH', ruta(u), { codigo_referido: 'USU789' }, u.token)
    expect([otraVez.status, otraVez.datos.message]).toEqual([400, 'Su código de referido ya está asignado.'])
    expect((await ctx.api.pedir('GET', ruta(u), undefined, ctx.admin)).datos).toMatchObject({ referido_por: padrino.id, codigo_referido: 'USU456' })
    expect((await ctx.api.pedir('GET', ruta(p), undefined, ctx.admin)).datos).toMatchObject({ referido_por: '', codigo_referido: '' })
  })

  it('cannot change the password without the old one', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    // The new password and its confirmation agree, which leaves the absent oldPassword as the
    // reason for the refusal.
    const r = await ctx.api.pedir('PATCH', `/api/collections/users/records/${u.id}`, { password: 'otra-clave-9', passwordConfirm: 'otra-clave-9' }, u.token)
    expect(r.status).toBe(400)
  })
})

describe('telephones in use', () => {
  it('tells a signed-in user whether the telephone he names is taken, and nothing else', async () => {
    const a = await crearUsuario(ctx.api, ctx.admin)
    const b = await crearUsuario(ctx.api, ctx.admin)
    // The telephone travels twice, as a query parameter of its own and inside the filter. The list
    // request further down sends neither and gets no rows.
    const ruta = (t: string, filtro = `telefono = "${t}"`) =>
      `/api/collections/telefonos_en_uso/records?telefono=${t}&filter=${encodeURIComponent(filtro)}`
    const si = await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', ruta(b.telefono), undefined, a.token)
    expect(si.datos.items.map((i) => i.telefono)).toEqual([b.telefono])
    // never the account's id
    expect(JSON.stringify(si.datos)).not.toContain(b.id)
    const no = await ctx.api.pedir<{ items: unknown[] }>('GET', ruta(telefonoNuevo()), undefined, a.token)
    expect(no.datos.items).toEqual([])
    // Without naming a telephone the list is empty, although a and b both have one, so the
    // collection cannot be used to enumerate numbers.
    const todos = await ctx.api.pedir<{ items: unknown[] }>('GET', '/api/collections/telefonos_en_uso/records', undefined, a.token)
    expect(todos.datos.items).toEqual([])
    // No token is sent here. The fallback to an empty array accepts either an empty list or an
    // answer that carries no items.
    const invitado = await ctx.api.pedir<{ items: unknown[] }>('GET', ruta(b.telefono))
    expect(invitado.datos.items ?? []).toEqual([])
  })
})
