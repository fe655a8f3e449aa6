// Dates as the trip record stores them: UTC ISO-8601 with "T", milliseconds and "Z".

export function ahoraIso(): string {
  return new Date().toISOString()
}

const FORMA = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)? ?(?:(Z)|([+-])(\d{2}):?(\d{2})?)$/i
const DIAS_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** A date with its zone (or "Z"); null for anything else, impossible dates included. */
export function leerFechaConZona(texto: any): Date | null {
  if (typeof texto !== 'string') return null
  const m = FORMA.exec(texto.trim())
  if (!m) return null
  const anio = parseInt(m[1], 10)
  const mes = parseInt(m[2], 10)
  const dia = parseInt(m[3], 10)
  const hora = parseInt(m[4], 10)
  const minuto = parseInt(m[5], 10)
  const segundo = m[6] ? parseInt(m[6], 10) : 0
  const milis = m[7] ? parseInt((m[7] + '00').slice(0, 3), 10) : 0
  const bisiesto = (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0
  const diasMes = mes === 2 && bisiesto ? 29 : DIAS_MES[mes - 1]
  const zonaH = m[10] ? parseInt(m[10], 10) : 0
  const zonaM = m[11] ? parseInt(m[11], 10) : 0
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasMes || hora > 23 || minuto > 59 || segundo > 59 || zonaH > 23 || zonaM > 59) {
    return null
  }
  const utc = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo, milis)
  const desfase = (zonaH * 60 + zonaM) * 60000 * (m[9] === '-' ? -1 : 1)
  return new Date(utc - desfase)
}
