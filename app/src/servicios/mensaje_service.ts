// Contacting a telephone of the trip by WhatsApp or SMS, with an optional prepared text.
import { createElement } from 'react'
import { log, plataforma } from '../plataforma'
import { dialogHostKey, dialogoConNombre, mostrarMensaje, type ViaMensaje } from '../plataforma/navegador'
import { textoError } from '../plataforma/registro'
import { enlaceChatWhatsAppDigitos } from '../reglas/enlaces_contacto'

export const MensajeService = {
  /**
   * Asks WhatsApp or SMS and opens the chosen link to the telephone; `sigueVisible` tells whether the
   * calling screen is still shown to read a failure.
   */
  async mostrarOpciones(
    telefono: string,
    nombre: string,
    { texto, sigueVisible = () => true, pantalla }: { texto?: string; sigueVisible?: () => boolean; pantalla?: number } = {},
  ): Promise<void> {
    const numero = MensajeService._normalizar(telefono)
    if (numero === '') return
    if (!dialogHostKey.current) return
    const linea = `${nombre !== '' ? `${nombre} · ` : ''}${telefono}\n¿Cómo desea enviar el mensaje?`
    let DialogoEnviarMensaje
    try {
      DialogoEnviarMensaje = await dialogoConNombre('enviarMensaje')
    } catch (e) {
      log(`MENSAJE: no se pudo abrir el diálogo: ${textoError(e)}`)
      return
    }
    // the calling screen may have gone while the dialog's code loaded
    const host = dialogHostKey.current
    if (!host || !sigueVisible()) return
    const via = await host.mostrar<ViaMensaje>((cerrar) => createElement(DialogoEnviarMensaje, { linea, cerrar }), { radio: 16, pantalla })
    if (!via) return
    const conTexto = texto !== undefined && texto !== ''
    const url =
      via === 'whatsapp'
        ? enlaceChatWhatsAppDigitos(numero, conTexto ? texto : undefined)
        : `sms:+${numero}${conTexto ? `?${new URLSearchParams({ body: texto }).toString()}` : ''}`
    let abierto: boolean
    try {
      abierto = await plataforma.enlaces.abrir(url)
    } catch {
      abierto = false
    }
    if (!abierto && sigueVisible()) {
      mostrarMensaje({ texto: via === 'whatsapp' ? 'No se pudo abrir WhatsApp' : 'No se pudo abrir SMS', color: 'error', flotante: true })
    }
  },

  /** Digits only; more than 8 starting with 53 stay as they are, anything else gets the country code 53. */
  _normalizar(telefono: string): string {
    const digitos = telefono.replace(/[^0-9]/g, '')
    if (digitos === '') return ''
    if (digitos.startsWith('53') && digitos.length > 8) return digitos
    return `53${digitos}`
  },
}
