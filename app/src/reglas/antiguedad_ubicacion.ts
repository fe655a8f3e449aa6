// How old a driver's position is: the age the backend reported plus the time since its reply. Every
// map shows a position only while it is at most 120 s old.
import { segundosEnteros } from './cronometro'

/** A position counts while its age stays below this many seconds. */
export const ANTIGUEDAD_MAXIMA_S = 121

type Campos = Readonly<Record<string, unknown>>

/** The reported age in whole seconds (rounded down), or null when it is no finite number of at least 0. */
export function edadReportada(valor: unknown): number | null {
  if (typeof valor !== 'number' || !Number.isFinite(valor) || valor < 0) return null
  return Math.floor(valor)
}

/** Age in whole seconds of an item's position, `transcurrido` (ms) after the reply; null when unknown. */
export function antiguedadUbicacionSegundos(item: Campos, { transcurrido = 0 }: { transcurrido?: number } = {}): number | null {
  const edad = edadReportada(item.ubicacion_antiguedad_segundos)
  if (edad === null || !Number.isFinite(transcurrido)) return null
  return Math.max(0, edad + segundosEnteros(transcurrido))
}

/** Stale: no age, or 121 s and more. */
export function ubicacionEsAntigua(item: Campos, transcurrido = 0): boolean {
  const edad = antiguedadUbicacionSegundos(item, { transcurrido })
  return edad === null || edad >= ANTIGUEDAD_MAXIMA_S
}

/** The same rule for a record, whose fields are the record itself. */
export function ubicacionRecordEsAntigua(record: Campos, transcurrido = 0): boolean {
  return ubicacionEsAntigua(record, transcurrido)
}

/** The records whose position is not stale, in their order; none for a negative elapsed time. */
export function conductoresConUbicacionReciente<T extends Campos>(records: readonly T[], transcurrido = 0): T[] {
  if (!(transcurrido >= 0)) return []
  return records.filter((r) => !ubicacionRecordEsAntigua(r, transcurrido))
}

const PREFIJO = 'Ubicación actualizada hace '

/** The Spanish text of an age in whole seconds. */
export function textoEdadUbicacion(segundos: number | null): string {
  if (segundos === null || !Number.isFinite(segundos)) return 'Antigüedad desconocida; ubicación no verificada.'
  const s = Math.floor(segundos)
  if (s < 60) return `${PREFIJO}${s} s.`
  if (Math.floor(s / 60) < 60) return `${PREFIJO}${Math.floor(s / 60)} min.`
  if (Math.floor(s / 3600) > 23) return `${PREFIJO}${Math.floor(s / 86400)} días.`
  return `${PREFIJO}${Math.floor(s / 3600)} h.`
}

export function textoAntiguedadUbicacion(item: Campos, opciones: { transcurrido?: number } = {}): string {
  return textoEdadUbicacion(antiguedadUbicacionSegundos(item, opciones))
}
