// Bridge to the native background driver-location service. Holds no state and catches nothing:
// native failures reach the caller as they are.
import { canal } from '../plataforma'
import { CANAL_UBICACION_CONDUCTOR } from '../plataforma/canales_nativos'
import { configuracion } from '../configuracion'
import { ErrorFormato } from '../reglas/errores'

/**
 * A status reply after checking. `motivo` is left out altogether when the reply gives no reason,
 * so the object is just `{ estado }`.
 */
export interface EstadoSeguimientoConductor {
  estado: 'starting' | 'running' | 'stopped'
  motivo?: string
}

/**
 * A service still starting already counts as started; `stopped` is the one state that does not.
 */
export function seguimientoIniciado(e: EstadoSeguimientoConductor): boolean {
  return e.estado === 'starting' || e.estado === 'running'
}

/**
 * Lets callers recognise the error thrown by leerEstadoSeguimiento without importing the rules
 * module.
 */
export { ErrorFormato }

/**
 * The channel is asked for on each call, not once when the module loads.
 */
const invocar = (metodo: string, argumentos?: Record<string, unknown>) =>
  canal(CANAL_UBICACION_CONDUCTOR).invocar(metodo, argumentos)

/**
 * Turns the untyped native answer into a checked state. Anything that is not an object is treated
 * as an empty map, so null and 'running' end in the same ErrorFormato as `{}`.
 */
export function leerEstadoSeguimiento(respuesta: unknown): EstadoSeguimientoConductor {
  const mapa = respuesta && typeof respuesta === 'object' ? (respuesta as Record<string, unknown>) : {}
  const state = mapa.state
  const reason = mapa.reason
  // A null reason is as good as none, while a number such as 3 refuses the reply. An empty string
  // passes and is kept as `motivo`.
  const valido =
    (state === 'starting' || state === 'running' || state === 'stopped') &&
    (reason === undefined || reason === null || typeof reason === 'string')
  if (!valido) throw new ErrorFormato('Estado de seguimiento no válido.')
  return typeof reason === 'string' ? { estado: state, motivo: reason } : { estado: state }
}

export const SeguimientoConductorService = {
  async iniciar(id: string, token: string): Promise<void> {
    await invocar('start', { id, token, url: configuracion.backendUrl, fueraCubaPrueba: false })
  },
  async detener(): Promise<void> {
    await invocar('stop')
  },
  async estado(): Promise<EstadoSeguimientoConductor> {
    return leerEstadoSeguimiento(await invocar('status'))
  },
  async verificarPermisos(): Promise<void> {
    await invocar('check')
  },
  async autorizar(id: string): Promise<void> {
    await invocar('consent', { id, fueraCubaPrueba: false })
  },
  // Strict comparison: null, 1 or 'true' from the native side all count as no consent.
  async tieneConsentimiento(id: string): Promise<boolean> {
    return (await invocar('hasConsent', { id, fueraCubaPrueba: false })) === true
  },
  async iniciarCambioSesion(): Promise<void> {
    await invocar('beginAuthChange')
  },
  // Unlike iniciar, sends neither the backend address nor the flag, just the id and token.
  async finalizarCambioSesion(id: string, token: string): Promise<void> {
    await invocar('endAuthChange', { id, token })
  },
  async actualizarSesion(id: string, token: string): Promise<void> {
    await invocar('token', { id, token })
  },
  // An empty string or an answer that is not text becomes null, so a caller has one value to test
  // for no result.
  async prepararDesactivacion(id: string, token: string): Promise<string | null> {
    const r = await invocar('beginDisable', { id, token, fueraCubaPrueba: false })
    return typeof r === 'string' && r !== '' ? r : null
  },
  // Sends the backend address again, as iniciar does; prepararDesactivacion does not send it.
  async restaurarTrasDesactivacionFallida(id: string, ticket: string, token: string): Promise<void> {
    await invocar('resumeDisable', { ticket, id, token, url: configuracion.backendUrl, fueraCubaPrueba: false })
  },
}
