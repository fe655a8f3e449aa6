// The dialogs of the trip's actions: the reasons to cancel, the confirmations, the driver's finish
// summary and the passenger's amount to pay.
import CancelIcon from '@mui/icons-material/Cancel'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import WarningAmberIcon from '@mui/icons-material/WarningAmber'
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Radio,
  TextField,
  Typography,
} from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { useState } from 'react'
import { scaffoldMessengerKey } from '../../plataforma/navegador'
import { alpha } from '@mui/material/styles'

/**
 * Orange goes with a cancellation or closing without penalty, red with a penalty; the confirmation
 * picks its button colour between the two.
 */
export const NARANJA = '#FB8C00'
export const ROJO = '#E53935'
const AMBAR = '#FFA000'

/**
 * The chosen reason, detached from its record: DialogoMotivos closes with it and
 * DialogoConfirmarCancelacion shows it. `texto` holds either the configured words or the user's
 * own, while motivo_id names the configured reason in both cases.
 */
export interface ResultadoMotivo {
  texto: string
  penaliza: boolean
  motivo_id: string
}

/**
 * cerrar without an argument means the user went back; with one, a reason was confirmed.
 */
export interface PropsDialogoMotivos {
  motivos: readonly RecordModel[]
  titulo: string
  subtitulo: string
  colorAccion: string
  etiquetaConfirmar: string
  cerrar: (r?: ResultadoMotivo) => void
}

/**
 * Record fields are untyped, so a text that is not a string becomes '' instead of breaking
 * toLowerCase or the drawing.
 */
const textoMotivo = (m: RecordModel) => (typeof m.texto === 'string' ? m.texto : '')

/** Whether a reason asks for its own words. */
export const esOtroMotivoTexto = (texto: string) => texto.toLowerCase().includes('otro motivo')

/** What the dialog closes with, or the message when an "otro motivo" lacks its text. */
export function confirmarMotivo(motivo: RecordModel, esOtroMotivo: boolean, textoOtro: string): ResultadoMotivo | { error: string } {
  // The user's words replace the configured text and are trimmed first, so '   ' becomes '' and is
  // refused on the next line. A configured reason with an empty text is not refused.
  const texto = esOtroMotivo ? textoOtro.trim() : textoMotivo(motivo)
  if (esOtroMotivo && texto === '') return { error: 'Debe escribir el motivo' }
  // Strict comparison: a missing field, or the string 'true', gives no penalty.
  return { texto, penaliza: motivo.penaliza === true, motivo_id: motivo.id }
}

/**
 * Keeps the chosen id, whether that reason needs the user's own words, and those words. Choosing
 * only changes this state; the check is left to confirmarMotivo at the confirm button, and cerrar
 * is called with a reason only after it passes.
 */
