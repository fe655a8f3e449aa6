// The plain records that screens hand to MapaLumaro.
import type { ReactElement } from 'react'
import type { PuntoGeo } from '../modelos/punto_geo'

export interface MarcadorLumaro {
  readonly posicion: PuntoGeo
  /** What the icon shows. */
  readonly vista: ReactElement
  /** Icon size in logical pixels. */
  readonly ancho: number
  readonly alto: number
  /**
   * Key of the drawn icon in the shared icon cache: it names the drawing, so equal keys must mean equal
   * pictures. Without it the icon is drawn anew at every conversion.
   */
  readonly claveIcono?: string
  /** Degrees. */
  readonly rotacion: number
  /** Lies flat on the map. */
  readonly plano: boolean
}

export function marcadorLumaro(
  campos: Omit<MarcadorLumaro, 'rotacion' | 'plano'> & Partial<Pick<MarcadorLumaro, 'rotacion' | 'plano'>>,
): MarcadorLumaro {
  return Object.freeze({ rotacion: 0, plano: false, ...campos })
}

export interface PolilineaLumaro {
  readonly puntos: readonly PuntoGeo[]
  /** A CSS colour. */
  readonly color: string
  /** Logical pixels; truncated to a whole number on the map. */
  readonly grosor: number
}

export interface CirculoLumaro {
  readonly centro: PuntoGeo
  /** Metres. */
  readonly radio: number
  /** Colour of the outline; the fill is the same colour at alpha 77 of 255. */
  readonly color: string
}

/** Latitude clamped to ±90, longitude wrapped into [-180, 180): what every point becomes before the map. */
export function ajustarPunto(p: PuntoGeo): PuntoGeo {
  const lat = Math.min(90, Math.max(-90, p.lat))
  // Inside the range the value is kept as it is, so that it does not pick up rounding noise.
  const lng = p.lng >= -180 && p.lng < 180 ? p.lng : ((((p.lng + 180) % 360) + 360) % 360) - 180
  return { lat, lng }
}
