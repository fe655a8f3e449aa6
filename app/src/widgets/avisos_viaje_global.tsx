// Trip re-assignment notice around the whole navigator: while a passenger is signed in it checks
// every 5 s, and on every return to the foreground, whether a driver gave one of his trips back.
// Beside a confirmed realtime subscription to his trips on an open stream, a change of any of them
// makes it check at once and the 5 s check only backs that up every 30 s.
import { useEffect, type ReactNode } from 'react'
import type { RecordModel } from 'pocketbase'
import { cliente } from '../pocketbase_client'
import type { CancelarSuscripcion, EventoRegistro } from '../cliente/tiempo_real'
import { log, plataforma } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { CadenciaSondeo } from '../reglas/cadencia_sondeo'
import { AvisosService, COLORES_AVISO } from '../servicios/avisos_service'

export const INTERVALO_AVISOS_MS = 5000
export const INTERVALO_AVISOS_TIEMPO_REAL_MS = 30000
/** What the events of the passenger's trips carry: the passenger home listens to the same topic. */
export const CAMPOS_EVENTO_VIAJE = 'id,motivo_cancelacion'
/** The most recently changed active trips the check looks at. */
const VIAJES_REVISADOS = 5
const LECTOR = 'avisos_reasignacion'

export const TEXTO_REASIGNACION = [
  'Lamentamos el inconveniente.',
  'Su conductor no pudo continuar con el viaje. Estamos buscando otro conductor para usted con prioridad.',
  'En breve será atendido. Gracias por su paciencia.',
].join('\n')

/** The check's memory, owned by one wrapper. */
export class VerificadorReasignacion {
  idUltimoViajeAvisado: string | null = null
  idUsuario: string | null = null
  private solicitudes = 0
  /** The newest check whose outcome was applied; an older reply arriving later is dropped. */
  private aplicada = 0
  private activo = true
  /** The passenger whose trips the realtime subscription follows, and its end once confirmed. */
  private suscritoA: string | null = null
  private cancelarSuscripcion: CancelarSuscripcion | null = null
  private readonly cadencia = new CadenciaSondeo(INTERVALO_AVISOS_TIEMPO_REAL_MS / INTERVALO_AVISOS_MS)

  detener(): void {
    this.activo = false
    this.seguir(null)
  }

  /** The timer's tick: a check every 5 s, or every 30 s beside a confirmed subscription on an open stream. */
  _alTic(): void {
    if (this.cadencia.toca(this.cancelarSuscripcion !== null && cliente().tiempoRealConectado())) void this._verificar()
  }

  /** Only a trip given back, or the one announced last (its reason may be gone), needs a check now. */
  private alEvento(e: EventoRegistro): void {
    const r = e.record
    if (!r) return
    if (String(r.motivo_cancelacion ?? '').trim() !== '' || r.id === this.idUltimoViajeAvisado) void this._verificar(true)
  }

  /** Follows the trips of this passenger (none for null), ending the previous subscription. */
  private seguir(pasajeroId: string | null): void {
    if (pasajeroId === this.suscritoA) return
    this.suscritoA = pasajeroId
    const previa = this.cancelarSuscripcion
    this.cancelarSuscripcion = null
    previa?.().catch((e) => log(`AVISOS GLOBAL ERROR: ${textoError(e)}`))
    if (pasajeroId === null) return
    cliente()
      .suscribirRegistro('viajes', '*', { alEvento: (e) => this.alEvento(e), alReconectar: () => void this._verificar(true) }, CAMPOS_EVENTO_VIAJE)
      .then(
        (cancelar) => {
          if (this.suscritoA !== pasajeroId) return void cancelar().catch(() => {})
          this.cancelarSuscripcion = cancelar
        },
        (e) => log(`AVISOS GLOBAL ERROR: ${textoError(e)}`),
      )
  }

  private aplicar(n: number): boolean {
    if (!this.activo || n < this.aplicada) return false
    this.aplicada = n
    return true
  }

  /** `fresca`: after a change heard or a reconnect, a shared reply that may predate it is not taken. */
  async _verificar(fresca = false): Promise<void> {
    if (!this.activo) return
    this.cadencia.leido()
    const n = ++this.solicitudes
    const c = cliente()
    if (!c.haySesionActiva()) {
      this.seguir(null)
      if (this.aplicar(n)) {
        this.idUsuario = null
        this.idUltimoViajeAvisado = null
      }
      return
    }
    const usuario = c.usuarioActual()
    if (!usuario) return
    if (usuario.id !== this.idUsuario) {
      if (!this.aplicar(n)) return
      this.idUsuario = usuario.id
      this.idUltimoViajeAvisado = null
    }
    if (String(usuario.rol ?? '').trim() !== 'pasajero') {
      this.seguir(null)
      return
    }
    this.seguir(usuario.id)
    try {
      // the passenger home's read of the same trips, shared while it is on top
      const viajes: RecordModel[] = await c.viajesActivosPasajero(usuario.id, LECTOR, fresca)
      // the reply belongs to the user it was asked for, and only if no newer check got there first
      if (this.idUsuario !== usuario.id || !this.aplicar(n)) return
      const devueltos = viajes.slice(0, VIAJES_REVISADOS).filter((v) => String(v.motivo_cancelacion ?? '').trim() !== '')
      if (devueltos.length === 0) {
        this.idUltimoViajeAvisado = null
        return
      }
      const viaje = devueltos[0]
      if (viaje.id === this.idUltimoViajeAvisado) return
      this.idUltimoViajeAvisado = viaje.id
      AvisosService.mostrar(TEXTO_REASIGNACION, COLORES_AVISO.ambar)
    } catch (e) {
      log(`AVISOS GLOBAL ERROR: ${textoError(e)}`)
    }
  }
}

export function AvisosViajeGlobal({ children }: { children: ReactNode }) {
  useEffect(() => {
    const v = new VerificadorReasignacion()
    void v._verificar()
    const temporizador = setInterval(() => v._alTic(), INTERVALO_AVISOS_MS)
    const dejar = plataforma.cicloVida.escuchar((e) => {
      if (e === 'reanudada') void v._verificar()
    })
    return () => {
      v.detener()
      clearInterval(temporizador)
      dejar()
    }
  }, [])
  return <>{children}</>
}
