/*
 * Checks on real files in a temporary folder that compression writes .br and .gz copies which
 * unpack to the original, and that it leaves no copy where compression does not pay. The returned
 * flags are compared with what is on disk.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { comprimirArchivo } from './comprimir'

const carpeta = mkdtempSync(join(tmpdir(), 'lumaro-comprimir-'))
afterAll(() => rmSync(carpeta, { recursive: true, force: true }))

describe('compressed copies', () => {
  // Three hundred equal lines shrink well under both methods. Brotli has to beat gzip as well as
  // the original, or its copy would not be written.
  it('a text file gets both copies, each smaller and giving back the same bytes', () => {
    const ruta = join(carpeta, 'inicio.js')
    const texto = 'export const saludo = "Verificando conexión...";\n'.repeat(300)
    writeFileSync(ruta, texto)
    expect(comprimirArchivo(ruta)).toEqual({ br: true, gz: true })
    const br = readFileSync(ruta + '.br')
    const gz = readFileSync(ruta + '.gz')
    expect(br.length).toBeLessThan(gz.length)
    expect(brotliDecompressSync(br).toString()).toBe(texto)
    expect(gunzipSync(gz).toString()).toBe(texto)
  })

  // Gzip's header and trailer alone take 18 bytes, more than the 2 bytes of "{}". The old copies
  // planted here must be deleted, since otherwise they would stay beside a file whose content they
  // no longer match.
  it('a file that does not shrink keeps no copy, also none left from an earlier build', () => {
    const ruta = join(carpeta, 'corto.json')
    writeFileSync(ruta, '{}')
    writeFileSync(ruta + '.gz', 'de una construcción anterior')
    writeFileSync(ruta + '.br', 'de una construcción anterior')
    expect(comprimirArchivo(ruta)).toEqual({ br: false, gz: false })
    expect(existsSync(ruta + '.gz')).toBe(false)
    expect(existsSync(ruta + '.br')).toBe(false)
  })
})
