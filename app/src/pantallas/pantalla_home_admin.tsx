import BarChartIcon from '@mui/icons-material/BarChart'
import HandshakeIcon from '@mui/icons-material/Handshake'
import MapIcon from '@mui/icons-material/Map'
import { Box, Button } from '@mui/material'
import { createElement } from 'react'
import { usePantalla } from '../plataforma/contexto_pantalla'
import { AppBarLumaro } from '../widgets/app_bar_lumaro'
import { PantallaProvisional } from '../widgets/pantalla_provisional'
import { PantallaAdminColaboraciones, PantallaAdminEstadisticas, PantallaAdminMapa } from './rutas'

// the statistics are a tab of the home; until the tabs exist they open on a screen of their own
function EstadisticasAparte() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBarLumaro titulo="Estadísticas" />
      <PantallaAdminEstadisticas />
    </Box>
  )
}

export function PantallaHomeAdmin() {
  const { navegador } = usePantalla()
  return (
    <PantallaProvisional titulo="Administración">
      <Button variant="outlined" startIcon={<BarChartIcon />} onClick={() => void navegador.push(createElement(EstadisticasAparte))}>
        Estadísticas
      </Button>
      <Button variant="outlined" startIcon={<MapIcon />} onClick={() => void navegador.push(createElement(PantallaAdminMapa))}>
        Mapa de conductores
      </Button>
      <Button variant="outlined" startIcon={<HandshakeIcon />} onClick={() => void navegador.push(createElement(PantallaAdminColaboraciones))}>
        Colaboraciones
      </Button>
    </PantallaProvisional>
  )
}
