// What an administrator may store in the settings record: every value a finite number inside its
// rule, so that no fare, percentage or limit can be garbled into a 0 or pushed out of range.

interface Regla {
  minimo: number
  maximo: number
  /** The lower bound itself is not allowed. */
  mayorQue?: boolean
  entero?: boolean
}

const IMPORTE = 1000000000
const importe: Regla = { minimo: 0, maximo: IMPORTE }
const porcentaje: Regla = { minimo: 0, maximo: 100 }
const hora: Regla = { minimo: 0, maximo: 23, entero: true }
const positivo: Regla = { minimo: 0, maximo: IMPORTE, mayorQue: true }

const TIPOS = ['moto', 'triciclo', 'basico', 'confort', 'basico_xl']

export const REGLAS: { [clave: string]: Regla } = {
  recargo_noche_porcentaje: porcentaje,
  hora_inicio_noche: hora,
  hora_fin_noche: hora,
  recarga_minima_cup: importe,
  reparto_admin_1_porcentaje: porcentaje,
  reparto_admin_2_porcentaje: porcentaje,
  comision_porcentaje: porcentaje,
  saldo_negativo_maximo: { minimo: -IMPORTE, maximo: 0 },
  bono_bienvenida: importe,
  recarga_minima_usd: positivo,
  fee_recarga_usd: importe,
  tasa_usd_eur: positivo,
  comision_plataforma_paypal: porcentaje,
  comision_fija_paypal: importe,
  comision_plataforma_wise: porcentaje,
  comision_fija_wise: importe,
  comision_plataforma_bizum: porcentaje,
  comision_fija_bizum: importe,
}
for (const tipo of TIPOS) {
  REGLAS[tipo + '_base'] = importe
  REGLAS[tipo + '_por_km'] = importe
  REGLAS[tipo + '_minimo'] = importe
}

const NUMERO = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/

/** A value as sent: a JSON number, or a number's text (a form's fields are texts); null otherwise. */
function leido(valor: any): number | null {
  if (typeof valor === 'number') return isFinite(valor) ? valor : null
  if (typeof valor === 'string' && NUMERO.test(valor)) {
    const n = Number(valor)
    return isFinite(n) ? n : null
  }
  return null
}

function fuera(n: number, r: Regla): boolean {
  if (r.entero && Math.floor(n) !== n) return true
  return n > r.maximo || (r.mayorQue ? n <= r.minimo : n < r.minimo)
}

/** The ISO 13616 check of a Spanish IBAN: "ES" and 22 digits, remainder 1 modulo 97. */
export function ibanValido(texto: string): boolean {
  if (!/^ES[0-9]{22}$/.test(texto)) return false
  const reordenado = texto.substring(4) + texto.substring(0, 4)
  let resto = 0
  for (const c of reordenado) {
    const digitos = c >= 'A' && c <= 'Z' ? String(c.charCodeAt(0) - 55) : c
    for (const d of digitos) resto = (resto * 10 + Number(d)) % 97
  }
  return resto === 1
}

/**
 * The values as the client sent them: PocketBase's own reading of a record body has already turned a
 * text such as "abc" into the number 0. A form's empty field is no value (it stores 0, as the editor means).
 */
function enviados(e: core.RecordRequestEvent): { [k: string]: any } {
  // a record request's HTTP request is reached through its request event
  const peticion = (e as any).requestEvent.request
  const tipo = String(peticion.header.get('content-type') || '')
  if (tipo.indexOf('multipart/') === 0 || tipo.indexOf('application/x-www-form-urlencoded') === 0) {
    const valores: { [k: string]: any } = {}
    for (const clave in REGLAS) {
      const v = String(peticion.formValue(clave))
      if (v !== '') valores[clave] = v
    }
    return valores
  }
  const texto = toString(peticion.body)
  const v = texto.trim() === '' ? {} : JSON.parse(texto)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

/** The first refusal of a write of the settings record, from the values sent and the record as it would be stored; "" when none. */
export function rechazoTarifas(e: core.RecordRequestEvent): string {
  const cuerpo = enviados(e)
  const record = e.record!
  for (const clave in REGLAS) {
    if (Object.prototype.hasOwnProperty.call(cuerpo, clave) && leido(cuerpo[clave]) === null) return 'El valor de ' + clave + ' debe ser un número.'
  }
  for (const clave in REGLAS) {
    const n = record.getFloat(clave)
    if (!isFinite(n) || fuera(n, REGLAS[clave]!)) return 'El valor de ' + clave + ' está fuera de su rango permitido.'
  }
  const iban = record.getString('iban_transferencia')
  if (iban !== '' && !ibanValido(iban)) return 'El IBAN no es válido. Revise sus datos.'
  return ''
}
