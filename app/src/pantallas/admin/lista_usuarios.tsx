// The administrator's "Usuarios" tab: every account newest first, a page of 100 at a time, with
// each account's detail, a WhatsApp chat, the driver reminders and the manual credit.
import ChatIcon from '@mui/icons-material/Chat'
import NotificationsIcon from '@mui/icons-material/Notifications'
import PersonIcon from '@mui/icons-material/Person'
import { Avatar, Box, Button, ButtonBase, Chip, CircularProgress, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { useCallback, useEffect, useRef, useState } from 'react'
import { textoErrorRespuesta } from '../../cliente/comun'
import { cliente } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { dialogHostKey, mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { leerDecimalEstricto } from '../../reglas/decimal'
import { enlaceWhatsAppUsuario } from '../../servicios/enlaces_whatsapp'
import { mostrarMontoTransferencia } from '../../reglas/monto_transferencia'
import { importe } from '../../reglas/recargas_admin'
import { recordatoriosDisponibles, type RecordatorioConductor } from '../../reglas/recordatorios_conductor'
import { fechaRegistroUsuario, importeInicialRegistro, origenReferidoRegistro } from '../../reglas/registro_usuario'
import { FotoPerfil } from '../../widgets/foto_perfil'
import { _filaDetalle } from './lista_viajes'

type FiltroRol = 'todos' | 'pasajero' | 'conductor'

const FILTROS: readonly { valor: FiltroRol; etiqueta: string }[] = [
  { valor: 'todos', etiqueta: 'Todos' },
  { valor: 'pasajero', etiqueta: 'Pasajeros' },
  { valor: 'conductor', etiqueta: 'Conductores' },
]

/**
 * Sent as the page size, so the server's page count depends on it: 250 accounts give 3 pages.
 */
const POR_PAGINA = 100
const FALLO_RECORDATORIO = 'No se pudo confirmar el envío del recordatorio.'

/**
 * Compares exactly and with case after trimming; anything else, null included, gets grey. Results
 * must stay six-digit hex colours, because callers append two alpha digits: #1E88E5 becomes
 * #1E88E533 for the avatar background.
 */
export function _colorRol(rol: unknown): string {
  const r = String(rol ?? '').trim()
  if (r === 'admin') return '#E53935'
  if (r === 'conductor') return '#1E88E5'
  if (r === 'pasajero') return '#43A047'
  return '#9E9E9E'
}

/**
 * Trims like _colorRol does, so the badge colour and the driver-only parts agree on the role. A
 * missing role becomes an empty string.
 */
const rolDe = (u: RecordModel) => String(u.rol ?? '').trim()

/** The text the administrator reads after a reminder request, whatever became of it. */
export async function _enviarRecordatorio(usuarioId: string, recordatorio: RecordatorioConductor): Promise<string> {
  try {
    const r = await cliente().pb.send<Record<string, unknown>>('/api/lumaro/admin/recordatorios-conductor', {
      method: 'POST',
      body: { conductor_id: usuarioId, tipo: recordatorio.codigo },
    })
    // Both fields must match. The check on false is strict, so a reply that lacks
    // entrega_confirmada, or has it true, gives the failure text although the request succeeded.
    return r && r.estado === 'aceptado_fcm' && r.entrega_confirmada === false
      ? 'Notificación aceptada para envío. No se puede confirmar su recepción.'
      : FALLO_RECORDATORIO
  } catch (e) {
    // The PocketBase client puts the body of an error reply in response. The optional access also
    // copes with a thrown value that has no such field, or is null.
    const datos = (e as { response?: Record<string, unknown> })?.response
    // mensaje wins over message, and blank text is skipped. A 409 with a mensaje therefore shows
    // the server's own sentence, and only a failure with neither text reaches the log and the
    // general wording.
    for (const clave of ['mensaje', 'message']) {
      const t = datos?.[clave]
      if (typeof t === 'string' && t.trim() !== '') return t
    }
    log(`No se pudo confirmar el recordatorio: ${e instanceof Error ? e.name : typeof e}`)
    return FALLO_RECORDATORIO
  }
}

/**
 * Settles once the dialog it opens has been closed. Without a mounted dialog host it returns at
 * once and the text is not shown.
 */
async function _resultadoContacto(texto: string): Promise<void> {
  const host = dialogHostKey.current
  if (!host) return
  await host.mostrar<void>((cerrar) => (
    <>
      <DialogContent>
        <Typography>{texto}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Aceptar</Button>
      </DialogActions>
    </>
  ))
}

/**
 * Shows one account and leaves the credit to its caller: alAcreditar only closes this dialog with
 * a positive answer. Sending reminders and opening the chat happen here, while the dialog stays
 * open.
 */
function DetalleUsuario({ usuario, cerrar, alAcreditar }: { usuario: RecordModel; cerrar: () => void; alAcreditar: () => void }) {
  const [enviandoRecordatorio, setEnviando] = useState(false)
  // A ref rather than state, because the async handlers below must read the current value after
  // their await, not the one captured at render.
  const visible = useRef(true)
  useEffect(() => {
    // Set again on each mount: React's Strict Mode runs the cleanup and then the effect once more
    // in development, which would otherwise leave it false for good.
    visible.current = true
    return () => {
      visible.current = false
    }
  }, [])
  const rol = rolDe(usuario)
  const color = _colorRol(rol)
  const foto = cliente().urlFotoUsuario(usuario)
  const telefono = String(usuario.telefono ?? '')
  // An empty result disables the WhatsApp button and shows the note about the number, as happens
  // for the phone 123.
  const enlace = enlaceWhatsAppUsuario(telefono)
  const recordatorios = recordatoriosDisponibles(usuario)
  const esConductor = rol === 'conductor'

  // A rejected call and one that answers false end the same way, since abierto starts as false.
  // The failure message is skipped when the detail has been closed in the meantime.
  const _abrirChatUsuario = async (direccion: string) => {
    let abierto = false
    try {
      abierto = await plataforma.enlaces.abrir(direccion)
    } catch (e) {
      log(`No se pudo abrir WhatsApp: ${e instanceof Error ? e.name : typeof e}`)
    }
    if (!abierto && visible.current) await _resultadoContacto('No se pudo abrir WhatsApp.')
  }

  // One flag disables all the reminder buttons, so a second reminder can't be started while one is
  // in flight. No try is needed, because _enviarRecordatorio turns a failed request into text. If
  // the detail is closed first, the outcome is not shown; otherwise the buttons are released
  // before the result dialog opens, not after it is dismissed.
  const recordar = async (r: RecordatorioConductor) => {
    setEnviando(true)
    const texto = await _enviarRecordatorio(usuario.id, r)
    if (!visible.current) return
    setEnviando(false)
    await _resultadoContacto(texto)
  }

  // Yes/no rows compare with true, so a missing value reads NO. The vehicle type loses its
  // underscores, so a value like auto_grande would read AUTO GRANDE. The referral count is cut to
  // a whole number while the referral bonus is rounded: 3.7 would show as 3 in the first and 4 in
  // the second.
  return (
    <>
      <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: `${color}33`, color }}>
          <PersonIcon />
        </Avatar>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {String(usuario.name ?? '')}
        </Typography>
      </DialogTitle>
      <DialogContent dividers>
        {foto && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
            <FotoPerfil foto={foto} tamano={100} borde />
          </Box>
        )}
        {_filaDetalle('ID', usuario.id)}
        {_filaDetalle('Teléfono', telefono)}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 1 }}>
          <Button size="small" variant="outlined" startIcon={<ChatIcon />} disabled={!enlace} onClick={() => enlace && void _abrirChatUsuario(enlace)}>
            WhatsApp
          </Button>
          {recordatorios.map((r) => (
            <Button key={r.codigo} size="small" variant="outlined" startIcon={<NotificationsIcon />} disabled={enviandoRecordatorio} onClick={() => void recordar(r)}>
              {r.etiqueta}
            </Button>
          ))}
        </Box>
        {!enlace && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Sin un número válido para abrir WhatsApp.</Typography>}
        {_filaDetalle('Rol', rol.toUpperCase())}
        {_filaDetalle('Registro', fechaRegistroUsuario(usuario))}
        {_filaDetalle('Saldo', `${mostrarMontoTransferencia(importe(usuario.saldo))} CUP`)}
        {_filaDetalle('Llegó referido', origenReferidoRegistro(usuario))}
        {_filaDetalle('Saldo al registrarse', importeInicialRegistro(usuario, 'saldo_inicial_registro'))}
        {esConductor && (
          <>
            {_filaDetalle('Bono bienvenida', importeInicialRegistro(usuario, 'bono_bienvenida_registro'))}
            {_filaDetalle('Bono al ingresar referido', importeInicialRegistro(usuario, 'bono_al_ser_referido'))}
            {_filaDetalle('Tipo vehículo', String(usuario.tipo_vehiculo ?? '').toUpperCase().replace(/_/g, ' '))}
            {_filaDetalle('Matrícula', String(usuario.matricula ?? ''))}
            {_filaDetalle('Disponible', usuario.disponible === true ? 'SÍ' : 'NO')}
            {_filaDetalle('Docs. validados', usuario.documentos_validados === true ? 'SÍ' : 'NO')}
            {_filaDetalle('Código referido', String(usuario.codigo_referido ?? ''))}
            {_filaDetalle('Referidos', String(Math.trunc(importe(usuario.cantidad_referidos))))}
            {_filaDetalle('Bonos por referidos invitados', `${Math.round(importe(usuario.bono_referidos))} CUP`)}
            <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>
              Los bonos son importes históricos; no indican el saldo promocional restante ni calculan una devolución.
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {esConductor && <Button onClick={alAcreditar}>Acreditar saldo</Button>}
        <Button onClick={cerrar}>Cerrar</Button>
      </DialogActions>
    </>
  )
}

