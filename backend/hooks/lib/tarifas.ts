// The one settings record `tarifas`, as the backend reads it.

/** The first `tarifas` record, or null when there is none (or no collection yet). */
export function leerTarifas(app: CoreApp): core.Record | null {
  try {
    const lista = app.findRecordsByFilter('tarifas', '', '', 1, 0)
    return lista.length > 0 && lista[0] ? lista[0] : null
  } catch {
    return null
  }
}

/** A driver may accept trips or send balance only while his balance stays strictly above this value. */
export function saldoNegativoMaximo(app: CoreApp): number {
  const t = leerTarifas(app)
  if (!t) return -200
  const v = t.getFloat('saldo_negativo_maximo')
  return isFinite(v) && v < 0 ? v : -200
}
