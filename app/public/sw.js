// Service worker: keeps the application's shell so a start needs no network, and shows the
// application's notices and hands a tap back to the page.

// This build's id, its shell and every file of it; the build writes them (tools/vite_construccion.ts).
const CONSTRUCCION = /*construccion*/ { version: 'desarrollo', shell: [], archivos: [] } /*fin*/

const PREFIJO_SHELL = 'lumaro-shell-'
const CACHE_SHELL = PREFIJO_SHELL + CONSTRUCCION.version
// hashed files fetched while the page was used; their names never change
const CACHE_RECURSOS = 'lumaro-recursos'

// ---- install: the whole shell of this build, or this worker is not installed
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE_SHELL).then((cache) => cache.addAll(CONSTRUCCION.shell)))
})

// ---- activate: only now do the copies of earlier builds go, so a page of the old build never
// loses its files while it runs; then the open pages are this worker's
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const nombre of await caches.keys()) {
        if (nombre.startsWith(PREFIJO_SHELL) && nombre !== CACHE_SHELL) await caches.delete(nombre)
      }
      if (CONSTRUCCION.archivos.length === 0) return
      const vigentes = new Set(CONSTRUCCION.archivos)
      const recursos = await caches.open(CACHE_RECURSOS)
      for (const pedido of await recursos.keys()) {
        if (!vigentes.has(new URL(pedido.url).pathname)) await recursos.delete(pedido)
      }
    })().then(() => self.clients.claim()),
  )
})

// ---- web update: a new build installs beside the running one and waits; it takes over only when the
// page asks, after the user accepted the update (the first install activates at once anyway)
self.addEventListener('message', (event) => {
  if (event.data && event.data.tipo === 'lumaro_activar_actualizacion') void self.skipWaiting()
})

// ---- fetch: the page and hashed files from the caches; the API and everything else from the network
self.addEventListener('fetch', (event) => {
  const pedido = event.request
  if (pedido.method !== 'GET') return
  const url = new URL(pedido.url)
  if (url.origin !== self.location.origin) return
  if (pedido.mode === 'navigate') {
    // only the application's page: the server's dashboard and routes have pages of their own
    if (url.pathname === '/' || url.pathname === '/index.html') event.respondWith(pagina(pedido))
    return
  }
  if (url.pathname.startsWith('/assets/')) event.respondWith(recurso(pedido))
})

async function pagina(pedido) {
  const guardada = await caches.match('/', { cacheName: CACHE_SHELL })
  return guardada || fetch(pedido)
}

async function recurso(pedido) {
  // a hashed name is one content, whatever the request's headers
  const guardada = await caches.match(pedido, { ignoreVary: true })
  if (guardada) return guardada
  const respuesta = await fetch(pedido)
  if (respuesta.status === 200 && respuesta.type === 'basic') {
    const copia = respuesta.clone()
    void caches.open(CACHE_RECURSOS).then((cache) => cache.put(pedido, copia)).catch(() => {})
  }
  return respuesta
}

// ---- notices
self.addEventListener('notificationclick', (event) => {
  const datos = event.notification.data || {}
  if (datos.autoCancelar !== false) event.notification.close()
  const payload = typeof datos.payload === 'string' ? datos.payload : undefined
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((ventanas) => {
      const abierta = ventanas.find((v) => new URL(v.url).origin === self.location.origin)
      if (abierta) {
        abierta.postMessage({ tipo: 'lumaro_notificacion_tocada', payload, clave: datos.clave || '' })
        return abierta.focus()
      }
      // launched by the tap: the page reads the payload from its address
      const url = new URL('/', self.location.origin)
      url.searchParams.set('notificacion', payload === undefined ? '' : payload)
      return self.clients.openWindow(url.href)
    }),
  )
})
