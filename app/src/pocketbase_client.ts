// The one backend client of the process, with its persisted session and the shared operations.
import PocketBase, { AsyncAuthStore, BaseAuthStore, ClientResponseError, type RecordModel } from 'pocketbase'
import { configuracion } from './configuracion'
import { log, plataforma } from './plataforma'
import { textoError } from './plataforma/registro'
import { SeguimientoConductorService } from './servicios/seguimiento_conductor_service'
import { normalizarTelefono } from './servicios/telefono'
import { olvidarCuentasConTelefono } from './servicios/cuentas_guardadas'
import * as archivos from './servicios/direcciones_archivos'

export const CLAVE_SESION = 'pb_auth'
const IDIOMA = 'en-US'

/** A failure whose message is shown to the user as it stands. */
export class ErrorEstado extends Error {
  constructor(mensaje: string) {
    super(mensaje)
    this.name = 'ErrorEstado'
  }
}

/** Status of a failed backend request; 0 when no answer came, null for a failure that is not a request. */
export function estadoRespuesta(error: unknown): number | null {
  return error instanceof ClientResponseError ? error.status : null
}

/** The reply's `error` (or `message`, `mensaje`) text of a failed request, or "". */
export function textoErrorRespuesta(error: unknown): string {
  if (!(error instanceof ClientResponseError)) return ''
  const datos = error.response as Record<string, unknown>
  for (const clave of ['error', 'message', 'mensaje']) {
    const v = datos?.[clave]
    if (typeof v === 'string' && v.trim() !== '') return v
  }
  return ''
}

function esConductor(record: unknown): record is RecordModel {
  return !!record && typeof record === 'object' && String((record as RecordModel).rol ?? '').trim() === 'conductor'
}

export class PocketBaseClient {
  private static instancia: PocketBaseClient | null = null
  pb: PocketBase

  private constructor() {
    this.pb = PocketBaseClient.crearCliente(new BaseAuthStore())
  }

  static obtener(): PocketBaseClient {
    if (!PocketBaseClient.instancia) PocketBaseClient.instancia = new PocketBaseClient()
    return PocketBaseClient.instancia
  }

  /** Tests start from a fresh process-wide client. */
  static reiniciarParaPruebas(): void {
    PocketBaseClient.instancia = null
  }

  private static crearCliente(almacen: BaseAuthStore): PocketBase {
    const pb = new PocketBase(configuracion.backendUrl || '/', almacen, IDIOMA)
    pb.autoCancellation(false)
    return pb
  }

  static normalizarTelefono(texto: string): string {
    return normalizarTelefono(texto)
  }

  private static identidad(texto: string): string {
    return `${texto}@${configuracion.dominioLogin}`
  }

  async inicializarSesionPersistente(): Promise<void> {
    try {
      const prefs = plataforma.preferencias
      const inicial = await prefs.getString(CLAVE_SESION)
      const almacen = new AsyncAuthStore({
        save: async (texto) => prefs.setString(CLAVE_SESION, texto),
        clear: async () => prefs.remove(CLAVE_SESION),
      })
      if (inicial) {
        try {
          const datos = JSON.parse(inicial) as { token?: unknown; record?: unknown }
          if (typeof datos.token === 'string' && datos.token !== '') {
            almacen.save(datos.token, (datos.record as RecordModel | null) ?? null)
          }
        } catch {
          // an unreadable stored session is no session
        }
      }
      this.pb = PocketBaseClient.crearCliente(almacen)
      almacen.onChange((token, record) => {
        // delivered after the change, and only when no later change overtook it
        queueMicrotask(() => {
          if (token !== almacen.token || record !== almacen.record) return
          if (token !== '' && esConductor(record)) {
            SeguimientoConductorService.actualizarSesion(record.id, token).catch((e) =>
              log(`No se pudo actualizar la sesión de seguimiento: ${textoError(e)}`),
            )
          } else {
            SeguimientoConductorService.detener().catch((e) => log(`No se pudo detener el seguimiento: ${textoError(e)}`))
          }
        })
      })
    } catch (e) {
      log(`Error iniciando sesión persistente: ${textoError(e)}`)
    }
  }

