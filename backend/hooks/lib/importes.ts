// Amounts that the wallet routes read from text, written as text, or bound. Sums are made in whole
// cents (BigInt) with the helpers of ./decimal, never on floating-point numbers.

/** Largest magnitude in cents a balance may reach, so that its stored number reads back exactly. */
export const MAXIMO_CENTAVOS = BigInt('999999999999999')

/**
 * The largest manual credit, in cents: 1,000,000 CUP, far above any real compensation and far below
 * what a balance holds, so a slipped key (999,999,999,999.99) is refused instead of credited.
 */
export const MAXIMO_CREDITO_CENTAVOS = BigInt('100000000')

/** The largest whole CUP a driver may transfer in one order: (2^53 − 1) ÷ 800, cut down. */
export const MAXIMO_TRANSFERENCIA = 11258999068426

const CERO = BigInt(0)
const DOS = BigInt(2)

function potencia10(n: number): bigint {
  return BigInt('1' + '0'.repeat(n))
}

/**
 * Cents of an exact decimal text (optional sign, digits, optional point and digits, optional
 * exponent from -400 to 400; ".5" reads as 0.5, "5." as 5), rounded to the cent with halves away
 * from zero; null when the text is no such amount or lies beyond MAXIMO_CENTAVOS.
 */
export function centavosDeTexto(texto: any): bigint | null {
  if (typeof texto !== 'string' || texto.length > 100) return null
  let t = texto.trim().replace(/^([+-]?)\./, '$10.')
  t = t.replace(/\.(?=[eE]|$)/, '')
  const m = /^([+-]?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/.exec(t)
  if (!m) return null
  const exponente = m[4] === undefined ? 0 : parseInt(m[4], 10)
  if (!isFinite(exponente) || exponente < -400 || exponente > 400) return null
  const fraccion = m[3] || ''
  const escala = fraccion.length - exponente
  let magnitud = BigInt(m[2] + fraccion)
  if (escala <= 2) {
    magnitud = magnitud * potencia10(2 - escala)
  } else {
    const divisor = potencia10(escala - 2)
    const resto = magnitud % divisor
    magnitud = magnitud / divisor + (resto * DOS >= divisor ? BigInt(1) : CERO)
  }
  if (magnitud > MAXIMO_CENTAVOS) return null
  return m[1] === '-' ? -magnitud : magnitud
}

/** Cents as text with exactly two decimals: -15050 gives "-150.50". */
export function textoDeCentavos(centavos: bigint): string {
  const negativo = centavos < CERO
  const digitos = (negativo ? -centavos : centavos).toString()
  const relleno = digitos.length < 3 ? '000'.substring(digitos.length) + digitos : digitos
  const texto = relleno.substring(0, relleno.length - 2) + '.' + relleno.substring(relleno.length - 2)
  return negativo ? '-' + texto : texto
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
