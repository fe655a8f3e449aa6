// Civil time of Havana from the platform's time-zone data (Intl), and ISO-8601 date-time texts.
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

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/

function diasDelMes(anio: number, mes: number): number {
  return new Date(Date.UTC(anio, mes, 0)).getUTCDate()
}

/**
 * Reads an ISO-8601 date and time; a text without a zone designator is the zone's civil time.
 * Answers null when the text is not such a date.
 */
export function leerFechaIso(texto: string, zona: string = ZONA_HABANA): InstanteIso | null {
  const m = ISO.exec(texto.trim())
  if (!m) return null
  const [anio, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const [hora, minuto, segundo] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)]
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes) || hora > 23 || minuto > 59 || segundo > 59) return null
  const fraccion = (m[7] ?? '').padEnd(6, '0').slice(0, 6)
  const ms = Number(fraccion.slice(0, 3))
  const micros = Number(fraccion.slice(3, 6))
  const designador = m[8]
  let instante: number
  if (!designador) instante = civilAUtc(anio, mes, dia, hora, minuto, segundo, ms, zona)
  else {
    instante = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo, ms)
    if (designador !== 'Z' && designador !== 'z') {
      const signo = designador[0] === '-' ? -1 : 1
      const digitos = designador.slice(1).replace(':', '')
      const desfase = Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2, 4) || '0')
      instante -= signo * desfase * 60000
    }
  }
  return { ms: instante, micros }
}

/** "YYYY-MM-DDTHH:MM:SS.sssZ", with the microseconds after the ms when they are not zero. */
export function isoUtc(i: InstanteIso): string {
  const base = new Date(i.ms).toISOString()
  return i.micros === 0 ? base : `${base.slice(0, -1)}${String(i.micros).padStart(3, '0')}Z`
}
