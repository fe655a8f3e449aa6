// Amounts of balance transfers between drivers.
import { escribirDecimal, decimalDeNumero } from './decimal'

/** (2^53 − 1) ÷ 800, cut down: the largest amount a transfer may name. */
export const MONTO_TRANSFERENCIA_MAXIMO = 11258999068426

/** A whole amount from 1 to the maximum, or null. */
export function leerMontoTransferencia(texto: string): number | null {
  const t = String(texto ?? '').trim()
  if (!/^[0-9]+$/.test(t)) return null
  const n = BigInt(t)
  if (n < 1n || n > BigInt(MONTO_TRANSFERENCIA_MAXIMO)) return null
  return Number(n)
}

/** Whole safe numbers without decimals; anything else in its shortest exact decimal form (12.5). */
export function mostrarMontoTransferencia(monto: number): string {
  if (Number.isFinite(monto) && Number.isInteger(monto) && Math.abs(monto) <= Number.MAX_SAFE_INTEGER) {
    return monto.toFixed(0)
  }
  if (!Number.isFinite(monto)) return String(monto)
  // plain digits, never the exponent form JavaScript uses for very large or small numbers
  return escribirDecimal(decimalDeNumero(monto))
}
