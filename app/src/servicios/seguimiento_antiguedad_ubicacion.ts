// The trip screen's view of how old the other party's position is, across its repeated reads.
import { ANTIGUEDAD_MAXIMA_S, edadReportada } from '../reglas/antiguedad_ubicacion'
import { Cronometro, segundosEnteros } from '../reglas/cronometro'

const PRECISION_MAXIMA_M = 10000

export class SeguimientoAntiguedadUbicacion {
  /** Age reported by the last good reply, whole seconds. */
  ubicacionAntiguedadSegundos: number | null = null
  /** Accuracy reported by the last good reply, in metres. */
  gpsAccuracyM: number | null = null
  /** How long the request of the last good reply took, in ms (never negative). */
  latencia = 0
  /** The last query failed, or none has answered yet. */
  fallo = true
  private _transcurrido: Cronometro | null = null
  private readonly crearCronometro: () => Cronometro

  constructor(crearCronometro: () => Cronometro = () => new Cronometro()) {
    this.crearCronometro = crearCronometro
  }

  private get transcurrido(): Cronometro {
    if (!this._transcurrido) this._transcurrido = this.crearCronometro()
    return this._transcurrido
  }

  registrarRespuesta(respuesta: Readonly<Record<string, unknown>>, duracionMs: number): void {
    this.ubicacionAntiguedadSegundos = edadReportada(respuesta.ubicacion_antiguedad_segundos)
    const precision = respuesta.gps_accuracy_m
    this.gpsAccuracyM =
      typeof precision === 'number' && Number.isFinite(precision) && precision > 0 && precision <= PRECISION_MAXIMA_M ? precision : null
    this.latencia = Number.isFinite(duracionMs) && duracionMs > 0 ? duracionMs : 0
    this.fallo = false
    this.transcurrido.reiniciar()
    this.transcurrido.iniciar()
  }

  /** The last age stays stored but counts as absent until the next good reply. */
  marcarFalloConsulta(): void {
    this.fallo = true
    this.transcurrido.detener()
  }

  antiguedadSegundos(): number | null {
    if (this.fallo || this.ubicacionAntiguedadSegundos === null) return null
    return this.ubicacionAntiguedadSegundos + segundosEnteros(this.latencia + this.transcurrido.transcurridoMs)
  }

  esAntigua(): boolean {
    const edad = this.antiguedadSegundos()
    return edad === null || edad >= ANTIGUEDAD_MAXIMA_S
  }
}
