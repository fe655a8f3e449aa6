// Local notifications: a channel registry, show and cancel by id and tag, scheduling, launch details
// and the tap callback. In the browser the notices go through the service worker when the user
// granted the permission; the channel's own sound is one of our files, played by the page.
import type { Preferencias } from './preferencias'
import { registrarTrabajador } from './trabajador'

export type Importancia = 'maxima' | 'alta' | 'predeterminada'
export type Prioridad = 'maxima' | 'alta' | 'predeterminada'
export type Categoria = 'alarma' | 'mensaje' | 'navegacion'

export interface CanalNotificacion {
  id: string
  nombre: string
  descripcion?: string
  importancia: Importancia
  /** Name of one of our sound files ("alarm", "alarma_viaje"); absent: the device's default sound. */
  sonido?: string
  /** Vibration pattern in ms; absent: the platform's default. */
  patronVibracion?: number[]
  vibracion?: boolean
  insignia?: boolean
  luces?: boolean
}

export interface Notificacion {
  /** 0 to 2^31 − 1. */
  id: number
  /** With the id, what identifies the notice: the same id under another tag is another notice. */
  etiqueta?: string
  titulo: string
  cuerpo: string
  canal: CanalNotificacion
  /** Handed to the tap callback; absent: no payload. */
  payload?: string
  prioridad?: Prioridad
  categoria?: Categoria
  pantallaCompleta?: boolean
  /** Opaque colour as #RRGGBB. */
  color?: string
  /** Ongoing: stays until cancelled. */
  continua?: boolean
  /** Removed when tapped. */
  autoCancelar?: boolean
  /** The system removes it after this many ms. */
  tiempoLimiteMs?: number
  icono?: string
}

export interface NotificacionProgramada extends Notificacion {
  /** When to show it, ms since the epoch (UTC). */
  instante: number
  /** Inexact mode allowed while the device idles. */
  inexacta?: boolean
}

export interface DetallesLanzamiento {
  abiertaPorNotificacion: boolean
  payload?: string
}

export interface OpcionesInicio {
  icono: string
  alTocar?: (payload: string | undefined) => void
}

export interface NotificacionesLocales {
  /** Sets the default icon and, when given, the tap callback (it replaces an earlier one). */
  inicializar(opciones: OpcionesInicio): Promise<void>
  /** Asks for the permission to post notices; true when granted. */
  pedirPermiso(): Promise<boolean>
  /** Creates a channel; one that exists keeps the settings of its first creation. */
  crearCanal(canal: CanalNotificacion): Promise<void>
  canal(id: string): CanalNotificacion | undefined
  mostrar(n: Notificacion): Promise<void>
  /** Cancels the notice with this id and tag (no tag: the one posted without a tag); scheduled ones too. */
  cancelar(id: number, etiqueta?: string): Promise<void>
  programar(n: NotificacionProgramada): Promise<void>
  /** The notices on show, for the views and tests that need to know. */
  activas(): Notificacion[]
  programadas(): NotificacionProgramada[]
  detallesLanzamiento(): Promise<DetallesLanzamiento | null>
}

const ID_MAXIMO = 2 ** 31 - 1
const CLAVE_CANALES = 'notificaciones_canales'
const CLAVE_PROGRAMADAS = 'notificaciones_programadas'
const PARAMETRO_LANZAMIENTO = 'notificacion'
/** setTimeout's own limit; a longer wait is taken in steps. */
const ESPERA_MAXIMA_MS = 2 ** 31 - 1

export const clave = (id: number, etiqueta?: string) => `${etiqueta ?? ''}#${id}`

function comprobarId(id: number): void {
  if (!Number.isInteger(id) || id < 0 || id > ID_MAXIMO) throw new RangeError(`Identificador de notificación fuera de rango: ${id}`)
}

/** What the browser implementation needs from its environment; tests hand in their own. */
export interface EntornoNotificaciones {
  preferencias: Preferencias
  /** Posts a system notice; false when it cannot (no permission, no API). */
  publicar(n: Notificacion, icono: string): Promise<boolean>
  retirar(n: Notificacion): Promise<void>
  sonar(sonido: string): void
  permiso(): 'concedido' | 'denegado' | 'preguntar'
  pedirPermiso(): Promise<boolean>
  /** Taps reported by the service worker while the page is open. */
  alTocarSistema(escuchar: (payload: string | undefined, claveNotificacion: string) => void): void
  leerLanzamiento(): DetallesLanzamiento | null
  ahora(): number
}

