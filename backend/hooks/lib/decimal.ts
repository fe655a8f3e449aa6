// Exact money on the backend: amounts in whole cents (BigInt), read from a number's shortest
// decimal text, so that no binary rounding accumulates across commissions and balances.

const CERO = BigInt(0)
const UNO = BigInt(1)
const DOS = BigInt(2)

function potencia10(n: number): bigint {
  return BigInt('1' + '0'.repeat(n))
}

export interface Decimal {
  entero: bigint
  escala: number
}

/** The exact value of a finite number's shortest text (the exponent form included). */
function decimalDe(x: number): Decimal {
  if (typeof x !== 'number' || !isFinite(x)) throw new Error('importe no finito')
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(String(x))
  if (!m) throw new Error('importe ilegible: ' + String(x))
  const fraccion = m[3] || ''
  let entero = BigInt(m[2] + fraccion)
  if (m[1] === '-') entero = -entero
  let escala = fraccion.length - (m[4] ? parseInt(m[4], 10) : 0)
  if (escala < 0) {
    entero = entero * potencia10(-escala)
    escala = 0
  }
  return { entero, escala }
}

/** numerador ÷ denominador (denominador > 0), halves away from zero. */
function dividirRedondeando(numerador: bigint, denominador: bigint): bigint {
  const negativo = numerador < CERO
  const magnitud = negativo ? -numerador : numerador
  let q = magnitud / denominador
  if ((magnitud % denominador) * DOS >= denominador) q = q + UNO
  return negativo ? -q : q
}

/** A number of CUP as whole cents, halves away from zero. */
export function aCentavos(x: number): bigint {
  const d = decimalDe(x)
  if (d.escala <= 2) return d.entero * potencia10(2 - d.escala)
  return dividirRedondeando(d.entero, potencia10(d.escala - 2))
}

/** pct % of an amount in cents, rounded to the cent (halves away from zero). */
export function porcentajeDeCentavos(centavos: bigint, pct: number): bigint {
  const p = decimalDe(pct)
  return dividirRedondeando(centavos * p.entero, BigInt(100) * potencia10(p.escala))
}

/** Cents back to the number a record stores (the double nearest to the exact amount). */
export function numeroDeCentavos(centavos: bigint): number {
  const negativo = centavos < CERO
  const texto = (negativo ? -centavos : centavos).toString()
  const relleno = texto.length < 3 ? '000'.slice(texto.length) + texto : texto
  return Number((negativo ? '-' : '') + relleno.slice(0, -2) + '.' + relleno.slice(-2))
}

/** The exact value of a finite number's shortest text. */
export function decimalDeNumero(x: number): Decimal {
  return decimalDe(x)
}

/** The exact value of a text of digits with an optional point and more digits; null for any other text. */
export function decimalDeTexto(texto: string): Decimal | null {
  const m = /^([0-9]{1,40})(?:\.([0-9]{1,40}))?$/.exec(texto)
  if (!m) return null
  const fraccion = m[2] || ''
  return { entero: BigInt(m[1] + fraccion), escala: fraccion.length }
}

/**
 * The exact value of a rate as the application writes it: its shortest text, a whole value with
 * one zero decimal (455 as "455.0"), so that a product carries the same digits the screen shows.
 */
export function decimalDeTasa(x: number): Decimal {
  const d = decimalDe(x)
  return d.escala === 0 && !/e/i.test(String(x)) ? { entero: d.entero * BigInt(10), escala: 1 } : d
}

export function producto(a: Decimal, b: Decimal): Decimal {
  return { entero: a.entero * b.entero, escala: a.escala + b.escala }
}

/** Whether two decimals hold the same value, whatever their scales. */
export function igualValor(a: Decimal, b: Decimal): boolean {
  const escala = Math.max(a.escala, b.escala)
  return a.entero * potencia10(escala - a.escala) === b.entero * potencia10(escala - b.escala)
}

/** Negative, zero or positive as a is below, equal to or above b. */
export function comparar(a: Decimal, b: Decimal): number {
  const escala = Math.max(a.escala, b.escala)
  const x = a.entero * potencia10(escala - a.escala)
  const y = b.entero * potencia10(escala - b.escala)
  return x < y ? -1 : x > y ? 1 : 0
}

/** A decimal as text with every digit of its scale: 45500.0 stays "45500.0". */
export function textoDe(d: Decimal): string {
  const negativo = d.entero < CERO
  let cifras = (negativo ? -d.entero : d.entero).toString()
  while (cifras.length < d.escala + 1) cifras = '0' + cifras
  const cuerpo = d.escala > 0 ? cifras.substring(0, cifras.length - d.escala) + '.' + cifras.substring(cifras.length - d.escala) : cifras
  return negativo ? '-' + cuerpo : cuerpo
}

/** Whole cents of a decimal, halves away from zero. */
export function centavosDe(d: Decimal): bigint {
  if (d.escala <= 2) return d.entero * potencia10(2 - d.escala)
  return dividirRedondeando(d.entero, potencia10(d.escala - 2))
}
