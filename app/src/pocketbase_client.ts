// The one backend client of the process, with its persisted session and the shared operations.
import PocketBase, { AsyncAuthStore, BaseAuthStore, ClientResponseError, type RecordModel } from 'pocketbase'
import { configuracion } from './configuracion'
import { log, plataforma } from './plataforma'
import { textoError } from './plataforma/registro'
import { SeguimientoConductorService } from './servicios/seguimiento_conductor_service'
import { normalizarTelefono } from './servicios/telefono'
import { olvidarCuentasConTelefono } from './servicios/cuentas_guardadas'
import { ARCHIVOS_CONDUCTOR, mensajeErrorRegistro, type ReferidoEncontrado, type ResultadoRegistro } from './servicios/registro_referidos'
import * as archivos from './servicios/direcciones_archivos'
import { redondearCentavos, textoNumero } from './servicios/decimal'
import type { ResultadoTransferenciaSaldo } from './modelos/resultado_transferencia_saldo'
import * as recargas from './cliente/recargas'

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

  // ── Wallet, administration, documents and files ──────────────────────────────────────────

  /** Drivers whose six photos are all uploaded and whose documents are not validated yet. */
  static readonly FILTRO_PENDIENTES_VALIDACION =
    'rol = "conductor" && documentos_validados = false && foto != "" && licencia_frente != "" && licencia_reverso != "" && foto_vehiculo_frente != "" && foto_vehiculo_lateral != "" && foto_vehiculo_trasero != ""'

  private static readonly MENSAJE_MONTO_TRANSFERENCIA = 'Indique una cantidad entera de CUP, de al menos 1 CUP.'
  private static readonly MENSAJE_SESION_CONDUCTOR = 'La sesión del conductor no está activa. Vuelva a iniciar sesión.'
  private static readonly MENSAJE_TRANSFERENCIA_SIN_RESPUESTA =
    'No se pudo completar la transferencia. Compruebe su conexión e inténtelo de nuevo.'
  private static readonly MENSAJE_CONSULTA_CONDUCTOR =
    'No se pudo consultar el conductor. Compruebe su conexión e inténtelo de nuevo.'
  private static readonly ESPERA_COMPROBANTE_MS = 30000
  private static readonly CAMPOS_OCULTOS_EN_REGISTRO = ['codigo_verificacion', 'contacto_pagador']

  async obtenerConductoresPendientesValidacion(): Promise<RecordModel[]> {
    try {
      return await this.pb.collection('users').getFullList({ filter: PocketBaseClient.FILTRO_PENDIENTES_VALIDACION, sort: '-created' })
    } catch (e) {
      log(`ERROR obtenerConductoresPendientesValidacion: ${textoError(e)}`)
      return []
    }
  }

  async aprobarDocumentosConductor(usuarioId: string): Promise<boolean> {
    try {
      await this.pb.collection('users').update(usuarioId, { documentos_validados: true, documentos_rechazados_motivo: '' })
      return true
    } catch (e) {
      log(`ERROR aprobarDocumentosConductor: ${textoError(e)}`)
      return false
    }
  }

  async rechazarDocumentosConductor(motivo: string, usuarioId: string): Promise<boolean> {
    try {
      await this.pb.collection('users').update(usuarioId, { documentos_validados: false, documentos_rechazados_motivo: motivo })
      return true
    } catch (e) {
      log(`ERROR rechazarDocumentosConductor: ${textoError(e)}`)
      return false
    }
  }

  /** At most the newest 500 commissions, between the optional bounds. */
  async obtenerComisionesAdmin(desde?: Date, hasta?: Date): Promise<RecordModel[]> {
    try {
      const condiciones: string[] = []
      // the bounds travel as ISO text with "T", as the rows store it
      if (desde) condiciones.push(this.pb.filter('fecha_generada >= {:desde}', { desde: desde.toISOString() }))
      if (hasta) condiciones.push(this.pb.filter('fecha_generada <= {:hasta}', { hasta: hasta.toISOString() }))
      const pagina = await this.pb.collection('comisiones').getList(1, 500, { filter: condiciones.join(' && '), sort: '-fecha_generada' })
      return pagina.items
    } catch (e) {
      log(`ERROR obtenerComisionesAdmin: ${textoError(e)}`)
      return []
    }
  }

  async obtenerCuentasPlataforma(): Promise<RecordModel[]> {
    try {
      return await this.pb.collection('cuentas_plataforma').getFullList({ sort: 'moneda,reparto_slot' })
    } catch (e) {
      log(`ERROR obtenerCuentasPlataforma: ${textoError(e)}`)
      return []
    }
  }

  /** The account's new available balance; raises the backend's text when it refuses. */
  async ajustarCuentaPlataforma(cuentaId: string, motivo: string, importe: number): Promise<number> {
    let respuesta: { saldo_disponible?: unknown }
    try {
      respuesta = await this.pb.send('/api/lumaro/cuentas/ajustar', {
        method: 'POST',
        body: { cuenta_id: cuentaId, importe: redondearCentavos(textoNumero(importe)), motivo },
      })
    } catch (e) {
      const texto = PocketBaseClient.textoCampo(e, 'error')
      throw new ErrorEstado(texto !== null && texto !== '' ? texto : 'No se pudo ajustar el saldo.')
    }
    const saldo = respuesta?.saldo_disponible
    if (typeof saldo !== 'number' || !Number.isFinite(saldo)) throw new Error('Respuesta sin saldo_disponible numérico.')
    return saldo
  }

  /** The approval route's reply (it holds `monto_aplicado`), or null; raises the backend's text when it refuses. */
  async aprobarRecarga(recargaId: string, netoConfirmadoEur?: number): Promise<Record<string, unknown> | null> {
    try {
      const cuerpo: Record<string, unknown> = { recarga_id: recargaId }
      if (netoConfirmadoEur !== undefined && netoConfirmadoEur !== null) cuerpo.neto_confirmado_eur = redondearCentavos(textoNumero(netoConfirmadoEur))
      return await this.pb.send('/api/lumaro/recargas/approve', { method: 'POST', body: cuerpo })
    } catch (e) {
      log(`ERROR aprobarRecarga: ${textoError(e)}`)
      const texto = PocketBaseClient.textoCampo(e, 'error')
      if (texto) throw new ErrorEstado(texto)
      return null
    }
  }

  async transferirSaldo(conductorId: string, telefonoDestino: string, monto: number): Promise<ResultadoTransferenciaSaldo> {
    if (!Number.isFinite(monto) || monto < 1 || monto > Number.MAX_SAFE_INTEGER || !Number.isInteger(monto)) {
      return { ok: false, mensaje: PocketBaseClient.MENSAJE_MONTO_TRANSFERENCIA }
    }
    const usuario = this.usuarioActual()
    if (!usuario || usuario.id !== conductorId) return { ok: false, mensaje: PocketBaseClient.MENSAJE_SESION_CONDUCTOR }
    try {
      // written by hand so that the whole amount travels as a real: 250 CUP as 250.0
      const cuerpo = `{"telefono_destino":${JSON.stringify(PocketBaseClient.normalizarTelefono(telefonoDestino))},"monto":${monto}.0}`
      await this.pb.send('/api/lumaro/wallet/transfer', { method: 'POST', body: cuerpo })
      log('TRANSFERIR: éxito')
      return { ok: true, mensaje: '' }
    } catch (e) {
      log(`Error transfiriendo saldo: ${textoError(e)}`)
      let mensaje = ''
      if (e instanceof ClientResponseError && e.status > 0) {
        const error = PocketBaseClient.textoCampo(e, 'error')
        mensaje = error !== null ? error : (PocketBaseClient.textoCampo(e, 'message') ?? '')
      }
      return { ok: false, mensaje: mensaje !== '' ? mensaje : PocketBaseClient.MENSAJE_TRANSFERENCIA_SIN_RESPUESTA }
    }
  }

  /** {datos} with the recipient (photo as a full address), or {error} with the text to show. */
  async buscarConductorPorTelefono(telefono: string): Promise<{ datos: Record<string, unknown> } | { error: string }> {
    try {
      const respuesta = await this.pb.send<Record<string, unknown>>('/api/lumaro/wallet/lookup', {
        method: 'POST',
        body: { telefono_destino: PocketBaseClient.normalizarTelefono(telefono) },
      })
      const datos = { ...respuesta }
      if (typeof datos.foto === 'string' && datos.foto !== '') datos.foto = this.direccionEnServidor(datos.foto)
      return { datos }
    } catch (e) {
      log(`Error buscando conductor: ${textoError(e)}`)
      const texto = e instanceof ClientResponseError && e.status > 0 ? PocketBaseClient.textoCampo(e, 'error') : null
      return { error: texto ? texto : PocketBaseClient.MENSAJE_CONSULTA_CONDUCTOR }
    }
  }

  async sugerirConductores(texto: string): Promise<Record<string, unknown>[]> {
    try {
      const respuesta = await this.pb.send<{ items?: unknown }>('/api/lumaro/wallet/suggest', { method: 'POST', body: { q: texto } })
      const items = respuesta?.items ?? []
      if (!Array.isArray(items)) throw new Error('items no es una lista')
      return items.map((item: unknown) => {
        if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Error('sugerencia no válida')
        const copia = { ...(item as Record<string, unknown>) }
        const foto = typeof copia.foto === 'string' ? copia.foto : ''
        copia.foto = foto !== '' ? this.direccionEnServidor(foto) : ''
        return copia
      })
    } catch (e) {
      log(`Error sugiriendo conductores: ${textoError(e)}`)
      return []
    }
  }

  async subirFotoPerfil(archivo: Blob, usuarioId: string): Promise<string | null> {
    return this.subirArchivoUsuario('subirFotoPerfil', 'foto', 'perfil_', archivo, usuarioId, false)
  }

  async subirLicenciaFrente(archivo: Blob, usuarioId: string): Promise<string | null> {
    return this.subirArchivoUsuario('subirLicenciaFrente', 'licencia_frente', 'licencia_frente_', archivo, usuarioId, true)
  }

  async subirLicenciaReverso(archivo: Blob, usuarioId: string): Promise<string | null> {
    return this.subirArchivoUsuario('subirLicenciaReverso', 'licencia_reverso', 'licencia_reverso_', archivo, usuarioId, true)
  }

  async subirFotoVehiculoFrente(archivo: Blob, usuarioId: string): Promise<string | null> {
    return this.subirArchivoUsuario('subirFotoVehiculoFrente', 'foto_vehiculo_frente', 'vehiculo_frente_', archivo, usuarioId, true)
  }

  async subirFotoVehiculoLateral(archivo: Blob, usuarioId: string): Promise<string | null> {
    return this.subirArchivoUsuario('subirFotoVehiculoLateral', 'foto_vehiculo_lateral', 'vehiculo_lateral_', archivo, usuarioId, true)
  }

  async subirFotoVehiculoTrasero(archivo: Blob, usuarioId: string): Promise<string | null> {
    return this.subirArchivoUsuario('subirFotoVehiculoTrasero', 'foto_vehiculo_trasero', 'vehiculo_trasero_', archivo, usuarioId, true)
  }

  /**
   * Attaches the receipt of a top-up, also without a session: a multipart PATCH built by hand,
   * with the session token only when there is one. Yes only on 200 or 204.
   */
  async subirComprobanteRecarga(nombrePagador: string | null | undefined, recargaId: string, archivo: Blob): Promise<boolean> {
    log('=== SUBIR COMPROBANTE (ANÓNIMO) ===')
    log(`recargaId: ${recargaId}`)
    log(`rutaArchivo: ${archivo instanceof File ? archivo.name : 'imagen'}`)
    const control = new AbortController()
    const limite = setTimeout(() => control.abort(new Error('Tiempo de espera agotado (30 s)')), PocketBaseClient.ESPERA_COMPROBANTE_MS)
    try {
      if (!/^[a-z0-9]{15}$/.test(recargaId)) throw new Error('Identificador de recarga no válido')
      const direccion = this.direccionEnServidor(`/api/collections/recargas/records/${recargaId}`)
      const cabeceras: Record<string, string> = { x_recarga_anonima: 'true' }
      const token = this.pb.authStore.token
      if (token) cabeceras.Authorization = token
      const formulario = new FormData()
      const pagador = (nombrePagador ?? '').trim()
      if (pagador !== '') formulario.append('familiar', pagador)
      formulario.append('comprobante', archivo, `comprobante_${Date.now()}.jpg`)
      log(`Enviando PATCH a: ${direccion}`)
      const respuesta = await fetch(direccion, { method: 'PATCH', headers: cabeceras, body: formulario, signal: control.signal })
      clearTimeout(limite)
      const cuerpo = PocketBaseClient.cuerpoParaRegistro(await respuesta.text())
      log(`Respuesta HTTP: ${respuesta.status}`)
      log(`Body: ${cuerpo}`)
      if (respuesta.status === 200 || respuesta.status === 204) {
        log('✓ Comprobante subido correctamente')
        return true
      }
      log(`✗ Error HTTP ${respuesta.status}: ${cuerpo}`)
      return false
    } catch (e) {
      log('=== ERROR subirComprobanteRecarga ===')
      log(textoError(e))
      return false
    } finally {
      clearTimeout(limite)
    }
  }

  private async subirArchivoUsuario(
    operacion: string,
    campo: string,
    prefijo: string,
    archivo: Blob,
    usuarioId: string,
    esDocumento: boolean,
  ): Promise<string | null> {
    try {
      const formulario = new FormData()
      formulario.append(campo, archivo, `${prefijo}${Date.now()}.jpg`)
      // every new document sends the driver back to validation
      if (esDocumento) {
        formulario.append('documentos_validados', 'false')
        formulario.append('documentos_rechazados_motivo', '')
      }
      const record = await this.pb.collection('users').update(usuarioId, formulario)
      const nombre = typeof record[campo] === 'string' ? record[campo] : ''
      return nombre !== '' ? archivos.direccionArchivo(record, nombre) : null
    } catch (e) {
      log(`ERROR ${operacion}: ${textoError(e)}`)
      return null
    }
  }

  /** A path on the backend as a full address: the base address without a final "/", then the path. */
  private direccionEnServidor(ruta: string): string {
    return `${configuracion.backendUrl.replace(/\/+$/, '')}${ruta}`
  }

  /** A text field of a failed request's reply: null when the reply lacks it, "" when it is not a text. */
  private static textoCampo(error: unknown, campo: string): string | null {
    if (!(error instanceof ClientResponseError)) return null
    const datos = error.response as Record<string, unknown> | undefined
    const valor = datos?.[campo]
    if (valor === undefined || valor === null) return null
    return typeof valor === 'string' ? valor : ''
  }

  /** A reply body for the debug log, with the payer's data and the verification code hidden. */
  private static cuerpoParaRegistro(texto: string): string {
    const ocultar = (valor: unknown): unknown => {
      if (Array.isArray(valor)) return valor.map(ocultar)
      if (!valor || typeof valor !== 'object') return valor
      const copia: Record<string, unknown> = {}
      for (const [clave, v] of Object.entries(valor)) {
        copia[clave] = PocketBaseClient.CAMPOS_OCULTOS_EN_REGISTRO.includes(clave) ? '[oculto]' : ocultar(v)
      }
      return copia
    }
    try {
      return JSON.stringify(ocultar(JSON.parse(texto)))
    } catch {
      return texto.replace(/(codigo_verificacion|contacto_pagador)("?\s*[:=]\s*)("[^"]*"|[^,}\s]*)/g, '$1$2[oculto]')
    }
  }

  // ---- registration and referral codes

  static telefonoTieneMinimoDigitos(telefono: string): boolean {
    return normalizarTelefono(telefono).length >= 8
  }

  async registrarUsuarioConReferido(datos: {
    codigoReferido?: string | null
    nombre: string
    password: string
    rol: string
    telefono: string
    tipoVehiculo?: string | null
  }): Promise<ResultadoRegistro> {
    const telefono = normalizarTelefono(datos.telefono)
    if (telefono.length < 8) {
      return { usuario: null, referidoOk: false, error: 'El teléfono debe tener al menos 8 dígitos, sin contar +53' }
    }
    try {
      const esConductor = datos.rol === 'conductor'
      const cuerpo: Record<string, unknown> = {
        email: PocketBaseClient.identidad(telefono),
        password: datos.password,
        passwordConfirm: datos.password,
        name: datos.nombre,
        telefono,
        rol: datos.rol,
      }
      let aviso: string | null = null
      let referidoPor: string | null = null
      if (esConductor) {
        const codigo = await this.generarCodigoReferido(datos.nombre)
        if (!codigo) return { usuario: null, referidoOk: false, error: 'No se pudo generar código de referido' }
        const tipo = (datos.tipoVehiculo ?? '').trim() === '' ? 'basico' : (datos.tipoVehiculo as string)
        Object.assign(cuerpo, { codigo_referido: codigo, cantidad_referidos: 0, bono_referidos: 0, tipo_vehiculo: tipo })
        const referido = (datos.codigoReferido ?? '').trim()
        if (referido !== '') {
          const r = await this.buscarPorCodigoReferido(referido, telefono)
          if (!r) aviso = 'Código de referido no válido'
          else if (r.propio === true) aviso = 'No puede usar su propio código'
          else if (typeof r.id === 'string' && r.id !== '') {
            referidoPor = r.id
            cuerpo.referido_por = r.id
          }
        }
      }
      try {
        const usuario = await this.pb.collection('users').create(cuerpo)
        // the backend keeps the link only when it confirmed the referring driver
        const confirmado = referidoPor !== null && String(usuario.referido_por ?? '') === referidoPor
        return { usuario, referidoOk: confirmado, error: aviso }
      } catch (e) {
        log('=== ERROR REGISTRO CON REFERIDO ===')
        log(textoError(e))
        let texto = ''
        if (e instanceof ClientResponseError) {
          log(`Status: ${e.status}`)
          texto = JSON.stringify(e.response ?? {})
          log(`Response: ${texto}`)
        }
        return { usuario: null, referidoOk: false, error: mensajeErrorRegistro(texto) }
      }
    } catch (e) {
      log(`=== ERROR REGISTRO CON REFERIDO ===`)
      log(textoError(e))
      return { usuario: null, referidoOk: false, error: mensajeErrorRegistro('') }
    }
  }

  /** Lower-case letters a to z, at least "usr". */
  static _normalizarNombreParaCodigo(nombre: string): string {
    const con = 'áéíóúàèìòùäëïöüâêîôûñç'
    const sin = 'aeiouaeiouaeiouaeiounc'
    let r = ''
    for (const c of nombre.toLowerCase()) {
      const i = con.indexOf(c)
      const letra = i >= 0 ? sin[i] : c
      if (letra >= 'a' && letra <= 'z') r += letra
    }
    return r === '' ? 'usr' : r
  }

  async generarCodigoReferido(nombre: string): Promise<string | null> {
    const prefijo = PocketBaseClient._normalizarNombreParaCodigo(nombre).padEnd(3, 'x').slice(0, 3).toUpperCase()
    for (let intento = 0; intento < 5; intento++) {
      const candidato = `${prefijo}${100 + Math.floor(Math.random() * 900)}`
      try {
        const r = await this.pb.send<{ existe?: unknown }>('/api/lumaro/referidos/lookup', { method: 'POST', body: { codigo: candidato } })
        if (r?.existe !== true) return candidato
      } catch (e) {
        log(`Error verificando código único: ${textoError(e)}`)
        return candidato
      }
    }
    return null
  }

  async asegurarCodigoReferido(usuarioId: string, nombre: string): Promise<string | null> {
    try {
      const usuario = await this.pb.collection('users').getOne(usuarioId)
      const actual = String(usuario.codigo_referido ?? '')
      if (actual !== '') return actual
      const codigo = await this.generarCodigoReferido(nombre)
      if (!codigo) return null
      await this.pb.collection('users').update(usuarioId, { codigo_referido: codigo })
      return codigo
    } catch (e) {
      log(`ERROR asegurarCodigoReferido: ${textoError(e)}`)
      return null
    }
  }

  async buscarPorCodigoReferido(codigo: string, telefono: string): Promise<ReferidoEncontrado | null> {
    const normalizado = codigo.trim().toUpperCase()
    if (normalizado === '') return null
    try {
      const r = await this.pb.send<ReferidoEncontrado>('/api/lumaro/referidos/lookup', {
        method: 'POST',
        body: { codigo: normalizado, telefono },
      })
      return r?.existe === true ? { ...r } : null
    } catch (e) {
      log(`ERROR buscarPorCodigoReferido(${codigo}): ${textoError(e)}`)
      return null
    }
  }

  async obtenerMisReferidos(usuarioId: string): Promise<RecordModel[]> {
    try {
      return await this.pb.collection('users').getFullList({
        filter: this.pb.filter('referido_por = {:id}', { id: usuarioId }),
        sort: '-created',
      })
    } catch (e) {
      log(`ERROR obtenerMisReferidos: ${textoError(e)}`)
      return []
    }
  }

  conductorTieneDocumentacionCompleta(record: RecordModel | null | undefined): boolean {
    if (!record || String(record.rol ?? '').trim() !== 'conductor') return false
    return ARCHIVOS_CONDUCTOR.every((campo) => typeof record[campo] === 'string' && record[campo] !== '')
  }

  // ── Top-ups and balance history ─────────────────────────────────────────────────────────

  leerRecargaMinimaCup(): Promise<number | null> {
    return recargas.leerRecargaMinimaCup(this)
  }

  crearRecargaNacional(conductorId: string, monto: string): Promise<RecordModel> {
    return recargas.crearRecargaNacional(this, conductorId, monto)
  }

  rechazarRecargaSinComprobante(recargaId: string): Promise<void> {
    return recargas.rechazarRecargaSinComprobante(this, recargaId)
  }

  historialSaldo(cursor: Record<string, unknown> | null): Promise<unknown> {
    return recargas.historialSaldo(this, cursor)
  }
}

/** The process-wide client: `cliente()` is what `PocketBaseClient()` is in the design. */
export function cliente(): PocketBaseClient {
  return PocketBaseClient.obtener()
}
