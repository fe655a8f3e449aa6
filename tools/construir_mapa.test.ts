// @vitest-environment node
// make mapa on a tiny extract the test writes itself: the three outputs, the corners of its streets,
// and a real osrm-routed over the built car data answering the application's own routing requests.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../app/src/configuracion'
import { leerCatalogo } from '../app/src/servicios/esquinas_habana'
import { OSRMService } from '../app/src/servicios/osrm_service'
import { construirMapa } from './construir_mapa'
import { iniciarRuteoLocal, leerDatosMapa, type RuteoLocal } from './datos_mapa'
import { CAJA, LAT_COSTA, esquina, escribirExtractoPrueba, MUNICIPIO_PRUEBA } from './extracto_prueba'
import { HerramientasNoDisponibles, prepararHerramientasMapa, type HerramientasMapa } from './herramientas_mapa'
import { puertoLibre } from './servidor_prueba'

/**
 * Filled while the module loads, not in a hook, because describe.skipIf reads it when the tests
 * are collected. Inside the suite it is therefore not null, which is what the later "!" marks rely
 * on.
 */
let herramientas: HerramientasMapa | null = null
try {
  herramientas = prepararHerramientasMapa()
} catch (error) {
  // only a machine that cannot have the tools skips; a failed install fails
  if (!(error instanceof HerramientasNoDisponibles)) throw error
  console.warn(`Pruebas de make mapa omitidas: ${error.message}`)
}

const dir = mkdtempSync(join(tmpdir(), 'lumaro-mapa-'))
/**
 * The outputs have a folder apart from the inputs, so bad input files written to the parent do not
 * show up when a test lists this one.
 */
