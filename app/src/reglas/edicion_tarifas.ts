// What the administrator's tariff and exchange-rate editors show, check and write.
import { _ibanValido, normalizarIban } from './iban'
import { redondearMitadLejosDeCero } from './redondeo'

/** The numeric keys of the settings record with their labels, in the editor's order. */
export const CAMPOS_TARIFAS: readonly (readonly [clave: string, etiqueta: string])[] = [
  ['moto_base', 'Moto - Base'],
  ['moto_por_km', 'Moto - Por km'],
  ['moto_minimo', 'Moto - Mínimo'],
  ['triciclo_base', 'Triciclo - Base'],
  ['triciclo_por_km', 'Triciclo - Por km'],
  ['triciclo_minimo', 'Triciclo - Mínimo'],
  ['basico_base', 'Básico - Base'],
  ['basico_por_km', 'Básico - Por km'],
  ['basico_minimo', 'Básico - Mínimo'],
  ['confort_base', 'Confort - Base'],
  ['confort_por_km', 'Confort - Por km'],
  ['confort_minimo', 'Confort - Mínimo'],
  ['basico_xl_base', 'Básico XL - Base'],
  ['basico_xl_por_km', 'Básico XL - Por km'],
  ['basico_xl_minimo', 'Básico XL - Mínimo'],
  ['recargo_noche_porcentaje', 'Recargo Noche (%)'],
  ['hora_inicio_noche', 'Hora Inicio Noche (0-23)'],
  ['hora_fin_noche', 'Hora Fin Noche (0-23)'],
  ['recarga_minima_cup', 'Recarga Mínima (CUP)'],
  ['reparto_admin_1_porcentaje', 'Reparto Admin 1 (%)'],
  ['reparto_admin_2_porcentaje', 'Reparto Admin 2 (%)'],
  ['comision_porcentaje', 'Comisión Viaje (%)'],
  ['saldo_negativo_maximo', 'Saldo Negativo Máximo (CUP)'],
  ['bono_bienvenida', 'Bono de Bienvenida (CUP)'],
  ['recarga_minima_usd', 'Recarga Mínima (USD)'],
  ['fee_recarga_usd', 'Fee por Recarga (USD)'],
  ['tasa_usd_eur', 'Tasa estimada USD a EUR'],
  ['comision_plataforma_paypal', 'Comisión PayPal (%)'],
  ['comision_fija_paypal', 'Comisión Fija PayPal (USD)'],
  ['comision_plataforma_wise', 'Comisión Wise (%)'],
  ['comision_fija_wise', 'Comisión Fija Wise (USD)'],
  ['comision_plataforma_bizum', 'Comisión Bizum (%)'],
  ['comision_fija_bizum', 'Comisión Fija Bizum (USD)'],
]

export const AVISO_PARADAS =
  'El importe fijo configurado anteriormente por parada ya no se usa. Cada parada incluye 5 min; luego se suman 50 CUP por cada minuto completo de espera.'

const NUMERO = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/

/** A stored value as a number: a missing or unreadable one reads 0. */
function numeroGuardado(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0
  if (typeof valor === 'string' && NUMERO.test(valor.trim())) {
    const n = Number(valor.trim())
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** A stored tariff as its field shows it: a whole value without decimals (300, not 300.0), any other in its shortest form. */
export function textoTarifa(valor: unknown): string {
  return String(numeroGuardado(valor))
}

/** A rate as its field shows it: rounded to a whole number (365.5 shows 366). */
export function textoTasa(valor: unknown): string {
  return String(redondearMitadLejosDeCero(numeroGuardado(valor)))
}

/** The number a field holds, a decimal comma read as a point; null when the text is no finite number. */
export function numeroDeCampo(texto: string): number | null {
  const t = texto.trim().replaceAll(',', '.')
  if (!NUMERO.test(t)) return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

export type Escritura = { cuerpo: Record<string, number | string> } | { error: string }

/**
 * The one write of all 34 fields, or the refusal the administrator reads. An empty field stores 0;
 * any other text that is not a number refuses the save, since a fare silently stored as 0 is lost money.
 */
export function escrituraTarifas(campos: Readonly<Record<string, string>>, ibanEscrito: string): Escritura {
  const iban = normalizarIban(ibanEscrito)
  if (iban !== '' && !_ibanValido(iban)) return { error: 'El IBAN no es válido. Revise sus datos.' }
  const fee = numeroDeCampo(campos.fee_recarga_usd ?? '')
  const minimo = numeroDeCampo(campos.recarga_minima_usd ?? '')
  const tasa = numeroDeCampo(campos.tasa_usd_eur ?? '')
  if (fee === null || fee < 0 || minimo === null || minimo <= 0 || tasa === null || tasa <= 0) {
    return { error: 'Revise fee, recarga mínima y tasa USD/EUR: deben ser valores válidos.' }
  }
  const cuerpo: Record<string, number | string> = {}
  for (const [clave, etiqueta] of CAMPOS_TARIFAS) {
    const texto = campos[clave] ?? ''
    const n = texto.trim() === '' ? 0 : numeroDeCampo(texto)
    if (n === null) return { error: `Revise «${etiqueta}»: debe ser un número.` }
    cuerpo[clave] = n
  }
  cuerpo.iban_transferencia = iban
  return { cuerpo }
}

/**
 * The rates record's write, dated now in UTC (readers take the newest by `fecha`), or the refusal:
 * a rate that is not a number above 0 would stop the payments from abroad.
 */
export function escrituraTasas(usd: string, eur: string, ahora: Date = new Date()): Escritura {
  const usdCup = numeroDeCampo(usd)
  const eurCup = numeroDeCampo(eur)
  if (usdCup === null || usdCup <= 0 || eurCup === null || eurCup <= 0) {
    return { error: 'Revise las tasas: deben ser números mayores que 0.' }
  }
  return { cuerpo: { fecha: ahora.toISOString(), usd_cup: usdCup, eur_cup: eurCup } }
}
