// Builds the trip test page (e2e/banco_viaje) and serves it on a free loopback port; every other request,
// the realtime stream included, goes on to the test backend, so the page talks to it as its own origin.
import { createServer, request } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import react from '@vitejs/plugin-react'
import { RAIZ } from '../tools/pocketbase_bin'
import { aplicarAjustesPorDefecto } from '../tools/ajustes_por_defecto'

/**
 * Content types by file extension; a built file with another extension goes out as
 * `application/octet-stream`.
 */
const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

export interface BancoViajeServido {
  url: string
  cerrar(): Promise<void>
}

/**
 * Builds once into a temporary folder of its own and then serves from it. The caller must call
 * `cerrar`, which stops the server and removes the folder.
 */
export async function servirBancoViaje(backend: string): Promise<BancoViajeServido> {
  aplicarAjustesPorDefecto(RAIZ)
  const salida = mkdtempSync(join(tmpdir(), 'lumaro-banco-viaje-'))
  await build({
    configFile: false,
    root: join(RAIZ, 'e2e/banco_viaje'),
    envDir: RAIZ,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: salida, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  })
  const destino = new URL(backend)

  const servidor = createServer((req, res) => {
    // The host here only makes the relative request address parseable; just the path is used to
    // look for a file, without the query.
    const url = new URL(req.url ?? '/', 'http://banco')
    const ruta = normalize(join(salida, url.pathname === '/' ? 'index.html' : url.pathname))
    if (ruta.startsWith(salida) && existsSync(ruta) && statSync(ruta).isFile()) {
      res.writeHead(200, { 'content-type': TIPOS[extname(ruta)] ?? 'application/octet-stream' }).end(readFileSync(ruta))
      return
    }
    // The backend gets the original method, path, query and headers, with only `host` changed to
    // its own.
    const ida = request(
      { host: destino.hostname, port: destino.port, method: req.method, path: req.url, headers: { ...req.headers, host: destino.host } },
      (vuelta) => {
        res.writeHead(vuelta.statusCode ?? 502, vuelta.headers)
        // Piped piece by piece, so a realtime stream that never ends still delivers its events.
        vuelta.pipe(res)
      },
    )
    ida.on('error', () => res.destroy())
    req.pipe(ida)
  })
  // Port 0 lets the system choose a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', () => r()))
  return {
    url: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    async cerrar() {
      // `close` waits for open connections, and a realtime stream would hold it forever, so they
      // are cut first.
      servidor.closeAllConnections()
      await new Promise<void>((r) => servidor.close(() => r()))
      rmSync(salida, { recursive: true, force: true })
    },
  }
}
