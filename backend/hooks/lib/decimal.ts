// Exact money on the backend: amounts in whole cents (BigInt), read from a number's shortest
// decimal text, so that no binary rounding accumulates across commissions and balances.

const CERO = BigInt(0)
const UNO = BigInt(1)
const DOS = BigInt(2)

function potencia10(n: number): bigint {
  return BigInt('1' + '0'.repeat(n))
}

interface Decimal {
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
