// The administrators' statistics as plain functions: the period bounds, the filters of the reads and
// every figure computed from the loaded records. Amounts are summed exactly and rounded only to be shown.
import type { RecordModel } from 'pocketbase'
import {
  _decimal,
  compararDecimales,
  decimalDeNumero,
  escribirDecimal,
  redondearCentavos,
  sumarDecimales,
  type Decimal,
} from '../../reglas/decimal'
import { leerFecha } from '../../reglas/fecha'

export const RANGOS_ESTADISTICA = ['hoy', 'semana', 'mes', 'anio', 'todo', 'personalizado'] as const
export type RangoEstadistica = (typeof RANGOS_ESTADISTICA)[number]

export type Fila = Readonly<Record<string, unknown>>

/** Lower and upper bound of a period; null where it has none. */
export interface Periodo {
  desde: Date | null
  hasta: Date | null
}

/** Local midnight of `fecha`'s day moved by `dias` calendar days (where midnight is skipped, the day's first moment). */
export function medianocheLocal(fecha: Date, dias = 0): Date {
  const d = new Date(fecha.getTime())
  d.setHours(0, 0, 0, 0)
  // by the calendar, never by multiples of 24 h: Havana's days are 23 or 25 h long when the clocks change
  d.setFullYear(fecha.getFullYear(), fecha.getMonth(), fecha.getDate() + dias)
  d.setHours(0, 0, 0, 0)
  return d
}

export function periodoDe(rango: RangoEstadistica, ahora: Date, desdePersonalizado: Date | null, hastaPersonalizado: Date | null): Periodo {
  switch (rango) {
    case 'hoy':
      return { desde: medianocheLocal(ahora), hasta: null }
    case 'semana': {
      const diaSemana = ahora.getDay() === 0 ? 7 : ahora.getDay()
      return { desde: medianocheLocal(ahora, -(diaSemana - 1)), hasta: null }
    }
    case 'mes':
      return { desde: medianocheLocal(ahora, 1 - ahora.getDate()), hasta: null }
    case 'anio': {
      const primero = new Date(ahora.getTime())
      primero.setMonth(0, 1)
      return { desde: medianocheLocal(primero), hasta: null }
    }
    case 'todo':
      return { desde: null, hasta: null }
    case 'personalizado':
      return {
        desde: desdePersonalizado ? medianocheLocal(desdePersonalizado) : null,
        // up to and including the next midnight after the last day
        hasta: hastaPersonalizado ? medianocheLocal(hastaPersonalizado, 1) : null,
      }
  }
}

type Filtrar = (expresion: string, parametros: Record<string, unknown>) => string

function terminosFecha(filtrar: Filtrar, p: Periodo): string[] {
  const terminos: string[] = []
  // bounds travel as UTC ISO text with "T", as every compared date is stored
  if (p.desde) terminos.push(filtrar('fecha >= {:desde}', { desde: p.desde.toISOString() }))
  if (p.hasta) terminos.push(filtrar('fecha <= {:hasta}', { hasta: p.hasta.toISOString() }))
  return terminos
}

export function filtroViajes(filtrar: Filtrar, p: Periodo, estado: string, vehiculo: string): string {
  const terminos: string[] = []
  if (estado !== 'todos') terminos.push(filtrar('estado = {:estado}', { estado }))
  if (vehiculo !== 'todos') terminos.push(filtrar('tipo_vehiculo = {:tipo}', { tipo: vehiculo }))
  return [...terminos, ...terminosFecha(filtrar, p)].join(' && ')
}

export function filtroRecargas(filtrar: Filtrar, p: Periodo): string {
  return [...terminosFecha(filtrar, p), 'metodo != "transferencia_conductores"'].join(' && ')
}

// ── reading record values ────────────────────────────────────────────────────────────────

const CERO: Decimal = Object.freeze({ entero: 0n, escala: 0 })

/** A number as a number or as decimal text; anything absent or unreadable counts 0. */
export function numeroDe(valor: unknown): Decimal {
  try {
    if (typeof valor === 'number') return Number.isFinite(valor) ? decimalDeNumero(valor) : CERO
    if (typeof valor === 'string' && valor.trim() !== '') return _decimal(valor.trim())
  } catch {
    // unreadable: 0
  }
  return CERO
}

export function textoDe(valor: unknown): string {
  if (typeof valor === 'string') return valor
  return valor === undefined || valor === null ? '' : String(valor)
}

/** The driver of a trip or commission row: the text, or a list's first element. */
export function extraerId(valor: unknown): string {
  return textoDe(Array.isArray(valor) ? valor[0] : valor)
}

const sumar = (filas: readonly Fila[], campo: string) => filas.reduce((s, f) => sumarDecimales(s, numeroDe(f[campo])), CERO)

// ── showing amounts ──────────────────────────────────────────────────────────────────────

