// The map build's tools, installed on first use by tools/herramientas_mapa.sh into .tools/mapa.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { RAIZ } from './pocketbase_bin'

export interface HerramientasMapa {
  python: string
  tippecanoe: string
  osrmExtract: string
  osrmContract: string
  osrmRouted: string
  /** The car profile OSRM ships. */
  perfilCoche: string
}

/** The tool cannot be had on this machine (no Python 3.12 or newer), as opposed to a failed install. */
export class HerramientasNoDisponibles extends Error {}

const DESTINO = join(RAIZ, '.tools/mapa')

function rutas(): HerramientasMapa {
  const lib = join(DESTINO, 'lib')
  const version = readdirSync(lib).find((n) => /^python3\.\d+$/.test(n))
  if (!version) throw new Error(`Entorno de herramientas del mapa incompleto: ${DESTINO}`)
  const osrm = join(lib, version, 'site-packages/osrm')
  return {
    python: join(DESTINO, 'bin/python'),
    tippecanoe: join(DESTINO, 'bin/tippecanoe'),
    osrmExtract: join(osrm, 'bin/osrm-extract'),
    osrmContract: join(osrm, 'bin/osrm-contract'),
    osrmRouted: join(osrm, 'bin/osrm-routed'),
    perfilCoche: join(osrm, 'share/profiles/car.lua'),
  }
}

/** Installs what is missing (pinned) and gives the tools' paths. */
export function prepararHerramientasMapa(): HerramientasMapa {
  const r = spawnSync('bash', [join(RAIZ, 'tools/herramientas_mapa.sh')], { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' })
  const mensaje = (r.stderr ?? '').split('\n').filter((l) => l.trim() !== '' && !l.startsWith('WARNING: Location')).join('\n')
  if (r.status === 3) throw new HerramientasNoDisponibles(mensaje)
  if (r.status !== 0) throw new Error(mensaje || `No se pudieron preparar las herramientas del mapa (código ${r.status}).`)
  const h = rutas()
  for (const ruta of Object.values(h)) if (!existsSync(ruta)) throw new Error(`Falta ${ruta} en las herramientas del mapa.`)
  return h
}
