// The map data folder served by the backend: byte ranges of the archive, uncompressed, and nothing of
// the folder beyond the three files the application reads.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { comprimirArchivo } from '../../tools/comprimir'
import { iniciarServidorPrueba } from '../../tools/servidor_prueba'
import { servidorParaPruebas } from './ayuda'

/**
 * The folder is made while the module loads, not in a hook, because the server set-up further down
 * takes its path as a setting. The random suffix that mkdtemp adds keeps two runs apart.
 */
const carpeta = mkdtempSync(join(tmpdir(), 'lumaro-datos-mapa-'))
afterAll(() => rmSync(carpeta, { recursive: true, force: true }))
// bytes 0 to 255, repeated: any range says which bytes it holds
const ARCHIVO = Buffer.from(Array.from({ length: 70000 }, (_, i) => i % 256))
// 70000 bytes are 273 full cycles of 256 and 112 more, so the last byte, at index 69999, holds
// 111.
writeFileSync(join(carpeta, 'habana.pmtiles'), ARCHIVO)
writeFileSync(join(carpeta, 'estilo.json'), JSON.stringify({ version: 8, sources: {}, layers: [] }))
const CATALOGO = '23.1396\t-82.3835\t23 y L\tPlaza de la Revolución\n'.repeat(50)
writeFileSync(join(carpeta, 'esquinas_habana.tsv'), CATALOGO)
// Has to follow the write of the catalogue, which it takes by path. The test below expects a
// Brotli answer for this file.
comprimirArchivo(join(carpeta, 'esquinas_habana.tsv'))
mkdirSync(join(carpeta, 'ruteo'))
// This file and the next really exist, so a 404 for them is a refusal and not a missing file.
writeFileSync(join(carpeta, 'ruteo/habana.osrm.names'), 'interno')
writeFileSync(join(carpeta, 'secreto.txt'), 'no')

const ctx = servidorParaPruebas({ env: { LUMARO_DATOS_MAPA: carpeta } })

describe('map data files', () => {
  it('answers a byte range of the archive with exactly those bytes, uncompressed, also when gzip is welcome', async () => {
    // Both ends of a byte range are inclusive: 0-126 is 127 bytes, hence the hasta + 1 in
    // subarray, whose end is exclusive. The third range leaves its end open and must give the last
    // 10 bytes.
    for (const [rango, desde, hasta] of [['bytes=0-126', 0, 126], ['bytes=65530-69999', 65530, 69999], ['bytes=69990-', 69990, 69999]] as const) {
      const r = await fetch(`${ctx.api.url}/mapa/habana.pmtiles`, { headers: { range: rango, 'accept-encoding': 'gzip, br' } })
      expect(r.status).toBe(206)
      expect(r.headers.get('content-range')).toBe(`bytes ${desde}-${hasta}/70000`)
      // Offsets count bytes of the stored archive, so an encoded body would no longer match the
      // range that was asked for.
      expect(r.headers.get('content-encoding')).toBeNull()
      expect(Buffer.from(await r.arrayBuffer()).equals(ARCHIVO.subarray(desde, hasta + 1))).toBe(true)
    }
    const entero = await fetch(`${ctx.api.url}/mapa/habana.pmtiles`)
    expect([entero.status, entero.headers.get('accept-ranges'), entero.headers.get('content-type')]).toEqual([200, 'bytes', 'application/vnd.pmtiles'])
    expect((await entero.arrayBuffer()).byteLength).toBe(70000)
  })

  it('serves the style and the catalogue with their types, compressed where the client takes it', async () => {
    const estilo = await fetch(`${ctx.api.url}/mapa/estilo.json`)
    expect([estilo.status, estilo.headers.get('content-type')]).toEqual([200, 'application/json'])
    expect(await estilo.json()).toEqual({ version: 8, sources: {}, layers: [] })
    const catalogo = await fetch(`${ctx.api.url}/mapa/esquinas_habana.tsv`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(catalogo.headers.get('content-type')).toBe('text/tab-separated-values; charset=utf-8')
    expect(catalogo.headers.get('content-encoding')).toBe('br')
    // fetch decodes the Brotli body itself, so the text is compared with the plain catalogue
    // although the header says br.
    expect(await catalogo.text()).toBe(CATALOGO)
  })

  it('serves nothing else of the folder or outside it', async () => {
    // With %2F the dots and slashes stay inside one path segment. Written as plain "../", fetch
    // would resolve them before sending and the server would never see them.
    for (const ruta of ['/mapa/secreto.txt', '/mapa/ruteo%2Fhabana.osrm.names', '/mapa/..%2F..%2Fetc%2Fpasswd', '/mapa/ruteo/habana.osrm.names', '/mapa/']) {
      const r = await fetch(`${ctx.api.url}${ruta}`)
      expect(r.status, ruta).toBe(404)
      // The second pattern is anchored because "no" may well occur inside the wording of an
      // ordinary 404 body.
      expect(await r.text(), ruta).not.toMatch(/interno|^no$/)
    }
  })

  it('answers 404 when the server has no map data', async () => {
    const sin = await iniciarServidorPrueba()
    try {
      for (const archivo of ['habana.pmtiles', 'estilo.json', 'esquinas_habana.tsv']) expect((await fetch(`${sin.url}/mapa/${archivo}`)).status).toBe(404)
    } finally {
      await sin.detener()
    }
    // Here the setting is given but names a folder that does not exist, while the server above
    // starts without the test passing one. Both must end in a 404, not in a failed start or a
    // server error.
    const vacia = await iniciarServidorPrueba({ env: { LUMARO_DATOS_MAPA: join(carpeta, 'no-existe') } })
    try {
      const r = await fetch(`${vacia.url}/mapa/estilo.json`)
      expect(r.status).toBe(404)
    } finally {
      await vacia.detener()
    }
  })
})
