// The offline help assistant as a conversation, with quick questions and a hand-over to a person on WhatsApp.
import BoltIcon from '@mui/icons-material/Bolt'
import ChatIcon from '@mui/icons-material/Chat'
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown'
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight'
import MenuBookIcon from '@mui/icons-material/MenuBook'
import SendIcon from '@mui/icons-material/Send'
import SupportAgentIcon from '@mui/icons-material/SupportAgent'
import { Avatar, Box, ButtonBase, Chip, Collapse, IconButton, InputBase, Tooltip, Typography } from '@mui/material'
import { keyframes } from '@mui/material/styles'
import { createElement, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import logo from '../../assets/images/logo.png'
import { configuracion } from '../../configuracion'
import { cliente } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import { textoError } from '../../plataforma/registro'
import { PREGUNTAS_RAPIDAS, TEXTO_BIENVENIDA, responderPregunta } from './asistente_ayuda'
import { enlaceChatWhatsApp } from '../../servicios/enlaces_whatsapp'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { PantallaManual } from '../rutas'

/**
 * Amber marks the user's bubble, the typing dots, the chip borders and the send button, and it is
 * also the fallback icon's colour. The paler shade below backs the avatar and the chips.
 */
const AMBAR = '#FFC107'
const AMBAR_CLARO = '#FFF8E1'
const VERDE_WHATSAPP = '#25D366'
/**
 * The answer comes from a direct, synchronous call, so this pause is the whole time the typing
 * bubble stays visible between a question and its reply.
 */
const PAUSA_MS = 500
export const TEXTO_WHATSAPP_AYUDA = 'Hola, soy usuario de Lumaro. Necesito ayuda con una consulta.'

/**
 * A line is appended and never edited or removed afterwards, which is why the conversation can use
 * the position as React key. The welcome line and the user's lines carry no suggestions.
 */
interface _Mensaje {
  texto: string
  esUsuario: boolean
  sugerencias?: readonly string[]
}

/** Opens the support chat; a link this device cannot open is ignored without a message. */
export async function _abrirWhatsAppAdmin(): Promise<void> {
  const url = enlaceChatWhatsApp(configuracion.telefonoSoporte, TEXTO_WHATSAPP_AYUDA)
  // An empty address ends the call here, before the platform is asked anything.
  if (url === '') return
  try {
    // Both calls sit inside the try, so a failure of the check or of the opening ends in the log.
    // The button can therefore discard the promise without leaving a rejection unhandled.
    if (await plataforma.enlaces.puedeAbrir(url)) await plataforma.enlaces.abrir(url)
  } catch (e) {
    log(`Error abriendo WhatsApp de ayuda: ${textoError(e)}`)
  }
}

function AvatarAsistente() {
  // Each avatar keeps its own flag. Once its logo fails to load it shows the icon for as long as
  // it stays mounted, because nothing sets the flag back.
  const [fallo, setFallo] = useState(false)
  return (
    <Avatar sx={{ width: 32, height: 32, bgcolor: AMBAR_CLARO, flexShrink: 0 }} aria-hidden>
      {fallo ? (
        <SupportAgentIcon sx={{ color: AMBAR, fontSize: 20 }} />
      ) : (
        <Box component="img" src={logo} alt="" onError={() => setFallo(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }} />
      )}
    </Avatar>
  )
}

/**
 * The dots play this with "infinite alternate", so 900 ms brighten a dot from 0.3 to 1 and the
 * next 900 ms dim it again, a full cycle of 1.8 seconds without a jump.
 */
const parpadeo = keyframes`from { opacity: 0.3; } to { opacity: 1; }`

/**
 * The delay is in milliseconds. The screen passes 0, 150 and 300, so the three dots run the same
 * animation slightly apart and read as a wave.
 */
function _Punto({ retraso }: { retraso: number }) {
  return (
    <Box
      sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: AMBAR, animation: `${parpadeo} 900ms ease-in-out ${retraso}ms infinite alternate` }}
    />
  )
}

/**
 * The "pre-line" setting keeps the line breaks inside an answer, and "anywhere" lets a long
 * unbroken word wrap rather than push the bubble past its 300 pixels.
 */
const burbuja = { maxWidth: 300, px: 1.5, py: 1, fontSize: 14, lineHeight: 1.4, whiteSpace: 'pre-line', overflowWrap: 'anywhere' } as const

