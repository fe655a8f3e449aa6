// Ask a relative abroad to top the balance up: the driver shares his telephone, and the relative
// pays through the top-up for a driver that needs no account.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance'
import ContentCopyIcon from '@mui/icons-material/ContentCopy'
import EuroIcon from '@mui/icons-material/Euro'
import PaymentIcon from '@mui/icons-material/Payment'
import PublicIcon from '@mui/icons-material/Public'
import WhatsAppIcon from '@mui/icons-material/WhatsApp'
import { Box, Button, Typography } from '@mui/material'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { cliente } from '../../pocketbase_client'
import { plataforma } from '../../plataforma'
import { mostrarMensaje, type ColorMensaje } from '../../plataforma/navegador'
import { enlaceCompartirWhatsApp } from '../../servicios/enlaces_whatsapp'
import { mensajeRecargaFamiliar } from '../../reglas/recargas_conductor'
import { AppBarLumaro, BotonAyuda } from '../../widgets/app_bar_lumaro'

/**
 * Shared accent of this screen: the step numbers, the method icons and the globe at the top.
 */
const AZUL = '#1565C0'

/**
 * The number is passed in and not counted here; the caller derives it from the position in its
 * list, so index 0 is shown as 1 and reordering the texts renumbers the steps. The texts also
 * serve as React keys and must stay distinct.
 */
