// What the trip map shows: both parties' positions and places as markers, the road routes as lines,
// and where its camera starts.
import NavigationIcon from '@mui/icons-material/Navigation'
import PersonPinIcon from '@mui/icons-material/PersonPin'
import TripOriginIcon from '@mui/icons-material/TripOrigin'
import { Box } from '@mui/material'
import { ESTADO_ACEPTADO, ESTADO_EN_CURSO } from '../../modelos/viaje'
import type { MapaLumaroState } from '../../widgets/mapa_lumaro'
import { marcadorLumaro, type MarcadorLumaro, type PolilineaLumaro } from '../../widgets/mapa_tipos'
import { MarcadorVehiculo } from '../../widgets/marcador_vehiculo'
import type { _PantallaViajeEnCursoState } from './estado'
import { rutaRestanteAlOrigen, ubicacionConductorAntigua } from './navegacion'
import { textoCampo } from './reglas'

/**
 * The disc in disco writes this same blue by hand as rgba(30, 136, 229), because it needs an
 * opacity, so a change of colour has to be made in both places.
 */
const AZUL = '#1E88E5'
const NARANJA = '#FB8C00'
const AMBAR = '#FFA000'
const GRIS_AZULADO = '#607D8B'

type Estado = _PantallaViajeEnCursoState

/**
 * These two states gate the trip line and the driver's arrow. In any other state lineasViaje
 * returns an empty list and a passenger gets his own position marker instead.
 */
const activo = (estado: string) => estado === ESTADO_ACEPTADO || estado === ESTADO_EN_CURSO

/** Driver view while the trip is accepted or running. */
export function modoNavegacion(s: Estado): boolean {
  return s.esConductor && activo(s.estado)
}

/** The route lines of the trip map, named, in drawing order. */
export function lineasViaje(s: Estado): { nombre: string; linea: PolilineaLumaro }[] {
  const lineas: { nombre: string; linea: PolilineaLumaro }[] = []
  // The line to the origin gives way to the guidance route as soon as there is one, so the two
  // blue lines are never in the list together. Its points are cut to what is left ahead of the
  // driver.
  if (s.estado === ESTADO_ACEPTADO && !s.rutaNavegacion && s.rutaConductorOrigen) {
    lineas.push({ nombre: 'conductor_origen', linea: { puntos: rutaRestanteAlOrigen(s, s.rutaConductorOrigen.puntos), color: AZUL, grosor: 6 } })
  }
  if (modoNavegacion(s) && s.rutaNavegacion) lineas.push({ nombre: 'guia', linea: { puntos: s.rutaNavegacion.puntos, color: AZUL, grosor: 7 } })
  // Pushed last, so the orange trip line follows whichever blue line was added before it.
  if (activo(s.estado) && s.rutaViaje) lineas.push({ nombre: 'viaje', linea: { puntos: s.rutaViaje.puntos, color: NARANJA, grosor: 6 } })
  return lineas
}

/**
 * The first value that is not blank wins, trimmed and in lower case: with a blank first value and
 * " Moto " in conductor_tipo_vehiculo the result is "moto". When all three are blank the result is
 * "basico".
 */
function tipoVehiculoParaMapa(s: Estado): string {
  for (const t of [s.tipoVehiculoConductor, textoCampo(s.viaje, 'conductor_tipo_vehiculo'), textoCampo(s.viaje, 'tipo_vehiculo')]) {
    const limpio = t.trim().toLowerCase()
    if (limpio !== '') return limpio
  }
  return 'basico'
}

/**
 * The disc fills its parent, so its outer size comes from the ancho and alto of the marker; tamano
 * sets only the icon inside it.
 */
function disco(Icono: typeof PersonPinIcon, tamano: number, opacidad: number) {
  return (
    <Box sx={{ width: '100%', height: '100%', borderRadius: '50%', border: `2.5px solid ${AZUL}`, bgcolor: `rgba(30, 136, 229, ${opacidad})`, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }}>
      <Icono sx={{ color: AZUL, fontSize: tamano }} />
    </Box>
  )
}

