// The bottom panel of the map screens: a handle folds it away or opens it (tap or fling).
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown'
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp'
import { Box, Collapse } from '@mui/material'
import { useRef, useState, type PointerEvent, type ReactNode } from 'react'

/** A drag ending faster than this (logical px per second) flings the panel. */
export const VELOCIDAD_LANZAMIENTO = 100
/** Movement below this many px is a tap, not a drag. */
const UMBRAL_ARRASTRE = 6

/**
 * One pointer reading: `y` is the viewport height in px, growing downwards, and `t` is
 * milliseconds from `performance.now()`.
 */
interface Muestra {
  y: number
  t: number
}

export function PanelMinimizable({ children, inicialmenteMinimizado = false }: { children: ReactNode; inicialmenteMinimizado?: boolean }) {
  const [_minimizado, setMinimizado] = useState(inicialmenteMinimizado)
  // The gesture state lives in refs, since it changes on every pointer move and nothing drawn
  // depends on it.
  const muestras = useRef<Muestra[]>([])
  const inicio = useRef<Muestra | null>(null)
  // Outlives the release on purpose: the click that follows reads it to tell a drag from a tap.
  const arrastrado = useRef(false)

  const _alternar = () => setMinimizado((m) => !m)

  const abajo = (e: PointerEvent) => {
    const m = { y: e.clientY, t: performance.now() }
    inicio.current = m
    muestras.current = [m]
    arrastrado.current = false
    // Capture keeps the moves and the release coming to this small handle after the pointer has
    // left it. The optional call lets environments without the method pass.
    e.currentTarget.setPointerCapture?.(e.pointerId)
  }
  const mover = (e: PointerEvent) => {
    // Moves without a press, such as a mouse hovering over the handle, are ignored.
    if (!inicio.current) return
    const m = { y: e.clientY, t: performance.now() }
    // Dropping samples older than 100 ms keeps the list short during a long drag; the new one is
    // appended after the filter, so the list is never empty.
    muestras.current = [...muestras.current.filter((s) => m.t - s.t <= 100), m]
    if (Math.abs(m.y - inicio.current.y) > UMBRAL_ARRASTRE) arrastrado.current = true
  }
  const arriba = (e: PointerEvent) => {
    const comienzo = inicio.current
    if (!comienzo) return
    inicio.current = null
    const fin = { y: e.clientY, t: performance.now() }
    // Checked again here because the release may lie far from the press with no move event in
    // between.
    if (Math.abs(fin.y - comienzo.y) > UMBRAL_ARRASTRE) arrastrado.current = true
    // A tap is left to the click handler; acting here as well would toggle twice.
    if (!arrastrado.current) return
    // velocity over the last 100 ms of the drag
    const previas = muestras.current.filter((s) => fin.t - s.t <= 100 && s.t < fin.t)
    // After a pause of over 100 ms no recent sample is left, and the oldest kept one serves.
    // Pressed at y 300, moved to 340 at 50 ms and released there at 1050 ms, the drag measures 40
    // / 1.05, about 38 px/s, which is no fling.
    const desde = previas[0] ?? muestras.current[0]
    const dt = (fin.t - desde.t) / 1000
    // Two readings with the same time would divide by zero, so they count as standing still.
    const velocidad = dt > 0 ? (fin.y - desde.y) / dt : 0
    // Positive means downwards. A speed of exactly 100 does nothing, nor does a fling towards the
    // state the panel is already in.
    if (velocidad > VELOCIDAD_LANZAMIENTO && !_minimizado) setMinimizado(true)
    else if (velocidad < -VELOCIDAD_LANZAMIENTO && _minimizado) setMinimizado(false)
  }
  const clic = () => {
    // a drag ends in a click too; only a tap toggles
    if (arrastrado.current) {
      // Cleared so that a later click with no press before it still toggles.
      arrastrado.current = false
      return
    }
    _alternar()
  }

  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          role="button"
          aria-label={_minimizado ? 'Mostrar panel' : 'Ocultar panel'}
          aria-expanded={!_minimizado}
          tabIndex={0}
          onPointerDown={abajo}
          onPointerMove={mover}
          onPointerUp={arriba}
          onPointerCancel={() => (inicio.current = null)}
          onClick={clic}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              // Keeps Space from scrolling the page as well.
              e.preventDefault()
              _alternar()
            }
          }}
          sx={{
            width: 72,
            height: 28,
            bgcolor: '#FFFFFF',
            borderTopLeftRadius: 14,
            borderTopRightRadius: 14,
            boxShadow: '0 -1px 6px rgba(0,0,0,0.26)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            touchAction: 'none',
            userSelect: 'none',
          }}
        >
          {_minimizado ? <KeyboardArrowUpIcon sx={{ color: '#757575' }} /> : <KeyboardArrowDownIcon sx={{ color: '#757575' }} />}
        </Box>
      </Box>
      <Collapse in={!_minimizado} timeout={200} easing={{ enter: 'cubic-bezier(0, 0, 0.2, 1)', exit: 'cubic-bezier(0, 0, 0.2, 1)' }}>
        <Box data-testid="panel-cuerpo" sx={{ width: '100%', maxHeight: '70vh', overflowY: 'auto' }}>
          {children}
        </Box>
      </Collapse>
    </Box>
  )
}
