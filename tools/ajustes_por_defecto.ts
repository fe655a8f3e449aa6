// The build settings of .env.example are the defaults; .env and .env.local (and the environment) override them.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

function leer(ruta: string): Record<string, string> {
  if (!existsSync(ruta)) return {}
  const valores: Record<string, string> = {}
  for (const linea of readFileSync(ruta, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)$/.exec(linea)
    if (m) valores[m[1]] = m[2].trim()
  }
  return valores
}

/** Puts each example setting that neither the environment nor a .env file gives into the environment. */
export function aplicarAjustesPorDefecto(raiz: string): void {
  const propios = { ...leer(join(raiz, '.env')), ...leer(join(raiz, '.env.local')) }
  for (const [clave, valor] of Object.entries(leer(join(raiz, '.env.example')))) {
    if (process.env[clave] === undefined && propios[clave] === undefined) process.env[clave] = valor
  }
}
