// A map engine for unit tests: it draws nothing and keeps what MapaLumaro handed it.
import { instalarPlataforma } from '../../src/plataforma'
import type {
  CamaraMapa,
  CirculoMapa,
  ControladorMapa,
  LineaMapa,
  MarcadorMapa,
  MotorMapa,
  OpcionesVistaMapa,
  RellenoMapa,
  VistaMapa,
} from '../../src/plataforma/mapa'
import type { PuntoGeo } from '../../src/modelos/punto_geo'

export type AnimacionFalsa =
  | { tipo: 'camara'; destino: Partial<CamaraMapa> }
  | { tipo: 'limites'; suroeste: PuntoGeo; noreste: PuntoGeo; margen: number }

/**
 * A view that exposes what it was last given, so a test can read the layers, the camera and the
 * requested animations directly.
 */
export interface VistaMapaFalsa extends VistaMapa {
  opciones: OpcionesVistaMapa
  camara: CamaraMapa
  lineas: readonly LineaMapa[]
  circulos: readonly CirculoMapa[]
  marcadores: readonly MarcadorMapa[]
  relleno: RellenoMapa
  animaciones: AnimacionFalsa[]
  destruida: boolean
  /** The map reports itself ready. */
  listo(): ControladorMapa
  tocar(punto: PuntoGeo): void
}

/**
 * Views are kept in order of creation, and a destroyed one stays in the list with destruida set.
 */
export function crearMotorMapaFalso() {
  const vistas: VistaMapaFalsa[] = []
  const motor: MotorMapa = {
    crear(_contenedor, opciones) {
      const vista: VistaMapaFalsa = {
        opciones,
        camara: { ...opciones.camara },
        lineas: [],
        circulos: [],
        marcadores: [],
        relleno: opciones.relleno,
        animaciones: [],
        destruida: false,
        // The setters keep the very array or object received, not a copy, and each call replaces
        // the previous one.
        ponerLineas: (l) => void (vista.lineas = l),
        ponerCirculos: (c) => void (vista.circulos = c),
        ponerMarcadores: (m) => void (vista.marcadores = m),
        ponerRelleno: (r) => void (vista.relleno = r),
        destruir: () => void (vista.destruida = true),
        listo() {
          const controlador: ControladorMapa = {
            // Takes effect at once. Fields missing from destino keep their current value.
            animarCamara(destino) {
              vista.animaciones.push({ tipo: 'camara', destino })
              vista.camara = { ...vista.camara, ...destino }
            },
            // Only recorded: no camera is worked out from the bounds, so vista.camara stays as it
            // was.
            animarALimites(suroeste, noreste, margen) {
              vista.animaciones.push({ tipo: 'limites', suroeste, noreste, margen })
            },
            camara: () => vista.camara,
          }
          // crear() does not report readiness by itself; until the test calls listo() the widget
          // has no controller, which lets a test check what happens before that.
          opciones.alListo(controlador)
          return controlador
        },
        tocar: (p) => opciones.alTocar(p),
      }
      vistas.push(vista)
      return vista
    },
  }
  return { motor, vistas, cargar: async () => motor }
}

/** Installs a fresh fake engine and gives it to the test. */
export function instalarMapaFalso() {
  const falso = crearMotorMapaFalso()
  // Replaces only the map engine. Install it before the code under test loads the map.
  instalarPlataforma({ mapa: falso.cargar })
  return falso
}
