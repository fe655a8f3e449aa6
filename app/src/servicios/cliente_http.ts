// An HTTP client whose requests can be cut off all at once: closing it aborts every request in flight.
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
export function crearClienteHttp(): ClienteHttp {
  const enCurso = new Set<AbortController>()
  let cerrado = false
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
    cerrar() {
      cerrado = true
      for (const control of enCurso) control.abort(new ErrorClienteCerrado())
      enCurso.clear()
    },
  }
}
