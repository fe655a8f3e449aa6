// The trip chat's messages on the backend. Each operation logs its failure with its "CHAT ERROR" line
// and answers a neutral value; the backend decides who reads and writes them.
import type { RecordModel } from 'pocketbase'
import { cliente } from '../pocketbase_client'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'

const COLECCION = 'mensajes_viaje'
const POR_PAGINA = 200

function filtroNoLeidos(miId: string, viajeId: string): string {
  return cliente().pb.filter('viaje_id = {:viaje} && emisor_id != {:yo} && leido = false', { viaje: viajeId, yo: miId })
}

export const ChatService = {
  /** The conversation's oldest 200 messages; [] when the read fails. */
  async obtenerMensajes(viajeId: string): Promise<RecordModel[]> {
    return (await ChatService._leerMensajes(viajeId)) ?? []
  },

  /** The same read, telling a failure (null) from an empty conversation: the chat keeps what it shows. */
  async _leerMensajes(viajeId: string): Promise<RecordModel[] | null> {
    try {
      const pagina = await cliente()
        .pb.collection(COLECCION)
        .getList(1, POR_PAGINA, { filter: cliente().pb.filter('viaje_id = {:viaje}', { viaje: viajeId }), sort: 'created' })
      return pagina.items
    } catch (e) {
      log(`CHAT ERROR al obtener mensajes: ${textoError(e)}`)
      return null
    }
  },

  async enviarMensaje(emisorId: string, emisorRol: string, mensaje: string, viajeId: string): Promise<boolean> {
    try {
      await cliente().pb.collection(COLECCION).create({ viaje_id: viajeId, emisor_id: emisorId, emisor_rol: emisorRol, mensaje, leido: false })
      return true
    } catch (e) {
      log(`CHAT ERROR al enviar mensaje: ${textoError(e)}`)
      return false
    }
  },

  /** The other party's unread messages: one record read, the reply's total used. */
  async contarNoLeidos(miId: string, viajeId: string): Promise<number> {
    try {
      const pagina = await cliente().pb.collection(COLECCION).getList(1, 1, { filter: filtroNoLeidos(miId, viajeId) })
      return pagina.totalItems
    } catch (e) {
      log(`CHAT ERROR al contar no leídos: ${textoError(e)}`)
      return 0
    }
  },

  /** Marks up to 200 of the other party's unread messages read, one by one; stops at the first failure. */
  async marcarLeidos(miId: string, viajeId: string): Promise<void> {
    try {
      const pagina = await cliente().pb.collection(COLECCION).getList(1, POR_PAGINA, { filter: filtroNoLeidos(miId, viajeId) })
      for (const m of pagina.items) await cliente().pb.collection(COLECCION).update(m.id, { leido: true })
    } catch (e) {
      log(`CHAT ERROR al marcar leídos: ${textoError(e)}`)
    }
  },
}
