// The "Enviar mensaje" dialog: WhatsApp or SMS to a telephone of the trip.
import MessageIcon from '@mui/icons-material/Message'
import SmsIcon from '@mui/icons-material/Sms'
import WhatsAppIcon from '@mui/icons-material/WhatsApp'
import { Box, Button, DialogContent, DialogTitle, Typography } from '@mui/material'
import type { ViaMensaje } from '../plataforma/navegador'

/**
 * Only reports the choice: "whatsapp", "sms", or no value for Cancelar. Building and opening the
 * link is left to whoever receives the answer through cerrar. Cancelar calls cerrar inside an
 * arrow function, since passing cerrar straight to onClick would hand it the click event as if
 * that were the chosen way. Line breaks in linea are kept, so it may hold several lines.
 */
export function DialogoEnviarMensaje({ linea, cerrar }: { linea: string; cerrar: (via?: ViaMensaje) => void }) {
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
