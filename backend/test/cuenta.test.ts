/*
 * Checks the routes for a user's own account (activity and deletion) and the one that stores a
 * driver's position. Deletion keeps the user's row and empties what identifies him, so the tests
 * read that row afterwards as the superuser, along with the trips, commissions, top-ups and
 * messages that refer to it. Most tests set up state with superuser writes, call the route with
 * the user's own token, then check both the answer and what was stored. Refusals are followed by a
 * read showing that nothing changed.
 */
import { describe, expect, it } from 'vitest'
import { DOMINIO, crearUsuario, servidorParaPruebas, telefonoNuevo } from './ayuda'
import { crearRecarga, fijar, imagen, leer, saldoDe } from './ayuda_billetera'

const ctx = servidorParaPruebas()

/** A trip written as the superuser, in the state given. */
async function viaje(pasajeroId: string, conductorId: string, estado: string, campos: Record<string, unknown> = {}): Promise<string> {
  // campos comes last, so a test can override any default. The fare of 1500 is what the commission
  // in the bookkeeping test is worked out from.
  const r = await ctx.api.pedir('POST', '/api/collections/viajes/records', {
    pasajero_id: pasajeroId, conductor_id: conductorId, estado, tipo_vehiculo: 'basico', metodo_pago: 'efectivo',
    origen_lat: 23.14, origen_lng: -82.38, destino_lat: 23.12, destino_lng: -82.39, tarifa: 1500, fecha: new Date().toISOString(), ...campos,
  }, ctx.admin)
  // Stops at the failed setup instead of letting a later expectation fail for a reason hard to
  // trace.
  if (r.status !== 200) throw new Error(`no se creó el viaje: ${JSON.stringify(r.datos)}`)
  return String(r.datos.id)
}

/**
 * Reads as the superuser, so access rules hide no row. One page of 100 is fetched, so a test that
 * counts or adds up rows must stay below that.
 */
async function lista(coleccion: string, filtro: string): Promise<Record<string, unknown>[]> {
  const r = await ctx.api.pedir<{ items: Record<string, unknown>[] }>(
    'GET', `/api/collections/${coleccion}/records?perPage=100&filter=${encodeURIComponent(filtro)}`, undefined, ctx.admin)
  return r.datos.items
}