/**
 * Collects the input without judging it; the caller validates after the dialog has closed.
 * Cancelling returns the typed values too, so acreditar is the field that decides.
 */
function DialogoCredito({ nombre, cerrar }: { nombre: string; cerrar: (r: { acreditar: boolean; monto: string; concepto: string }) => void }) {
  const [monto, setMonto] = useState('')
  const [concepto, setConcepto] = useState('')
  // Each comma becomes a dot before the amount leaves the dialog: 12,5 with spaces around it is
  // returned as 12.5, still as text.
  const responder = (acreditar: boolean) => cerrar({ acreditar, monto: monto.trim().replace(/,/g, '.'), concepto: concepto.trim() })
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>{`Acreditar a ${nombre}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField label="Monto (CUP)" value={monto} onChange={(e) => setMonto(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <TextField label="Concepto (efectivo, compensación por demora…)" value={concepto} onChange={(e) => setConcepto(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => responder(true)}>
          Acreditar
        </Button>
      </DialogActions>
    </>
  )
}

export function ListaUsuarios() {
  const [cargando, setCargando] = useState(true)
  const [filtroRol, setFiltroRol] = useState<FiltroRol>('todos')
  const [pagina, setPagina] = useState(1)
  const [totalPaginas, setTotalPaginas] = useState(1)
  const [usuarios, setUsuarios] = useState<RecordModel[]>([])
  const [error, setError] = useState<string | null>(null)
  // Tells async work that finishes late whether the tab is still on screen.
  const montada = useRef(true)
  // Number of the latest load. A load that no longer holds this number has been replaced and must
  // not touch the state.
  const generacion = useRef(0)
  // What the next load will ask for. It is kept apart from the pagina and filtroRol state, which
  // serve the display, because a state update is not visible to code that runs in the same
  // handler.
  const consulta = useRef<{ pagina: number; filtro: FiltroRol }>({ pagina: 1, filtro: 'todos' })

  // Reads its query from the ref, so it needs no dependencies and keeps one identity. The mount
  // effect depends on that: a function that changed with each render would start a new load each
  // time.
  const _cargarUsuarios = useCallback(async () => {
    // If a chip is clicked while load 1 is pending, the counter moves to 2. When reply 1 arrives,
    // its mia of 1 no longer matches, and it is dropped whatever the order of arrival.
    const mia = ++generacion.current
    const { pagina: p, filtro } = consulta.current
    setCargando(true)
    setError(null)
    try {
      const pb = cliente().pb
      const r = await pb.collection('users').getList(p, POR_PAGINA, {
        sort: '-created',
        ...(filtro === 'todos' ? {} : { filter: pb.filter('rol = {:rol}', { rol: filtro }) }),
      })
      // Comes before the state updates, including the one that ends the spinner: a replaced load
      // must not stop it while the newer request is still pending.
      if (!montada.current || mia !== generacion.current) return
      setUsuarios(r.items)
      // An empty result can report 0 pages; the display counts from 1.
      setTotalPaginas(Math.max(1, r.totalPages))
      setCargando(false)
    } catch (e) {
      log(`Error cargando usuarios: ${textoError(e)}`)
      // Placed after the log call, so a replaced load that fails is still recorded but can't put
      // its error over newer rows.
      if (!montada.current || mia !== generacion.current) return
      // Old rows are cleared so they can't pass for the result of the failed query. The ref keeps
      // the page and filter, which lets Reintentar repeat the same request.
      setUsuarios([])
      setCargando(false)
      setError('No se pudieron cargar los usuarios. Inténtelo de nuevo.')
    }
  }, [])

  useEffect(() => {
    montada.current = true
    // Starts the load in a microtask, so its first state updates don't run synchronously inside
    // the effect.
    void Promise.resolve().then(_cargarUsuarios)
    return () => {
      montada.current = false
    }
  }, [_cargarUsuarios])

  // The ref must be written before the load starts, because _cargarUsuarios reads it straight
  // away. The pager passes only a page and keeps the current filter; a chip passes page 1 with its
  // filter, since page 3 of all accounts may not exist among the drivers.
  const ir = (p: number, filtro: FiltroRol = consulta.current.filtro) => {
    consulta.current = { pagina: p, filtro }
    setPagina(p)
    setFiltroRol(filtro)
    void _cargarUsuarios()
  }

  const _acreditarSaldoManual = async (u: RecordModel) => {
    const host = dialogHostKey.current
    if (!host) return
    const r = await host.mostrar<{ acreditar: boolean; monto: string; concepto: string }>((cerrar) => (
      <DialogoCredito nombre={String(u.name ?? '')} cerrar={(x) => cerrar(x)} />
    ))
    // A dialog that closes without a result counts as a cancellation. Nothing is sent either if
    // the tab was left while the dialog was open.
    if (!r?.acreditar || !montada.current) return
    // Parsing serves only as a check. An unreadable amount such as abc, or one that is zero or
    // negative, stops here before any request.
    const d = leerDecimalEstricto(r.monto)
    if (!d || d.entero <= 0n) {
      mostrarMensaje({ texto: 'Monto inválido', color: 'error', duracionMs: 4000 })
      return
    }
    try {
      // Sends the text rather than a number, so 12.5 reaches the server exactly as the dialog
      // returned it.
      const respuesta = await cliente().acreditarSaldoManual(u.id, r.monto, r.concepto)
      if (!montada.current) return
      // The message reports what the server says it applied, not what was typed. Without a numeric
      // monto_aplicado the credit is still reported as registered, but with no amount.
      const aplicado = respuesta?.monto_aplicado
      mostrarMensaje({
        texto: typeof aplicado === 'number' ? `Acreditados ${mostrarMontoTransferencia(aplicado)} CUP` : 'Crédito registrado. Consulte el importe aplicado.',
        color: 'success',
        duracionMs: 4000,
      })
    } catch (e) {
      // Prefers the text drawn from the server's reply and falls back to the general description
      // of the error when that is empty.
      if (montada.current) mostrarMensaje({ texto: `No se pudo acreditar: ${textoErrorRespuesta(e) || textoError(e)}`, color: 'error', duracionMs: 4000 })
    }
  }

  // The two dialogs follow one another: the detail has to close with true before the credit dialog
  // opens for the same account. Cerrar answers false, and closing in some other way without a true
  // does nothing more.
  const _mostrarDetalleUsuario = async (u: RecordModel) => {
    const host = dialogHostKey.current
    if (!host) return
    const acreditar = await host.mostrar<boolean>((cerrar) => <DetalleUsuario usuario={u} cerrar={() => cerrar(false)} alAcreditar={() => cerrar(true)} />)
    if (acreditar === true) await _acreditarSaldoManual(u)
  }

  // The role colour is used at three strengths: full for the icon and text, alpha 33 (20%) behind
  // the avatar and alpha 1A (about 10%) behind the role label.
  const _fila = (u: RecordModel) => {
    const rol = rolDe(u)
    const color = _colorRol(rol)
    return (
      <ButtonBase
        key={u.id}
        data-testid="fila-usuario"
        onClick={() => void _mostrarDetalleUsuario(u)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', textAlign: 'left', p: 1.25, borderRadius: 2, bgcolor: '#FFFFFF', border: '1px solid #EEEEEE' }}
      >
        <Avatar sx={{ bgcolor: `${color}33`, color }}>
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {String(u.name ?? '')}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{String(u.telefono ?? '')}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`Registro: ${fechaRegistroUsuario(u)}`}</Typography>
        </Box>
        <Typography sx={{ fontSize: 11, fontWeight: 700, color, bgcolor: `${color}1A`, px: 1, borderRadius: 1 }}>{rol.toUpperCase()}</Typography>
      </ButtonBase>
    )
  }

  // Loading takes precedence, then the error, then the empty text, so "No hay usuarios" appears
  // only after a load that succeeded. The pager needs a finished load without error and more than
  // one page. Hiding it during a load also keeps a second page click from being made against a
  // page count that may be about to change.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, py: 1, overflowX: 'auto' }}>
        {FILTROS.map((f) => (
          <Chip
            key={f.valor}
            label={f.etiqueta}
            aria-pressed={filtroRol === f.valor}
            onClick={() => ir(1, f.valor)}
            sx={filtroRol === f.valor ? { bgcolor: '#FFC107', fontWeight: 700 } : undefined}
          />
        ))}
      </Box>
      {error && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5 }}>
          <Typography sx={{ flex: 1, color: 'error.main', fontSize: 14 }}>{error}</Typography>
          <Button onClick={() => void _cargarUsuarios()}>Reintentar</Button>
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {cargando ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress sx={{ color: '#FFA000' }} aria-label="Cargando usuarios" />
          </Box>
        ) : error ? null : usuarios.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>No hay usuarios</Typography>
        ) : (
          usuarios.map(_fila)
        )}
      </Box>
      {!cargando && !error && totalPaginas > 1 && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 1 }}>
          <Button disabled={pagina <= 1} onClick={() => ir(pagina - 1)}>
            Anterior
          </Button>
          <Typography sx={{ fontSize: 14 }}>{`Página ${pagina} de ${totalPaginas}`}</Typography>
          <Button disabled={pagina >= totalPaginas} onClick={() => ir(pagina + 1)}>
            Siguiente
          </Button>
        </Box>
      )}
    </Box>
  )
}

/**
 * A second name for the same component, not a copy, so both imports share one definition.
 */
export { ListaUsuarios as _ListaUsuarios }
