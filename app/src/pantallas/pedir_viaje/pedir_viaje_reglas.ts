// Rules of the trip request form that need no view: the tariff record read leniently, the night rule,
// the values of the chosen vehicle type, the route fare, the contact telephone and stop moves.
import type { ResultadoRuta } from '../../servicios/osrm_service'
import { TarifaViajeService } from '../../reglas/tarifa_viaje_service'

export interface ValoresTarifa {
  base: number
  porKm: number
  minimo: number
}

export interface TarifasPedido {
  tabla: Readonly<Record<string, ValoresTarifa>>
  recargoNocturnoPct: number
  horaInicioNoche: number
  horaFinNoche: number
}

export const TIPOS_FORMULARIO = ['moto', 'triciclo', 'basico', 'confort', 'basico_xl'] as const

export const TARIFAS_POR_DEFECTO: TarifasPedido = Object.freeze({
  tabla: Object.freeze({
    moto: { base: 222, porKm: 278, minimo: 500 },
    triciclo: { base: 300, porKm: 350, minimo: 700 },
    basico: { base: 400, porKm: 450, minimo: 1000 },
    confort: { base: 500, porKm: 550, minimo: 1200 },
    basico_xl: { base: 700, porKm: 700, minimo: 1800 },
  }),
  recargoNocturnoPct: 30,
  horaInicioNoche: 20,
  horaFinNoche: 6,
})

const NUMERO = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** A number gives itself, a text holding a number that number, true 1 and false 0; anything else 0. */
export function leerNumeroLeniente(valor: unknown): number {
  if (typeof valor === 'number') return valor
  if (typeof valor === 'boolean') return valor ? 1 : 0
  if (typeof valor === 'string' && NUMERO.test(valor.trim())) return Number(valor.trim())
  return 0
}

function leerHora(registro: Record<string, unknown>, clave: string, sinClave: number): number {
  if (!Object.hasOwn(registro, clave)) return sinClave
  return Math.trunc(leerNumeroLeniente(registro[clave]))
}

/** The fare values of the tariff record; a missing fare key gives 0, a missing hour its default. */
export function leerTarifas(registro: Record<string, unknown>): TarifasPedido {
  const tabla: Record<string, ValoresTarifa> = {}
  for (const tipo of TIPOS_FORMULARIO) {
    tabla[tipo] = {
      base: leerNumeroLeniente(registro[`${tipo}_base`]),
      porKm: leerNumeroLeniente(registro[`${tipo}_por_km`]),
      minimo: leerNumeroLeniente(registro[`${tipo}_minimo`]),
    }
  }
  return {
    tabla,
    recargoNocturnoPct: leerNumeroLeniente(registro.recargo_noche_porcentaje),
    horaInicioNoche: leerHora(registro, 'hora_inicio_noche', 20),
    horaFinNoche: leerHora(registro, 'hora_fin_noche', 6),
  }
}

/** Night at local hour h: across midnight when the end is before the start; equal hours are never night. */
export function esNoche(hora: number, inicio: number, fin: number): boolean {
  if (fin < inicio) return hora >= inicio || hora < fin
  return inicio <= hora && hora < fin
}

/** Night at an instant of this device's clock, by the tariff's hours. */
export function esNocheEn(instante: Date, tarifas: Pick<TarifasPedido, 'horaInicioNoche' | 'horaFinNoche'>): boolean {
  return esNoche(instante.getHours(), tarifas.horaInicioNoche, tarifas.horaFinNoche)
}

/** The values of a type; any type outside the four others gives "basico". */
export function valoresDeTipo(tarifas: TarifasPedido, tipo: string): ValoresTarifa {
  const clave = ['moto', 'triciclo', 'confort', 'basico_xl'].includes(tipo) ? tipo : 'basico'
  return tarifas.tabla[clave]
}

/** The route fare, 0 without a route, or null when the values cannot give one (a value not finite). */
export function precioDeRuta(ruta: ResultadoRuta | null, valores: ValoresTarifa, recargoNocturnoPct: number, noche: boolean): number | null {
  if (!ruta) return 0
  try {
    return TarifaViajeService.calcularTarifaBase(noche, ruta.distanciaKm, valores.base, valores.porKm, valores.minimo, recargoNocturnoPct)
  } catch {
    return null
  }
}

/** 8 to 15 digits once everything but the digits is removed. */
export function telefonoValido(texto: string): boolean {
  const digitos = texto.replace(/[^0-9]/g, '').length
  return digitos >= 8 && digitos <= 15
}

/** What the contact field accepts as typed: digits, "+", blanks, parentheses and "-". */
export function filtrarTelefono(texto: string): string {
  return texto.replace(/[^0-9+\s()-]/g, '')
}

/** The list with the element moved by one step, or the same list when the target is outside it. */
export function moverEnLista<T>(lista: readonly T[], indice: number, paso: number): readonly T[] {
  const destino = indice + paso
  if (indice < 0 || indice >= lista.length || destino < 0 || destino >= lista.length) return lista
  const copia = [...lista]
  const [elemento] = copia.splice(indice, 1)
  copia.splice(destino, 0, elemento)
  return copia
}

/** The vehicle type in capitals with blanks for "_", as the price card writes it. */
export function etiquetaTipo(tipo: string): string {
  return tipo.toUpperCase().replaceAll('_', ' ')
}

export function esVehiculoCarro(tipo: string): boolean {
  return tipo === 'basico' || tipo === 'confort' || tipo === 'basico_xl'
}
