/*
 * Gives the passenger one button that pushes the trip request screen; the result of that push is
 * dropped, so nothing here reacts when it closes.
 */
import { Button } from '@mui/material'
import { createElement } from 'react'
import { usePantalla } from '../plataforma/contexto_pantalla'
import { PantallaProvisional } from '../widgets/pantalla_provisional'
import { PantallaPedirViaje } from './rutas'

export function PantallaHomePasajero() {
  const { navegador } = usePantalla()
  return (
    <PantallaProvisional titulo="Inicio pasajero">
      <Button variant="contained" onClick={() => void navegador.push(createElement(PantallaPedirViaje))}>
        Pedir viaje
      </Button>
    </PantallaProvisional>
  )
}
