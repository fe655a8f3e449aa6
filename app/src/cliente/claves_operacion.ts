// Keys of the administrators' money writes. The backend moves the money once per key; a dialog
// that got no reply keeps its key, so the same operation typed again is the same write, not a new one.
import { estadoRespuesta } from './comun'

/** A new key: 16 random bytes as 32 lower-case hex digits. */
export function nuevaClaveOperacion(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The key of a write that may have reached the backend without its reply reaching us. */
export class ClavesSinRespuesta {
  private pendiente: { cuerpo: string; clave: string } | null = null

  /** The key to send with `cuerpo`: the one of the same unanswered write, else a new one. */
  claveDe(cuerpo: Record<string, unknown>): string {
    const texto = JSON.stringify(cuerpo)
    if (this.pendiente?.cuerpo === texto) return this.pendiente.clave
    const clave = nuevaClaveOperacion()
    this.pendiente = { cuerpo: texto, clave }
    return clave
  }

  /** After the attempt: a reply (success or refusal) settles the key; no reply keeps it for a resend. */
  terminado(clave: string, error?: unknown): void {
    if (this.pendiente?.clave !== clave) return
    const estado = error === undefined ? 200 : estadoRespuesta(error)
    if (estado !== null && estado !== 0 && estado < 500) this.pendiente = null
  }
}
