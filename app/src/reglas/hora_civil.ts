// Civil time of Havana from the platform's time-zone data (Intl), and ISO-8601 date-time texts.
import { leerFechaONada } from './fecha'
export const ZONA_HABANA = 'America/Havana'

const formateadores = new Map<string, Intl.DateTimeFormat>()

function formateador(zona: string): Intl.DateTimeFormat {
  let f = formateadores.get(zona)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zona,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formateadores.set(zona, f)
  }
  return f
}

/** Throws when the platform has no data for the zone. */
export function cargarZona(zona: string = ZONA_HABANA): void {
  formateador(zona).format(0)
}

/** The zone's offset from UTC at an instant, in ms (Havana: −5 h or −4 h). */
export function desfaseZona(instante: number, zona: string = ZONA_HABANA): number {
  const partes: Record<string, number> = {}
  for (const p of formateador(zona).formatToParts(new Date(instante))) {
    if (p.type !== 'literal') partes[p.type] = Number(p.value)
  }
  const pared = Date.UTC(partes.year, partes.month - 1, partes.day, partes.hour, partes.minute, partes.second)
  return pared - (instante - (((instante % 1000) + 1000) % 1000))
}

/** The UTC instant of a civil date and time of the zone. A time skipped by the clock change moves forward. */
export function civilAUtc(anio: number, mes: number, dia: number, hora: number, minuto: number, segundo: number, ms: number, zona: string = ZONA_HABANA): number {
  const pared = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo, ms)
  const candidatos = [pared - desfaseZona(pared, zona)]
  candidatos.push(pared - desfaseZona(candidatos[0], zona))
  const exactos = candidatos.filter((c) => c + desfaseZona(c, zona) === pared)
  return exactos.length > 0 ? Math.min(...exactos) : Math.max(...candidatos)
}

export interface InstanteIso {
  /** ms since the epoch (UTC). */
  ms: number
  /** Microseconds beyond the ms, 0 to 999. */
  micros: number
}

const CON_ZONA = /[Tt ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)? ?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/

/**
 * Reads an ISO-8601 date and time with the one date reader; a text without a zone designator is
 * the zone's civil time (not the device's). Answers null when the text is not such a date.
 */
export function leerFechaIso(texto: string, zona: string = ZONA_HABANA): InstanteIso | null {
  const fecha = leerFechaONada(texto)
  if (!fecha) return null
  const limpio = texto.trim()
  const fraccion = /:\d{2}[.,](\d+)/.exec(limpio)?.[1] ?? ''
  const micros = Number(fraccion.slice(3, 6).padEnd(3, '0'))
  if (CON_ZONA.test(limpio)) return { ms: fecha.getTime(), micros }
  // the reader took the wall-clock fields as local time; they are the zone's
  const ms = civilAUtc(fecha.getFullYear(), fecha.getMonth() + 1, fecha.getDate(), fecha.getHours(), fecha.getMinutes(), fecha.getSeconds(), fecha.getMilliseconds(), zona)
  return { ms, micros }
}

/** "YYYY-MM-DDTHH:MM:SS.sssZ", with the microseconds after the ms when they are not zero. */
export function isoUtc(i: InstanteIso): string {
  const base = new Date(i.ms).toISOString()
  return i.micros === 0 ? base : `${base.slice(0, -1)}${String(i.micros).padStart(3, '0')}Z`
}
