// National top-up: the driver transfers to the receiving account, attaches the receipt and sends the
// request; or he asks the administrator to pay in cash.
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import ContentCopyIcon from '@mui/icons-material/ContentCopy'
import ContentPasteIcon from '@mui/icons-material/ContentPaste'
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined'
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary'
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong'
import WhatsAppIcon from '@mui/icons-material/WhatsApp'
import { Box, Button, CircularProgress, IconButton, TextField, Tooltip, Typography } from '@mui/material'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { configuracion } from '../../configuracion'
import { cliente, textoErrorRespuesta } from '../../pocketbase_client'
import { canal, plataforma } from '../../plataforma'
import { CANAL_IMAGEN_PORTAPAPELES, ErrorCanal } from '../../plataforma/canales_nativos'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import { mostrarMensaje, type ColorMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { enlaceChatWhatsApp } from '../../servicios/enlaces_whatsapp'
import {
  MINIMO_RECARGA_CUP,
  digitosTarjeta,
  mensajeRecargaEfectivo,
  montoEscrito,
  rechazoMonto,
  tarjetaEnGrupos,
  textoDatosCuenta,
  cuentaCobroCompleta,
  TEXTO_CUENTA_NO_DISPONIBLE,
} from '../../reglas/recargas_conductor'
import { AppBarLumaro, BotonAyuda } from '../../widgets/app_bar_lumaro'
import { VistaArchivo } from '../../widgets/vista_archivo'

/**
 * The receipt box is bordered in amber while the receipt is missing and in green once it is
 * attached.
 */
const AMBAR = '#FFA000'
const VERDE = '#2E7D32'
const VERDE_WHATSAPP = '#25D366'

/**
 * Limits handed to the gallery picker. A pasted image does not pass through them and is attached
 * as the clipboard channel delivers it.
 */
export const OPCIONES_COMPROBANTE = { calidad: 85, maxAncho: 1600, maxAlto: 1600 }

/** The failure of a step, with the text the driver reads after "Error: ". */
class FalloEnvio extends Error {}

/**
 * The heading row appears when there is a title or an action, so a box with neither, such as the
 * receipt's, starts directly with its content.
 */
function Caja({ titulo, accion, children, borde = '#E0E0E0' }: { titulo?: string; accion?: ReactNode; children: ReactNode; borde?: string }) {
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 2, border: `1px solid ${borde}`, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {(titulo || accion) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700 }}>
            {titulo}
          </Typography>
          {accion}
        </Box>
      )}
      {children}
    </Box>
  )
}

/**
 * State holds what is drawn, refs hold what asynchronous steps must read at once. Pasting and
 * picking both end in adjuntar, and sending reads the amount, the receipt and the minimum from
 * state. Results are reported through mensaje, which goes quiet once the screen is gone.
 */