describe('account routes', () => {
  it('records the activity of a signed-in user and refuses a guest', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    expect((await ctx.api.pedir('POST', '/api/lumaro/account/activity', {})).status).toBe(401)
    expect((await ctx.api.pedir('POST', '/api/lumaro/account/activity', {}, u.token)).status).toBe(200)
    const leido = await ctx.api.pedir('GET', `/api/collections/users/records/${u.id}`, undefined, ctx.admin)
    expect(String(leido.datos.ultima_actividad)).not.toBe('')
  })

  it('deletes the account only with the right password: nobody can sign in to it, reach it or read who it was', async () => {
    // Each field the deletion should empty starts with a value, otherwise finding it empty
    // afterwards would prove nothing.
    const u = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', name: 'Luis', codigo_referido: 'LUI777', fcm_token: 'tok', saldo: 40 })
    const f = new FormData()
    // A file has to travel as multipart form data. The stored name is then taken from the answer,
    // because PocketBase adds a random suffix to the uploaded one.
    f.append('foto', imagen(), 'yo.png')
    const conFoto = await ctx.api.pedir('PATCH', `/api/collections/users/records/${u.id}`, f, ctx.admin)
    const direccionFoto = `${ctx.api.url}/api/files/users/${u.id}/${conFoto.datos.foto}`
    // The photo must be reachable now for the 404 after the deletion to mean that it was removed.
    expect((await fetch(direccionFoto)).status).toBe(200)
    const mal = await ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: 'no-es-esta' }, u.token)
    expect(mal.status).toBe(400)
    expect(mal.datos.error).toBe('La contraseña no es correcta.')
    // The right password without a session is refused as well. Both refusals come before the real
    // deletion because they need the account still in place.
    expect((await ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: u.password })).status).toBe(401)
    expect((await ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: u.password }, u.token)).status).toBe(200)

    const fila = await leer(ctx.api, ctx.admin, 'users', u.id)
    // The balance of 40 stays while the personal fields are emptied: the row remains for the
    // records that point to it.
    expect(fila).toMatchObject({ name: '', telefono: '', foto: '', fcm_token: '', codigo_referido: '', disponible: false, saldo: 40 })
    // The sign-in address is built from the telephone, so emptying telefono alone would still
    // leave the number readable in email.
    expect(String(fila.email)).not.toContain(u.telefono)
    expect((await fetch(direccionFoto)).status).toBe(404)
    const entrar = await ctx.api.pedir('POST', '/api/collections/users/auth-with-password', { identity: `${u.telefono}@${DOMINIO}`, password: u.password })
    expect(entrar.status).toBe(400)
    // The token was issued before the deletion, so this shows that open sessions end too, not just
    // new sign-ins.
    expect((await ctx.api.pedir('POST', '/api/collections/users/auth-refresh', undefined, u.token)).status).toBe(401)
    expect((await ctx.api.pedir('POST', '/api/lumaro/referidos/lookup', { codigo: 'LUI777' })).datos).toEqual({ existe: false })
    // the telephone is free for a new account
    const otra = await crearUsuario(ctx.api, ctx.admin, { telefono: u.telefono })
    expect(otra.id).not.toBe(u.id)
  })

  it.each([
    ['a pending trip as passenger', 'pasajero', 'pendiente'],
    ['an accepted trip as passenger', 'pasajero', 'aceptado'],
    ['an accepted trip as driver', 'conductor', 'aceptado'],
    ['a running trip as driver', 'conductor', 'en_curso'],
  ])('refuses the deletion while he has %s, changing nothing', async (_caso, lado, estado) => {
    const p = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    // A pending trip has no driver yet, so its conductor_id is empty and only the passenger is
    // held back by it.
    await viaje(p.id, estado === 'pendiente' ? '' : c.id, estado)
    const u = lado === 'pasajero' ? p : c
    const r = await ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: u.password }, u.token)
    expect([r.status, r.datos.error]).toEqual([409, 'Primero debe finalizar o cancelar cualquier viaje activo.'])
    expect(await leer(ctx.api, ctx.admin, 'users', u.id)).toMatchObject({ telefono: u.telefono, name: 'Usuario de prueba' })
    // The token still works, whereas a completed deletion answers 401 here. A refusal must not
    // sign the user out.
    expect((await ctx.api.pedir('POST', '/api/collections/users/auth-refresh', undefined, u.token)).status).toBe(200)
  })

  it('refuses the deletion of an account that owes money', async () => {
    // One cent below zero is already a debt. The first deletion test covers the other side, where
    // a balance of 40 does not prevent it.
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', saldo: -0.01 })
    const r = await ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: c.password }, c.token)
    expect([r.status, r.datos.error]).toEqual([409, 'No puede eliminar su cuenta mientras su saldo sea negativo. Recargue primero.'])
    expect(await leer(ctx.api, ctx.admin, 'users', c.id)).toMatchObject({ telefono: c.telefono, saldo: -0.01 })
  })

  it('a new account cannot send its welcome bonus plus balance it never had and vanish: the transfer is refused, the account stays', async () => {
    const tarifas = await ctx.api.pedir<{ items: { id: string }[] }>('GET', '/api/collections/tarifas/records?perPage=1', undefined, ctx.admin)
    // The bonus is set before the sign-up because the balance of 100 expected below comes from it.
    expect((await ctx.api.pedir('PATCH', `/api/collections/tarifas/records/${tarifas.datos.items[0].id}`, { bono_bienvenida: 100 }, ctx.admin)).status).toBe(200)
    // signed up as a guest would, so the backend credits the welcome bonus
    const telefono = telefonoNuevo()
    const alta = await ctx.api.pedir('POST', '/api/collections/users/records', {
      email: `${telefono}@${DOMINIO}`, password: 'clave-segura-1', passwordConfirm: 'clave-segura-1', name: 'Nuevo', telefono, rol: 'conductor', tipo_vehiculo: 'moto',
    })
    expect(alta.status, JSON.stringify(alta.datos)).toBe(200)
    const entrada = await ctx.api.pedir<{ token: string }>('POST', '/api/collections/users/auth-with-password', { identity: `${telefono}@${DOMINIO}`, password: 'clave-segura-1' })
    const nuevo = { id: String(alta.datos.id), token: entrada.datos.token, password: 'clave-segura-1' }
    expect(await saldoDe(ctx.api, ctx.admin, nuevo.id)).toBe(100)
    const otro = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    // 299 is more than the 100 he holds, so the transfer must fail as a whole and not send what
    // there is.
    const r = await ctx.api.pedir('POST', '/api/lumaro/wallet/transfer', { telefono_destino: otro.telefono, monto: 299 }, nuevo.token)
    expect([r.status, r.datos.error]).toEqual([400, 'No tiene saldo suficiente'])
    // The deletion itself is allowed: he has no active trip and his balance of 100 is not
    // negative.
    expect((await ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: nuevo.password }, nuevo.token)).status).toBe(200)
    expect(await saldoDe(ctx.api, ctx.admin, otro.id)).toBe(0)
    expect(await saldoDe(ctx.api, ctx.admin, nuevo.id)).toBe(100)
    // Neither side has a row, so the refused transfer left nothing in recargas; the welcome bonus
    // is not recorded there either.
    expect(await lista('recargas', `conductor_id = "${nuevo.id}" || conductor_id = "${otro.id}"`)).toEqual([])
  })

  it('after a deletion, his finished trips, commissions, top-ups and movements still carry his id, and the books add up', async () => {
    const p = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', saldo: 1000 })
    const otro = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const v = await viaje(p.id, c.id, 'en_curso')
    // Finishing the running trip produces the commission checked below: 225 on a fare of 1500,
    // which is 15 %.
    await fijar(ctx.api, ctx.admin, 'viajes', v, { estado: 'finalizado' })
    expect((await ctx.api.pedir('POST', '/api/lumaro/wallet/transfer', { telefono_destino: otro.telefono, monto: 100 }, c.token)).status).toBe(200)
    const recarga = await crearRecarga(ctx.api, ctx.admin, c.id)
    expect((await ctx.api.pedir('POST', '/api/lumaro/recargas/approve', { recarga_id: recarga }, admin.token)).status).toBe(200)
    // Both can go now: the trip is finished, so it no longer blocks either of them, and the
    // driver's balance is positive.
    for (const u of [c, p]) expect((await ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: u.password }, u.token)).status).toBe(200)

    expect(await leer(ctx.api, ctx.admin, 'viajes', v)).toMatchObject({ estado: 'finalizado', conductor_id: c.id, pasajero_id: p.id })
    const comisiones = await lista('comisiones', `viaje_id = "${v}"`)
    // The list must hold exactly one commission, so one charged twice would fail here.
    expect(comisiones).toEqual([expect.objectContaining({ conductor_id: c.id, monto_comision: 225 })])
    const recargas = await lista('recargas', `conductor_id = "${c.id}"`)
    // Sorted because the listing asks for no order. The sender's side of a transfer is a negative
    // amount, which lets the sum below simply add the rows.
    expect(recargas.map((r) => [r.metodo, r.monto_aplicado]).sort()).toEqual([['transferencia_conductores', '-100.00'], ['transferencia_cuba', '1500.50']])
    // what he held is what the ledger says: 1000 − 225 commission − 100 sent + 1500.50 topped up
    const saldo = await saldoDe(ctx.api, ctx.admin, c.id)
    expect(saldo).toBe(2175.5)
    // Compared in whole cents, 217550 on both sides, so a floating-point remainder in the sum
    // cannot fail the test.
    expect(Math.round((1000 - Number(comisiones[0].monto_comision) + recargas.reduce((s, r) => s + Number(r.monto_aplicado), 0)) * 100)).toBe(Math.round(saldo * 100))
  })

  it('a deletion empties what his past trips copied of him and his track, and deletes the messages he sent and his presence; the other side keeps his', async () => {
    const p = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    // Both parties' copies are filled in, so the test can tell emptying the passenger's from
    // emptying everything. telefono_contacto and the track count as the passenger's.
    const copias = {
      pasajero_nombre: 'Ana', pasajero_foto: 'https://x/ana.png', pasajero_telefono: p.telefono, telefono_contacto: '55512345',
      conductor_nombre: 'Luis', conductor_foto: 'https://x/luis.png', conductor_telefono: c.telefono, conductor_matricula: 'P123456',
      conductor_tipo_vehiculo: 'basico', recorrido_json: { puntos: [[23.14, -82.38], [23.12, -82.39]] },
    }
    // A finished and a cancelled trip, since the clean-up has to reach both kinds of past trip.
    const hechos = [await viaje(p.id, c.id, 'finalizado', copias), await viaje(p.id, c.id, 'cancelado', copias)]
    const mensaje = async (viajeId: string, emisor: string, rol: string) => {
      const r = await ctx.api.pedir('POST', '/api/collections/mensajes_viaje/records', { viaje_id: viajeId, emisor_id: emisor, emisor_rol: rol, mensaje: 'hola' }, ctx.admin)
      expect(r.status, JSON.stringify(r.datos)).toBe(200)
    }
    for (const v of hechos) {
      await mensaje(v, p.id, 'pasajero')
      await mensaje(v, c.id, 'conductor')
    }
    expect((await ctx.api.pedir('POST', '/api/lumaro/pasajeros/actividad', {}, p.token)).status).toBe(200)
    // The presence row must exist first, or the empty list after the deletion would prove nothing.
    expect(await lista('presencias_pasajeros', `usuario = "${p.id}"`)).toHaveLength(1)
    expect((await ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: p.password }, p.token)).status).toBe(200)

    expect(await lista('presencias_pasajeros', `usuario = "${p.id}"`)).toEqual([])
    for (const v of hechos) {
      const fila = await leer(ctx.api, ctx.admin, 'viajes', v)
      // Only the passenger left: his id stays as the link, his copies are empty and the track is
      // null, while the driver's copies and the fare are untouched.
      expect(fila).toMatchObject({
        pasajero_id: p.id, pasajero_nombre: '', pasajero_foto: '', pasajero_telefono: '', telefono_contacto: '', recorrido_json: null,
        conductor_id: c.id, conductor_nombre: 'Luis', conductor_telefono: c.telefono, conductor_matricula: 'P123456', tarifa: 1500,
      })
      // Each trip had one message from either side; the driver's is the one that remains.
      expect((await lista('mensajes_viaje', `viaje_id = "${v}"`)).map((m) => m.emisor_id)).toEqual([c.id])
    }
  })
})

