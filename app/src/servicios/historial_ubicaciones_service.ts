// The signed-in account's recent places (at most 20, newest first, no point twice) in the device
// preferences. Every access to one account's list waits for the one queued before it, and the
// session is checked before and after, so a list is never read half-saved or written for another account.
import { ErrorEstado, cliente } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import type { Preferencias } from '../plataforma/preferencias'
import { UbicacionHistorial } from '../modelos/ubicacion_historial'

const MAXIMO = 20
const PREFIJO_CLAVE = 'historial_ubicaciones_v1_'
const ENTORNO = 'produccion'

const SIN_SESION = 'Inicie sesion para usar el historial de ubicaciones.'

export class HistorialUbicacionesService {
  /** Per storage key, the completion of the last access queued for it. */
  private static _turnos = new Map<string, Promise<void>>()

  /** The storage key of the signed-in account. */
  _claveActual(): string {
    const auth = cliente().pb.authStore
    const record = auth.record
    const id = typeof record?.id === 'string' ? record.id : ''
    if (!auth.isValid || record?.collectionName !== 'users' || id === '') throw new ErrorEstado(SIN_SESION)
    return `${PREFIJO_CLAVE}${ENTORNO}_${id}`
  }

  async leer(): Promise<readonly UbicacionHistorial[]> {
    return this._conAcceso((prefs, clave) => this._leer(prefs, clave))
  }

  async guardarConfirmada(nombre: string, lat: number, lng: number): Promise<void> {
    const nueva = new UbicacionHistorial(nombre, lat, lng)
    await this._conAcceso(async (prefs, clave) => {
      const guardadas = await this._leer(prefs, clave)
      const lista = [nueva, ...guardadas.filter((u) => !u.mismoPunto(nueva))].slice(0, MAXIMO)
      try {
        await prefs.setString(clave, JSON.stringify(lista.map((u) => u.toJson())))
      } catch {
        throw new ErrorEstado('No se pudo guardar el historial de ubicaciones.')
      }
    })
  }

  private async _conAcceso<T>(operacion: (prefs: Preferencias, clave: string) => Promise<T>): Promise<T> {
    const clave = this._claveActual()
    const previo = HistorialUbicacionesService._turnos.get(clave)
    let terminar!: () => void
    const turno = new Promise<void>((r) => (terminar = r))
    HistorialUbicacionesService._turnos.set(clave, turno)
    try {
      if (previo) await previo
      const prefs = plataforma.preferencias
      this._comprobarSesion(clave)
      const resultado = await operacion(prefs, clave)
      this._comprobarSesion(clave)
      return resultado
    } finally {
      terminar()
      if (HistorialUbicacionesService._turnos.get(clave) === turno) HistorialUbicacionesService._turnos.delete(clave)
    }
  }

  private _comprobarSesion(clave: string): void {
    if (this._claveActual() !== clave) throw new ErrorEstado('La sesion cambio durante el acceso al historial.')
  }

  private async _leer(prefs: Preferencias, clave: string): Promise<readonly UbicacionHistorial[]> {
    if (!(await prefs.containsKey(clave))) return Object.freeze([])
    const texto = await prefs.getString(clave)
    if (texto === null) throw new SyntaxError('Formato del historial de ubicaciones invalido.')
    let datos: unknown
    try {
      datos = JSON.parse(texto)
    } catch {
      throw new SyntaxError('Formato del historial de ubicaciones invalido.')
    }
    if (!Array.isArray(datos)) throw new SyntaxError('El historial de ubicaciones no es una lista.')
    const lista: UbicacionHistorial[] = []
    for (const elemento of datos) {
      if (typeof elemento !== 'object' || elemento === null || Array.isArray(elemento)) {
        throw new SyntaxError('Entrada del historial de ubicaciones invalida.')
      }
      const u = UbicacionHistorial.fromJson(elemento as Record<string, unknown>)
      if (!lista.some((v) => v.mismoPunto(u))) lista.push(u)
    }
    return Object.freeze(lista.slice(0, MAXIMO))
  }

  /** Tests start without queued accesses. */
  static reiniciarParaPruebas(): void {
    HistorialUbicacionesService._turnos.clear()
  }
}
