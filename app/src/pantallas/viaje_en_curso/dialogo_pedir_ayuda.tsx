// The confirmation before the help request of a trip without a driver.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material'

/**
 * Sends and cancels nothing itself: the buttons only hand the answer to cerrar, true for the help
 * request and false for NO. The cancellation after a minute and the WhatsApp message are just
 * announced in its text, so that text must match what the caller does.
 */
export function DialogoPedirAyuda({ cerrar }: { cerrar: (si?: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Pedir ayuda al administrador</DialogTitle>
      <DialogContent>
        <Typography>
          Registraremos su solicitud para el administrador y dejaremos de buscar conductor en la app. El viaje se cancelará automáticamente un minuto
          después. También podrá enviarle un mensaje por WhatsApp.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(false)}>NO</Button>
        <Button variant="contained" color="error" onClick={() => cerrar(true)}>
          SÍ, PEDIR AYUDA
        </Button>
      </DialogActions>
    </>
  )
}
