// Benchmark of the corner catalogue on a generated catalogue of 13,000 corners: loading, the point
// searches and the text search. Prints the median time per call. Run: npm run bench
import { createServer } from 'vite'
import { fileURLToPath } from 'node:url'

/**
 * These four are type-only imports, erased before the script runs. The modules themselves are
 * loaded later through Vite, whose loader returns untyped records, and these types serve the casts
 * made there.
 */
type Catalogo = typeof import('../app/src/servicios/esquinas_habana')
type Direcciones = typeof import('../app/src/servicios/direccion_local')
type Plataforma = typeof import('../app/src/plataforma')
type Configuracion = typeof import('../app/src/configuracion')

const CORNERS = 13_000
const RAIZ = fileURLToPath(new URL('..', import.meta.url))

// A 100 × 130 grid of blocks about 110 m apart from El Vedado westwards, jittered, in 17 municipalities.
function catalogoGenerado(): string {
  // Seventeen names; the share of corners each one gets below is worked out from the length of
  // this list.
  const municipios = ['Arroyo Naranjo', 'Bauta', 'Boyeros', 'Centro Habana', 'Cerro', 'Cotorro', 'Diez de Octubre', 'Guanabacoa',
    'Habana del Este', 'Habana Vieja', 'La Habana', 'La Lisa', 'Marianao', 'Playa', 'Plaza de la Revolución', 'Regla', 'San Miguel del Padrón']
  const letras = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  let semilla = 42
  // The fixed seed makes the generated catalogue the same on every run, so timings of two runs
  // compare like with like. Values lie from 0 up to, but not including, 1.
  const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const filas: [string, string][] = []
  for (let i = 0; i < 100; i++) {
    for (let j = 0; j < 130; j++) {
      // A step of 0.001 degrees of latitude is about 111 m, and 0.00108 of longitude at this
      // latitude about 110 m. The jitter moves a corner by at most 0.0001 degrees each way, about
      // 11 m, so neighbours never swap places.
      const lat = 23.145 - i * 0.001 + (azar() - 0.5) * 0.0002
      const lng = -82.38 - j * 0.00108 + (azar() - 0.5) * 0.0002
      const transversal = j < 26 ? letras[j] : String(j * 2)
      const nombre = azar() < 0.08 ? `${i + 1} y ${transversal} (Avenida ${letras[j % 26]}${i})` : `${i + 1} y ${transversal}`
      // Consecutive corners share a municipality in runs of about 766: 13,000 / 17 + 1 is 765.7,
      // so corner 765 still gives index 0 and corner 766 gives 1. The last corner, 12,999, gives
      // 16, the last name.
      const municipio = municipios[Math.floor((i * 130 + j) / (CORNERS / municipios.length + 1)) % municipios.length]
      filas.push([municipio, `${lat.toFixed(6)}\t${lng.toFixed(6)}\t${nombre}\t${municipio}`])
    }
  }
  // The municipality travels beside its line so that sorting needs no parsing. The sort is stable,
  // which leaves the corners of one municipality in grid order.
  filas.sort((a, b) => a[0].localeCompare(b[0], 'es'))
  return filas.slice(0, CORNERS).map((f) => f[1]).join('\n') + '\n'
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle pair: 10,
 * 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function mediana(valores: number[]): number {
  const o = [...valores].sort((a, b) => a - b)
  const m = Math.floor(o.length / 2)
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2
}

/**
 * Hands f the round number, so a caller can use another point each time; its data must then hold
 * at least `veces` entries. Only for synchronous work: a promise would be timed up to its
 * creation, not its end.
 */
function medir(veces: number, f: (i: number) => unknown): number {
  const tiempos: number[] = []
  for (let i = 0; i < veces; i++) {
    const t = performance.now()
    f(i)
    tiempos.push(performance.now() - t)
  }
  return mediana(tiempos)
}

async function medirAsync(veces: number, f: () => Promise<unknown>): Promise<number> {
  const tiempos: number[] = []
  for (let i = 0; i < veces; i++) {
    const t = performance.now()
    await f()
    tiempos.push(performance.now() - t)
  }
  return mediana(tiempos)
}

const ms = (v: number) => (v < 0.1 ? `${(v * 1000).toFixed(1)} µs` : `${v.toFixed(2)} ms`)

const vite = await createServer({ root: RAIZ, configFile: false, server: { middlewareMode: true }, appType: 'custom', logLevel: 'error' })
try {
  const catalogo = (await vite.ssrLoadModule('/app/src/servicios/esquinas_habana.ts')) as Catalogo
  const direcciones = (await vite.ssrLoadModule('/app/src/servicios/direccion_local.ts')) as Direcciones
  const { instalarPlataforma } = (await vite.ssrLoadModule('/app/src/plataforma/index.ts')) as Plataforma
  const { configuracion } = (await vite.ssrLoadModule('/app/src/configuracion.ts')) as Configuracion
  const { EsquinasHabana, leerCatalogo, masCercanaEn, cercanasEn, porTextoEn } = catalogo

  const texto = catalogoGenerado()
  // The address and the platform are set before the first load, so that load is answered from
  // memory. Each fetch builds a new Response because a body can be read only once.
  configuracion.catalogoEsquinasUrl = '/esquinas_habana.tsv'
  instalarPlataforma({
    fetch: async () => new Response(texto, { headers: { 'content-type': 'text/tab-separated-values' } }),
    registro: { log: () => {}, lineas: () => [], limpiar: () => {} },
  })
  // The reset sits inside the timed function, so its own cost counts in the load figure.
  const carga = await medirAsync(20, async () => {
    EsquinasHabana.reiniciarParaPruebas()
    await EsquinasHabana.esquinas()
  })
  const lectura = medir(20, () => leerCatalogo(texto))
  const esquinas = await EsquinasHabana.esquinas()

  let semilla = 7
  const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  // The points fall over the same rectangle as the generated grid, latitude 23.045 to 23.145 and
  // longitude -82.52 to -82.38.
  const puntos = Array.from({ length: 2000 }, () => ({ lat: 23.045 + azar() * 0.1, lng: -82.52 + azar() * 0.14 }))
  // A warm-up whose result is dropped, so the first measured search does not pay for the engine's
  // initial compilation.
  medir(200, (i) => masCercanaEn(esquinas, puntos[i].lat, puntos[i].lng))

  const filas: [string, string][] = [
    ['corners', `${esquinas.length}`],
    ['load (fetch answer + parse), first use', ms(carga)],
    ['parse only', ms(lectura)],
    ['buscarMasCercana', ms(medir(puntos.length, (i) => masCercanaEn(esquinas, puntos[i].lat, puntos[i].lng)))],
    ...[80, 150, 250].map((r): [string, string] => [
      `buscarEsquinasCercanas ${r} m`,
      ms(medir(puntos.length, (i) => cercanasEn(esquinas, puntos[i].lat, puntos[i].lng, r))),
    ]),
    ['local address (corner or block)', ms(medir(puntos.length, (i) => direcciones.resolverDireccionLocal(esquinas, puntos[i].lat, puntos[i].lng)))],
  ]
  // Timed once and before any other text search, since a later call would no longer be the first.
  // It is a single sample, not a median.
  const primera = performance.now()
  porTextoEn(esquinas, 'calle 23')
  filas.push(['buscarPorTexto, first call (normalises the names once)', ms(performance.now() - primera)])
  for (const consulta of ['23 y 12', '23 y 12 vedado', 'Linea', 'calle 23', 'San Lázaro', 'playa', 'zzz']) {
    filas.push([`buscarPorTexto "${consulta}"`, ms(medir(100, () => porTextoEn(esquinas, consulta)))])
  }
  filas.push(['interpretarDireccionEntre "23 entre 12 y 14"', ms(medir(100, () => direcciones.interpretarDireccionEntre(esquinas, '23 entre 12 y 14', 23.13, -82.39)))])

  const ancho = Math.max(...filas.map((f) => f[0].length))
  console.log(`Median time per call (Node ${process.version})`)
  for (const [nombre, valor] of filas) console.log(`  ${nombre.padEnd(ancho)}  ${valor}`)
} finally {
  await vite.close()
}