function _Paso({ numero, texto }: { numero: number; texto: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box
        sx={{ width: 26, height: 26, borderRadius: '50%', bgcolor: AZUL, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', fontSize: 14, fontWeight: 700 }}
      >
        {numero}
      </Box>
      <Typography sx={{ fontSize: 14, pt: 0.25 }}>{texto}</Typography>
    </Box>
  )
}

/**
 * Purely informative: unlike the method buttons of the payer's screen, these rows take no click
 * and check no availability, so their wording has to hold whether or not a method is configured.
 */
function _Metodo({ titulo, subtitulo, icono }: { titulo: string; subtitulo: string; icono: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Box sx={{ color: AZUL, display: 'flex' }}>{icono}</Box>
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{titulo}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitulo}</Typography>
      </Box>
    </Box>
  )
}

/**
 * Base style spread into the boxes. Overrides must come after the spread, as in the blue box at
 * the top, because the later key wins in an object literal.
 */
const caja = { bgcolor: '#FFFFFF', borderRadius: 2, border: '1px solid #E0E0E0', p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }

/**
 * Nothing is sent to the server from here. The screen offers the driver's telephone by two routes,
 * a plain copy and a WhatsApp message, and explains the steps the relative will follow.
 */
export function PantallaRecargaInternacional() {
  // _cargarDatos: the signed-in user's telephone and name, read once when the screen opens
  const [{ telefono, nombre }] = useState(() => {
    // With no signed-in user, or a user without these fields, both values become empty strings. An
    // empty telephone shows a dash and disables both actions; an empty name leaves its line out.
    const usuario = cliente().usuarioActual()
    return { telefono: String(usuario?.telefono ?? ''), nombre: String(usuario?.name ?? '') }
  })
  // Opening WhatsApp or writing to the clipboard may finish after the driver has left; mensaje
  // consults this flag so that a late result shows nothing.
  const montada = useRef(true)

  useEffect(() => {
    // Restored on every run of the effect, because StrictMode in development runs the cleanup
    // between two runs and would otherwise leave the flag false on a mounted screen.
    montada.current = true
    return () => {
      montada.current = false
    }
  }, [])

  // Colour and duration have no defaults here, so each call states both: two seconds for the copy
  // confirmation, four for the rest.
  const mensaje = (texto: string, color: ColorMensaje, duracionMs: number) => {
    if (montada.current) mostrarMensaje({ texto, color, duracionMs })
  }

  // Catches its own failure, which is why the button can discard the promise with void. The
  // telephone is not empty at this point, since the button is disabled when it is.
  const _copiarTelefono = async () => {
    try {
      await plataforma.portapapeles.copiarTexto(telefono)
      mensaje('Teléfono copiado', 'success', 2000)
    } catch {
      mensaje('No se pudo copiar al portapapeles.', 'error', 4000)
    }
  }

  // Tries the link first and falls back to the clipboard, so the driver can paste the message by
  // hand. The same text goes into the link and the copy; build it once so the two cannot differ.
  const _compartirWhatsApp = async () => {
    const texto = mensajeRecargaFamiliar(telefono)
    const url = enlaceCompartirWhatsApp(texto)
    let abierto: boolean
    try {
      // Both answers must be true. The && stops at the first false, so no attempt to open is made
      // when the platform says it cannot, and a refused opening also leads to the fallback.
      abierto = (await plataforma.enlaces.puedeAbrir(url)) && (await plataforma.enlaces.abrir(url))
    } catch {
      // An exception from either call is treated like a plain no, so the fallback below has a
      // single condition to test.
      abierto = false
    }
    // Success is silent: once WhatsApp has opened, no message is shown and the clipboard is left
    // untouched.
    if (abierto) return
    try {
      await plataforma.portapapeles.copiarTexto(texto)
    } catch {
      // the message below still says what to do
    }
    mensaje('No se pudo abrir WhatsApp. Mensaje copiado al portapapeles.', 'warning', 4000)
  }

  // One flag governs the dash and both buttons, so there is no way to copy or share an empty
  // telephone from this screen.
  const sinTelefono = telefono === ''
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBarLumaro titulo="Recarga internacional" mostrarAtras mostrarInicio acciones={[<BotonAyuda key="ayuda" />]} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ ...caja, bgcolor: '#E3F2FD', borderColor: '#BBDEFB' }}>
          <PublicIcon sx={{ color: AZUL, fontSize: 40 }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            Pídale a un familiar en el exterior que le recargue
          </Typography>
          <Typography sx={{ fontSize: 14 }}>
            Comparta su teléfono con un familiar en el exterior. Esa persona entra a Lumaro, busca &quot;Recargar a un conductor&quot;, escribe su
            teléfono y paga por Bizum, PayPal o transferencia bancaria y sube el comprobante. Los administradores revisan y aprueban la recarga.
          </Typography>
        </Box>

        <Box sx={{ ...caja, alignItems: 'center', textAlign: 'center' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: 'text.secondary' }}>TU TELÉFONO LUMARO</Typography>
          <Typography data-testid="telefono-lumaro" sx={{ fontSize: 30, fontWeight: 800 }}>
            {sinTelefono ? '—' : telefono}
          </Typography>
          {nombre !== '' && <Typography sx={{ color: 'text.secondary' }}>{nombre}</Typography>}
          <Button startIcon={<ContentCopyIcon />} disabled={sinTelefono} onClick={() => void _copiarTelefono()}>
            Copiar
          </Button>
        </Box>

        <Button
          variant="contained"
          size="large"
          startIcon={<WhatsAppIcon />}
          disabled={sinTelefono}
          onClick={() => void _compartirWhatsApp()}
          sx={{ bgcolor: '#25D366', fontWeight: 700, py: 1.5, '&:hover': { bgcolor: '#1EBE57' } }}
        >
          COMPARTIR POR WHATSAPP
        </Button>

        <Box sx={caja}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Lo que verá su familiar
          </Typography>
          {[
            'Descargar Lumaro (o entrar a la versión web).',
            'Pulsar "Recargar a un conductor" en el inicio.',
            'Escribir el teléfono que usted le compartió.',
            'Elegir el monto y pagar por Bizum, PayPal o transferencia bancaria si está disponible.',
            'Hacer la transferencia según las instrucciones.',
            'Subir el comprobante y pulsar "Ya pagué".',
          ].map((texto, i) => (
            <_Paso key={texto} numero={i + 1} texto={texto} />
          ))}
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            💡 Un administrador verificará el comprobante y aprobará la recarga antes de acreditar el saldo en CUP.
          </Typography>
        </Box>

        <Box sx={caja}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Métodos aceptados
          </Typography>
          <_Metodo titulo="Bizum" subtitulo="España · Rápido desde el móvil" icono={<EuroIcon />} />
          <_Metodo titulo="PayPal" subtitulo="Global · Pago online" icono={<PaymentIcon />} />
          <_Metodo titulo="Transferencia bancaria" subtitulo="España · Disponible si el IBAN está configurado" icono={<AccountBalanceIcon />} />
        </Box>
      </Box>
    </Box>
  )
}
