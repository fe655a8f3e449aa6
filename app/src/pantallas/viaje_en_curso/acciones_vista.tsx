// The trip's action buttons and the running wait, drawn from the shared state; the layout places them.
import { Box, Button, Paper, Typography } from '@mui/material'
import { ESTADO_ACEPTADO, ESTADO_EN_CURSO } from '../../modelos/viaje'
import { PrecioService } from '../../servicios/precio_service'
import type { _PantallaViajeEnCursoState } from './estado'
import {
  _cancelarViaje,
  _esHoraDelViajeProgramado,
  _finalizarViaje,
  _iniciarViaje,
  _puedeCancelar,
  _puedeFinalizar,
  _puedeIniciar,
} from './acciones'
import {
  _conductorLlego,
  _esperaActual,
  _esperaOrigenActual,
  _formatearDuracionEspera,
  _tarifaActualConEspera,
  notificarLlegadaAlPasajero,
} from './llegadas'

type Estado = _PantallaViajeEnCursoState

/**
 * For an accepted trip the driver first sees the arrival button and, once the arrival is
 * registered, the start button in its place. The labels and disabled buttons follow the flags the
 * actions raise, so a running request shows on the button that began it.
 */
export function AccionesViaje({ s }: { s: Estado }) {
  // Worked out on each drawing, so a scheduled trip's buttons appear at the first redraw after the
  // time is reached, not by a timer of their own.
  const horaLlegada = _esHoraDelViajeProgramado(s.viaje)
  const verLlegue = s.esConductor && s.estado === ESTADO_ACEPTADO && horaLlegada && !_conductorLlego(s)
  // Differs from the condition above in _conductorLlego, so the two buttons are never shown
  // together.
  const verComenzar = _puedeIniciar(s) && horaLlegada && _conductorLlego(s)
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {verLlegue && (
        <Button variant="contained" color="success" disabled={s.notificandoLlegada} onClick={() => void notificarLlegadaAlPasajero(s)}>
          {s.notificandoLlegada ? 'AVISANDO...' : 'LLEGUÉ AL PUNTO DE ENCUENTRO'}
        </Button>
      )}
      {verComenzar && (
        <Button variant="contained" disabled={s.iniciando} onClick={() => void _iniciarViaje(s)} sx={{ bgcolor: '#43A047' }}>
          {s.iniciando ? 'INICIANDO...' : 'COMENZAR VIAJE'}
        </Button>
      )}
      {_puedeFinalizar(s) && (
        <Button variant="contained" disabled={s.finalizando} onClick={() => void _finalizarViaje(s)} sx={{ bgcolor: '#1E88E5' }}>
          {s.finalizando ? 'FINALIZANDO...' : 'FINALIZAR VIAJE'}
        </Button>
      )}
      {_puedeCancelar(s) && (
        <Button variant="outlined" color="error" onClick={() => void _cancelarViaje(s)}>
          {s.estado === ESTADO_EN_CURSO ? 'CERRAR POR IMPREVISTO' : 'CANCELAR VIAJE'}
        </Button>
      )}
    </Box>
  )
}

/** The time waited at the origin or at the stop in progress, and the fare with its waiting charges. */
export function EsperaViaje({ s }: { s: Estado }) {
  // null means that no wait is running. A wait of 0 ms is a real value and is drawn, which is why
  // the checks compare with null.
  const origen = _esperaOrigenActual(s)
  const parada = _esperaActual(s)
  // A finished wait that left a charge keeps the panel on the screen, because the total below
  // still includes it.
  if (origen === null && parada === null && s.cargoParadaCup === 0 && s.cargoMoraOrigenCup === 0) return null
  let tarifa = 0
  try {
    // The calculation runs during drawing, so an error that escaped here would break the render;
    // instead tarifa keeps its initial 0.
    tarifa = s.viaje ? _tarifaActualConEspera(s) : 0
  } catch {
    // a stored fare that cannot be read shows 0
  }
  // paradaEnCurso counts from zero, so index 1 is shown as stop 2.
  return (
    <Paper sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {origen !== null && <Typography data-testid="espera-origen">Espera en el origen: {_formatearDuracionEspera(origen)}</Typography>}
      {parada !== null && s.paradaEnCurso !== null && (
        <Typography data-testid="espera-parada">
          Espera en la parada {s.paradaEnCurso + 1}: {_formatearDuracionEspera(parada)}
        </Typography>
      )}
      <Typography data-testid="tarifa-con-espera" sx={{ fontWeight: 700 }}>
        Total con esperas: {PrecioService.formatear(tarifa)} CUP
      </Typography>
    </Paper>
  )
}
