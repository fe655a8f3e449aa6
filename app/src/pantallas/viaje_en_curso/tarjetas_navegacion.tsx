// The driver's two navigation cards (the next manoeuvre with the voice button, and what is left of the
// guidance route), and the passenger's line about his driver's GPS position and its age.
import FlagIcon from '@mui/icons-material/Flag'
import NearMeIcon from '@mui/icons-material/NearMe'
import ScheduleIcon from '@mui/icons-material/Schedule'
import StraightIcon from '@mui/icons-material/Straight'
import TurnLeftIcon from '@mui/icons-material/TurnLeft'
import TurnRightIcon from '@mui/icons-material/TurnRight'
import VolumeOffIcon from '@mui/icons-material/VolumeOff'
import VolumeUpIcon from '@mui/icons-material/VolumeUp'
import { Box, Divider, IconButton, Paper, Tooltip, Typography, type SvgIconProps } from '@mui/material'
import type { ComponentType, ReactNode } from 'react'
import { textoEdadUbicacion } from '../../reglas/antiguedad_ubicacion'
import type { ResultadoRuta } from '../../servicios/osrm_service'
import type { _PantallaViajeEnCursoState } from './estado'
import {
  alternarVozNavegacion,
  formatearDistancia,
  formatearDuracionRuta,
  progresoNavegacion,
  proximaManiobraNavegacion,
  tipoManiobra,
  ubicacionConductorAntigua,
  type TipoManiobra,
} from './navegacion'

const AZUL_OSCURO = '#0D47A1'
/**
 * Largest accuracy radius, in metres, still treated as good. Both users compare with a strict
 * "greater than", so exactly 50 passes. The text and posicionConductorIncierta share it so that
 * they agree on the same reading.
 */
const PRECISION_BUENA_M = 50

/**
 * The Record type demands an icon for each TipoManiobra, so a new kind does not compile until it
 * is given one here.
 */
const ICONOS_MANIOBRA: Record<TipoManiobra, ComponentType<SvgIconProps>> = {
  izquierda: TurnLeftIcon,
  derecha: TurnRightIcon,
  llegada: FlagIcon,
  recto: StraightIcon,
}

/** The guide card's arrow for its instruction line. */
export function iconoManiobra(texto: string): ComponentType<SvgIconProps> {
  return ICONOS_MANIOBRA[tipoManiobra(texto)]
}

/**
 * Works from the instruction's wording, not from a manoeuvre object, so it can also be given a
 * status message; "Calculando la ruta..." comes out as the straight arrow. The choice is spelled
 * out here apart from ICONOS_MANIOBRA, so a new kind needs a branch here too, or it falls through
 * to the straight icon.
 */
function IconoManiobra({ texto }: { texto: string }) {
  const tipo = tipoManiobra(texto)
  // The kind is part of the test id, for example maniobra-izquierda, which lets a test tell the
  // icons apart without looking at their drawing.
  const props = { 'data-testid': `maniobra-${tipo}`, sx: { color: AZUL_OSCURO, fontSize: 36 } }
  if (tipo === 'izquierda') return <TurnLeftIcon {...props} />
  if (tipo === 'derecha') return <TurnRightIcon {...props} />
  if (tipo === 'llegada') return <FlagIcon {...props} />
  return <StraightIcon {...props} />
}

/** What the guide card reads: the heading line and the instruction line. */
export function textosGuia(s: _PantallaViajeEnCursoState): { encabezado: string; instruccion: string } {
  const p = proximaManiobraNavegacion(s)
  // A manoeuvre ahead takes precedence over any stored error, so a message left from an earlier
  // attempt does not hide a usable instruction. With 300 m to go the heading becomes "EN 300
  // METROS".
  if (p) return { encabezado: `EN ${formatearDistancia(p.distanciaMetros).toUpperCase()}`, instruccion: p.instruccion }
  // Without a manoeuvre the error comes first. If it is null, the presence of a route separates
  // "there is a route, but nothing ahead from here" from "the route has not arrived yet".
  const instruccion = s.errorGuia ?? (s.rutaNavegacion ? 'Fuera de la ruta o sin maniobras. Recalculando...' : 'Calculando la ruta...')
  return { encabezado: 'NAVEGACIÓN', instruccion }
}

export function TarjetaGuiaNavegacion({ s }: { s: _PantallaViajeEnCursoState }) {
  const { encabezado, instruccion } = textosGuia(s)
  // The disabled button sits inside a span because a disabled button fires no pointer events, and
  // the tooltip needs an element that does. In the enabled branch the label names what a press
  // will do, not the current state, while the icon shows the current state.
  const boton = s.vozDisponible ? (
    <Tooltip title={s.vozActiva ? 'Silenciar indicaciones' : 'Activar indicaciones por voz'}>
      <IconButton onClick={() => void alternarVozNavegacion(s)} aria-label={s.vozActiva ? 'Silenciar indicaciones' : 'Activar indicaciones por voz'}>
        {s.vozActiva ? <VolumeUpIcon /> : <VolumeOffIcon />}
      </IconButton>
    </Tooltip>
  ) : (
    <Tooltip title="Voz de navegación no disponible">
      <span>
        <IconButton disabled aria-label="Voz de navegación no disponible">
          <VolumeOffIcon />
        </IconButton>
      </span>
    </Tooltip>
  )
  // The icon gets the same instruction that is printed, so the two cannot disagree. The text
  // column has minWidth 0 so that it can shrink inside the row, and the instruction is cut after
  // two lines, which keeps the voice button within the card.
  return (
    <Paper data-testid="tarjeta-guia" sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: '#FFFFFF' }}>
      <IconoManiobra texto={instruccion} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 700 }} data-testid="guia-encabezado">
          {encabezado}
        </Typography>
        <Typography
          data-testid="guia-instruccion"
          sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {instruccion}
        </Typography>
      </Box>
      {boton}
    </Paper>
  )
}

