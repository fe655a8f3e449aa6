// The driver's navigation zoom from his speed: a table of targets, and a smoothing that moves at most a
// quarter of a level per second, so the map never jumps when the speed does.
import { ErrorArgumento } from './errores'

export const ZOOM_NAVEGACION_MAXIMO = 18.5
export const ZOOM_NAVEGACION_MINIMO = 16

// km/h → zoom; between rows the zoom is interpolated
const TABLA_ZOOM: readonly (readonly [number, number])[] = [
  [10, 18.5],
  [30, 18],
  [60, 17.25],
  [90, 16.5],
  [120, 16],
]
const DIFERENCIA_MINIMA = 0.05
const HUECO_MAXIMO_S = 2
const PASO_MAXIMO_POR_S = 0.25

/** A speed the camera may use: finite, from 0 to 60 m/s. */
export function velocidadNavegacionValida(velocidad: number | null | undefined): velocidad is number {
  return typeof velocidad === 'number' && Number.isFinite(velocidad) && velocidad >= 0 && velocidad <= 60
}

export function zoomObjetivoNavegacion(velocidad: number): number {
  if (!velocidadNavegacionValida(velocidad)) throw new ErrorArgumento('Fuera de 0..60 m/s', 'velocidad')
  const kmh = velocidad * 3.6
  if (kmh <= TABLA_ZOOM[0][0]) return TABLA_ZOOM[0][1]
  for (let i = 1; i < TABLA_ZOOM.length; i++) {
    const [s2, z2] = TABLA_ZOOM[i]
    if (s2 >= kmh) {
      const [s1, z1] = TABLA_ZOOM[i - 1]
      return z1 + ((z2 - z1) * (kmh - s1)) / (s2 - s1)
    }
  }
  return ZOOM_NAVEGACION_MINIMO
}

/** The smoothed zoom of one trip screen. Instants are milliseconds on a monotonic clock. */
export class ZoomNavegacion {
  zoom = ZOOM_NAVEGACION_MAXIMO
  ultimoInstante: number | null = null

  /** False for a speed that cannot be used; the zoom then stays. */
  registrarVelocidad(instante: number, velocidad: number | null | undefined): boolean {
    if (!velocidadNavegacionValida(velocidad)) return false
    if (this.ultimoInstante !== null && instante < this.ultimoInstante) throw new ErrorArgumento('Reloj no monotono', 'instante')
    const anterior = this.ultimoInstante
    this.ultimoInstante = instante
    if (anterior === null) return true
    const dt = Math.min(HUECO_MAXIMO_S, Math.max(0, (instante - anterior) / 1000))
    const diferencia = zoomObjetivoNavegacion(velocidad) - this.zoom
    if (Math.abs(diferencia) < DIFERENCIA_MINIMA) return true
    const limite = PASO_MAXIMO_POR_S * dt
    const paso = Math.min(limite, Math.max(-limite, diferencia * (1 - Math.exp(-0.5 * dt))))
    this.zoom = Math.min(ZOOM_NAVEGACION_MAXIMO, Math.max(ZOOM_NAVEGACION_MINIMO, this.zoom + paso))
    return true
  }
}
