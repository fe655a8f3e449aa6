// Builds the map test page (e2e/banco_mapa) and serves it on a free loopback port. It has no settings of
// its own, so the map gets the inline background style and never asks for a tile.
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import react from '@vitejs/plugin-react'
import { RAIZ } from '../tools/pocketbase_bin'

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

export default async function preparar() {
  const salida = mkdtempSync(join(tmpdir(), 'lumaro-banco-mapa-'))
  await build({
    configFile: false,
    root: join(RAIZ, 'e2e/banco_mapa'),
    envDir: join(RAIZ, 'e2e/banco_mapa'),
    plugins: [react()],
    // whatever the developer's environment holds: no style address, so no tile request
    define: { 'import.meta.env.VITE_MAPA_ESTILO_URL': '""' },
    logLevel: 'warn',
    build: { outDir: salida, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  })
  const imagenLenta = readFileSync(join(RAIZ, 'app/src/assets/images/basico.png'))

  const servidor = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://banco')
    if (url.pathname === '/lento') {
      // A picture that arrives late: makes one marker drawing slower than another.
      const ms = Math.min(10000, Number(url.searchParams.get('ms')) || 0)
      setTimeout(() => res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }).end(imagenLenta), ms)
      return
    }
    const ruta = normalize(join(salida, url.pathname === '/' ? 'index.html' : url.pathname))
    if (!ruta.startsWith(salida) || !existsSync(ruta) || !statSync(ruta).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TIPOS[extname(ruta)] ?? 'application/octet-stream' }).end(readFileSync(ruta))
  })
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', () => r()))
  process.env.LUMARO_BANCO_MAPA_URL = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`

  return async () => {
    servidor.closeAllConnections()
    await new Promise<void>((r) => servidor.close(() => r()))
    rmSync(salida, { recursive: true, force: true })
  }
}
