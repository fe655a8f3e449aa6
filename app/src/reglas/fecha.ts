// The one reader and writer of stored dates, and the Spanish date texts.
// Never Date.parse on stored text: it guesses, accepts impossible dates and differs between engines.
import { ErrorFormato } from './errores'

// Date, optionally "T" (or a blank) and a time with an optional fraction and zone.
const FORMA =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)? ?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/

const DIAS_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function diasDelMes(anio: number, mes: number): number {
  return mes === 2 && esBisiesto(anio) ? 29 : DIAS_MES[mes - 1]
}

function esBisiesto(anio: number): boolean {
  return (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0
}

/**
 * Reads an ISO-8601 date and time ("T" or a blank between them, PocketBase's form included).
 * A text without a zone is local time. Raises a format error for anything else, impossible dates included.
 */
export function leerFecha(texto: string): Date {
  const m = FORMA.exec(typeof texto === 'string' ? texto.trim() : '')
  if (!m) throw new ErrorFormato(`Fecha no válida: ${String(texto)}`)
  const anio = Number(m[1])
  const mes = Number(m[2])
  const dia = Number(m[3])
  const hora = m[4] === undefined ? 0 : Number(m[4])
  const minuto = m[5] === undefined ? 0 : Number(m[5])
  const segundo = m[6] === undefined ? 0 : Number(m[6])
  // JavaScript dates hold milliseconds: further digits are cut off
  const milis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'))
  const horasZona = m[10] === undefined ? 0 : Number(m[10])
  const minutosZona = m[11] === undefined ? 0 : Number(m[11])
  const valida =
    mes >= 1 && mes <= 12 && dia >= 1 && dia <= diasDelMes(anio, mes) &&
    hora <= 23 && minuto <= 59 && segundo <= 59 && horasZona <= 23 && minutosZona <= 59
  if (!valida) throw new ErrorFormato(`Fecha no válida: ${texto}`)
  const conZona = m[8] !== undefined || m[9] !== undefined
  if (!conZona) {
    // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999
    const local = new Date(2000, 0, 1)
    local.setFullYear(anio, mes - 1, dia)
    local.setHours(hora, minuto, segundo, milis)
    return local
  }
  const utc = new Date(0)
  utc.setUTCFullYear(anio, mes - 1, dia)
  utc.setUTCHours(hora, minuto, segundo, milis)
  const desfase = (horasZona * 60 + minutosZona) * 60000 * (m[9] === '-' ? -1 : 1)
  return new Date(utc.getTime() - desfase)
}

/** The same reading, with null instead of an error (also for values that are not texts). */
export function leerFechaONada(valor: unknown): Date | null {
  if (typeof valor !== 'string') return null
  try {
    return leerFecha(valor)
  } catch {
    return null
  }
}

/** UTC ISO-8601 with milliseconds and "Z", as every date the application stores. */
export function escribirFechaUtc(fecha: Date): string {
  return fecha.toISOString()
}

const DIAS = ['domingo', 'lunes', 'martes', 'miercoles', 'jueves', 'viernes', 'sabado']
const MESES = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
]

const dosCifras = (n: number) => String(n).padStart(2, '0')

/** "viernes 3 de mayo · 09:05", in the device's local time. */
export function formatearFechaHora(fecha: Date): string {
  return `${DIAS[fecha.getDay()]} ${fecha.getDate()} de ${MESES[fecha.getMonth()]} · ${dosCifras(fecha.getHours())}:${dosCifras(fecha.getMinutes())}`
}

/** "dd/mm/aaaa hh:mm" in local time. */
export function formatearFechaCorta(fecha: Date): string {
  return `${dosCifras(fecha.getDate())}/${dosCifras(fecha.getMonth() + 1)}/${fecha.getFullYear()} ${dosCifras(fecha.getHours())}:${dosCifras(fecha.getMinutes())}`
}
