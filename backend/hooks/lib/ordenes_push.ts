// Push orders: written to the outbox in the caller's transaction, so an order exists exactly when the
// write that causes it does.

/** The keys a data message carries; every value is text. */
export const CLAVES_ORDEN = ['tipo', 'viaje_id', 'titulo', 'cuerpo', 'categoria']

export function encolarOrden(tx: CoreApp, destinatarioId: string, datos: { [clave: string]: string }): core.Record {
  const limpio: { [clave: string]: string } = {}
  for (const clave of CLAVES_ORDEN) {
    const v = datos[clave]
    if (typeof v === 'string' && v !== '') limpio[clave] = v
  }
  const fila = new Record(tx.findCollectionByNameOrId('ordenes_push'))
  fila.set('destinatario_id', destinatarioId)
  fila.set('datos', limpio)
  tx.save(fila)
  return fila
}
