// The search view while the trip is pending: the wave's map, its label, the centre button and the sheet.
import CancelIcon from '@mui/icons-material/Cancel'
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown'
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp'
import LocationOnIcon from '@mui/icons-material/LocationOn'
import MyLocationIcon from '@mui/icons-material/MyLocation'
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle'
import SupportAgentIcon from '@mui/icons-material/SupportAgent'
import { Box, Button, CircularProgress, Fab, Typography } from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { useState } from 'react'
import type { PuntoGeo } from '../../modelos/punto_geo'
import { conductoresConUbicacionReciente } from '../../reglas/antiguedad_ubicacion'
import { PrecioService } from '../../reglas/precio_service'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { HojaDeslizable } from '../../widgets/hoja_deslizable'
import { MapaLumaro, type MapaLumaroState } from '../../widgets/mapa_lumaro'
import { marcadorLumaro, type CirculoLumaro, type MarcadorLumaro } from '../../widgets/mapa_tipos'
import { MarcadorVehiculo } from '../../widgets/marcador_vehiculo'
import {
  COLOR_OLEADA,
  HOJA_MAXIMA,
  HOJA_MINIMA,
  PARADAS_HOJA,
  alMapaBusquedaListo,
  alternarHojaBusqueda,
  avisarAdminSinConductor,
  centrarMapaBusqueda,
  conductoresMostrados,
  controlHojaBusqueda,
  puedeAvisarAdmin,
  radioOleadaKm,
  textoVehiculosOleada,
  zoomParaRadio,
} from './busqueda'
import { _cancelarViaje } from './acciones'
import type { _PantallaViajeEnCursoState } from './estado'
import { CENTRO_HABANA, numeroCampo, textoCampo } from './reglas'

type Estado = _PantallaViajeEnCursoState

/** The origin, then one marker per shown driver drawn as the requested type. */
export function marcadoresBusqueda(origen: PuntoGeo | null, mostrados: readonly RecordModel[], tipo: string): MarcadorLumaro[] {
  const lista: MarcadorLumaro[] = []
  // Without a known origin the list holds drivers only.
  if (origen) {
    lista.push(
      marcadorLumaro({
        posicion: origen,
        vista: <PersonPinCircleIcon sx={{ fontSize: 44, color: '#43A047' }} />,
        ancho: 48,
        alto: 48,
        claveIcono: 'trip-origin:searching',
      }),
    )
  }
  // The coordinates are used as they come, without a check here, so the caller must pass drivers
  // that already have a usable position. All of them are drawn with the type the passenger
  // requested, not a type read from each record, and that type also forms part of the icon key, so
  // two types do not share one.
  for (const c of mostrados) {
    lista.push(
      marcadorLumaro({
        posicion: { lat: numeroCampo(c, 'lat'), lng: numeroCampo(c, 'lng') },
        vista: <MarcadorVehiculo tipoVehiculo={tipo} color={COLOR_OLEADA} tamano={56} />,
        ancho: 56,
        alto: 56,
        claveIcono: `vehicle-realistic:${tipo}:56:amber`,
      }),
    )
  }
  return lista
}

/**
 * One line of the address card. The text does not wrap, and minWidth 0 on both the row and the
 * text lets a long address end in an ellipsis instead of pushing the card wider than the sheet.
 */
function FilaLugar({ icono, texto, prueba }: { icono: React.ReactNode; texto: string; prueba: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      {icono}
      <Typography data-testid={prueba} noWrap sx={{ fontSize: 14, minWidth: 0 }}>
        {texto}
      </Typography>
    </Box>
  )
}

/**
 * Works out everything that depends on the current wave from the shared state and passes it down
 * as props, so the radius, the drivers and the circle drawn in one render belong together.
 */
export function VistaBusqueda({ s }: { s: Estado }) {
  const viaje = s.viaje
  // In kilometres. This single value sets the circle, the starting zoom and the figure on the
  // label, so they cannot show different waves.
  const r = radioOleadaKm(s)
  // The trip may not have loaded yet; "basico" stands in until its own type can be read.
  const tipo = viaje ? textoCampo(viaje, 'tipo_vehiculo') : 'basico'
  // The rule for a recent enough position is handed in as a function. The list can therefore be
  // shorter than the one the backend sent, and its length is the number printed on the label.
  const mostrados = conductoresMostrados(s, conductoresConUbicacionReciente)
  const origen = s.origen
  // The circle takes metres, so a 1 km wave becomes a radius of 1000. With no origin there is no
  // centre to draw around, and the list stays empty.
  const circulos: CirculoLumaro[] = origen ? [{ centro: origen, radio: r * 1000, color: COLOR_OLEADA }] : []
  const control = controlHojaBusqueda(s)
  // Evaluated while rendering, so the help button appears with the first render after the wait is
  // over, not at the exact second.
  const ayuda = puedeAvisarAdmin(s)
  return <VistaBusquedaMapa s={s} r={r} tipo={tipo} mostrados={mostrados} circulos={circulos} control={control} ayuda={ayuda} />
}

/**
 * Draws what VistaBusqueda worked out. It still receives the state itself, because the buttons,
 * the sheet and the map reference act on it directly.
 */
