// How one balance movement of the paged history reads: its title, its lines and its amount.
import { textoNumero } from './decimal'
import { leerFechaONada } from './fecha'
import { ErrorFormato } from './errores'

/**
 * Keys are the movement types as received. A type without an entry here still shows, under the
 * general title given by tituloMovimiento.
 */
export const TITULOS_MOVIMIENTO: Readonly<Record<string, string>> = {
  recarga: 'Recarga de saldo',
  recarga_historica: 'Recarga de saldo',
  transferencia_enviada: 'Transferencia enviada',
  transferencia_recibida: 'Transferencia recibida',
  comision: 'Comisión de viaje',
  comision_colaboracion: 'Comisión de colaboración',
  devolucion_colaboracion: 'Devolución de colaboración',
  comision_historica: 'Comisión de viaje histórica',
  penalizacion: 'Penalización',
  bono_bienvenida: 'Bono de bienvenida',
  bono_por_referido: 'Bono por haber sido referido',
  bono_referir: 'Bono por referir',
  credito_admin: 'Crédito administrativo',
  ajuste_admin: 'Ajuste administrativo',
  saldo_inicial_admin: 'Saldo inicial administrativo',
  migracion_centavos: 'Ajuste por conversión a centavos',
}

/**
 * Grey stands for an unconfirmed movement or no change, green for a confirmed credit or a
 * confirmed amount that cannot be read, orange for a confirmed debit.
 */
export type ColorImporte = 'gris' | 'verde' | 'naranja'

/**
 * Ready to display: `lineas` starts with the date and then holds just the notes that apply, so its
 * length varies, and `importe` already carries sign, mark and currency.
 */
export interface MovimientoPresentado {
  titulo: string
  lineas: string[]
  importe: string
  color: ColorImporte
}

/** Any value read as text; absent or null is "". */
export function comoTexto(valor: unknown): string {
  if (valor === undefined || valor === null) return ''
  if (typeof valor === 'string') return valor
  if (typeof valor === 'object') {
    try {
      // JSON.stringify throws on a cyclic object or a BigInt inside it; the fallback keeps one odd
      // field from breaking the whole row.
      return JSON.stringify(valor)
    } catch {
      return String(valor)
    }
  }
  return String(valor)
}

export function tituloMovimiento(tipo: unknown): string {
  const t = comoTexto(tipo)
  // Only own keys count, so a type such as "constructor" does not pick up a member inherited from
  // Object.prototype.
  return Object.hasOwn(TITULOS_MOVIMIENTO, t) ? TITULOS_MOVIMIENTO[t] : 'Movimiento de saldo'
}

const dos = (n: number) => String(n).padStart(2, '0')

