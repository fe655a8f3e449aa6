// The top-up hub: a national transfer (or cash) or a payment by a relative abroad.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet'
import ChevronRightIcon from '@mui/icons-material/ChevronRight'
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined'
import PublicIcon from '@mui/icons-material/Public'
import SwapHorizIcon from '@mui/icons-material/SwapHoriz'
import { Box, Card, CardActionArea, Typography } from '@mui/material'
import { createElement, type ReactNode } from 'react'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import { AppBarLumaro, BotonAyuda } from '../../widgets/app_bar_lumaro'
import { PantallaRecargaInternacional, PantallaRecargaNacional } from '../rutas'

/**
 * Goes to _tarjetaOpcion, which paints the border, the icon box, the title and the chevron with
 * it, so one value recolours a whole card. The icon inside the box stays white and needs a colour
 * dark enough to contrast with it.
 */
const VERDE = '#2E7D32'
const AZUL = '#1565C0'

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks of its own.
 * The colour, the title and the subtitle are all strings, so the compiler does not notice when two
 * of them change places. In the layout, the fixed flex keeps the icon box at 52 px, and minWidth 0
 * lets the text column shrink and wrap instead of pushing the chevron out of the card.
 */
function _tarjetaOpcion(color: string, titulo: string, icono: ReactNode, accion: () => void, subtitulo: string) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, borderColor: color }}>
      <CardActionArea onClick={accion} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <Box
          sx={{ width: 52, height: 52, borderRadius: 2, bgcolor: color, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
        >
          {icono}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, color }}>{titulo}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitulo}</Typography>
        </Box>
        <ChevronRightIcon sx={{ color }} />
      </CardActionArea>
    </Card>
  )
}

/**
 * Holds no state. Only the inner box scrolls, because the outer one fills the height and the app
 * bar sits outside the scrolling part. Both cards use the same builder and differ in their
 * arguments.
 */
export function PantallaRecargas() {
  // The hook has to run on each render, before the cards are built, because their tap handlers
  // close over this navigator. They push a freshly created screen and discard what push returns
  // with void, so nothing here waits for that screen to close.
  const { navegador } = usePantalla()
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBarLumaro titulo="Recargar saldo" mostrarAtras mostrarInicio acciones={[<BotonAyuda key="ayuda" />]} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ textAlign: 'center', py: 1 }}>
          <AccountBalanceWalletIcon sx={{ fontSize: 56, color: '#FFA000' }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
            Recargar saldo
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>Elija cómo quiere recargar su billetera Lumaro.</Typography>
        </Box>
        {_tarjetaOpcion(
          VERDE,
          'Recarga nacional',
          <SwapHorizIcon />,
          () => void navegador.push(createElement(PantallaRecargaNacional)),
          'Transferencia en Cuba · Rápido y sin fees',
        )}
        {_tarjetaOpcion(
          AZUL,
          'Recarga internacional',
          <PublicIcon />,
          () => void navegador.push(createElement(PantallaRecargaInternacional)),
          'Pídale a un familiar en el exterior que le recargue',
        )}
        <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 2, bgcolor: '#E3F2FD', color: '#0D47A1' }}>
          <InfoOutlinedIcon />
          <Typography sx={{ fontSize: 14 }}>
            Su saldo Lumaro se usa solo para pagar la comisión del 15% de cada viaje. El pasajero le paga en efectivo directamente.
          </Typography>
        </Box>
      </Box>
    </Box>
  )
}
