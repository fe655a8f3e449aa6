// Links to other applications of the telephone: web map points, SMS and the support number's forms.
import { configuracion } from '../configuracion'
import { textoNumero } from './decimal'

/** A point on the web map; coordinates as decimal texts of reals (23.0, -82.3666). */
export function enlaceMapaWeb(lat: number, lng: number): string {
  const base = configuracion.mapaWebUrl.replace(/\/+$/, '')
  return `${base}/maps?q=${textoNumero(lat, true)},${textoNumero(lng, true)}`
}

/** The support telephone in its local eight-digit form (a stored "53" country code dropped). */
export function telefonoSoporteLocal(): string {
  const digitos = configuracion.telefonoSoporte.replace(/[^0-9]/g, '')
  return digitos.length === 10 && digitos.startsWith('53') ? digitos.slice(2) : digitos
}

/** The WhatsApp chat link to digits already in international form, with a text only when one is given. */
export function enlaceChatWhatsAppDigitos(digitos: string, texto?: string): string {
  const base = configuracion.whatsappUrl.replace(/\/+$/, '')
  return texto ? `${base}/${digitos}?text=${encodeURIComponent(texto)}` : `${base}/${digitos}`
}
