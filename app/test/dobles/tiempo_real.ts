// A realtime layer the test drives: it confirms, refuses or holds subscriptions, delivers events,
// plays reconnections and tells which subscriptions are still open.
import { cliente } from '../../src/pocketbase_client'
import type { EventoRegistro, OyenteRegistro, TiempoReal } from '../../src/cliente/tiempo_real'

export interface SuscripcionFalsa {
  tema: string
  oyente: OyenteRegistro
  abierta: boolean
  /** The field selection asked for, if any. */
  campos?: string
}

export class TiempoRealFalso implements TiempoReal {
  readonly suscripciones: SuscripcionFalsa[] = []
  /** Topics ("viajes/<id>") whose subscription fails, with the error. */
  readonly fallos = new Map<string, Error>()
  /** While true, confirmations wait for `confirmar()`. */
  retener = false
  /** The event stream as the test sets it; closed unless a test opens it. */
  abierto = false
  private retenidas: (() => void)[] = []

  async suscribirRegistro(coleccion: string, id: string, oyente: OyenteRegistro, campos?: string) {
    const tema = `${coleccion}/${id}`
    const fallo = this.fallos.get(tema)
    if (fallo) throw fallo
    if (this.retener) await new Promise<void>((r) => this.retenidas.push(r))
    const s: SuscripcionFalsa = { tema, oyente, abierta: true, ...(campos !== undefined ? { campos } : {}) }
    this.suscripciones.push(s)
    return async () => {
      s.abierta = false
    }
  }

  conectado(): boolean {
    return this.abierto
  }

  confirmar(): void {
    const r = this.retenidas
    this.retenidas = []
    for (const f of r) f()
  }

  abiertas(tema?: string): SuscripcionFalsa[] {
    return this.suscripciones.filter((s) => s.abierta && (tema === undefined || s.tema === tema))
  }

  emitir(tema: string, evento: EventoRegistro): void {
    for (const s of this.abiertas(tema)) s.oyente.alEvento(evento)
  }

  reconectar(): void {
    for (const s of this.abiertas()) s.oyente.alReconectar?.()
  }
}

/** A fresh fake in the process-wide client, returned to drive it. */
export function instalarTiempoRealFalso(): TiempoRealFalso {
  const falso = new TiempoRealFalso()
  cliente().tiempoReal = falso
  return falso
}
