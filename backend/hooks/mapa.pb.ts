// The map data folder made by make mapa (LUMARO_DATOS_MAPA): the basemap archive, its style and the
// corner catalogue, served as they are, with range requests (MapLibre reads the archive a byte range at a time)
// and never compressed, which would break those ranges.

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
  e.response.header().set('Content-Type', tipos[archivo])
  // a new build replaces the files: revalidate rather than reuse an old copy
  e.response.header().set('Cache-Control', 'no-cache')
  try {
    return e.fileFS($os.dirFS(carpeta), archivo)
  } catch {
    return e.json(404, { error: 'No hay datos de mapa.' })
  }
})
