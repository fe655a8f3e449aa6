// The map data folder made by make mapa (LUMARO_DATOS_MAPA): the basemap archive, its style and the
// corner catalogue, with range requests (MapLibre reads the archive a byte range at a time). The archive
// is never compressed, which would break those ranges; the style and the catalogue are sent as the
// compressed copies make mapa writes beside them.

routerAdd('GET', '/mapa/{archivo}', (e) => {
  const tipos: Record<string, string> = {
    'habana.pmtiles': 'application/vnd.pmtiles',
    'estilo.json': 'application/json',
    'esquinas_habana.tsv': 'text/tab-separated-values; charset=utf-8',
  }
  const carpeta = $os.getenv('LUMARO_DATOS_MAPA')
  const archivo = e.request!.pathValue('archivo')
  // only these names: nothing else of the folder (or outside it) is reachable
  if (carpeta === '' || !Object.prototype.hasOwnProperty.call(tipos, archivo)) {
    return e.json(404, { error: 'No hay datos de mapa.' })
  }
  // a new build replaces the files: revalidate rather than reuse an old copy
  let enviado: boolean
  try {
    enviado = require(`${__hooks}/lib/estaticos.js`).enviarArchivo(e, carpeta, archivo, 'no-cache', tipos[archivo])
  } catch {
    enviado = false
  }
  if (!enviado) return e.json(404, { error: 'No hay datos de mapa.' })
})