export function PantallaRecargaNacional() {
  const { navegador } = usePantalla()
  const [monto, setMonto] = useState('')
  // n numbers the attachments and serves as the key of the preview, so each new file mounts a
  // fresh VistaArchivo, even when the same Blob is attached twice.
  const [archivoComprobante, setArchivoComprobante] = useState<{ archivo: Blob; n: number } | null>(null)
  const [enviando, setEnviando] = useState(false)
  // Starts at the built-in minimum so that an amount can be judged before the backend has
  // answered.
  const [minimoCup, setMinimoCup] = useState(MINIMO_RECARGA_CUP)
  const montada = useRef(true)
  // Locks the sending. The enviando state disables the button only after the next render, so a
  // quick second press could otherwise create a second request; a ref changes immediately.
  const enVuelo = useRef(false)
  const piezas = useRef(0)

  // Set to true again on every mount, because React's strict mode runs effect, cleanup and effect
  // in development; with the initial value alone the ref would stay false after that and silence
  // the screen.
  useEffect(() => {
    montada.current = true
    return () => {
      montada.current = false
    }
  }, [])

  // _cargarMinimo: once at start; any failure leaves 100 CUP
  useEffect(() => {
    void cliente()
      .leerRecargaMinimaCup()
      .then((minimo) => {
        // null means that the backend gives no minimum, so the starting value stays. With 250, an
        // amount of 200 is refused from then on.
        if (minimo !== null && montada.current) setMinimoCup(minimo)
      })
  }, [])

  // Red for four seconds unless told otherwise, as most calls report a problem. Dropped after
  // unmounting, so a late answer does not put its text over another screen.
  const mensaje = (texto: string, color: ColorMensaje = 'error', duracionMs = 4000) => {
    if (montada.current) mostrarMensaje({ texto, color, duracionMs })
  }

  // The one way in for a new receipt; it replaces the earlier one.
  const adjuntar = (archivo: Blob) => {
    // Never reset, not even by QUITAR: after files 1 and 2 and a removal, the next is 3, so a key
    // is not used twice.
    piezas.current += 1
    setArchivoComprobante({ archivo, n: piezas.current })
  }

  // Asks the native clipboard channel for an image. Only a good answer touches the receipt, so an
  // empty clipboard or an error leaves the one already attached.
  const _pegarComprobante = async () => {
    try {
      const imagen = await canal(CANAL_IMAGEN_PORTAPAPELES).invocar('getClipboardImage')
      if (!montada.current) return
      // The channel's answer is untyped, hence the instanceof test; a Blob of zero bytes counts as
      // no image too.
      if (imagen instanceof Blob && imagen.size > 0) adjuntar(imagen)
      else mensaje('No hay una imagen en el portapapeles. Copie la captura o búsquela en el móvil.')
    } catch (e) {
      // An ErrorCanal brings a text that is shown as it stands, or a general one when it is blank.
      // Any other error is shown behind a prefix that says which step failed.
      if (e instanceof ErrorCanal) mensaje(e.message.trim() !== '' ? e.message : 'No se pudo pegar la imagen.')
      else mensaje(`No se pudo pegar el comprobante: ${textoError(e)}`)
    }
  }

  const _seleccionarComprobante = async () => {
    try {
      const archivo = await plataforma.selectorImagen.elegir('galeria', OPCIONES_COMPROBANTE)
      // An empty answer from the picker changes nothing and is not reported; the earlier receipt
      // stays.
      if (archivo && montada.current) adjuntar(archivo)
    } catch (e) {
      mensaje(`No se pudo seleccionar la imagen: ${textoError(e)}`)
    }
  }

  // Confirms only after the copy has succeeded, in green and for half the time of an error.
  const copiar = async (texto: string, confirmacion: string) => {
    try {
      await plataforma.portapapeles.copiarTexto(texto)
      mensaje(confirmacion, 'success', 2000)
    } catch {
      mensaje('No se pudo copiar al portapapeles.')
    }
  }
  const _copiarDatos = () =>
    copiar(textoDatosCuenta(configuracion.cobroTitular, configuracion.cobroTarjeta, configuracion.cobroTelefono), 'Datos copiados al portapapeles')
  // Copies bare digits although the row shows groups: "9200 1299 1234 5678" on screen,
  // "9200129912345678" in the clipboard.
  const _copiarTarjeta = () => copiar(digitosTarjeta(configuracion.cobroTarjeta), 'Número de tarjeta copiado')

  // Checks first, then two calls in a fixed order: create the request, then upload the receipt to
  // it, since the upload needs the new record's id. Success closes the screen; a failure leaves it
  // open with amount and receipt in place for another try.
  const _enviarRecarga = async () => {
    if (enVuelo.current) return
    // The normalised text is both what is checked and what is sent, so "1500,50" reaches the
    // backend as "1500.50" and is not turned into a number here.
    const texto = montoEscrito(monto)
    const rechazo = rechazoMonto(texto, minimoCup)
    if (rechazo) return mensaje(rechazo)
    // Held in a local before the first await, so pressing QUITAR or attaching another image during
    // the sending does not change which file is uploaded.
    const comprobante = archivoComprobante?.archivo
    if (!comprobante) return mensaje('Debe adjuntar el comprobante de la transferencia')
    // Taken only once the amount and the receipt are accepted, so the returns above have nothing
    // to release. From here on each way out must call terminar, or the button would stay blocked.
    enVuelo.current = true
    setEnviando(true)
    const terminar = () => {
      enVuelo.current = false
      // The lock is released in any case, but state is set only while the screen is mounted.
      if (montada.current) setEnviando(false)
    }
    const usuario = cliente().usuarioActual()
    if (!usuario) {
      terminar()
      return mensaje('No hay sesión activa. Cierre y vuelva a entrar.')
    }
    const id = String(usuario.id ?? '').trim()
    // Stops a missing or cut id before a request is created: " corto12 " trims to 7 characters and
    // is refused, and an absent id becomes an empty text of length 0.
    if (id.length < 10) {
      terminar()
      return mensaje('Error: ID de usuario inválido')
    }
    try {
      let recarga
      try {
        recarga = await cliente().crearRecargaNacional(id, texto)
      } catch (e) {
        // Prefers the explanation in the backend's response, such as a minimum that was not met,
        // and falls back on the error's own text. Wrapping it in FalloEnvio marks the text as
        // ready to show.
        throw new FalloEnvio(textoErrorRespuesta(e) || textoError(e))
      }
      // A false result means that the upload failed although the request already exists, so it
      // must be undone before reporting.
      if (!(await cliente().subirComprobanteRecarga(null, recarga.id, comprobante))) {
        // a request without its receipt is withdrawn, so that nobody approves it blind
        try {
          await cliente().rechazarRecargaSinComprobante(recarga.id)
        } catch {
          // it stays pending without a receipt; the driver is told either way
        }
        // Reached whether or not the withdrawal worked, and carried by the outer catch to the
        // driver.
        throw new FalloEnvio('No se pudo subir el comprobante')
      }
      terminar()
      // Must come before the pop: closing unmounts the screen, and mensaje is silent after that.
      mensaje('Recarga enviada. El admin la aprobará tras verificar el pago.', 'success', 4000)
      // If the driver has left while the request was being sent, a pop here would close whatever
      // screen he is on now.
      if (montada.current) navegador.pop()
    } catch (e) {
      terminar()
      // A FalloEnvio already holds the words for the driver; anything else is first turned into
      // text by textoError.
      mensaje(`Error: ${e instanceof FalloEnvio ? e.message : textoError(e)}`)
    }
  }

  // Works without a session too: the message then introduces the sender as "Conductor" with no
  // telephone. A user without a name gives an empty name, not that word.
  const _contactarAdminEfectivo = async () => {
    const usuario = cliente().usuarioActual()
    const nombre = usuario ? String(usuario.name ?? '') : 'Conductor'
    const telefono = usuario ? String(usuario.telefono ?? '') : ''
    try {
      const url = enlaceChatWhatsApp(configuracion.telefonoSoporte, mensajeRecargaEfectivo(nombre, telefono))
      // Evaluated left to right and stopped at the first no: an empty link is not offered to the
      // platform, and one that cannot be opened is not tried. All three refusals end in the same
      // message.
      const abierto = url !== '' && (await plataforma.enlaces.puedeAbrir(url)) && (await plataforma.enlaces.abrir(url))
      if (!abierto) mensaje('No se pudo abrir WhatsApp')
    } catch (e) {
      mensaje(`Error al abrir WhatsApp: ${textoError(e)}`)
    }
  }

  // A plain function called during the render, not a component. A component defined in here would
  // be a new type on each render, and React would remount its row every time.
  const _filaDato = (etiqueta: string, valor: string, copiable = false) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
      <Typography sx={{ width: 80, color: 'text.secondary', fontSize: 14 }}>{etiqueta}</Typography>
      <Typography sx={{ flex: 1, fontWeight: 600 }} data-dato={etiqueta}>
        {valor}
      </Typography>
      {copiable && (
        <Tooltip title="Copiar tarjeta">
          <IconButton aria-label="Copiar tarjeta" size="small" onClick={() => void _copiarTarjeta()}>
            <ContentCopyIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  )

  // Sets the border colour and decides whether QUITAR is offered.
  const adjunto = archivoComprobante !== null
  // without the receiving account there is nobody to transfer to: no rows, no receipt, no send
  const cuentaCompleta = cuentaCobroCompleta(configuracion.cobroTitular, configuracion.cobroTarjeta, configuracion.cobroTelefono)
  // The bar stays in place while the content below it scrolls. Amount, receipt and send button
  // share one branch with the account rows, so they appear and vanish together. The cash box
  // stands outside that branch, so the administrator can be contacted even when no account is
  // available. While enviando is true the send button is disabled and shows its progress.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBarLumaro titulo="Recarga nacional" mostrarAtras mostrarInicio acciones={[<BotonAyuda key="ayuda" />]} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Caja titulo="Cómo recargar">
          {[
            '1. Abra Transfermóvil o EnZona.',
            '2. Use los datos de la cuenta receptora que aparecen abajo para realizar la transferencia.',
            '3. Guarde una captura de la notificación que confirma el pago.',
            '4. Regrese a Lumaro y pegue la captura o búsquela en el móvil.',
            '5. Indique el monto transferido y pulse «YA TRANSFERÍ».',
          ].map((linea) => (
            <Typography key={linea} sx={{ fontSize: 14 }}>
              {linea}
            </Typography>
          ))}
        </Caja>

        {cuentaCompleta ? (
          <>
          <Caja
            titulo="Datos de la cuenta"
            accion={
              <Button size="small" startIcon={<ContentCopyIcon />} onClick={() => void _copiarDatos()}>
                Copiar
              </Button>
            }
          >
            {_filaDato('Titular', configuracion.cobroTitular)}
            {_filaDato('Tarjeta', tarjetaEnGrupos(configuracion.cobroTarjeta), true)}
            {_filaDato('Teléfono', configuracion.cobroTelefono)}
          </Caja>

          <Caja titulo="Monto transferido (CUP)">
            <TextField
              value={monto}
              onChange={(e) => setMonto(e.target.value)}
              placeholder="Ej: 1000"
              inputMode="decimal"
              slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Monto transferido (CUP)' } }}
              fullWidth
            />
          </Caja>

          <Caja borde={adjunto ? VERDE : AMBAR}>
            {archivoComprobante ? (
              <>
                <Box sx={{ height: 180, borderRadius: 1, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <VistaArchivo key={archivoComprobante.n} archivo={archivoComprobante.archivo} />
                </Box>
                <Typography sx={{ color: VERDE, fontWeight: 600, display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <CheckCircleIcon fontSize="small" /> ✓ Comprobante adjunto
                </Typography>
              </>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <ReceiptLongIcon sx={{ color: AMBAR, fontSize: 36 }} />
                <Box>
                  <Typography sx={{ fontWeight: 700 }}>Comprobante de la transferencia</Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Pegue la captura o búsquela en el móvil</Typography>
                </Box>
              </Box>
            )}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button variant="outlined" startIcon={<ContentPasteIcon />} onClick={() => void _pegarComprobante()}>
                PEGAR
              </Button>
              <Button variant="outlined" startIcon={<PhotoLibraryIcon />} onClick={() => void _seleccionarComprobante()}>
                BUSCAR EN EL MÓVIL
              </Button>
              {adjunto && (
                <Button color="error" startIcon={<DeleteOutlineIcon />} onClick={() => setArchivoComprobante(null)}>
                  QUITAR
                </Button>
              )}
            </Box>
          </Caja>

          <Button
            variant="contained"
            size="large"
            disabled={enviando}
            onClick={() => void _enviarRecarga()}
            sx={{ bgcolor: '#FFC107', color: '#000000', fontWeight: 700, py: 1.5, '&:hover': { bgcolor: '#FFB300' } }}
          >
            {enviando ? (
              <>
                <CircularProgress size={20} sx={{ color: '#000000', mr: 1 }} aria-label="Enviando" />
                ENVIANDO...
              </>
            ) : (
              'YA TRANSFERÍ — ENVIAR'
            )}
          </Button>
          </>
        ) : (
          <Caja titulo="Datos de la cuenta">
            <Typography data-testid="cuenta-no-disponible" sx={{ fontSize: 14 }}>
              {TEXTO_CUENTA_NO_DISPONIBLE}
            </Typography>
          </Caja>
        )}

        <Caja titulo="Pago en efectivo">
          <Typography sx={{ fontSize: 14 }}>
            Si prefiere pagar en efectivo, contacte directamente al administrador. Él le dará los datos para el encuentro y activará su saldo en el
            monedero al confirmar el pago.
          </Typography>
          <Button
            variant="contained"
            startIcon={<WhatsAppIcon />}
            onClick={() => void _contactarAdminEfectivo()}
            sx={{ bgcolor: VERDE_WHATSAPP, '&:hover': { bgcolor: '#1EBE57' } }}
          >
            CONTACTAR AL ADMIN
          </Button>
        </Caja>
      </Box>
    </Box>
  )
}
