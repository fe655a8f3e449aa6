/**
 * Telephone as normalised digits: every non-digit removed, and a leading "+53" (blanks allowed
 * around the plus sign) drops the country code.
 */
export function normalizarTelefono(texto: string): string {
  if (!texto) return ''
  const digitos = texto.replace(/[^0-9]/g, '')
  return /^\s*\+\s*53/.test(texto) && digitos.startsWith('53') ? digitos.slice(2) : digitos
}
