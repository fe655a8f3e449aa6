/*
 * Provokes refusals from the backend's routes and collections and checks that what the client
 * would read holds no English. Two tests walk the lists of routes and collections, first without a
 * session and then as a passenger; a third sends values that are too long or too large, and the
 * last compares two route answers word for word. Except in that last test, a refusal goes through
 * enEspanol, which gathers its texts with textos and matches them against the INGLES pattern.
 * Answers below 400 are skipped only in the collection loops, where some calls may rightly
 * succeed.
 */
import { describe, expect, it } from 'vitest'
import { crearUsuario, DOMINIO, nuevaClave, servidorParaPruebas, telefonoNuevo, type Respuesta } from './ayuda'
import { Escenario } from './ayuda_viajes'

/**
 * The tests share this server context. esc is a function, so ctx.api and ctx.admin are read when a
 * test runs and not while the module loads.
 */
const ctx = servidorParaPruebas()
const esc = () => new Escenario(ctx.api, ctx.admin)

// words of PocketBase's English messages that no Spanish sentence holds
const INGLES = /\b(the|your|request|requires|failed|record|only|something|must|cannot|invalid|missing|not|is|be|to|of|and|with|no more than|at least)\b/i

/**
 * Method and path of each route to call. The id in the trip paths is made up, with the fifteen
 * characters of a PocketBase record id. The passenger test picks its routes from this list by
 * words in the path, so a new path holding "admin" or "cuentas" joins that test too.
 */
const RUTAS: [string, string][] = [
  ['POST', '/api/lumaro/account/activity'],
  ['POST', '/api/lumaro/account/delete'],
  ['GET', '/api/lumaro/admin/descargas-web'],
  ['GET', '/api/lumaro/admin/pasajeros-recientes'],
  ['POST', '/api/lumaro/admin/recordatorios-conductor'],
  ['POST', '/api/lumaro/colaboraciones'],
  ['GET', '/api/lumaro/conductores/disponibles'],
  ['GET', '/api/lumaro/conductores/mi-disponibilidad'],
  ['GET', '/api/lumaro/conductores/panel'],
  ['POST', '/api/lumaro/conductores/ubicacion'],
  ['POST', '/api/lumaro/cuentas/ajustar'],
  ['POST', '/api/lumaro/pasajeros/actividad'],
  ['POST', '/api/lumaro/recargas/approve'],
  ['POST', '/api/lumaro/recargas/conductor'],
  ['GET', '/api/lumaro/referidos/mios'],
  ['POST', '/api/lumaro/viajes/abcdefghijklmno/ayuda'],
  ['POST', '/api/lumaro/viajes/abcdefghijklmno/ayuda/atender'],
  ['GET', '/api/lumaro/viajes/abcdefghijklmno/ubicacion-conductor'],
  ['GET', '/api/lumaro/viajes/abcdefghijklmno/posiciones'],
  ['POST', '/api/lumaro/wallet/credit'],
  ['POST', '/api/lumaro/wallet/history'],
  ['POST', '/api/lumaro/wallet/history-v2'],
  ['POST', '/api/lumaro/wallet/penalty'],
  ['POST', '/api/lumaro/wallet/transfer'],
]

const COLECCIONES = [
  'users', 'viajes', 'mensajes_viaje', 'recargas', 'tarifas', 'tasas_cambio', 'comisiones', 'cuentas_plataforma',
  'ajustes_cuentas_plataforma', 'movimientos_saldo', 'penalizaciones', 'motivo_cancelacion', 'ordenes_push',
  'avisos_push', 'presencias_pasajeros', 'descargas_web', 'viajes_estadistica', 'telefonos_en_uso',
  'colab_agencias', 'colab_servicios', 'colab_pagos', 'colab_operaciones', 'operaciones_admin',
]

/** Every text of a refusal the app may show: its message, error or mensaje, and its fields' messages. */
function textos(r: Respuesta): string[] {
  // A body such as { error: 'X', data: { name: { message: 'Y' } } } gives ['X', 'Y'].
  const d = r.datos as Record<string, unknown>
  // Top-level values that are not strings are dropped, but a field's message that is not a string
  // adds "not a text". That holds the word "not", which INGLES matches, so enEspanol fails on it.
  const salida = ['message', 'error', 'mensaje'].map((k) => d[k]).filter((v): v is string => typeof v === 'string')
  // a field's message that is not a text would reach the screen as "[object Object]"
  for (const campo of Object.values((d.data as Record<string, { message?: unknown }>) ?? {})) salida.push(typeof campo?.message === 'string' ? campo.message : 'not a text')
  return salida
}

/**
 * Three conditions in turn: the call was refused, at least one text is not blank, and no text
 * holds an English word. Without the second, an answer with an empty body would pass, as there
 * would be nothing to match.
 */
function enEspanol(donde: string, r: Respuesta): void {
  expect(r.status, donde).toBeGreaterThanOrEqual(400)
  const t = textos(r)
  expect(t.some((x) => x.trim() !== ''), `${donde}: ${JSON.stringify(r.datos)}`).toBe(true)
  for (const x of t) expect(x, `${donde}: ${JSON.stringify(r.datos)}`).not.toMatch(INGLES)
}

/**
 * Takes the body as ready JSON text. In JavaScript -5e308 is already -Infinity, which
 * JSON.stringify writes as null, so an object could not carry such a number to the server.
 */
