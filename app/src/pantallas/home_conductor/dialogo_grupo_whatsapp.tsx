// The invitation to the drivers' WhatsApp community.
import ChatIcon from '@mui/icons-material/Chat'
import ContentCopyIcon from '@mui/icons-material/ContentCopy'
import LinkIcon from '@mui/icons-material/Link'
import { Box, Button, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material'
import { configuracion } from '../../configuracion'
import { log, plataforma } from '../../plataforma'
import { dialogHostKey } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import type { _PantallaHomeConductorState } from './home_conductor_estado'

/**
 * Builds the group invitation and hands it to the app's dialog host. The configured link decides
 * the layout: with one there is a row to copy it and a button to join, and with an empty one there
 * is a notice and just the close button. Copying is handled here and reported through s.entorno,
 * while opening the link is left to the state object. Neither action calls cerrar, so the dialog
 * stays up afterwards.
 */
const VERDE_WHATSAPP = '#25D366'

export const TEXTO_GRUPO_SIN_ENLACE = 'El enlace del grupo todavía no está configurado. Pregunte por él a los administradores.'

export function mostrarGrupoWhatsApp(s: _PantallaHomeConductorState): void {
  // Read once per opening, so the link on screen and the one copied stay the same even if the
  // configuration changes meanwhile.
  const enlace = configuracion.grupoConductoresUrl
  const copiar = async () => {
    try {
      // Awaited so that the message appears after the write has succeeded. A rejection is caught
      // and logged here because the click handler discards the promise.
      await plataforma.portapapeles.copiarTexto(enlace)
      s.entorno.mensaje({ texto: 'Enlace copiado', color: 'success', duracionMs: 1000 })
    } catch (e) {
      log(`Error copiando enlace del grupo: ${textoError(e)}`)
    }
  }
  // Without a mounted host the optional call does nothing. The promise is discarded because
  // closing this dialog carries no answer.
  void dialogHostKey.current?.mostrar<void>((cerrar) => (
    <>
      <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ChatIcon sx={{ color: VERDE_WHATSAPP }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Comunidad de Conductores
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>
          Únase al grupo de WhatsApp para conversar sobre Lumaro, compartir ideas y plantear sus dudas a los administradores.
        </Typography>
        {enlace === '' ? (
          <Typography data-testid="grupo-sin-enlace" sx={{ fontSize: 14, mt: 2, color: '#E65100' }}>
            {TEXTO_GRUPO_SIN_ENLACE}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, p: 1, borderRadius: 1, bgcolor: '#F5F5F5' }}>
            <LinkIcon sx={{ color: '#757575' }} />
            <Typography sx={{ fontSize: 13, textDecoration: 'underline', flex: 1, minWidth: 0, wordBreak: 'break-all' }}>{enlace}</Typography>
            <IconButton aria-label="Copiar enlace" size="small" onClick={() => void copiar()}>
              <ContentCopyIcon fontSize="small" />
            </IconButton>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {enlace !== '' && (
          <Button variant="contained" onClick={() => void s._abrirGrupoWhatsApp()} sx={{ bgcolor: VERDE_WHATSAPP }}>
            UNIRME AL GRUPO
          </Button>
        )}
        <Button onClick={() => cerrar()}>CERRAR</Button>
      </DialogActions>
    </>
  ))
}
