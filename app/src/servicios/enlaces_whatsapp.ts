// WhatsApp links: a chat with a telephone and a share that lets the user choose the chat.
import { configuracion } from '../configuracion'
import { numeroWhatsApp } from './avisos_service'

const base = () => configuracion.whatsappUrl.replace(/\/+$/, '')

/** The click-to-chat link to a telephone with a prefilled text; "" when the telephone has no digits. */
export function enlaceChatWhatsApp(telefono: string, texto: string): string {
  const numero = numeroWhatsApp(telefono)
  return numero === '' ? '' : `${base()}/${numero}?text=${encodeURIComponent(texto)}`
}

/** The share link, without a number: WhatsApp asks whom to send the text to. */
export function enlaceCompartirWhatsApp(texto: string): string {
  return `${base()}/?text=${encodeURIComponent(texto)}`
}