async function crudo(metodo: string, ruta: string, cuerpo: string, token: string): Promise<Respuesta> {
  const r = await fetch(`${ctx.api.url}${ruta}`, { method: metodo, headers: { 'content-type': 'application/json', authorization: token }, body: cuerpo })
  // An empty answer becomes {}, because JSON.parse throws on an empty string.
  return { status: r.status, datos: JSON.parse((await r.text()) || '{}') }
}

describe('every refusal a client meets is Spanish', () => {
  it('without a session, on every route and collection', async () => {
    for (const [metodo, ruta] of RUTAS) enEspanol(`${metodo} ${ruta}`, await ctx.api.pedir(metodo, ruta, metodo === 'GET' ? undefined : {}))
    for (const c of COLECCIONES) {
      const base = `/api/collections/${c}/records`
      // The GET and DELETE entries have no third element, so cuerpo is undefined for them.
      for (const [metodo, ruta, cuerpo] of [['GET', `${base}/abcdefghijklmno`], ['POST', base, { x: 1 }], ['PATCH', `${base}/abcdefghijklmno`, { x: 1 }], ['DELETE', `${base}/abcdefghijklmno`]] as const) {
        const r = await ctx.api.pedir(metodo, ruta, cuerpo)
        // open readings and guest sign-ups may succeed: only refusals are read
        if (r.status >= 400) enEspanol(`${metodo} ${ruta}`, r)
      }
    }
  })

  it('with a refused rule: a passenger on what is not his, and a chat message from someone off the trip', async () => {
    const e = esc()
    const p = await e.pasajero()
    const ajeno = await e.pasajero()
    const { v } = await e.viajeDeConductor()
    for (const c of COLECCIONES) {
      const base = `/api/collections/${c}/records`
      // GET asks for the list here, not for one record. PocketBase answers 200 with no items when
      // a list rule matches nothing, and the status check below skips that answer.
      for (const [metodo, ruta, cuerpo] of [['GET', base], ['POST', base, { x: 1 }], ['PATCH', `${base}/abcdefghijklmno`, { x: 1 }], ['DELETE', `${base}/abcdefghijklmno`]] as const) {
        const r = await ctx.api.pedir(metodo, ruta, cuerpo, p.token)
        if (r.status >= 400) enEspanol(`${metodo} ${ruta}`, r)
      }
    }
    // The sender's id and the token belong to the same passenger, so the message is honest about
    // who writes it; what is wrong is that he has no part in trip v. No status check guards the
    // next assertion: an accepted message fails the test.
    const chat = await ctx.api.pedir('POST', '/api/collections/mensajes_viaje/records', {
      viaje_id: v.id, emisor_id: ajeno.id, emisor_rol: 'pasajero', mensaje: 'Hola', leido: false,
    }, ajeno.token)
    enEspanol('chat message off the trip', chat)
    // Six routes remain: the three under admin/, cuentas/ajustar, recargas/approve and
    // wallet/credit. A passenger's token must be refused on each of them.
    for (const [metodo, ruta] of RUTAS.filter(([, r]) => r.includes('admin') || r.includes('cuentas') || r.includes('credit') || r.includes('approve'))) {
      enEspanol(`${metodo} ${ruta} as a passenger`, await ctx.api.pedir(metodo, ruta, metodo === 'GET' ? undefined : { clave: nuevaClave() }, p.token))
    }
  })

  it('with an over-long field and an overflowing number', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const p = await esc().pasajero()
    const telefono = telefonoNuevo()
    const largo = 'x'.repeat(5000)
    const registro = await ctx.api.pedir('POST', '/api/collections/users/records', {
      email: `${telefono}@${DOMINIO}`, telefono, password: 'clave-segura-1', passwordConfirm: 'clave-segura-1', name: largo, rol: 'pasajero',
    })
    enEspanol('a registration with an over-long name', registro)
    enEspanol('an over-long own name', await ctx.api.pedir('PATCH', `/api/collections/users/records/${p.id}`, { name: largo }, p.token))
    const tarifas = await ctx.api.pedir<{ items: { id: string }[] }>('GET', '/api/collections/tarifas/records')
    // Needs at least one tariff in the database: with an empty list, items[0].id throws before the
    // first tariff check.
    const ruta = `/api/collections/tarifas/records/${tarifas.datos.items[0].id}`
    // The largest double is about 1.8e308, so this number, like 1e999 below, lies outside what a
    // float can hold.
    enEspanol('a tariff of -5e308', await crudo('PATCH', ruta, '{"moto_base": -5e308}', admin.token))
    enEspanol('a tariff with an over-long IBAN', await ctx.api.pedir('PATCH', ruta, { iban_transferencia: largo }, admin.token))
    enEspanol('a route amount of 1e999', await crudo('POST', '/api/lumaro/wallet/transfer', '{"monto": 1e999}', p.token))
    enEspanol('a rate of -5e308', await crudo('POST', '/api/collections/tasas_cambio/records', '{"usd_cup": -5e308, "eur_cup": 1}', admin.token))
  })

  it("keeps a route's own Spanish text as it is", async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const r = await ctx.api.pedir('POST', '/api/lumaro/cuentas/ajustar', { cuenta_id: 'abc' }, admin.token)
    // toEqual compares the whole body, so an added key such as message or data would fail as well
    // as a changed text.
    expect([r.status, r.datos]).toEqual([400, { error: 'Indique la cuenta que ajusta.' }])
    // Without a token the answer is about the session, although the empty body lacks its fields
    // too.
    const sinSesion = await ctx.api.pedir('POST', '/api/lumaro/wallet/credit', {})
    expect([sinSesion.status, sinSesion.datos]).toEqual([401, { error: 'Inicie sesión para continuar.' }])
  })
})
