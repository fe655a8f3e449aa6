// The price shown to users: rounded up to a multiple of 10 CUP, without decimals.
import { decimalDeNumero, techoCociente } from './decimal'

export const PrecioService = {
  /** 151 and 160 both read "160"; zero or less reads "0". */
  formatear(monto: number): string {
    if (!Number.isFinite(monto) || monto <= 0) return '0'
    return (techoCociente(decimalDeNumero(monto), 10n) * 10n).toString()
  },
}