export function crearNotificacionesLocales(entorno: EntornoNotificaciones): NotificacionesLocales {
  const canales = new Map<string, CanalNotificacion>()
  const activas = new Map<string, Notificacion>()
  const limites = new Map<string, ReturnType<typeof setTimeout>>()
  const programadas = new Map<string, NotificacionProgramada>()
  const esperas = new Map<string, ReturnType<typeof setTimeout>>()
  let icono = '@mipmap/ic_launcher'
  let alTocar: ((p: string | undefined) => void) | null = null
  let canalesLeidos = false
  let programadasLeidas = false
  let lanzamiento: DetallesLanzamiento | null | undefined

  const leerCanales = async () => {
    if (canalesLeidos) return
    canalesLeidos = true
    try {
      const texto = await entorno.preferencias.getString(CLAVE_CANALES)
      const lista: unknown = texto ? JSON.parse(texto) : []
      if (Array.isArray(lista)) {
        for (const c of lista as CanalNotificacion[]) if (c && typeof c.id === 'string' && !canales.has(c.id)) canales.set(c.id, c)
      }
    } catch {
      // an unreadable registry is an empty one
    }
  }

  const crearCanal = async (c: CanalNotificacion) => {
    await leerCanales()
    if (canales.has(c.id)) return
    canales.set(c.id, { ...c })
    await entorno.preferencias.setString(CLAVE_CANALES, JSON.stringify([...canales.values()]))
  }

  const quitar = async (k: string) => {
    const n = activas.get(k)
    activas.delete(k)
    const t = limites.get(k)
    if (t) clearTimeout(t)
    limites.delete(k)
    if (n) await entorno.retirar(n)
  }

  const mostrar = async (n: Notificacion) => {
    comprobarId(n.id)
    await crearCanal(n.canal)
    // the channel's first settings win, as on the device
    const canal = canales.get(n.canal.id) ?? n.canal
    const k = clave(n.id, n.etiqueta)
    const previa = limites.get(k)
    if (previa) clearTimeout(previa)
    limites.delete(k)
    const efectiva: Notificacion = { ...n, canal, icono: n.icono ?? icono }
    activas.set(k, efectiva)
    await entorno.publicar(efectiva, efectiva.icono ?? icono)
    if (canal.sonido) entorno.sonar(canal.sonido)
    if (n.tiempoLimiteMs !== undefined && n.tiempoLimiteMs > 0) {
      limites.set(
        k,
        setTimeout(() => {
          limites.delete(k)
          if (activas.get(k) === efectiva) void quitar(k)
        }, n.tiempoLimiteMs),
      )
    }
  }

  const guardarProgramadas = () =>
    entorno.preferencias.setString(CLAVE_PROGRAMADAS, JSON.stringify([...programadas.values()]))

  const esperar = (k: string) => {
    const previa = esperas.get(k)
    if (previa) clearTimeout(previa)
    const p = programadas.get(k)
    if (!p) return
    const falta = Math.max(0, p.instante - entorno.ahora())
    esperas.set(
      k,
      setTimeout(() => {
        esperas.delete(k)
        if (programadas.get(k) !== p) return
        if (p.instante > entorno.ahora()) return esperar(k)
        programadas.delete(k)
        void guardarProgramadas()
          .catch(() => {})
          .then(() => {
            const { instante: _i, inexacta: _x, ...aviso } = p
            return mostrar(aviso)
          })
          .catch(() => {})
      }, Math.min(falta, ESPERA_MAXIMA_MS)),
    )
  }

  const leerProgramadas = async () => {
    if (programadasLeidas) return
    programadasLeidas = true
    try {
      const texto = await entorno.preferencias.getString(CLAVE_PROGRAMADAS)
      const lista: unknown = texto ? JSON.parse(texto) : []
      if (Array.isArray(lista)) {
        for (const p of lista as NotificacionProgramada[]) {
          if (p && typeof p.instante === 'number' && typeof p.id === 'number') {
            const k = clave(p.id, p.etiqueta)
            if (!programadas.has(k)) programadas.set(k, p)
          }
        }
      }
    } catch {
      // nothing readable is scheduled
    }
    // a notice whose time came while the page was closed is shown now, as after an idle device
    for (const k of programadas.keys()) esperar(k)
  }

  entorno.alTocarSistema((payload, k) => {
    const n = activas.get(k)
    if (n && n.autoCancelar !== false && !n.continua) void quitar(k)
    alTocar?.(payload)
  })

  return {
    inicializar: async (o) => {
      icono = o.icono
      if (o.alTocar) alTocar = o.alTocar
      await leerCanales()
      await leerProgramadas()
    },
    pedirPermiso: () => entorno.pedirPermiso(),
    crearCanal,
    canal: (id) => canales.get(id),
    mostrar,
    cancelar: async (id, etiqueta) => {
      const k = clave(id, etiqueta)
      if (programadas.delete(k)) {
        const t = esperas.get(k)
        if (t) clearTimeout(t)
        esperas.delete(k)
        await guardarProgramadas()
      }
      await quitar(k)
    },
    programar: async (p) => {
      comprobarId(p.id)
      if (!(p.instante > entorno.ahora())) throw new RangeError('La hora programada debe estar en el futuro.')
      await leerProgramadas()
      await crearCanal(p.canal)
      const k = clave(p.id, p.etiqueta)
      programadas.set(k, { ...p })
      await guardarProgramadas()
      esperar(k)
    },
    activas: () => [...activas.values()],
    programadas: () => [...programadas.values()],
    detallesLanzamiento: async () => {
      if (lanzamiento === undefined) lanzamiento = entorno.leerLanzamiento()
      return lanzamiento
    },
  }
}

