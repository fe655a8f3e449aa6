// The driver home's map area: the map with the nearby drivers, his own marker and the 5 km circle,
// the tracking banner while on duty, and the my-location button riding above the sheet.
import MyLocationIcon from '@mui/icons-material/MyLocation'
import WarningAmberIcon from '@mui/icons-material/WarningAmber'
import { Box, Fab, Paper, Typography } from '@mui/material'
import { useMemo } from 'react'
import { MapaLumaro, type MapaLumaroState } from '../../widgets/mapa_lumaro'
import { circuloMapaConductor, irAMiUbicacion, marcadoresMapaConductor, ZOOM_MAPA_CONDUCTOR } from './home_conductor_cercanos'
import type { _PantallaHomeConductorState } from './home_conductor_estado'

export { ZOOM_MAPA_CONDUCTOR }

export function AreaMapaConductor({ estado, conectarMapa }: { estado: _PantallaHomeConductorState; conectarMapa: (m: MapaLumaroState | null) => void }) {
  const banner = estado.estaDisponible ? estado.mensajeSeguimiento : null
  const calculados = marcadoresMapaConductor(estado)
  const circulo = circuloMapaConductor(estado)
  // a new list starts a new icon conversion: keep the same one while nothing on the map changed
  const firma = calculados.map((m) => `${m.claveIcono}@${m.posicion.lat},${m.posicion.lng}`).join('|')
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const marcadores = useMemo(() => calculados, [firma])
  const circulos = useMemo(() => [circulo], [circulo.centro.lat, circulo.centro.lng]) // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <MapaLumaro
        ref={conectarMapa}
        posicionInicial={{ lat: estado.latitudActual, lng: estado.longitudActual }}
        zoomInicial={ZOOM_MAPA_CONDUCTOR}
        marcadores={marcadores}
        circulos={circulos}
        onMapaCreado={() => estado.claveMapa.current?.moverCamara({ lat: estado.latitudActual, lng: estado.longitudActual }, ZOOM_MAPA_CONDUCTOR)}
      />
      {banner && (
        <Paper
          role="status"
          data-testid="banner-seguimiento"
          elevation={3}
          sx={{ position: 'absolute', top: 8, left: 8, right: 8, zIndex: 1, p: 1.25, display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#FFF3E0', border: '1px solid #FB8C00' }}
        >
          <WarningAmberIcon sx={{ color: '#E65100' }} />
          <Typography sx={{ fontSize: 13, color: '#E65100', fontWeight: 600 }}>{banner}</Typography>
        </Paper>
      )}
      <Fab
        size="small"
        aria-label="Mi ubicación"
        data-testid="btn_mi_ubicacion_conductor"
        onClick={() => void irAMiUbicacion(estado)}
        sx={{ position: 'absolute', right: 12, bottom: `calc(${estado.tamanoPanel * 100}% + 12px)`, zIndex: 1, bgcolor: '#FFFFFF' }}
      >
        <MyLocationIcon sx={{ color: '#2196F3' }} />
      </Fab>
    </Box>
  )
}
