// The one registry of platform layers. Screens and services reach the browser only through it;
// tests install fakes from app/test/dobles/ with instalarPlataforma.
import {
  CANAL_ACTUALIZACION,
  CANAL_IMAGEN_PORTAPAPELES,
  CANAL_SALIR,
  CANAL_UBICACION_CONDUCTOR,
  crearCanalActualizacion,
  crearCanalImagenPortapapeles,
  crearCanalSalir,
  crearCanalSeguimiento,
  type CanalesNativos,
} from './canales_nativos'
import { almacenEnMemoria, crearPreferencias, type Preferencias } from './preferencias'
import { crearRegistro, type Registro } from './registro'
import { crearUbicacionNavegador, type Ubicacion } from './ubicacion'
import { crearPushNavegador, type Push } from './push'
import { crearNotificacionesNavegador, type NotificacionesLocales } from './notificaciones_locales'
import { crearEnlacesNavegador, type Enlaces } from './enlaces'
import { crearCicloVidaNavegador, type CicloVida } from './ciclo_vida'
import { crearAlmacenSeguroNavegador, type AlmacenSeguro } from './almacen_seguro'
import { configuracion } from '../configuracion'
import { cargarMotorMapaNavegador, type CargadorMotorMapa } from './mapa'
import { crearSelectorImagenNavegador, type SelectorImagen } from './selector_imagen'
import { crearPortapapelesNavegador, type Portapapeles } from './portapapeles'
import { crearTrabajadorActualizacionNavegador } from './actualizacion_web'
import { crearBloqueosNavegador, type Bloqueos } from './bloqueos'
import { crearVozNavegador, type FabricaVoz } from './voz'

export interface Plataforma {
  preferencias: Preferencias
  registro: Registro
  ubicacion: Ubicacion
  canales: CanalesNativos
  fetch: typeof fetch
  push: Push
  notificaciones: NotificacionesLocales
  /** The map engine, loaded on first use. */
  mapa: CargadorMotorMapa
  enlaces: Enlaces
  cicloVida: CicloVida
  almacenSeguro: AlmacenSeguro
  selectorImagen: SelectorImagen
  portapapeles: Portapapeles
  bloqueos: Bloqueos
  /** Makes the speech engine of one screen. */
  voz: FabricaVoz
}

/**
 * Reading localStorage can itself throw when the browser blocks storage, so the read sits inside
 * the try. The fallback lives in memory and its contents go with the page.
 */
function almacenLocal(): Storage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // storage blocked by the browser
  }
  return almacenEnMemoria()
}

function hostDe(direccion: string): string {
  try {
    return new URL(direccion).hostname
  } catch {
    return ''
  }
}

/**
 * Preferences, log and location are made first because several layers below receive them: push,
 * notifications and the tracking channel must work on the same instances that the registry
 * exposes.
 */
export function crearPlataformaNavegador(): Plataforma {
  const preferencias = crearPreferencias(almacenLocal())
  const registro = crearRegistro()
  const ubicacion = crearUbicacionNavegador()
  // Looks up the global fetch on every call, so a later replacement of it is seen. The wrapper
  // also keeps the browser's fetch from being called as a method of another object, which it
  // rejects.
  const pedir: typeof fetch = (...args) => globalThis.fetch(...args)
  return {
    preferencias,
    registro,
    ubicacion,
    fetch: pedir,
    push: crearPushNavegador({
      preferencias,
      // A function, not a value: visibility is read at the moment push asks, not when the platform
      // is built.
      oculta: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    }),
    mapa: cargarMotorMapaNavegador,
    notificaciones: crearNotificacionesNavegador(preferencias),
    enlaces: crearEnlacesNavegador(),
    cicloVida: crearCicloVidaNavegador(),
    almacenSeguro: crearAlmacenSeguroNavegador(),
    selectorImagen: crearSelectorImagenNavegador(),
    portapapeles: crearPortapapelesNavegador(),
    bloqueos: crearBloqueosNavegador(),
    voz: crearVozNavegador(),
    canales: {
      [CANAL_UBICACION_CONDUCTOR]: crearCanalSeguimiento({ preferencias, ubicacion, registro, fetch: pedir }),
      [CANAL_ACTUALIZACION]: crearCanalActualizacion({
        versionCode: configuracion.versionCode,
        versionName: configuracion.versionName,
        hostSitio: hostDe(configuracion.sitioWebUrl),
        hostPagina: typeof window !== 'undefined' ? window.location.hostname : '',
        trabajador: crearTrabajadorActualizacionNavegador(),
      }),
      [CANAL_IMAGEN_PORTAPAPELES]: crearCanalImagenPortapapeles(),
      [CANAL_SALIR]: crearCanalSalir(),
    },
  }
}

/**
 * Built once on import, so the lifecycle's window and document listeners are also attached then.
 */
export const plataforma: Plataforma = crearPlataformaNavegador()

/**
 * Changes the shared object in place, so modules that already imported it see the new layers. The
 * merge is shallow: passing canales replaces the whole table, and layers already built keep the
 * preferences they were given.
 */
export function instalarPlataforma(parcial: Partial<Plataforma>): void {
  Object.assign(plataforma, parcial)
}

/** A channel by name; an absent one fails like a missing native implementation. */
export function canal(nombre: string) {
  // Read at call time, so a table installed later is the one used.
  const c = plataforma.canales[nombre]
  if (!c) throw new Error(`Canal nativo no disponible: ${nombre}`)
  return c
}

export function log(linea: string): void {
  plataforma.registro.log(linea)
}
