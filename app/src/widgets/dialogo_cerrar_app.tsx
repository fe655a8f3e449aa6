// The confirmation before closing the application, shared by the app bar and the start screen.
import ExitToAppIcon from '@mui/icons-material/ExitToApp'
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material'
import { dialogHostKey, navigatorKey } from '../plataforma/navegador'

/** Yes, no, or undefined when dismissed; null when there is no navigator to show it over. */
export async function confirmarCerrarApp(): Promise<boolean | undefined | null> {
  const host = dialogHostKey.current
  if (!navigatorKey.current || !host) return null
  return host.mostrar<boolean>(
    (cerrar) => (
      <>
        <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <ExitToAppIcon sx={{ fontSize: 26, color: '#FFA000' }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            Cerrar Lumaro
          </Typography>
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14 }}>¿Desea cerrar la aplicación completamente?</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => cerrar(false)} sx={{ color: 'rgba(0,0,0,0.54)' }}>
            NO
          </Button>
          <Box>
            <Button
              variant="contained"
              onClick={() => cerrar(true)}
              sx={{ bgcolor: '#FFC107', color: '#000000', '&:hover': { bgcolor: '#FFB300' } }}
            >
              SÍ, CERRAR
            </Button>
          </Box>
        </DialogActions>
      </>
    ),
    { descartable: true, radio: 20 },
  )
}
