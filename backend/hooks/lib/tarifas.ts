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

/** A driver may accept trips only while his balance stays strictly above this value. */
export function saldoNegativoMaximo(app: CoreApp): number {
  const t = leerTarifas(app)
  if (!t) return -200
  const v = t.getFloat('saldo_negativo_maximo')
  return isFinite(v) && v < 0 ? v : -200
}

function porcentaje(valor: number): number {
  // a percentage outside 0–100 cannot be a share of a trip's fare
  if (!isFinite(valor) || valor < 0) return 0
  return valor > 100 ? 100 : valor
}

/** The platform's commission on a finished trip, in percent: 15 without a settings record. */
export function comisionPorcentaje(app: CoreApp): number {
  const t = leerTarifas(app)
  return t ? porcentaje(t.getFloat('comision_porcentaje')) : 15
}

/** The shares of the commission credited to the platform accounts of slots 1 and 2, in percent. */
export function repartoAdministradores(app: CoreApp): [number, number] {
  const t = leerTarifas(app)
  if (!t) return [50, 50]
  const uno = porcentaje(t.getFloat('reparto_admin_1_porcentaje'))
  return [uno, Math.min(porcentaje(t.getFloat('reparto_admin_2_porcentaje')), 100 - uno)]
}
