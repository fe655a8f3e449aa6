// The part of autocannon's interface the dispatch benchmark uses (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events'

  namespace autocannon {
    interface Request {
      method?: string
      path?: string
      body?: string
      headers?: Record<string, string>
    }
    type Contexto = Record<string, unknown>
    interface RequestParams extends Request {
      /**
       * Returning null makes autocannon start the client's request sequence again from its first
       * request. `onResponse` gets the same `contexto`, so a value read from one answer can shape
       * the next request.
       */
      setupRequest?: (req: Request, contexto: Contexto) => Request | null
      onResponse?: (estado: number, cuerpo: string, contexto: Contexto) => void
    }
    interface Options {
      url: string
      connections?: number
      duration?: number
      overallRate?: number
      timeout?: number
      headers?: Record<string, string>
      requests?: RequestParams[]
    }
    interface Result {
      requests: { average: number; total: number }
      /**
       * Includes the timeouts counted in the next field, so adding the two would count those
       * twice.
       */
      errors: number
      timeouts: number
      non2xx: number
    }
    interface Instance extends EventEmitter {
      /**
       * These two overloads hide the `on` inherited from EventEmitter, so listening for another
       * event name does not compile until it is declared here.
       */
      on(evento: 'response', f: (cliente: unknown, estado: number, bytes: number, ms: number) => void): this
      on(evento: 'reqError', f: (error: Error) => void): this
      stop(): void
    }
  }
  function autocannon(opciones: autocannon.Options, fin: (error: Error | null, resultado: autocannon.Result) => void): autocannon.Instance
  export default autocannon
}
