// Who may change what in a top-up through the record interface. Approval and every movement of
// money go through our routes; a client only attaches the receipt or rejects a pending top-up.
import { rolDe } from './comun'
import { centavosDeTexto } from './importes'
import { leerTarifas } from './tarifas'
import { esDelExterior } from './recargas_exterior'

export const ESTADOS = ['pendiente', 'aprobada', 'rechazada']

/** Methods of top-ups an administrator approves; transfers between drivers are never pending. */
export const METODO_TRANSFERENCIA = 'transferencia_conductores'

export type Quien = 'admin' | 'dueno' | 'otro'

export function quienEs(record: core.Record, auth: core.Record | null | undefined): Quien {
  if (!auth || auth.collection().name !== 'users') return 'otro'
  if (rolDe(auth) === 'admin') return 'admin'
  return auth.id === record.original().getString('conductor_id') ? 'dueno' : 'otro'
}

const PERMITIDOS: { [q: string]: string[] } = {
  admin: ['estado', 'aprobado_por', 'notas', 'comprobante', 'familiar'],
  dueno: ['estado', 'comprobante', 'familiar'],
  // the header a guest's upload carries is no credential: he may only attach a first receipt, or
  // withdraw a top-up paid from abroad whose receipt never arrived
  otro: ['comprobante', 'familiar', 'estado'],
}

/** The refusal of a client's change of a top-up, judged on the request alone, or "". */
export function rechazoCambio(record: core.Record, cambiados: string[], quien: Quien, authId: string): string {
  for (const campo of cambiados) {
    if (PERMITIDOS[quien]!.indexOf(campo) < 0) {
      return quien === 'otro'
        ? 'Solo puede adjuntar el comprobante de una recarga pendiente.'
        : 'El campo ' + campo + ' de la recarga no se puede cambiar.'
    }
  }
  if (quien === 'otro') {
    const retiro = cambiados.indexOf('estado') >= 0
    if (retiro && (cambiados.length > 1 || record.getString('estado') !== 'rechazada')) {
      return 'Solo puede retirar una recarga pendiente sin comprobante.'
    }
    if (!retiro && cambiados.indexOf('comprobante') < 0) return 'Adjunte el comprobante de la recarga.'
  }
  if (cambiados.indexOf('estado') >= 0 && record.getString('estado') !== 'rechazada') {
    return 'Una recarga solo se aprueba desde la administración.'
  }
  if (cambiados.indexOf('aprobado_por') >= 0 && record.getString('aprobado_por') !== authId) {
    return 'La recarga se registra a nombre del administrador que la decide.'
  }
  return ''
}

/** The refusal judged on the stored top-up, inside the write's transaction, or "". */
export function rechazoSegunAlmacenado(almacenado: core.Record, quien: Quien, cambiados: string[] = []): string {
  if (almacenado.getString('estado') !== 'pendiente') return 'La recarga ya no está pendiente.'
  if (quien === 'otro' && almacenado.getString('comprobante') !== '') return 'La recarga ya tiene un comprobante.'
  // a driver's own top-up is withdrawn by the driver alone
  if (quien === 'otro' && cambiados.indexOf('estado') >= 0 && !esDelExterior(almacenado)) {
    return 'Solo puede adjuntar el comprobante de una recarga pendiente.'
  }
  // the owner withdraws only a request whose receipt never arrived; a receipt is for an administrator to judge
  if (quien === 'dueno' && cambiados.indexOf('estado') >= 0 && almacenado.getString('comprobante') !== '') {
    return 'La recarga ya tiene comprobante: la revisará un administrador.'
  }
  return ''
}

/** What a driver's national top-up carries when it is created; the receipt follows in its own upload. */
export const CAMPOS_RECARGA_NACIONAL = ['conductor_id', 'monto_cup', 'monto_original', 'moneda', 'metodo', 'tasa_cambio', 'estado', 'fecha', 'notas']

/** Digits, optionally a point and more digits: no sign, exponent, blank or other base. */
export const FORMA_IMPORTE = /^[0-9]+(\.[0-9]+)?$/

/** The smallest national top-up in CUP: the settings record's, 100 when it has none above 0. */
export function recargaMinimaCup(app: CoreApp): number {
  const t = leerTarifas(app)
  const v = t ? t.getFloat('recarga_minima_cup') : 0
  return isFinite(v) && v > 0 ? v : 100
}

/** Whether an amount text of FORMA_IMPORTE is below a number, compared exactly. */
function menorQue(texto: string, minimo: number): boolean {
  const m = /^([0-9]+)(?:\.([0-9]+))?$/.exec(String(minimo))
  if (!m) {
    const centavos = centavosDeTexto(texto)
    return centavos === null || Number(centavos) < minimo * 100
  }
  const [ea, fa] = texto.split('.')
  const eb = m[1]
  const fb = m[2] || ''
  const largo = Math.max((fa || '').length, fb.length)
  const a = BigInt(ea + (fa || '').padEnd(largo, '0'))
  const b = BigInt(eb + fb.padEnd(largo, '0'))
  return a < b
}

function vacio(v: any): boolean {
  if (v === null || v === undefined || v === false || v === 0 || v === '') return true
  return Array.isArray(v) && v.length === 0
}

/** The refusal of a top-up a client creates, judged on the request, or "". */
export function rechazoCreacion(app: CoreApp, record: core.Record, auth: core.Record | null | undefined): string {
  if (!auth || auth.collection().name !== 'users') return 'Inicie sesión para recargar su saldo.'
  if (rolDe(auth) !== 'conductor') return 'Solo un conductor puede recargar su saldo.'
  if (record.getString('conductor_id') !== auth.id) return 'Solo puede pedir recargas para su propia cuenta.'
  const campos = record.collection().fields
  for (let i = 0; i < campos.length; i++) {
    const f = campos[i]
    if (!f || f.type() === 'autodate' || f.getName() === 'id') continue
    if (CAMPOS_RECARGA_NACIONAL.indexOf(f.getName()) < 0 && !vacio(record.get(f.getName()))) {
      return 'El campo ' + f.getName() + ' no se indica al pedir una recarga.'
    }
  }
  if (record.getString('estado') !== 'pendiente') return 'Una recarga nueva queda pendiente hasta que la apruebe un administrador.'
  if (record.getString('moneda') !== 'CUP' || record.getString('metodo') !== 'transferencia_cuba' || record.getFloat('tasa_cambio') !== 1) {
    return 'Solo se piden aquí recargas nacionales en CUP por transferencia, a la tasa 1.'
  }
  const monto = record.getString('monto_cup')
  if (!FORMA_IMPORTE.test(monto)) return 'Indique el monto en CUP solo con cifras y, si hace falta, un punto decimal.'
  if (record.getString('monto_original') !== monto) return 'El monto original de una recarga nacional es el mismo monto en CUP.'
  const minimo = recargaMinimaCup(app)
  if (menorQue(monto, minimo)) return 'El monto mínimo es ' + minimo.toFixed(0) + ' CUP'
  if (centavosDeTexto(monto) === null) return 'El monto de la recarga es demasiado grande.'
  return ''
}
