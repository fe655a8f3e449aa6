// Direct download of the Android package named by the server setting LUMARO_APK_RUTA.

routerAdd('GET', '/api/lumaro/descarga-apk', (e) => {
  const comun = require(`${__hooks}/lib/comun.js`)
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
