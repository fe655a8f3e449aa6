// The driver lookup of a top-up paid by someone else: a delayed lookup per typed telephone, of which only
// the latest answer counts, and the telephones of earlier successful lookups.
import type { RecordModel } from 'pocketbase'
import type { ResultadoBusquedaConductor } from '../cliente/recarga_exterior'
import { textoError } from '../plataforma/registro'
import { normalizarTelefono } from '../reglas/telefono'

export const CLAVE_RECIENTES = 'recargas_telefonos_recientes'
export const MAXIMO_RECIENTES = 10
export const ESPERA_BUSQUEDA_MS = 300

/** The new telephone first, then the stored ones that differ from it as texts, at most 10. */
export function conReciente(recientes: readonly string[], telefono: string): string[] {
  return [telefono, ...recientes.filter((t) => t !== telefono)].slice(0, MAXIMO_RECIENTES)
}

/** The stored telephones to offer for the field's text: those whose digits contain the typed ones, but not the typed one itself. */
export function _sugerencias(recientes: readonly string[], texto: string): string[] {
  const n = normalizarTelefono(texto)
  return recientes.filter((t) => {
    const d = normalizarTelefono(t)
    return d !== n && (n === '' || d.includes(n))
  })
}

/** The found driver as a user record, with the telephone that was sent. */
export function registroConductor(datos: Record<string, unknown>, telefono: string): RecordModel {
  return { ...datos, collectionId: '_pb_users_auth_', collectionName: 'users', telefono } as unknown as RecordModel
}

export interface EstadoBusqueda {
  buscando: boolean
  error: string | null
  conductor: RecordModel | null
}

export interface DependenciasBusqueda {
  buscar: (telefono: string) => Promise<ResultadoBusquedaConductor>
  alCambiar: (estado: EstadoBusqueda) => void
  /** A successful lookup, with the trimmed text that was sent. */
  alEncontrar: (telefono: string) => void
  log: (linea: string) => void
}

/** Owns the pending lookup's timer and the sequence number; `detener` when the screen closes. */
export class BusquedaConductorRecarga {
  private texto = ''
  private ultimoTexto = ''
  private secuencia = 0
  private debounce: ReturnType<typeof setTimeout> | null = null
  private cerrada = false
  private estado: EstadoBusqueda = { buscando: false, error: null, conductor: null }

  constructor(private readonly d: DependenciasBusqueda) {}

  private poner(cambio: Partial<EstadoBusqueda>): void {
    this.estado = { ...this.estado, ...cambio }
    this.d.alCambiar(this.estado)
  }

  private cancelar(): void {
    if (this.debounce !== null) clearTimeout(this.debounce)
    this.debounce = null
  }

  /** _onTelefonoChange: every change of the field; one that leaves the text as it was changes nothing. */
  alCambiarTexto(texto: string): void {
    this.texto = texto
    if (texto === this.ultimoTexto) return
    this.ultimoTexto = texto
    this.cancelar()
    this.secuencia += 1
    this.poner({ conductor: null, error: null, buscando: false })
    if (normalizarTelefono(texto.trim()).length >= 8) {
      this.debounce = setTimeout(() => {
        this.debounce = null
        void this.buscarConductor()
      }, ESPERA_BUSQUEDA_MS)
    }
  }

  /** _buscarConductor: a superseded request still finishes, and its answer is dropped. */
  async buscarConductor(): Promise<void> {
    const telefono = this.texto.trim()
    if (normalizarTelefono(telefono).length < 8) return
    const numero = ++this.secuencia
    this.poner({ buscando: true, error: null, conductor: null })
    const vigente = () => !this.cerrada && this.secuencia === numero
    try {
      const r = await this.d.buscar(telefono)
      if (!vigente()) return
      if (r.tipo === 'no_encontrado') {
        this.poner({ buscando: false, error: 'No se encontró un conductor con ese teléfono', conductor: null })
      } else if (r.tipo === 'http') {
        this.d.log(`BÚSQUEDA CONDUCTOR: error HTTP ${r.estado}`)
        this.poner({ buscando: false, error: 'No se pudo buscar. Intente de nuevo.' })
      } else {
        this.poner({ buscando: false, error: null, conductor: registroConductor(r.datos, telefono) })
        this.d.alEncontrar(telefono)
      }
    } catch (e) {
      this.d.log(`BÚSQUEDA CONDUCTOR: excepción → ${textoError(e)}`)
      if (!vigente()) return
      this.poner({ buscando: false, error: 'Error buscando conductor. Verifique su conexión.' })
    }
  }

  /** Whether "continue" may open the payment: no lookup running and the driver found for the text as it stands. */
  conductorConfirmable(): RecordModel | null {
    const { buscando, conductor } = this.estado
    return !buscando && conductor && conductor.telefono === this.texto.trim() ? conductor : null
  }

  detener(): void {
    this.cerrada = true
    this.cancelar()
  }
}
