// A picture at full size on black, zoomed and moved with the fingers (or the mouse wheel and drag).
import BrokenImageIcon from '@mui/icons-material/BrokenImage'
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material'
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react'
import { dialogHostKey } from '../plataforma/navegador'
import { cliente } from '../pocketbase_client'
import { conTokenArchivo, tokenArchivoDe } from '../servicios/direcciones_archivos'
import { ImagenArchivo } from './imagen_archivo'

const ESCALA_MAXIMA = 5

/**
 * Zoom factor and offset. The transform puts translate before scale, so x and y are screen pixels
 * whatever the zoom, and the picture follows a drag one to one.
 */
interface Vista {
  escala: number
  x: number
  y: number
}

function ImagenAmpliable({ direccion, textoFallo }: { direccion: string; textoFallo: string }) {
  const [fallo, setFallo] = useState(false)
  const [vista, setVista] = useState<Vista>({ escala: 1, x: 0, y: 0 })
  // Last known position of each pointer now pressed, by pointerId. It is a ref, so recording a
  // move does not render by itself.
  const punteros = useRef(new Map<number, { x: number; y: number }>())
  const distanciaInicial = useRef<number | null>(null)
  const escalaInicial = useRef(1)

  // Keeps the zoom between 1 and ESCALA_MAXIMA. At 1 the offset is dropped too, so zooming out
  // fully centres the picture again: a zoom of 0.8 with x 40 becomes 1 with x 0, while a zoom of 6
  // becomes 5 and keeps its offset.
  const limitar = (v: Vista): Vista => {
    const escala = Math.min(ESCALA_MAXIMA, Math.max(1, v.escala))
    return escala === 1 ? { escala: 1, x: 0, y: 0 } : { ...v, escala }
  }
  const distancia = () => {
    const [a, b] = [...punteros.current.values()]
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null
  }

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (fallo) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, color: '#BDBDBD' }}>
        <BrokenImageIcon sx={{ fontSize: 64 }} />
        <Typography>{textoFallo}</Typography>
      </Box>
    )
  }
  // touchAction "none" stops the browser from taking finger gestures for its own scrolling and
  // zooming, which would cancel the pointers. Each wheel step up multiplies the zoom by 1.2, so
  // from 1 it goes to 1.2, then 1.44, and the ninth step is held at 5.
  return (
    <Box
      data-testid="visor-imagen"
      sx={{ overflow: 'hidden', touchAction: 'none', display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240 }}
      onWheel={(e: WheelEvent) => setVista((v) => limitar({ ...v, escala: v.escala * (e.deltaY < 0 ? 1.2 : 1 / 1.2) }))}
      onPointerDown={(e: PointerEvent) => {
        punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
        // The second finger starts a pinch: its distance and the zoom at that moment are the base
        // for the moves that follow.
        if (punteros.current.size === 2) {
          distanciaInicial.current = distancia()
          escalaInicial.current = vista.escala
        }
      }}
      onPointerMove={(e: PointerEvent) => {
        const antes = punteros.current.get(e.pointerId)
        // A mouse moving with no button pressed has no entry here and is ignored.
        if (!antes) return
        punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY })
        if (punteros.current.size === 2 && distanciaInicial.current) {
          const d = distancia()
          // Always reckoned from the start of the pinch, so errors do not add up: fingers going
          // from 100 to 150 pixels apart at zoom 2 give 3.
          if (d) setVista((v) => limitar({ ...v, escala: escalaInicial.current * (d / distanciaInicial.current!) }))
        } else if (punteros.current.size === 1) {
          // One pointer drags by its step since the last event, and only when zoomed in. Returning
          // the same v at zoom 1 leaves the state unchanged.
          setVista((v) => (v.escala === 1 ? v : { ...v, x: v.x + e.clientX - antes.x, y: v.y + e.clientY - antes.y }))
        }
      }}
      onPointerUp={(e: PointerEvent) => {
        // The finger that stays keeps its up-to-date position, so the gesture goes on as a drag
        // without a jump.
        punteros.current.delete(e.pointerId)
        distanciaInicial.current = null
      }}
      onPointerCancel={(e: PointerEvent) => {
        punteros.current.delete(e.pointerId)
        distanciaInicial.current = null
      }}
    >
      <ImagenArchivo
        direccion={direccion}
        draggable={false}
        alFallar={() => setFallo(true)}
        sx={{
          maxWidth: '100%',
          maxHeight: '70vh',
          objectFit: 'contain',
          transform: `translate(${vista.x}px, ${vista.y}px) scale(${vista.escala})`,
          userSelect: 'none',
        }}
      />
    </Box>
  )
}

/** Opens the viewer over everything; resolves when it is closed. */
export async function verImagenGrande(direccion: string, titulo: string, textoFallo = 'No se pudo cargar la imagen'): Promise<void> {
  const host = dialogHostKey.current
  // Without a dialog host the call resolves at once and shows nothing.
  if (!host) return
  // a protected file's token from the list may be minutes old by now: the viewer takes a current one
  if (tokenArchivoDe(direccion) !== '') {
    // Awaited before the dialog opens, so if this request rejects, the call rejects and no dialog
    // appears.
    const token = await cliente().obtenerTokenArchivos()
    if (token !== '') direccion = conTokenArchivo(direccion, token)
  }
  await host.mostrar<void>(
    (cerrar) => (
      <Box sx={{ bgcolor: '#000000', color: '#FFFFFF' }} role="region" aria-label={titulo}>
        <Typography component="h2" sx={{ fontWeight: 700, px: 2, pt: 2 }}>
          {titulo}
        </Typography>
        <DialogContent sx={{ p: 1 }}>
          <ImagenAmpliable direccion={direccion} textoFallo={textoFallo} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => cerrar()} sx={{ color: '#FFFFFF' }}>
            Cerrar
          </Button>
        </DialogActions>
      </Box>
    ),
    { radio: 12 },
  )
}
