// Password guessing and flooding: wrong passwords locked per account, sign-ins and sign-ups per address.
import { beforeAll, describe, expect, it } from 'vitest'
import { DOMINIO, crearUsuario, servidorParaPruebas, telefonoNuevo, type UsuarioPrueba } from './ayuda'

// the running system's own address limits, and the 15-minute lock
const ctx = servidorParaPruebas({ env: { LUMARO_MAX_INICIOS_POR_DIRECCION: '', LUMARO_MAX_REGISTROS_POR_DIRECCION: '' } })
// a lock short enough to wait for its end
const BLOQUEO_CORTO_S = 10
const corto = servidorParaPruebas({ env: { LUMARO_BLOQUEO_CUENTA_SEGUNDOS: String(BLOQUEO_CORTO_S) } })

let direcciones = 0
/** A client address of its own, claimed through the trusted proxy's header. */
const nuevaDireccion = () => `203.0.113.${++direcciones}`

beforeAll(async () => {
  for (const s of [ctx, corto]) {
    const r = await s.api.pedir('PATCH', '/api/settings', { trustedProxy: { headers: ['X-Real-IP'], useLeftmostIP: false } }, s.admin)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
  }
})

type Servidor = typeof ctx

const entrar = (s: Servidor, telefono: string, password: string, direccion = nuevaDireccion()) =>
  s.api.pedir('POST', '/api/collections/users/auth-with-password', { identity: `${telefono}@${DOMINIO}`, password }, '', { 'x-real-ip': direccion })

const BLOQUEADA = /^Demasiados intentos fallidos con esta cuenta\. Espere (1 minuto|\d+ minutos) e intente de nuevo\.$/

async function fallar(s: Servidor, telefono: string, veces: number): Promise<void> {
  for (let i = 0; i < veces; i++) {
    const r = await entrar(s, telefono, `no-es-esta-${i}`)
    expect(r.status, JSON.stringify(r.datos)).toBe(400)
  }
}

describe('wrong passwords of one account', () => {
  it('lock the account after five from any addresses, for the right password too, until the lock ends; other accounts sign in meanwhile', async () => {
    const u = await crearUsuario(corto.api, corto.admin)
    const otro = await crearUsuario(corto.api, corto.admin)
    await fallar(corto, u.telefono, 5)
    const direccion = nuevaDireccion()
    const bloqueada = await entrar(corto, u.telefono, u.password, direccion)
    expect(bloqueada.status).toBe(429)
    expect(String(bloqueada.datos.message)).toBe('Demasiados intentos fallidos con esta cuenta. Espere 1 minuto e intente de nuevo.')
    expect((await entrar(corto, otro.telefono, otro.password, direccion)).status).toBe(200)
    // the right password works once the lock ended; refused tries meanwhile do not lengthen it
    const limite = Date.now() + BLOQUEO_CORTO_S * 1000 + 120_000
    let r = bloqueada
    while (r.status === 429 && Date.now() < limite) {
      await new Promise((fin) => setTimeout(fin, 500))
      r = await entrar(corto, u.telefono, u.password)
    }
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
  }, 180_000)

  it('are forgotten after a right one', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    for (let vuelta = 0; vuelta < 2; vuelta++) {
      await fallar(ctx, u.telefono, 4)
      expect((await entrar(ctx, u.telefono, u.password)).status).toBe(200)
    }
  })

  it('twenty at once: no more than five are judged, and the lock says its fifteen minutes', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const respuestas = await Promise.all(Array.from({ length: 20 }, (_, i) => entrar(ctx, u.telefono, `no-es-esta-${i}`)))
    const juzgadas = respuestas.filter((r) => r.status === 400).length
    expect(juzgadas).toBeGreaterThan(0)
    expect(juzgadas).toBeLessThanOrEqual(5)
    for (const r of respuestas.filter((x) => x.status !== 400)) expect([r.status, r.datos.message]).toEqual([429, expect.stringMatching(BLOQUEADA)])
    const bloqueada = await entrar(ctx, u.telefono, u.password)
    expect([bloqueada.status, bloqueada.datos.message]).toEqual([429, 'Demasiados intentos fallidos con esta cuenta. Espere 15 minutos e intente de nuevo.'])
  })

  it('lock an identity of no account the same way, so that the lock tells nothing about who is registered', async () => {
    const nadie = telefonoNuevo()
    await fallar(ctx, nadie, 5)
    const r = await entrar(ctx, nadie, 'otra-mas-1')
    expect([r.status, r.datos.message]).toEqual([429, expect.stringMatching(BLOQUEADA)])
  })

  it('count the same in the telephone change, the password change and the account deletion', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const nuevo = telefonoNuevo()
    const ruta = `/api/collections/users/records/${u.id}`
    const cambioTelefono = (p: string) => ctx.api.pedir('PATCH', ruta, { telefono: nuevo, email: `${nuevo}@${DOMINIO}`, oldPassword: p }, u.token)
    const cambioClave = (p: string) => ctx.api.pedir('PATCH', ruta, { password: 'otra-clave-9', passwordConfirm: 'otra-clave-9', oldPassword: p }, u.token)
    const baja = (p: string) => ctx.api.pedir('POST', '/api/lumaro/account/delete', { password: p }, u.token)
    await fallar(ctx, u.telefono, 2)
    for (const [intento, texto] of [
      [() => cambioTelefono('no-es-esta'), (r: { datos: Record<string, unknown> }) => r.datos.message],
      [() => cambioClave('no-es-esta'), (r: { datos: Record<string, unknown> }) => r.datos.message],
      [() => baja('no-es-esta'), (r: { datos: Record<string, unknown> }) => r.datos.error],
    ] as const) {
      const r = await intento()
      expect([r.status, texto(r)]).toEqual([400, 'La contraseña no es correcta.'])
    }
    // five wrong in all: every route that checks his password refuses the right one now
    for (const [r, texto] of [
      [await cambioTelefono(u.password), 'message'],
      [await cambioClave(u.password), 'message'],
      [await baja(u.password), 'error'],
      [await entrar(ctx, u.telefono, u.password), 'message'],
    ] as const) {
      expect([r.status, r.datos[texto]]).toEqual([429, expect.stringMatching(BLOQUEADA)])
    }
    const guardado = await ctx.api.pedir('GET', ruta, undefined, ctx.admin)
    expect(guardado.datos).toMatchObject({ telefono: u.telefono, email: `${u.telefono}@${DOMINIO}` })
  })
})

