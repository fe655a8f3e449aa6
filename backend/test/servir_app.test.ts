// The served application: compressed copies chosen by Accept-Encoding, cache headers by kind of
// file, ranges of big files, paths that cannot leave the folder; compressed API readings.
import { request } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, test } from 'vitest'
import { comprimirArchivo } from '../../tools/comprimir'
import { servidorParaPruebas } from './ayuda'

/**
 * One year in seconds: 365 × 86,400 = 31,536,000. The cases below expect it for everything under
 * /assets.
 */
const INMUTABLE = 'public, max-age=31536000, immutable'

interface Crudo {
  status: number
  cabeceras: Record<string, string | string[] | undefined>
  cuerpo: Buffer
}

/** A request without any decoding, to see what is on the wire. */
function pedirCrudo(url: string, cabeceras: Record<string, string> = {}, metodo = 'GET', abortarTrasMs?: number): Promise<Crudo> {
  return new Promise((resolve, reject) => {
    const r = request(url, { method: metodo, headers: cabeceras }, (res) => {
      const trozos: Buffer[] = []
      res.on('data', (d: Buffer) => trozos.push(d))
      // a stream cut by us ends with 'close' and no 'end'
      res.on('close', () => resolve({ status: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(trozos) }))
      // The timer starts once the headers have arrived, so status and headers are already known
      // when the stream is cut. A stream that stays open would otherwise leave the promise pending
      // for good.
      if (abortarTrasMs !== undefined) setTimeout(() => res.destroy(), abortarTrasMs)
    })
    r.on('error', reject)
    r.end()
  })
}

// the folder the server serves, with copies made by the build's own compressor
const base = mkdtempSync(join(tmpdir(), 'lumaro-publico-'))
const carpeta = join(base, 'publico')
mkdirSync(join(carpeta, 'assets'), { recursive: true })
mkdirSync(join(carpeta, 'sonidos'))
/**
 * The texts repeat themselves heavily so that their compressed copies come out clearly smaller,
 * which the cases check.
 */
const PAGINA = `<!doctype html><html lang="es"><head><title>Lumaro</title></head><body>${'<div id="root"></div>'.repeat(40)}</body></html>`
const CODIGO = `export function inicio(){return ${JSON.stringify('Verificando conexión... '.repeat(200))}}\n`
const ANTIGUO = `console.log(${JSON.stringify('versión nueva '.repeat(100))})\n`
/**
 * The bytes follow their position in a cycle of 251, so a range read from the wrong offset shows
 * up: byte 0 is 0, while byte 1000 is 201.
 */
const TESELAS = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251))
writeFileSync(join(carpeta, 'index.html'), PAGINA)
writeFileSync(join(carpeta, 'sw.js'), `self.addEventListener('fetch', () => {})\n`.repeat(50))
writeFileSync(join(carpeta, 'assets/inicio-a1b2c3.js'), CODIGO)
writeFileSync(join(carpeta, 'assets/viejo-d4e5f6.js'), ANTIGUO)
writeFileSync(join(carpeta, 'sonidos/alarm.wav'), Buffer.alloc(2000, 1))
writeFileSync(join(carpeta, 'mapa.pmtiles'), TESELAS)
writeFileSync(join(base, 'secreto.txt'), 'no debe salir')
// This has to come after the files are written. The sound and the map are left out, so they have
// no compressed copies.
for (const f of ['index.html', 'sw.js', 'assets/inicio-a1b2c3.js', 'assets/viejo-d4e5f6.js']) comprimirArchivo(join(carpeta, f))
// the file changed after its copies were made: the copies must not be sent
const despues = new Date(Date.now() + 60_000)
// A minute ahead leaves no doubt that the file is newer than its copies, however coarse the file
// system's clock is.
utimesSync(join(carpeta, 'assets/viejo-d4e5f6.js'), despues, despues)

afterAll(() => rmSync(base, { recursive: true, force: true }))

const ctx = servidorParaPruebas({ carpetaPublica: carpeta })