/** Kilometres and minutes left of the guidance route at the driver's position; null where they cannot be known. */
export function restanteNavegacion(s: _PantallaViajeEnCursoState, ruta: ResultadoRuta): { km: number | null; minutos: number | null } {
  // No position and a position that cannot be placed on the route both end as null, so the caller
  // has a single "unknown" case to handle.
  const progreso = s.miUbicacion ? progresoNavegacion(s, ruta, s.miUbicacion) : null
  // Compared with null and not by truthiness, because a progress of 0 is the valid start of the
  // route.
  if (progreso === null) return { km: null, minutos: null }
  // Progress is in metres and the route length in kilometres: 2 − 1500 / 1000 = 0.5. The floor at
  // 0 stops a progress longer than the stated length from showing a negative remainder.
  const km = Math.max(0, ruta.distanciaKm - progreso / 1000)
  // The time is the route's total scaled by the share of distance left, so 10 × 0.5 / 2 = 2.5
  // minutes, as if the speed were even all along. A route of length 0 would divide by zero, so its
  // time is unknown while its kilometres are still 0.
  return { km, minutos: ruta.distanciaKm > 0 ? (ruta.duracionMin * km) / ruta.distanciaKm : null }
}

/**
 * The value's test id is built from the label in lower case, so "Restantes" gives dato-restantes;
 * rewording a label also renames the id that the tests look up.
 */
export function DatoNavegacion({ icono, valor, etiqueta }: { icono: ReactNode; valor: string; etiqueta: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icono}
      <Box>
        <Typography sx={{ fontWeight: 700 }} data-testid={`dato-${etiqueta.toLowerCase()}`}>
          {valor}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {etiqueta}
        </Typography>
      </Box>
    </Box>
  )
}

export function TarjetaProgresoNavegacion({ s, ruta }: { s: _PantallaViajeEnCursoState; ruta: ResultadoRuta }) {
  // The two figures are checked for null one by one below, since the kilometres may be known when
  // the minutes are not. A real 0 is printed as "0.0 km", not as a dash.
  const { km, minutos } = restanteNavegacion(s, ruta)
  return (
    <Paper data-testid="tarjeta-progreso" sx={{ p: 1.5, borderRadius: 3, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', bgcolor: '#FFFFFF' }}>
      <DatoNavegacion icono={<NearMeIcon sx={{ color: AZUL_OSCURO }} />} valor={km !== null ? `${km.toFixed(1)} km` : '—'} etiqueta="Restantes" />
      <Divider orientation="vertical" flexItem />
      <DatoNavegacion icono={<ScheduleIcon sx={{ color: AZUL_OSCURO }} />} valor={minutos !== null ? formatearDuracionRuta(minutos) : '—'} etiqueta="Estimado" />
    </Paper>
  )
}

/** The passenger's line about his driver's GPS position: usable or not, its age and its accuracy. */
export function textoPosicionConductor(s: _PantallaViajeEnCursoState): string {
  // The checks run from the least to the most that is known: no position, an old one, no accuracy,
  // low accuracy, good accuracy. Each return relies on the earlier ones having been ruled out.
  if (!s.ubicacionConductor) return 'Viaje aceptado: no hay una posición GPS utilizable del conductor. No se simula su movimiento.'
  // The age text brings its own full stop, so the sentences below are joined to it with a space
  // alone.
  const edad = textoEdadUbicacion(s.seguimientoAntiguedad.antiguedadSegundos())
  // Tested before the accuracy, so an old position shows no ± figure that could make it look
  // current.
  if (ubicacionConductorAntigua(s)) return `Última posición GPS: ${edad} El marcador es solo una referencia, no una posición en vivo.`
  const precision = s.seguimientoAntiguedad.gpsAccuracyM
  if (precision === null) return `Posición GPS del conductor: ${edad} Precisión no informada.`
  // Rounded for display only. The limit is applied to the raw value, so 50.4 m is announced as low
  // accuracy although it prints as ±50 m.
  const metros = Math.round(precision)
  if (precision > PRECISION_BUENA_M) return `Posición GPS del conductor: ${edad} Precisión GPS baja: ±${metros} m.`
  return `Posición GPS del conductor: ${edad} Precisión indicada: ±${metros} m.`
}

/** No usable, fresh and precise enough position of the driver. */
export function posicionConductorIncierta(s: _PantallaViajeEnCursoState): boolean {
  const precision = s.seguimientoAntiguedad.gpsAccuracyM
  // The null test has to stand on its own: in JavaScript null > 50 is false, so without it a
  // position of unreported accuracy would count as certain.
  return !s.ubicacionConductor || ubicacionConductorAntigua(s) || precision === null || precision > PRECISION_BUENA_M
}
