// The picture of a local image file the user picked or pasted.
import BrokenImageIcon from '@mui/icons-material/BrokenImage'
import { Box, CircularProgress } from '@mui/material'
import { useEffect, useState } from 'react'

const AMBAR = '#FFC107'
const ROJO = '#D32F2F'

/** The picked file's picture: a spinner while it is read, a broken picture when it cannot be. */
export function VistaArchivo({ archivo }: { archivo: Blob }) {
  const [fuente, setFuente] = useState<string | null>(null)
  const [fallo, setFallo] = useState(false)
  useEffect(() => {
    let vigente = true
    const lector = new FileReader()
    lector.onload = () => {
      if (!vigente) return
      if (typeof lector.result === 'string') setFuente(lector.result)
      else setFallo(true)
    }
    lector.onerror = () => {
      if (vigente) setFallo(true)
    }
    lector.readAsDataURL(archivo)
    return () => {
      vigente = false
    }
  }, [archivo])
  if (fallo) return <BrokenImageIcon data-testid="foto-ilegible" sx={{ color: ROJO }} />
  if (fuente === null) return <CircularProgress size={18} sx={{ color: AMBAR }} aria-label="Leyendo foto" />
  return (
    <Box
      component="img"
      src={fuente}
      alt=""
      onError={() => setFallo(true)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  )
}
