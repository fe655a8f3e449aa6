// Top-ups paid from abroad by someone without an account: what such a request may carry, and the CUP
// the backend itself derives from the amount in dollars and the stored rate.
import { rolDe } from './comun'
import { Decimal, centavosDe, comparar, decimalDeNumero, decimalDeTasa, decimalDeTexto, igualValor, producto, textoDe } from './decimal'
import { MAXIMO_CENTAVOS, centavosDeTexto } from './importes'
import { leerTarifas } from './tarifas'

export const METODOS_EXTERIOR = ['bizum', 'paypal', 'transferencia_bancaria']

/** "LR-" and ten symbols of the alphabet without I, O, 0 and 1. */
export const FORMA_CODIGO = /^LR-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/

/** What the payment screen sends, in its order; the receipt follows in its own upload. */
export const CAMPOS_RECARGA_EXTERIOR = [
  'conductor_id', 'monto_cup', 'monto_original', 'moneda', 'metodo', 'tasa_cambio', 'estado', 'fecha',
  'familiar', 'contacto_pagador', 'notas', 'codigo_verificacion',
]

const LARGOS: { [campo: string]: number } = { familiar: 200, contacto_pagador: 200, notas: 1000 }

/** Whether a stored top-up is of the kind paid from abroad. */
export function esDelExterior(record: core.Record): boolean {
  return record.getString('moneda') === 'USD' && METODOS_EXTERIOR.indexOf(record.getString('metodo')) >= 0
}

function vacio(v: any): boolean {
  if (v === null || v === undefined || v === false || v === 0 || v === '') return true
  return Array.isArray(v) && v.length === 0
}

/** The USD→CUP rate of the newest exchange-rate record, or null when there is none above 0. */
export function tasaUsdCupVigente(app: CoreApp): number | null {
  try {
    const lista = app.findRecordsByFilter('tasas_cambio', '', '-fecha', 1, 0)
    const v = lista.length > 0 && lista[0] ? lista[0].getFloat('usd_cup') : 0
    return isFinite(v) && v > 0 ? v : null
  } catch {
    return null
  }
}

function minimoUsd(app: CoreApp): number | null {
  const t = leerTarifas(app)
  const v = t ? t.getFloat('recarga_minima_usd') : 0
  return isFinite(v) && v > 0 ? v : null
}

/** The CUP of an amount in dollars at a rate, every digit kept, as the payment screen writes it. */
export function montoCup(montoUsd: Decimal, tasa: number): Decimal {
  return producto(montoUsd, decimalDeTasa(tasa))
}

/** The refusal of a request made at a rate that is no longer the newest one. */
export const TASA_CAMBIADA = 'La tasa de cambio se actualizó mientras pagaba. Revise el importe en CUP que recibirá el conductor y envíe de nuevo.'

/**
 * The refusal of a top-up created without a session, judged on the request, or "". The device's rate
 * must be the newest one and its CUP amount their product; the stored ones are still the backend's own.
 */
export function rechazoCreacion(app: CoreApp, record: core.Record): string {
  const campos = record.collection().fields
  for (let i = 0; i < campos.length; i++) {
    const f = campos[i]
    if (!f || f.type() === 'autodate' || f.getName() === 'id') continue
    if (CAMPOS_RECARGA_EXTERIOR.indexOf(f.getName()) < 0 && !vacio(record.get(f.getName()))) {
      return 'El campo ' + f.getName() + ' no se indica al pedir una recarga.'
    }
  }
  let conductor: core.Record | null
  try {
    conductor = app.findRecordById('users', record.getString('conductor_id'))
  } catch {
    conductor = null
  }
  if (!conductor || rolDe(conductor) !== 'conductor') return 'No hay ningún conductor con ese identificador.'
  if (record.getString('estado') !== 'pendiente') return 'Una recarga nueva queda pendiente hasta que la apruebe un administrador.'
  if (record.getString('moneda') !== 'USD') return 'Una recarga pagada desde el exterior se indica en USD.'
  if (METODOS_EXTERIOR.indexOf(record.getString('metodo')) < 0) return 'Elija Bizum, PayPal o transferencia bancaria.'
  if (record.getString('familiar').trim() === '') return 'Por favor escriba su nombre (para que el admin lo identifique)'
  for (const campo in LARGOS) {
    if (record.getString(campo).length > LARGOS[campo]!) return 'El campo ' + campo + ' es demasiado largo.'
  }
  if (!FORMA_CODIGO.test(record.getString('codigo_verificacion'))) return 'El código de verificación no es válido.'

  const monto = decimalDeTexto(record.getString('monto_original'))
  if (!monto) return 'Indique el monto en USD solo con cifras y, si hace falta, un punto decimal.'
  const minimo = minimoUsd(app)
  if (minimo === null) return 'Las tarifas internacionales no están configuradas correctamente.'
  if (comparar(monto, decimalDeNumero(minimo)) < 0) return 'El monto mínimo es $' + minimo.toFixed(0) + ' USD'
  const tasa = tasaUsdCupVigente(app)
  if (tasa === null) return 'No hay una tasa USD/CUP configurada.'
  if (centavosDe(montoCup(monto, tasa)) > MAXIMO_CENTAVOS) return 'El monto de la recarga es demasiado grande.'

  // an honest device sends the product of its own amount and rate
  const enviado = decimalDeTexto(record.getString('monto_cup'))
  const tasaEnviada = record.getFloat('tasa_cambio')
  if (!enviado || !isFinite(tasaEnviada) || tasaEnviada <= 0 || !igualValor(enviado, montoCup(monto, tasaEnviada))) {
    return 'El importe en CUP no corresponde al monto y la tasa.'
  }
  // the payer was shown the CUP of the rate his screen read: another rate would credit another amount
  if (tasaEnviada !== tasa) return TASA_CAMBIADA
  return ''
}

/** Puts the backend's own rate and CUP amount, and the trimmed payer data, into the new top-up. */
export function completar(app: CoreApp, record: core.Record): void {
  const tasa = tasaUsdCupVigente(app)!
  record.set('tasa_cambio', tasa)
  record.set('monto_cup', textoDe(montoCup(decimalDeTexto(record.getString('monto_original'))!, tasa)))
  record.set('familiar', record.getString('familiar').trim())
  record.set('contacto_pagador', record.getString('contacto_pagador').trim())
}

/**
 * The cents an approval credits: a top-up in CUP credits its amount (checked at creation); one paid in
 * another currency credits its original amount at its stored rate, never the CUP text of the request.
 * Null when they give no positive amount.
 */
export function centavosAcreditables(record: core.Record): bigint | null {
  const moneda = record.getString('moneda').trim().toUpperCase()
  let centavos: bigint | null
  if (moneda === '' || moneda === 'CUP') {
    centavos = centavosDeTexto(record.getString('monto_cup'))
  } else {
    const monto = decimalDeTexto(record.getString('monto_original').trim())
    const tasa = record.getFloat('tasa_cambio')
    centavos = monto && isFinite(tasa) && tasa > 0 ? centavosDe(montoCup(monto, tasa)) : null
    if (centavos !== null && centavos > MAXIMO_CENTAVOS) centavos = null
  }
  return centavos !== null && centavos > BigInt(0) ? centavos : null
}
