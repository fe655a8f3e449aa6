// The dialogs of the driver's arrival at the pick-up point, one for each side.
import LocationOnIcon from '@mui/icons-material/LocationOn'
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material'
import { FotoPerfil } from '../../widgets/foto_perfil'

/**
 * Shared by both sides: foto and nombre are those of the other party, not of the user looking at
 * the dialog. cerrar takes no answer, as there is nothing to decide.
 */
interface PropsLlegada {
  foto: string | null
  nombre: string
  cerrar: () => void
}

/**
 * The driver's side, with the passenger's photo and name. It only tells that the notice went out;
 * sending it is no part of this dialog.
 */
export function DialogoPasajeroNotificado({ foto, nombre, cerrar }: PropsLlegada) {
  return (
    <>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 3 }}>
        <FotoPerfil foto={foto} tamano={100} borde />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{nombre}</Typography>
        <Typography sx={{ textAlign: 'center' }}>El pasajero fue notificado de que usted llegó al punto de encuentro.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>ENTENDIDO</Button>
      </DialogActions>
    </>
  )
}

/**
 * The passenger's side, which adds the plate so the car can be recognised. An unknown plate is ''
 * in the contact data, and then the whole line is left out instead of showing a label without a
 * value.
 */
export function DialogoConductorLlego({ foto, nombre, matricula, cerrar }: PropsLlegada & { matricula: string }) {
  return (
    <>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 3 }}>
        <FotoPerfil foto={foto} tamano={100} borde />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{nombre}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <LocationOnIcon sx={{ color: '#43A047' }} />
          <Typography sx={{ fontWeight: 600 }}>¡Ha llegado al punto de encuentro!</Typography>
        </Box>
        {matricula !== '' && <Typography color="text.secondary">Matrícula: {matricula}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={cerrar}>ENTENDIDO</Button>
      </DialogActions>
    </>
  )
}
