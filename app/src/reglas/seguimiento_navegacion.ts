// When the driver's navigation camera turns and moves: the heading it takes, and whether a new
// position is worth a camera animation at all.
import type { PuntoGeo } from '../modelos/punto_geo'
import { distanciaGeodesicaMetros, rumboInicial } from './geodesia'
import { velocidadNavegacionValida } from './zoom_navegacion'

const VELOCIDAD_MINIMA_RUMBO_GPS = 0.5
const DESPLAZAMIENTO_MINIMO_RUMBO_M = 3
const PAUSA_MINIMA_CAMARA_MS = 500
const DESPLAZAMIENTO_MINIMO_CAMARA_M = 1
const GIRO_MINIMO_CAMARA = 3
const CAMBIO_MINIMO_ZOOM = 0.05

/**
 * The GPS heading while the driver moves; below walking pace the direction of his movement (when he
 * moved 3 m or more), or else the heading he had.
 */
export function rumboNavegacion(
  anterior: PuntoGeo | null,
  posicion: PuntoGeo,
  rumboAnterior: number,
  rumboGps: number | null | undefined,
  velocidad: number | null | undefined,
): number {
  if (
    velocidadNavegacionValida(velocidad) && velocidad >= VELOCIDAD_MINIMA_RUMBO_GPS &&
    typeof rumboGps === 'number' && Number.isFinite(rumboGps) && rumboGps >= 0 && rumboGps < 360
  ) {
    return rumboGps
  }
  if (anterior && distanciaGeodesicaMetros(anterior, posicion) >= DESPLAZAMIENTO_MINIMO_RUMBO_M) {
    return rumboInicial(anterior, posicion)
  }
  return rumboAnterior
}

/** The smaller angle between two headings, 0 to 180. */
export function diferenciaRumbo(a: number, b: number): number {
  return Math.abs((((a - b + 540) % 360) + 360) % 360 - 180)
}

/** Whether the navigation camera should move now to the new position, heading and zoom. */
export function actualizarCamaraNavegacion(
  ultimaPosicion: PuntoGeo | null,
  ultimoRumbo: number | null,
  desdeUltimoMovimientoMs: number,
  posicion: PuntoGeo,
  ultimoZoom: number | null,
  rumbo: number,
  zoom: number,
): boolean {
  if (!ultimaPosicion || ultimoRumbo === null) return true
  if (desdeUltimoMovimientoMs < PAUSA_MINIMA_CAMARA_MS) return false
  if (distanciaGeodesicaMetros(ultimaPosicion, posicion) >= DESPLAZAMIENTO_MINIMO_CAMARA_M) return true
  if (diferenciaRumbo(rumbo, ultimoRumbo) >= GIRO_MINIMO_CAMARA) return true
  if (ultimoZoom === null) return false
  return Math.abs(zoom - ultimoZoom) >= CAMBIO_MINIMO_ZOOM
}
