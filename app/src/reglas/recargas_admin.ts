// What the administrator's top-up tab reckons from the records: the driver, the kind of request,
// the amounts, the running totals and the card's date text.
import { leerDecimalEstricto, numeroDeDecimal } from './decimal'
import { leerFechaONada } from './fecha'

/** A relation value as one id: nothing gives "", a list its first element, anything else its text. */
export function extraerConductorId(valor: unknown): string {
  if (valor === null || valor === undefined) return ''
  if (Array.isArray(valor)) return valor.length === 0 || valor[0] === null || valor[0] === undefined ? '' : String(valor[0])
  return String(valor)
}

/** Paid in foreign money: the payer and code boxes show. */
export function esInternacional(moneda: unknown): boolean {
  const m = String(moneda ?? '').trim().toUpperCase()
  return m === 'USD' || m === 'EUR'
}

const METODOS_EXTERIOR = ['paypal', 'bizum', 'wise', 'zelle', 'transferencia_bancaria']

/** The approval asks for the net received: by the currency or by the method. */
export function pideNetoRecibido(moneda: unknown, metodo: unknown): boolean {
  return esInternacional(moneda) || METODOS_EXTERIOR.includes(String(metodo ?? '').trim())
}

/** An amount field as a number: a decimal text or a number; anything that does not read is 0. */
export function importe(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0
  if (typeof valor !== 'string') return 0
  const d = leerDecimalEstricto(valor.trim())
  return d ? numeroDeDecimal(d) : 0
}

const FORMA_NETO = /^\d{1,8}(\.\d{1,2})?$/

/** The net received in euros as typed ("12,5" is 12.5), or null when it is not a positive amount of at most 2 decimals. */
export function leerNetoRecibido(texto: string | null | undefined): number | null {
  const t = String(texto ?? '').trim().replace(/,/g, '.')
  if (!FORMA_NETO.test(t)) return null
  const d = leerDecimalEstricto(t)
  if (!d || d.entero <= 0n) return null
  return numeroDeDecimal(d)
}

export interface Totales {
  totalPendiente: number
  cantidadPendientes: number
  totalAprobadoHoy: number
  cantidadAprobadasHoy: number
}

/** Pending requests, and approved ones dated strictly after `medianoche`; a date that does not read is skipped and reported. */
export function calcularTotales(recargas: Record<string, unknown>[], medianoche: Date, alFallar: (texto: string) => void = () => {}): Totales {
  const t: Totales = { totalPendiente: 0, cantidadPendientes: 0, totalAprobadoHoy: 0, cantidadAprobadasHoy: 0 }
  for (const r of recargas) {
    if (r.estado === 'pendiente') {
      t.totalPendiente += importe(r.monto_cup)
      t.cantidadPendientes += 1
    } else if (r.estado === 'aprobada') {
      const fecha = leerFechaONada(r.fecha)
      if (!fecha) {
        alFallar(`Error parseando fecha de recarga: fecha no válida: ${String(r.fecha)}`)
        continue
      }
      if (fecha.getTime() > medianoche.getTime()) {
        t.totalAprobadoHoy += importe(r.monto_cup)
        t.cantidadAprobadasHoy += 1
      }
    }
  }
  return t
}

/** The device's current local date at 00:00. */
export function medianocheLocal(ahora: Date): Date {
  return new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate())
}

const PARTES = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/

/**
 * "Hace n min" below an hour, "Hace n h" below a day, else "dd/MM HH:mm" as the text itself states
 * them (a time stored in UTC shows its UTC hour); a text that does not read comes back unchanged.
 */
export function formatearFechaRecarga(texto: string, ahora: Date): string {
  const fecha = leerFechaONada(texto)
  const partes = PARTES.exec(texto)
  if (!fecha || !partes) return texto
  const minutos = Math.trunc((ahora.getTime() - fecha.getTime()) / 60000)
  if (minutos < 60) return `Hace ${minutos} min`
  const horas = Math.trunc(minutos / 60)
  if (horas < 24) return `Hace ${horas} h`
  return `${partes[3]}/${partes[2]} ${partes[4]}:${partes[5]}`
}

/** "basico_xl" as "BASICO XL"; "SIN TIPO" when empty. */
export function etiquetaTipoVehiculo(tipo: unknown): string {
  const t = String(tipo ?? '')
  return t === '' ? 'SIN TIPO' : t.toUpperCase().replace(/_/g, ' ')
}
