// Our basemap style: the layers of @protomaps/basemaps that our archive feeds (roads, water, green
// areas, buildings), in the application's colours (amber main roads over a warm light page) with
// Spanish names. It names no glyph server: MapLibre draws the labels with the device's own fonts.
import { LIGHT, layers, type Flavor } from '@protomaps/basemaps'
import type { StyleSpecification } from 'maplibre-gl'

/** The vector layers tools/osm_capas.py writes. */
export const CAPAS_ARCHIVO = ['roads', 'water', 'landuse', 'buildings'] as const

const FONDO = '#F3F0EA'

export const COLORES: Flavor = {
  ...LIGHT,
  background: FONDO,
  earth: FONDO,
  park_a: '#D5EACB',
  park_b: '#C3E2B6',
  wood_a: '#D0E6C5',
  wood_b: '#BBDDAE',
  scrub_a: '#D8EACE',
  scrub_b: '#C9E3BC',
  hospital: '#F4E1DF',
  school: '#EFE7D6',
  industrial: '#E6E3EC',
  beach: '#F7EBC6',
  sand: '#F2E8CC',
  pedestrian: '#EDE8DF',
  water: '#A9D3EE',
  buildings: '#E2DACD',
  other: '#FFFFFF',
  minor_service: '#FFFFFF',
  minor_a: '#FFFFFF',
  minor_b: '#FFFFFF',
  minor_casing: '#DDD5C8',
  minor_service_casing: '#DDD5C8',
  link: '#FFE082',
  link_casing: '#E8C05A',
  major: '#FFE082',
  major_casing_early: '#E8C05A',
  major_casing_late: '#E8C05A',
  highway: '#FFC107',
  highway_casing_early: '#D9A300',
  highway_casing_late: '#D9A300',
  bridges_major: '#FFE082',
  bridges_highway: '#FFC107',
  roads_label_minor: '#5F5A55',
  roads_label_minor_halo: '#FFFFFF',
  roads_label_major: '#4A443D',
  roads_label_major_halo: '#FFFFFF',
  regular: 'Roboto Regular',
  bold: 'Roboto Medium',
  italic: 'Roboto Italic',
}

/** The style over the archive at `urlArchivo` (read through the pmtiles protocol). */
export function estiloMapa(urlArchivo: string): StyleSpecification {
  const nuestras = new Set<string>(CAPAS_ARCHIVO)
  const capas = layers('protomaps', COLORES, { lang: 'es' }).filter((capa) => {
    if (capa.type === 'background') return true
    if (!('source-layer' in capa) || !nuestras.has(capa['source-layer'] as string)) return false
    // no sprite sheet: layers that draw icons are left out
    return !(capa.type === 'symbol' && capa.layout?.['icon-image'] !== undefined)
  })
  return {
    version: 8,
    name: 'Lumaro',
    sources: {
      protomaps: { type: 'vector', url: `pmtiles://${urlArchivo}`, attribution: '© OpenStreetMap' },
    },
    layers: capas as StyleSpecification['layers'],
  }
}
