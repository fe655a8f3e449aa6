// The web-site button of the app bar and the start screen. Its hint is the element's own title, so
// the start screen carries no tooltip code.
import PublicIcon from '@mui/icons-material/Public'
import { IconButton } from '@mui/material'
import { useEffect, useRef } from 'react'
import { configuracion } from '../configuracion'
import { log, plataforma } from '../plataforma'
import { mostrarMensaje } from '../plataforma/navegador'
import { textoError } from '../plataforma/registro'

export function BotonWeb({ colorIcono }: { colorIcono?: string }) {
  const montado = useRef(true)
  useEffect(() => {
    montado.current = true
    return () => {
      montado.current = false
    }
  }, [])
  const _abrir = async () => {
    let abierta = false
    try {
      abierta = await plataforma.enlaces.abrir(configuracion.sitioWebUrl)
    } catch (e) {
      log(`Error abriendo la web de Lumaro: ${textoError(e)}`)
    }
    if (!abierta && montado.current) mostrarMensaje({ texto: 'No se pudo abrir la web de Lumaro.', duracionMs: 4000 })
  }
  return (
    <IconButton
      aria-label="Visitar la web de Lumaro"
      title="Visitar la web de Lumaro"
      sx={colorIcono ? { color: colorIcono } : undefined}
      color={colorIcono ? undefined : 'inherit'}
      onClick={() => void _abrir()}
    >
      <PublicIcon />
    </IconButton>
  )
}
