/*
 * Gives the driver two buttons, one pushing the top-up screen and the other the balance movements.
 * Neither waits for the pushed screen to close, and this home holds no state of its own.
 */
import { Button } from '@mui/material'
import { createElement } from 'react'
import { usePantalla } from '../plataforma/contexto_pantalla'
import { PantallaProvisional } from '../widgets/pantalla_provisional'
import { PantallaHistorialSaldo, PantallaRecargas } from './rutas'

export function PantallaHomeConductor() {
  const { navegador } = usePantalla()
  return (
    <PantallaProvisional titulo="Inicio conductor">
      <Button variant="outlined" onClick={() => void navegador.push(createElement(PantallaRecargas))}>
        RECARGAR
      </Button>
      <Button onClick={() => void navegador.push(createElement(PantallaHistorialSaldo))}>MOVIMIENTOS DE SALDO</Button>
    </PantallaProvisional>
  )
}
