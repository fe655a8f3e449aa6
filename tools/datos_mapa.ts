// The map data folder (made by make mapa) as make start uses it: PocketBase serves the archive, its
// style and the corner catalogue from it, and osrm-routed answers the first routing provider's
// loopback address with its car routes. Without the folder everything runs as before.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { prepararHerramientasMapa } from './herramientas_mapa'
import { RAIZ } from './pocketbase_bin'

/** The files of the folder, as the server serves them under /mapa/. */
export const ARCHIVOS_MAPA = { archivo: 'habana.pmtiles', estilo: 'estilo.json', catalogo: 'esquinas_habana.tsv' } as const
const RUTEO = join('ruteo', 'habana.osrm')

/** LUMARO_DATOS_MAPA, or datos_mapa/ in the checkout. */
export function carpetaDatosMapa(): string {
  return resolve(process.env.LUMARO_DATOS_MAPA || join(RAIZ, 'datos_mapa'))
}

export interface DatosMapa {
  carpeta: string
  archivo: boolean
  catalogo: boolean
  /** The OSRM data's base path, when it is there. */
  ruteo: string | null
}

export function leerDatosMapa(carpeta = carpetaDatosMapa()): DatosMapa {
  const hay = (n: string) => existsSync(join(carpeta, n))
  return {
    carpeta,
    archivo: hay(ARCHIVOS_MAPA.archivo) && hay(ARCHIVOS_MAPA.estilo),
    catalogo: hay(ARCHIVOS_MAPA.catalogo),
    ruteo: hay(`${RUTEO}.hsgr`) ? join(carpeta, RUTEO) : null,
  }
}

export interface RuteoLocal {
  url: string
  detener: () => Promise<void>
}

/** Starts osrm-routed on a loopback address over the built car data; resolves once it answers. */
export async function iniciarRuteoLocal(base: string, host: string, puerto: number, ejecutable = prepararHerramientasMapa().osrmRouted): Promise<RuteoLocal> {
  const proceso: ChildProcess = spawn(ejecutable, ['--ip', host, '--port', String(puerto), '--threads', '2', base], { stdio: ['ignore', 'pipe', 'pipe'] })
  let salida = ''
  proceso.stdout?.on('data', (d) => (salida = (salida + String(d)).slice(-4000)))
  proceso.stderr?.on('data', (d) => (salida = (salida + String(d)).slice(-4000)))
  const matar = () => proceso.kill('SIGTERM')
  process.once('exit', matar)
  const url = `http://${host}:${puerto}`
  const detener = async () => {
    process.off('exit', matar)
    if (proceso.exitCode !== null || proceso.signalCode !== null) return
    const fin = new Promise((r) => proceso.once('exit', r))
    proceso.kill('SIGTERM')
    await Promise.race([fin, new Promise((r) => setTimeout(r, 5000))])
    if (proceso.exitCode === null && proceso.signalCode === null) proceso.kill('SIGKILL')
  }
  const limite = Date.now() + 60000
  for (;;) {
    if (proceso.exitCode !== null) throw new Error(`osrm-routed terminó al arrancar:\n${salida}`)
    try {
      // any answer, even a refusal of this empty request, means it listens
      await fetch(`${url}/nearest/v1/driving/0,0`)
      return { url, detener }
    } catch {
      // not listening yet
    }
    if (Date.now() > limite) {
      await detener()
      throw new Error(`osrm-routed no respondió a tiempo:\n${salida}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

const LOCALES = new Set(['127.0.0.1', 'localhost', '[::1]'])

export interface MapaEnMarcha {
  /** Environment of the PocketBase that serves the folder. */
  entorno: Record<string, string>
  /** The build settings left for the routing stand-ins: the first provider's is taken when osrm-routed runs. */
  ajustesDobles: Record<string, string | undefined>
  detener: () => Promise<void>
}

/** What make start does with the folder; prints what it uses. */
export async function iniciarDatosMapa(ajustesApp: Record<string, string | undefined>): Promise<MapaEnMarcha> {
  const datos = leerDatosMapa()
  const entorno = { LUMARO_DATOS_MAPA: datos.carpeta }
  if (!datos.archivo && !datos.catalogo && !datos.ruteo) {
    console.log('Sin datos de mapa (make mapa EXTRACTO=<archivo>.osm.pbf MUNICIPIOS=<archivo>.geojson): el mapa muestra un fondo liso.')
    return { entorno, ajustesDobles: ajustesApp, detener: async () => {} }
  }
  if (datos.archivo) console.log(`Mapa de calles local: ${datos.carpeta}`)
  if (datos.catalogo) console.log('Catálogo de esquinas local: /mapa/esquinas_habana.tsv')
  let ruteo: RuteoLocal | null = null
  if (datos.ruteo) {
    const configurada = (ajustesApp.VITE_OSRM_URL ?? '').trim().replace(/\/+$/, '')
    let destino: URL | null = null
    try {
      destino = new URL(configurada)
    } catch {
      // not an address
    }
    if (destino && destino.protocol === 'http:' && LOCALES.has(destino.hostname) && destino.pathname === '/') {
      const puerto = Number(destino.port || 80)
      try {
        ruteo = await iniciarRuteoLocal(datos.ruteo, destino.hostname.replace(/^\[|\]$/g, ''), puerto)
        console.log(`Rutas en coche locales (osrm-routed): ${ruteo.url}`)
      } catch (error) {
        console.log(`No se pudo iniciar osrm-routed en ${configurada}: ${(error as Error).message}`)
      }
    } else {
      console.log(`Rutas en coche locales sin usar: VITE_OSRM_URL (${configurada || 'vacía'}) no es una dirección local http://127.0.0.1:<puerto>.`)
    }
  }
  const local = ruteo
  return {
    entorno,
    ajustesDobles: local ? { ...ajustesApp, VITE_OSRM_URL: '' } : ajustesApp,
    detener: async () => {
      await local?.detener()
    },
  }
}