describe('one client address', () => {
  it('is refused sign-ins past 300 in 15 minutes, the right ones too, while another address signs in', async () => {
    const u: UsuarioPrueba = await crearUsuario(ctx.api, ctx.admin)
    const direccion = nuevaDireccion()
    // identities of no account, each tried once: no account lock comes into play
    for (let tanda = 0; tanda < 15; tanda++) {
      const respuestas = await Promise.all(Array.from({ length: 20 }, () => entrar(ctx, telefonoNuevo(), 'no-es-esta', direccion)))
      for (const r of respuestas) expect(r.status).toBe(400)
    }
    const r = await entrar(ctx, u.telefono, u.password, direccion)
    expect(r.status).toBe(429)
    expect(String(r.datos.message)).toMatch(/^Demasiados intentos de inicio de sesión desde su conexión\. Espere \d+ minutos e intente de nuevo\.$/)
    expect((await entrar(ctx, u.telefono, u.password)).status).toBe(200)
  })

  it('is refused sign-ups past 30 in an hour, refused ones counted, in Spanish, while another address signs up', async () => {
    const registro = (telefono: string, direccion: string) => ctx.api.pedir('POST', '/api/collections/users/records', {
      email: `${telefono}@${DOMINIO}`, password: 'clave-segura-1', passwordConfirm: 'clave-segura-1', name: 'Ana', telefono, rol: 'pasajero',
    }, '', { 'x-real-ip': direccion })
    const direccion = nuevaDireccion()
    const tomado = telefonoNuevo()
    expect((await registro(tomado, direccion)).status).toBe(200)
    expect((await registro(tomado, direccion)).status).toBe(400)
    for (let i = 2; i < 30; i++) expect((await registro(telefonoNuevo(), direccion)).status).toBe(200)
    const telefono = telefonoNuevo()
    const r = await registro(telefono, direccion)
    expect(r.status).toBe(429)
    expect(String(r.datos.message)).toMatch(/^Se crearon demasiadas cuentas desde su conexión\. Espere \d+ minutos e intente de nuevo\.$/)
    const buscado = await ctx.api.pedir<{ items: unknown[] }>(
      'GET', `/api/collections/users/records?filter=${encodeURIComponent(`telefono = "${telefono}"`)}`, undefined, ctx.admin)
    expect(buscado.datos.items).toHaveLength(0)
    expect((await registro(telefono, nuevaDireccion())).status).toBe(200)
  })
})
