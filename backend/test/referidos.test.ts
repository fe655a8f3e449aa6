// Registration with referral codes: the backend's lookup and bonuses, and the application's client against them.
import { beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../../app/src/configuracion'
import { PocketBaseClient } from '../../app/src/pocketbase_client'
import { plataforma } from '../../app/src/plataforma'
import { instalarDoblesPlataforma } from '../../app/test/dobles/plataforma'
import { DOMINIO, crearUsuario, servidorParaPruebas, telefonoNuevo } from './ayuda'

const ctx = servidorParaPruebas()
const BIENVENIDA = 250

// The client is reset before the address is set, and tests obtain it through cliente() only
// afterwards, so each one starts from these settings.
beforeEach(() => {
  instalarDoblesPlataforma()
  PocketBaseClient.reiniciarParaPruebas()
  configuracion.backendUrl = ctx.servidor.url
  configuracion.dominioLogin = DOMINIO
})

/** The settings record's welcome bonus. */
async function fijarBienvenida(monto: number) {
  // Takes the first settings record and needs at least one to exist; with none, items[0].id throws
  // and the test fails here.
  const lista = await ctx.api.pedir<{ items: { id: string }[] }>('GET', '/api/collections/tarifas/records?perPage=1', undefined, ctx.admin)
  const r = await ctx.api.pedir('PATCH', `/api/collections/tarifas/records/${lista.datos.items[0].id}`, { bono_bienvenida: monto }, ctx.admin)
  expect(r.status).toBe(200)
}

/**
 * Reads with the server's admin token, so the checks see fields that ordinary accounts may not.
 */
const leer = async (id: string) => (await ctx.api.pedir('GET', `/api/collections/users/records/${id}`, undefined, ctx.admin)).datos
const lookup = (cuerpo: unknown) => ctx.api.pedir('POST', '/api/lumaro/referidos/lookup', cuerpo)
/**
 * A function and not a constant, because the instance must be fetched after beforeEach has reset
 * it.
 */
const cliente = () => PocketBaseClient.obtener()

describe('referral code lookup without a session', () => {
  it('tells whether a code exists, whose it is and whether it is the caller\'s own, and nothing more', async () => {
    const d = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', name: 'Luis Díaz', codigo_referido: 'LUI456' })
    // The code is matched after trimming and without regard to case: ' lui456 ' finds LUI456.
    const r = await lookup({ codigo: ' lui456 ' })
    expect(r.status).toBe(200)
    // toEqual fails on any extra key, so adding a field to this public answer breaks the test.
    expect(r.datos).toEqual({ existe: true, id: d.id, propio: false, name: 'Luis Díaz' })
    // The telephone is compared without its +53 prefix and space, so it matches the bare number on
    // the account.
    expect((await lookup({ codigo: 'LUI456', telefono: `+53 ${d.telefono}` })).datos).toMatchObject({ propio: true })
    expect((await lookup({ codigo: 'LUI456', telefono: '59999999' })).datos).toMatchObject({ propio: false })
  })

  // A code that is too short, empty, not a string or shaped like a filter expression gets the same
  // answer as an unknown one, with no error of its own.
  it.each([['XYZ999'], ['LUI45'], ["' || 1=1 --"], [''], [12345]])('%j does not exist', async (codigo) => {
    expect((await lookup({ codigo })).datos).toEqual({ existe: false })
  })
})

describe('registration through the application client', () => {
  it('a passenger gets no code, no bonus and no driver keys; a referral code is ignored', async () => {
    await fijarBienvenida(BIENVENIDA)
    const r = await cliente().registrarUsuarioConReferido({ nombre: 'Ana', password: 'clave-segura-1', rol: 'pasajero', telefono: `+53 ${telefonoNuevo()}`, codigoReferido: 'LUI456' })
    // The ignored code is not reported as an error either: referidoOk is false while error stays
    // null.
    expect(r.error).toBeNull()
    expect(r.referidoOk).toBe(false)
    const u = await leer(r.usuario!.id)
    expect(u).toMatchObject({ rol: 'pasajero', saldo: 0, codigo_referido: '', referido_por: '', registro_bonos_verificado: true, fue_referido_registro: false, tipo_vehiculo: '' })
  })

  it('a driver referred by another driver: both bonuses and the referrer\'s counters add up', async () => {
    await fijarBienvenida(BIENVENIDA)
    const padrino = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', name: 'Pedro', codigo_referido: 'PED321', saldo: 40 })
    // The code is typed in lower case and the vehicle type is empty; the account below still links
    // to the referrer and gets 'basico'.
    const uno = await cliente().registrarUsuarioConReferido({ nombre: 'José', password: 'clave-segura-1', rol: 'conductor', telefono: telefonoNuevo(), codigoReferido: 'ped321', tipoVehiculo: '' })
    const dos = await cliente().registrarUsuarioConReferido({ nombre: 'Ñu', password: 'clave-segura-1', rol: 'conductor', telefono: telefonoNuevo(), codigoReferido: 'PED321', tipoVehiculo: 'moto' })
    expect([uno.referidoOk, dos.referidoOk, uno.error, dos.error]).toEqual([true, true, null, null])
    const nuevo = await leer(uno.usuario!.id)
    // The opening balance is 250 of welcome plus 100 for being referred, 350 in all, and the same
    // sum is kept apart in saldo_inicial_registro.
    expect(nuevo).toMatchObject({
      referido_por: padrino.id,
      saldo: BIENVENIDA + 100,
      saldo_inicial_registro: BIENVENIDA + 100,
      bono_bienvenida_registro: BIENVENIDA,
      bono_al_ser_referido: 100,
      fue_referido_registro: true,
      registro_bonos_verificado: true,
      tipo_vehiculo: 'basico',
    })
    // A code is three letters from the name, accents removed, and a number from 100 to 999: José
    // gives JOS.
    expect(String(nuevo.codigo_referido)).toMatch(/^JOS[1-9][0-9]{2}$/)
    // A name with fewer than three letters is filled up with X: Ñu becomes NU, then NUX.
    expect(String((await leer(dos.usuario!.id)).codigo_referido)).toMatch(/^NUX[1-9][0-9]{2}$/)
    // Each referral pays the referrer 100, so two add 200 to his 40 and the balance ends at 240.
    // bono_referidos counts only the 200.
    expect(await leer(padrino.id)).toMatchObject({ saldo: 40 + 200, cantidad_referidos: 2, bono_referidos: 200 })
  })

  it('a driver with an unknown code or his own code is created without a referrer', async () => {
    await fijarBienvenida(BIENVENIDA)
    const desconocido = await cliente().registrarUsuarioConReferido({ nombre: 'Eva', password: 'clave-segura-1', rol: 'conductor', telefono: telefonoNuevo(), codigoReferido: 'ZZZ999' })
    // The error comes together with a created account, so a caller must look at usuario, not at
    // error, to know whether registration succeeded.
    expect(desconocido).toMatchObject({ referidoOk: false, error: 'Código de referido no válido' })
    // Only the welcome bonus of 250 is paid; the 100 for being referred needs a valid referrer.
    expect(await leer(desconocido.usuario!.id)).toMatchObject({ saldo: BIENVENIDA, referido_por: '', bono_al_ser_referido: 0 })
    // an account whose telephone owns the code: the lookup tells it is his own
    const tel = telefonoNuevo()
    await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', codigo_referido: 'MIO777', telefono: tel })
    const propio = await cliente().registrarUsuarioConReferido({ nombre: 'Eva', password: 'clave-segura-1', rol: 'conductor', telefono: `${tel}`, codigoReferido: 'MIO777' })
    expect(propio.usuario).toBeNull()
    expect(propio.error).toBe('El teléfono ya está registrado')
  })

  // The third column says whether an account with the same telephone is created first. 'corta12'
  // has seven characters, one below the minimum.
  it.each([
    ['a telephone already registered', { password: 'clave-segura-1' }, true, 'El teléfono ya está registrado'],
    ['a short password', { password: 'corta12' }, false, 'La contraseña debe tener al menos 8 caracteres'],
  ])('maps %s to its message', async (_n, extra, repetir, mensaje) => {
    const telefono = telefonoNuevo()
    if (repetir) await crearUsuario(ctx.api, ctx.admin, { telefono })
    const r = await cliente().registrarUsuarioConReferido({ nombre: 'Ana', rol: 'pasajero', telefono, ...extra })
    expect(r).toEqual({ usuario: null, referidoOk: false, error: mensaje })
    expect(plataforma.registro.lineas()).toContain('=== ERROR REGISTRO CON REFERIDO ===')
    // The logged status 400 shows that this refusal came from the backend and was then turned into
    // the message, unlike the telephone length check in the next test.
    expect(plataforma.registro.lineas().some((l) => l.startsWith('Status: 400'))).toBe(true)
  })

  it('a seven-digit telephone is refused before any request', async () => {
    // Without +53 and the space, 1234567 remains: seven digits, one short of the eight required.
    const r = await cliente().registrarUsuarioConReferido({ nombre: 'Ana', password: 'clave-segura-1', rol: 'pasajero', telefono: '+53 123 4567' })
    expect(r).toEqual({ usuario: null, referidoOk: false, error: 'El teléfono debe tener al menos 8 dígitos, sin contar +53' })
  })
})

describe('what the backend settles itself at sign-up', () => {
  // Builds a sign-up body for posting straight to the backend, without the client's own checks.
  // Each call draws a new telephone, and the login address is derived from it, so parallel
  // sign-ups do not collide on either. The fields passed in come last and override the defaults.
  const base = (campos: Record<string, unknown>) => {
    const telefono = telefonoNuevo()
    return { email: `${telefono}@${DOMINIO}`, password: 'clave-segura-1', passwordConfirm: 'clave-segura-1', name: 'Rita', telefono, rol: 'conductor', ...campos }
  }

  it('a code already taken (the lookup was unreachable) gets a free one instead of a refusal', async () => {
    await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', codigo_referido: 'RIT500' })
    const r = await ctx.api.pedir('POST', '/api/collections/users/records', base({ codigo_referido: 'RIT500' }))
    expect(r.status).toBe(200)
    const codigo = String((await leer(String(r.datos.id))).codigo_referido)
    // The new code keeps the RIT prefix from the name Rita, and only the number changes.
    expect(codigo).toMatch(/^RIT[1-9][0-9]{2}$/)
    expect(codigo).not.toBe('RIT500')
  })

  // The rows hold functions because the table is built while tests are being collected, before any
  // of them runs; the accounts can only be made inside the test. The last id has the fifteen
  // characters of a PocketBase id, so it is well formed but belongs to nobody.
  it.each([
    ['a passenger', async () => (await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })).id],
    ['an administrator', async () => (await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })).id],
    ['no account', async () => 'noexiste1234567'],
  ])('a referral link to %s is dropped and pays nothing', async (_n, idReferidor) => {
    const id = await idReferidor()
    const r = await ctx.api.pedir('POST', '/api/collections/users/records', base({ referido_por: id }))
    expect(r.status).toBe(200)
    // The sign-up itself stands; only the link is emptied, and with it the bonus for being
    // referred.
    expect(await leer(String(r.datos.id))).toMatchObject({ referido_por: '', bono_al_ser_referido: 0, fue_referido_registro: false })
  })

  it('forty drivers of one name signing up at once each get a code of their own', async () => {
    // All forty share the prefix RIT, which leaves 900 possible endings, so picking a free code
    // and storing it must hold up under simultaneous requests.
    const rs = await Promise.all(Array.from({ length: 40 }, () => ctx.api.pedir('POST', '/api/collections/users/records', base({ name: 'Rita' }))))
    expect(rs.map((r) => r.status)).toEqual(Array(40).fill(200))
    const codigos = await Promise.all(rs.map(async (r) => String((await leer(String(r.datos.id))).codigo_referido)))
    expect(new Set(codigos).size).toBe(40)
  })

  it('ten referred sign-ups at once all count', async () => {
    const padrino = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', codigo_referido: 'CON100' })
    // Every request changes the same referrer. If two of them read the old balance and both wrote
    // back, one bonus would be lost and the totals would fall below 10 referrals and 10 × 100 =
    // 1000.
    const rs = await Promise.all(Array.from({ length: 10 }, () => ctx.api.pedir('POST', '/api/collections/users/records', base({ referido_por: padrino.id }))))
    expect(rs.map((r) => r.status)).toEqual(Array(10).fill(200))
    expect(await leer(padrino.id)).toMatchObject({ cantidad_referidos: 10, bono_referidos: 1000, saldo: 1000 })
  })
})

