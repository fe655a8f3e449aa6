// The drivers' balance ledger (`movimientos_saldo`): every change of a driver's balance made by a
// route is one row, written in the same transaction as the balance itself.
import { Rechazo } from './billetera'
import { aCentavos, numeroDeCentavos } from './decimal'
import { MAXIMO_CENTAVOS, textoDeCentavos } from './importes'

export interface Movimiento {
  tipo: string
  /** Signed amount in cents: negative debits the driver. */
  centavos: bigint
  referencia?: string
  notas?: string
  adminId?: string
}

/**
 * Moves the balance of `conductor` (read through `tx`, inside the caller's transaction) and records
 * the movement; a debit may take the balance below zero. Returns the ledger row, or null for a
 * zero amount, which changes nothing.
 */
export function moverSaldo(tx: CoreApp, conductor: core.Record, m: Movimiento): core.Record | null {
  if (m.centavos === BigInt(0)) return null
  const antes: bigint = aCentavos(conductor.getFloat('saldo'))
  const despues = antes + m.centavos
  if (despues > MAXIMO_CENTAVOS || -despues > MAXIMO_CENTAVOS) {
    throw new Rechazo(400, 'El saldo del conductor quedaría fuera del rango admitido.')
  }
  conductor.set('saldo', numeroDeCentavos(despues))
  tx.save(conductor)
  const fila = new Record(tx.findCollectionByNameOrId('movimientos_saldo'))
  fila.set('conductor_id', conductor.id)
  fila.set('tipo', m.tipo)
  fila.set('importe', textoDeCentavos(m.centavos))
  fila.set('antes', textoDeCentavos(antes))
  fila.set('despues', textoDeCentavos(despues))
  fila.set('fecha', new Date().toISOString())
  fila.set('referencia', m.referencia || '')
  fila.set('notas', m.notas || '')
  fila.set('admin_id', m.adminId || '')
  tx.save(fila)
  return fila
}
