// Compression of the API's readings (record lists, trips with their tracks). One middleware per
// engine, made when this module is first required.

const gzip = $apis.gzip()

// readings that can be large; realtime is a stream, files are served as they are stored
const COMPRIMIDAS = ['/api/collections/', '/api/lumaro/']
// a package download is already compressed, and its length and ranges belong to the file
const ENTERAS = ['/api/lumaro/descarga-apk']

export function comprimirApi(e: core.RequestEvent): void {
  const r = e.request!
  const ruta = r.url!.path
  if ((r.method === 'GET' || r.method === 'HEAD') && COMPRIMIDAS.some((p) => ruta.indexOf(p) === 0) && ENTERAS.indexOf(ruta) < 0) {
    ;(gzip as any).func(e)
    return
  }
  e.next()
}
