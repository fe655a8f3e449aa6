// The administrator's top-up tab: requests newest first under a status filter, two running totals,
// and the approval (through the backend's route) or rejection of each pending request.
import CancelIcon from '@mui/icons-material/Cancel'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import ContentCopyIcon from '@mui/icons-material/ContentCopy'
import BrokenImageIcon from '@mui/icons-material/BrokenImage'
import InboxIcon from '@mui/icons-material/Inbox'
import PendingActionsIcon from '@mui/icons-material/PendingActions'
import PersonIcon from '@mui/icons-material/Person'
import ListIcon from '@mui/icons-material/List'
import WarningIcon from '@mui/icons-material/Warning'
import ZoomInIcon from '@mui/icons-material/ZoomIn'
import { Avatar, Box, Button, ButtonBase, Chip, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Tooltip, Typography } from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react'
import { cliente } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { dialogHostKey, mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { mostrarMontoTransferencia } from '../../reglas/monto_transferencia'
import {
  calcularTotales,
  esInternacional,
  extraerConductorId,
  formatearFechaRecarga,
  importe,
  leerNetoRecibido,
  medianocheLocal,
  pideNetoRecibido,
  type Totales,
} from '../../reglas/recargas_admin'
import { ImagenArchivo } from '../../widgets/imagen_archivo'
import { verImagenGrande } from '../../widgets/visor_imagen'
import { ListaRefrescable } from '../../widgets/lista_refrescable'
import { pedirMotivoRechazo, useRecargaPeriodica } from './comun'

/**
 * The first three values are compared as they stand with the record's estado; 'todas' is no state
 * and means that no filter is sent.
 */
export type FiltroRecargas = 'pendiente' | 'aprobada' | 'rechazada' | 'todas'

/**
 * Keep these as six-digit hex colours: the card appends two more digits for transparency, so
 * '#FB8C00' becomes '#FB8C001A' behind the chip and '#FB8C0033' behind the avatar.
 */
const COLOR_ESTADO: Record<string, string> = { pendiente: '#FB8C00', aprobada: '#43A047', rechazada: '#E53935' }
/**
 * A state outside the table gets grey, so an unexpected value still gives a valid colour.
 */
const colorDe = (estado: unknown) => COLOR_ESTADO[String(estado)] ?? '#9E9E9E'

const FILTROS: { valor: FiltroRecargas; etiqueta: string; icono: ReactElement }[] = [
  { valor: 'pendiente', etiqueta: 'Pendientes', icono: <PendingActionsIcon /> },
  { valor: 'aprobada', etiqueta: 'Aprobadas', icono: <CheckCircleIcon /> },
  { valor: 'rechazada', etiqueta: 'Rechazadas', icono: <CancelIcon /> },
  { valor: 'todas', etiqueta: 'Todas', icono: <ListIcon /> },
]

const rojo = (texto: string) => mostrarMensaje({ texto, color: 'error', duracionMs: 4000 })

/**
 * Closes with a number when the amount is accepted and with nothing when cancelled; the caller
 * tells the two apart by undefined.
 */
function DialogoNeto({ cerrar }: { cerrar: (n?: number) => void }) {
  const [texto, setTexto] = useState('')
  // While null, the helper line holds a single blank, which keeps its height so the dialog does
  // not jump when the message appears.
  const [error, setError] = useState<string | null>(null)
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>Confirmar ingreso</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 14 }}>
          Compruebe el pago y su concepto en el banco o PayPal. Introduzca el importe neto recibido en euros, después de las comisiones. No use el
          importe estimado del comprobante.
        </Typography>
        <TextField
          label="Neto recibido (EUR)"
          autoFocus
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>CANCELAR</Button>
        <Button
          variant="contained"
          color="success"
          onClick={() => {
            // A null means the text was refused: the dialog stays open with what was typed, and no
            // amount leaves it.
            const n = leerNetoRecibido(texto)
            if (n === null) setError('Introduzca un importe positivo con hasta 2 decimales.')
            else cerrar(n)
          }}
        >
          CONFIRMAR INGRESO
        </Button>
      </DialogActions>
    </>
  )
}

/** The net received in euros, or nothing when cancelled. */
export async function _solicitarNetoRecibido(): Promise<number | undefined> {
  // A missing dialog host looks like a cancellation to the caller, so the approval stops instead
  // of going on without the amount.
  const host = dialogHostKey.current
  if (!host) return undefined
  return host.mostrar<number>((cerrar) => <DialogoNeto cerrar={cerrar} />)
}

