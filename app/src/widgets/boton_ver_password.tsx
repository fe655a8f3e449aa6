import VisibilityIcon from '@mui/icons-material/Visibility'
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff'
import { IconButton, InputAdornment } from '@mui/material'

/** The end of a password field: shows or hides what was typed. `nombre` is what the label calls the field(s). */
export function BotonVerPassword({ visible, alCambiar, nombre }: { visible: boolean; alCambiar: () => void; nombre: string }) {
  return (
    <InputAdornment position="end">
      <IconButton aria-label={`${visible ? 'Ocultar' : 'Mostrar'} ${nombre}`} onClick={alCambiar}>
        {visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  )
}