export function DialogoMotivos({ motivos, titulo, subtitulo, colorAccion, etiquetaConfirmar, cerrar }: PropsDialogoMotivos) {
  const [motivoId, setMotivoId] = useState<string | null>(null)
  const [esOtroMotivo, setEsOtroMotivo] = useState(false)
  const [otro, setOtro] = useState('')

  const _confirmar = () => {
    // Looked up by id in the current list, so a reason that has left `motivos` since it was chosen
    // does nothing.
    const elegido = motivos.find((m) => m.id === motivoId)
    if (!elegido) return
    const r = confirmarMotivo(elegido, esOtroMotivo, otro)
    // The `error` key tells the two results apart. On an error the dialog stays open with the
    // typed text, so the user can complete it.
    if ('error' in r) {
      scaffoldMessengerKey.current?.mostrar({ texto: r.error, color: 'error', duracionMs: 4000, flotante: true })
      return
    }
    cerrar(r)
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh' }} data-testid="dialogo-motivos">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ p: 1, borderRadius: 2, bgcolor: alpha(colorAccion, 0.15), display: 'flex' }}>
          <CancelIcon sx={{ color: colorAccion }} />
        </Box>
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 18 }}>
          {titulo}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography color="text.secondary">{subtitulo}</Typography>
        <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: 1, overflowY: 'auto' }}>
          {motivos.map((m) => {
            const elegido = m.id === motivoId
            const penaliza = m.penaliza === true
            // The penalty shows in the colours only once the reason is chosen: red if it
            // penalizes, amber if not. Unchosen rows are all grey on white, and the -50% badge
            // alone marks the penalty there.
            const borde = elegido ? (penaliza ? ROJO : AMBAR) : '#E0E0E0'
            const fondo = elegido ? (penaliza ? alpha(ROJO, 0.08) : alpha(AMBAR, 0.12)) : '#FFFFFF'
            return (
              <Box
                key={m.id}
                role="radio"
                aria-checked={elegido}
                onClick={() => {
                  // Both values change together, so the text field always belongs to the chosen
                  // reason. The typed words are kept when another reason is chosen and reappear on
                  // coming back; meanwhile confirmarMotivo ignores them.
                  setMotivoId(m.id)
                  setEsOtroMotivo(esOtroMotivoTexto(textoMotivo(m)))
                }}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 2, border: `1px solid ${borde}`, bgcolor: fondo, cursor: 'pointer' }}
              >
                <Radio checked={elegido} size="small" tabIndex={-1} />
                <Typography sx={{ flex: 1, fontWeight: elegido ? 700 : 400 }}>{textoMotivo(m)}</Typography>
                {penaliza && (
                  <Box component="span" sx={{ px: 0.75, borderRadius: 1, bgcolor: ROJO, color: '#FFFFFF', fontSize: 11, fontWeight: 700 }}>
                    -50%
                  </Box>
                )}
              </Box>
            )
          })}
        </Box>
        {esOtroMotivo && (
          <TextField variant="filled" multiline rows={3} placeholder="Describa el motivo..." value={otro} onChange={(e) => setOtro(e.target.value)} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>VOLVER</Button>
        <Button variant="contained" disabled={motivoId === null} onClick={_confirmar} sx={{ bgcolor: colorAccion }}>
          {etiquetaConfirmar}
        </Button>
      </DialogActions>
    </Box>
  )
}

/** The design's name of the reasons dialog. */
export const _DialogoMotivos = DialogoMotivos