function VistaBusquedaMapa({ s, r, tipo, mostrados, circulos, control, ayuda }: {
  s: Estado
  r: number
  tipo: string
  mostrados: RecordModel[]
  circulos: CirculoLumaro[]
  control: ReturnType<typeof controlHojaBusqueda>
  ayuda: boolean
}) {
  // While this is null the card with places and price is left out, but the spinner and the cancel
  // button are still shown.
  const viaje = s.viaje
  // When null, the map opens on the centre of Havana instead.
  const origen = s.origen
  // the map view reaches the state through a callback ref, as the trip map does
  const [ponerMapa] = useState(() => (m: MapaLumaroState | null) => {
    // React passes null when the map goes away, so the state does not hold on to a map that is no
    // longer on screen.
    s.claveMapaBusqueda.current = m
  })
  // The sheet's height is a fraction held in the state. Dragging writes it through setState, and
  // the repaint moves the centre button too, since its bottom edge is that fraction plus 12 px: at
  // 0.4 it sits at 40% + 12px. The handle's label and its arrow both switch at 0.3 and must change
  // together. The help button is disabled while ayudaEnviando is set, which prevents a second
  // request by double press. Stops are numbered from 1 on screen but from 0 in their test ids.
  return (
    <Box data-testid="estado-viaje" data-estado={s.estado} sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#FFFFFF' }}>
      <AppBarLumaro titulo="Buscando conductor" mostrarInicio mostrarAyuda />
      <Box data-testid="vista-busqueda" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <MapaLumaro
            ref={ponerMapa}
            posicionInicial={origen ?? CENTRO_HABANA}
            zoomInicial={zoomParaRadio(r)}
            marcadores={marcadoresBusqueda(origen, mostrados, tipo)}
            circulos={circulos}
            onMapaCreado={() => alMapaBusquedaListo(s)}
          />
        </Box>
        <Box
          data-testid="etiqueta-oleada"
          sx={{ position: 'absolute', top: 12, left: 12, bgcolor: '#FFFFFF', borderRadius: 2, px: 1.25, py: 0.5, boxShadow: 1, zIndex: 1 }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{`${textoVehiculosOleada(mostrados.length, tipo)} · ${r.toFixed(0)} km`}</Typography>
        </Box>
        <Fab
          size="small"
          aria-label="Centrar mapa"
          onClick={() => centrarMapaBusqueda(s)}
          sx={{ position: 'absolute', right: 12, bottom: `calc(${s.fraccionHojaBusqueda * 100}% + 12px)`, bgcolor: '#FFFFFF', zIndex: 3 }}
        >
          <MyLocationIcon sx={{ color: '#1E88E5' }} />
        </Fab>
        <HojaDeslizable
          tamano={s.fraccionHojaBusqueda}
          minimo={HOJA_MINIMA}
          maximo={HOJA_MAXIMA}
          paradas={PARADAS_HOJA}
          controlador={control}
          onCambio={(t) => s.setState(() => (s.fraccionHojaBusqueda = t))}
          etiquetaAsa={s.fraccionHojaBusqueda > 0.3 ? 'Bajar panel' : 'Subir panel'}
          onToqueAsa={() => alternarHojaBusqueda(s)}
          asa={
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}>
              <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD' }} />
              {s.fraccionHojaBusqueda > 0.3 ? <KeyboardArrowDownIcon sx={{ color: '#9E9E9E' }} /> : <KeyboardArrowUpIcon sx={{ color: '#9E9E9E' }} />}
            </Box>
          }
        >
          <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <CircularProgress size={80} sx={{ color: '#FFC107' }} />
            <Typography sx={{ fontWeight: 700, fontSize: 22 }}>Buscando conductor...</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 14, textAlign: 'center' }}>
              Vehículos disponibles del tipo solicitado, dentro de la oleada actual.
            </Typography>
            {viaje && (
              <Box sx={{ width: '100%', bgcolor: '#FFF8E1', border: '1px solid #FFC107', borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                <FilaLugar icono={<MyLocationIcon fontSize="small" sx={{ color: '#43A047' }} />} texto={textoCampo(viaje, 'origen_texto')} prueba="origen-viaje" />
                {s.paradas.map((p, i) => (
                  <FilaLugar
                    key={i}
                    icono={
                      <Box sx={{ width: 20, height: 20, flex: 'none', borderRadius: '50%', bgcolor: '#FB8C00', color: '#FFFFFF', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                        {i + 1}
                      </Box>
                    }
                    texto={p.direccion}
                    prueba={`parada-viaje-${i}`}
                  />
                ))}
                <FilaLugar icono={<LocationOnIcon fontSize="small" sx={{ color: '#E53935' }} />} texto={textoCampo(viaje, 'destino_texto')} prueba="destino-viaje" />
                <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 0.5 }}>
                  <Typography sx={{ fontWeight: 600 }}>Precio:</Typography>
                  <Typography data-testid="precio-busqueda" sx={{ fontWeight: 700, fontSize: 18, color: '#FFA000' }}>
                    {`${PrecioService.formatear(numeroCampo(viaje, 'tarifa'))} CUP`}
                  </Typography>
                </Box>
              </Box>
            )}
            <Button
              fullWidth
              variant="outlined"
              color="error"
              startIcon={<CancelIcon />}
              sx={{ height: 55, fontWeight: 700, borderWidth: 2 }}
              onClick={() => void _cancelarViaje(s)}
            >
              CANCELAR VIAJE
            </Button>
            {ayuda && (
              <>
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={<SupportAgentIcon />}
                  disabled={s.ayudaEnviando}
                  sx={{ height: 55, fontWeight: 700, bgcolor: '#D32F2F', color: '#FFFFFF' }}
                  onClick={() => void avisarAdminSinConductor(s)}
                >
                  AYUDA PARA CONSEGUIR VIAJE
                </Button>
                <Typography sx={{ color: 'text.secondary', fontSize: 12, textAlign: 'center' }}>
                  ¿Ningún conductor aceptó todavía? Pulse el botón para que el administrador le consiga el viaje por otras vías; dejaremos de buscar en la app.
                </Typography>
              </>
            )}
          </Box>
        </HojaDeslizable>
      </Box>
    </Box>
  )
}