/**
 * A failed picture is replaced by a square of the same 60 by 60, and the button around it stays
 * usable.
 */
function Miniatura({ direccion }: { direccion: string }) {
  const [fallo, setFallo] = useState(false)
  if (fallo) {
    return (
      <Box sx={{ width: 60, height: 60, bgcolor: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 1 }}>
        <BrokenImageIcon sx={{ color: '#9E9E9E' }} />
      </Box>
    )
  }
  return <ImagenArchivo direccion={direccion} alFallar={() => setFallo(true)} sx={{ width: 60, height: 60, objectFit: 'cover', borderRadius: 1 }} />
}

/**
 * The title is also part of the test id, so two cards on one screen need different titles.
 */
function TarjetaEstadistica({ cantidad, color, icono, importeTexto, titulo }: { cantidad: number; color: string; icono: ReactElement; importeTexto: string; titulo: string }) {
  return (
    <Box data-testid={`estadistica-${titulo}`} sx={{ flex: 1, p: 1.5, borderRadius: 2, border: `1.5px solid ${color}`, bgcolor: '#FFFFFF' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
        {icono}
        <Typography sx={{ fontWeight: 700 }}>{titulo}</Typography>
      </Box>
      <Typography sx={{ fontSize: 28, fontWeight: 800 }}>{cantidad}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{importeTexto}</Typography>
    </Box>
  )
}

/**
 * adminId is written into a rejection as its signer; the approval call does not pass it. onCambio
 * runs after either decision has gone through.
 */
export function ListaRecargas({ adminId, onCambio }: { adminId: string; onCambio: () => void }) {
  const [cargando, setCargando] = useState(true)
  const [filtro, setFiltro] = useState<FiltroRecargas>('pendiente')
  const [recargas, setRecargas] = useState<RecordModel[]>([])
  // Driver id to display name, filled anew by each successful load for the requests on the page.
  const [nombres, setNombres] = useState<Map<string, string>>(new Map())
  const [tokenArchivos, setTokenArchivos] = useState('')
  const [totales, setTotales] = useState<Totales>({ totalPendiente: 0, cantidadPendientes: 0, totalAprobadoHoy: 0, cantidadAprobadasHoy: 0 })
  const montada = useRef(true)
  // _cargarRecargas is created once and would see only the first render's filtro for ever; through
  // the ref it reads the filter chosen last.
  const filtroRef = useRef(filtro)

  // Loads the page, the drivers' names, the totals and, if needed, the file token, and stores them
  // only when all of it has arrived. A silent call leaves the present list on screen meanwhile.
  const _cargarRecargas = useCallback(async ({ silencioso = false }: { silencioso?: boolean } = {}) => {
    if (!silencioso) setCargando(true)
    try {
      const pb = cliente().pb
      const valor = filtroRef.current
      // The newest 100 requests in the chosen state. The value goes in through pb.filter, which
      // quotes it for the expression; for 'todas' the filter key is left out altogether.
      const pagina = await pb.collection('recargas').getList(1, 100, {
        sort: '-fecha',
        ...(valor === 'todas' ? {} : { filter: pb.filter('estado = {:estado}', { estado: valor }) }),
      })
      const mapa = new Map<string, string>()
      for (const r of pagina.items) {
        const id = extraerConductorId(r.conductor_id)
        // Each driver is asked for once: five requests from two drivers cost two reads, not five.
        // A request without a driver id costs none.
        if (id === '' || mapa.has(id)) continue
        try {
          const u = await pb.collection('users').getOne(id)
          mapa.set(id, String(u.name ?? ''))
        } catch (e) {
          log(`Error cargando nombre de conductor: ${textoError(e)}`)
          // A name that cannot be read must not lose the list, so the id stands in for it. The
          // entry also stops a further attempt for the same driver within this load.
          mapa.set(id, id)
        }
      }
      // Midnight in local time is the line from which an approval counts as today's.
      const medianoche = medianocheLocal(new Date())
      // A separate read without the filter, so the two figures at the top do not change with the
      // chosen chip. They cover at most the 500 newest requests.
      const ultimas = await pb.collection('recargas').getList(1, 500, { sort: '-fecha' })
      const t = calcularTotales(ultimas.items, medianoche, log)
      // the receipts are served only with a file token
      const token = pagina.items.some((r) => cliente().urlComprobanteRecarga(r) !== null) ? await cliente().obtenerTokenArchivos() : ''
      // One check is enough after all the requests, since no await stands between it and the
      // updates below.
      if (!montada.current) return
      // Stored ahead of the requests, so that new cards are not drawn with an older token in their
      // receipt addresses.
      setTokenArchivos(token)
      setRecargas(pagina.items)
      setNombres(mapa)
      setTotales(t)
      setCargando(false)
    } catch (e) {
      // Any failure except a single name ends here, and list, names and totals keep their earlier
      // values.
      log(`Error cargando recargas: ${textoError(e)}`)
      if (montada.current) setCargando(false)
    }
  }, [])

  useEffect(() => {
    montada.current = true
    // Put off to a microtask so that the load does not set state synchronously within the effect.
    void Promise.resolve().then(() => _cargarRecargas())
    return () => {
      montada.current = false
    }
  }, [_cargarRecargas])
  // The timed reload is silent and uses the ref, so it keeps to the filter on display.
  useRecargaPeriodica(() => void _cargarRecargas({ silencioso: true }))

  const elegirFiltro = (valor: FiltroRecargas) => {
    // The ref must change before the load starts, because the load reads it at once; setFiltro
    // alone would show only after the next render. The state serves the chips and the empty-list
    // text.
    filtroRef.current = valor
    setFiltro(valor)
    void _cargarRecargas()
  }

  const nombreDe = (r: RecordModel) => {
    const id = extraerConductorId(r.conductor_id)
    // With || an empty name falls back to the id too; ?? would leave the card without any name.
    return nombres.get(id) || id
  }

  // Checks receipt, session and driver, asks for the net amount where needed, then approves. It
  // all runs inside the try, so each thrown text ends up as a red message, while an expired
  // session and a cancelled dialog simply return.
  const _aprobarRecarga = async (r: RecordModel) => {
    const c = cliente()
    try {
      // Called without a token, as only the presence of a receipt matters here; the card passes
      // the token because it has to show the picture.
      if (!c.urlComprobanteRecarga(r)) throw new Error('No se puede aprobar una recarga sin comprobante. Solicite al familiar que lo adjunte.')
      if (!c.haySesionActiva()) {
        rojo('Sesión expirada. Vuelva a iniciar sesión.')
        return
      }
      // If the refresh fails, the catch takes over and the approval is never sent.
      await c.refrescarUsuarioActual()
      const conductorId = extraerConductorId(r.conductor_id)
      let neto: number | undefined
      // Currency and method decide whether the net amount must be typed in. For other requests
      // neto stays undefined and is passed on like that.
      if (pideNetoRecibido(r.moneda, r.metodo)) {
        // The refresh took time, and a dialog should not open for a tab that has been closed
        // since.
        if (!montada.current) return
        neto = await _solicitarNetoRecibido()
        // A cancelled dialog ends the approval quietly: nothing is sent and no message appears.
        if (neto === undefined) return
      }
      if (conductorId === '') throw new Error('conductor_id vacío')
      const respuesta = await c.aprobarRecarga(r.id, neto)
      // An empty answer counts as a failure, so the success message needs a real response.
      if (!respuesta) throw new Error('Error al procesar la recarga')
      // The approval is done by now; leaving the tab only drops the message, the reload and the
      // notice to the parent.
      if (!montada.current) return
      // The message shows the amount the backend reports, not the one on the card. When the answer
      // holds no number, the text asks the administrator to look it up instead of printing a wrong
      // figure.
      const aplicado = respuesta.monto_aplicado
      mostrarMensaje({
        texto:
          typeof aplicado === 'number'
            ? `✅ Recarga aprobada: ${mostrarMontoTransferencia(aplicado)} CUP`
            : '✅ Recarga aprobada. Consulte el importe aplicado.',
        color: 'success',
        duracionMs: 4000,
      })
      void _cargarRecargas()
      onCambio()
    } catch (e) {
      // Logged even after the tab is gone, whereas the red message needs it to be open.
      log(`ERROR aprobando recarga: ${textoError(e)}`)
      if (montada.current) rojo(`Error: ${textoError(e)}`)
    }
  }

  // Unlike the approval, this writes the record directly. The reason is stored in notas with
  // "Rechazada: " in front.
  const _rechazarRecarga = async (r: RecordModel) => {
    const motivo = await pedirMotivoRechazo('Rechazar recarga', 'Motivo del rechazo (se le mostrará al conductor):', 'Ej: el comprobante no es válido')
    // Cancelling gives undefined, and the request stays pending.
    if (motivo === undefined) return
    try {
      // the backend takes it only from the administrator who signs it, and only while still pending
      await cliente().pb.collection('recargas').update(r.id, { estado: 'rechazada', aprobado_por: adminId, notas: `Rechazada: ${motivo}` })
      if (!montada.current) return
      mostrarMensaje({ texto: 'Recarga rechazada', color: 'warning', duracionMs: 4000 })
      void _cargarRecargas()
      onCambio()
    } catch (e) {
      // A refused update leaves the card as it is, with the backend call's error shown in red.
      if (montada.current) rojo(`Error: ${textoError(e)}`)
    }
  }

  const copiarCodigo = async (codigo: string) => {
    // The card shows a dash when there is no code; pressing copy then does nothing, so the
    // clipboard keeps its content.
    if (codigo === '') return
    try {
      await plataforma.portapapeles.copiarTexto(codigo)
      mostrarMensaje({ texto: 'Código copiado', color: 'success', duracionMs: 1000 })
    } catch (e) {
      // A clipboard failure is only logged; the code remains readable on the card for copying by
      // hand.
      log(`No se pudo copiar el código: ${textoError(e)}`)
    }
  }

  // Builds one card from the record and the loaded names and token. The two decision buttons
  // appear only while the state is pending, and approving is disabled until there is a receipt.
  const _tarjetaRecarga = (r: RecordModel) => {
    const color = colorDe(r.estado)
    const estado = String(r.estado ?? '')
    const nombre = nombreDe(r)
    const internacional = esInternacional(r.moneda)
    // A missing receipt has two effects further down: the warning, shown only for pending
    // requests, and the disabled approve button.
    const comprobante = cliente().urlComprobanteRecarga(r, tokenArchivos)
    const montoCup = importe(r.monto_cup)
    // Shown under the CUP amount only when above 0 and different from it: 20 against 7300 adds
    // "$20.00 USD", while two equal amounts give one line.
    const montoOriginal = importe(r.monto_original)
    const familiar = String(r.familiar ?? '')
    // Appears inside the family member's box, so it is shown only for an international request
    // that also names a familiar.
    const contacto = String(r.contacto_pagador ?? '')
    const codigo = String(r.codigo_verificacion ?? '')
    // Any state other than pending or approved gets the cancel icon; for an unknown one the colour
    // is grey, not the red of a rejection.
    const IconoEstado = estado === 'pendiente' ? PendingActionsIcon : estado === 'aprobada' ? CheckCircleIcon : CancelIcon
    return (
      <Box key={r.id} data-testid="tarjeta-recarga" sx={{ p: 1.5, borderRadius: 2, border: `1.5px solid ${color}`, bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Chip size="small" icon={<IconoEstado sx={{ color: `${color} !important` }} />} label={estado.toUpperCase()} sx={{ color, fontWeight: 700, bgcolor: `${color}1A` }} />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{formatearFechaRecarga(String(r.fecha ?? ''), new Date())}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar sx={{ bgcolor: `${color}33`, color }}>
            <PersonIcon />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {nombre}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{String(r.metodo ?? '').toUpperCase().replace(/_/g, ' ')}</Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontWeight: 800, color: '#FFA000' }}>{`${mostrarMontoTransferencia(montoCup)} CUP`}</Typography>
            {montoOriginal > 0 && montoOriginal !== montoCup && <Typography sx={{ fontSize: 12 }}>{`$${montoOriginal.toFixed(2)} USD`}</Typography>}
          </Box>
        </Box>
        {internacional && familiar !== '' && (
          <Box sx={{ p: 1, borderRadius: 1, bgcolor: '#E3F2FD', color: '#0D47A1' }}>
            <Typography noWrap sx={{ fontSize: 13 }}>{`Familiar: ${familiar}`}</Typography>
            {contacto !== '' && <Typography sx={{ fontSize: 13 }}>{`Contacto del pagador: ${contacto}`}</Typography>}
          </Box>
        )}
        {internacional && (
          <Box sx={{ display: 'flex', alignItems: 'center', p: 1, borderRadius: 1, bgcolor: '#FFF8E1' }}>
            <Typography sx={{ flex: 1, fontWeight: 800, letterSpacing: 2 }}>{`Código: ${codigo === '' ? '—' : codigo}`}</Typography>
            <Tooltip title="Copiar código">
              <IconButton aria-label="Copiar código" onClick={() => void copiarCodigo(codigo)}>
                <ContentCopyIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        )}
        {comprobante ? (
          <ButtonBase
            aria-label="Comprobante adjunto"
            onClick={() => void verImagenGrande(comprobante, `Comprobante de ${nombre}`, 'No se pudo cargar el comprobante')}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, borderRadius: 1, bgcolor: '#F5F5F5', justifyContent: 'flex-start', textAlign: 'left' }}
          >
            <Miniatura direccion={comprobante} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Comprobante adjunto</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Toque para ver en grande</Typography>
            </Box>
            <ZoomInIcon />
          </ButtonBase>
        ) : (
          estado === 'pendiente' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1, bgcolor: '#FFEBEE', color: '#C62828' }}>
              <WarningIcon fontSize="small" />
              <Typography sx={{ fontSize: 13, fontWeight: 700 }}>SIN COMPROBANTE — No apruebe sin verificar el pago</Typography>
            </Box>
          )
        )}
        {estado === 'pendiente' && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button fullWidth variant="contained" color="success" disabled={!comprobante} onClick={() => void _aprobarRecarga(r)}>
              APROBAR
            </Button>
            <Button fullWidth variant="outlined" color="error" onClick={() => void _rechazarRecarga(r)}>
              RECHAZAR
            </Button>
          </Box>
        )}
      </Box>
    )
  }

  // Drawn inside the refreshable list in place of the cards, and the minimum height gives it a
  // large area there. Its text speaks of new requests only under the pending filter.
  const _estadoVacio = () => (
    <Box sx={{ minHeight: '50vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'text.secondary', textAlign: 'center' }}>
      <InboxIcon sx={{ fontSize: 56, color: '#BDBDBD' }} />
      <Typography sx={{ fontWeight: 700 }}>{filtro === 'pendiente' ? 'No hay recargas pendientes' : 'No hay recargas'}</Typography>
      <Typography sx={{ whiteSpace: 'pre-line', fontSize: 14 }}>
        {filtro === 'pendiente' ? 'Cuando un conductor solicite\nuna recarga, aparecerá aquí' : 'No se encontraron recargas'}
      </Typography>
      <Button onClick={() => void _cargarRecargas()}>Refrescar</Button>
    </Box>
  )

  // Totals and chips stay in place during a load; only the list below gives way to the indicator,
  // so another filter can be chosen while one is loading.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5 }}>
        <TarjetaEstadistica
          cantidad={totales.cantidadPendientes}
          color="#FB8C00"
          icono={<PendingActionsIcon />}
          importeTexto={`≈${totales.totalPendiente.toFixed(2)} CUP`}
          titulo="Pendientes"
        />
        <TarjetaEstadistica
          cantidad={totales.cantidadAprobadasHoy}
          color="#43A047"
          icono={<CheckCircleIcon />}
          importeTexto={`≈${totales.totalAprobadoHoy.toFixed(2)} CUP`}
          titulo="Aprobadas hoy"
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, pb: 1, overflowX: 'auto' }}>
        {FILTROS.map((f) => (
          <Chip
            key={f.valor}
            icon={f.icono}
            label={f.etiqueta}
            onClick={() => elegirFiltro(f.valor)}
            aria-pressed={filtro === f.valor}
            sx={filtro === f.valor ? { bgcolor: '#FFC107', fontWeight: 700 } : undefined}
          />
        ))}
      </Box>
      {cargando ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#FFA000' }} aria-label="Cargando recargas" />
        </Box>
      ) : (
        <ListaRefrescable alRefrescar={() => void _cargarRecargas()}>
          <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>{recargas.length === 0 ? _estadoVacio() : recargas.map(_tarjetaRecarga)}</Box>
        </ListaRefrescable>
      )}
    </Box>
  )
}

/**
 * A second export name for the same component, not a copy of it.
 */
export { ListaRecargas as _ListaRecargas }