/** The whole number nearest to n / 10^escala / divisor, halves away from zero. */
function cocienteRedondeado(d: Decimal, divisor = 1n): bigint {
  const denominador = divisor * 10n ** BigInt(d.escala)
  const magnitud = d.entero < 0n ? -d.entero : d.entero
  const q = magnitud / denominador
  const r = magnitud % denominador
  const redondeado = r * 2n >= denominador ? q + 1n : q
  return d.entero < 0n ? -redondeado : redondeado
}

/** CUP are shown to the nearest whole number. */
export function textoEntero(d: Decimal): string {
  return cocienteRedondeado(d).toString()
}

export function textoDosDecimales(d: Decimal): string {
  return redondearCentavos(escribirDecimal(d))
}

// ── figures ──────────────────────────────────────────────────────────────────────────────

export const finalizados = (viajes: readonly Fila[]) => viajes.filter((v) => textoDe(v.estado) === 'finalizado')

export interface Resumen {
  viajes: number
  finalizados: number
  cancelados: number
  pendientes: number
  brutos: Decimal
  comisiones: Decimal
  neto: Decimal
  /** Whole CUP. */
  ticket: bigint
}

export function resumen(viajes: readonly Fila[], comisiones: readonly Fila[]): Resumen {
  const cuenta = (estado: string) => viajes.filter((v) => textoDe(v.estado) === estado).length
  const terminados = finalizados(viajes)
  const brutos = sumar(terminados, 'tarifa')
  const totalComisiones = sumar(comisiones, 'monto_comision')
  return {
    viajes: viajes.length,
    finalizados: terminados.length,
    cancelados: cuenta('cancelado'),
    pendientes: cuenta('pendiente'),
    brutos,
    comisiones: totalComisiones,
    neto: sumarDecimales(brutos, { entero: -totalComisiones.entero, escala: totalComisiones.escala }),
    ticket: terminados.length === 0 ? 0n : cocienteRedondeado(brutos, BigInt(terminados.length)),
  }
}

export const DIAS_ACTIVIDAD = 30

export interface DiaActividad {
  /** Local midnight. */
  dia: Date
  viajes: number
}

/** Finished trips per local day, oldest first, the newest 30 days; a date that cannot be read is reported and skipped. */
export function actividadPorDia(viajes: readonly Fila[], alFallar: (error: unknown) => void = () => {}): DiaActividad[] {
  const dias = new Map<number, DiaActividad>()
  for (const v of finalizados(viajes)) {
    let fecha: Date
    try {
      fecha = leerFecha(textoDe(v.fecha))
    } catch (error) {
      alFallar(error)
      continue
    }
    const dia = medianocheLocal(fecha)
    const entrada = dias.get(dia.getTime())
    if (entrada) entrada.viajes += 1
    else dias.set(dia.getTime(), { dia, viajes: 1 })
  }
  return [...dias.values()].sort((a, b) => a.dia.getTime() - b.dia.getTime()).slice(-DIAS_ACTIVIDAD)
}

/** A bar's height in an area of 120: its share of the largest count times 100, at least 4. */
export function altoBarra(viajes: number, maximo: number): number {
  return Math.max(4, maximo > 0 ? (viajes / maximo) * 100 : 0)
}

/** "basico_xl" → "BASICO XL". */
export function etiquetaTipo(texto: string): string {
  return texto.toUpperCase().replaceAll('_', ' ')
}

export interface FilaTipo {
  tipo: string
  viajes: number
  /** count ÷ total, 0 to 1. */
  fraccion: number
}

/** Finished trips per vehicle type, in the order each type first appears (newest trip first). */
export function porTipoVehiculo(viajes: readonly Fila[]): FilaTipo[] {
  const cuentas = new Map<string, number>()
  for (const v of finalizados(viajes)) {
    const tipo = textoDe(v.tipo_vehiculo)
    cuentas.set(tipo, (cuentas.get(tipo) ?? 0) + 1)
  }
  const total = [...cuentas.values()].reduce((a, b) => a + b, 0)
  return [...cuentas].map(([tipo, n]) => ({ tipo, viajes: n, fraccion: n / total }))
}

/** The share of a row with no decimals. */
export function textoPorcentaje(fraccion: number): string {
  return String(Math.round(fraccion * 100))
}

export const TAMANO_TOP = 5

export interface PuestoConductor<T> {
  id: string
  valor: T
}

/** Drivers by finished trips, most first (equal counts keep the order they were met in), the first 5. */
export function topPorViajes(viajes: readonly Fila[]): PuestoConductor<number>[] {
  const cuentas = new Map<string, number>()
  for (const v of finalizados(viajes)) {
    const id = extraerId(v.conductor_id)
    if (id !== '') cuentas.set(id, (cuentas.get(id) ?? 0) + 1)
  }
  return [...cuentas].map(([id, valor]) => ({ id, valor })).sort((a, b) => b.valor - a.valor).slice(0, TAMANO_TOP)
}