function Linea({ mensaje, alElegir }: { mensaje: _Mensaje; alElegir: (texto: string) => void }) {
  // The user's bubble sits to the right, followed by a blank of 38 pixels. That equals the
  // assistant's avatar column with the default 8 pixel spacing: 32 for the avatar plus a gap of
  // 0.75 × 8 = 6.
  if (mensaje.esUsuario) {
    return (
      <Box data-testid="linea-usuario" sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Typography component="div" sx={{ ...burbuja, bgcolor: AMBAR, color: '#000000', borderRadius: '16px 16px 4px 16px' }}>
          {mensaje.texto}
        </Typography>
        <Box sx={{ width: 38, flexShrink: 0 }} />
      </Box>
    )
  }
  // Suggestions hang under the assistant's bubble, indented by the same 38 pixels so that they
  // line up with its text and not with the avatar. The suggestion text is both key and question,
  // so one answer must not list the same text twice.
  return (
    <Box>
      <Box data-testid="linea-asistente" sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.75 }}>
        <AvatarAsistente />
        <Typography component="div" sx={{ ...burbuja, bgcolor: '#FFFFFF', color: '#212121', borderRadius: '16px 16px 16px 4px' }}>
          {mensaje.texto}
        </Typography>
      </Box>
      {mensaje.sugerencias && mensaje.sugerencias.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, ml: '38px', mt: 0.75 }}>
          {mensaje.sugerencias.map((s) => (
            <Chip key={s} label={s} size="small" variant="outlined" onClick={() => alElegir(s)} sx={{ bgcolor: AMBAR_CLARO, borderColor: AMBAR, fontSize: 11 }} />
          ))}
        </Box>
      )}
    </Box>
  )
}

