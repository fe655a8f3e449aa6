// Helpers shared by our routes and record hooks. Loaded with require() inside each handler,
// because every handler runs in its own VM and sees no top-level names of its file.

export const ROLES_REGISTRABLES = ['pasajero', 'conductor']

/** The login domain of the synthetic e-mail identities (a server setting). */
export function dominioLogin(): string {
  return String($os.getenv('LUMARO_DOMINIO_LOGIN') || '').trim()
}

/** Digits only; a leading "+53" (blanks allowed) drops the country code. */
export function normalizarTelefono(texto: string): string {
  if (!texto) return ''
  const digitos = String(texto).replace(/[^0-9]/g, '')
  if (/^\s*\+\s*53/.test(String(texto)) && digitos.indexOf('53') === 0) return digitos.substring(2)
  return digitos
}

export function rolDe(record: core.Record | null | undefined): string {
  if (!record) return ''
  return String(record.getString('rol') || '').trim()
}

export function cuerpo(e: core.RequestEvent): { [k: string]: any } {
  const info = e.requestInfo()
  const b = info.body
  return b && typeof b === 'object' ? (b as { [k: string]: any }) : {}
}

export function error(e: core.RequestEvent, estado: number, texto: string): void {
  e.json(estado, { error: texto })
}

/** A finite number from a JSON value (numbers or numeric text), or null. */
export function numero(valor: any): number | null {
  if (typeof valor === 'number') return isFinite(valor) ? valor : null
  if (typeof valor === 'string' && valor.trim() !== '' && /^-?[0-9]+(\.[0-9]+)?$/.test(valor.trim())) {
    const n = Number(valor.trim())
    return isFinite(n) ? n : null
  }
  return null
}

/** Now as PocketBase stores dates: "YYYY-MM-DD HH:MM:SS.sssZ". */
export function ahoraTexto(): string {
  return new Date().toISOString().replace('T', ' ')
}
