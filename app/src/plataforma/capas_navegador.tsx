// What the message bar and the dialog host draw. Loaded with the first message or dialog, so the first
// screen does not carry the dialog and message-bar code.
import { Alert, Button, Dialog, Snackbar } from '@mui/material'
import type { ReactNode } from 'react'
import type { ColorMensaje, Mensaje } from './navegador'

const COLORES: Record<ColorMensaje, 'error' | 'warning' | 'success' | 'info'> = {
  error: 'error',
  warning: 'warning',
  success: 'success',
  info: 'info',
  secondary: 'info',
}

export function CapaMensaje({ mensaje, cerrar }: { mensaje: (Mensaje & { clave: number }) | null; cerrar: () => void }) {
  return (
    <Snackbar
      key={mensaje?.clave}
      open={mensaje !== null}
      autoHideDuration={mensaje?.duracionMs ?? 4000}
      onClose={(_, razon) => razon !== 'clickaway' && cerrar()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={mensaje?.flotante ? { bottom: { xs: 24 } } : undefined}
    >
      <Alert
        variant="filled"
        severity={COLORES[mensaje?.color ?? 'info']}
        sx={mensaje?.fondo ? { bgcolor: mensaje.fondo } : mensaje?.color === 'secondary' ? { bgcolor: 'secondary.main' } : undefined}
        onClose={cerrar}
        action={
          mensaje?.accion ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                const accion = mensaje.accion
                cerrar()
                accion?.alPulsar()
              }}
            >
              {mensaje.accion.texto}
            </Button>
          ) : undefined
        }
        role="status"
      >
        {mensaje?.texto}
      </Alert>
    </Snackbar>
  )
}

export interface DialogoAbierto {
  clave: number
  /** The key of the screen it goes with; null for a notice that outlives its screen. */
  duena: number | null
  contenido: ReactNode
  descartable: boolean
  radio?: number
  cerrar: (r?: unknown) => void
}

export function CapaDialogos({ dialogos }: { dialogos: DialogoAbierto[] }) {
  return (
    <>
      {dialogos.map((d) => (
        <Dialog
          key={d.clave}
          open
          onClose={() => d.descartable && d.cerrar(undefined)}
          slotProps={d.radio === undefined ? undefined : { paper: { sx: { borderRadius: `${d.radio}px` } } }}
        >
          {d.contenido}
        </Dialog>
      ))}
    </>
  )
}
