// Schedules the passenger's presence pulse: on coming to the foreground, on every new session key
// (sign-in, token refresh) and every interval while in the foreground.
import { log } from '../plataforma'

export class ActividadPasajero {
  enPrimerPlano = false
  ultimaClave: string | null = null
  private temporizador: ReturnType<typeof setInterval> | null = null

  constructor(
    readonly claveSesion: () => string | null,
    readonly enviar: () => Promise<void>,
    readonly intervaloMs = 30000,
  ) {}

  primerPlano(valor: boolean): void {
    if (valor === this.enPrimerPlano) return
    this.enPrimerPlano = valor
    this.cancelar()
    // Forgetting the key makes sesionCambio below see a signed-in session as new, so a return to
    // the foreground pulses at once instead of after a full interval.
    this.ultimaClave = null
    if (!valor) return
    this.sesionCambio()
    this.temporizador = setInterval(() => this._pulso(), this.intervaloMs)
  }

  sesionCambio(): void {
    if (!this.enPrimerPlano) return
    const clave = this.claveSesion()
    if (clave === this.ultimaClave) return
    // A sign-out is stored as null too, so signing in again with the same key still pulses.
    this.ultimaClave = clave
    if (clave !== null) this._pulso()
  }

  _pulso(): void {
    // The interval keeps running while signed out, so the key is read again at each tick.
    if (!this.enPrimerPlano || this.claveSesion() === null) return
    this.enviar().catch(() => log('No se pudo registrar la actividad reciente del pasajero.'))
  }

  dispose(): void {
    // Also turns later sesionCambio calls into no-ops.
    this.enPrimerPlano = false
    this.cancelar()
  }

  private cancelar(): void {
    if (this.temporizador !== null) clearInterval(this.temporizador)
    this.temporizador = null
  }
}
