import HandshakeIcon from '@mui/icons-material/Handshake'
import { Button } from '@mui/material'
import { createElement } from 'react'
import { usePantalla } from '../plataforma/contexto_pantalla'
import { PantallaProvisional } from '../widgets/pantalla_provisional'
import { PantallaAdminColaboraciones } from './rutas'

export function PantallaHomeAdmin() {
  const { navegador } = usePantalla()
  return (
    <PantallaProvisional titulo="Administración">
      <Button variant="outlined" startIcon={<HandshakeIcon />} onClick={() => void navegador.push(createElement(PantallaAdminColaboraciones))}>
        Colaboraciones
      </Button>
    </PantallaProvisional>
  )
}
