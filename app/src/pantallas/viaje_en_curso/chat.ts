// The trip screen's side of the chat: the unread count with its notice, and opening the chat screen.
import { createElement } from 'react'
import { log } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { ESTADO_ACEPTADO, ESTADO_EN_CURSO } from '../../modelos/viaje'
import { ChatService } from '../../servicios/chat_service'
import { ID_MENSAJE_CHAT, NotificacionesService } from '../../servicios/notificaciones_service'
import { navigatorKey } from '../../plataforma/navegador'
import { PantallaChatViaje } from './pantalla_chat_viaje'
import type { _PantallaViajeEnCursoState } from './estado'
import type { OperacionesViaje } from './operaciones'

type Estado = _PantallaViajeEnCursoState

/** The badge's text: none for 0, the number up to 99, then "99+". */
export function textoInsigniaMensajes(n: number): string | null {
  // Zero and anything below give null, so no badge is drawn; 99 still reads "99" and 100 is the
  // first to read "99+".
  if (n <= 0) return null
  return n >= 100 ? '99+' : String(n)
}

export function puedeVerChat(estado: string): boolean {
  return estado === ESTADO_ACEPTADO || estado === ESTADO_EN_CURSO
}

async function actualizarMensajesNoLeidos(s: Estado): Promise<void> {
  // `consultandoMensajes` allows one count at a time. It is set before the first await and
  // released in the finally block, so a failed query does not block later ones.
  if (s.miUsuarioId === '' || !puedeVerChat(s.estado) || s.consultandoMensajes) return
  s.consultandoMensajes = true
  try {
    const previo = s.mensajesNoLeidos
    const n = await ChatService.contarNoLeidos(s.miUsuarioId, s.viajeId)
    // Only a rise over the count held before the query notifies: 2 to 3 does, 3 to 3 or 3 to 1
    // does not. An open chat keeps it silent.
    if (n > previo && !s.chatAbierto) {
      try {
        // This has its own try so that a failed notification still lets the badge update below.
        await NotificacionesService.mostrarMensajeNuevo('Tiene un mensaje nuevo en el chat.', ID_MENSAJE_CHAT, 'Nuevo mensaje en el viaje')
      } catch (e) {
        log(`Error notificacion mensaje: ${textoError(e)}`)
      }
    }
    if (s.montada && n !== s.mensajesNoLeidos) s.setState(() => (s.mensajesNoLeidos = n))
  } catch (e) {
    log(`Error consultando mensajes no leídos: ${textoError(e)}`)
  } finally {
    s.consultandoMensajes = false
  }
}

/** The app bar's chat button: marks the other party's messages read, then shows the chat over the trip. */
export async function abrirChat(s: Estado): Promise<void> {
  try {
    if (s.miUsuarioId !== '') {
      await ChatService.marcarLeidos(s.miUsuarioId, s.viajeId)
      s.setState(() => (s.mensajesNoLeidos = 0))
    }
    const navegador = navigatorKey.current
    if (!s.montada || !navegador) return
    // The flag is raised before the push and lowered once it settles, so messages arriving
    // meanwhile raise no notice; the recount afterwards refreshes the badge.
    s.chatAbierto = true
    await navegador.push(createElement(PantallaChatViaje, { viajeId: s.viajeId, esConductor: s.esConductor }))
    s.chatAbierto = false
    await actualizarMensajesNoLeidos(s)
  } catch (e) {
    // Without this reset a failed push would leave later notices muted.
    s.chatAbierto = false
    log(`CHAT ERROR: ${textoError(e)}`)
  }
}

export function operacionesChat(s: Estado): Pick<OperacionesViaje, '_actualizarMensajesNoLeidos'> {
  return { _actualizarMensajesNoLeidos: () => actualizarMensajesNoLeidos(s) }
}
