// The driver home's guard against stale loads: a load applies its result only while no availability
// change runs and no newer load started after it.
export class ControlConsultasConductor {
  generacion = 0
  cambiando = false

  /** A load starts: its generation. */
  iniciarConsulta(): number {
    this.generacion += 1
    return this.generacion
  }

  iniciarCambio(): void {
    this.cambiando = true
    this.generacion += 1
  }

  terminarCambio(): void {
    this.cambiando = false
    this.generacion += 1
  }

  /** Whether a load started with generation `g` may still apply its result. */
  vigente(g: number): boolean {
    return !this.cambiando && this.generacion === g
  }
}