describe('driver position route', () => {
  it('stores the position of the token\'s driver, whatever id the body names', async () => {
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', tipo_vehiculo: 'basico', documentos_validados: true, disponible: true })
    const otro = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    // The body names another driver's id on purpose. The position must land on the token's owner,
    // or one driver could move another.
    const r = await ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', { id: otro.id, lat: 23.1136, lng: -82.3666, gps_accuracy_m: 8.5 }, c.token)
    expect(r.status).toBe(200)
    const leido = await ctx.api.pedir('GET', `/api/collections/users/records/${c.id}`, undefined, ctx.admin)
    expect(leido.datos).toMatchObject({ lat: 23.1136, lng: -82.3666, gps_accuracy_m: 8.5 })
    // PocketBase writes dates with a space where ISO has a T. The pattern has no end anchor, so
    // fractions of a second may follow.
    expect(String(leido.datos.last_gps_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    const intacto = await ctx.api.pedir('GET', `/api/collections/users/records/${otro.id}`, undefined, ctx.admin)
    // An unset number field reads as 0 in PocketBase, so 0 here means that no position was
    // written.
    expect(intacto.datos.lat).toBe(0)
  })

  it('refuses a passenger, a guest and bad coordinates', async () => {
    const p = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    // Valid coordinates in both calls, so the role gives the 403 and the missing session the 401.
    expect((await ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', { lat: 23.1, lng: -82.3 }, p.token)).status).toBe(403)
    expect((await ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', { lat: 23.1, lng: -82.3 })).status).toBe(401)
    // One step outside the range for latitude (90) and longitude (180), then a decimal comma, a
    // missing value, a negative accuracy and nulls. Number(null) is 0, so a loose conversion would
    // store the point 0, 0.
    for (const cuerpo of [
      { lat: 91, lng: -82.3 },
      { lat: 23.1, lng: -181 },
      { lat: '23,1', lng: -82.3 },
      { lat: 23.1 },
      { lat: 23.1, lng: -82.3, gps_accuracy_m: -1 },
      { lat: null, lng: null },
    ]) {
      const r = await ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', cuerpo, c.token)
      expect(r.status, JSON.stringify(cuerpo)).toBe(400)
      expect(typeof r.datos.error).toBe('string')
    }
  })
})
