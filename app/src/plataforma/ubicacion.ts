// Device location: checks, one position, and a stream with speed and heading.
export interface Posicion {
  lat: number
  lng: number
  precision: number
  velocidad: number | null
  rumbo: number | null
  instante: number
}

/**
 * 'concedido': the position may be read; 'preguntar': not granted, but the user may still be asked;
 * 'denegado': refused for good (the browser no longer asks; only its site settings change it).
 */
export type PermisoUbicacion = 'concedido' | 'denegado' | 'preguntar'

/** How far a granted permission reaches: also with the application in the background, or only while it is in use. */
export type AlcancePermiso = 'siempre' | 'mientras_se_usa'

export interface OpcionesPosicion {
  altaPrecision?: boolean
  limiteMs?: number
}

export interface Ubicacion {
  servicioHabilitado(): Promise<boolean>
  permiso(): Promise<PermisoUbicacion>
  pedirPermiso(): Promise<PermisoUbicacion>
  /** The reach of a granted permission. */
  alcancePermiso(): Promise<AlcancePermiso>
  posicionActual(opciones?: OpcionesPosicion): Promise<Posicion>
  /** Starts a stream; the returned function ends it. */
  observar(alPosicion: (p: Posicion) => void, alError?: (e: Error) => void, opciones?: OpcionesPosicion): () => void
  /** Opens the device's location settings; false where the browser cannot (show instructions then). */
  abrirAjustes(): Promise<boolean>
  /** Opens the application's own settings page; false where the browser cannot. */
  abrirAjustesAplicacion(): Promise<boolean>
}

/** What to tell the user where the browser cannot open a settings page itself. */
export const INSTRUCCIONES_AJUSTES = {
  ubicacion:
    'Active la ubicación del teléfono en los ajustes del sistema (Ajustes > Ubicación) y vuelva a Lumaro.',
  aplicacion:
    'Permita la ubicación para este sitio: toque el candado junto a la dirección, elija "Permisos" y active "Ubicación". Luego vuelva a Lumaro.',
}

export class ErrorUbicacion extends Error {
  readonly codigo: number
  constructor(codigo: number, mensaje: string) {
    super(mensaje)
    this.codigo = codigo
  }
}

/** A reading the browser gave as null or NaN (speed and heading while standing still) is unknown. */
export function finitoONada(x: number | null | undefined): number | null {
  return typeof x === 'number' && Number.isFinite(x) ? x : null
}

export function aPosicion(p: GeolocationPosition): Posicion {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    // an unknown accuracy never passes an accuracy rule
    precision: finitoONada(p.coords.accuracy) ?? Number.POSITIVE_INFINITY,
    velocidad: finitoONada(p.coords.speed),
    rumbo: finitoONada(p.coords.heading),
    instante: p.timestamp,
  }
}

export function crearUbicacionNavegador(): Ubicacion {
  const geo = (): Geolocation | null => (typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null)
  const permiso = async (): Promise<PermisoUbicacion> => {
    if (!geo()) return 'denegado'
    try {
      const estado = await navigator.permissions.query({ name: 'geolocation' })
      return estado.state === 'granted' ? 'concedido' : estado.state === 'denied' ? 'denegado' : 'preguntar'
    } catch {
      return 'preguntar'
    }
  }
  // The browser cannot tell whether the device's location is switched off; an answer "position
  // unavailable" is the sign of it, until a position arrives again.
  let sinServicio = false
  const posicionActual = (opciones: OpcionesPosicion = {}) =>
    new Promise<Posicion>((resolve, reject) => {
      const g = geo()
      if (!g) return reject(new ErrorUbicacion(2, 'Ubicación no disponible en este dispositivo.'))
      g.getCurrentPosition(
        (p) => {
          sinServicio = false
          resolve(aPosicion(p))
        },
        (e) => {
          if (e.code === 2) sinServicio = true
          reject(new ErrorUbicacion(e.code, e.message))
        },
        { enableHighAccuracy: opciones.altaPrecision ?? true, timeout: opciones.limiteMs ?? 15000, maximumAge: 0 },
      )
    })
  return {
    servicioHabilitado: async () => {
      if (!geo()) return false
      if (!sinServicio) return true
      // ask again: the user may have switched it on meanwhile
      try {
        await posicionActual({ altaPrecision: false, limiteMs: 5000 })
        return true
      } catch (e) {
        return !(e instanceof ErrorUbicacion && e.codigo === 2)
      }
    },
    permiso,
    pedirPermiso: async () => {
      try {
        await posicionActual({ limiteMs: 10000 })
        return 'concedido'
      } catch (e) {
        return e instanceof ErrorUbicacion && e.codigo === 1 ? 'denegado' : permiso()
      }
    },
    // a browser has no "while in use" level: a site allowed to read the position may always read it
    alcancePermiso: async () => 'siempre',
    posicionActual,
    observar(alPosicion, alError, opciones = {}) {
      const g = geo()
      if (!g) {
        alError?.(new ErrorUbicacion(2, 'Ubicación no disponible en este dispositivo.'))
        return () => {}
      }
      const id = g.watchPosition(
        (p) => {
          sinServicio = false
          alPosicion(aPosicion(p))
        },
        // code 2 (position unavailable) is passing: the browser keeps the watch
        (e) => alError?.(new ErrorUbicacion(e.code, e.message)),
        { enableHighAccuracy: opciones.altaPrecision ?? true, timeout: opciones.limiteMs ?? 30000, maximumAge: 0 },
      )
      return () => g.clearWatch(id)
    },
    abrirAjustes: async () => false,
    abrirAjustesAplicacion: async () => false,
  }
}
