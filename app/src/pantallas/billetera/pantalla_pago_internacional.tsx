// A payer abroad, usually without an account, pays a driver's top-up by Bizum, PayPal or bank transfer
// quoting the concept shown here, and sends the receipt for an administrator to verify.
import AccountBalanceIcon from '@mui/icons-material/AccountBalance'
import CameraAltIcon from '@mui/icons-material/CameraAlt'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import ContentCopyIcon from '@mui/icons-material/ContentCopy'
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined'
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined'
import PaymentIcon from '@mui/icons-material/Payment'
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone'
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary'
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong'
import WarningAmberIcon from '@mui/icons-material/WarningAmber'
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react'
import { configuracion } from '../../configuracion'
import { cliente, estadoRespuesta, textoErrorRespuesta } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import { dialogHostKey, mostrarMensaje, type ColorMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import {
  _datosCompletos,
  _generarCodigo,
  conceptoPago,
  cuerpoRecargaExterior,
  instruccionesMetodo,
  metodoInicial,
  montoUsd,
  motivoMetodoNoDisponible,
  rechazoEnvio,
  textoCupRecibe,
  textoPagoEnviado,
  totales,
  type ConfiguracionPago,
  type DatosCobro,
  type MetodoPago,
} from '../../reglas/pago_internacional'
import { AppBarLumaro, BotonAyuda } from '../../widgets/app_bar_lumaro'
import { VistaArchivo } from '../../widgets/vista_archivo'

/**
 * Amber marks what still asks something of the payer: the concept to copy, the border while no
 * receipt is attached, and the chosen method's border and tick.
 */
const AMBAR = '#FFA000'

/** The payee of each method: the build's settings, and the IBAN of the tariffs. */
const cobroDe = (iban: string): DatosCobro => ({ titular: configuracion.pagoTitular, bizum: configuracion.pagoBizum, paypal: configuracion.pagoPaypal, iban })
/**
 * Green marks what is settled or matters most: the attached receipt, the tick of the success
 * dialog, and the highlighted total row.
 */
const VERDE = '#2E7D32'
/**
 * Camera and gallery share these options, so a receipt is requested under the same limits
 * whichever source the payer picks.
 */
const OPCIONES_COMPROBANTE = { calidad: 85, maxAncho: 1600, maxAlto: 1600 }

/** The failure of a step, with the text the payer reads after "Error: ". */
class FalloEnvio extends Error {}

/**
 * Defaults give the plain white box with a grey border; callers pass borde and fondo to tint one.
 * The receipt box changes its border from amber to green through borde alone.
 */
function Caja({ children, borde = '#E0E0E0', fondo = '#FFFFFF' }: { children: ReactNode; borde?: string; fondo?: string }) {
  return <Box sx={{ bgcolor: fondo, borderRadius: 2, border: `1px solid ${borde}`, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
}

function Titulo({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700 }}>
      {children}
    </Typography>
  )
}

/**
 * The outcome of a read is held as a value with exactly one of two keys, so aplicarConfig can tell
 * success from failure with an 'in' test and its callers need no catch of their own.
 */
type ConfiguracionLeida = { config: ConfiguracionPago } | { error: string }

/**
 * Turns a rejected read into { error } instead of letting it propagate. That is why the callers
 * chain a bare then(aplicarConfig). It touches no state, so the same function serves the first
 * load, the retry and the refresh after a 409.
 */
async function leerConfiguracion(): Promise<ConfiguracionLeida> {
  try {
    return { config: await cliente().leerConfiguracionPagoInternacional() }
  } catch (e) {
    // The text taken from the server's response comes first; when that is empty, the general text
    // of the error is used, so the sentence below does not end in a blank if textoError has
    // something to say.
    const texto = textoErrorRespuesta(e) || textoError(e)
    log(`Error cargando configuración de recarga internacional: ${texto}`)
    return { error: `No se pudieron cargar tarifas y tasas válidas: ${texto}` }
  }
}

/**
 * Reads the tariffs, then shows a spinner, an error panel or the form. The fields live in this
 * component's state and not in the branch that draws them, so a retry or a refresh of the tariffs
 * keeps what the payer typed. Sending goes through _enviarRecarga: check, build the body, create
 * the request, upload the receipt, confirm, and return to the first screen.
 */
export function PantallaPagoInternacional({ conductor }: { conductor: RecordModel }) {
  const { navegador } = usePantalla()
  // Generated in the state initialiser so that it survives re-renders. The payer copies a concept
  // containing this code before paying, and the request sent later must carry the same one; a
  // fresh code per render would break that match.
  const [codigo] = useState(() => _generarCodigo())
  const [monto, setMonto] = useState('')
  const [nombre, setNombre] = useState('')
  const [contacto, setContacto] = useState('')
  // The number n is used as the key of the preview. A second image gets a different key, so React
  // mounts a new VistaArchivo instead of reusing the one that was showing the first.
  const [archivoComprobante, setArchivoComprobante] = useState<{ archivo: Blob; n: number } | null>(null)
  // the IBAN comes with the tariffs; until then only the build's payees can be chosen
  const [metodo, setMetodo] = useState<MetodoPago | ''>(() => metodoInicial(cobroDe('')))
  const [enviando, setEnviando] = useState(false)
  const [cargando, setCargando] = useState(true)
  // A non-null value takes precedence over config when drawing: the error panel is shown even if
  // an earlier read left valid tariffs in place.
  const [errorConfig, setErrorConfig] = useState<string | null>(null)
  const [config, setConfig] = useState<ConfiguracionPago | null>(null)
  const [hojaAbierta, setHojaAbierta] = useState(false)
  // Lets the asynchronous steps find out, after an await, whether the screen is still there before
  // they set state, show a message or navigate.
  const montada = useRef(true)
  // Guards against a double send. State changes become visible at the next render, so two quick
  // taps could both read enviando as false; the ref changes at once and the second tap sees it.
  // enviando exists besides it to redraw the button.
  const enVuelo = useRef(false)
  // Counts picks and does not go back when the receipt is removed: pick (n = 1), remove, pick
  // again gives n = 2, so no key is repeated while the screen lives.
  const piezas = useRef(0)

  // A missing name or telephone becomes an empty string; without the fallback, String would print
  // "undefined" on the screen and in the concept.
  const nombreConductor = String(conductor.name ?? '')
  const telefonoConductor = String(conductor.telefono ?? '')
  // Derived at each render from the telephone and the fixed code. The same value goes to the box
  // on screen, the payment instructions, the request body and the success text, so it should be
  // computed in this one place.
  const concepto = conceptoPago(telefonoConductor, codigo)

  useEffect(() => {
    // Set again here and not just in useRef, because React's StrictMode runs an effect, its
    // cleanup and the effect again in development. Without this line the flag would stay false
    // after that cycle and every later result would be dropped.
    montada.current = true
    return () => {
      montada.current = false
    }
  }, [])

  // The empty dependency list keeps this function's identity stable. The loading effect depends on
  // it, so a new function per render would start another read after each render.
  const aplicarConfig = useCallback((r: ConfiguracionLeida) => {
    // A read may finish after the payer has left the screen; its result is then discarded.
    if (!montada.current) return
    // A successful read leaves errorConfig alone, since the retry has already cleared it. After a
    // 409 the form is on screen with no error set, so success swaps the tariffs in place, while
    // failure replaces the form with the error panel until a retry succeeds.
    if ('config' in r) setConfig(r.config)
    else setErrorConfig(r.error)
    setCargando(false)
  }, [])

  // at start; "Reintentar" shows the spinner again first
  useEffect(() => {
    void leerConfiguracion().then(aplicarConfig)
  }, [aplicarConfig])
  // The old error has to be cleared before reading again: a good read does not clear it, and a
  // leftover text would keep the error panel up in spite of valid tariffs.
  const _cargarConfig = () => {
    setCargando(true)
    setErrorConfig(null)
    void leerConfiguracion().then(aplicarConfig)
  }

  // The defaults suit failures, which are the usual case here: red for four seconds. Successful
  // copies pass their own colour and a shorter time. Nothing is shown once the screen has been
  // left.
  const mensaje = (texto: string, color: ColorMensaje = 'error', duracionMs = 4000) => {
    if (montada.current) mostrarMensaje({ texto, color, duracionMs })
  }

  // que is the noun that opens the confirmation: with 'Concepto' the payer reads "Concepto
  // copiado". A clipboard failure is caught here, so the click handlers can discard the promise.
  const _copiar = async (texto: string, que: string) => {
    try {
      await plataforma.portapapeles.copiarTexto(texto)
      mensaje(`${que} copiado`, 'success', 2000)
    } catch {
      mensaje('No se pudo copiar al portapapeles.')
    }
  }

  const _seleccionarComprobante = async (camara: boolean) => {
    try {
      const archivo = await plataforma.selectorImagen.elegir(camara ? 'camara' : 'galeria', OPCIONES_COMPROBANTE)
      // No image chosen means the previous receipt, if there was one, stays attached. Taking it
      // off is a separate action in the drawer.
      if (!archivo || !montada.current) return
      piezas.current += 1
      setArchivoComprobante({ archivo, n: piezas.current })
    } catch {
      mensaje('No se pudo seleccionar la imagen')
    }
  }

  // Resolves once the dialog is done, which lets the caller wait before it navigates away. With no
  // dialog host mounted it returns at once and the caller goes on.
  const mostrarExito = async (montoCup: string) => {
    const host = dialogHostKey.current
    if (!host) return
    await host.mostrar<void>(
      (cerrar) => (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircleIcon sx={{ color: VERDE }} /> ¡Pago enviado!
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{textoPagoEnviado(montoCup, nombreConductor, concepto).join('\n')}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => cerrar()}>OK</Button>
          </DialogActions>
        </>
      ),
      { descartable: false },
    )
  }

  // One snapshot of the form feeds both _datosCompletos, which enables the button, and
  // rechazoEnvio, which words the refusal, so the two judge the same data. Both calls happen where
  // config is known to be set; the fallbacks of 0 and '' satisfy the types.
  const formulario = () => ({
    monto,
    minimoUsd: config?.minimoUsd ?? 0,
    metodo,
    cobro: cobroDe(config?.iban ?? ''),
    nombre,
    hayComprobante: archivoComprobante !== null,
  })

  // The order matters. Validation comes before the lock, so a refused form can be corrected and
  // sent again straight away. The request is created before the upload because the upload needs
  // recarga.id.
  const _enviarRecarga = async () => {
    if (enVuelo.current || !config) return
    const rechazo = rechazoEnvio(formulario())
    if (rechazo) return mensaje(rechazo)
    // The non-null assertion here and the cast on the next line rely on rechazoEnvio having
    // refused a form without a receipt or with an empty method. If those checks are ever relaxed,
    // these two lines have to change with them.
    const comprobante = archivoComprobante!.archivo
    const elegido = metodo as MetodoPago
    enVuelo.current = true
    setEnviando(true)
    // The ref is released whether or not the screen is still mounted, while the state is touched
    // just when it is. The catch may call this a second time, if something fails after the success
    // path has already called it; it merely resets the same two values.
    const terminar = () => {
      enVuelo.current = false
      if (montada.current) setEnviando(false)
    }
    try {
      let cuerpo: Record<string, unknown>
      try {
        // Building the body can throw, and its text is wrapped as a FalloEnvio before anything has
        // reached the server. The rate sent is the one the payer saw on screen, which is what
        // makes a 409 possible when it has changed since.
        cuerpo = cuerpoRecargaExterior({
          conductorId: String(conductor.id ?? ''),
          montoTexto: monto,
          metodo: elegido,
          tasaUsdCup: config.tasaUsdCup,
          nombre,
          contacto,
          concepto,
          codigo,
        })
      } catch (e) {
        throw new FalloEnvio(textoError(e))
      }
      let recarga
      try {
        recarga = await cliente().crearRecargaExterior(cuerpo)
      } catch (e) {
        // the rate changed since the screen read it: the new rate shows the CUP the driver would get
        if (estadoRespuesta(e) === 409) void leerConfiguracion().then(aplicarConfig)
        throw new FalloEnvio(textoErrorRespuesta(e) || textoError(e))
      }
      // The upload reports this failure by a false value and not by an exception, so the result
      // has to be tested. By now the request exists on the server, hence the withdrawal before the
      // error is raised.
      if (!(await cliente().subirComprobanteRecarga(nombre.trim(), recarga.id, comprobante))) {
        // a request without its receipt is withdrawn, so that nobody approves it blind
        try {
          await cliente().rechazarRecargaSinComprobante(recarga.id)
        } catch {
          // it stays pending without a receipt; the payer is told either way
        }
        throw new FalloEnvio('No se pudo subir el comprobante')
      }
      // Released before the dialog opens, so the button stops showing progress while the payer
      // reads the confirmation.
      terminar()
      // If the payer left during the upload, the request is already recorded; opening a dialog or
      // popping the navigator now would disturb whatever screen has taken its place.
      if (!montada.current) return
      // The CUP amount comes from the body that was sent and is not recalculated, so the
      // confirmation agrees with the request even if the tariffs in state have changed meanwhile.
      await mostrarExito(String(cuerpo.monto_cup))
      if (montada.current) navegador.popHastaPrimera()
    } catch (e) {
      terminar()
      // A FalloEnvio already carries text meant for the payer and is shown as it is; other errors
      // go through textoError first.
      mensaje(`Error: ${e instanceof FalloEnvio ? e.message : textoError(e)}`)
    }
  }

  const titulo = `Recargar a ${nombreConductor}`
  const barra = <AppBarLumaro titulo={titulo} mostrarAtras mostrarInicio acciones={[<BotonAyuda key="ayuda" />]} />

  // The second condition covers the state with neither tariffs nor an error, so the branches below
  // can count on having one of the two.
  if (cargando || (!config && !errorConfig)) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
        {barra}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      </Box>
    )
  }
  // Testing !config as well narrows its type, which lets the rest of the component destructure it
  // without further checks.
  if (errorConfig || !config) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
        {barra}
        <Box sx={{ flex: 1, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, textAlign: 'center' }}>
          <ErrorOutlineIcon sx={{ color: '#D32F2F', fontSize: 48 }} />
          <Typography>{errorConfig}</Typography>
          <Button variant="contained" onClick={_cargarConfig}>
            Reintentar
          </Button>
        </Box>
      </Box>
    )
  }

  const { feeUsd, minimoUsd, tasaUsdEur, tasaUsdCup, iban } = config
  // This time the payee includes the IBAN from the tariffs, so bank transfer can become available
  // after loading. The method chosen at the start is not recomputed: it changes when the payer
  // taps a button.
  const cobro = cobroDe(iban)
  // An amount that montoUsd cannot read counts as 0, and the totals box appears just for a > 0, so
  // an empty or unreadable field shows no totals.
  const a = montoUsd(monto) ?? 0
  // With no method chosen the totals are worked out as for Bizum, in line with the box title,
  // which announces payment in EUR for anything but PayPal.
  const filas = totales(metodo === '' ? 'bizum' : metodo, a, feeUsd, tasaUsdEur)
  // a method whose payee is not set shows no payee to pay
  const instrucciones =
    metodo === '' || motivoMetodoNoDisponible(metodo, cobro) !== null
      ? null
      : instruccionesMetodo(metodo, cobro, concepto, a, feeUsd, tasaUsdEur)
  // Recomputed at each render, so the button follows the fields as they are typed. _enviarRecarga
  // still runs its own check.
  const completos = _datosCompletos(formulario())

  // The label doubles as the data-fila attribute, so changing a label's wording also changes the
  // hook by which its value can be found in the page.
  const _filaInfo = (etiqueta: string, valor: string, destacado = false) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={{ fontWeight: destacado ? 700 : 400 }}>{etiqueta}</Typography>
      <Typography data-fila={etiqueta} sx={{ fontWeight: destacado ? 800 : 600, color: destacado ? VERDE : 'inherit', textAlign: 'right' }}>
        {valor}
      </Typography>
    </Box>
  )

  // The reason for unavailability does two jobs: null enables the button and keeps the normal
  // subtitle, such as "España · Rápido"; any text disables it and takes the subtitle's place, so
  // the payer reads why it cannot be chosen.
  const _botonMetodo = (valor: MetodoPago, tituloMetodo: string, subtituloDisponible: string, icono: ReactNode) => {
    const noDisponible = motivoMetodoNoDisponible(valor, cobro)
    const habilitado = noDisponible === null
    const subtitulo = noDisponible ?? subtituloDisponible
    const elegido = metodo === valor
    return (
      <ButtonBase
        key={valor}
        disabled={!habilitado}
        aria-pressed={elegido}
        aria-label={tituloMetodo}
        onClick={() => setMetodo(valor)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: 2,
          textAlign: 'left',
          justifyContent: 'flex-start',
          border: `2px solid ${elegido ? AMBAR : '#E0E0E0'}`,
          bgcolor: !habilitado ? '#EEEEEE' : elegido ? '#FFF8E1' : '#FFFFFF',
          color: habilitado ? 'inherit' : '#9E9E9E',
        }}
      >
        {icono}
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: elegido ? 800 : 500 }}>{tituloMetodo}</Typography>
          <Typography sx={{ fontSize: 13, color: habilitado ? 'text.secondary' : '#9E9E9E' }}>{subtitulo}</Typography>
        </Box>
        {elegido && <CheckCircleIcon sx={{ color: AMBAR }} />}
      </ButtonBase>
    )
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      {barra}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Caja fondo="#E8F5E9" borde="#C8E6C9">
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Recargando a:</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{nombreConductor}</Typography>
          <Typography>{telefonoConductor}</Typography>
        </Caja>

        <Caja fondo="#FFF8E1" borde={AMBAR}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1 }}>CONCEPTO DE PAGO</Typography>
          <Typography sx={{ fontSize: 14 }}>Copie el concepto completo, que incluye el teléfono del conductor y una referencia de esta operación.</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography data-testid="concepto-pago" sx={{ flex: 1, fontSize: 20, fontWeight: 800, wordBreak: 'break-all' }}>
              {concepto}
            </Typography>
            <Tooltip title="Copiar concepto">
              <IconButton aria-label="Copiar concepto" onClick={() => void _copiar(concepto, 'Concepto')}>
                <ContentCopyIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </Caja>

        <Caja>
          <Titulo>{metodo === 'paypal' ? 'Monto de recarga en USD' : 'Monto de recarga (base USD; pago en EUR)'}</Titulo>
          <TextField
            value={monto}
            onChange={(e) => setMonto(e.target.value)}
            placeholder={`Mínimo $${minimoUsd.toFixed(0)} USD`}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Monto de recarga' } }}
            fullWidth
          />
          {feeUsd > 0 && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`Se añade un cargo fijo de $${feeUsd.toFixed(2)} USD por recarga.`}</Typography>}
          {a > 0 && (
            <Box data-testid="totales" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, mt: 1, p: 1.5, borderRadius: 1, bgcolor: '#FAFAFA' }}>
              {_filaInfo('Monto', filas.monto)}
              {_filaInfo('Fee recarga', filas.fee)}
              <Divider />
              {_filaInfo('Total a pagar', filas.total, true)}
              {filas.tasa !== null && _filaInfo('Tasa estimada', filas.tasa)}
              {_filaInfo('El conductor recibe', `${textoCupRecibe(monto, tasaUsdCup)} CUP`)}
            </Box>
          )}
        </Caja>

        <Caja>
          <Titulo>Método de pago</Titulo>
          {_botonMetodo('bizum', 'Bizum', 'España · Rápido', <PhoneIphoneIcon />)}
          {_botonMetodo('paypal', 'PayPal', 'Global · Online', <PaymentIcon />)}
          {_botonMetodo('transferencia_bancaria', 'Transferencia bancaria', 'España · SEPA', <AccountBalanceIcon />)}
        </Caja>

        {instrucciones && (
          <Caja fondo="#E3F2FD" borde="#BBDEFB">
            <Titulo>{instrucciones.titulo}</Titulo>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#FFFFFF', borderRadius: 1, p: 1 }}>
              <Typography data-testid="dato-pago" sx={{ flex: 1, fontWeight: 700, wordBreak: 'break-all' }}>
                {instrucciones.dato}
              </Typography>
              <Tooltip title="Copiar">
                <IconButton aria-label="Copiar dato" onClick={() => void _copiar(instrucciones.copia, 'Dato')}>
                  <ContentCopyIcon />
                </IconButton>
              </Tooltip>
            </Box>
            <Typography data-testid="instrucciones-pago" sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
              {instrucciones.lineas.join('\n')}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: '#E65100' }}>
              <WarningAmberIcon fontSize="small" />
              <Typography sx={{ fontSize: 13 }}>{instrucciones.aviso}</Typography>
            </Box>
          </Caja>
        )}

        <Caja>
          <Titulo>Su nombre (obligatorio)</Titulo>
          <TextField
            value={nombre}
            onChange={(e) => setNombre(e.target.value)}
            placeholder="Ej: María Pérez García"
            slotProps={{ htmlInput: { 'aria-label': 'Su nombre' } }}
            fullWidth
          />
          <Titulo>Su contacto (opcional)</Titulo>
          <TextField
            value={contacto}
            onChange={(e) => setContacto(e.target.value)}
            placeholder="Ej: +34 612 345 678 o email"
            slotProps={{ htmlInput: { 'aria-label': 'Su contacto' } }}
            fullWidth
          />
        </Caja>

        <ButtonBase
          onClick={() => setHojaAbierta(true)}
          aria-label="Comprobante del pago"
          sx={{ display: 'block', textAlign: 'left', borderRadius: 2 }}
        >
          <Caja borde={archivoComprobante ? VERDE : AMBAR}>
            {archivoComprobante ? (
              <>
                <Box sx={{ height: 180, borderRadius: 1, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <VistaArchivo key={archivoComprobante.n} archivo={archivoComprobante.archivo} />
                </Box>
                <Typography sx={{ color: VERDE, fontWeight: 600 }}>✓ Comprobante adjunto</Typography>
              </>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <ReceiptLongIcon sx={{ color: AMBAR, fontSize: 36 }} />
                <Typography sx={{ fontWeight: 600 }}>Toque para adjuntar el comprobante del pago</Typography>
              </Box>
            )}
          </Caja>
        </ButtonBase>

        <Button
          variant="contained"
          size="large"
          disabled={enviando || !completos}
          onClick={() => void _enviarRecarga()}
          sx={{ bgcolor: '#FFC107', color: '#000000', fontWeight: 700, py: 1.5, '&:hover': { bgcolor: '#FFB300' } }}
        >
          {enviando ? (
            <>
              <CircularProgress size={20} sx={{ color: '#000000', mr: 1 }} aria-label="Procesando" />
              PROCESANDO...
            </>
          ) : (
            'YA PAGUÉ — ENVIAR COMPROBANTE'
          )}
        </Button>
      </Box>

      <Drawer anchor="bottom" open={hojaAbierta} onClose={() => setHojaAbierta(false)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
        <Typography sx={{ fontWeight: 700, px: 2, pt: 2 }}>Adjuntar comprobante de pago</Typography>
        <List>
          <ListItemButton
            onClick={() => {
              // The drawer is told to close before the picker starts, without waiting for an
              // image, so it does not stay open if the payer cancels.
              setHojaAbierta(false)
              void _seleccionarComprobante(true)
            }}
          >
            <ListItemIcon>
              <CameraAltIcon />
            </ListItemIcon>
            <ListItemText primary="Tomar foto" />
          </ListItemButton>
          <ListItemButton
            onClick={() => {
              setHojaAbierta(false)
              void _seleccionarComprobante(false)
            }}
          >
            <ListItemIcon>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary="Elegir de la galería" />
          </ListItemButton>
          {archivoComprobante && (
            <ListItemButton
              onClick={() => {
                setHojaAbierta(false)
                // Going back to null makes formulario() report hayComprobante as false, and the
                // box returns to its amber prompt. This entry is drawn just while there is a
                // receipt to remove.
                setArchivoComprobante(null)
              }}
            >
              <ListItemIcon>
                <DeleteOutlineIcon color="error" />
              </ListItemIcon>
              <ListItemText primary="Quitar comprobante" />
            </ListItemButton>
          )}
        </List>
      </Drawer>
    </Box>
  )
}
