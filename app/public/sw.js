// Service worker: shows the application's notices and hands a tap back to the page.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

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

// Web update: a new build installs beside the running one and waits; it takes over only when the
// page asks, after the user accepted the update (the first install activates at once anyway).
self.addEventListener('message', (event) => {
  if (event.data && event.data.tipo === 'lumaro_activar_actualizacion') self.skipWaiting()
})
