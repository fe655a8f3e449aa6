// What the top-up screens read, check and write: the typed amount, the receiving account's data and
// the messages a driver sends to the administrator or to a relative abroad.
import { compararDecimales, decimalDeNumero, leerDecimalEstricto } from './decimal'

/** The minimum in CUP while the settings record gives none above 0. */
export const MINIMO_RECARGA_CUP = 100

/** The amount as it is stored: trimmed, a decimal comma written as a point. */
export function montoEscrito(texto: string): string {
  return texto.trim().replaceAll(',', '.')
}

export function mensajeMinimo(minimo: number): string {
  return `El monto mínimo es ${minimo.toFixed(0)} CUP`
}

/** The refusal of an amount (already written as stored) against the minimum, or null when it may be sent. */
export function rechazoMonto(monto: string, minimo: number): string | null {
  const valor = leerDecimalEstricto(monto)
  // what does not read as an amount counts as 0
  if (valor === null || compararDecimales(valor, decimalDeNumero(minimo)) < 0) return mensajeMinimo(minimo)
  return null
}

export function digitosTarjeta(tarjeta: string): string {
  return tarjeta.replace(/\D/g, '')
}

/** The card in groups of four digits. */
export function tarjetaEnGrupos(tarjeta: string): string {
  return (digitosTarjeta(tarjeta).match(/\d{1,4}/g) ?? []).join(' ')
}

/** The receiving account is there to pay into only with its holder, card and telephone all set. */
export function cuentaCobroCompleta(titular: string, tarjeta: string, telefono: string): boolean {
  return [titular, tarjeta, telefono].every((v) => v.trim() !== '')
}

export const TEXTO_CUENTA_NO_DISPONIBLE =
  'La recarga por transferencia no está disponible todavía: faltan los datos de la cuenta receptora. Puede pagar en efectivo (abajo).'

export function textoDatosCuenta(titular: string, tarjeta: string, telefono: string): string {
  return [`Titular: ${titular}`, `Tarjeta: ${tarjetaEnGrupos(tarjeta)}`, `Teléfono: ${telefono}`].join('\n')
}

/** The driver's request to pay his top-up in cash, for the administrator's WhatsApp. */
export function mensajeRecargaEfectivo(nombre: string, telefono: string): string {
  return [
    `Hola, soy ${nombre} (${telefono}), conductor de Lumaro.`,
    '',
    'Quiero recargar mi saldo en efectivo. ¿Cuándo y dónde podemos encontrarnos para hacer el pago y que me actives el saldo en mi monedero?',
    '',
    'Gracias.',
  ].join('\n')
}

/** The request a driver shares with a relative abroad (the asterisks make the number bold in WhatsApp). */
export function mensajeRecargaFamiliar(telefono: string): string {
  return [
    '¡Hola! 👋',
    '',
    'Necesito que me recargue saldo en mi cuenta Lumaro.',
    '',
    'Es muy fácil:',
    '1. Entre a la app Lumaro (o descárguela).',
    '2. Busque el botón "Recargar a un conductor".',
    `3. Escriba mi teléfono: *${telefono}*`,
    '4. Elija el monto y el método de pago.',
    '5. Pague por Bizum, PayPal o transferencia bancaria si está disponible.',
    '6. Suba el comprobante en la app.',
    '',
    'Cuando los administradores verifiquen el pago, recibiré el saldo. ¡Gracias! 🚕',
  ].join('\n')
}
