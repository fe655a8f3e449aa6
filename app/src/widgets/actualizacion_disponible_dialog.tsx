// The offer of a new version, shown by the update coordinator.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'

/**
 * Neither button closes the dialog itself: the caller does so in its callbacks, with true for
 * updating and false for refusing. Dismissing it any other way calls neither, which the
 * coordinator treats as no answer.
 */
export function ActualizacionDisponibleDialog({
  mensaje,
  onAhoraNo,
  onActualizar,
}: {
  mensaje: string
  onAhoraNo: () => void
  onActualizar: () => void
}) {
  return (
    <>
      <DialogTitle>Actualización disponible</DialogTitle>
      <DialogContent>
        <DialogContentText>{mensaje}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onAhoraNo}>Ahora no</Button>
        <Button variant="contained" onClick={onActualizar}>
          Actualizar
        </Button>
      </DialogActions>
    </>
  )
}
