// Exact decimal arithmetic on amounts carried as text: an arbitrary-size integer and a scale,
// value = entero × 10^-escala, so that no binary rounding ever enters an amount.
import { ErrorFormato } from './errores'

export interface Decimal {
  readonly entero: bigint
  /** Digits after the point; never negative. */
  readonly escala: number
}

const LARGO_MAXIMO = 100
const EXPONENTE_MAXIMO = 400
const FORMA = /^([+-]?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/

const potencia10 = (n: number): bigint => 10n ** BigInt(n)

/** Reads a decimal text; raises "Importe inválido" or "Importe fuera de rango". */
export function _decimal(texto: string): Decimal {
  if (typeof texto !== 'string' || texto.length > LARGO_MAXIMO) throw new ErrorFormato('Importe inválido')
  let t = texto.trim()
  // ".5" and "-.5" read as 0.5 and -0.5; "5." and "5.e2" as 5 and 5e2
  t = t.replace(/^([+-]?)\./, '$10.')
  t = t.replace(/\.(?=[eE]|$)/, '')
  const m = FORMA.exec(t)
  if (!m) throw new ErrorFormato('Importe inválido')
  const exponente = m[4] === undefined ? 0 : Number(m[4])
  if (!Number.isInteger(exponente) || exponente < -EXPONENTE_MAXIMO || exponente > EXPONENTE_MAXIMO) {
    throw new ErrorFormato('Importe fuera de rango')
  }
  const fraccion = m[3] ?? ''
  let entero = BigInt(m[2] + fraccion)
  if (m[1] === '-') entero = -entero
  let escala = fraccion.length - exponente
  if (escala < 0) {
    entero *= potencia10(-escala)
    escala = 0
  }
  return { entero, escala }
}

const absoluto = (n: bigint): bigint => (n < 0n ? -n : n)

/** Two decimals, halves away from zero: 1.005 → "1.01", -0.004 → "0.00", 1e2 → "100.00". */
export function redondearCentavos(texto: string): string {
  const d = _decimal(texto)
  let magnitud = absoluto(d.entero)
  if (d.escala > 2) {
    const divisor = potencia10(d.escala - 2)
    const resto = magnitud % divisor
    magnitud = magnitud / divisor + (resto * 2n >= divisor ? 1n : 0n)
  } else {
    magnitud *= potencia10(2 - d.escala)
  }
  const cifras = magnitud.toString().padStart(3, '0')
  const signo = d.entero < 0n && magnitud !== 0n ? '-' : ''
  return `${signo}${cifras.slice(0, -2)}.${cifras.slice(-2)}`
}

/** The exact product, every digit kept: 2.50 × 4 → "10.00", 0.1 × 0.2 → "0.02", -3 × 0 → "0". */
export function productoDecimal(a: string, b: string): string {
  const x = _decimal(a)
  const y = _decimal(b)
  return escribirDecimal({ entero: x.entero * y.entero, escala: x.escala + y.escala })
}

/** A decimal as text with all of its scale's digits. */
export function escribirDecimal(d: Decimal): string {
  const cifras = absoluto(d.entero).toString().padStart(d.escala + 1, '0')
  const cuerpo = d.escala > 0 ? `${cifras.slice(0, -d.escala)}.${cifras.slice(-d.escala)}` : cifras
  return d.entero < 0n ? `-${cuerpo}` : cuerpo
}

/**
 * The shortest decimal text that reads back as the same number (JavaScript's own rendering). JavaScript has
 * one number type, so a caller whose value is held as a real says so: a whole real keeps ".0" ("23.0").
 */
export function textoNumero(x: number, esReal = false): string {
  if (esReal && Object.is(x, -0)) return '-0.0'
  const texto = String(x)
  return esReal && Number.isInteger(x) && !/[e.]/i.test(texto) ? `${texto}.0` : texto
}

/** The decimal meant by a finite number: the value of its shortest text. */
export function decimalDeNumero(x: number): Decimal {
  return _decimal(textoNumero(x))
}

function igualarEscala(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const escala = Math.max(a.escala, b.escala)
  return [a.entero * potencia10(escala - a.escala), b.entero * potencia10(escala - b.escala), escala]
}

export function sumarDecimales(a: Decimal, b: Decimal): Decimal {
  const [x, y, escala] = igualarEscala(a, b)
  return { entero: x + y, escala }
}

export function multiplicarDecimales(a: Decimal, b: Decimal): Decimal {
  return { entero: a.entero * b.entero, escala: a.escala + b.escala }
}

/** Negative, zero or positive as a is below, equal to or above b. */
export function compararDecimales(a: Decimal, b: Decimal): number {
  const [x, y] = igualarEscala(a, b)
  return x < y ? -1 : x > y ? 1 : 0
}

/** The smallest whole number not below value ÷ divisor, exactly. */
export function techoCociente(d: Decimal, divisor: bigint): bigint {
  const denominador = divisor * potencia10(d.escala)
  const q = d.entero / denominador
  const r = d.entero % denominador
  return r > 0n ? q + 1n : q
}

export function numeroDeDecimal(d: Decimal): number {
  return Number(escribirDecimal(d))
}

const FORMA_ESTRICTA = /^(\d+)(?:\.(\d+))?$/

/**
 * The one reader of amounts typed in a field: digits, optionally a point and more digits, nothing
 * else (no sign, blank, exponent, other base, trailing text or "Infinity"); null for any other text.
 * Callers trim or turn a decimal comma into a point first where their field allows it.
 */
export function leerDecimalEstricto(texto: string): Decimal | null {
  if (typeof texto !== 'string' || texto.length > LARGO_MAXIMO) return null
  const m = FORMA_ESTRICTA.exec(texto)
  if (!m) return null
  const fraccion = m[2] ?? ''
  return { entero: BigInt(m[1] + fraccion), escala: fraccion.length }
}