/** The trip map's markers: places, and whichever parties' positions this view shows. */
export function marcadoresViaje(s: Estado): MarcadorLumaro[] {
  const m: MarcadorLumaro[] = []
  if (s.origen) {
    m.push(marcadorLumaro({ posicion: s.origen, vista: <TripOriginIcon sx={{ color: '#43A047', fontSize: 44 }} />, ancho: 48, alto: 48, claveIcono: 'trip-origin:accepted' }))
  }
  // The label counts from 1 and the key from 0: the first stop shows 1 under trip-stop:0.
  s.paradas.forEach((p, i) => {
    m.push(marcadorLumaro({
      posicion: p.punto,
      vista: (
        <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: NARANJA, border: '2px solid #FFFFFF', color: '#FFFFFF', fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {i + 1}
        </Box>
      ),
      ancho: 40,
      alto: 40,
      claveIcono: `trip-stop:${i}`,
    }))
  })
  if (s.destino) {
    m.push(marcadorLumaro({ posicion: s.destino, vista: <Box sx={{ fontSize: 34, lineHeight: 1 }}>🏁</Box>, ancho: 48, alto: 48, claveIcono: 'trip-destination' }))
  }
  const tipo = tipoVehiculoParaMapa(s)
  if (!s.esConductor && s.ubicacionConductor) {
    const precision = s.seguimientoAntiguedad.gpsAccuracyM
    // Age is checked before accuracy, so an old position is stale even with a good GPS reading. An
    // unknown accuracy counts as uncertain; 50 m exactly is still gps and amber, 51 m is grey.
    const estado = ubicacionConductorAntigua(s) ? 'stale' : precision === null || precision > 50 ? 'uncertain' : 'gps'
    m.push(marcadorLumaro({
      posicion: s.ubicacionConductor,
      vista: <MarcadorVehiculo tipoVehiculo={tipo} color={estado === 'gps' ? AMBAR : GRIS_AZULADO} tamano={60} />,
      ancho: 60,
      alto: 60,
      claveIcono: `vehicle-realistic:${tipo}:60:${estado}`,
    }))
  }
  if (s.esConductor && s.ubicacionPasajero) {
    m.push(marcadorLumaro({ posicion: s.ubicacionPasajero, vista: disco(PersonPinIcon, 26, 0.2), ancho: 50, alto: 50, claveIcono: 'trip-passenger-location' }))
  }
  if (s.esConductor && s.miUbicacion) {
    // In navigation the driver is an arrow turned by his heading; otherwise he is a blue vehicle
    // without rotation. The key of the vehicle carries type, size and colour, the things its
    // drawing varies with.
    m.push(modoNavegacion(s)
      ? marcadorLumaro({ posicion: s.miUbicacion, vista: <NavigationIcon sx={{ color: AZUL, fontSize: 48 }} />, ancho: 60, alto: 60, claveIcono: 'driver-navigation-arrow', rotacion: s.rumbo, plano: true })
      : marcadorLumaro({ posicion: s.miUbicacion, vista: <MarcadorVehiculo tipoVehiculo={tipo} color={AZUL} tamano={60} />, ancho: 60, alto: 60, claveIcono: `vehicle-realistic:${tipo}:60:blue` }))
  }
  // A passenger sees his own position only outside the accepted and running states.
  if (!s.esConductor && !activo(s.estado) && s.miUbicacion) {
    m.push(marcadorLumaro({ posicion: s.miUbicacion, vista: disco(PersonPinIcon, 22, 0.25), ancho: 44, alto: 44, claveIcono: 'trip-my-location' }))
  }
  return m
}

/** The map view reaches the state through a callback ref (the state keeps it under `claveMapa`). */
export function refMapa(s: Estado) {
  // Each call makes a new function. React calls a ref with null when the view goes away, so
  // claveMapa.current can be null and readers must allow for it.
  return (m: MapaLumaroState | null) => {
    s.claveMapa.current = m
  }
}
