// The count of requests to the direct package download, kept in one row with the moment counting began.

export interface ContadorDescargas {
  total: number
  desde: string
}

function nuevaFila(app: CoreApp, total: number): core.Record {
  const fila = new Record(app.findCollectionByNameOrId('descargas_web'))
  fila.set('total', total)
  fila.set('desde', new Date().toISOString())
  app.save(fila)
  return fila
}

/** One more request; the increment is one statement, so simultaneous requests are all counted. */
export function contarSolicitud(app: CoreApp): void {
  app.runInTransaction((tx) => {
    const r = tx.db().newQuery('UPDATE descargas_web SET total = total + 1').execute()
    // the row is seeded with the collection; should it be gone, counting begins again now
    if (r.rowsAffected() === 0) nuevaFila(tx, 1)
  })
}

export function leerContador(app: CoreApp): ContadorDescargas {
  const filas = app.findRecordsByFilter('descargas_web', "id != ''", 'created', 1, 0)
  const fila = filas.length > 0 && filas[0] ? filas[0] : nuevaFila(app, 0)
  return { total: fila.getInt('total'), desde: fila.getString('desde') }
}
