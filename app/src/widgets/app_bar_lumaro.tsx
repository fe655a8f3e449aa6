// The app bar every screen puts at its top, with the help, web-site and close buttons.
import ArrowBackIcon from '@mui/icons-material/ArrowBack'
import CloseIcon from '@mui/icons-material/Close'
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined'
import HomeIcon from '@mui/icons-material/Home'
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material'
import { createElement, isValidElement, type ReactNode } from 'react'
import { log } from '../plataforma'
import { usePantalla } from '../plataforma/contexto_pantalla'
import { navigatorKey, pantallaConNombre } from '../plataforma/navegador'
import { SalirAppService } from '../servicios/salir_app_service'
import { confirmarCerrarApp } from './dialogo_cerrar_app'

export { BotonWeb } from './boton_web'

/**
 * Minimum height of the toolbar, in pixels.
 */
export const ALTO_APP_BAR = 56

/**
 * Only the title is required. The help button is shown unless it is turned off, while the back,
 * home and close buttons appear only on request.
 */
export interface PropsAppBarLumaro {
  titulo: string
  acciones?: ReactNode[]
  mostrarAtras?: boolean
  mostrarInicio?: boolean
  mostrarCerrarApp?: boolean
  mostrarAyuda?: boolean
  colorFondo?: string
  colorTexto?: string
}

/**
 * Asks before closing, and leaves a log line at each step. Without a navigator there is nowhere to
 * ask, so the application stays open.
 */
export async function _cerrarAppConConfirmacion(): Promise<void> {
  log('APPBAR: cerrar app pulsado')
  if (!navigatorKey.current) {
    log('APPBAR: no hay navegador para confirmar el cierre')
    return
  }
  const r = await confirmarCerrarApp()
  // The navigator was there a moment ago, but null from the dialog is still handled as having
  // none, and is logged apart from a refusal.
  if (r === null) {
    log('APPBAR: no hay navegador para confirmar el cierre')
    return
  }
  // Only an exact true closes the application; any other answer counts as a refusal.
  const confirmado = r === true
  log(`APPBAR: confirmación = ${confirmado}`)
  if (!confirmado) return
  log('APPBAR: cerrando app')
  await SalirAppService.cerrarApp()
}

/**
 * Lays out the bar from its props and the screen's place in the stack. It calls usePantalla, so it
 * has to be rendered inside a screen of the navigator.
 */
export function AppBarLumaro({
  titulo,
  acciones = [],
  mostrarAtras = false,
  mostrarInicio = false,
  mostrarCerrarApp = false,
  mostrarAyuda = true,
  colorFondo = '#FFFFFF',
  colorTexto = '#000000',
}: PropsAppBarLumaro) {
  const { navegador, esPrimera } = usePantalla()
  // Compares the element type, so it finds a BotonAyuda passed directly in acciones. One wrapped
  // in another element is not recognised, and the bar then adds its own as well.
  const tieneAyuda = acciones.some((a) => isValidElement(a) && a.type === BotonAyuda)
  // Three outcomes: the screen's own button when asked for, the platform arrow on any screen but
  // the first, or nothing.
  let atras: ReactNode = null
  if (mostrarAtras) {
    // This button pops directly, without asking the screen as the arrow below does. The
    // puedeVolver test makes it do nothing on the first screen.
    atras = (
      <Tooltip title="Atrás">
        <IconButton aria-label="Atrás" color="inherit" onClick={() => navegador.puedeVolver() && navegador.pop()}>
          <ArrowBackIcon />
        </IconButton>
      </Tooltip>
    )
  } else if (!esPrimera) {
    // the platform's own arrow: it asks the screen, which may refuse
    atras = (
      <Tooltip title="Atrás">
        <IconButton aria-label="Atrás" color="inherit" onClick={() => void navegador.maybePop()}>
          <ArrowBackIcon />
        </IconButton>
      </Tooltip>
    )
  }
  // Both side boxes grow from a zero base by the same share, which keeps the title centred
  // whatever buttons stand left or right. The left box is therefore rendered even when there is no
  // back button.
  return (
    <AppBar position="static" elevation={1} sx={{ bgcolor: colorFondo, color: colorTexto }}>
      <Toolbar sx={{ minHeight: ALTO_APP_BAR, px: 0.5 }} disableGutters>
        <Box sx={{ flex: '1 1 0', display: 'flex', alignItems: 'center' }}>{atras}</Box>
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 18, fontWeight: 700, color: colorTexto, textAlign: 'center', flex: '0 1 auto', minWidth: 0 }}
        >
          {titulo}
        </Typography>
        <Box sx={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
          {acciones.map((a, i) => (
            <Box key={i} sx={{ display: 'contents' }}>
              {a}
            </Box>
          ))}
          {mostrarAyuda && !tieneAyuda && <BotonAyuda />}
          {mostrarInicio && (
            <Tooltip title="Ir al inicio">
              <IconButton aria-label="Ir al inicio" color="inherit" onClick={() => navegador.pushAndRemoveAll(createElement(pantallaConNombre('inicio')))}>
                <HomeIcon />
              </IconButton>
            </Tooltip>
          )}
          {mostrarCerrarApp && (
            <Tooltip title="Cerrar app">
              <IconButton aria-label="Cerrar app" color="inherit" onClick={() => void _cerrarAppConConfirmacion()}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Toolbar>
    </AppBar>
  )
}

/**
 * The help screen is looked up by name at the moment of the click. The bar also uses this
 * component's identity to detect that a screen brought its own help button.
 */
export function BotonAyuda() {
  const { navegador } = usePantalla()
  return (
    <Tooltip title="Ayuda">
      <IconButton aria-label="Ayuda" color="inherit" onClick={() => void navegador.push(createElement(pantallaConNombre('ayuda')))}>
        <HelpOutlineIcon />
      </IconButton>
    </Tooltip>
  )
}