const salida = join(dir, 'datos')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe.skipIf(!herramientas)('make mapa on a small extract', () => {
  let entradas: { extracto: string; municipios: string }
  // One build serves the whole suite, including the nested routing tests, so the tests must leave
  // the output folder unchanged.
  beforeAll(async () => {
    entradas = escribirExtractoPrueba(dir)
    await construirMapa({ ...entradas, salida })
  }, 120000)

  it('builds the basemap archive with named roads, water, the sea, green areas and buildings, and a style that reads only its layers', () => {
    // The decoder is looked for in the same folder as the tippecanoe program.
    const decodificar = join(dirname(herramientas!.tippecanoe), 'tippecanoe-decode')
    // The decoder prints one feature per line, and lines that do not start with a brace are
    // dropped before parsing. The buffer is raised to 64 MiB because execFileSync throws when the
    // output outgrows its limit.
    const rasgos = execFileSync(decodificar, ['-c', join(salida, 'habana.pmtiles')], { encoding: 'utf8', maxBuffer: 64 << 20 })
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { tippecanoe: { layer: string; maxzoom: number }; properties: Record<string, unknown> })
    // Each decoded feature carries the zoom of its tile, so this picks out what one zoom level
    // shows. A street can appear once per tile it crosses, which is why names are compared as
    // sets.
    const enZoom = (z: number) => rasgos.filter((r) => r.tippecanoe.maxzoom === z)
    const calles = (z: number) => new Set(enZoom(z).filter((r) => r.tippecanoe.layer === 'roads').map((r) => r.properties.name))
    expect(calles(15)).toEqual(new Set(['Calle 21', 'Calle 23', 'Calle 25', 'Calle K', 'Calle L', 'Calle M']))
    // Equality works in both directions: a missing kind fails, and so does an unexpected one.
    expect(new Set(enZoom(15).map((r) => `${r.tippecanoe.layer}:${String(r.properties.kind)}`))).toEqual(
      new Set(['roads:major_road', 'water:water', 'water:ocean', 'landuse:park', 'buildings:building']),
    )
    // the sea, made from the coastline, lies north of it and fills the box up to its edge
    const mar = enZoom(15).filter((r) => r.properties.kind === 'ocean') as unknown as { geometry: { coordinates: number[][][] } }[]
    // The sea may be cut into several tile pieces, so the latitudes of all of them are pooled
    // before taking the extremes.
    const lats = mar.flatMap((r) => r.geometry.coordinates.flat().map((c) => c[1]))
    // Four decimals allow a difference under 0.00005 degrees, about 5.5 m of latitude, which
    // leaves room for the rounding of coordinates to the tile grid.
    expect(Math.min(...lats)).toBeCloseTo(LAT_COSTA, 4)
    expect(Math.max(...lats)).toBeCloseTo(CAJA.maxLat, 4)
    // a city overview: the main street from zoom 10, buildings only close up
    expect(calles(10)).toEqual(new Set(['Calle 23', 'Calle L']))
    expect(enZoom(12).some((r) => r.tippecanoe.layer === 'buildings')).toBe(false)

    const estilo = JSON.parse(readFileSync(join(salida, 'estilo.json'), 'utf8')) as {
      sources: Record<string, { url: string }>
      layers: { id: string; type: string; 'source-layer'?: string; layout?: Record<string, unknown> }[]
      glyphs?: string
      sprite?: string
    }
    // The source may have further fields, but a second source would fail the outer comparison.
    expect(estilo.sources).toEqual({ protomaps: expect.objectContaining({ type: 'vector', url: 'pmtiles:///mapa/habana.pmtiles' }) })
    // Background layers draw no data and have no source layer, so they are left out. The set must
    // equal the archive's four layers, so none goes undrawn and no style layer reads one that is
    // absent.
    expect(new Set(estilo.layers.filter((c) => c.type !== 'background').map((c) => c['source-layer']))).toEqual(
      new Set(['roads', 'water', 'landuse', 'buildings']),
    )
    // nothing asked of a server beyond ours: no glyph or sprite address, no icons
    expect([estilo.glyphs, estilo.sprite]).toEqual([undefined, undefined])
    expect(estilo.layers.some((c) => c.layout?.['icon-image'] !== undefined)).toBe(false)
    // The label text is a nested style expression, so it is searched as a string for the Spanish
    // name field instead of being compared whole.
    const etiquetas = estilo.layers.find((c) => c.id === 'roads_labels_major')!
    expect(JSON.stringify(etiquetas.layout?.['text-field'])).toContain('name:es')
  })

  it('makes the corner catalogue of the extract\'s streets, and make start finds all three outputs', () => {
    const esquinas = leerCatalogo(readFileSync(join(salida, 'esquinas_habana.tsv'), 'utf8'))
    // Three numbered streets crossing three lettered ones give nine corners, listed here already
    // in name order; the catalogue is sorted to match because its own order is not under test.
    const esperadas = ['21', '23', '25'].flatMap((n) =>
      ['K', 'L', 'M'].map((l) => ({ nombre: `${n} y ${l}`, ...esquina(n as '21', l as 'K'), municipio: MUNICIPIO_PRUEBA })),
    )
    expect([...esquinas].sort((a, b) => a.nombre.localeCompare(b.nombre))).toEqual(esperadas)
    expect(leerDatosMapa(salida)).toEqual({ carpeta: salida, archivo: true, catalogo: true, ruteo: join(salida, 'ruteo/habana.osrm') })
    // the catalogue's compressed copies, which the server sends in its place
    expect(gunzipSync(readFileSync(join(salida, 'esquinas_habana.tsv.gz'))).equals(readFileSync(join(salida, 'esquinas_habana.tsv')))).toBe(true)
  })

  // The file names alone would not reveal a catalogue rewritten in place, so its text is compared
  // too.
  it('refuses bad input in Spanish and leaves the folder as it was', async () => {
    const antes = readdirSync(salida).sort()
    const catalogo = readFileSync(join(salida, 'esquinas_habana.tsv'), 'utf8')
    // A valid, named polygon that lies away from the fixture's streets. It gets past the checks on
    // paths and format, so the failure comes only once corners have been placed, and even then the
    // folder must stay untouched.
    writeFileSync(join(dir, 'lejos.geojson'), JSON.stringify({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { name: 'Cotorro' }, geometry: { type: 'Polygon', coordinates: [[[-82.3, 23.0], [-82.2, 23.0], [-82.2, 23.1], [-82.3, 23.0]]] } }],
    }))
    // Each case replaces one input and keeps the other good one, so the message can be traced to
    // that input.
    for (const [opciones, mensaje] of [
      [{ extracto: join(dir, 'vedado.geojson') }, 'El extracto debe ser un archivo de OpenStreetMap .osm.pbf'],
      [{ extracto: join(dir, 'falta.osm.pbf') }, 'No existe el extracto'],
      [{ municipios: join(dir, 'falta.geojson') }, 'No existe el GeoJSON de municipios'],
      [{ municipios: join(dir, 'lejos.geojson') }, 'El extracto no tiene esquinas dentro de los municipios del GeoJSON.'],
    ] as const) {
      await expect(construirMapa({ ...entradas, ...opciones, salida })).rejects.toThrow(mensaje)
    }
    expect(readdirSync(salida).sort()).toEqual(antes)
    expect(readFileSync(join(salida, 'esquinas_habana.tsv'), 'utf8')).toBe(catalogo)
  })

  it('makes the sea on the right-hand side of the coastlines, and guesses none from a coast that stops short', () => {
    // Areas are in a box of 10 by 10, 100 in all. A coast heading west at y = 5 has north on its
    // right: 10 × 5 = 50. An anticlockwise 2 × 2 island leaves 100 - 4 = 96. The U shape runs down
    // x = 3, along y = 4 and up x = 7, with its right side outside the U: 100 - 4 × 6 = 76. Lines
    // start and end beyond the box so that they cut it fully; the one that stops at (5, 5) yields
    // nothing.
    const casos: [string, number[][][], number][] = [
      ['coast westwards: sea north', [[[12, 5], [5, 5], [-2, 5]]], 50],
      ['coast eastwards: sea south', [[[-2, 5], [5, 5], [12, 5]]], 50],
      ['island drawn anticlockwise', [[[4, 4], [6, 4], [6, 6], [4, 6], [4, 4]]], 96],
      ['closed ring drawn clockwise: water inside', [[[4, 4], [4, 6], [6, 6], [6, 4], [4, 4]]], 4],
      ['a bay reaching into the land from the north', [[[3, 12], [3, 4], [7, 4], [7, 12]]], 76],
      ['a coast cut inside the box', [[[12, 5], [5, 5]]], 0],
      ['no coast', [], 0],
    ]
    // One Python process handles all the cases and prints one area per line in the order given,
    // which is how results are matched to cases below. Rounding removes floating-point noise so
    // that exact equality can be used.
    const programa = 'import json, sys\nsys.path.insert(0, sys.argv[1])\nimport osm_capas\nfor costas in json.loads(sys.argv[2]):\n    print(round(sum(c.area for c in osm_capas.mar(costas, (0, 0, 10, 10))), 6))'
    // The -B option keeps Python from writing bytecode files beside the module it imports from
    // this test's folder.
    const areas = execFileSync(herramientas!.python, ['-B', '-c', programa, dirname(new URL(import.meta.url).pathname), JSON.stringify(casos.map((c) => c[1]))], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map(Number)
    // Keyed by case name, so a failure shows which coast went wrong; the names must therefore be
    // distinct.
    expect(Object.fromEntries(casos.map((c, i) => [c[0], areas[i]]))).toEqual(Object.fromEntries(casos.map((c) => [c[0], c[2]])))
  })

  describe('osrm-routed over the built car data', () => {
    let ruteo: RuteoLocal
    // The outer hook has finished by now, so the routing files exist. A free port is requested to
    // avoid clashing with another server on the machine.
    beforeAll(async () => {
      ruteo = await iniciarRuteoLocal(join(salida, 'ruteo/habana.osrm'), '127.0.0.1', await puertoLibre(), herramientas!.osrmRouted)
    }, 60000)
    afterAll(async () => {
      // If starting the router failed, there is nothing to stop, and the optional call keeps that
      // first error from being joined by a second.
      await ruteo?.detener()
    })
    beforeEach(() => {
      // the local router as the first provider, and no other
      configuracion.osrmUrl = ruteo.url
      // With the other addresses empty, no other provider can answer in place of the local router
      // and hide its failure.
      configuracion.osrmEspejoUrl = ''
      configuracion.mapboxUrl = ''
      // This field belongs to the class and outlives a test, so it is cleared before each one.
      OSRMService._solicitudesEnCurso = null
    })

    it('answers the application\'s route request with a route along the fixture\'s streets', async () => {
      const ruta = await OSRMService.calcularRuta(esquina('21', 'K'), esquina('25', 'M'))
      expect(ruta).not.toBeNull()
      // up K, along 23, up M: about 440 + 820 + 440 m
      expect(ruta!.distanciaKm).toBeGreaterThan(1.6)
      // The estimate adds up to 1.7 km, and the window of 100 m either way rules out a detour of a
      // further block.
      expect(ruta!.distanciaKm).toBeLessThan(1.8)
      expect(ruta!.duracionMin).toBeGreaterThan(0)
      // Both ends are street corners, so matching them to the road network must not move them, and
      // exact equality holds.
      expect(ruta!.puntos[0]).toEqual(esquina('21', 'K'))
      expect(ruta!.puntos.at(-1)).toEqual(esquina('25', 'M'))
      expect(ruta!.pasos.map((p) => p.instruccion)).toEqual(['gira a la derecha por Calle 23', 'gira a la izquierda por Calle M', 'Has llegado a tu destino'])
    })

    // Three points make two legs, and each leg ends in its own arrival step, so the message
    // appears twice. The distance is again about 1.7 km: 880 m up K, then 820 m along 25.
    it('routes through a stop with one leg per pair of points', async () => {
      const ruta = await OSRMService.calcularRutaMultipunto([esquina('21', 'K'), esquina('25', 'K'), esquina('25', 'M')])
      expect(ruta).not.toBeNull()
      expect(ruta!.pasos.filter((p) => p.instruccion === 'Has llegado a tu destino')).toHaveLength(2)
      expect(ruta!.distanciaKm).toBeGreaterThan(1.6)
    })
  })
})

