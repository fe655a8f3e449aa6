// A tiny OpenStreetMap extract for the map tests: a grid of six named streets at Vedado coordinates
// (three parallel to 23, three parallel to L, about 400 m apart), a park, a pond, a building and the
// coast north of them, and a municipality polygon around it.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const LATS = { '21': 23.1356, '23': 23.1396, '25': 23.1436 } as const
export const LNGS = { K: -82.3875, L: -82.3835, M: -82.3795 } as const
export type CalleNumero = keyof typeof LATS
export type CalleLetra = keyof typeof LNGS

/** The corner of two fixture streets. */
export const esquina = (n: CalleNumero, l: CalleLetra) => ({ lat: LATS[n], lng: LNGS[l] })

const TIPO: Record<string, string> = { '23': 'primary', L: 'secondary', '21': 'tertiary', '25': 'tertiary', K: 'tertiary', M: 'tertiary' }
// the streets reach 0.001 degrees past the outer corners
const MARGEN = 0.001

/** The extract's box, and the coastline that crosses it from east to west (the sea lies north). */
export const CAJA = { minLat: 23.13, minLng: -82.392, maxLat: 23.152, maxLng: -82.372 }
export const LAT_COSTA = 23.1475

export function extractoPruebaXml(): string {
  const nodos: string[] = []
  const vias: string[] = []
  let siguiente = 1
  const ids = new Map<string, number>()
  const nodo = (lat: number, lng: number) => {
    const clave = `${lat.toFixed(6)},${lng.toFixed(6)}`
    let id = ids.get(clave)
    if (id === undefined) {
      id = siguiente++
      ids.set(clave, id)
      nodos.push(`  <node id="${id}" version="1" lat="${lat.toFixed(7)}" lon="${lng.toFixed(7)}"/>`)
    }
    return id
  }
  const via = (id: number, puntos: number[], etiquetas: Record<string, string>) => {
    const refs = puntos.map((n) => `<nd ref="${n}"/>`).join('')
    const tags = Object.entries(etiquetas).map(([k, v]) => `<tag k="${k}" v="${v}"/>`).join('')
    vias.push(`  <way id="${id}" version="1">${refs}${tags}</way>`)
  }
  const lats = Object.values(LATS)
  const lngs = Object.values(LNGS)
  let idVia = 100
  for (const [nombre, lat] of Object.entries(LATS)) {
    const puntos = [lngs[0] - MARGEN, ...lngs, lngs.at(-1)! + MARGEN].map((lng) => nodo(lat, lng))
    via(idVia++, puntos, { highway: TIPO[nombre], name: `Calle ${nombre}` })
  }
  for (const [nombre, lng] of Object.entries(LNGS)) {
    const puntos = [lats[0] - MARGEN, ...lats, lats.at(-1)! + MARGEN].map((lat) => nodo(lat, lng))
    via(idVia++, puntos, { highway: TIPO[nombre], name: `Calle ${nombre}` })
  }
  // closed areas inside blocks
  const area = (lat0: number, lng0: number, lat1: number, lng1: number, etiquetas: Record<string, string>) => {
    const a = nodo(lat0, lng0)
    via(idVia++, [a, nodo(lat0, lng1), nodo(lat1, lng1), nodo(lat1, lng0), a], etiquetas)
  }
  area(23.1366, -82.3865, 23.1386, -82.3845, { leisure: 'park', name: 'Parque de prueba' })
  area(23.1406, -82.3825, 23.1426, -82.3805, { natural: 'water' })
  area(23.1411, -82.3866, 23.1421, -82.3856, { building: 'yes' })
  // land on the left of the way, as OpenStreetMap draws coastlines
  via(idVia++, [-82.37, -82.38, -82.39, -82.4].map((lng) => nodo(LAT_COSTA, lng)), { natural: 'coastline' })
  const caja = `  <bounds minlat="${CAJA.minLat}" minlon="${CAJA.minLng}" maxlat="${CAJA.maxLat}" maxlon="${CAJA.maxLng}"/>`
  return `<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="lumaro-pruebas">\n${caja}\n${nodos.join('\n')}\n${vias.join('\n')}\n</osm>\n`
}

export const MUNICIPIO_PRUEBA = 'Plaza de la Revolución'

/** Writes the extract and the municipalities into `carpeta`. */
export function escribirExtractoPrueba(carpeta: string): { extracto: string; municipios: string } {
  const extracto = join(carpeta, 'vedado.osm')
  const municipios = join(carpeta, 'municipios.geojson')
  writeFileSync(extracto, extractoPruebaXml())
  const anillo = [[-82.40, 23.12], [-82.37, 23.12], [-82.37, 23.16], [-82.40, 23.16], [-82.40, 23.12]]
  writeFileSync(
    municipios,
    JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: MUNICIPIO_PRUEBA }, geometry: { type: 'Polygon', coordinates: [anillo] } }] }),
  )
  return { extracto, municipios }
}
