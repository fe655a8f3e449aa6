// The trip history's rules: the periods, the earnings and spending figures over finished trips, and
// the texts and colours of a trip's card and detail.
import { decimalDeNumero, escribirDecimal, multiplicarDecimales, redondearCentavos, sumarDecimales, type Decimal } from '../../reglas/decimal'
import { formatearFechaHora, leerFechaONada } from '../../reglas/fecha'

export const RangoUtilidades = {
  hoy: 'hoy',
  semana: 'semana',
  mes: 'mes',
  anio: 'anio',
  todo: 'todo',
} as const
export type RangoUtilidades = (typeof RangoUtilidades)[keyof typeof RangoUtilidades]

/** The chips, in their order, with their labels. */
export const RANGOS: readonly (readonly [RangoUtilidades, string])[] = [
  [RangoUtilidades.hoy, 'Hoy'],
  [RangoUtilidades.semana, 'Semana'],
  [RangoUtilidades.mes, 'Mes'],
  [RangoUtilidades.anio, 'Año'],
  [RangoUtilidades.todo, 'Todo'],
]

export const COMISION_POR_DEFECTO = 15

type Viaje = Readonly<Record<string, unknown>>

export const textoDe = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
export const numeroDe = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Local midnight of the period's first day; every period ends now. */
export function inicioRango(rango: RangoUtilidades, ahora: Date): Date {
  // built from the calendar date, so a day that starts at 01:00 (Cuba's change to summer time) still works
  const dia = (anio: number, mes: number, d: number) => {
    const f = new Date(2000, 0, 1)
    f.setFullYear(anio, mes, d)
    f.setHours(0, 0, 0, 0)
    return f
  }
  const a = ahora.getFullYear()
  const m = ahora.getMonth()
  const d = ahora.getDate()
  switch (rango) {
    case 'hoy':
      return dia(a, m, d)
    case 'semana': {
      // Monday is weekday 1; Sunday (0) is the seventh day of its week
      const diaSemana = ahora.getDay() === 0 ? 7 : ahora.getDay()
      return dia(a, m, d - (diaSemana - 1))
    }
    case 'mes':
      return dia(a, m, 1)
    case 'anio':
      return dia(a, 0, 1)
    case 'todo':
      return dia(2000, 0, 1)
  }
}

/** The finished trips whose `fecha` is at or after the start, in their order. */
export function viajesDelPeriodo<T extends Viaje>(viajes: readonly T[], inicio: Date): T[] {
  return viajes.filter((v) => {
    if (v.estado !== 'finalizado') return false
    const f = leerFechaONada(v.fecha)
    return f !== null && f.getTime() >= inicio.getTime()
  })
}

function suma(viajes: readonly Viaje[]): Decimal {
  let total: Decimal = { entero: 0n, escala: 0 }
  for (const v of viajes) total = sumarDecimales(total, decimalDeNumero(numeroDe(v.tarifa)))
  return total
}

const negativo = (d: Decimal): Decimal => ({ entero: -d.entero, escala: d.escala })
const porcentaje = (d: Decimal, p: number): Decimal => {
  const producto = multiplicarDecimales(d, decimalDeNumero(p))
  return { entero: producto.entero, escala: producto.escala + 2 }
}

export interface Utilidades {
  /** The sum of the fares, without decimals. */
  ingresos: string
  /** The commission with two decimals, without its sign. */
  comision: string
  /** Income less commission, with two decimals. */
  neta: string
}

/** A fare sum, its commission at p % and what remains, exactly. */
function utilidadesDe(total: Decimal, p: number): Utilidades {
  const comision = porcentaje(total, p)
  return {
    ingresos: redondearEntero(total),
    comision: redondearCentavos(escribirDecimal(comision)),
    neta: redondearCentavos(escribirDecimal(sumarDecimales(total, negativo(comision)))),
  }
}

function redondearEntero(d: Decimal): string {
  const centavos = redondearCentavos(escribirDecimal(d))
  return String(Math.round(Number(centavos)))
}

/** The driver's figures over the period's finished trips. */
export function utilidadesConductor(filtrados: readonly Viaje[], comisionPorcentaje: number): Utilidades {
  return utilidadesDe(suma(filtrados), comisionPorcentaje)
}

/** The commission and net of one trip. */
export function utilidadesViaje(viaje: Viaje, comisionPorcentaje: number): Utilidades {
  return utilidadesDe(decimalDeNumero(numeroDe(viaje.tarifa)), comisionPorcentaje)
}

/** The passenger's spending over the period, without decimals. */
export function gastoTotal(filtrados: readonly Viaje[]): string {
  return redondearEntero(suma(filtrados))
}

/** Trips per vehicle type, the types in the order they first appear (newest first). */
export function viajesPorTipo(filtrados: readonly Viaje[]): Map<string, number> {
  const cuenta = new Map<string, number>()
  for (const v of filtrados) {
    const t = textoDe(v.tipo_vehiculo)
    cuenta.set(t, (cuenta.get(t) ?? 0) + 1)
  }
  return cuenta
}

/** The type with most trips; of equal counts, the one that appears first. */
export function vehiculoMasUsado(filtrados: readonly Viaje[]): string | null {
  let mejor: string | null = null
  let maximo = 0
  for (const [tipo, n] of viajesPorTipo(filtrados)) {
    if (n > maximo) {
      mejor = tipo
      maximo = n
    }
  }
  return mejor
}

const COLORES: Readonly<Record<string, string>> = {
  pendiente: '#FF9800',
  aceptado: '#2196F3',
  en_curso: '#9C27B0',
  finalizado: '#4CAF50',
  cancelado: '#F44336',
}
const GRIS = '#9E9E9E'

/** What a passenger's detail says of the payment: only a finished trip was paid, and by its own method. */
export function pagoDelViaje(viaje: Viaje): { texto: string; porTransferencia: boolean } | null {
  if (textoDe(viaje.estado) !== 'finalizado') return null
  switch (textoDe(viaje.metodo_pago).trim().toLowerCase()) {
    case 'efectivo':
      return { texto: 'Pagado en efectivo al conductor', porTransferencia: false }
    case 'transferencia':
      return { texto: 'Pagado por transferencia al conductor', porTransferencia: true }
    default:
      return null
  }
}

export function _colorEstado(estado: string): string {
  return Object.hasOwn(COLORES, estado) ? COLORES[estado] : GRIS
}

export function _textoEstado(estado: string): string {
  return estado === 'en_curso' ? 'EN CURSO' : estado.toUpperCase()
}

/** The text before the first comma, at most 28 characters and then "...". */
export function _acortarDireccion(texto: string): string {
  const pieza = texto.split(',')[0].trim()
  return pieza.length > 28 ? `${pieza.slice(0, 28)}...` : pieza
}

const dos = (n: number) => String(n).padStart(2, '0')

/** "dd/mm hh:mm" in local time; the text itself when it does not parse. */
export function _formatearFechaCorta(texto: string): string {
  const f = leerFechaONada(texto)
  if (!f) return texto
  return `${dos(f.getDate())}/${dos(f.getMonth() + 1)} ${dos(f.getHours())}:${dos(f.getMinutes())}`
}

export function _formatearFechaLarga(texto: string): string {
  const f = leerFechaONada(texto)
  return f ? formatearFechaHora(f) : texto
}
