// A driver's six photos in the profile: the badge that sums them up and one card per photo.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto'
import BrokenImageIcon from '@mui/icons-material/BrokenImage'
import CancelIcon from '@mui/icons-material/Cancel'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import ChevronRightIcon from '@mui/icons-material/ChevronRight'
import HourglassTopIcon from '@mui/icons-material/HourglassTop'
import UploadIcon from '@mui/icons-material/Upload'
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material'
import { useState } from 'react'
import { ImagenArchivo } from '../../widgets/imagen_archivo'
import { DOCUMENTOS, badgeEstadoDocumentos, type ClaveDocumento, type Direcciones, type EstadoBadge } from './perfil_reglas'

/**
 * Colours and icon for each badge state. The Record type demands an entry per EstadoBadge, so
 * adding a state to that union stops compiling until it has a style here.
 */
const ESTILO_BADGE: Record<EstadoBadge, { fondo: string; color: string; icono: typeof UploadIcon }> = {
  faltan: { fondo: '#EEEEEE', color: '#616161', icono: UploadIcon },
  validado: { fondo: '#E8F5E9', color: '#2E7D32', icono: CheckCircleIcon },
  rechazado: { fondo: '#FFEBEE', color: '#C62828', icono: CancelIcon },
  pendiente: { fondo: '#FFF3E0', color: '#E65100', icono: HourglassTopIcon },
}

/**
 * Which state applies and what the text says are decided in badgeEstadoDocumentos; this component
 * only dresses the result. The state is also exposed as data-estado, so it can be read without
 * parsing the Spanish text.
 */
export function BadgeEstadoDocumentos({ direcciones, validados, motivo }: { direcciones: Direcciones; validados: boolean; motivo: string }) {
  const b = badgeEstadoDocumentos(direcciones, validados, motivo)
  const estilo = ESTILO_BADGE[b.estado]
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a component
  // held in a variable.
  const Icono = estilo.icono
  return (
    <Box data-testid="badge-documentos" data-estado={b.estado} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: estilo.fondo, color: estilo.color }}>
      <Icono fontSize="small" />
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{b.texto}</Typography>
    </Box>
  )
}

/**
 * A thumbnail that swaps itself for a broken-image tile when loading fails. The failure is
 * remembered for the life of this instance and nothing here resets it, so a retry needs a fresh
 * mount, which TarjetaFoto forces through its key.
 */
function Miniatura({ direccion }: { direccion: string }) {
  const [fallo, setFallo] = useState(false)
  if (fallo) {
    return (
      <Box sx={{ width: 64, height: 64, borderRadius: 1, bgcolor: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageIcon sx={{ color: '#9E9E9E' }} />
      </Box>
    )
  }
  return <ImagenArchivo direccion={direccion} alFallar={() => setFallo(true)} sx={{ width: 64, height: 64, borderRadius: 1, objectFit: 'cover' }} />
}

/**
 * One row per photo with three looks, tried in order: uploading, photo present, no photo. The
 * order matters when a photo is being replaced: subiendo is true and direccion still holds the old
 * address, and the row must show the spinner rather than the old tick.
 */
export function TarjetaFoto({ alTocar, subiendo, etiqueta, direccion }: { alTocar: () => void; subiendo: boolean; etiqueta: string; direccion: string | null | undefined }) {
  // null, undefined and an empty string all mean "no photo", the same test that the badge's
  // missing list applies, so card and badge agree.
  const hay = typeof direccion === 'string' && direccion !== ''
  let tile
  let estado
  // fin and borde start with the values the uploading look keeps: no icon at the end and a blue
  // border. Each other look changes only what differs.
  let fin = null
  let borde = '#90CAF9'
  if (subiendo) {
    tile = (
      <Box sx={{ width: 64, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} sx={{ color: '#1976D2' }} aria-label={`Subiendo ${etiqueta}`} />
      </Box>
    )
    estado = <Typography sx={{ fontSize: 13, color: '#1976D2' }}>Subiendo...</Typography>
  } else if (hay) {
    // Keying by address remounts the thumbnail when the photo changes and so clears its remembered
    // failure. If "a.jpg" failed and the address becomes "b.jpg", the new image gets its own
    // attempt; without the key the broken tile would stay.
    tile = <Miniatura key={direccion} direccion={direccion} />
    estado = <Typography sx={{ fontSize: 13, color: '#2E7D32' }}>✓ Subida — pulse para cambiar</Typography>
    fin = <CheckCircleIcon sx={{ color: '#2E7D32' }} />
    borde = '#66BB6A'
  } else {
    tile = (
      <Box sx={{ width: 64, height: 64, borderRadius: 1, bgcolor: '#F5F5F5', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AddAPhotoIcon sx={{ color: '#757575' }} />
      </Box>
    )
    estado = <Typography sx={{ fontSize: 13, color: '#757575' }}>Pulse para subir</Typography>
    fin = <ChevronRightIcon sx={{ color: '#757575' }} />
  }
  // The whole row is a single button, disabled during an upload so that a second tap cannot start
  // another one for the same photo. Its aria-label replaces the inner text for screen readers,
  // which therefore hear the photo's name but not its status line.
  return (
    <ButtonBase
      data-testid="tarjeta-foto"
      aria-label={etiqueta}
      disabled={subiendo}
      onClick={alTocar}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, borderRadius: 2, border: `1.5px solid ${borde}`, justifyContent: 'flex-start', textAlign: 'left', width: '100%' }}
    >
      {tile}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{etiqueta}</Typography>
        {estado}
      </Box>
      {fin}
    </ButtonBase>
  )
}

/**
 * Keeps no state of its own: the badge and the cards are drawn from the same direcciones, so a new
 * address updates both in one render. DOCUMENTOS fixes the order of the cards.
 */
export function SeccionDocumentos({
  direcciones,
  validados,
  motivo,
  subiendo,
  alTocar,
}: {
  direcciones: Direcciones
  validados: boolean
  motivo: string
  /**
   * A missing key means that photo is not uploading, hence the comparison with true below. With
   * one flag per photo, several uploads can show progress side by side.
   */
  subiendo: Partial<Record<ClaveDocumento, boolean>>
  /**
   * Receives the key of the tapped photo, whether the tap is a first upload or a replacement; the
   * card does not tell the two apart.
   */
  alTocar: (clave: ClaveDocumento) => void
}) {
  return (
    <Box data-testid="seccion-documentos" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        Documentos a validar
      </Typography>
      <BadgeEstadoDocumentos direcciones={direcciones} validados={validados} motivo={motivo} />
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        Debe subir 6 fotos: perfil, licencia (frente y reverso) y vehículo (frente, lateral y trasero).
      </Typography>
      {DOCUMENTOS.map((d) => (
        <TarjetaFoto key={d.clave} alTocar={() => alTocar(d.clave)} subiendo={subiendo[d.clave] === true} etiqueta={d.tarjeta} direccion={direcciones[d.clave]} />
      ))}
    </Box>
  )
}
