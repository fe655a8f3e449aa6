// What the payment from abroad computes and writes: the verification code and concept, the amounts,
// the instructions of each method and the top-up record itself.
import { leerDecimalEstricto, numeroDeDecimal, productoDecimal, redondearCentavos, textoNumero } from './decimal'
import { _ibanValido } from './iban'

export type MetodoPago = 'bizum' | 'paypal' | 'transferencia_bancaria'

export const ALFABETO_CODIGO = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** "LR-" and 10 symbols, each drawn uniformly from the 32 of the alphabet by a secure random source. */
export function _generarCodigo(aleatorio: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b)): string {
  const bytes = new Uint8Array(10)
  aleatorio(bytes)
  // 256 is a multiple of 32: the low five bits of a uniform byte are uniform
  return `LR-${Array.from(bytes, (b) => ALFABETO_CODIGO[b & 31]).join('')}`
}

/** "LM-", the driver's telephone with letters and digits only, "-", the code. */
export function conceptoPago(telefono: string, codigo: string): string {
  return `LM-${telefono.replace(/[^A-Za-z0-9]/g, '')}-${codigo}`
}

/** The amount in dollars as typed (trimmed), when it reads as one: digits and an optional point, no comma. */
export function montoUsd(texto: string): number | null {
  const d = leerDecimalEstricto(texto.trim())
  if (!d) return null
  const n = numeroDeDecimal(d)
  return Number.isFinite(n) ? n : null
}

/** The exact CUP of the amount at the rate, not rounded: "100" at 455 gives "45500.0". */
export function montoCupExacto(montoTexto: string, tasaUsdCup: number): string {
  return productoDecimal(montoTexto.trim(), textoNumero(tasaUsdCup, true))
}

/** What the driver receives, as the totals show it. */
export function textoCupRecibe(montoTexto: string, tasaUsdCup: number): string {
  const monto = montoUsd(montoTexto)
  if (monto === null || monto <= 0) return '0.00'
  try {
    return redondearCentavos(montoCupExacto(montoTexto, tasaUsdCup))
  } catch {
    return 'importe no disponible'
  }
}

const dos = (x: number) => x.toFixed(2)

export interface Totales {
  monto: string
  fee: string
  total: string
  /** The row of the rate, only when paying in euros. */
  tasa: string | null
}

/** The totals rows: PayPal in dollars, the other methods in estimated euros. */
export function totales(metodo: MetodoPago, monto: number, fee: number, tasaUsdEur: number): Totales {
  const enEuros = metodo !== 'paypal'
  return {
    monto: `$${dos(monto)} USD`,
    fee: `+$${dos(fee)} USD`,
    total: enEuros ? `€${dos((monto + fee) * tasaUsdEur)} EUR (estimado)` : `$${dos(monto + fee)} USD`,
    tasa: enEuros ? `1 USD = ${tasaUsdEur.toFixed(4)} EUR` : null,
  }
}

export function bizumEnGrupos(numero: string): string {
  return (numero.replace(/\D/g, '').match(/\d{1,3}/g) ?? []).join(' ')
}

export interface DatosCobro {
  titular: string
  bizum: string
  paypal: string
  iban: string
}

export interface Instrucciones {
  titulo: string
  /** What the row shows, and what its button copies. */
  dato: string
  copia: string
  lineas: string[]
  aviso: string
}

export function instruccionesMetodo(
  metodo: MetodoPago,
  cobro: DatosCobro,
  concepto: string,
  monto: number,
  fee: number,
  tasaUsdEur: number,
): Instrucciones {
  const eur = dos((monto + fee) * tasaUsdEur)
  const usd = dos(monto + fee)
  const r = tasaUsdEur.toFixed(4)
  const titular = `Titular: ${cobro.titular}`
  const aviso = `Use exactamente el concepto "${concepto}". El comprobante y la acreditación siguen sujetos a revisión manual.`
  if (metodo === 'paypal') {
    return {
      titulo: 'Envíe un PayPal a:',
      dato: cobro.paypal,
      copia: cobro.paypal,
      lineas: [
        titular,
        `Abra PayPal, elija "Enviar dinero", ponga el email ${cobro.paypal} y el importe $${usd}. El total está expresado en USD. En la nota escriba "${concepto}".`,
      ],
      aviso,
    }
  }
  if (metodo === 'transferencia_bancaria') {
    return {
      titulo: 'Haga una transferencia bancaria a:',
      dato: cobro.iban,
      copia: cobro.iban,
      lineas: [
        titular,
        `Indique el importe €${eur} (estimado; tasa configurada: 1 USD = ${r} EUR). En el concepto escriba "${concepto}".`,
        '',
        'Desde fuera de España (por ejemplo, EE. UU.), puede enviarla con Wise, Remitly, Revolut o la transferencia internacional de su banco; solo necesita este IBAN. Elija que lleguen EUR y revise la comisión antes de confirmar.',
      ],
      aviso,
    }
  }
  const grupos = bizumEnGrupos(cobro.bizum)
  return {
    titulo: 'Envíe un Bizum a:',
    dato: grupos,
    copia: cobro.bizum.replace(/\D/g, ''),
    lineas: [
      titular,
      `Abra su app bancaria, elija "Enviar Bizum", ponga el número ${grupos} y el importe €${eur} (estimado; tasa configurada: 1 USD = ${r} EUR). En el concepto escriba "${concepto}".`,
    ],
    aviso,
  }
}

