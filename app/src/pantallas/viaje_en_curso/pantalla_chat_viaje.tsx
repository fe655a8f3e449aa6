// The trip chat: the conversation reloaded every 3 s, quick texts and a text field, with the gates
// that keep a user from sending too fast or the same text twice.
import SendIcon from '@mui/icons-material/Send'
import { Box, Button, CircularProgress, IconButton, TextField, Tooltip, Typography } from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { useCallback, useEffect, useRef, useState } from 'react'
import { cliente } from '../../pocketbase_client'
import type { CancelarSuscripcion } from '../../cliente/tiempo_real'
import { log } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { mostrarMensaje } from '../../plataforma/navegador'
import { CadenciaSondeo } from '../../reglas/cadencia_sondeo'
import { relojMonotono } from '../../reglas/cronometro'
import { leerFechaONada } from '../../reglas/fecha'
import { CAMPOS_VIAJE } from '../../modelos/viaje'
import { ChatService } from '../../servicios/chat_service'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { FotoPerfil } from '../../widgets/foto_perfil'

/**
 * Also the tick of the interval: the slower realtime pace is reached by skipping ticks, 15000 /
 * 3000 = 5.
 */
export const INTERVALO_CHAT_MS = 3000
/** The reload's pace beside a confirmed subscription to the messages on an open stream. */
export const INTERVALO_CHAT_TIEMPO_REAL_MS = 15000
/** The trip screen's unread count listens to the same topic: one subscription for both. */
export const CAMPOS_EVENTO_MENSAJE = 'id,viaje_id'
/**
 * Both pauses are compared with seconds already rounded down, so the refusal ends exactly at 5 and
 * at 30.
 */
export const PAUSA_ENTRE_ENVIOS_S = 5
export const PAUSA_MISMO_TEXTO_S = 30

/**
 * These go out as ordinary messages through the same gates as typed text. Each text is also its
 * button's React key, so it must not repeat within a list.
 */
export const TEXTOS_RAPIDOS_CONDUCTOR = [
  'Voy en camino',
  'Estoy llegando en 2 minutos',
  'Estoy en el punto de origen',
  'No encuentro la dirección',
  'Estoy esperando',
  '¿Dónde está usted?',
]
export const TEXTOS_RAPIDOS_PASAJERO = [
  'Estoy en el punto de origen',
  'Bajo en 1 minuto',
  'Por favor, espéreme',
  '¿Dónde está usted?',
  'Estoy en la esquina',
  'Voy saliendo',
]

/**
 * Why a send is refused now: the 5 s pause after any successful send first, then the same text within
 * 30 s; null when it may go. Whole seconds of device time count (4.9 s is 4).
 */
export function rechazoEnvio(texto: string, ultimoEnvio: number | null, ultimoTexto: string | null, ahoraMs: number): string | null {
  // Before the first successful send there is nothing to wait for, whatever the text.
  if (ultimoEnvio === null) return null
  // Both times must come from the same clock, since only their difference has a meaning.
  const segundos = Math.floor((ahoraMs - ultimoEnvio) / 1000)
  if (segundos < PAUSA_ENTRE_ENVIOS_S) return 'Espere unos segundos antes de enviar otro mensaje'
  // Only the last text is remembered and the match is exact: 'Voy' again after 12 s is refused,
  // but 'Voy', 'Hola', 'Voy' sent 6 s apart all pass.
  if (texto === ultimoTexto && segundos < PAUSA_MISMO_TEXTO_S) return 'Ya envió ese mensaje hace poco'
  return null
}

/** "07:05" in local time; "" when the server time cannot be read. */
export function formatearHora(creado: unknown): string {
  const f = leerFechaONada(creado)
  if (!f) return ''
  return `${String(f.getHours()).padStart(2, '0')}:${String(f.getMinutes()).padStart(2, '0')}`
}

