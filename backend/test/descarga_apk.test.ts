import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { servidorParaPruebas } from './ayuda'

const RUTA = '/api/lumaro/descarga-apk'
const carpeta = mkdtempSync(join(tmpdir(), 'lumaro-apk-'))
const paquete = join(carpeta, 'lumaro-1.0.1.apk')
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