/** Why a method cannot be offered (its payee is not set), or null when it can. */
export function motivoMetodoNoDisponible(metodo: MetodoPago, cobro: DatosCobro): string | null {
  if (metodo === 'transferencia_bancaria' && !_ibanValido(cobro.iban)) return 'No disponible: falta un IBAN español válido en Tarifas'
  const cuenta = metodo === 'bizum' ? cobro.bizum : metodo === 'paypal' ? cobro.paypal : cobro.iban
  if (cobro.titular.trim() === '' || cuenta.trim() === '') return 'No disponible todavía: faltan los datos del cobro'
  return null
}

export const METODOS_PAGO: readonly MetodoPago[] = ['bizum', 'paypal', 'transferencia_bancaria']

/** The first method that can be offered, chosen when the screen opens; '' when none can. */
export function metodoInicial(cobro: DatosCobro): MetodoPago | '' {
  return METODOS_PAGO.find((m) => motivoMetodoNoDisponible(m, cobro) === null) ?? ''
}

export interface Formulario {
  monto: string
  minimoUsd: number
  metodo: MetodoPago | ''
  cobro: DatosCobro
  nombre: string
  hayComprobante: boolean
}

/** The send button's condition. */
export function _datosCompletos(f: Formulario): boolean {
  const monto = montoUsd(f.monto)
  return (
    monto !== null &&
    monto >= f.minimoUsd &&
    f.metodo !== '' &&
    motivoMetodoNoDisponible(f.metodo, f.cobro) === null &&
    f.nombre.trim() !== '' &&
    f.hayComprobante
  )
}

/** The refusal of a send, in the order the payer is told, or null. */
export function rechazoEnvio(f: Formulario): string | null {
  const monto = montoUsd(f.monto)
  if (monto === null || monto < f.minimoUsd) return `El monto mínimo es $${f.minimoUsd.toFixed(0)} USD`
  if (f.metodo === '') return 'Seleccione un método de pago'
  if (f.metodo === 'transferencia_bancaria' && !_ibanValido(f.cobro.iban)) {
    return 'La transferencia bancaria no está disponible: falta un IBAN español válido en Tarifas.'
  }
  if (motivoMetodoNoDisponible(f.metodo, f.cobro) !== null) return 'Este método de pago no está disponible todavía.'
  if (f.nombre.trim() === '') return 'Por favor escriba su nombre (para que el admin lo identifique)'
  if (!f.hayComprobante) return 'Debe adjuntar el comprobante del pago'
  return null
}

export function notasRecarga(metodo: MetodoPago, concepto: string, contacto: string): string {
  const c = contacto.trim()
  return `Recarga internacional vía ${metodo} · Concepto solicitado: ${concepto}${c !== '' ? ` · Contacto: ${c}` : ''}`
}

export interface DatosRecarga {
  conductorId: string
  montoTexto: string
  metodo: MetodoPago
  tasaUsdCup: number
  nombre: string
  contacto: string
  concepto: string
  codigo: string
}

/** The top-up record, its fields in the order the backend receives them; `fecha` in UTC, as every top-up. */
export function cuerpoRecargaExterior(d: DatosRecarga, ahora: Date = new Date()): Record<string, unknown> {
  return {
    conductor_id: d.conductorId,
    monto_cup: montoCupExacto(d.montoTexto, d.tasaUsdCup),
    monto_original: d.montoTexto.trim(),
    moneda: 'USD',
    metodo: d.metodo,
    tasa_cambio: d.tasaUsdCup,
    estado: 'pendiente',
    fecha: ahora.toISOString(),
    familiar: d.nombre.trim(),
    contacto_pagador: d.contacto.trim(),
    notas: notasRecarga(d.metodo, d.concepto, d.contacto),
    codigo_verificacion: d.codigo,
  }
}

/** The lines of the success dialog's text. */
export function textoPagoEnviado(montoCup: string, nombreConductor: string, concepto: string): string[] {
  let cup: string
  try {
    cup = redondearCentavos(montoCup)
  } catch {
    cup = montoCup
  }
  return [
    'Hemos recibido su comprobante.',
    '',
    `La recarga queda pendiente. Un administrador verificará el pago y aprobará la acreditación de ${cup} CUP a ${nombreConductor}.`,
    '',
    `Concepto solicitado: ${concepto}`,
    '',
    'Puede cerrar la app.',
  ]
}

export interface ConfiguracionPago {
  feeUsd: number
  minimoUsd: number
  tasaUsdEur: number
  iban: string
  tasaUsdCup: number
}

