// A stopwatch on a monotonic clock that tests can drive.

/** Milliseconds on a clock that never goes back. */
export type RelojMonotono = () => number

export const relojMonotono: RelojMonotono = () => performance.now()

export class Cronometro {
  private inicio: number | null = null
  private acumulado = 0
  private readonly reloj: RelojMonotono

  constructor(reloj: RelojMonotono = relojMonotono) {
    this.reloj = reloj
  }

  get enMarcha(): boolean {
    return this.inicio !== null
  }

  /** Time measured so far, in ms. */
  get transcurridoMs(): number {
    return this.acumulado + (this.inicio !== null ? this.reloj() - this.inicio : 0)
  }

  iniciar(): void {
    if (this.inicio === null) this.inicio = this.reloj()
  }

  detener(): void {
    if (this.inicio === null) return
    this.acumulado += this.reloj() - this.inicio
    this.inicio = null
  }

  /** Back to zero; a running stopwatch keeps running. */
  reiniciar(): void {
    this.acumulado = 0
    if (this.inicio !== null) this.inicio = this.reloj()
  }
}

/** The whole seconds of a duration in ms, cut toward zero. */
export function segundosEnteros(ms: number): number {
  return Math.trunc(ms / 1000)
}
