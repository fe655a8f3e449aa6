// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { leerCatalogo } from '../app/src/servicios/esquinas_habana'
import { generarCatalogo } from './catalogo_esquinas_osm'

/**
 * Every extract and GeoJSON the tests write goes in this one temporary folder, and later tests
 * reuse files written by earlier ones, so it is removed after the last test and not between them.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumaro-osm-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Two municipalities side by side at longitude -82.38; Plaza has a hole around the node at 23.13, -82.37.
const cuadro = (x0: number, y0: number, x1: number, y1: number) => [[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]]
/**
 * Centro Habana fills exactly the hole in Plaza, and Plaza comes first in the list. Node 5 (23.13,
 * -82.37) passes Plaza's bounding box, but the even-odd test flips once for the outer ring and
 * once for the hole, so the search moves on to Centro Habana. If holes were ignored, Plaza would
 * claim the corner.
 */
const MUNICIPIOS = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { name: 'Plaza de la Revolución' }, geometry: { type: 'Polygon', coordinates: [cuadro(-82.38, 23.1, -82.36, 23.2), cuadro(-82.371, 23.129, -82.369, 23.131)] } },
    { type: 'Feature', properties: { name: 'Centro Habana' }, geometry: { type: 'MultiPolygon', coordinates: [[cuadro(-82.371, 23.129, -82.369, 23.131)]] } },
    { type: 'Feature', properties: { name: 'Cerro' }, geometry: { type: 'Polygon', coordinates: [cuadro(-82.4, 23.1, -82.38, 23.2)] } },
  ],
}

/**
 * Each node tries one rule. Node 3 joins two ways both named Calle 23, so it has one name and is
 * no corner; node 7 meets a river, which is not a street; node 8 has no named street. Way 18 has
 * no name and adds nothing to node 2, way 19 closes itself, and the relation's name tag falls
 * outside any way.
 */
const OSM = `<?xml version='1.0' encoding='UTF-8'?>
<osm version="0.6" generator="prueba">
  <bounds minlat="23.1" minlon="-82.4" maxlat="23.2" maxlon="-82.3"/>
  <node id="1" lat="23.1400000" lon="-82.3700000"/>
  <node id="2" lat="23.1410000" lon="-82.3700000"/>
  <node id="3" lat="23.1400000" lon="-82.3710000"><tag k="highway" v="traffic_signals"/></node>
  <node id="4" lat="23.1500000" lon="-82.3900000"/>
  <node id="5" lat="23.1300000" lon="-82.3700000"/>
  <node id="6" lat="23.2500000" lon="-82.3700000"/>
  <node id="7" lat="23.1500000" lon="-82.3910000"/>
  <node id="8" lat="23.1600000" lon="-82.3650000"/>
  <way id="10"><nd ref="3"/><nd ref="1"/><tag k="highway" v="residential"/><tag k="name" v="Calle 23"/></way>
  <way id="11"><nd ref="1"/><nd ref="2"/><tag k="highway" v="residential"/><tag k="name" v="Calle L"/></way>
  <way id="12"><nd ref="2"/><nd ref="3"/><tag k="highway" v="residential"/><tag k="name" v="Calle 23"/></way>
  <way id="13"><nd ref="4"/><nd ref="7"/><tag k="highway" v="primary"/><tag k="name" v="Calzada del Cerro"/></way>
  <way id="14"><nd ref="4"/><nd ref="5"/><nd ref="6"/><tag k="highway" v="tertiary"/><tag k="name" v="O&apos;Reilly &amp; Tulipán"/></way>
  <way id="15"><nd ref="4"/><nd ref="1"/><tag k="highway" v="secondary"/><tag k="name" v="Unión y Ahorro"/></way>
  <way id="16"><nd ref="5"/><nd ref="6"/><tag k="highway" v="service"/><tag k="name" v="Zapata"/></way>
  <way id="17"><nd ref="7"/><nd ref="8"/><tag k="waterway" v="river"/><tag k="name" v="Almendares"/></way>
  <way id="18"><nd ref="8"/><nd ref="2"/><tag k="highway" v="residential"/></way>
  <way id="19"/>
  <relation id="20"><member type="way" ref="10" role=""/><tag k="name" v="Ruta"/></relation>
</osm>
`

describe('corner catalogue from an OpenStreetMap extract', () => {
  // Names follow the order of the ways, not the alphabet: node 2 meets Calle L in way 11 before
  // Calle 23 in way 12, giving "L y 23", while node 1 gives "23 y L y Unión y Ahorro". Inside a
  // municipality the lines keep the node order of the file, and 23.1400000 is printed as 23.14.
  it('makes one corner per node shared by differently named streets, grouped by municipality', async () => {
    writeFileSync(join(dir, 'habana.osm'), OSM)
    writeFileSync(join(dir, 'municipios.geojson'), JSON.stringify(MUNICIPIOS))
    const r = await generarCatalogo({ osm: join(dir, 'habana.osm'), municipios: join(dir, 'municipios.geojson') })
    expect(r.texto).toBe(
      [
        "23.13\t-82.37\tO'Reilly & Tulipán y Zapata\tCentro Habana",
        "23.15\t-82.39\tCalzada del Cerro y O'Reilly & Tulipán y Unión y Ahorro\tCerro",
        '23.14\t-82.37\t23 y L y Unión y Ahorro\tPlaza de la Revolución',
        '23.141\t-82.37\tL y 23\tPlaza de la Revolución',
      ].join('\n') + '\n',
    )
    expect(r.porMunicipio).toEqual({ 'Centro Habana': 1, Cerro: 1, 'Plaza de la Revolución': 2 })
    // node 6 is shared by two streets but lies outside every municipality
    expect(r.fuera).toBe(1)
    // The application's own reader must accept the text, and the final newline must not count as a
    // fifth corner.
    expect(leerCatalogo(r.texto)).toHaveLength(4)
  })

  it('reads tags split across the pieces of a large file', async () => {
    // The filler comes to more than 3 MB, while the reader takes pieces of 1 MiB, so several piece
    // boundaries fall inside it. Its points lie in Cerro but no way refers to them, so counting
    // any would raise Cerro above 1.
    const relleno = Array.from({ length: 40000 }, (_, i) => `  <node id="${100000 + i}" lat="23.11" lon="-82.39"><tag k="name" v="Punto ${i}"/></node>`).join('\n')
    writeFileSync(join(dir, 'grande.osm'), OSM.replace('<way id="10">', `${relleno}\n  <way id="10">`))
    // The municipalities file was written by the first test, which has to run before this one.
    const r = await generarCatalogo({ osm: join(dir, 'grande.osm'), municipios: join(dir, 'municipios.geojson') })
    expect(r.porMunicipio).toEqual({ 'Centro Habana': 1, Cerro: 1, 'Plaza de la Revolución': 2 })
  })

  // The municipalities are read and checked before the extract is opened, so an empty list rejects
  // at once. The expected text is just the start of the message, as toThrow accepts a substring.
  it('needs named municipality polygons', async () => {
    writeFileSync(join(dir, 'vacio.geojson'), JSON.stringify({ type: 'FeatureCollection', features: [] }))
    await expect(generarCatalogo({ osm: join(dir, 'habana.osm'), municipios: join(dir, 'vacio.geojson') })).rejects.toThrow(
      'El GeoJSON no tiene municipios',
    )
  })
})