export function PantallaAyuda() {
  const { navegador } = usePantalla()
  const [mensajes, setMensajes] = useState<_Mensaje[]>(() => [{ texto: TEXTO_BIENVENIDA, esUsuario: false }])
  const [escribiendo, setEscribiendo] = useState(false)
  const [preguntasVisibles, setPreguntasVisibles] = useState(true)
  const [campo, setCampo] = useState('')
  const lista = useRef<HTMLDivElement>(null)
  const entrada = useRef<HTMLTextAreaElement>(null)
  // A set rather than a single timer, because another question can be sent while an earlier one
  // still waits. Each pending pause stays here until it fires or the screen closes.
  const pausas = useRef(new Set<ReturnType<typeof setTimeout>>())

  useEffect(() => {
    // The set is created once and only changed in place, so this local name also sees pauses added
    // after the effect ran, and the cleanup reaches them.
    const pendientes = pausas.current
    return () => {
      // a pause that ends after the screen closed answers nothing
      for (const t of pendientes) clearTimeout(t)
      pendientes.clear()
    }
  }, [])

  // after each new line (and the typing bubble), once it is laid out, scroll to the end
  useLayoutEffect(() => {
    const el = lista.current
    if (!el) return
    // The scroll waits one frame, and a newer line cancels a frame that has not run yet. The
    // optional call skips the scroll in a DOM whose elements have no scrollTo, as in some test
    // environments, where it would otherwise throw.
    const cuadro = requestAnimationFrame(() => el.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' }))
    return () => cancelAnimationFrame(cuadro)
  }, [mensajes, escribiendo])

  // Typed text, quick questions and suggestion chips all come through here. The empty dependency
  // list is sound because the function touches only state setters, refs and imported functions,
  // and adds lines through updater functions, so it never works from an old list of messages.
  const _enviarPregunta = useCallback((texto: string) => {
    const pregunta = texto.trim()
    // Blank input, such as three spaces, leaves the conversation and the field as they were.
    if (pregunta === '') return
    setMensajes((m) => [...m, { texto: pregunta, esUsuario: true }])
    setCampo('')
    // Dropping the focus closes the on-screen keyboard on a phone, which leaves more room for the
    // reply.
    entrada.current?.blur()
    setEscribiendo(true)
    // The callback may use the constant being assigned here, since a timer runs only after the
    // current code has finished.
    const pausa = setTimeout(() => {
      pausas.current.delete(pausa)
      // The role is read when the pause ends, not when the question was sent, so the answer
      // follows the role in force at that moment.
      const respuesta = responderPregunta(pregunta, cliente().rolUsuarioActual())
      // The typing bubble goes even when there is no answer to add; in that case the question
      // simply stays as the last line.
      setEscribiendo(false)
      if (respuesta) setMensajes((m) => [...m, { texto: respuesta.texto, esUsuario: false, sugerencias: respuesta.sugerencias }])
    }, PAUSA_MS)
    pausas.current.add(pausa)
  }, [])

  // The conversation box is the part that grows and scrolls, so the bar above it and the quick
  // questions and input below it keep their place. It is also the element the scroll effect moves,
  // so the ref has to stay on the box with the overflow.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F5F5' }}>
      <AppBarLumaro
        titulo="Asistente Lumaro"
        mostrarAtras
        mostrarAyuda={false}
        acciones={[
          <Tooltip key="manual" title="Manual de usuario">
            <IconButton aria-label="Manual de usuario" sx={{ color: AMBAR }} onClick={() => void navegador.push(createElement(PantallaManual))}>
              <MenuBookIcon />
            </IconButton>
          </Tooltip>,
          <Tooltip key="humano" title="Hablar con un humano">
            <IconButton aria-label="Hablar con un humano" sx={{ color: VERDE_WHATSAPP }} onClick={() => void _abrirWhatsAppAdmin()}>
              <ChatIcon />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Box ref={lista} role="log" aria-label="Conversación" sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {mensajes.map((m, i) => (
          <Linea key={i} mensaje={m} alElegir={_enviarPregunta} />
        ))}
        {escribiendo && (
          <Box data-testid="escribiendo" aria-label="El asistente está escribiendo" sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.75 }}>
            <AvatarAsistente />
            <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '16px 16px 16px 4px', px: 1.5, py: 1.25, display: 'flex', gap: 0.5 }}>
              {[0, 150, 300].map((r) => (
                <_Punto key={r} retraso={r} />
              ))}
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ bgcolor: '#FFFFFF', px: 1.5, pt: 1, pb: preguntasVisibles ? 1 : 0.5, borderTop: '1px solid #EEEEEE' }}>
        <ButtonBase
          onClick={() => setPreguntasVisibles((v) => !v)}
          aria-expanded={preguntasVisibles}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 0.5, justifyContent: 'flex-start', py: 0.5 }}
        >
          <BoltIcon sx={{ color: AMBAR, fontSize: 18 }} />
          <Typography sx={{ fontSize: 13, fontWeight: 700, flex: 1, textAlign: 'left' }}>Preguntas rápidas</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{preguntasVisibles ? 'Ocultar' : 'Mostrar'}</Typography>
          {preguntasVisibles ? <KeyboardArrowDownIcon fontSize="small" /> : <KeyboardArrowRightIcon fontSize="small" />}
        </ButtonBase>
        <Collapse in={preguntasVisibles} timeout={220} unmountOnExit>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, pt: 0.5 }}>
            {PREGUNTAS_RAPIDAS.map((p) => (
              <Chip key={p} label={p} data-testid="pregunta-rapida" size="small" variant="outlined" onClick={() => _enviarPregunta(p)} sx={{ bgcolor: AMBAR_CLARO, borderColor: AMBAR }} />
            ))}
          </Box>
        </Collapse>
      </Box>
      <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '16px 16px 0 0', boxShadow: '0 -2px 6px rgba(0,0,0,0.08)', px: 1.5, py: 1, display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <InputBase
          inputRef={entrada}
          value={campo}
          onChange={(e) => setCampo(e.target.value)}
          placeholder="Escriba su pregunta..."
          multiline
          minRows={1}
          maxRows={4}
          slotProps={{ input: { 'aria-label': 'Su pregunta', autoCapitalize: 'sentences', enterKeyHint: 'send' } }}
          onKeyDown={(e) => {
            // Shift+Enter falls through and adds a line break to the multi-line field. An Enter
            // that confirms a composition in an input method is also left alone, or half-composed
            // text would be sent.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Without this the browser would still insert the line break of the Enter that sent
              // the question.
              e.preventDefault()
              _enviarPregunta(campo)
            }
          }}
          sx={{ flex: 1, bgcolor: '#F5F5F5', borderRadius: 3, px: 1.5, py: 1, fontSize: 14 }}
        />
        <Tooltip title="Enviar">
          <IconButton aria-label="Enviar" onClick={() => _enviarPregunta(campo)} sx={{ bgcolor: AMBAR, color: '#000000', '&:hover': { bgcolor: '#FFB300' } }}>
            <SendIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  )
}