/** Drivers by the commission they generated, most first, the first 5. */
export function topPorComision(comisiones: readonly Fila[]): PuestoConductor<Decimal>[] {
  const sumas = new Map<string, Decimal>()
  for (const c of comisiones) {
    const id = extraerId(c.conductor_id)
    if (id !== '') sumas.set(id, sumarDecimales(sumas.get(id) ?? CERO, numeroDe(c.monto_comision)))
  }
  return [...sumas].map(([id, valor]) => ({ id, valor })).sort((a, b) => compararDecimales(b.valor, a.valor)).slice(0, TAMANO_TOP)
}

/** The distinct driver ids of the trips, then of the commission rows, in the order first met. */
export function idsConductores(viajes: readonly Fila[], comisiones: readonly Fila[]): string[] {
  const ids = new Set<string>()
  for (const f of [...viajes, ...comisiones]) {
    const id = extraerId(f.conductor_id)
    if (id !== '') ids.add(id)
  }
  return [...ids]
}

export interface ResumenRecargas {
  aprobadas: number
  cupProcesados: Decimal
  usdSolicitados: Decimal
  eurNetos: Decimal
  porMetodo: { metodo: string; recargas: number; eurPositivos: Decimal | null }[]
}

export function resumenRecargas(recargas: readonly Fila[]): ResumenRecargas {
  const aprobadas = recargas.filter((r) => textoDe(r.estado) === 'aprobada')
  const deMoneda = (moneda: string) => aprobadas.filter((r) => textoDe(r.moneda).toUpperCase() === moneda)
  const metodos = new Map<string, { metodo: string; recargas: number; eurPositivos: Decimal | null }>()
  for (const r of aprobadas) {
    const metodo = textoDe(r.metodo)
    const fila = metodos.get(metodo) ?? { metodo, recargas: 0, eurPositivos: null }
    fila.recargas += 1
    const neto = numeroDe(r.neto_confirmado_eur)
    if (neto.entero > 0n) fila.eurPositivos = sumarDecimales(fila.eurPositivos ?? CERO, neto)
    metodos.set(metodo, fila)
  }
  return {
    aprobadas: aprobadas.length,
    cupProcesados: sumar(deMoneda('CUP'), 'monto_cup'),
    usdSolicitados: sumar(deMoneda('USD'), 'monto_original'),
    eurNetos: sumar(aprobadas, 'neto_confirmado_eur'),
    porMetodo: [...metodos.values()],
  }
}

// ── platform accounts ────────────────────────────────────────────────────────────────────

export type Moneda = 'CUP' | 'EUR'

const esDeCuenta = (c: Fila, moneda: Moneda, slot: number) =>
  textoDe(c.moneda).toUpperCase() === moneda && compararDecimales(numeroDe(c.reparto_slot), { entero: BigInt(slot), escala: 0 }) === 0

/** The sum of the balances of every loaded account of that currency and slot; 0 when there is none. */
export function saldoCuentas(cuentas: readonly Fila[], moneda: Moneda, slot: number): Decimal {
  return sumar(cuentas.filter((c) => esDeCuenta(c, moneda, slot)), 'saldo_disponible')
}

/** The one account of that currency and slot; null when there is none or more than one. */
export function cuentaUnica(cuentas: readonly RecordModel[], moneda: Moneda, slot: number): RecordModel | null {
  const coinciden = cuentas.filter((c) => esDeCuenta(c, moneda, slot))
  return coinciden.length === 1 ? coinciden[0] : null
}

export const ERROR_IMPORTE = 'Importe distinto de cero, hasta 2 decimales'
export const ERROR_MOTIVO = 'Indique el motivo'

/** The signed amount typed for an adjustment (a comma is a point), or the field's message. */
export function comprobarImporte(texto: string): { importe: number } | { error: string } {
  const t = texto.trim()
  if (!/^-?\d{1,8}([.,]\d{1,2})?$/.test(t)) return { error: ERROR_IMPORTE }
  const importe = Number(t.replace(',', '.'))
  // 0 and -0 alike
  if (importe === 0) return { error: ERROR_IMPORTE }
  return { importe }
}

export function comprobarMotivo(texto: string): { motivo: string } | { error: string } {
  const motivo = texto.trim()
  return motivo.length > 2 ? { motivo } : { error: ERROR_MOTIVO }
}

// ── dates shown ──────────────────────────────────────────────────────────────────────────

const dos = (n: number) => String(n).padStart(2, '0')

/** "05/03/2024", the local day. */
export function textoDiaMesAnio(fecha: Date): string {
  return `${dos(fecha.getDate())}/${dos(fecha.getMonth() + 1)}/${fecha.getFullYear()}`
}

/** "5/3", no leading zeros. */
export function textoDiaMes(fecha: Date): string {
  return `${fecha.getDate()}/${fecha.getMonth() + 1}`
}