/** "dd/mm/aaaa · hh:mm" in local time (a time without a zone is local), or "Fecha no disponible". */
export function textoFechaMovimiento(fecha: unknown): string {
  // Only strings reach the date reader; a number such as 12345 is refused here and not read as
  // milliseconds.
  const d = typeof fecha === 'string' ? leerFechaONada(fecha) : null
  if (!d) return 'Fecha no disponible'
  // getMonth counts from 0, hence the + 1. The getters give local time, so one instant reads
  // differently in another zone.
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} · ${dos(d.getHours())}:${dos(d.getMinutes())}`
}

/** The notice above the list on how far back the backend's record of movements is complete. */
export function avisoCompletitud(completoDesde: string): string {
  const texto = completoDesde.trim()
  // Blank is tested before parsing, since the date reader's null could not tell "not activated"
  // from "unreadable".
  if (texto === '') return 'El registro completo aún no está activado. El historial puede estar incompleto.'
  const d = leerFechaONada(texto)
  if (!d) return 'No se pudo verificar la fecha de activación. El historial puede estar incompleto.'
  const fecha = `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}`
  const hora = `${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`
  return `Registro completo desde ${fecha} ${hora} (hora local). Los movimientos anteriores pueden estar incompletos.`
}

/**
 * A received number near a short decimal (0.30000000000000004): that decimal, and the mark that it
 * was approximated; null when the number is not such a case.
 */
function reparado(importe: number): number | null {
  // Written as a negated comparison so that NaN, for which every comparison is false, also ends
  // here.
  if (importe === 0 || !(Math.abs(importe) < 1e15)) return null
  const r = Number(importe.toFixed(8))
  // A result of 0 would hide a tiny amount such as 0.000000001, and an unchanged one such as 12.5
  // needs no approximation mark.
  if (r === 0 || r === importe) return null
  // The tolerance is 1e-12 up to an amount of 1 and grows in proportion above it, so at 1000 it is
  // 1e-9. It separates floating-point noise from real further decimals: 0.123456789 would move by
  // 1e-9 and is left alone.
  return Math.abs(r - importe) <= 1e-12 * Math.max(Math.abs(importe), 1) ? r : null
}

/**
 * Builds the row from untyped fields without refusing any of them: an unusable amount becomes null
 * and missing texts become "". The numeric `importe` decides sign and colour, while
 * `importe_exacto`, when present, supplies the digits.
 */
export function presentarMovimiento(m: Record<string, unknown>): MovimientoPresentado {
  const tipo = comoTexto(m.tipo)
  // Only the boolean true confirms; the text "true" leaves the movement unverified and grey.
  const confirmado = m.confirmado === true
  const importe = typeof m.importe === 'number' && Number.isFinite(m.importe) ? m.importe : null
  const exacto = comoTexto(m.importe_exacto)
  const estado = comoTexto(m.estado)

  const sinCambio = confirmado && importe === 0 && (exacto === '' || exacto === '0')
  let aproximado = false
  let cifras: string
  // The order sets the priority: no change, then the exact text untouched, then the number,
  // repaired if it is near a short decimal. An exact text is therefore never marked as
  // approximate.
  if (sinCambio) cifras = '0.00'
  else if (exacto !== '') cifras = exacto
  else {
    const r = importe === null ? null : reparado(importe)
    if (r !== null) {
      aproximado = true
      cifras = textoNumero(r, true)
    } else cifras = importe === null ? '' : textoNumero(importe)
  }

  const lineas = [`Fecha registrada: ${textoFechaMovimiento(m.fecha)}`]
  if (estado !== '') lineas.push(`Estado: ${estado}`)
  if (!confirmado) lineas.push('Efecto en saldo no verificado')
  if (tipo === 'saldo_inicial_admin') lineas.push('Origen del saldo inicial no verificado')
  if (sinCambio) lineas.push('Sin cambio en el saldo')
  if (aproximado) lineas.push('Importe aproximado por representación numérica')

  // The plus sign is added here, but a minus must already be in the digits. A confirmed
  // 0.30000000000000004 without exact text becomes "≈+0.3 CUP"; the same number unconfirmed
  // becomes "≈0.3 CUP".
  const texto =
    importe === null ? 'Importe no disponible' : `${aproximado ? '≈' : ''}${confirmado && importe > 0 ? '+' : ''}${cifras} CUP`
  let color: ColorImporte
  if (!confirmado || sinCambio) color = 'gris'
  else color = importe === null || importe >= 0 ? 'verde' : 'naranja'
  return { titulo: tituloMovimiento(m.tipo), lineas, importe: texto, color }
}

export interface PaginaHistorialSaldo {
  items: Record<string, unknown>[]
  cursor: Record<string, unknown> | null
  completoDesde: string
}

/**
 * typeof gives "object" for null and for arrays as well, so both are excluded by hand.
 */
const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The reply of one page, checked: `items` a list of objects, `cursor` an object or null. */
export function leerPaginaHistorial(respuesta: unknown): PaginaHistorialSaldo {
  if (!esObjeto(respuesta)) throw new ErrorFormato('Respuesta inválida')
  const items = respuesta.items
  // One entry that is not an object refuses the whole page, so no movement is dropped silently.
  if (!Array.isArray(items) || !items.every(esObjeto)) throw new ErrorFormato('Movimientos inválidos')
  // An absent cursor counts as null; any other value that is not an object is an error.
  const cursor = respuesta.cursor ?? null
  if (cursor !== null && !esObjeto(cursor)) throw new ErrorFormato('Cursor inválido')
  // The cursor is copied one level deep, whereas `items` remains the reply's own array. A missing
  // `completo_desde` becomes "", which avisoCompletitud reports as not activated.
  return { items, cursor: cursor === null ? null : { ...cursor }, completoDesde: comoTexto(respuesta.completo_desde) }
}