describe('a referrer\'s list', () => {
  it('lists his referrals, newest first, with only what the list reads; nothing else of them can be learned', async () => {
    const padrino = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', codigo_referido: 'LIS200' })
    const otro = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    // The balance and device token are set so that the key check below has something to leave out.
    // This account is created before the second one, which fixes the order expected in the list.
    const a = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', referido_por: padrino.id, name: 'Primero', saldo: 900, fcm_token: 'secreto' })
    const b = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', referido_por: padrino.id, name: 'Segundo' })
    const ruta = '/api/lumaro/referidos/mios'
    const lista = await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', ruta, undefined, padrino.token)
    expect(lista.datos.items.map((u) => u.id)).toEqual([b.id, a.id])
    const fila = lista.datos.items[1]
    // An exact set of keys: a field added to the route's answer fails here until it is listed on
    // purpose.
    expect(Object.keys(fila).sort()).toEqual(['collectionId', 'collectionName', 'created', 'foto', 'id', 'name', 'rol', 'telefono'])
    expect(fila).toMatchObject({ name: 'Primero', rol: 'conductor', telefono: a.telefono, collectionName: 'users' })
    expect((await ctx.api.pedir<{ items: unknown[] }>('GET', ruta, undefined, otro.token)).datos.items).toEqual([])
    expect((await ctx.api.pedir('GET', ruta)).status).toBe(401)
    // nothing of a referral can be learned through the record interface: no filter or sort on a hidden field answers
    for (const filtro of ['saldo = 900', `fcm_token = "secreto"`, 'lat = 0', `referido_por = "${padrino.id}"`, `id = "${a.id}"`]) {
      // Each filter is also tried with a sort on the balance, since the order of rows alone could
      // tell something about a hidden value.
      for (const consulta of [`filter=${encodeURIComponent(filtro)}`, `filter=${encodeURIComponent(filtro)}&sort=-saldo`]) {
        const r = await ctx.api.pedir<{ items: { id: string }[] }>('GET', `/api/collections/users/records?${consulta}`, undefined, padrino.token)
        // his own row is all a filter may find
        expect(r.datos.items.map((i) => i.id).filter((id) => id !== padrino.id), filtro).toEqual([])
      }
    }
    // The answer is 404 and not 403, so it does not confirm that the account exists.
    expect((await ctx.api.pedir('GET', `/api/collections/users/records/${a.id}`, undefined, padrino.token)).status).toBe(404)
    // an administrator still reads every account whole
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const vista = await ctx.api.pedir('GET', `/api/collections/users/records/${a.id}`, undefined, admin.token)
    expect(vista.datos).toMatchObject({ saldo: 900, fcm_token: 'secreto' })
    // his own record still reads whole
    expect((await ctx.api.pedir('GET', `/api/collections/users/records/${padrino.id}`, undefined, padrino.token)).datos).toHaveProperty('saldo')
  })

  it('through the client: obtenerMisReferidos, and asegurarCodigoReferido for a driver without a code', async () => {
    const padrino = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', name: 'Óscar' })
    // The referral is a passenger, so the list is not limited to drivers.
    await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero', referido_por: padrino.id })
    const c = cliente()
    // Puts the session in place by hand instead of logging in; the client calls below then go out
    // as this driver.
    c.pb.authStore.save(padrino.token, padrino.record as never)
    expect(await c.obtenerMisReferidos(padrino.id)).toHaveLength(1)
    const codigo = await c.asegurarCodigoReferido(padrino.id, 'Óscar')
    expect(codigo).toMatch(/^OSC[1-9][0-9]{2}$/)
    // A second call returns the code already assigned, so asking again never changes a code the
    // driver may have handed out.
    expect(await c.asegurarCodigoReferido(padrino.id, 'Óscar')).toBe(codigo)
    expect((await leer(padrino.id)).codigo_referido).toBe(codigo)
  })
})
