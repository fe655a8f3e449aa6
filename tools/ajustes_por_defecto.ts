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

/** The payment and contact settings a screen depends on, which .env.example leaves (or may leave) empty. */
export const AJUSTES_PAGO_Y_CONTACTO = [
  'VITE_COBRO_TITULAR',
  'VITE_COBRO_TARJETA',
  'VITE_COBRO_TELEFONO',
  'VITE_PAGO_TITULAR',
  'VITE_PAGO_BIZUM',
  'VITE_PAGO_PAYPAL',
  'VITE_GRUPO_CONDUCTORES_URL',
  'VITE_TELEFONO_SOPORTE',
  'VITE_CORREO_CONTACTO',
] as const

/** Those of them without a value in the build's settings, in that order. */
export function ajustesSinValor(ajustes: Record<string, string | undefined>): string[] {
  return AJUSTES_PAGO_Y_CONTACTO.filter((clave) => (ajustes[clave] ?? '').trim() === '')
}
