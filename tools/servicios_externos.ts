// The outside services the build's settings name, for the benchmarks that leave them out of the measure.
import { loadEnv } from 'vite'
import { RAIZ } from './pocketbase_bin'

/** Outside services (routing, place search) are out of the measure: their requests fail at once. */
export function serviciosExternos(origenApp: string): string[] {
  const ajustes = loadEnv('production', RAIZ, 'VITE_')
  const origenes = new Set<string>()
  for (const valor of Object.values(ajustes)) {
    try {
      const u = new URL(valor)
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== origenApp) origenes.add(u.origin)
    } catch {
      // not an address
    }
  }
  return [...origenes].map((o) => `${o}/*`)
}
