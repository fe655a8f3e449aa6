// The start screen of a user without a session: one connection check, then login, registration
// and the top-up of a driver paid by someone else; help, web site, legal pages and exit always.
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import ChevronRightIcon from '@mui/icons-material/ChevronRight'
import CloseIcon from '@mui/icons-material/Close'
import ErrorIcon from '@mui/icons-material/Error'
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlined'
import LoginIcon from '@mui/icons-material/Login'
import PersonAddIcon from '@mui/icons-material/PersonAdd'
import { Box, Button, ButtonBase, IconButton, Link, Typography } from '@mui/material'
import { createElement, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import fondo from '../../assets/images/fondo.png'
import { configuracion } from '../../configuracion'
import { cliente } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { useGuardiaSalida, usePantalla } from '../../plataforma/contexto_pantalla'
import { textoError } from '../../plataforma/registro'
import { BotonWeb } from '../../widgets/boton_web'
import { PantallaAyuda, PantallaLogin, PantallaRecargarAConductor, PantallaRegistro } from '../rutas'

/**
 * Loads the dialog and the exit service, asks for confirmation, and closes only on a yes. A failed
 * load is logged and ends the attempt with the application still open. Both the ✕ button and the
 * system back come through here.
 */
export async function _cerrarApp(): Promise<void> {
  log('CERRAR APP: pulsado')
  // the dialog's code comes with the first tap on ✕, not with the screen
  let modulos
  try {
    // Both modules are fetched before the question is shown, so a confirmed answer never has to
    // wait for a download. If either import fails, the whole step fails and no dialog appears.
    modulos = await Promise.all([import('../../widgets/dialogo_cerrar_app'), import('../../servicios/salir_app_service')])
  } catch (e) {
    log(`CERRAR APP: ${textoError(e)}`)
    return
  }
  const [{ confirmarCerrarApp }, { SalirAppService }] = modulos
  const respuesta = await confirmarCerrarApp()
  // The strict comparison means that closing the dialog without an answer, or with any result
  // other than true, leaves the application open.
  if (respuesta === true) await SalirAppService.cerrarApp()
}

/**
 * Normalises the address, asks the platform whether it can open it, and only then opens it.
 * Failures end up in the log and never reach the caller, which is why the links can start it with
 * void.
 */
export async function _abrirEnlace(direccion: string): Promise<void> {
  try {
    // The URL constructor throws on a relative or malformed address, for example when the
    // configured site has no scheme; the catch below turns that into a log line.
    const url = new URL(direccion).href
    if (await plataforma.enlaces.puedeAbrir(url)) await plataforma.enlaces.abrir(url)
  } catch (e) {
    log(`Error abriendo enlace: ${textoError(e)}`)
  }
}

/**
 * Clips the element to one pixel instead of using display: none, which would also take it away
 * from screen readers.
 */
const OCULTO = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const

/**
 * Trailing slashes of the configured site are dropped because each route brings its own: a base
 * ending in "//" plus "/terminos.html" is joined by a single slash.
 */
const pagina = (ruta: string) => `${configuracion.sitioWebUrl.replace(/\/+$/, '')}${ruta}`

/**
 * Looks like a link inside the sentence but is a button, since the target is opened through
 * _abrirEnlace and not by browser navigation. It works whatever the connection state.
 */
function EnlaceLegal({ ruta, children }: { ruta: string; children: ReactNode }) {
  return (
    <Link
      component="button"
      type="button"
      onClick={() => void _abrirEnlace(pagina(ruta))}
      sx={{ color: '#FFC107', textDecorationColor: '#FFC107', font: 'inherit', verticalAlign: 'baseline' }}
      underline="always"
    >
      {children}
    </Link>
  )
}

/** Scales its content down, never up, to fit the height left below its top. */
function AjustarAlto({ children }: { children: ReactNode }) {
  // Refers to the element that is both measured and scaled. offsetHeight ignores CSS transforms,
  // so a new measurement still gives the natural height and the scale does not compound.
  const caja = useRef<HTMLDivElement>(null)
  const [escala, setEscala] = useState(1)
  // A layout effect runs before the browser paints, so the content is not seen at full size first.
  // With no dependencies it measures on mount and on window resizes, not when the children change
  // height.
  useLayoutEffect(() => {
    const medir = () => {
      const el = caja.current
      // With no layout yet the height is 0, and dividing by it would give a useless scale; the
      // current one is kept.
      if (!el || el.offsetHeight === 0) return
      // The origin "top center" leaves the top edge where it is when the box shrinks, so this
      // value does not depend on the current scale. The 8 pixels keep a margin at the bottom.
      const disponible = window.innerHeight - el.getBoundingClientRect().top - 8
      // In a window 800 high with the box starting at 69% (552), 800 - 552 - 8 leaves 240; content
      // 400 high gets 240 / 400 = 0.6. The result stays between 0.4 and 1, so on very low windows
      // the content may still overflow rather than become smaller.
      setEscala(Math.min(1, Math.max(0.4, disponible / el.offsetHeight)))
    }
    medir()
    window.addEventListener('resize', medir)
    return () => window.removeEventListener('resize', medir)
  }, [])
  return (
    <Box ref={caja} sx={{ transform: `scale(${escala})`, transformOrigin: 'top center' }}>
      {children}
    </Box>
  )
}

export function PantallaInicio() {
  const { navegador } = usePantalla()
  // The initialiser function runs when the screen mounts, not on each render. The three values are
  // kept in one object so the text, the colour and the picture change together.
  const [estado, setEstado] = useState(() => {
    log('PANTALLA_INICIO: initState')
    // on a slow link the page's own check has often answered before this screen is drawn
    if (cliente().conexionYaVerificada()) return { mensajeConexion: 'Conectado', conectado: true, comprobada: true }
    return { mensajeConexion: 'Verificando conexión...', conectado: false, comprobada: false }
  })
  const { mensajeConexion, conectado, comprobada } = estado
  // Keeps the value of the first render, so the effect below decides by what was known on opening
  // and not by later state.
  const comprobadaAlAbrir = useRef(comprobada)
  log('PANTALLA_INICIO: build')

  // Runs the connection check once per mount, and skips it when the answer was already known on
  // opening.
  useEffect(() => {
    if (comprobadaAlAbrir.current) return
    // Cleared on unmount, so an answer that arrives after the screen is gone is dropped.
    let vigente = true
    const _verificarConexion = async () => {
      const ok = await cliente().verificarConexion()
      if (!vigente) return
      // comprobada becomes true for a failed check as well: it means that the check has finished,
      // not that it succeeded, and it lets the background picture load.
      setEstado({ conectado: ok, mensajeConexion: ok ? 'Conectado' : 'Sin conexión', comprobada: true })
    }
    void _verificarConexion()
    return () => {
      vigente = false
    }
  }, [])

  // the system back never removes this screen: it asks whether to close the application
  useGuardiaSalida(() => {
    // The guard has to answer at once while the dialog takes its time, so the question is started
    // without waiting and the back step itself is refused.
    void _cerrarApp()
    return false
  })

  // The connection test in these three handlers is what blocks navigation. The buttons only carry
  // aria-disabled, which announces the state but still lets clicks through.
  const _irALogin = () => conectado && void navegador.push(createElement(PantallaLogin))
  const _irARegistro = () => conectado && void navegador.push(createElement(PantallaRegistro))
  const _irARecargarAConductor = () => conectado && void navegador.push(createElement(PantallaRecargarAConductor))
  // Drives the announced state and the cursor only. It is also true while the first check is
  // running, when the status line already shows the red error icon beside "Verificando
  // conexión...".
  const inerte = !conectado

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        width: '100%',
        overflow: 'hidden',
        backgroundColor: '#0D131E',
        // the picture is decoration: on a slow link it must not hold the connection check back
        backgroundImage: comprobada ? `url(${fondo})` : 'none',
        backgroundSize: '100% 100%',
        color: '#FFFFFF',
      }}
    >
      {/* the picture carries the name; readers of the page get it as its heading */}
      <Typography component="h1" sx={OCULTO}>
        Lumaro
      </Typography>
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          left: 12,
          display: 'flex',
          gap: 0.5,
          bgcolor: 'rgba(0,0,0,0.35)',
          borderRadius: '16px',
          px: 0.5,
        }}
      >
        <IconButton aria-label="Ayuda" title="Ayuda" sx={{ color: '#FFFFFF' }} onClick={() => void navegador.push(createElement(PantallaAyuda))}>
          <HelpOutlinedIcon />
        </IconButton>
        <BotonWeb colorIcono="#FFFFFF" />
      </Box>
      <IconButton
        aria-label="Cerrar app"
        onClick={() => void _cerrarApp()}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          right: 12,
          color: '#FFFFFF',
          bgcolor: 'rgba(0,0,0,0.35)',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.5)' },
        }}
      >
        <CloseIcon />
      </IconButton>

      <Box sx={{ position: 'absolute', top: '69%', left: 24, right: 24 }}>
        <AjustarAlto>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Button
              fullWidth
              aria-disabled={inerte}
              startIcon={<LoginIcon />}
              onClick={_irALogin}
              sx={{
                height: 45,
                fontWeight: 700,
                color: '#000000',
                background: 'linear-gradient(90deg, #FFC107, #FFA000)',
                cursor: inerte ? 'default' : 'pointer',
              }}
            >
              INICIAR SESIÓN
            </Button>
            <Button
              fullWidth
              variant="outlined"
              aria-disabled={inerte}
              startIcon={<PersonAddIcon />}
              onClick={_irARegistro}
              sx={{
                height: 45,
                fontWeight: 700,
                color: '#FFFFFF',
                borderColor: '#FFFFFF',
                bgcolor: 'rgba(255,255,255,0.12)',
                cursor: inerte ? 'default' : 'pointer',
                '&:hover': { borderColor: '#FFFFFF' },
              }}
            >
              REGISTRARTE
            </Button>
            <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 0.25 }}>
              <Box sx={{ flex: 1, height: '1px', bgcolor: 'rgba(255,255,255,0.35)' }} />
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', border: '1px solid rgba(255,255,255,0.6)' }} />
              <Box sx={{ flex: 1, height: '1px', bgcolor: 'rgba(255,255,255,0.35)' }} />
            </Box>
            <ButtonBase
              aria-disabled={inerte}
              aria-label="RECARGAR A UN CONDUCTOR"
              onClick={_irARecargarAConductor}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.25,
                borderRadius: 2,
                bgcolor: 'rgba(0,0,0,0.45)',
                border: '1px solid rgba(255,193,7,0.5)',
                textAlign: 'left',
                cursor: inerte ? 'default' : 'pointer',
              }}
            >
              <Box sx={{ width: 40, height: 40, borderRadius: 1.5, bgcolor: '#FFC107', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CardGiftcardIcon sx={{ color: '#000000' }} />
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 14 }}>RECARGAR A UN CONDUCTOR</Typography>
                <Typography sx={{ fontSize: 12, whiteSpace: 'pre-line', opacity: 0.85 }}>
                  {'¿Tiene familiares que conducen en Cuba?\nRecárgueles desde aquí.'}
                </Typography>
              </Box>
              <ChevronRightIcon />
            </ButtonBase>
            <Box
              role="status"
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75, color: conectado ? '#4CAF50' : '#F44336' }}
            >
              {conectado ? <CheckCircleIcon fontSize="small" /> : <ErrorIcon fontSize="small" />}
              <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{mensajeConexion}</Typography>
            </Box>
            <Typography sx={{ fontSize: 11, textAlign: 'center', opacity: 0.9 }}>
              Al usar Lumaro, usted acepta los <EnlaceLegal ruta="/terminos.html">Términos</EnlaceLegal> y la{' '}
              <EnlaceLegal ruta="/privacidad.html">Política de Privacidad</EnlaceLegal> ·{' '}
              <EnlaceLegal ruta="/eliminar-cuenta.html">Eliminar cuenta</EnlaceLegal>.
            </Typography>
            <Typography sx={{ fontSize: 11, textAlign: 'center', opacity: 0.6 }}>Versión {configuracion.versionName}</Typography>
          </Box>
        </AjustarAlto>
      </Box>
    </Box>
  )
}
