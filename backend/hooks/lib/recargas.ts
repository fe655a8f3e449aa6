// Who may change what in a top-up through the record interface. Approval and every movement of
// money go through our routes; a client only attaches the receipt or rejects a pending top-up.
import { rolDe } from './comun'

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
  // the header a guest's upload carries is no credential: he may only attach a first receipt
  otro: ['comprobante', 'familiar'],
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
  if (quien === 'otro' && cambiados.indexOf('comprobante') < 0) return 'Adjunte el comprobante de la recarga.'
  if (cambiados.indexOf('estado') >= 0 && record.getString('estado') !== 'rechazada') {
    return 'Una recarga solo se aprueba desde la administración.'
  }
  if (cambiados.indexOf('aprobado_por') >= 0 && record.getString('aprobado_por') !== authId) {
    return 'La recarga se registra a nombre del administrador que la decide.'
  }
  return ''
}

/** The refusal judged on the stored top-up, inside the write's transaction, or "". */
export function rechazoSegunAlmacenado(almacenado: core.Record, quien: Quien): string {
  if (almacenado.getString('estado') !== 'pendiente') return 'La recarga ya no está pendiente.'
  if (quien === 'otro' && almacenado.getString('comprobante') !== '') return 'La recarga ya tiene un comprobante.'
  return ''
}
