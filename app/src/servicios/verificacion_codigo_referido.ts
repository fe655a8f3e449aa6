// The referral code box's lookup: made only after a pause in typing, and applied only while the
// box still holds the code it was made for.
import { PocketBaseClient, cliente } from '../pocketbase_client'
import type { ReferidoEncontrado } from '../reglas/registro_referidos'

export interface EstadoCodigoReferido {
  verificandoCodigo: boolean
  nombreInvitador: string | null
  errorCodigo: string | null
}

export const CODIGO_INACTIVO: EstadoCodigoReferido = { verificandoCodigo: false, nombreInvitador: null, errorCodigo: null }
const CODIGO_EN_ESPERA: EstadoCodigoReferido = { verificandoCodigo: true, nombreInvitador: null, errorCodigo: null }

export const ESPERA_CODIGO_MS = 600
/** Shorter codes are never looked up while typing. */
export const LARGO_MINIMO_CODIGO = 4

type Buscar = (codigo: string, telefono: string) => Promise<ReferidoEncontrado | null>

export class VerificacionCodigoReferido {
  private temporizadorCodigo: ReturnType<typeof setTimeout> | null = null
  private codigoActual = ''
  private activa = true
  estado: EstadoCodigoReferido = CODIGO_INACTIVO

  constructor(
    /** The telephone field's text at the moment of the lookup. */
    private readonly telefono: () => string,
    private readonly alCambiar: (estado: EstadoCodigoReferido) => void,
    private readonly buscar: Buscar = (codigo, telefono) => cliente().buscarPorCodigoReferido(codigo, telefono),
  ) {}

  /** Every change of the code field: restarts the delay. */
  cambiar(texto: string): void {
    this.cancelarEspera()
    const codigo = texto.trim().toUpperCase()
    this.codigoActual = codigo
    if (codigo.length < LARGO_MINIMO_CODIGO) {
      this.poner(CODIGO_INACTIVO)
      return
    }
    this.poner(CODIGO_EN_ESPERA)
    this.temporizadorCodigo = setTimeout(() => {
      this.temporizadorCodigo = null
      void this.verificar(codigo)
    }, ESPERA_CODIGO_MS)
  }

  /** Stops for good: no pending lookup is made and no reply is applied. */
  detener(): void {
    this.activa = false
    this.cancelarEspera()
  }

  private async verificar(codigo: string): Promise<void> {
    let respuesta: ReferidoEncontrado | null
    try {
      respuesta = await this.buscar(codigo, PocketBaseClient.normalizarTelefono(this.telefono()))
    } catch {
      respuesta = null
    }
    if (!this.activa) return
    // an older reply would otherwise mark a newer code valid or refused, or end its wait
    if (codigo !== this.codigoActual) return
    if (!respuesta) this.poner({ verificandoCodigo: false, nombreInvitador: null, errorCodigo: 'Código no encontrado' })
    else if (respuesta.propio === true) {
      this.poner({ verificandoCodigo: false, nombreInvitador: null, errorCodigo: 'No puede usar su propio código' })
    } else {
      const nombre = respuesta.name === undefined || respuesta.name === null ? '' : String(respuesta.name)
      this.poner({ verificandoCodigo: false, nombreInvitador: nombre === '' ? null : nombre, errorCodigo: null })
    }
  }

  private cancelarEspera(): void {
    if (this.temporizadorCodigo !== null) clearTimeout(this.temporizadorCodigo)
    this.temporizadorCodigo = null
  }

  private poner(estado: EstadoCodigoReferido): void {
    this.estado = estado
    if (this.activa) this.alCambiar(estado)
  }
}
