// The platform map view: a map with markers from ready icons, lines, circles, camera moves and tap and
// ready callbacks. MapaLumaro turns the screens' records into these objects; the engine (MapLibre in the
// browser, a fake in tests) only draws them. The engine is loaded on first use, never with the start screen.
import type { PuntoGeo } from '../modelos/punto_geo'

export interface CamaraMapa {
  centro: PuntoGeo
  zoom: number
  /** Degrees clockwise from north. */
  rumbo: number
  /** Degrees from the vertical. */
  inclinacion: number
}

/** Edge insets in logical pixels. */
export interface RellenoMapa {
  arriba: number
  derecha: number
  abajo: number
  izquierda: number
}

export const SIN_RELLENO: RellenoMapa = Object.freeze({ arriba: 0, derecha: 0, abajo: 0, izquierda: 0 })

export interface LineaMapa {
  id: string
  puntos: readonly PuntoGeo[]
  color: string
  /** Whole logical pixels. */
  ancho: number
}

export interface CirculoMapa {
  id: string
  centro: PuntoGeo
  radioMetros: number
  colorBorde: string
  anchoBorde: number
  colorRelleno: string
  /** 0 to 1, applied to the fill colour. */
  opacidadRelleno: number
}

export type IconoMapa =
  /** A bitmap shown at `ancho` × `alto` logical pixels (drawn twice as dense). */
  | { tipo: 'imagen'; url: string; png: Uint8Array; ancho: number; alto: number }
  /** A drawn view element; every marker shows its own copy of `plantilla`. */
  | { tipo: 'elemento'; plantilla: HTMLElement; ancho: number; alto: number }
  /** The engine's default pin tinted by a hue in degrees. */
  | { tipo: 'pin'; tono: number }

/** What a tap on a marker opens above it. */
export interface VentanaInfoMapa {
  titulo: string
  texto: string
}

export interface MarcadorMapa {
  id: string
  posicion: PuntoGeo
  icono: IconoMapa
  /** Anchor as fractions of the icon (0.5, 0.5 is its centre). */
  ancla: readonly [number, number]
  rotacion: number
  /** Lies flat on the map (turns and tilts with it). */
  plano: boolean
  /** With it, the marker takes taps and shows this window; without it, taps go to the map. */
  ventana?: VentanaInfoMapa
}

/** What a caller moves the camera with once the map is ready. */
export interface ControladorMapa {
  /** Starts an animation towards the given parts of the camera; the others stay. */
  animarCamara(destino: Partial<CamaraMapa>): void
  /** Starts an animation to the box with a margin in logical pixels. */
  animarALimites(suroeste: PuntoGeo, noreste: PuntoGeo, margen: number): void
  camara(): CamaraMapa
}

export interface OpcionesVistaMapa {
  camara: CamaraMapa
  relleno: RellenoMapa
  /** Style address; empty gives a plain background and no tile request. */
  estiloUrl: string
  alListo(controlador: ControladorMapa): void
  alTocar(punto: PuntoGeo): void
  /** Zoom buttons beside the compass. */
  botonesZoom?: boolean
  /** Tilting by gesture too, besides moving, zooming and turning. */
  inclinarConGestos?: boolean
}

export interface VistaMapa {
  ponerLineas(lineas: readonly LineaMapa[]): void
  ponerCirculos(circulos: readonly CirculoMapa[]): void
  ponerMarcadores(marcadores: readonly MarcadorMapa[]): void
  ponerRelleno(relleno: RellenoMapa): void
  destruir(): void
}

export interface MotorMapa {
  /** Creates the map in the element; throws when the device cannot draw maps. */
  crear(contenedor: HTMLElement, opciones: OpcionesVistaMapa): VistaMapa
}

export type CargadorMotorMapa = () => Promise<MotorMapa>

let motor: Promise<MotorMapa> | null = null

/** The browser's engine, loaded once on first use. */
export const cargarMotorMapaNavegador: CargadorMotorMapa = () => {
  motor ??= import('./mapa_maplibre').then((m) => m.motorMapLibre).catch((error: unknown) => {
    motor = null
    throw error
  })
  return motor
}
