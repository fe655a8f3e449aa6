// Push messages. In the browser the orders arrive from the backend's push outbox over realtime;
// this layer keeps the device token and hands foreground messages to their listener.
export type MensajePush = Record<string, string>

export interface Push {
  inicializar(): Promise<void>
  registrarManejadorSegundoPlano(manejador: (m: MensajePush) => Promise<void>): void
  pedirPermiso(): Promise<void>
  alMensaje(escuchar: (m: MensajePush) => void): () => void
  alRenovarToken(escuchar: (token: string) => void): () => void
  token(): Promise<string | null>
  /** Delivers a message as the push service would (the outbox subscription uses it). */
  entregar(m: MensajePush): void
}

export function crearPushNavegador(): Push {
  const oyentes = new Set<(m: MensajePush) => void>()
  const oyentesToken = new Set<(t: string) => void>()
  let tokenDispositivo: string | null = null
  return {
    inicializar: async () => {
      tokenDispositivo = tokenDispositivo ?? `web-${crypto.randomUUID()}`
    },
    registrarManejadorSegundoPlano: () => {},
    pedirPermiso: async () => {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        try {
          await Notification.requestPermission()
        } catch {
          // the browser may refuse to ask outside a user gesture
        }
      }
    },
    alMensaje: (f) => {
      oyentes.add(f)
      return () => oyentes.delete(f)
    },
    alRenovarToken: (f) => {
      oyentesToken.add(f)
      return () => oyentesToken.delete(f)
    },
    token: async () => tokenDispositivo,
    entregar: (m) => {
      for (const f of oyentes) f(m)
    },
  }
}
