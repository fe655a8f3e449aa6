// A plain view of the trip from the shared state: its state, places, fare and the other party.
import LocationOnIcon from '@mui/icons-material/LocationOn'
import MyLocationIcon from '@mui/icons-material/MyLocation'
import { Box, CircularProgress, Paper, Typography } from '@mui/material'
import { NOMBRES_TIPO_VEHICULO } from '../../modelos/viaje'
import { formatearFechaHora, leerFechaONada } from '../../servicios/fecha'
import { PrecioService } from '../../servicios/precio_service'
import { FotoPerfil } from '../../widgets/foto_perfil'
import type { _PantallaViajeEnCursoState } from './estado'
import { MapaPosicionesViaje } from './mapa_posiciones'
import { AccionesViaje, EsperaViaje } from './acciones_vista'
import { numeroCampo, textoCampo } from './reglas'

/**
 * Keyed by plain strings, so a state missing from this table is possible; the view then falls back
 * to grey.
 */
const COLORES_ESTADO: Record<string, string> = {
  pendiente: '#FB8C00',
  aceptado: '#1E88E5',
  en_curso: '#8E24AA',
  finalizado: '#43A047',
  cancelado: '#E53935',
}

/**
 * The test id is optional; rows without one render the value with no such attribute.
 */
function Fila({ etiqueta, valor, prueba }: { etiqueta: string; valor: string; prueba?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography color="text.secondary">{etiqueta}</Typography>
      <Typography data-testid={prueba} sx={{ fontWeight: 600 }}>
        {valor}
      </Typography>
    </Box>
  )
}

/**
 * Shows the person at the other end of the trip: a driver sees the passenger's details and a
 * passenger sees the driver's. All three values are picked by the same flag and must stay in step,
 * or one person's name could appear with another's photo.
 */
function OtraParte({ s }: { s: _PantallaViajeEnCursoState }) {
  const nombre = s.esConductor ? s.nombrePasajero : s.nombreConductor
  const telefono = s.esConductor ? s.telefonoPasajero : s.telefonoConductor
  const foto = s.esConductor ? s.fotoPasajero : s.fotoConductor
  // With neither a name nor a phone there is nobody to show yet, so the card is omitted. One of
  // them is enough to draw it, and a missing phone then just drops its own line.
  if (nombre === '' && telefono === '') return null
  // Only the passenger needs to recognise a vehicle, so it stays empty for the driver. A type
  // without a display name is shown as its raw value, and empty parts are filtered out before
  // joining, so a vehicle without a plate reads "moto" and not "moto · ".
  const vehiculo = s.esConductor
    ? ''
    : [NOMBRES_TIPO_VEHICULO[s.tipoVehiculoConductor] ?? s.tipoVehiculoConductor, s.matriculaConductor].filter((t) => t !== '').join(' · ')
  return (
    <Paper data-testid="otra-parte" sx={{ p: 2, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 2 }}>
      <FotoPerfil foto={foto} tamano={48} borde />
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="caption" color="text.secondary">
          {s.esConductor ? 'Pasajero' : 'Conductor'}
        </Typography>
        <Typography data-testid="nombre-otra-parte" sx={{ fontWeight: 700 }}>
          {nombre}
        </Typography>
        {telefono !== '' && <Typography data-testid="telefono-otra-parte">{telefono}</Typography>}
        {vehiculo !== '' && <Typography data-testid="vehiculo-otra-parte">{vehiculo}</Typography>}
      </Box>
    </Paper>
  )
}

/**
 * Takes one of three paths: still loading, no trip, or the trip itself. The first two return
 * early, so everything after them can rely on viaje being present.
 */
export function VistaViajeSimple({ s }: { s: _PantallaViajeEnCursoState }) {
  const viaje = s.viaje
  // The spinner appears only when there is nothing to show yet. A reload with a trip already in
  // the state keeps that trip on screen instead of blanking it.
  if (s.cargando && !viaje) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
        <CircularProgress sx={{ color: '#FFA000' }} />
      </Box>
    )
  }
  // Reached once loading has ended without a trip. The retry line depends on a valid id, so an
  // invalid one does not promise another attempt.
  if (!viaje) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 4 }}>
        <Typography>No se pudo cargar el viaje.</Typography>
        {s.viajeIdValido && <Typography color="text.secondary">Reintentando...</Typography>}
      </Box>
    )
  }
  const estado = s.estado
  // Requires the flag to be exactly true, so a date stored on an unscheduled trip is ignored. A
  // date that reads as null simply leaves the line out.
  const programada = viaje.es_programado === true ? leerFechaONada(viaje.fecha_programada) : null
  // Kept apart from the waiting charges: they get rows of their own below and are not added to
  // this figure here.
  const tarifa = numeroCampo(viaje, 'tarifa')
  // The map of positions is drawn only for "aceptado" and "en_curso"; in other states the card
  // comes first. Each waiting charge has a row only when it is above 0, so a trip without waits
  // shows the fare alone. The other party, the wait and the actions follow as separate blocks fed
  // by the same state object, which keeps them consistent with the card within one render.
  return (
    <>
      {(estado === 'aceptado' || estado === 'en_curso') && <MapaPosicionesViaje s={s} />}
      <Paper sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box
          data-testid="estado-viaje"
          data-estado={estado}
          sx={{ alignSelf: 'flex-start', px: 1.5, py: 0.5, borderRadius: 4, color: '#FFFFFF', fontWeight: 700, bgcolor: COLORES_ESTADO[estado] ?? '#9E9E9E' }}
        >
          {estado.toUpperCase()}
        </Box>
        {programada && <Typography>Programado para: {formatearFechaHora(programada)}</Typography>}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <MyLocationIcon fontSize="small" sx={{ color: '#43A047' }} />
          <Typography data-testid="origen-viaje">{textoCampo(viaje, 'origen_texto')}</Typography>
        </Box>
        {s.paradas.map((p, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid={`parada-viaje-${i}`}>
            <Box sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: '#FF8F00', color: '#FFFFFF', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
              {i + 1}
            </Box>
            <Typography>{p.direccion}</Typography>
          </Box>
        ))}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LocationOnIcon fontSize="small" sx={{ color: '#E53935' }} />
          <Typography data-testid="destino-viaje">{textoCampo(viaje, 'destino_texto')}</Typography>
        </Box>
        <Fila etiqueta="Tarifa" valor={`${PrecioService.formatear(tarifa)} CUP`} prueba="tarifa-viaje" />
        {s.cargoMoraOrigenCup > 0 && <Fila etiqueta="Espera en el origen" valor={`${s.cargoMoraOrigenCup} CUP`} />}
        {s.cargoParadaCup > 0 && <Fila etiqueta="Espera en las paradas" valor={`${s.cargoParadaCup} CUP`} />}
      </Paper>
      <OtraParte s={s} />
      <EsperaViaje s={s} />
      <AccionesViaje s={s} />
    </>
  )
}
