// The compressed copies the server sends in place of a text file: a brotli and a gzip copy beside it,
// each kept only where it is smaller than what would be sent instead.
import { readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** The extensions the server sends compressed (backend/hooks/lib/estaticos.ts holds the same list). */
export const COMPRIMIBLES = ['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.tsv', '.txt']

/** Writes the .br and .gz of one file where each is smaller than what the server would send instead. */
export function comprimirArchivo(ruta: string): { br: boolean; gz: boolean } {
  const datos = readFileSync(ruta)
  const gz = gzipSync(datos, { level: 9 })
  const br = brotliCompressSync(datos, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: datos.length },
  })
  const conGz = gz.length < datos.length
  const conBr = br.length < Math.min(datos.length, conGz ? gz.length : Infinity)
  for (const [sufijo, copia, escribir] of [['.gz', gz, conGz], ['.br', br, conBr]] as const) {
    if (escribir) writeFileSync(ruta + sufijo, copia)
    else {
      try {
        unlinkSync(ruta + sufijo)
      } catch {
        // there was none
      }
    }
  }
  return { br: conBr, gz: conGz }
}

function* archivosDe(carpeta: string): Generator<string> {
  for (const e of readdirSync(carpeta, { withFileTypes: true })) {
    const ruta = join(carpeta, e.name)
    if (e.isDirectory()) yield* archivosDe(ruta)
    else if (e.isFile()) yield ruta
  }
}

export function comprimirCarpeta(carpeta: string): void {
  for (const ruta of archivosDe(carpeta)) {
    if (COMPRIMIBLES.includes(extname(ruta).toLowerCase()) && statSync(ruta).size > 0) comprimirArchivo(ruta)
  }
}