/**
 * Anything that is not a string becomes "", so callers can chain alternatives with || and compare
 * with "" alone.
 */
const texto = (r: Readonly<Record<string, unknown>> | null | undefined, campo: string) => {
  const v = r?.[campo]
  return typeof v === 'string' ? v : ''
}

/** The other party's name and photo from the trip's snapshot of him: `<R>_nombre`, else `<R>_name`. */
export function otraParteDesdeSnapshot(viaje: RecordModel, rol: string): { id: string; nombre: string; foto: string | null } {
  const id = texto(viaje, `${rol}_id`)
  // || and not ??, because a name stored as "" must also fall through to the other field.
  const nombre = texto(viaje, `${rol}_nombre`) || texto(viaje, `${rol}_name`)
  const archivo = texto(viaje, `${rol}_foto`)
  // The photo's address is built from both the user id and the file name; if either is empty the
  // photo is null.
  return { id, nombre, foto: archivo !== '' && id !== '' ? cliente().urlFotoUsuarioDesdeSnapshot(id, archivo) : null }
}

/**
 * Own messages sit on the right with the photo after the bubble, the other party's on the left
 * with the photo before it.
 */
function Burbuja({ m, mio, foto }: { m: RecordModel; mio: boolean; foto: string | null }) {
  return (
    <Box data-testid="mensaje-chat" data-mio={mio} sx={{ display: 'flex', justifyContent: mio ? 'flex-end' : 'flex-start', alignItems: 'flex-end', gap: 1, mb: 1 }}>
      {!mio && <FotoPerfil foto={foto} tamano={32} />}
      <Box
        sx={{
          maxWidth: 260,
          px: 1.5,
          py: 1,
          bgcolor: mio ? '#FFC107' : '#FFFFFF',
          color: mio ? '#000000' : '#212121',
          borderRadius: '16px',
          [mio ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: '4px',
          textAlign: 'right',
        }}
      >
        <Typography sx={{ fontSize: 14, textAlign: 'left', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{texto(m, 'mensaje')}</Typography>
        <Typography sx={{ fontSize: 10, opacity: 0.7 }}>{formatearHora(m.created)}</Typography>
      </Box>
      {mio && <FotoPerfil foto={foto} tamano={32} />}
    </Box>
  )
}

export interface PropsPantallaChatViaje {
  viajeId: string
  /**
   * The side of the user of this screen: it sets the role stored with each message, the quick
   * texts offered and which party of the trip is looked up for the title.
   */
  esConductor: boolean
}

/**
 * The title and the messages load independently. The interval, the realtime events, a reconnection
 * and a successful send all lead to `cargarMensajes`, which replaces the whole list with what the
 * server returns; nothing is appended locally.
 */
export function PantallaChatViaje({ viajeId, esConductor }: PropsPantallaChatViaje) {
  // Read once by the initializer, so the id and role used for sending and for telling own bubbles
  // apart stay fixed while the screen is mounted. Without a session they are empty.
  const [yo] = useState(() => {
    const u = cliente().usuarioActual()
    return u
      ? { miId: u.id, miRol: esConductor ? 'conductor' : 'pasajero', miFoto: cliente().urlFotoUsuario(u) }
      : { miId: '', miRol: '', miFoto: null as string | null }
  })
  const [mensajes, setMensajes] = useState<RecordModel[]>([])
  const [cargando, setCargando] = useState(true)
  const [nombreOtro, setNombreOtro] = useState('el otro usuario')
  const [fotoOtro, setFotoOtro] = useState<string | null>(null)
  const [enviando, setEnviando] = useState(false)
  const [borrador, setBorrador] = useState('')
  // Requests may end after the screen has closed; they look at this before touching the state or
  // showing a notice.
  const montada = useRef(true)
  // The length of the last list loaded. As a ref it can be compared inside `cargarMensajes`
  // without making the callback depend on `mensajes`, which would rebuild the subscription and the
  // interval after each reload.
  const mostrados = useRef(0)
  // The gates' memory. Refs give a handler the latest value without a repaint, and they change
  // only after a successful send.
  const ultimoEnvio = useRef<number | null>(null)
  const ultimoTexto = useRef<string | null>(null)
  const lista = useRef<HTMLDivElement>(null)
  const campo = useRef<HTMLTextAreaElement>(null)

  const cargarMensajes = useCallback(async () => {
    // a failed reload keeps the conversation on screen
    const r = await ChatService._leerMensajes(viajeId)
    // Null marks a failed read. The spinner still has to stop, or a first load that fails would
    // leave it turning.
    if (!montada.current || r === null) {
      if (montada.current) setCargando(false)
      return
    }
    const antes = mostrados.current
    mostrados.current = r.length
    setMensajes(r)
    setCargando(false)
    // Scrolls only when the list grew: from 12 to 13 messages it goes to the end, while a reload
    // that still finds 12 leaves the reader where he was.
    if (r.length > antes) {
      // Waits for the next frame so that `scrollHeight` already counts the new bubbles.
      requestAnimationFrame(() => {
        const el = lista.current
        if (el) el.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' })
      })
    }
  }, [viajeId])

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once on the
    // same component.
    montada.current = true
    const rol = esConductor ? 'pasajero' : 'conductor'
    void (async () => {
      let snap: ReturnType<typeof otraParteDesdeSnapshot>
      try {
        snap = otraParteDesdeSnapshot(await cliente().pb.collection('viajes').getOne(viajeId, { fields: CAMPOS_VIAJE }), rol)
      } catch {
        // Without the trip there is no id to look up, so the title keeps its default.
        return
      }
      // The snapshot gives a name early, and it remains if the user record cannot be read.
      if (snap.nombre !== '' && montada.current) {
        setNombreOtro(snap.nombre)
        if (snap.foto) setFotoOtro(snap.foto)
      }
      const id = snap.id
      if (id === '') return
      try {
        const u = await cliente().pb.collection('users').getOne(id)
        if (!montada.current) return
        // The user record wins over the snapshot, but an empty name or a missing photo does not
        // erase what is already shown.
        const nombre = texto(u, 'name') || texto(u, 'nombre')
        if (nombre !== '') setNombreOtro(nombre)
        const foto = cliente().urlFotoUsuario(u)
        if (foto) setFotoOtro(foto)
      } catch {
        // the snapshot's name stays
      }
    })()
    void cargarMensajes()
    // a message of this trip reloads at once; beside a live subscription the 3 s reload backs it up every 15 s
    let vigente = true
    // Stays null until the server confirms the subscription, so the slower pace cannot start
    // before that.
    let cancelar: CancelarSuscripcion | null = null
    const cadencia = new CadenciaSondeo(INTERVALO_CHAT_TIEMPO_REAL_MS / INTERVALO_CHAT_MS)
    // Tells the cadence that a read is happening, so reloads caused by events count as well as
    // those from the interval.
    const releer = () => {
      cadencia.leido()
      void cargarMensajes()
    }
    const t = setInterval(() => {
      // Both conditions are needed: a confirmed subscription on a closed stream delivers nothing,
      // so the 3 s pace must hold.
      if (cadencia.toca(cancelar !== null && cliente().tiempoRealConectado())) releer()
    }, INTERVALO_CHAT_MS)
    cliente()
      .suscribirRegistro('mensajes_viaje', '*', {
        alEvento: (e) => {
          // The topic covers the messages of any trip, hence the check of the id.
          if (e.record?.viaje_id === viajeId) releer()
        },
        alReconectar: releer,
      }, CAMPOS_EVENTO_MENSAJE)
      .then(
        (fin) => {
          // If the screen closed while the subscription was being confirmed, the cleanup found
          // nothing to cancel, so it is ended here.
          if (vigente) cancelar = fin
          else void fin().catch(() => {})
        },
        (e) => log(`CHAT ERROR al suscribirse: ${textoError(e)}`),
      )
    return () => {
      vigente = false
      montada.current = false
      clearInterval(t)
      const fin = cancelar
      cancelar = null
      fin?.().catch((e) => log(`CHAT ERROR al cerrar la suscripción: ${textoError(e)}`))
    }
  }, [viajeId, esConductor, cargarMensajes])

  // Silent once the chat has closed, so a send that fails late does not put its notice over
  // another screen.
  const aviso = (t: string) => {
    if (montada.current) mostrarMensaje({ texto: t, color: 'warning', duracionMs: 2000 })
  }

  // Shared by the button, the Enter key and the quick texts. A blank text does nothing, and a
  // refusal returns before `enviando` is set.
  const enviar = async (entrada: string) => {
    const t = entrada.trim()
    if (t === '') return
    const rechazo = rechazoEnvio(t, ultimoEnvio.current, ultimoTexto.current, relojMonotono())
    if (rechazo) return aviso(rechazo)
    setEnviando(true)
    const ok = await ChatService.enviarMensaje(yo.miId, yo.miRol, t, viajeId)
    if (ok) {
      // Recorded only on success and timed when the answer arrives, so a failed send can be
      // repeated at once with the draft still in the field.
      ultimoEnvio.current = relojMonotono()
      ultimoTexto.current = t
      if (montada.current) setBorrador('')
      campo.current?.blur()
      // Awaited before `enviando` is cleared, so the button stays disabled until the reload has
      // finished.
      await cargarMensajes()
    } else {
      aviso('No se pudo enviar el mensaje')
    }
    if (montada.current) setEnviando(false)
  }

  const rapidos = esConductor ? TEXTOS_RAPIDOS_CONDUCTOR : TEXTOS_RAPIDOS_PASAJERO
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F5F5' }}>
      <AppBarLumaro titulo={`Chat con ${nombreOtro}`} mostrarAtras mostrarAyuda />
      <Box ref={lista} data-testid="conversacion" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 }}>
        {cargando ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
            <CircularProgress sx={{ color: '#FFA000' }} />
          </Box>
        ) : mensajes.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 4, whiteSpace: 'pre-line' }}>
            {'Aún no hay mensajes.\nUse los botones de abajo o escriba uno.'}
          </Typography>
        ) : (
          mensajes.map((m) => {
            const mio = texto(m, 'emisor_id') === yo.miId
            return <Burbuja key={m.id} m={m} mio={mio} foto={mio ? yo.miFoto : fotoOtro} />
          })
        )}
      </Box>
      <Box sx={{ bgcolor: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 1.5, boxShadow: '0 -2px 8px rgba(0,0,0,0.1)' }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', mb: 0.5 }}>Mensajes rápidos</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mb: 1 }}>
          {rapidos.map((r) => (
            <Button key={r} size="small" variant="outlined" sx={{ textTransform: 'none', borderRadius: 4 }} onClick={() => void enviar(r)}>
              {r}
            </Button>
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <TextField
            inputRef={campo}
            fullWidth
            multiline
            minRows={1}
            maxRows={4}
            size="small"
            placeholder="Escriba un mensaje..."
            value={borrador}
            onChange={(e) => setBorrador(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Mensaje' } }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey) {
                // Keeps Enter from adding a line break to the draft being sent; Shift+Enter still
                // writes one.
                e.preventDefault()
                void enviar(borrador)
              }
            }}
          />
          <Tooltip title="Enviar">
            <span>
              <IconButton aria-label="Enviar" disabled={enviando} onClick={() => void enviar(borrador)} sx={{ bgcolor: '#FFC107', '&:hover': { bgcolor: '#FFB300' } }}>
                {enviando ? <CircularProgress size={20} sx={{ color: '#000000' }} /> : <SendIcon sx={{ color: '#000000' }} />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  )
}
