// Makes the Havana corner catalogue from an OpenStreetMap extract (.osm XML) and a GeoJSON of the
// municipalities: every node shared by differently named streets is a corner, named by its streets
// joined with " y " (a leading "Calle " dropped, as Havana names its streets) and placed in the
// municipality whose polygon holds it. Output: latitude, longitude, name and municipality separated
// by tabs, one corner a line, grouped by municipality in alphabetical order.
//
//   npx tsx tools/catalogo_esquinas_osm.ts --osm habana.osm --municipios municipios.geojson \
//     [--propiedad name] [--salida esquinas_habana.tsv]    (make mapa runs it with the rest of the map data)
import { createReadStream, readFileSync, writeFileSync } from 'node:fs'

/** Ways that are streets a passenger can be picked up on. */
const VIALES = new Set([
  'motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'unclassified', 'residential', 'living_street', 'pedestrian',
  'service', 'road', 'trunk_link', 'primary_link', 'secondary_link', 'tertiary_link',
])

const RE_ETIQUETA = /<(\/?)([A-Za-z][\w:.-]*)((?:[^"'>]|"[^"]*"|'[^']*')*)>/g
const RE_ATRIBUTO = /([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g

function decodificar(texto: string): string {
  return texto.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_, e: string) => {
    const nombrado: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
    if (e[0] !== '#') return nombrado[e.toLowerCase()]
    return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10))
  })
}

interface Etiqueta {
  cierre: boolean
  nombre: string
  atributos: Record<string, string>
  vacia: boolean
}

/** Calls `alEtiqueta` for every element tag of an XML file, read as a stream. */
async function recorrerXml(ruta: string, alEtiqueta: (e: Etiqueta) => void): Promise<void> {
  let resto = ''
  for await (const trozo of createReadStream(ruta, { encoding: 'utf8', highWaterMark: 1 << 20 })) {
    const texto = resto + (trozo as string)
    RE_ETIQUETA.lastIndex = 0
    let fin = 0
    for (let m = RE_ETIQUETA.exec(texto); m; m = RE_ETIQUETA.exec(texto)) {
      fin = RE_ETIQUETA.lastIndex
      const interior = m[3]
      const atributos: Record<string, string> = {}
      for (const a of interior.matchAll(RE_ATRIBUTO)) atributos[a[1]] = decodificar(a[2] ?? a[3] ?? '')
      alEtiqueta({ cierre: m[1] === '/', nombre: m[2], atributos, vacia: /\/\s*$/.test(interior) })
    }
    // an incomplete tag at the end waits for the next piece
    const cola = texto.slice(fin)
    const abierta = cola.lastIndexOf('<')
    resto = abierta >= 0 ? cola.slice(abierta) : ''
  }
}

function nombreCalle(nombre: string): string {
  return nombre
    .replace(/[\t\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^calle\s+/i, '')
}

type Anillo = number[][]
interface Municipio {
  nombre: string
  poligonos: Anillo[][]
  caja: [number, number, number, number]
}

function leerMunicipios(ruta: string, propiedad: string): Municipio[] {
  const datos = JSON.parse(readFileSync(ruta, 'utf8')) as { features?: unknown[] }
  const lista: Municipio[] = []
  for (const f of datos.features ?? []) {
    const feature = f as { properties?: Record<string, unknown>; geometry?: { type?: string; coordinates?: unknown } }
    const nombre = String(feature.properties?.[propiedad] ?? '').replace(/\s+/g, ' ').trim()
    const g = feature.geometry
    if (nombre === '' || !g) continue
    const poligonos = g.type === 'Polygon' ? [g.coordinates as Anillo[]] : g.type === 'MultiPolygon' ? (g.coordinates as Anillo[][]) : []
    if (poligonos.length === 0) continue
    const caja: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity]
    for (const p of poligonos) {
      for (const [lng, lat] of p[0]) {
        caja[0] = Math.min(caja[0], lng)
        caja[1] = Math.min(caja[1], lat)
        caja[2] = Math.max(caja[2], lng)
        caja[3] = Math.max(caja[3], lat)
      }
    }
    lista.push({ nombre, poligonos, caja })
  }
  return lista
}

/** Even-odd test over every ring, so holes count as outside. */
function dentro(lng: number, lat: number, poligono: Anillo[]): boolean {
  let adentro = false
  for (const anillo of poligono) {
    for (let i = 0, j = anillo.length - 1; i < anillo.length; j = i++) {
      const [xi, yi] = anillo[i]
      const [xj, yj] = anillo[j]
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) adentro = !adentro
    }
  }
  return adentro
}

