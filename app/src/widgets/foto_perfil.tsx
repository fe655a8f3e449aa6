// The round profile photo; a person icon stands in while there is none or it fails to load.
import PersonIcon from '@mui/icons-material/Person'
import { Box, CircularProgress } from '@mui/material'
import { useState } from 'react'

export interface PropsFotoPerfil {
  foto?: string | null
  tamano: number
  borde?: boolean
}

/**
 * The icon takes 60% of the circle: a size of 48 gives 28.8 px.
 */
function _iconoFallback(tamano: number) {
  return <PersonIcon data-testid="foto-fallback" sx={{ fontSize: tamano * 0.6, color: '#FFA000' }} />
}

function Imagen({ foto, tamano }: { foto: string; tamano: number }) {
  // Starts as loading and ends as ready or failed. Failure removes the image, so no later event
  // can change the state; only a new mount tries again.
  const [estado, setEstado] = useState<'cargando' | 'lista' | 'fallo'>('cargando')
  if (estado === 'fallo') return _iconoFallback(tamano)
  return (
    <>
      <Box
        component="img"
        src={foto}
        alt=""
        onLoad={() => setEstado('lista')}
        onError={() => setEstado('fallo')}
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: estado === 'lista' ? 1 : 0 }}
      />
      {estado === 'cargando' && <CircularProgress size={tamano * 0.4} thickness={2} sx={{ color: '#FFA000' }} />}
    </>
  )
}

/**
 * The address is also the key of the inner image, so a new one mounts it afresh in the loading
 * state. Without that, an address that failed would leave the icon in place for the good one after
 * it. The border counts inside the size: 64 with a border leaves 60 for the photo.
 */
export function FotoPerfil({ foto, tamano, borde = false }: PropsFotoPerfil) {
  const hay = typeof foto === 'string' && foto !== ''
  return (
    <Box
      data-testid="foto-perfil"
      sx={{
        position: 'relative',
        width: tamano,
        height: tamano,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: '#FFF8E1',
        border: borde ? '2px solid #FFA000' : 'none',
        boxSizing: 'border-box',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {hay ? <Imagen key={foto} foto={foto} tamano={tamano} /> : _iconoFallback(tamano)}
    </Box>
  )
}
