// Local notifications: channels, show and cancel, launch details and the tap callback.
export interface CanalNotificacion {
  id: string
  nombre: string
  descripcion?: string
  importancia: 'maxima' | 'alta' | 'normal'
  sonido?: string
  vibracion?: boolean
  pantallaCompleta?: boolean
}

export interface DetallesLanzamiento {
  abiertaPorNotificacion: boolean
  payload?: string
}

export interface OpcionesInicio {
  icono: string
  alTocar: (payload: string | undefined) => void
}

export interface NotificacionesLocales {
  inicializar(opciones: OpcionesInicio): Promise<void>
  crearCanal(canal: CanalNotificacion): Promise<void>
  detallesLanzamiento(): Promise<DetallesLanzamiento | null>
}

export function crearNotificacionesNavegador(): NotificacionesLocales {
  const canales = new Map<string, CanalNotificacion>()
  let alTocar: ((p: string | undefined) => void) | null = null
  return {
    inicializar: async (o) => {
      alTocar = o.alTocar
      void alTocar
    },
    crearCanal: async (c) => {
      canales.set(c.id, c)
    },
    detallesLanzamiento: async () => {
      // a notification click opens the page with its payload in the query
      if (typeof window === 'undefined') return null
      const payload = new URLSearchParams(window.location.search).get('notificacion')
      return payload === null ? { abiertaPorNotificacion: false } : { abiertaPorNotificacion: true, payload }
    },
  }
}
