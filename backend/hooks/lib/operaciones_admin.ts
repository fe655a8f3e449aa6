// Administrators' money writes carry a key made once per dialog (`clave`, 32 hex): the write and its
// key are one transaction, so a resend after a lost reply, or the same request sent twice at once,
// moves the money once and is answered with the first reply.
import { Rechazo, transaccion } from './billetera'
import { esClave, huellaDe } from './colaboraciones_claves'

export interface Respuesta {
  estado: number
  datos: { [k: string]: any }
}

function buscar(app: CoreApp, clave: string): core.Record | null {
  try {
    return app.findFirstRecordByFilter('operaciones_admin', 'clave = {:clave}', { clave })
  } catch {
    return null
  }
}

function repeticion(previa: core.Record, adminId: string, accion: string, huella: string): { [k: string]: any } {
  if (previa.getString('admin_id') !== adminId || previa.getString('accion') !== accion || previa.getString('huella') !== huella) {
    throw new Rechazo(409, 'La clave de esta operación ya se usó para otra operación.')
  }
  let resultado: { [k: string]: any }
  try {
    resultado = JSON.parse(previa.getString('resultado') || '{}')
  } catch {
    resultado = {}
  }
  return Object.assign({}, resultado, { repetido: true })
}

/**
 * Runs `ejecutar` once per key. The key is checked before the body, so a resend is answered with
 * the first reply even where the body would no longer pass (a withdrawal now above the balance).
 * A refused first request leaves no key behind: nothing moved, and it may be sent again.
 */
export function escrituraUnica(
  app: CoreApp,
  b: { [k: string]: any },
  adminId: string,
  accion: string,
  ejecutar: (tx: CoreApp) => { [k: string]: any },
): Respuesta {
  if (!esClave(b.clave)) return { estado: 400, datos: { error: 'La operación no tiene una clave válida. Ábrala de nuevo.' } }
  const huella = huellaDe(b)
  let datos: { [k: string]: any } = {}
  let rechazo: Rechazo | null
  try {
    rechazo = transaccion(app, (tx) => {
      const previa = buscar(tx, b.clave)
      if (previa) {
        datos = repeticion(previa, adminId, accion, huella)
        return
      }
      const resultado = ejecutar(tx)
      const fila = new Record(tx.findCollectionByNameOrId('operaciones_admin'))
      fila.set('clave', b.clave)
      fila.set('admin_id', adminId)
      fila.set('accion', accion)
      fila.set('huella', huella)
      fila.set('resultado', JSON.stringify(resultado))
      tx.save(fila)
      datos = resultado
    })
  } catch (err) {
    // another request with this key committed first, and the unique index refused this one
    const previa = buscar(app, b.clave)
    if (!previa) throw err
    try {
      datos = repeticion(previa, adminId, accion, huella)
      rechazo = null
    } catch (r) {
      if (!(r instanceof Rechazo)) throw r
      rechazo = r
    }
  }
  if (rechazo) return { estado: rechazo.estado, datos: { error: rechazo.texto } }
  return { estado: 200, datos }
}
