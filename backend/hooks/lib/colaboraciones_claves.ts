// The ledger of the collaboration writes' idempotency keys (`colab_operaciones`). A key is either
// registered, with the reply its first request got, or discarded for good; a unique index on the
// key settles two requests that race.
import { Rechazo } from './billetera'

export const ESCRITURAS = ['servicio_registrar', 'pago_registrar', 'servicio_anular', 'pago_anular']

export function esClave(valor: any): boolean {
  return typeof valor === 'string' && /^[0-9a-f]{32}$/.test(valor)
}

/** JSON with the keys of every object sorted, so that one body always gives one text. */
function canonico(v: any): string {
  if (v === null || v === undefined) return 'null'
  if (Array.isArray(v)) return '[' + v.map(canonico).join(',') + ']'
  if (typeof v === 'object') {
    return '{' + Object.keys(v).sort().map((k) => JSON.stringify(k) + ':' + canonico(v[k])).join(',') + '}'
  }
  return JSON.stringify(v)
}

/** Hash of a write's body without its key: a resend must carry exactly the same body. */
export function huellaDe(cuerpo: { [k: string]: any }): string {
  const copia: { [k: string]: any } = {}
  for (const k of Object.keys(cuerpo)) if (k !== 'clave') copia[k] = cuerpo[k]
  return $security.sha256(canonico(copia))
}

export function buscar(app: CoreApp, clave: string): core.Record | null {
  try {
    return app.findFirstRecordByFilter('colab_operaciones', 'clave = {:clave}', { clave })
  } catch {
    return null
  }
}

export interface Entrada {
  clave: string
  adminId: string
  accion: string
  huella: string
  estado: 'registrada' | 'descartada'
  resultado: { [k: string]: any } | null
}

export function registrar(tx: CoreApp, entrada: Entrada): void {
  const fila = new Record(tx.findCollectionByNameOrId('colab_operaciones'))
  fila.set('clave', entrada.clave)
  fila.set('admin_id', entrada.adminId)
  fila.set('accion', entrada.accion)
  fila.set('huella', entrada.huella)
  fila.set('estado', entrada.estado)
  fila.set('resultado', entrada.resultado ? JSON.stringify(entrada.resultado) : '')
  tx.save(fila)
}

/** The reply to a write whose key is already in the ledger: its first reply, or a refusal. */
export function repeticion(previa: core.Record, adminId: string, huella: string): { [k: string]: any } {
  if (previa.getString('admin_id') !== adminId || previa.getString('huella') !== huella) {
    throw new Rechazo(409, 'La clave de esta operación ya se usó para otra operación.')
  }
  if (previa.getString('estado') !== 'registrada') {
    throw new Rechazo(409, 'Esta operación se descartó al comprobarla y no se ejecutará. Cree una nueva.')
  }
  let resultado: { [k: string]: any }
  try {
    resultado = JSON.parse(previa.getString('resultado') || '{}')
  } catch {
    resultado = {}
  }
  return Object.assign({ success: true }, resultado, { repetido: true })
}