describe('static files', () => {
  // An undefined `codificacion` means the header must be missing. Brotli wins when both are
  // accepted, 'br;q=0' counts as a refusal and falls to gzip, and the outdated copies are passed
  // over in favour of the plain file.
  const casos: { ruta: string; acepta: string; codificacion: string | undefined; cache: string; contenido: string }[] = [
    { ruta: '/assets/inicio-a1b2c3.js', acepta: 'gzip, deflate, br, zstd', codificacion: 'br', cache: INMUTABLE, contenido: CODIGO },
    { ruta: '/assets/inicio-a1b2c3.js', acepta: 'gzip', codificacion: 'gzip', cache: INMUTABLE, contenido: CODIGO },
    { ruta: '/assets/inicio-a1b2c3.js', acepta: 'br;q=0, gzip;q=0.8', codificacion: 'gzip', cache: INMUTABLE, contenido: CODIGO },
    { ruta: '/assets/inicio-a1b2c3.js', acepta: '', codificacion: undefined, cache: INMUTABLE, contenido: CODIGO },
    { ruta: '/assets/viejo-d4e5f6.js', acepta: 'br, gzip', codificacion: undefined, cache: INMUTABLE, contenido: ANTIGUO },
    { ruta: '/', acepta: 'br, gzip', codificacion: 'br', cache: 'no-cache', contenido: PAGINA },
    { ruta: '/index.html', acepta: 'gzip', codificacion: 'gzip', cache: 'no-cache', contenido: PAGINA },
    { ruta: '/sw.js', acepta: 'br', codificacion: 'br', cache: 'no-cache', contenido: `self.addEventListener('fetch', () => {})\n`.repeat(50) },
    // no file: the application's page, as before (a notice tap opens "/?notificacion=")
    { ruta: '/otra/ruta', acepta: 'gzip', codificacion: 'gzip', cache: 'no-cache', contenido: PAGINA },
  ]
  test.each(casos)('$ruta with "$acepta" → $codificacion', async ({ ruta, acepta, codificacion, cache, contenido }) => {
    // An empty `acepta` sends no Accept-Encoding header at all, rather than an empty one.
    const r = await pedirCrudo(ctx.servidor.url + ruta, acepta ? { 'accept-encoding': acepta } : {})
    expect(r.status).toBe(200)
    expect(r.cabeceras['content-encoding']).toBe(codificacion)
    expect(r.cabeceras['cache-control']).toBe(cache)
    expect(r.cabeceras.vary).toMatch(/Accept-Encoding/)
    // The length announced must be that of the bytes sent, compressed or not, and not that of the
    // original text.
    expect(Number(r.cabeceras['content-length'])).toBe(r.cuerpo.length)
    // The body is decoded by the expected encoding, so a body that does not match its label fails
    // here.
    const claro = codificacion === 'br' ? brotliDecompressSync(r.cuerpo) : codificacion === 'gzip' ? gunzipSync(r.cuerpo) : r.cuerpo
    expect(claro.toString()).toBe(contenido)
    // Sizes are compared in bytes: the accented letters take two each in UTF-8, so the string's
    // own length would fall short.
    if (codificacion) expect(r.cuerpo.length).toBeLessThan(Buffer.byteLength(contenido))
    expect(String(r.cabeceras['content-type'])).toMatch(ruta.endsWith('.js') ? /^text\/javascript/ : /^text\/html/)
  })

  test('a compressed file is asked again with its date and answered 304; HEAD sends no body', async () => {
    const primera = await pedirCrudo(ctx.servidor.url + '/', { 'accept-encoding': 'br' })
    // The date comes from the compressed reply, so this checks that such a reply carries a
    // Last-Modified the server itself recognises.
    const otra = await pedirCrudo(ctx.servidor.url + '/', { 'accept-encoding': 'br', 'if-modified-since': String(primera.cabeceras['last-modified']) })
    expect(otra.status).toBe(304)
    expect(otra.cuerpo.length).toBe(0)
    const cabeza = await pedirCrudo(ctx.servidor.url + '/assets/inicio-a1b2c3.js', { 'accept-encoding': 'br' }, 'HEAD')
    expect(cabeza.status).toBe(200)
    expect(cabeza.cabeceras['content-encoding']).toBe('br')
    expect(cabeza.cuerpo.length).toBe(0)
  })

  test('a big binary file answers ranges (206) and is never compressed', async () => {
    // Both ends of an HTTP range are included, so 1000-1999 is 1000 bytes; `subarray` leaves its
    // end out, hence 2000.
    const r = await pedirCrudo(ctx.servidor.url + '/mapa.pmtiles', { 'accept-encoding': 'gzip, br', range: 'bytes=1000-1999' })
    expect(r.status).toBe(206)
    expect(r.cabeceras['content-range']).toBe(`bytes 1000-1999/${TESELAS.length}`)
    expect(r.cabeceras['content-encoding']).toBeUndefined()
    expect(r.cuerpo.equals(TESELAS.subarray(1000, 2000))).toBe(true)
    // a range of a text file is a range of the file itself
    const texto = await pedirCrudo(ctx.servidor.url + '/assets/inicio-a1b2c3.js', { 'accept-encoding': 'br', range: 'bytes=0-9' })
    expect(texto.status).toBe(206)
    expect(texto.cabeceras['content-encoding']).toBeUndefined()
    // The first ten characters are plain ASCII, so ten characters are also ten bytes.
    expect(texto.cuerpo.toString()).toBe(CODIGO.slice(0, 10))
  })

  // 604,800 seconds is 7 days, for a file whose name does not change with its content. A missing
  // file under /assets and an unknown API route answer 404, unlike '/otra/ruta' above, which gets
  // the application's page.
  test.each([
    ['/sonidos/alarm.wav', 200, 'public, max-age=604800'],
    ['/assets/falta-000000.js', 404, undefined],
    ['/api/no-existe', 404, undefined],
  ])('%s answers %i with Cache-Control %s', async (ruta, estado, cache) => {
    const r = await pedirCrudo(ctx.servidor.url + ruta)
    expect(r.status).toBe(estado)
    expect(r.cabeceras['cache-control']).toBe(cache)
  })

  // %2f and %5c are an encoded slash and backslash. They stay encoded when the URL is parsed, so
  // they reach the server as they are.
  test.each(['/../secreto.txt', '/..%2fsecreto.txt', '/assets/..%2f..%2fsecreto.txt', '/%2e%2e/secreto.txt', '/assets%5c..%5c..%5csecreto.txt'])(
    '%s never reaches a file outside the folder',
    async (ruta) => {
      const r = await pedirCrudo(ctx.servidor.url + ruta)
      // The status is left open: a refusal and the application's page are both acceptable, as long
      // as the neighbouring file's text is not in the body.
      expect(r.cuerpo.toString()).not.toContain('no debe salir')
    },
  )
})

describe('API readings', () => {
  test('a record list is sent compressed; the health check and the realtime stream are not', async () => {
    const lista = await pedirCrudo(`${ctx.servidor.url}/api/collections/tarifas/records`, { 'accept-encoding': 'gzip' })
    expect(lista.status).toBe(200)
    expect(lista.cabeceras['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(lista.cuerpo).toString()).items.length).toBeGreaterThan(0)

    const salud = await pedirCrudo(`${ctx.servidor.url}/api/health`, { 'accept-encoding': 'gzip' })
    expect(salud.status).toBe(200)
    expect(salud.cabeceras['content-encoding']).toBeUndefined()

    // The realtime stream stays open, so it is cut 500 ms after its headers; by then the opening
    // event must have arrived, which a reply held back for compression could delay.
    const tiempoReal = await pedirCrudo(`${ctx.servidor.url}/api/realtime`, { 'accept-encoding': 'gzip' }, 'GET', 500)
    expect(tiempoReal.status).toBe(200)
    expect(tiempoReal.cabeceras['content-encoding']).toBeUndefined()
    expect(tiempoReal.cuerpo.toString()).toContain('PB_CONNECT')
  })
})
