// The text a user shares to invite someone with his referral code.
import { configuracion } from '../configuracion'

export function mensajeReferido(codigo: string): string {
  const sitio = configuracion.sitioWebUrl.endsWith('/') ? configuracion.sitioWebUrl : `${configuracion.sitioWebUrl}/`
  return (
    '¡Hola! Estoy usando Lumaro, la app de taxis en Cuba.\n\n' +
    `Regístrese con mi código de referido *${codigo}* y ambos ganamos 100 CUP de bono de bienvenida. 🎁\n\n` +
    `Descargue la app aquí: ${sitio}`
  )
}
