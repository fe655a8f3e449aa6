// The named method channels of the Android host, with browser stand-ins that really work.
import type { Preferencias } from './preferencias'
import type { Posicion, Ubicacion } from './ubicacion'
import { textoError, type Registro } from './registro'

export const CANAL_UBICACION_CONDUCTOR = 'com.kelvo.lumaro/driver_location'
export const CANAL_ACTUALIZACION = 'com.kelvo.lumaro/app_update'
export const CANAL_IMAGEN_PORTAPAPELES = 'com.kelvo.lumaro/clipboard_image'
export const CANAL_SALIR = 'com.kelvo.lumaro/exit'

export type Argumentos = Record<string, unknown>

export interface CanalMetodos {
  invocar(metodo: string, argumentos?: Argumentos): Promise<unknown>
}

/** What the native side answers when it refuses or lacks a method. */
export class ErrorCanal extends Error {
  readonly codigo: string
  constructor(codigo: string, mensaje: string) {
    super(mensaje)
    this.name = 'ErrorCanal'
    this.codigo = codigo
  }
}

export type CanalesNativos = Record<string, CanalMetodos>

function texto(argumentos: Argumentos | undefined, clave: string): string {
  const v = argumentos?.[clave]
  if (typeof v !== 'string') throw new ErrorCanal('argumento', `Falta el argumento ${clave}.`)
  return v
}

interface SesionSeguimiento {
  id: string
  token: string
  url: string
}

export interface OpcionesSeguimiento {
  preferencias: Preferencias
  ubicacion: Ubicacion
  registro: Registro
  fetch: typeof fetch
  intervaloMs?: number
}

export interface CanalSeguimiento extends CanalMetodos {
  /** Posts the last position now (tests and the interval use it). */
  enviarAhora(): Promise<void>
}

/**
 * Browser stand-in of the background driver-location service: while tracking it watches the
 * position and posts it with the session token to our backend route at least every interval.
 */
