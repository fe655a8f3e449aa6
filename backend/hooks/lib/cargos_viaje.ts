// The waiting charges a driver writes on his trip are held to the times they come from, so that no
// charge, and no commission on it, can be made up: each stop's charge is the stop rule for its own
// arrival and departure, the stops' total is their sum, the stops last no longer than the trip since the
// driver reached the origin, and the origin charge is what the origin rule gives for the wait since the
// server stamped that arrival. Only durations are compared with the server's clock, so a device clock
// that is a few minutes off still writes valid stops.
import { leerFechaConZona } from './fechas'

const MS_MINUTO = 60000

export interface Parada {
  llegada?: unknown
  salida?: unknown
  cargo_espera_cup?: unknown
}

/** Origin wait: free below 5 whole minutes, then 100 CUP a minute from the 5th, at most 500. */
export function cargoMoraOrigen(esperaMs: number): number {
  const minutos = Math.floor(Math.max(0, esperaMs) / MS_MINUTO)
  return minutos < 5 ? 0 : Math.min(minutos - 4, 5) * 100
}

/** Stop wait: 50 CUP for each whole minute beyond the first 300 s. */
export function cargoEsperaParada(esperaMs: number): number {
  const segundos = Math.floor(Math.max(0, esperaMs) / 1000)
  return segundos > 300 ? Math.floor((segundos - 300) / 60) * 50 : 0
}

function fecha(v: unknown): Date | null {
  return typeof v === 'string' ? leerFechaConZona(v) : null
}

function presente(v: unknown): boolean {
  return v !== undefined && v !== null
}

/**
 * The refusal of the stops and their total as they would be stored, or "". A stop without both times
 * carries no charge; all stops together last at most `esperaMaximaMs`.
 */
export function rechazoCargosParadas(paradas: Parada[], cargoParadaCup: number, esperaMaximaMs: number): string {
  let suma = 0
  let espera = 0
  for (const p of paradas) {
    const llegada = fecha(p.llegada)
    const salida = fecha(p.salida)
    if ((presente(p.llegada) && !llegada) || (presente(p.salida) && !salida)) return 'Las horas de las paradas no son válidas.'
    if (salida && !llegada) return 'Una parada no puede tener salida sin llegada.'
    if (llegada && salida && salida.getTime() < llegada.getTime()) return 'Una parada no puede terminar antes de empezar.'
    const cargo = Number(presente(p.cargo_espera_cup) ? p.cargo_espera_cup : 0)
    const debido = llegada && salida ? cargoEsperaParada(salida.getTime() - llegada.getTime()) : 0
    if (cargo !== debido) return 'El recargo de una parada no corresponde a su tiempo de espera.'
    if (llegada && salida) espera += salida.getTime() - llegada.getTime()
    suma += cargo
  }
  if (espera > esperaMaximaMs) return 'Las paradas no pueden durar más que el viaje.'
  if (cargoParadaCup !== suma) return 'El recargo por espera en las paradas debe ser la suma de los recargos de cada parada.'
  return ''
}

/** The most the origin rule gives for the wait since the server stamped the driver's arrival; 0 without one. */
export function cargoOrigenMaximo(llegadaConductor: string, ahora: number): number {
  const llegada = leerFechaConZona(llegadaConductor)
  return llegada ? cargoMoraOrigen(ahora - llegada.getTime()) : 0
}

function paradasDe(record: core.Record): Parada[] {
  try {
    const v = JSON.parse(record.getString('paradas_json') || '[]')
    return Array.isArray(v) ? v.filter((p) => p && typeof p === 'object') : []
  } catch {
    return []
  }
}

const CAMPOS_CARGOS = ['paradas_json', 'cargo_parada_cup', 'cargo_mora_origen_cup']

/** Which write of the trip is judged: the start's origin charge is limited rather than refused. */
export type Momento = 'durante' | 'inicio' | 'fin'

/**
 * The refusal of a driver's write of his trip's charges, judged from the stored trip, or "". A finish is
 * always judged, any other write only when it changes a charge or the stops; at the finish the origin
 * charge may not grow, since the wait at the origin ended when the trip started.
 */
export function rechazoCargosViaje(guardado: core.Record, nuevo: core.Record, cambios: string[], momento: Momento): string {
  const finalizando = momento === 'fin'
  if (!finalizando && !CAMPOS_CARGOS.some((c) => cambios.indexOf(c) >= 0)) return ''
  const ahora = Date.now()
  // stops come after the start, and the start after the driver reached the origin
  const desde = leerFechaConZona(guardado.getString('conductor_llego_at')) || leerFechaConZona(guardado.getString('created'))
  const paradas = rechazoCargosParadas(paradasDe(nuevo), nuevo.getFloat('cargo_parada_cup'), desde ? ahora - desde.getTime() : 0)
  if (paradas) return paradas
  const mora = nuevo.getFloat('cargo_mora_origen_cup')
  if (finalizando && mora > guardado.getFloat('cargo_mora_origen_cup')) {
    return 'El recargo por demora en el origen quedó fijado al iniciar el viaje.'
  }
  if (momento !== 'inicio' && mora > cargoOrigenMaximo(guardado.getString('conductor_llego_at'), ahora)) {
    return 'El recargo por demora en el origen no corresponde al tiempo de espera.'
  }
  return ''
}

/**
 * At the start the origin charge is at most what the wait gives by the server's clock: a device clock
 * running ahead must not stop the trip from starting, nor raise the charge.
 */
export function limitarCargoOrigenAlIniciar(guardado: core.Record, nuevo: core.Record): void {
  const maximo = cargoOrigenMaximo(guardado.getString('conductor_llego_at'), Date.now())
  if (nuevo.getFloat('cargo_mora_origen_cup') > maximo) nuevo.set('cargo_mora_origen_cup', maximo)
}
