// Money as whole cents. Every sum is made on integers, so no binary rounding enters a balance;
// stored numbers are always written as cents / 100, so reading them back to cents is exact.

/** Largest magnitude in cents we accept, so that the sum of two stays an exact integer. */
export const MAXIMO_CENTAVOS = 450359962737049

/** The largest whole CUP a driver may transfer in one order. */
export const MAXIMO_TRANSFERENCIA = 11258999068426

/** Cents of a stored amount (a balance or an account's available money). */
export function centavosDeNumero(valor: number): number {
  if (typeof valor !== 'number' || !isFinite(valor)) return 0
  const c = Math.round(valor * 100)
  return c === 0 ? 0 : c
}

/** The amount to store for a count of cents. */
export function numeroDeCentavos(centavos: number): number {
  return centavos / 100
}

/** Cents as text with exactly two decimals: -15050 gives "-150.50". */
export function textoDeCentavos(centavos: number): string {
  const negativo = centavos < 0
  const digitos = String(Math.abs(centavos))
  const relleno = digitos.length < 3 ? '000'.substring(digitos.length) + digitos : digitos
  const texto = relleno.substring(0, relleno.length - 2) + '.' + relleno.substring(relleno.length - 2)
  return negativo ? '-' + texto : texto
}

function sinCerosIniciales(digitos: string): string {
  const t = digitos.replace(/^0+/, '')
  return t === '' ? '0' : t
}

/**
 * Cents of an exact decimal text (optional sign, digits, optional point and digits, optional
 * exponent from -400 to 400), rounded to the cent with halves away from zero; null when the text
 * is not such an amount or is too large.
 */
export function centavosDeTexto(texto: any): number | null {
  if (typeof texto !== 'string' || texto.length > 100) return null
  let t = texto.trim().replace(/^([+-]?)\./, '$10.')
  t = t.replace(/\.(?=[eE]|$)/, '')
  const m = /^([+-]?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/.exec(t)
  if (!m) return null
  const exponente = m[4] === undefined ? 0 : parseInt(m[4], 10)
  if (!isFinite(exponente) || exponente < -400 || exponente > 400) return null
  const fraccion = m[3] || ''
  let digitos = m[2] + fraccion
  const escala = fraccion.length - exponente
  let redondeo = 0
  if (escala <= 2) {
    digitos = sinCerosIniciales(digitos)
    if (digitos !== '0') digitos += '0'.repeat(2 - escala)
  } else {
    const cortar = escala - 2
    if (cortar >= digitos.length) {
      redondeo = cortar === digitos.length && digitos.charAt(0) >= '5' ? 1 : 0
      digitos = '0'
    } else {
      redondeo = digitos.charAt(digitos.length - cortar) >= '5' ? 1 : 0
      digitos = digitos.substring(0, digitos.length - cortar)
    }
    digitos = sinCerosIniciales(digitos)
  }
  if (digitos.length > 16) return null
  const magnitud = parseInt(digitos, 10) + redondeo
  if (!isFinite(magnitud) || magnitud > MAXIMO_CENTAVOS) return null
  if (magnitud === 0) return 0
  return m[1] === '-' ? -magnitud : magnitud
}

/**
 * A whole CUP amount of a transfer order: a JSON number without fraction (250 and 250.0 alike) or
 * its digits as text, from 1 up to MAXIMO_TRANSFERENCIA; null otherwise.
 */
export function montoTransferencia(valor: any): number | null {
  let n: number
  if (typeof valor === 'number') n = valor
  else if (typeof valor === 'string' && /^\s*[0-9]+(\.0+)?\s*$/.test(valor)) n = Number(valor.trim())
  else return null
  if (!isFinite(n) || Math.floor(n) !== n || n < 1 || n > MAXIMO_TRANSFERENCIA) return null
  return n
}
