/**
 * Telephone as normalised digits: every non-digit removed, and a leading "+53" (blanks allowed
 * around the plus sign) drops the country code.
 */
export function normalizarTelefono(texto: string): string {
  if (!texto) return ''
  const digitos = texto.replace(/[^0-9]/g, '')
  return /^\s*\+\s*53/.test(texto) && digitos.startsWith('53') ? digitos.slice(2) : digitos
}

/** A Cuban telephone as help texts write it: "+53" and the eight local digits in two groups of four. */
export function telefonoConPrefijo(telefono: string): string {
  const digitos = telefono.replace(/[^0-9]/g, '')
  const local = digitos.length === 10 && digitos.startsWith('53') ? digitos.slice(2) : digitos
  return local.length === 8 ? `+53 ${local.slice(0, 4)} ${local.slice(4)}` : `+53 ${local}`
}
