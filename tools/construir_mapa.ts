// make mapa: from an OpenStreetMap extract of Havana and a GeoJSON of its municipalities, builds the
// map data folder: the street basemap as one PMTiles archive with its style, the OSRM car routing
// data and the corner catalogue. A build that fails leaves the folder as it was.
//
//   npx tsx tools/construir_mapa.ts --extracto habana.osm.pbf --municipios municipios.geojson [--salida datos_mapa]
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { generarCatalogo } from './catalogo_esquinas_osm'
import { CAPAS_ARCHIVO, estiloMapa } from './estilo_mapa'
import { prepararHerramientasMapa } from './herramientas_mapa'
import { comprimirArchivo } from './comprimir'
import { ARCHIVOS_MAPA, carpetaDatosMapa } from './datos_mapa'
import { RAIZ } from './pocketbase_bin'

/** Zooms of the archive (MapLibre overzooms the last one for closer views). */
const ZOOM_MINIMO = 10
const ZOOM_MAXIMO = 15

export interface OpcionesConstruccion {
  extracto: string
  municipios: string
  salida: string
  /** Property of the GeoJSON features that holds the municipality's name. */
  propiedad?: string
  /** Where the steps report. */
  informar?: (linea: string) => void
}

export interface ResumenConstruccion {
  esquinas: number
  porMunicipio: Record<string, number>
  bytesArchivo: number
}

const EXTENSIONES = ['.osm.pbf', '.pbf', '.osm']

function ejecutar(programa: string, args: string[], cwd: string): string {
  try {
    return execFileSync(programa, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 << 20 })
  } catch (error) {
    const e = error as { stderr?: string; stdout?: string; message: string }
    const detalle = `${e.stderr ?? ''}${e.stdout ?? ''}`.trim().split('\n').slice(-15).join('\n')
    throw new Error(`${basename(programa)} falló:\n${detalle || e.message}`, { cause: error })
  }
}

export async function construirMapa(o: OpcionesConstruccion): Promise<ResumenConstruccion> {
  const informar = o.informar ?? (() => {})
  const extracto = resolve(o.extracto)
  const municipios = resolve(o.municipios)
  const extension = EXTENSIONES.find((e) => extracto.toLowerCase().endsWith(e))
  if (!extension) throw new Error(`El extracto debe ser un archivo de OpenStreetMap .osm.pbf (o .osm): ${o.extracto}`)
  if (!existsSync(extracto) || !statSync(extracto).isFile()) throw new Error(`No existe el extracto ${o.extracto}`)
  if (!existsSync(municipios) || !statSync(municipios).isFile()) throw new Error(`No existe el GeoJSON de municipios ${o.municipios}`)

  const h = prepararHerramientasMapa()
  const salida = resolve(o.salida)
  mkdirSync(salida, { recursive: true })
  const obra = join(salida, `.construccion-${process.pid}`)
  rmSync(obra, { recursive: true, force: true })
  mkdirSync(obra)
  try {
    informar('Leyendo el extracto...')
    ejecutar(h.python, [join(RAIZ, 'tools/osm_capas.py'), extracto, join(obra, 'capas')], obra)

    informar('Esquinas...')
    const catalogo = await generarCatalogo({ osm: join(obra, 'capas/calles.osm'), municipios, propiedad: o.propiedad })
    if (catalogo.texto === '') throw new Error('El extracto no tiene esquinas dentro de los municipios del GeoJSON.')
    writeFileSync(join(obra, ARCHIVOS_MAPA.catalogo), catalogo.texto)

    informar('Mapa base...')
    const capas = CAPAS_ARCHIVO.flatMap((c) => ['-L', `${c}:${join(obra, 'capas', `${c}.geojsonl`)}`])
    ejecutar(
      h.tippecanoe,
      ['-q', '--force', '-o', join(obra, ARCHIVOS_MAPA.archivo), `-Z${ZOOM_MINIMO}`, `-z${ZOOM_MAXIMO}`, '--drop-densest-as-needed',
        '-n', 'Lumaro', '--attribution', '© OpenStreetMap', ...capas],
      obra,
    )
    writeFileSync(join(obra, ARCHIVOS_MAPA.estilo), JSON.stringify(estiloMapa(`/mapa/${ARCHIVOS_MAPA.archivo}`)))

    informar('Rutas en coche...')
    const ruteo = join(obra, 'ruteo')
    mkdirSync(ruteo)
    // osrm-extract names its files after the input, beside it
    symlinkSync(extracto, join(ruteo, `habana${extension}`))
    ejecutar(h.osrmExtract, ['-p', h.perfilCoche, join(ruteo, `habana${extension}`)], ruteo)
    ejecutar(h.osrmContract, [join(ruteo, 'habana.osrm')], ruteo)
    rmSync(join(ruteo, `habana${extension}`))

    // in place, one output after the other
    for (const nombre of [ARCHIVOS_MAPA.catalogo, ARCHIVOS_MAPA.archivo, ARCHIVOS_MAPA.estilo]) renameSync(join(obra, nombre), join(salida, nombre))
    // the style and the catalogue travel compressed (the archive is read by ranges, as it is)
    for (const nombre of [ARCHIVOS_MAPA.catalogo, ARCHIVOS_MAPA.estilo]) comprimirArchivo(join(salida, nombre))
    rmSync(join(salida, 'ruteo'), { recursive: true, force: true })
    renameSync(ruteo, join(salida, 'ruteo'))
    return { esquinas: catalogo.texto.split('\n').length - 1, porMunicipio: catalogo.porMunicipio, bytesArchivo: statSync(join(salida, ARCHIVOS_MAPA.archivo)).size }
  } finally {
    rmSync(obra, { recursive: true, force: true })
  }
}

function argumento(nombre: string): string | undefined {
  const i = process.argv.indexOf(`--${nombre}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const extracto = argumento('extracto') ?? ''
  const municipios = argumento('municipios') ?? ''
  if (extracto === '' || municipios === '') {
    console.error('Uso: make mapa EXTRACTO=<archivo>.osm.pbf MUNICIPIOS=<archivo>.geojson')
    console.error('  EXTRACTO: extracto de OpenStreetMap de La Habana; MUNICIPIOS: sus municipios (polígonos con la propiedad "name").')
    process.exit(2)
  }
  const salida = argumento('salida') || carpetaDatosMapa()
  try {
    const r = await construirMapa({ extracto, municipios, salida, propiedad: argumento('propiedad'), informar: (l) => console.log(l) })
    for (const [m, n] of Object.entries(r.porMunicipio)) console.log(`  ${m}: ${n} esquinas`)
    console.log(`Datos del mapa en ${salida}: ${r.esquinas} esquinas, mapa base de ${(r.bytesArchivo / 1048576).toFixed(1)} MB, rutas en coche.`)
    console.log('make start los usa.')
  } catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }
}
