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

/**
 * The click-to-chat link of a user's telephone: eight Cuban digits get 53, an international number
 * loses its "+", 53 and eight digits stay; anything else has no link (null).
 */
export function enlaceWhatsAppUsuario(telefono: string): string | null {
  const t = String(telefono ?? '').trim().replace(/[\s().-]/g, '')
  let numero: string
  if (/^[1-9]\d{7}$/.test(t)) numero = `53${t}`
  else if (/^\+[1-9]\d{7,14}$/.test(t)) numero = t.slice(1)
  else if (/^53[1-9]\d{7}$/.test(t)) numero = t
  else return null
  return `${base()}/${numero}`
}
