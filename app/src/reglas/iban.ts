// The Spanish IBAN that receives bank transfers from abroad, checked as ISO 13616 says.

/** The text as the check and the settings record take it: every white space removed, upper-cased. */
export function normalizarIban(texto: string): string {
  return texto.replace(/\s/g, '').toUpperCase()
}

/** Yes for "ES" and 22 digits whose remainder modulo 97, with the first four signs moved to the end, is 1. */
export function _ibanValido(texto: string): boolean {
  if (!/^ES[0-9]{22}$/.test(texto)) return false
  const reordenado = texto.slice(4) + texto.slice(0, 4)
  let resto = 0
  for (const signo of reordenado) {
    // A = 10 … Z = 35, written in decimal
    const cifras = signo >= 'A' && signo <= 'Z' ? String(signo.charCodeAt(0) - 55) : signo
    for (const c of cifras) resto = (resto * 10 + Number(c)) % 97
  }
  return resto === 1
}
