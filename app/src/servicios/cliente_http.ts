// An HTTP client whose requests can be cut off all at once: closing it aborts every request in flight.
// It reads a reply whole, or piece by piece with a limit on the wait for each piece.
import { plataforma } from '../plataforma'

export interface RespuestaHttp {
  status: number
  cuerpo: string
}

export interface ClienteHttp {
  /** GET with a limit on the whole exchange, body included. */
  get(url: string, limiteMs: number): Promise<RespuestaHttp>
  /** Closes the client with force: requests still running fail at once. */
  cerrar(): void
}

export type FabricaClienteHttp = () => ClienteHttp

/** A reply whose body is read piece by piece. */
export interface RespuestaFlujo {
  /** 0 when a browser hides the status of a redirect it did not follow. */
  status: number
  redireccion: boolean
  /** The next piece of the body, null at its end; fails when none comes within `limiteMs`. */
  pieza(limiteMs: number): Promise<Uint8Array | null>
  /** Stops reading and drops the rest of the body. */
  cancelar(): void
}

export interface ClienteHttpFlujo {
  /** GET without following redirects and without the HTTP cache; `limiteMs` for the reply to begin. */
  abrir(url: string, limiteMs: number): Promise<RespuestaFlujo>
  cerrar(): void
}

export class ErrorTiempoAgotado extends Error {
  constructor(limiteMs: number) {
    super(`Tiempo de espera agotado tras ${limiteMs / 1000} s`)
    this.name = 'ErrorTiempoAgotado'
  }
}

export class ErrorClienteCerrado extends Error {
  constructor() {
    super('Cliente HTTP cerrado')
    this.name = 'ErrorClienteCerrado'
  }
}

/** A client over the platform's fetch; each request has its own AbortController. */
export function crearClienteHttp(): ClienteHttp & ClienteHttpFlujo {
  const enCurso = new Set<AbortController>()
  let cerrado = false
  const motivo = (control: AbortController, error: unknown) =>
    control.signal.aborted && control.signal.reason instanceof Error ? control.signal.reason : error
  return {
    async get(url, limiteMs) {
      if (cerrado) throw new ErrorClienteCerrado()
      const control = new AbortController()
      enCurso.add(control)
      const reloj = setTimeout(() => control.abort(new ErrorTiempoAgotado(limiteMs)), limiteMs)
      try {
        const respuesta = await plataforma.fetch(url, { signal: control.signal })
        const cuerpo = await respuesta.text()
        return { status: respuesta.status, cuerpo }
      } catch (error) {
        // fetch reports an abort as a bare AbortError; the reason says why (time-out or close).
        if (control.signal.aborted && control.signal.reason instanceof Error) throw control.signal.reason
        throw error
      } finally {
        clearTimeout(reloj)
        enCurso.delete(control)
      }
    },
    async abrir(url, limiteMs) {
      if (cerrado) throw new ErrorClienteCerrado()
      const control = new AbortController()
      enCurso.add(control)
      const terminar = () => enCurso.delete(control)
      const reloj = setTimeout(() => control.abort(new ErrorTiempoAgotado(limiteMs)), limiteMs)
      let respuesta: Response
      try {
        respuesta = await plataforma.fetch(url, { signal: control.signal, redirect: 'manual', cache: 'no-store' })
      } catch (error) {
        terminar()
        throw motivo(control, error)
      } finally {
        clearTimeout(reloj)
      }
      const lector = respuesta.body?.getReader() ?? null
      const cancelar = () => {
        terminar()
        control.abort(new ErrorClienteCerrado())
        lector?.cancel().catch(() => {})
      }
      return {
        status: respuesta.status,
        redireccion: respuesta.type === 'opaqueredirect' || (respuesta.status >= 300 && respuesta.status < 400),
        cancelar,
        async pieza(limite) {
          if (!lector) {
            terminar()
            return null
          }
          let espera: ReturnType<typeof setTimeout> | undefined
          const agotado = new Promise<never>((_, rechazar) => {
            espera = setTimeout(() => rechazar(new ErrorTiempoAgotado(limite)), limite)
          })
          try {
            const { done, value } = await Promise.race([lector.read(), agotado])
            if (done) {
              terminar()
              return null
            }
            return value
          } catch (error) {
            const causa = motivo(control, error)
            cancelar()
            throw causa
          } finally {
            clearTimeout(espera)
          }
        },
      }
    },
    cerrar() {
      cerrado = true
      for (const control of enCurso) control.abort(new ErrorClienteCerrado())
      enCurso.clear()
    },
  }
}
