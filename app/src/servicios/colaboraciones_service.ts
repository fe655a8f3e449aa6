// The client of the collaborations route for one administrator. A write that moves money happens
// exactly once even when its reply is lost: it carries a key, it is stored on the device before it
// is sent, and a stored one blocks every new write until it is resent unchanged or resolved.
import { ClientResponseError, type RecordModel } from 'pocketbase'
import type PocketBase from 'pocketbase'
import { ErrorEstado, cliente } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import { ErrorFormato } from '../reglas/errores'

export type Operacion = Record<string, unknown>
export type Respuesta = Record<string, unknown>

const RUTA = '/api/lumaro/colaboraciones'

const esObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export class ColaboracionesService {
  /** Administrators with a write or a resolution in flight in this tab. */
  static readonly _enCurso = new Set<string>()

  readonly pb: PocketBase
  readonly adminId: string

  constructor(origen: { pb: PocketBase; adminId: string } = ColaboracionesService.deLaSesion()) {
    this.pb = origen.pb
    this.adminId = origen.adminId
  }

  private static deLaSesion(): { pb: PocketBase; adminId: string } {
    const c = cliente()
    return { pb: c.pb, adminId: c.usuarioActual()?.id ?? '' }
  }

  get _clavePendiente(): string {
    return `colaboraciones_pendiente_${this.adminId}`
  }

  async pendiente(): Promise<Operacion | null> {
    if (!this.adminId) throw new ErrorEstado('No hay sesión de administrador.')
    const texto = await plataforma.preferencias.getString(this._clavePendiente)
    return texto === null ? null : ColaboracionesService.decodificar(texto)
  }

  private static decodificar(texto: string): Operacion {
    let valor: unknown
    try {
      valor = JSON.parse(texto)
    } catch {
      throw new ErrorFormato('La operación pendiente guardada no se puede leer.')
    }
    if (!esObjeto(valor)) throw new ErrorFormato('La operación pendiente guardada no se puede leer.')
    return valor
  }

  async enviar(cuerpo: Record<string, unknown>): Promise<Respuesta> {
    const respuesta: unknown = await this.pb.send(RUTA, { method: 'POST', body: cuerpo })
    if (!esObjeto(respuesta)) throw new ErrorFormato('Respuesta inválida del servidor.')
    return respuesta
  }

  /**
   * One write or resolution per administrator: in this tab by `_enCurso`, checked and set before the
   * first wait, and across the device's tabs by a lock named after the administrator.
   */
  private async enExclusiva<T>(fn: () => Promise<T>): Promise<T> {
    if (!this.adminId) throw new ErrorEstado('No hay sesión de administrador.')
    const enCurso = ColaboracionesService._enCurso
    if (enCurso.has(this.adminId)) throw new ErrorEstado('Ya hay una operación en curso.')
    enCurso.add(this.adminId)
    try {
      const r = await plataforma.bloqueos.siEstaLibre(`lumaro.colaboraciones.${this.adminId}`, fn)
      if (!r.obtenido) throw new ErrorEstado('Ya hay una operación en curso.')
      return r.valor
    } finally {
      enCurso.delete(this.adminId)
    }
  }

  private async quitarPendiente(mensaje: string): Promise<void> {
    try {
      await plataforma.preferencias.remove(this._clavePendiente)
    } catch {
      throw new ErrorEstado(mensaje)
    }
  }

  /** Sends a new operation (without `clave`), or resends the stored one when none is given. */
  operar(operacion?: Operacion | null): Promise<Respuesta> {
    return this.enExclusiva(async () => {
      const guardada = await plataforma.preferencias.getString(this._clavePendiente)
      if (guardada !== null && operacion) throw new ErrorEstado('Resuelva primero la operación pendiente.')
      if (guardada === null && !operacion) throw new ErrorEstado('No hay ninguna operación pendiente.')
      const nueva = !!operacion
      let envio: Operacion
      if (operacion) {
        envio = { ...operacion, clave: this.nuevaClave() }
        try {
          await plataforma.preferencias.setString(this._clavePendiente, JSON.stringify(envio))
        } catch {
          throw new ErrorEstado('No se pudo guardar la operación antes de enviarla.')
        }
      } else {
        envio = ColaboracionesService.decodificar(guardada!)
      }
      let respuesta: Respuesta
      try {
        respuesta = await this.enviar(envio)
      } catch (error) {
        // only a first send refused by the server is known not to have happened
        if (nueva && error instanceof ClientResponseError && error.status >= 400 && error.status <= 499) {
          await this.quitarPendiente('No se pudo eliminar la operación rechazada.')
        }
        throw error
      }
      if (respuesta.success !== true) throw new ErrorEstado('Respuesta inesperada; el resultado es incierto.')
      await this.quitarPendiente('No se pudo eliminar la operación pendiente.')
      return respuesta
    })
  }

  resolverPendiente(): Promise<Respuesta> {
    return this.enExclusiva(async () => {
      const guardada = await plataforma.preferencias.getString(this._clavePendiente)
      if (guardada === null) throw new ErrorEstado('No hay ninguna operación pendiente.')
      const operacion = ColaboracionesService.decodificar(guardada)
      const respuesta = await this.enviar({ accion: 'resolver_pendiente', operacion })
      const { registrada, descartada } = respuesta
      if (respuesta.success !== true || typeof registrada !== 'boolean' || typeof descartada !== 'boolean' || registrada === descartada) {
        throw new ErrorEstado('Respuesta inesperada; el resultado es incierto.')
      }
      await this.quitarPendiente('No se pudo eliminar la operación pendiente.')
      return respuesta
    })
  }

  /** 16 bytes of the secure random source as 32 lower-case hexadecimal digits. */
  nuevaClave(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  }

  async buscarConductores(texto: string): Promise<RecordModel[]> {
    const recortado = texto.trim()
    const pareceTelefono = /^[+\d\s().-]+$/.test(recortado)
    let digitos = recortado.replace(/\D/g, '')
    if (digitos.length === 10 && digitos.startsWith('53')) digitos = digitos.slice(2)
    const filtro =
      pareceTelefono && digitos !== ''
        ? this.pb.filter('rol = "conductor" && (name ~ {:nombre} || telefono ~ {:telefono} || telefono ~ {:original})', {
            nombre: recortado,
            telefono: digitos,
            original: recortado,
          })
        : this.pb.filter('rol = "conductor" && name ~ {:nombre}', { nombre: recortado })
    const pagina = await this.pb.collection('users').getList(1, 25, { filter: filtro, sort: 'name', fields: 'id,name,telefono' })
    return pagina.items
  }
}
