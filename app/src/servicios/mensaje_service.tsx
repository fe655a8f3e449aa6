// Contacting a telephone of the trip by WhatsApp or SMS, with an optional prepared text.
import MessageIcon from '@mui/icons-material/Message'
import SmsIcon from '@mui/icons-material/Sms'
import WhatsAppIcon from '@mui/icons-material/WhatsApp'
import { Box, Button, DialogContent, DialogTitle, Typography } from '@mui/material'
import { plataforma } from '../plataforma'
import { dialogHostKey, mostrarMensaje } from '../plataforma/navegador'
import { enlaceChatWhatsAppDigitos } from '../reglas/enlaces_contacto'

/**
 * The value a button hands to cerrar; cancelling hands over nothing.
 */
type Via = 'whatsapp' | 'sms'

/**
 * Only reports the choice through cerrar; opening the link is left to the caller. The pre-line
 * style keeps the line break that separates the contact from the question.
 */
function DialogoEnviarMensaje({ linea, cerrar }: { linea: string; cerrar: (v?: Via) => void }) {
  return (
    <>
      <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <MessageIcon sx={{ color: '#25D366' }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Enviar mensaje
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', mb: 2 }}>{linea}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button fullWidth variant="contained" startIcon={<WhatsAppIcon />} sx={{ bgcolor: '#25D366' }} onClick={() => cerrar('whatsapp')}>
            WhatsApp
          </Button>
          <Button fullWidth variant="contained" startIcon={<SmsIcon />} sx={{ bgcolor: '#1E88E5' }} onClick={() => cerrar('sms')}>
            SMS
          </Button>
        </Box>
        <Button fullWidth sx={{ mt: 1 }} onClick={() => cerrar()}>
          Cancelar
        </Button>
      </DialogContent>
    </>
  )
}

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
    // Used for the links only; the dialog shows the telephone as it was given.
    const numero = MensajeService._normalizar(telefono)
    if (numero === '') return
    // With no dialog host mounted the call ends quietly, as it does for a telephone without
    // digits.
    const host = dialogHostKey.current
    if (!host) return
    const linea = `${nombre !== '' ? `${nombre} · ` : ''}${telefono}\n¿Cómo desea enviar el mensaje?`
    // Waits here until the dialog closes. Closing without a choice gives no value, and nothing is
    // opened.
    const via = await host.mostrar<Via>((cerrar) => <DialogoEnviarMensaje linea={linea} cerrar={cerrar} />, { radio: 16, pantalla })
    if (!via) return
    // An empty text counts as none, so the link carries no empty text or body parameter.
    const conTexto = texto !== undefined && texto !== ''
    // For 5123 4567 with "Hola amigo", SMS gives sms:+5351234567?body=Hola+amigo. The WhatsApp
    // helper receives the digits without the plus sign.
    const url =
      via === 'whatsapp'
        ? enlaceChatWhatsAppDigitos(numero, conTexto ? texto : undefined)
        : `sms:+${numero}${conTexto ? `?${new URLSearchParams({ body: texto }).toString()}` : ''}`
    let abierto: boolean
    // The opener can fail by answering false or by throwing; both end as false and lead to the
    // same message.
    try {
      abierto = await plataforma.enlaces.abrir(url)
    } catch {
      abierto = false
    }
    // Asked after the opener has answered, because the screen may have gone in the meantime.
    if (!abierto && sigueVisible()) {
      mostrarMensaje({ texto: via === 'whatsapp' ? 'No se pudo abrir WhatsApp' : 'No se pudo abrir SMS', color: 'error', flotante: true })
    }
  },

  /** Digits only; more than 8 starting with 53 stay as they are, anything else gets the country code 53. */
  _normalizar(telefono: string): string {
    const digitos = telefono.replace(/[^0-9]/g, '')
    if (digitos === '') return ''
    // The length settles what a leading 53 means: 5351234567 has ten digits and already carries
    // the code, while 53123456 has eight and becomes 5353123456.
    if (digitos.startsWith('53') && digitos.length > 8) return digitos
    return `53${digitos}`
  },
}
