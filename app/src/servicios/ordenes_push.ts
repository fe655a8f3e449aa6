// Push orders: the device token on the user record, foreground and background messages, taps.
import { cliente } from '../pocketbase_client'
import { log, plataforma } from '../plataforma'
import type { MensajePush } from '../plataforma/push'
import { textoError } from '../plataforma/registro'
import { esperarNavegador } from '../plataforma/navegador'

export { CANAL_ALERTAS } from './notificaciones_service'

export async function guardarTokenFcm(token?: string): Promise<void> {
  try {
    const usuario = cliente().usuarioActual()
    if (!usuario) return
    const t = token ?? (await plataforma.push.token())
    if (!t || t === usuario.fcm_token) return
    await cliente().pb.collection('users').update(usuario.id, { fcm_token: t })
  } catch (e) {
    log(`ERROR guardarTokenFcm: ${textoError(e)}`)
  }
}

export async function _procesarOrdenFcm(mensaje: MensajePush, enPrimerPlano: boolean): Promise<void> {
  log(`PUSH: orden ${mensaje.tipo ?? ''} (${enPrimerPlano ? 'primer plano' : 'segundo plano'})`)
}

export async function _firebaseMessagingBackgroundHandler(mensaje: MensajePush): Promise<void> {
  await _procesarOrdenFcm(mensaje, false)
}

export function _alTocarNotificacion(payload: string | undefined): void {
  void _abrirDesdeNotificacion(payload)
}

export async function _abrirDesdeNotificacion(payload: string | undefined): Promise<void> {
  await esperarNavegador()
  log(`PUSH: notificación abierta ${payload ?? ''}`)
}
