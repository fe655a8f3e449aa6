/**
 * Host and port of a setting that names a plain http address on this machine's loopback with a
 * port, where make start runs the stand-in of that service; null for any other address.
 */
export function direccionLocal(valor: string | undefined): { host: string; puerto: number } | null {
  let url: URL
  try {
    url = new URL((valor ?? '').trim())
  } catch {
    return null
  }
  if (url.protocol !== 'http:' || url.port === '' || (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost')) return null
  if (url.pathname.replace(/\/+$/, '') !== '' || url.search !== '') return null
  return { host: url.hostname === 'localhost' ? '127.0.0.1' : url.hostname, puerto: Number(url.port) }
}