/** The passenger's reason in his own words when no reasons are configured. */
export function DialogoMotivoLibre({ cerrar, avisar }: { cerrar: (texto?: string) => void; avisar: (texto: string) => void }) {
  const [texto, setTexto] = useState('')
  return (
    <>
      <DialogTitle>Motivos no disponibles</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>No hay motivos configurados. Escriba el motivo para continuar con la cancelación.</Typography>
        <TextField multiline rows={3} placeholder="Describa el motivo..." value={texto} onChange={(e) => setTexto(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>VOLVER</Button>
        <Button
          variant="contained"
          onClick={() => {
            // A blank text only warns and leaves the dialog open. The caller therefore gets either
            // undefined, from VOLVER, or a trimmed text that is not empty.
            if (texto.trim() === '') avisar('Escriba el motivo de cancelación.')
            else cerrar(texto.trim())
          }}
        >
          CANCELAR VIAJE
        </Button>
      </DialogActions>
    </>
  )
}

/**
 * Measures no waiting time: the 10 minutes and the 500 CUP are fixed words here, so the caller
 * must open it only when they hold, and a change of either rule needs a change of this text.
 */
export function DialogoPasajeroAusente({ cerrar }: { cerrar: (si: boolean) => void }) {
  return (
    <>
      <DialogTitle>Pasajero ausente</DialogTitle>
      <DialogContent>
        <Typography>
          Lleva 10 minutos o más esperando. Puede cancelar sin penalización. Contacte con el administrador para que le abone 500 CUP de compensación.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>NO</Button>
        <Button variant="contained" color="error" onClick={() => cerrar(true)}>
          CANCELAR VIAJE
        </Button>
      </DialogActions>
    </>
  )
}

/**
 * One colour serves the border, the text and, at 10% opacity, the background.
 */
function Recuadro({ color, texto }: { color: string; texto: string }) {
  return (
    <Box sx={{ mt: 1, p: 1.5, borderRadius: 2, bgcolor: alpha(color, 0.1), border: `1px solid ${color}` }}>
      <Typography sx={{ color }}>{texto}</Typography>
    </Box>
  )
}

export function DialogoConfirmarCancelacion({
  enCurso,
  motivo,
  cerrar,
}: {
  enCurso: boolean
  motivo: ResultadoMotivo
  cerrar: (si: boolean) => void
}) {
  // A running trip is closed without charge, so enCurso outweighs the penalty: enCurso with a
  // penalizing reason gives an orange button and the notice without the 50%. Only a trip not yet
  // running, with a penalizing reason, turns red and shows the penalty box.
  const colorSi = !enCurso && motivo.penaliza ? ROJO : NARANJA
  return (
    <>
      <DialogTitle>{enCurso ? 'Cerrar viaje por imprevisto?' : 'Confirmar cancelacion?'}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>Motivo:</Typography>
        <Typography>{motivo.texto}</Typography>
        {enCurso && <Recuadro color={NARANJA} texto="El viaje se cerrara sin cobro. El pasajero sera notificado." />}
        {!enCurso && motivo.penaliza && <Recuadro color={ROJO} texto="Este motivo conlleva una penalizacion del 50% del valor del viaje." />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>NO</Button>
        <Button variant="contained" onClick={() => cerrar(true)} sx={{ bgcolor: colorSi }}>
          {enCurso ? 'SI, CERRAR' : 'SI, CANCELAR'}
        </Button>
      </DialogActions>
    </>
  )
}

/** One row of the finish summary: label left, value right. */
export function _filaResumen(etiqueta: string, valor: string, { destacado = false }: { destacado?: boolean } = {}) {
  // The label also forms the key and the test id, as in 'resumen-Precio del viaje'; rewording it
  // changes the id by which a test finds the value.
  return (
    <Box key={etiqueta} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: 'text.secondary', fontSize: destacado ? 14 : 13, fontWeight: destacado ? 700 : 400 }}>{etiqueta}</Typography>
      <Typography data-testid={`resumen-${etiqueta}`} sx={{ color: destacado ? AMBAR : '#000000', fontSize: destacado ? 18 : 14, fontWeight: 700 }}>
        {valor}
      </Typography>
    </Box>
  )
}

/**
 * Amounts come as text ready to show, without sign or currency, since the dialog adds both: a
 * comision of '150' is drawn as '-150 CUP'. A null recargos leaves its row out, whereas '0' would
 * be drawn as '+0 CUP'.
 */
export interface ResumenFinalizacion {
  precio: string
  porcentaje: string
  comision: string
  recargos: string | null
  neta: string
  bloqueado: boolean
}

/**
 * Draws the figures as given and adds nothing up. With precio '1000', comision '150', recargos
 * '50' and neta '900' the rows read 1000, -150, +50 and 900; their agreement is the caller's duty.
 */
export function DialogoResumenFinalizacion({ r, cerrar }: { r: ResumenFinalizacion; cerrar: () => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ p: 1, borderRadius: 2, bgcolor: '#E8F5E9', display: 'flex' }}>
          <CheckCircleIcon sx={{ color: '#43A047' }} />
        </Box>
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 18 }}>
          Viaje finalizado!
        </Typography>
      </DialogTitle>
      <DialogContent>
        {_filaResumen('Precio del viaje', `${r.precio} CUP`)}
        {_filaResumen(`Comisión estimada (${r.porcentaje}%)`, `-${r.comision} CUP`)}
        {r.recargos !== null && _filaResumen('Recargos de espera/demora', `+${r.recargos} CUP`)}
        <Divider sx={{ my: 1 }} />
        {_filaResumen('Ganancia neta estimada', `${r.neta} CUP`, { destacado: true })}
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Consulte Movimientos de saldo para el importe confirmado.
        </Typography>
        {r.bloqueado && (
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: alpha(NARANJA, 0.12), display: 'flex', alignItems: 'center', gap: 1 }}>
            <WarningAmberIcon sx={{ color: NARANJA }} />
            <Typography sx={{ color: '#E65100' }}>Saldo bloqueado. Recargue para seguir trabajando.</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={cerrar}>
          OK
        </Button>
      </DialogActions>
    </>
  )
}

/**
 * The surcharges are shown for information and not added here, so `total` must be the final amount
 * already. With null their line is left out.
 */
export function DialogoViajeCompletado({ total, recargos, cerrar }: { total: string; recargos: string | null; cerrar: () => void }) {
  return (
    <>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 3 }}>
        <CheckCircleIcon sx={{ color: '#43A047', fontSize: 72 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>Viaje completado!</Typography>
        <Typography color="text.secondary">TOTAL A PAGAR</Typography>
        <Typography data-testid="total-a-pagar" sx={{ color: AMBAR, fontWeight: 800, fontSize: 40 }}>
          {total}
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>CUP</Typography>
        {recargos !== null && <Typography color="text.secondary">Recargos de espera/demora: +{recargos} CUP</Typography>}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={cerrar}>
          OK
        </Button>
      </DialogActions>
    </>
  )
}