// ---- browser environment

interface DatosAviso {
  clave: string
  payload?: string
  autoCancelar: boolean
}

function trabajadorListo(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve(null)
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((r) => setTimeout(() => r(null), 3000)),
  ]).catch(() => null)
}

export function entornoNavegador(preferencias: Preferencias): EntornoNotificaciones {
  const sinApi = typeof Notification === 'undefined'
  const sueltas = new Map<string, Notification>()
  const sonidos = new Map<string, HTMLAudioElement>()
  let registro: Promise<ServiceWorkerRegistration | null> | null = null
  let escucharToque: ((payload: string | undefined, k: string) => void) | null = null
  const trabajador = () => {
    if (!registro) {
      registro =
        typeof navigator !== 'undefined' && 'serviceWorker' in navigator
          ? registrarTrabajador()
              .then(() => trabajadorListo())
              .catch(() => null)
          : Promise.resolve(null)
    }
    return registro
  }
  return {
    preferencias,
    permiso: () => (sinApi ? 'denegado' : Notification.permission === 'granted' ? 'concedido' : Notification.permission === 'denied' ? 'denegado' : 'preguntar'),
    pedirPermiso: async () => {
      if (sinApi) return false
      if (Notification.permission === 'default') {
        try {
          await Notification.requestPermission()
        } catch {
          // browsers may refuse to ask outside a user gesture
        }
      }
      return Notification.permission === 'granted'
    },
    publicar: async (n, icono) => {
      if (sinApi || Notification.permission !== 'granted') return false
      const k = clave(n.id, n.etiqueta)
      const datos: DatosAviso = { clave: k, payload: n.payload, autoCancelar: n.autoCancelar !== false && !n.continua }
      const opciones: NotificationOptions & { vibrate?: number[]; renotify?: boolean; timestamp?: number } = {
        body: n.cuerpo,
        tag: k,
        data: datos,
        icon: icono.startsWith('@') ? '/icono.svg' : icono,
        requireInteraction: !!(n.continua || n.pantallaCompleta),
        renotify: true,
        timestamp: Date.now(),
        vibrate: n.canal.patronVibracion,
      }
      const reg = await trabajador()
      if (reg) {
        await reg.showNotification(n.titulo, opciones)
        return true
      }
      const suelta = new Notification(n.titulo, opciones)
      suelta.onclick = () => {
        window.focus()
        escucharToque?.(n.payload, k)
      }
      sueltas.get(k)?.close()
      sueltas.set(k, suelta)
      return true
    },
    retirar: async (n) => {
      const k = clave(n.id, n.etiqueta)
      sueltas.get(k)?.close()
      sueltas.delete(k)
      const reg = registro ? await registro : null
      if (!reg) return
      for (const aviso of await reg.getNotifications({ tag: k })) aviso.close()
    },
    sonar: (sonido) => {
      try {
        let audio = sonidos.get(sonido)
        if (!audio) {
          audio = new Audio(`/sonidos/${sonido}.wav`)
          sonidos.set(sonido, audio)
        }
        audio.currentTime = 0
        void audio.play().catch(() => {})
      } catch {
        // no audio in this browser
      }
    },
    alTocarSistema: (escuchar) => {
      escucharToque = escuchar
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data as { tipo?: string; payload?: string; clave?: string } | null
        if (d?.tipo === 'lumaro_notificacion_tocada') escuchar(d.payload ?? undefined, d.clave ?? '')
      })
    },
    leerLanzamiento: () => {
      // the service worker opens the page with the tapped notice's payload in the query
      if (typeof window === 'undefined') return null
      const url = new URL(window.location.href)
      const payload = url.searchParams.get(PARAMETRO_LANZAMIENTO)
      if (payload === null) return { abiertaPorNotificacion: false }
      url.searchParams.delete(PARAMETRO_LANZAMIENTO)
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash)
      return payload === '' ? { abiertaPorNotificacion: true, payload: '' } : { abiertaPorNotificacion: true, payload }
    },
    ahora: () => Date.now(),
  }
}

export function crearNotificacionesNavegador(preferencias: Preferencias): NotificacionesLocales {
  return crearNotificacionesLocales(entornoNavegador(preferencias))
}
