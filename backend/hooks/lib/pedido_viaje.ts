// What a new trip's fare and scheduled time may be: the route fare is computed on the device from a road
// route the server cannot see, so the server holds it between the vehicle type's minimum and a ceiling
// no road in Cuba reaches.
import { aCentavos } from './decimal'
import { leerFechaConZona } from './fechas'
import { horaHabana } from './hora_habana'
import { leerTarifas } from './tarifas'

/** Longer than any road route in Cuba. */
const KM_MAXIMOS = 2000
/** Without a settings record the fare has only this ceiling. */
const TARIFA_MAXIMA_SIN_TARIFAS = 10000000
const MS_30_DIAS = 30 * 24 * 3600000
/** A device clock a little ahead of the server's still schedules a trip at the edge of the 30 days. */
const MARGEN_PROGRAMADO_MS = 3600000
/** A fare priced just before the night began is still the day's. */
const MARGEN_NOCHE_MS = 15 * 60000

function numero(t: core.Record, clave: string): number {
  const v = t.getFloat(clave)
  return isFinite(v) ? v : 0
}

/** Night at a Havana hour: across midnight when the end comes before the start; equal hours are never night. */
function esNoche(hora: number, inicio: number, fin: number): boolean {
  if (fin < inicio) return hora >= inicio || hora < fin
  return inicio <= hora && hora < fin
}

/** Up to the next multiple of 10 CUP, on whole cents. */
function redondearA10(centavos: bigint): number {
  const mil = BigInt(1000)
  const decenas = centavos / mil + (centavos % mil > BigInt(0) ? BigInt(1) : BigInt(0))
  return Number(decenas) * 10
}

/** The amount with the night surcharge, as the fare rule rounds it. */
function conRecargo(monto: number, pct: number, noche: boolean): number {
  const centavos = aCentavos(monto)
  if (!noche) return redondearA10(centavos)
  const pctCentesimas = aCentavos(pct)
  const diezMil = BigInt(10000)
  // × (100 + pct) / 100, rounded up to the cent before the rule rounds up to 10
  const producto = centavos * (diezMil + pctCentesimas)
  return redondearA10(producto / diezMil + (producto % diezMil > BigInt(0) ? BigInt(1) : BigInt(0)))
}

/** The least and the greatest fare of a new trip of the vehicle type, now; null bounds when there is no settings record. */
export function limitesTarifa(app: CoreApp, tipo: string, ahora: number): { minimo: number; maximo: number } {
  const t = leerTarifas(app)
  if (!t) return { minimo: 10, maximo: TARIFA_MAXIMA_SIN_TARIFAS }
  const base = Math.max(0, numero(t, tipo + '_base'))
  const porKm = Math.max(0, numero(t, tipo + '_por_km'))
  const minimo = Math.max(0, numero(t, tipo + '_minimo'))
  const pct = Math.max(0, numero(t, 'recargo_noche_porcentaje'))
  const inicio = Math.trunc(numero(t, 'hora_inicio_noche'))
  const fin = Math.trunc(numero(t, 'hora_fin_noche'))
  const noche = esNoche(horaHabana(ahora), inicio, fin) && esNoche(horaHabana(ahora - MARGEN_NOCHE_MS), inicio, fin)
  return {
    minimo: Math.max(10, conRecargo(minimo, pct, noche)),
    maximo: conRecargo(Math.max(minimo, base + porKm * KM_MAXIMOS), pct, true),
  }
}

/** The refusal of a new trip's fare, or "". */
export function rechazoTarifa(app: CoreApp, record: core.Record, ahora: number): string {
  const tarifa = record.getFloat('tarifa')
  const { minimo, maximo } = limitesTarifa(app, record.getString('tipo_vehiculo'), ahora)
  if (!isFinite(tarifa) || tarifa < minimo) return 'La tarifa del viaje es menor que la mínima de este vehículo (' + minimo + ' CUP).'
  if (tarifa > maximo) return 'La tarifa del viaje es demasiado alta.'
  return ''
}

/** The refusal of a scheduled time more than 30 days ahead, or "". */
export function rechazoFechaProgramada(record: core.Record, ahora: number): string {
  const f = leerFechaConZona(record.getString('fecha_programada'))
  if (f && f.getTime() > ahora + MS_30_DIAS + MARGEN_PROGRAMADO_MS) return 'Un viaje se programa como mucho con 30 días de antelación.'
  return ''
}
