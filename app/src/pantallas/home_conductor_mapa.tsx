// The driver home's map area: the map under the sheet and, while on duty, the tracking banner.
import WarningAmberIcon from '@mui/icons-material/WarningAmber'
import { Box, Paper, Typography } from '@mui/material'
import { MapaLumaro, type MapaLumaroState } from '../widgets/mapa_lumaro'
import type { _PantallaHomeConductorState } from './home_conductor_estado'

/**
 * Starting zoom only; it is handed to the map together with the starting position.
 */
export const ZOOM_MAPA_CONDUCTOR = 14

/**
 * conectarMapa is used as a callback ref: React passes the map's handle on mount and null on
 * unmount. It should keep its identity between redraws, since React detaches and attaches again
 * when the function changes.
 */
export function AreaMapaConductor({ estado, conectarMapa }: { estado: _PantallaHomeConductorState; conectarMapa: (m: MapaLumaroState | null) => void }) {
  // Off duty the message is ignored even if the state still holds one. An empty message draws no
  // banner either.
  const banner = estado.estaDisponible ? estado.mensajeSeguimiento : null
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <MapaLumaro
        ref={conectarMapa}
        posicionInicial={{ lat: estado.latitudActual, lng: estado.longitudActual }}
        zoomInicial={ZOOM_MAPA_CONDUCTOR}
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
    </Box>
  )
}
