// The driver's referral card: his code, whom it brought, and the invitation to share.
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard'
import ContentCopyIcon from '@mui/icons-material/ContentCopy'
import PeopleIcon from '@mui/icons-material/People'
import SavingsIcon from '@mui/icons-material/Savings'
import WhatsAppIcon from '@mui/icons-material/WhatsApp'
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { log, plataforma } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { AvisosService, COLORES_AVISO } from '../../servicios/avisos_service'
import { enlaceCompartirWhatsApp } from '../../servicios/enlaces_whatsapp'
import { mensajeReferido } from '../../reglas/mensaje_referido'
import { textoBono, textoInvitados } from './perfil_reglas'

/**
 * valor comes already formatted, because one tile shows a bare count and the other an amount with
 * its currency. flex: 1 makes neighbouring tiles share the row evenly.
 */
export function MiniStatReferido({ etiqueta, icono, valor }: { etiqueta: string; icono: ReactNode; valor: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', p: 1.25, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.7)' }}>
      {icono}
      <Typography data-testid="valor-stat" sx={{ fontWeight: 700, fontSize: 18 }}>
        {valor}
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{etiqueta}</Typography>
    </Box>
  )
}

/**
 * A clipboard failure is caught here and only logged, which lets the copy button drop the promise
 * with void. An empty code returns silently, since the card already disables that button when
 * there is none.
 */
export async function copiarCodigo(codigo: string): Promise<void> {
  if (codigo === '') return
  try {
    // The notice waits for the copy to finish, so a rejected copy jumps to the catch and no
    // success message appears.
    await plataforma.portapapeles.copiarTexto(codigo)
    AvisosService.mostrar(`Código ${codigo} copiado al portapapeles`, COLORES_AVISO.verde)
  } catch (e) {
    log(`No se pudo copiar el código: ${textoError(e)}`)
  }
}

/** WhatsApp's share link with the invitation; when it cannot open, the text goes to the clipboard. */
export async function compartirWhatsApp(codigo: string, sigueVisible: () => boolean): Promise<void> {
  // An empty code is answered with a notice here, not silence, because the card's share button
  // stays enabled without a code and a tap would otherwise seem to do nothing.
  if (codigo === '') {
    AvisosService.mostrar('Aún no tiene código de referido', COLORES_AVISO.rojo)
    return
  }
  // The text is built once and serves twice: inside the link, and as it stands for the clipboard
  // when the link cannot be opened.
  const texto = mensajeReferido(codigo)
  const enlace = enlaceCompartirWhatsApp(texto)
  try {
    // The second call runs only if the first says yes. Only true from both ends the function here;
    // a false from either falls through to the clipboard, exactly as an exception does after being
    // logged.
    if ((await plataforma.enlaces.puedeAbrir(enlace)) && (await plataforma.enlaces.abrir(enlace))) return
  } catch (e) {
    log(`No se pudo abrir WhatsApp: ${textoError(e)}`)
  }
  try {
    // Copies the invitation itself, not the link, so the user can paste it into any conversation.
    await plataforma.portapapeles.copiarTexto(texto)
  } catch (e) {
    log(`No se pudo copiar la invitación: ${textoError(e)}`)
  }
  // Visibility is asked at this point and not on entry, because the user may have left the screen
  // during the awaits above. It guards only the notice; the copy is attempted either way.
  if (sigueVisible()) AvisosService.mostrar('No se pudo abrir WhatsApp. Mensaje copiado al portapapeles.', COLORES_AVISO.naranja)
}

/**
 * Draws the card and handles only copying by itself. Sharing and opening the list are handed to
 * the parent.
 */
export function TarjetaReferidos({
  codigo,
  cantidad,
  bono,
  alCompartir,
  alVerReferidos,
}: {
  /**
   * An empty string means no code yet: the card shows a dash and disables the copy button.
   */
  codigo: string
  /**
   * Used twice, for the figure and for its label: 1 gives "1" over "invitado", while 0 gives "0"
   * over "invitados".
   */
  cantidad: number
  /**
   * The raw amount; textoBono rounds it for display, so 150.5 appears as "151 CUP".
   */
  bono: number
  alCompartir: () => void
  alVerReferidos: () => void
}) {
  // The copy button sits in a span because a disabled button fires no pointer events, and the
  // tooltip would have nothing to listen to when there is no code.
  return (
    <Box data-testid="tarjeta-referidos" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, p: 2, borderRadius: 3, bgcolor: '#FFF8E1', border: '1px solid #FFE082' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CardGiftcardIcon sx={{ color: '#FFA000' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          🎁 Invite y gane
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14 }}>Comparta su código con amigos. Cada uno que se registre le da +100 CUP.</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1.5, borderRadius: 2, bgcolor: '#FFFFFF' }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Su código</Typography>
          <Typography data-testid="codigo-referido" sx={{ fontSize: 24, fontWeight: 700, letterSpacing: 4 }}>
            {codigo === '' ? '—' : codigo}
          </Typography>
        </Box>
        <Tooltip title="Copiar código">
          <span>
            <IconButton aria-label="Copiar código" disabled={codigo === ''} onClick={() => void copiarCodigo(codigo)}>
              <ContentCopyIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <MiniStatReferido etiqueta={textoInvitados(cantidad)} icono={<PeopleIcon sx={{ color: '#FFA000' }} />} valor={String(cantidad)} />
        <MiniStatReferido etiqueta="ganados" icono={<SavingsIcon sx={{ color: '#FFA000' }} />} valor={textoBono(bono)} />
      </Box>
      <Button variant="contained" color="success" startIcon={<WhatsAppIcon />} onClick={alCompartir}>
        COMPARTIR POR WHATSAPP
      </Button>
      <Button variant="outlined" onClick={alVerReferidos} sx={{ color: '#E65100', borderColor: '#FFA000' }}>
        VER MIS REFERIDOS
      </Button>
    </Box>
  )
}
