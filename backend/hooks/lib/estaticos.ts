// Serving the built application: which file answers a path, in which encoding, and for how long a
// browser may keep it. The build writes .br and .gz beside each text file where they are smaller.

export const INMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDAR = 'no-cache'
export const UNA_SEMANA = 'public, max-age=604800'

const TIPOS: { [ext: string]: string } = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.tsv': 'text/tab-separated-values; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
}

// the build keeps a .br and a .gz beside these where they are smaller
export const COMPRIMIBLES = ['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.tsv', '.txt']

// pictures and sounds keep their names between builds; a week old copy is good enough
const MEDIOS = ['.png', '.jpg', '.jpeg', '.webp', '.svg', '.ico', '.wav', '.mp3', '.ogg']

export function extension(nombre: string): string {
  const punto = nombre.lastIndexOf('.')
  return punto > nombre.lastIndexOf('/') + 1 ? nombre.substring(punto).toLowerCase() : ''
}

export function tipoDe(nombre: string): string {
  return TIPOS[extension(nombre)] || ''
}

/** Cache-Control of a file of the build: hashed names never change, the rest is asked again. */
export function politicaCache(nombre: string): string {
  if (nombre.indexOf('assets/') === 0) return INMUTABLE
  if (MEDIOS.indexOf(extension(nombre)) >= 0) return UNA_SEMANA
  return REVALIDAR
}

/**
 * The relative name of a requested path inside the public folder, or null when it could leave it.
 * A folder (or the root) answers with its index.html.
 */
export function nombreSeguro(ruta: string): string | null {
  const texto = String(ruta || '')
  if (texto.indexOf('\0') >= 0 || texto.indexOf('\\') >= 0) return null
  const partes: string[] = []
  for (const p of texto.split('/')) {
    if (p === '' || p === '.') continue
    if (p === '..') return null
    partes.push(p)
  }
  const nombre = partes.join('/')
  if (nombre === '' || texto.charAt(texto.length - 1) === '/') return nombre === '' ? 'index.html' : nombre + '/index.html'
  return nombre
}

/**
 * The encodings the client takes, in our order of preference (brotli is the smaller one when the
 * build kept it). "q=0" refuses an encoding.
 */
export function codificacionesAceptadas(cabecera: string): string[] {
  const aceptadas: { [c: string]: boolean } = {}
  for (const parte of String(cabecera || '').toLowerCase().split(',')) {
    const [token, ...params] = parte.split(';').map((s) => s.trim())
    if (!token) continue
    let q = 1
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p)
      if (m) q = Number(m[1])
    }
    aceptadas[token] = q > 0
  }
  const todas = aceptadas['*'] === true
  return ['br', 'gzip'].filter((c) => (c in aceptadas ? aceptadas[c] : todas))
}

/** The public folder PocketBase serves: its --publicDir flag, or pb_public beside the binary. */
export function carpetaPublica(args: string[]): string {
  for (let i = 1; i < args.length; i++) {
    const a = args[i]
    const m = /^--publicDir(=(.*))?$/.exec(a)
    if (!m) continue
    if (m[1] !== undefined) return m[2]
    if (i + 1 < args.length) return args[i + 1]
  }
  const binario = args[0] || ''
  const barra = binario.lastIndexOf('/')
  return (barra >= 0 ? binario.substring(0, barra + 1) : './') + 'pb_public'
}

const SUFIJOS: { [c: string]: string } = { br: '.br', gzip: '.gz' }

/**
 * Sends one file of a folder with the given Cache-Control and type (by its extension when empty): the
 * compressed copy the client takes, when it has a fresh one and no range is asked. False when the file
 * is not there.
 */
export function enviarArchivo(e: core.RequestEvent, carpeta: string, nombre: string, cache: string, tipo = ''): boolean {
  const raiz = $os.openRoot(carpeta)
  try {
    const info = datosDe(raiz, nombre)
    if (!info || info.carpeta) return false
    const cabeceras = e.response.header()
    // the same bytes for every origin: a "Vary: Origin" would keep the page's copies and the service
    // worker's apart in the browser's cache
    cabeceras.del('Vary')
    cabeceras.set('Cache-Control', cache)
    const tipoFinal = tipo || tipoDe(nombre)
    if (tipoFinal) cabeceras.set('Content-Type', tipoFinal)
    if (COMPRIMIBLES.indexOf(extension(nombre)) >= 0) {
      cabeceras.add('Vary', 'Accept-Encoding')
      // a range is a range of the file itself, never of a compressed copy
      const codificaciones = e.request!.header.get('Range') ? [] : codificacionesAceptadas(e.request!.header.get('Accept-Encoding'))
      for (const codificacion of codificaciones) {
        const copia = datosDe(raiz, nombre + SUFIJOS[codificacion])
        // an older copy is left over from another version of the file
        if (!copia || copia.carpeta || copia.modificado < info.modificado) continue
        cabeceras.set('Content-Encoding', codificacion)
        cabeceras.set('Content-Length', String(copia.tamano))
        e.fileFS(raiz.fs(), nombre + SUFIJOS[codificacion])
        return true
      }
    }
    e.fileFS(raiz.fs(), nombre)
    return true
  } finally {
    raiz.close()
  }
}

function datosDe(raiz: os.Root, n: string): { tamano: number; modificado: number; carpeta: boolean } | null {
  try {
    const info = raiz.stat(n)
    return { tamano: info.size(), modificado: info.modTime().unixMilli(), carpeta: info.isDir() }
  } catch {
    return null
  }
}

/** Answers a GET or HEAD of the public folder. */
export function servir(e: core.RequestEvent): void {
  const pedido = nombreSeguro(e.request!.pathValue('path'))
  if (pedido === null) throw new NotFoundError()
  const carpeta = carpetaPublica($os.args)
  const enviar = (nombre: string) => enviarArchivo(e, carpeta, nombre, politicaCache(nombre))
  if (enviar(pedido) || enviar(pedido + '/index.html')) return
  // a missing hashed file or API route is an error, never the page (a cache would keep it a year)
  if (pedido.indexOf('assets/') === 0 || pedido.indexOf('api/') === 0 || pedido === 'index.html') throw new NotFoundError()
  if (!enviar('index.html')) throw new NotFoundError()
}