export function crearCanalSeguimiento(opciones: OpcionesSeguimiento): CanalSeguimiento {
  const intervaloMs = opciones.intervaloMs ?? 15000
  let estado: 'starting' | 'running' | 'stopped' = 'stopped'
  let motivo: string | null = null
  let sesion: SesionSeguimiento | null = null
  let ultima: Posicion | null = null
  let dejarDeObservar: (() => void) | null = null
  let temporizador: ReturnType<typeof setInterval> | null = null
  let enCambioSesion = false
  const tickets = new Map<string, SesionSeguimiento>()

  const claveConsentimiento = (id: string) => `seguimiento_consentimiento_${id}`

  const detener = (razon: string | null) => {
    dejarDeObservar?.()
    dejarDeObservar = null
    if (temporizador) clearInterval(temporizador)
    temporizador = null
    sesion = null
    ultima = null
    estado = 'stopped'
    motivo = razon
  }

  const enviar = async () => {
    const s = sesion
    const p = ultima
    if (!s || !p || enCambioSesion) return
    try {
      const base = s.url.endsWith('/') ? s.url.slice(0, -1) : s.url
      const r = await opciones.fetch(`${base}/api/lumaro/conductores/ubicacion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: s.token },
        body: JSON.stringify({ lat: p.lat, lng: p.lng, gps_accuracy_m: p.precision }),
      })
      if (sesion !== s) return
      // the reasons are the ones the driver home words its banner from
      if (r.status === 401 || r.status === 403) detener('auth')
      else if (r.status === 409) detener('unavailable')
      else if (r.ok) {
        estado = 'running'
        motivo = null
      }
    } catch (e) {
      opciones.registro.log(`SEGUIMIENTO: no se pudo enviar la ubicación: ${textoError(e)}`)
    }
  }

  const iniciar = (s: SesionSeguimiento) => {
    detener(null)
    sesion = s
    estado = 'starting'
    dejarDeObservar = opciones.ubicacion.observar(
      (p) => {
        const primera = ultima === null
        ultima = p
        if (primera) void enviar()
      },
      (e) => opciones.registro.log(`SEGUIMIENTO: ${e.message}`),
    )
    temporizador = setInterval(() => void enviar(), intervaloMs)
  }

  const metodos: Record<string, (a?: Argumentos) => Promise<unknown>> = {
    start: async (a) => {
      const s = { id: texto(a, 'id'), token: texto(a, 'token'), url: texto(a, 'url') }
      if (!(await opciones.preferencias.getString(claveConsentimiento(s.id)))) {
        throw new ErrorCanal('sin_consentimiento', 'El conductor no autorizó la ubicación en segundo plano.')
      }
      iniciar(s)
      return null
    },
    stop: async () => {
      detener(null)
      return null
    },
    check: async () => {
      if ((await opciones.ubicacion.permiso()) === 'denegado') throw new ErrorCanal('permiso', 'Permiso de ubicación denegado.')
      return null
    },
    consent: async (a) => {
      await opciones.preferencias.setString(claveConsentimiento(texto(a, 'id')), new Date().toISOString())
      return null
    },
    hasConsent: async (a) => (await opciones.preferencias.getString(claveConsentimiento(texto(a, 'id')))) !== null,
    status: async () => (motivo ? { state: estado, reason: motivo } : { state: estado }),
    beginAuthChange: async () => {
      enCambioSesion = true
      return null
    },
    endAuthChange: async (a) => {
      enCambioSesion = false
      const id = texto(a, 'id')
      const token = texto(a, 'token')
      if (!sesion) return null
      if (id === '' || id !== sesion.id) detener('session_changed')
      else sesion = { ...sesion, token }
      return null
    },
    token: async (a) => {
      const id = texto(a, 'id')
      const token = texto(a, 'token')
      if (sesion && sesion.id === id) sesion = { ...sesion, token }
      else if (sesion) detener('session_changed')
      return null
    },
    beginDisable: async (a) => {
      const id = texto(a, 'id')
      texto(a, 'token')
      if (!sesion || sesion.id !== id) return null
      const ticket = crypto.randomUUID()
      tickets.set(ticket, sesion)
      detener('desactivado')
      return ticket
    },
    resumeDisable: async (a) => {
      const ticket = texto(a, 'ticket')
      const previa = tickets.get(ticket)
      tickets.delete(ticket)
      if (!previa || previa.id !== texto(a, 'id')) throw new ErrorCanal('ticket', 'Ticket de desactivación no válido.')
      iniciar({ id: previa.id, token: texto(a, 'token'), url: texto(a, 'url') })
      return null
    },
  }

  return {
    invocar: async (metodo, argumentos) => {
      const m = metodos[metodo]
      if (!m) throw new ErrorCanal('no_implementado', `Método no disponible: ${metodo}`)
      return m(argumentos)
    },
    enviarAhora: enviar,
  }
}

/** The other channels' browser stand-ins. */
export function crearCanalSalir(cerrar: () => void = () => window.close()): CanalMetodos {
  return {
    invocar: async (metodo) => {
      if (metodo !== 'closeApp') throw new ErrorCanal('no_implementado', `Método no disponible: ${metodo}`)
      cerrar()
      return null
    },
  }
}

/** What the asynchronous Clipboard API gives: the items on the clipboard, each with its types. */
export type LectorPortapapeles = () => Promise<readonly Pick<ClipboardItem, 'types' | 'getType'>[]>

const leerPortapapelesNavegador: LectorPortapapeles = () => navigator.clipboard.read()

/**
 * The clipboard-image channel in a browser: `getClipboardImage` answers the first image on the
 * clipboard as a local file, or nothing when there is none or the browser refuses to show it
 * (no permission, no focus, no asynchronous clipboard).
 */
export function crearCanalImagenPortapapeles(leer: LectorPortapapeles = leerPortapapelesNavegador): CanalMetodos {
  return {
    invocar: async (metodo) => {
      if (metodo !== 'getClipboardImage') throw new ErrorCanal('no_implementado', `Método no disponible: ${metodo}`)
      let elementos: Awaited<ReturnType<LectorPortapapeles>>
      try {
        elementos = await leer()
      } catch {
        return null
      }
      for (const elemento of elementos) {
        const tipo = elemento.types.find((t) => t.startsWith('image/'))
        if (!tipo) continue
        let datos: Blob
        try {
          datos = await elemento.getType(tipo)
        } catch (e) {
          throw new ErrorCanal('imagen', `No se pudo leer la imagen del portapapeles: ${textoError(e)}`)
        }
        const extension = tipo.slice('image/'.length).replace(/[^a-z0-9]/gi, '') || 'png'
        return new File([datos], `portapapeles_${Date.now()}.${extension}`, { type: tipo, lastModified: Date.now() })
      }
      return null
    },
  }
}

/** The new build of the web application, brought by its service worker. */
export interface TrabajadorActualizacion {
  /** Fetches the newest service worker and waits until it is installed; false when no new build came. */
  descargar(): Promise<boolean>
  /** Lets the installed build take over and reloads the page; false when there is none to start. */
  activar(): Promise<boolean>
}

export interface OpcionesCanalActualizacion {
  versionCode: number
  versionName: string
  /** The web site's host (a setting) and the host that served this page. */
  hostSitio: string
  hostPagina: string
  trabajador: TrabajadorActualizacion
}

/**
 * Browser stand-in of the update channel: a copy served from the web site is on the web channel,
 * and its update is the site's new build; a copy served from anywhere else has no channel.
 */
export function crearCanalActualizacion(opciones: OpcionesCanalActualizacion): CanalMetodos {
  const delSitio = opciones.hostSitio !== '' && opciones.hostSitio.toLowerCase() === opciones.hostPagina.toLowerCase()
  const metodos: Record<string, (a?: Argumentos) => Promise<unknown>> = {
    getDistribution: async () => ({
      channel: delSitio ? 'web' : 'desconocido',
      versionCode: opciones.versionCode,
      versionName: opciones.versionName,
    }),
    downloadWebUpdate: async (a) => {
      texto(a, 'url')
      if (typeof a?.versionCode !== 'number') throw new ErrorCanal('argumento', 'Falta el argumento versionCode.')
      return { permissionRequired: false, downloaded: await opciones.trabajador.descargar() }
    },
    // a browser needs no permission to run a new build of the page
    canInstallWebUpdate: async () => true,
    openWebUpdateInstaller: async () => ({ permissionRequired: false, installerOpened: await opciones.trabajador.activar() }),
  }
  return {
    invocar: async (metodo, argumentos) => {
      const m = metodos[metodo]
      if (!m) throw new ErrorCanal('no_implementado', `Método no disponible: ${metodo}`)
      return m(argumentos)
    },
  }
}
