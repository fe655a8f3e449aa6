// The short-lived file token that protected files (drivers' documents, top-up receipts) are served with.
// One token serves every protected picture of the session while it lives, so the addresses stay the
// same (and the pictures cached) until it nears its end.
import type PocketBase from 'pocketbase'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { OleadasViajeService } from '../servicios/oleadas_viaje_service'

// the server's file tokens live minutes; one renewed this long before its end still loads its pictures
const MARGEN_MS = 30_000
// when the life cannot be read (or the clocks disagree beyond belief), the token is soon asked again
const VIDA_DESCONOCIDA_MS = 60_000
const VIDA_MAXIMA_MS = 3_600_000

/**
 * What is left of the token's life: issued to expiry when the token says when it was issued, else
 * its expiry against the server's clock now; null when unreadable or beyond belief.
 */
export function vidaDelToken(token: string, horaServidorMs: number): number | null {
  try {
    const parte = token.split('.')[1] ?? ''
    const json = atob(parte.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(parte.length / 4) * 4, '='))
    const { exp, iat } = JSON.parse(json) as { exp?: unknown; iat?: unknown }
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null
    const vida = typeof iat === 'number' && Number.isFinite(iat) ? (exp - iat) * 1000 : exp * 1000 - horaServidorMs
    return vida > 0 && vida <= VIDA_MAXIMA_MS ? vida : null
  } catch {
    return null
  }
}

export class TokenArchivos {
  private token = ''
  private sesion = ''
  private venceEn = 0
  private enCurso: Promise<string> | null = null
  private generacion = 0
  private readonly ahora: () => number
  private readonly horaServidor: () => number

  /**
   * `ahora` is a monotonic clock in milliseconds (the device's own time may be wrong or change);
   * `horaServidor` the time on the server's clock, as far as it was measured.
   */
  constructor(ahora: () => number = () => performance.now(), horaServidor: () => number = () => Date.now() + OleadasViajeService.desfaseServidor()) {
    this.ahora = ahora
    this.horaServidor = horaServidor
  }

  /**
   * The current token of the signed-in user, asked again when it nears its end, when the session
   * changed or when it is the `rechazado` one a picture could not load with; "" without a session
   * or on failure.
   */
  obtener(pb: PocketBase, rechazado = ''): Promise<string> {
    const sesion = pb.authStore.token
    if (sesion === '' || !pb.authStore.isValid) {
      this.olvidar()
      return Promise.resolve('')
    }
    if (sesion !== this.sesion) {
      this.olvidar()
      this.sesion = sesion
    } else if (rechazado !== '' && rechazado === this.token) {
      this.token = ''
    }
    if (this.token !== '' && this.ahora() < this.venceEn) return Promise.resolve(this.token)
    // one request serves everyone who asks meanwhile
    if (this.enCurso) return this.enCurso
    const generacion = this.generacion
    const pedido = this.pedir(pb, sesion, generacion)
    this.enCurso = pedido
    return pedido
  }

  /** Forgets the token (sign-out, another account). */
  olvidar(): void {
    this.generacion += 1
    this.token = ''
    this.sesion = ''
    this.venceEn = 0
    this.enCurso = null
  }

  private async pedir(pb: PocketBase, sesion: string, generacion: number): Promise<string> {
    const pedidoEn = this.ahora()
    try {
      const token = await pb.files.getToken()
      // a sign-out or another account meanwhile: the reply is not theirs
      if (generacion !== this.generacion || sesion !== pb.authStore.token) return ''
      const vida = vidaDelToken(token, this.horaServidor()) ?? VIDA_DESCONOCIDA_MS
      this.token = token
      this.venceEn = pedidoEn + Math.max(vida / 2, vida - MARGEN_MS)
      return token
    } catch (e) {
      log(`Error obteniendo el permiso para ver archivos: ${textoError(e)}`)
      return ''
    } finally {
      if (generacion === this.generacion) this.enCurso = null
    }
  }
}
