// Texts, amounts and checks shared by the collaborations screen and its operation form.
import { ClientResponseError } from 'pocketbase'
import { productoDecimal, redondearCentavos } from '../../reglas/decimal'
import { ErrorFormato } from '../../reglas/errores'
import { leerFechaONada } from '../../reglas/fecha'

export interface CalculoColaboracion {
  comision: string
  agencia: string
  neto: string
}

const centavos = (texto: string): bigint => BigInt(texto.replace('.', ''))

function textoCentavos(c: bigint): string {
  const cifras = (c < 0n ? -c : c).toString().padStart(3, '0')
  return `${c < 0n ? '-' : ''}${cifras.slice(0, -2)}.${cifras.slice(-2)}`
}

/** The preview of a service's split: the fixed 15 % discount, the agency's part of the fare, the rest. */
export function calculoColaboracion(total: string, porcentaje: string): CalculoColaboracion {
  const comision = redondearCentavos(productoDecimal(total, '0.15'))
  const agencia = redondearCentavos(productoDecimal(productoDecimal(total, porcentaje), '0.01'))
  return { comision, agencia, neto: textoCentavos(centavos(comision) - centavos(agencia)) }
}

/** The text a failure shows: the server's own reason, or the status when it gave none. */
export function _error(error: unknown): string {
  if (error instanceof ClientResponseError) {
    const texto = (error.response as Record<string, unknown> | undefined)?.error
    return typeof texto === 'string' && texto !== '' ? texto : `Error de conexión o del servidor (${error.status}).`
  }
  return error instanceof Error ? error.message : String(error)
}

export function _lista(valor: unknown): Record<string, unknown>[] {
  if (!Array.isArray(valor) || !valor.every((v) => !!v && typeof v === 'object' && !Array.isArray(v))) {
    throw new ErrorFormato('Respuesta inválida del servidor.')
  }
  return valor as Record<string, unknown>[]
}

export function _texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor)
}

const dos = (n: number) => String(n).padStart(2, '0')

/** dd/MM/yyyy in local time; a text that is no date-time is shown as it is. */
export function _fecha(valor: unknown): string {
  const texto = _texto(valor)
  const d = leerFechaONada(texto)
  return d ? `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}` : texto
}

export function _hora(tiempo: Date): string {
  return `${dos(tiempo.getHours())}:${dos(tiempo.getMinutes())}`
}

export function _importe(valor: unknown): string {
  const texto = _texto(valor)
  try {
    return redondearCentavos(texto)
  } catch {
    return texto
  }
}

export function _decimal(texto: string): string {
  return texto.trim().replace(/,/g, '.')
}

/** From 0.01 to 1,000,000,000.00 CUP with up to two decimals ("0,01" too), in whole cents. */
export function _montoValido(texto: string): boolean {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(_decimal(texto))
  if (!m) return false
  const c = BigInt(m[1]) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'))
  return c >= 1n && c <= 100000000000n
}
