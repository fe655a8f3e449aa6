// Trip duration by vehicle type.
import { redondearMitadLejosDeCero } from './redondeo'

const FACTORES: Record<string, number> = {
  moto: 0.8,
  triciclo: 1.5,
  confort: 0.95,
  basico_xl: 1.1,
}

export const DuracionService = {
  factorDuracion(tipoVehiculo: string): number {
    return FACTORES[String(tipoVehiculo ?? '').trim().toLowerCase()] ?? 1.0
  },

  /** The route's minutes times the vehicle's factor; 0 without a route. */
  duracionAjustada(ruta: { duracionMin: number } | null | undefined, tipoVehiculo: string): number {
    if (!ruta) return 0
    return ruta.duracionMin * DuracionService.factorDuracion(tipoVehiculo)
  },

  /** "<1 min", "25 min" or "1h 5min". */
  formatear(minutos: number): string {
    if (minutos < 1) return '<1 min'
    if (minutos < 60) return `${Math.round(minutos)} min`
    let horas = Math.floor(minutos / 60)
    let resto = redondearMitadLejosDeCero(minutos % 60)
    if (resto === 60) {
      horas += 1
      resto = 0
    }
    return `${horas}h ${resto}min`
  },
}
