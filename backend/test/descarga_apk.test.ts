/*
 * Exercises the public package download and the administrators' request counter against test
 * servers started with different LUMARO_APK_RUTA values. A small file in a temporary folder plays
 * the package, and the downloaded bytes are compared with the buffer it was written from. The
 * counter tests read the total before and after their own downloads and check the difference, so
 * requests made earlier to the same server do not disturb them. The folder and file are made while
 * the module loads, before the describe bodies that need the path, and removed after the last
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas } from './ayuda'

const RUTA = '/api/lumaro/descarga-apk'
const CONTADOR = '/api/lumaro/admin/descargas-web'
const carpeta = mkdtempSync(join(tmpdir(), 'lumaro-apk-'))
const paquete = join(carpeta, 'lumaro-1.0.1.apk')
/**
 * The length matters as well as the bytes: the content-length test expects exactly "9".
 */
const contenido = Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5])
writeFileSync(paquete, contenido)
afterAll(() => rmSync(carpeta, { recursive: true, force: true }))

describe('with a package configured', () => {
  const ctx = servidorParaPruebas({ env: { LUMARO_APK_RUTA: paquete } })

  it('serves it to anyone as an Android package download', async () => {
    const r = await fetch(`${ctx.api.url}${RUTA}`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="lumaro.apk"')
    expect(Buffer.from(await r.arrayBuffer())).toEqual(contenido)
  })

  it('sends the package as it is, with its length, to a client that accepts gzip', async () => {
    const r = await fetch(`${ctx.api.url}${RUTA}`, { headers: { 'accept-encoding': 'gzip, br' } })
    expect(r.status).toBe(200)
    // fetch undoes compression by itself, so comparing bytes alone would also pass for a gzipped
    // answer. The absent content-encoding and the unchanged length are what show the file went out
    // as it is.
    expect(r.headers.get('content-encoding')).toBeNull()
    expect(r.headers.get('content-length')).toBe(String(contenido.length))
    expect(Buffer.from(await r.arrayBuffer())).toEqual(contenido)
  })

  it('counts every request since the stored start, simultaneous ones included, as whole JSON numbers', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const leer = async () => {
      const r = await fetch(`${ctx.api.url}${CONTADOR}`, { headers: { authorization: admin.token } })
      expect(r.status).toBe(200)
      // Read as text first, because JSON.parse turns 5.0 and 5 into the same number and would hide
      // the difference.
      const texto = await r.text()
      // a count written as 5.0 would be refused by the application
      expect(texto).toMatch(/"total":\d+[,}]/)
      return JSON.parse(texto) as { total: number; desde: string }
    }
    const antes = await leer()
    expect(antes.desde).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(new Date(antes.desde).getTime()).toBeLessThanOrEqual(Date.now())
    // The twelve requests start together, so an increment that read the total and then wrote it
    // back could lose some of them.
    const respuestas = await Promise.all(Array.from({ length: 12 }, () => fetch(`${ctx.api.url}${RUTA}`).then((r) => r.arrayBuffer())))
    expect(respuestas).toHaveLength(12)
    // With 3 before, the total must now be 15, and the start date must not have moved.
    expect(await leer()).toEqual({ total: antes.total + 12, desde: antes.desde })
  })
})

describe('without a package', () => {
  for (const [caso, ruta] of [
    ['no setting', ''],
    ['a missing file', join(carpeta, 'no-existe.apk')],
    ['a folder', carpeta],
  ] as const) {
    const ctx = servidorParaPruebas({ env: { LUMARO_APK_RUTA: ruta } })
    it(`answers 404 for ${caso}`, async () => {
      const r = await ctx.api.pedir('GET', RUTA)
      expect(r.status).toBe(404)
      expect(r.datos.error).toBe('La descarga directa de Lumaro no está disponible.')
    })
  }
})

describe('the administrators\' counters', () => {
  const ctx = servidorParaPruebas()

  it('a request the server could not serve still counts', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const total = async () => (await ctx.api.pedir<{ total: number }>('GET', CONTADOR, undefined, admin.token)).datos.total
    const antes = await total()
    // The 404 comes from a server started without a package path. The request is counted all the
    // same.
    expect((await ctx.api.pedir('GET', RUTA)).status).toBe(404)
    expect(await total()).toBe(antes + 1)
  })

  it('are refused to guests, passengers and drivers', async () => {
    const pasajero = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const conductor = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    for (const ruta of [CONTADOR, '/api/lumaro/admin/pasajeros-recientes']) {
      // Without a token the answer is 401; a signed-in user of the wrong role gets 403.
      for (const [quien, token, estado] of [['guest', '', 401], ['passenger', pasajero.token, 403], ['driver', conductor.token, 403]] as const) {
        const r = await ctx.api.pedir('GET', ruta, undefined, token)
        expect([quien, ruta, r.status], JSON.stringify(r.datos)).toEqual([quien, ruta, estado])
        expect(typeof r.datos.error).toBe('string')
        expect(r.datos).not.toHaveProperty('total')
        expect(r.datos).not.toHaveProperty('recientes')
      }
    }
    // nor can the row be read or changed through the record interface
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const lista = await ctx.api.pedir('GET', '/api/collections/descargas_web/records', undefined, admin.token)
    expect(lista.status).toBe(403)
  })
})
