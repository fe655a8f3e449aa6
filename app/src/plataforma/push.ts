// Push messages. In the browser the orders arrive from the backend's push outbox over realtime; this
// layer keeps the device token of the installation and hands each message to the foreground listener,
// or to the background handler while the page is hidden (its notices then go through the service worker).
import type { Preferencias } from './preferencias'

export type MensajePush = Record<string, string>

export interface Push {
  inicializar(): Promise<void>
  registrarManejadorSegundoPlano(manejador: (m: MensajePush) => Promise<void>): void
  pedirPermiso(): Promise<void>
  alMensaje(escuchar: (m: MensajePush) => void): () => void
  alRenovarToken(escuchar: (token: string) => void): () => void
  token(): Promise<string | null>
  /** Delivers a message as the push service would (the outbox subscription uses it); resolves once handled. */
  entregar(m: MensajePush): Promise<void>
}

export const CLAVE_TOKEN_DISPOSITIVO = 'push_token_dispositivo'

export interface EntornoPush {
  preferencias: Preferencias
  /** The page is not shown: messages go to the background handler. */
  oculta(): boolean
}

export function crearPushNavegador(entorno: EntornoPush): Push {
  const oyentes = new Set<(m: MensajePush) => void>()
  const oyentesToken = new Set<(t: string) => void>()
  let segundoPlano: ((m: MensajePush) => Promise<void>) | null = null
  let tokenDispositivo: string | null = null
  let leyendo: Promise<string | null> | null = null

  // one random id per installation, kept across starts as the push service's registration token is
  const leerToken = () => {
    if (!leyendo) {
      leyendo = (async () => {
        const guardado = await entorno.preferencias.getString(CLAVE_TOKEN_DISPOSITIVO)
        if (guardado) return (tokenDispositivo = guardado)
        const nuevo = `web-${crypto.randomUUID()}`
        await entorno.preferencias.setString(CLAVE_TOKEN_DISPOSITIVO, nuevo)
        tokenDispositivo = nuevo
        for (const f of oyentesToken) f(nuevo)
        return nuevo
      })().catch(() => {
        leyendo = null
        return null
      })
    }
    return leyendo
  }

  return {
    inicializar: async () => {
      await leerToken()
    },
    registrarManejadorSegundoPlano: (m) => {
      segundoPlano = m
    },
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
    token: async () => tokenDispositivo ?? (await leerToken()),
    entregar: async (m) => {
      if (segundoPlano && entorno.oculta()) return segundoPlano(m)
      for (const f of oyentes) f(m)
    },
  }
}