function municipioDe(municipios: Municipio[], lat: number, lng: number): string | null {
  for (const m of municipios) {
    const [x0, y0, x1, y1] = m.caja
    if (lng < x0 || lng > x1 || lat < y0 || lat > y1) continue
    if (m.poligonos.some((p) => dentro(lng, lat, p))) return m.nombre
  }
  return null
}

export interface ResultadoCatalogo {
  texto: string
  /** Corners per municipality. */
  porMunicipio: Record<string, number>
  /** Corners outside every municipality, left out. */
  fuera: number
}

export async function generarCatalogo(opciones: { osm: string; municipios: string; propiedad?: string }): Promise<ResultadoCatalogo> {
  const municipios = leerMunicipios(opciones.municipios, opciones.propiedad ?? 'name')
  if (municipios.length === 0) throw new Error('El GeoJSON no tiene municipios con nombre y polígono.')

  // first pass: the street names met at each node, in the order the ways name them
  const callesPorNodo = new Map<string, string[]>()
  let via: { nodos: string[]; highway: string; nombre: string } | null = null
  await recorrerXml(opciones.osm, (e) => {
    if (e.nombre === 'way') {
      if (e.cierre || e.vacia) {
        if (via && !e.vacia && VIALES.has(via.highway) && via.nombre !== '') {
          for (const nodo of new Set(via.nodos)) {
            const calles = callesPorNodo.get(nodo)
            if (!calles) callesPorNodo.set(nodo, [via.nombre])
            else if (!calles.includes(via.nombre)) calles.push(via.nombre)
          }
        }
        via = null
      } else via = { nodos: [], highway: '', nombre: '' }
    } else if (via && e.nombre === 'nd' && e.atributos.ref) via.nodos.push(e.atributos.ref)
    else if (via && e.nombre === 'tag') {
      if (e.atributos.k === 'highway') via.highway = e.atributos.v ?? ''
      else if (e.atributos.k === 'name') via.nombre = nombreCalle(e.atributos.v ?? '')
    }
  })
  for (const [nodo, calles] of callesPorNodo) if (calles.length < 2) callesPorNodo.delete(nodo)

  // second pass: where those nodes are, in file order
  const grupos = new Map<string, string[]>()
  let fuera = 0
  await recorrerXml(opciones.osm, (e) => {
    if (e.nombre !== 'node' || e.cierre) return
    const calles = callesPorNodo.get(e.atributos.id ?? '')
    if (!calles) return
    const lat = Number(e.atributos.lat)
    const lng = Number(e.atributos.lon)
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
    const municipio = municipioDe(municipios, lat, lng)
    if (municipio === null) {
      fuera++
      return
    }
    const linea = `${Number(lat.toFixed(6))}\t${Number(lng.toFixed(6))}\t${calles.join(' y ')}\t${municipio}`
    const grupo = grupos.get(municipio)
    if (grupo) grupo.push(linea)
    else grupos.set(municipio, [linea])
  })

  const nombres = [...grupos.keys()].sort((a, b) => a.localeCompare(b, 'es'))
  const texto = nombres.flatMap((n) => grupos.get(n)!).join('\n') + (nombres.length ? '\n' : '')
  return { texto, porMunicipio: Object.fromEntries(nombres.map((n) => [n, grupos.get(n)!.length])), fuera }
}

function argumento(nombre: string): string | undefined {
  const i = process.argv.indexOf(`--${nombre}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const osm = argumento('osm')
  const municipios = argumento('municipios')
  if (!osm || !municipios) {
    console.error('Uso: tools/catalogo_esquinas_osm.ts --osm <extracto.osm> --municipios <municipios.geojson> [--propiedad name] [--salida <archivo>]')
    process.exit(2)
  }
  const r = await generarCatalogo({ osm, municipios, propiedad: argumento('propiedad') })
  const salida = argumento('salida')
  if (salida) writeFileSync(salida, r.texto)
  else process.stdout.write(r.texto)
  for (const [m, n] of Object.entries(r.porMunicipio)) console.error(`${m}: ${n}`)
  console.error(`Esquinas fuera de los municipios: ${r.fuera}`)
}
