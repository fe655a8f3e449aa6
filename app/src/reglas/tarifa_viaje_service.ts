// Fare, total and waiting charges. The fare is computed exactly on the decimal values of its inputs,
// so that a minimum of 100 with a 10 % night surcharge is 110 and not 120.
import {
  compararDecimales,
  decimalDeNumero,
  multiplicarDecimales,
  numeroDeDecimal,
  sumarDecimales,
  techoCociente,
  type Decimal,
} from './decimal'
import { ErrorArgumento } from './errores'

const MS_MINUTO = 60000
const ESPERA_INCLUIDA_PARADA_S = 300

export const TarifaViajeService = {
  /** The route fare, a whole multiple of 10 CUP. */
  calcularTarifaBase(
    esNoche: boolean,
    distanciaKm: number,
    tarifaBase: number,
    precioPorKm: number,
    tarifaMinima: number,
    recargoNochePct: number,
  ): number {
    const valores = [distanciaKm, tarifaBase, precioPorKm, tarifaMinima, recargoNochePct]
    if (!valores.every(Number.isFinite) || distanciaKm < 0) {
      throw new ErrorArgumento('Los valores de la tarifa deben ser finitos.')
    }
    let monto: Decimal = sumarDecimales(
      decimalDeNumero(tarifaBase),
      multiplicarDecimales(decimalDeNumero(distanciaKm), decimalDeNumero(precioPorKm)),
    )
    const minimo = decimalDeNumero(tarifaMinima)
    if (compararDecimales(minimo, monto) > 0) monto = minimo
    if (esNoche) {
      // × (100 + pct) / 100
      const factor = sumarDecimales({ entero: 100n, escala: 0 }, decimalDeNumero(recargoNochePct))
      const producto = multiplicarDecimales(monto, factor)
      monto = { entero: producto.entero, escala: producto.escala + 2 }
    }
    return Number(techoCociente(monto, 10n) * 10n)
  },

  /** Fare plus waiting charges. */
  calcularTotal(tarifa: number, recargo: number): number {
    if (!Number.isFinite(tarifa) || tarifa < 0 || !Number.isFinite(recargo) || recargo < 0) {
      throw new ErrorArgumento('La tarifa y el recargo deben ser válidos.')
    }
    return numeroDeDecimal(sumarDecimales(decimalDeNumero(tarifa), decimalDeNumero(recargo)))
  },

  /** Origin wait (ms): free below 5 whole minutes, then 100 CUP per minute from the 5th, at most 500. */
  cargoMoraOrigen(esperaMs: number): number {
    const minutos = Math.floor(Math.max(0, esperaMs) / MS_MINUTO)
    if (!Number.isFinite(minutos) || minutos < 5) return 0
    return Math.min(minutos - 4, 5) * 100
  },

  /** Whole minutes waited at a stop beyond the 5 included ones. */
  minutosExtraEspera(esperaMs: number): number {
    const segundos = Math.floor(Math.max(0, esperaMs) / 1000)
    if (!Number.isFinite(segundos) || segundos <= ESPERA_INCLUIDA_PARADA_S) return 0
    return Math.floor((segundos - ESPERA_INCLUIDA_PARADA_S) / 60)
  },

  /** 50 CUP per extra minute at a stop, without a ceiling. */
  cargoEsperaParada(esperaMs: number): number {
    return TarifaViajeService.minutosExtraEspera(esperaMs) * 50
  },
}
