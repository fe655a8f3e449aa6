// Follows the signed-in user's push outbox: each order the backend writes reaches the push layer once,
// and is then removed. Realtime does not replay what was written while the connection was down, so the
// outbox is read again after the subscription is confirmed and after every reconnect.
import { cliente } from '../pocketbase_client'
import { log, plataforma } from '../plataforma'
import { textoError } from '../plataforma/registro'
import type { CancelarSuscripcion } from '../cliente/tiempo_real'
import { COLECCION_ORDENES, ordenDeRegistro, type OrdenPush } from '../cliente/ordenes_push'
import { OleadasViajeService } from './oleadas_viaje_service'

/** A new-trip notice removes itself after this long; an older order of that kind is not shown. */
const VIGENCIA_NUEVO_VIAJE_MS = 600000

interface Estado {
  usuarioId: string
  generacion: number
  cancelar: CancelarSuscripcion | null
  /** Orders shown (or dropped as too old): never shown again in this process. */
  manejadas: Set<string>
  /** Orders removed from the outbox; one shown whose removal failed is removed again at the next read. */
  borradas: Set<string>
  /** Orders are handled one after another, so a re-read and its event never show one twice. */
  cola: Promise<void>
}

const estado: Estado = { usuarioId: '', generacion: 0, cancelar: null, manejadas: new Set(), borradas: new Set(), cola: Promise.resolve() }

function vigente(orden: OrdenPush): boolean {
  if (orden.datos.tipo !== 'nuevo_viaje' || orden.created === '') return true
  return OleadasViajeService.edadViaje(orden.created) < VIGENCIA_NUEVO_VIAJE_MS
}

function atender(orden: OrdenPush, generacion: number): Promise<void> {
  estado.cola = estado.cola.then(async () => {
    if (generacion !== estado.generacion || estado.borradas.has(orden.id)) return
    if (!estado.manejadas.has(orden.id)) {
      estado.manejadas.add(orden.id)
      if (vigente(orden)) {
        try {
          await plataforma.push.entregar(orden.datos)
        } catch (e) {
          log(`PUSH: error atendiendo orden: ${textoError(e)}`)
        }
      }
    }
    try {
      await cliente().borrarOrdenPush(orden.id)
      if (generacion === estado.generacion) estado.borradas.add(orden.id)
    } catch (e) {
      // handled already: not shown again; the next read of the outbox (a reconnect) removes it
      log(`PUSH: no se pudo borrar la orden ${orden.id}: ${textoError(e)}`)
    }
  })
  return estado.cola
}

async function releer(generacion: number): Promise<void> {
  const usuarioId = estado.usuarioId
  let ordenes: OrdenPush[]
  try {
    ordenes = await cliente().leerOrdenesPush(usuarioId)
  } catch (e) {
    log(`PUSH: no se pudo leer el buzón: ${textoError(e)}`)
    return
  }
  for (const o of ordenes) await atender(o, generacion)
}

export const BuzonPushService = {
  get usuarioId() {
    return estado.usuarioId
  },

  /** Follows the outbox of the session's user: started, moved or stopped as the session changes. */
  seguirSesion(): () => void {
    void BuzonPushService.sincronizar()
    return cliente().pb.authStore.onChange(() => {
      queueMicrotask(() => void BuzonPushService.sincronizar())
    })
  },

  async sincronizar(): Promise<void> {
    const c = cliente()
    const usuario = c.haySesionActiva() ? c.usuarioActual() : null
    const id = usuario?.id ?? ''
    if (id === estado.usuarioId) return
    await BuzonPushService.detener()
    if (id !== '') await BuzonPushService.iniciar(id)
  },

  async iniciar(usuarioId: string): Promise<void> {
    if (estado.usuarioId === usuarioId && estado.cancelar) return
    await BuzonPushService.detener()
    const generacion = ++estado.generacion
    estado.usuarioId = usuarioId
    try {
      const cancelar = await cliente().suscribirRegistro(COLECCION_ORDENES, '*', {
        alEvento: (ev) => {
          if (ev.action !== 'create') return
          const orden = ordenDeRegistro(ev.record)
          if (orden && String(ev.record?.destinatario_id ?? '') === usuarioId) void atender(orden, generacion)
        },
        alReconectar: () => void releer(generacion),
      })
      if (generacion !== estado.generacion) {
        await cancelar()
        return
      }
      estado.cancelar = cancelar
    } catch (e) {
      log(`PUSH: no se pudo suscribir al buzón: ${textoError(e)}`)
      return
    }
    // what was written before the subscription
    await releer(generacion)
  },

  async detener(): Promise<void> {
    estado.generacion++
    estado.usuarioId = ''
    estado.manejadas = new Set()
    estado.borradas = new Set()
    const cancelar = estado.cancelar
    estado.cancelar = null
    if (cancelar) await cancelar().catch((e) => log(`PUSH: error cerrando el buzón: ${textoError(e)}`))
  },
}

/** Tests start from a fresh process. */
export function reiniciarBuzonPushParaPruebas(): void {
  estado.usuarioId = ''
  estado.generacion++
  estado.cancelar = null
  estado.manejadas = new Set()
  estado.borradas = new Set()
  estado.cola = Promise.resolve()
}
