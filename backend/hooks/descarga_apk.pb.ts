// Direct download of the Android package named by the server setting LUMARO_APK_RUTA, and the
// administrators' count of the requests it received.

routerAdd('GET', '/api/lumaro/descarga-apk', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const descargas = require(`${__hooks}/lib/descargas_web.js`)
  // every request counts, served or not: the web site's buttons asked for it
  try {
    descargas.contarSolicitud(e.app)
  } catch (err) {
    e.app.logger().error('No se pudo contar la solicitud de descarga', 'error', String(err))
  }
  const ruta = String($os.getenv('LUMARO_APK_RUTA') || '').trim()
  const noDisponible = () => comun.error(e, 404, 'La descarga directa de Lumaro no está disponible.')
  if (!ruta) return noDisponible()
  try {
    const info = $os.stat(ruta)
    if (info.isDir()) return noDisponible()
  } catch {
    return noDisponible()
  }
  const cabeceras = e.response.header()
  cabeceras.set('Content-Type', 'application/vnd.android.package-archive')
  cabeceras.set('Content-Disposition', 'attachment; filename="lumaro.apk"')
  cabeceras.set('Cache-Control', 'no-cache')
  return e.fileFS($os.dirFS($filepath.dir(ruta)), $filepath.base(ruta))
})

routerAdd('GET', '/api/lumaro/admin/descargas-web', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
  const billetera = require(`${__hooks}/lib/billetera.js`)
  const descargas = require(`${__hooks}/lib/descargas_web.js`)
  const sinPermiso = billetera.rechazoRol(e, 'admin', 'Solo un administrador puede consultar el contador de descargas.')
  if (sinPermiso) return comun.error(e, sinPermiso.estado, sinPermiso.texto)
  return e.json(200, descargas.leerContador(e.app))
})
