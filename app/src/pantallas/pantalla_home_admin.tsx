/*
 * Offers three buttons that each push a screen on the navigator. The collaborations screen is
 * pushed as it is, while the fare and rate editors are plain views, so they go through one helper
 * that wraps them in a frame with a title bar and a back button.
 */
import AttachMoneyIcon from '@mui/icons-material/AttachMoney'
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange'
import HandshakeIcon from '@mui/icons-material/Handshake'
import { Box, Button } from '@mui/material'
import { createElement, type ReactNode } from 'react'
import { usePantalla } from '../plataforma/contexto_pantalla'
import { AppBarLumaro } from '../widgets/app_bar_lumaro'
import { PantallaProvisional } from '../widgets/pantalla_provisional'
import { EditarTarifas } from './editar_tarifas'
import { EditarTasas } from './editar_tasas'
import { PantallaAdminColaboraciones } from './rutas'

// until the home has its tabs, each editor opens on a screen of its own
function PestanaProvisional({ titulo, children }: { titulo: string; children: ReactNode }) {
  // The inner box scrolls, not the frame: minHeight 0 lets it shrink below the height of its
  // content, so a long editor keeps the title bar in view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBarLumaro titulo={titulo} mostrarAtras />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>{children}</Box>
    </Box>
  )
}

export function PantallaHomeAdmin() {
  const { navegador } = usePantalla()
  // The result of push is dropped, so nothing here waits for an editor to close.
  const abrir = (titulo: string, vista: ReactNode) => void navegador.push(createElement(PestanaProvisional, { titulo, children: vista }))
  return (
    <PantallaProvisional titulo="Administración">
      <Button variant="outlined" startIcon={<HandshakeIcon />} onClick={() => void navegador.push(createElement(PantallaAdminColaboraciones))}>
        Colaboraciones
      </Button>
      <Button variant="outlined" startIcon={<AttachMoneyIcon />} onClick={() => abrir('Tarifas', <EditarTarifas />)}>
        Tarifas
      </Button>
      <Button variant="outlined" startIcon={<CurrencyExchangeIcon />} onClick={() => abrir('Tasas', <EditarTasas />)}>
        Tasas
      </Button>
    </PantallaProvisional>
  )
}