  usuarioActual(): RecordModel | null {
    return (this.pb.authStore.record as RecordModel | null) ?? null
  }

  haySesionActiva(): boolean {
    return this.pb.authStore.token !== '' && this.pb.authStore.isValid
  }

  rolUsuarioActual(): string {
    const r = this.usuarioActual()
    return r ? String(r.rol ?? '').trim() : ''
  }

  private terminarSesion(): void {
    this.pb.authStore.clear()
  }

  async _conCambioAutenticacion<T>(operacion: () => Promise<T>): Promise<T> {
    await SeguimientoConductorService.iniciarCambioSesion()
    let resultado: T
    try {
      resultado = await operacion()
    } finally {
      const record = this.usuarioActual()
      const id = esConductor(record) ? record.id : ''
      await SeguimientoConductorService.finalizarCambioSesion(id, this.pb.authStore.token)
    }
    return resultado
  }

  async verificarYRefrescarSesion(): Promise<boolean> {
    if (!this.haySesionActiva() || !this.usuarioActual()) return false
    try {
      await this._conCambioAutenticacion(() => this.pb.collection('users').authRefresh())
      log('✓ Sesión refrescada correctamente')
      return true
    } catch (e) {
      const estado = estadoRespuesta(e)
      if (estado === 401 || estado === 403 || estado === 404) {
        log(`ERROR authRefresh: ${textoError(e)}`)
        try {
          await SeguimientoConductorService.detener()
        } catch (e2) {
          log(`ERROR verificarYRefrescarSesion: ${textoError(e2)}`)
          return false
        }
        this.terminarSesion()
        return false
      }
      if (estado !== null) log(`authRefresh sin respuesta válida, se conserva la sesión: ${textoError(e)}`)
      else log(`authRefresh falló, se conserva la sesión: ${textoError(e)}`)
      return true
    }
  }

  async iniciarSesion(telefono: string, password: string): Promise<RecordModel | null> {
    try {
      await SeguimientoConductorService.detener()
    } catch (e) {
      log(`No se pudo limpiar la autorización de ubicación: ${textoError(e)}`)
      return null
    }
    const recortado = telefono.trim()
    const candidatos = [...new Set([normalizarTelefono(recortado), recortado].map(PocketBaseClient.identidad))]
    for (const candidato of candidatos) {
      try {
        const auth = await this.pb.collection('users').authWithPassword(candidato, password)
        log(
          `LOGIN DIAG → token: ${this.pb.authStore.token !== ''}, isValid: ${this.pb.authStore.isValid}, userId: ${auth.record.id}`,
        )
        void this.registrarActividad()
        return auth.record
      } catch (e) {
        log(`LOGIN DIAG ERROR para ${candidato} → ${textoError(e)}`)
      }
    }
    return null
  }

  async cerrarSesion(): Promise<boolean> {
    try {
      await SeguimientoConductorService.detener()
    } catch {
      log('No se pudo revocar la autorización de ubicación.')
      return false
    }
    this.terminarSesion()
    return true
  }

  async refrescarUsuarioActual(): Promise<RecordModel | null> {
    const actual = this.usuarioActual()
    if (!actual) return null
    try {
      const record = await this.pb.collection('users').getOne(actual.id)
      this.pb.authStore.save(this.pb.authStore.token, record)
      return record
    } catch (e) {
      if (estadoRespuesta(e) === 404) {
        log(`⚠️ Usuario ${actual.id} no existe en PocketBase. Limpiando sesión corrupta.`)
        await SeguimientoConductorService.detener()
        this.terminarSesion()
        return null
      }
      log(`Error refrescando usuario actual: ${textoError(e)}`)
      return null
    }
  }

  async cambiarTelefono(usuarioId: string, telefonoActual: string, telefonoNuevo: string, password: string): Promise<boolean> {
    try {
      const usuario = await this.pb.collection('users').getOne(usuarioId)
      if (usuario.telefono !== telefonoActual) {
        log('CAMBIO TEL: el teléfono actual no coincide')
        return false
      }
      // other users' records are closed; this view tells only whether the named telephone is taken
      const enUso = await this.pb.collection('telefonos_en_uso').getList(1, 1, {
        filter: this.pb.filter('telefono = {:telefono}', { telefono: telefonoNuevo }),
        query: { telefono: telefonoNuevo },
        skipTotal: true,
      })
      if (enUso.items.length > 0) {
        log('CAMBIO TEL: el nuevo teléfono ya está en uso')
        return false
      }
      const autenticado = await this._conCambioAutenticacion(async () => {
        try {
          await this.pb.collection('users').authWithPassword(PocketBaseClient.identidad(telefonoActual), password)
          return true
        } catch (e) {
          if (e instanceof ClientResponseError) return false
          throw e
        }
      })
      if (!autenticado) {
        log('CAMBIO TEL: contraseña incorrecta')
        return false
      }
      await this.pb
        .collection('users')
        .update(usuarioId, { telefono: telefonoNuevo, email: PocketBaseClient.identidad(telefonoNuevo) })
      log('CAMBIO TEL: éxito')
      return true
    } catch (e) {
      log(`ERROR cambiarTelefono: ${textoError(e)}`)
      return false
    }
  }

  async eliminarCuenta(password: string): Promise<void> {
    const record = this.usuarioActual()
    if (!record) throw new ErrorEstado('Inicie sesión para eliminar su cuenta.')
    const telefono = String(record.telefono ?? '')
    await SeguimientoConductorService.detener()
    try {
      await this.pb.send('/api/lumaro/account/delete', { method: 'POST', body: { password } })
    } catch (e) {
      if (e instanceof ClientResponseError) {
        const texto = (e.response as { error?: unknown } | undefined)?.error
        throw new ErrorEstado(typeof texto === 'string' && texto.trim() !== '' ? texto : 'No se pudo eliminar la cuenta. Inténtelo nuevamente.')
      }
      throw e
    }
    this.terminarSesion()
    try {
      await olvidarCuentasConTelefono(telefono)
    } catch (e) {
      log(`No se pudieron borrar las credenciales locales: ${textoError(e)}`)
    }
  }

  async verificarConexion(): Promise<boolean> {
    try {
      await this.pb.health.check()
      return true
    } catch (e) {
      log(`Error verificando conexión: ${textoError(e)}`)
      return false
    }
  }

  // Stored-file addresses (synchronous; null when there is no file)
  urlFotoUsuario = archivos.urlFotoUsuario
  urlFotoUsuarioDesdeSnapshot = archivos.urlFotoUsuarioDesdeSnapshot
  urlLicenciaFrente = archivos.urlLicenciaFrente
  urlLicenciaReverso = archivos.urlLicenciaReverso
  urlFotoVehiculoFrente = archivos.urlFotoVehiculoFrente
  urlFotoVehiculoLateral = archivos.urlFotoVehiculoLateral
  urlFotoVehiculoTrasero = archivos.urlFotoVehiculoTrasero
  urlComprobanteRecarga = archivos.urlComprobanteRecarga

  async registrarActividad(): Promise<void> {
    if (!this.haySesionActiva()) return
    try {
      await this.pb.send('/api/lumaro/account/activity', { method: 'POST', body: {} })
    } catch (e) {
      log(`No se pudo registrar la actividad de la cuenta: ${textoError(e)}`)
    }
  }
}

/** The process-wide client: `cliente()` is what `PocketBaseClient()` is in the design. */
export function cliente(): PocketBaseClient {
  return PocketBaseClient.obtener()
}
