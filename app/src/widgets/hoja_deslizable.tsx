// A bottom sheet over a map: dragged by its handle between a minimum and a maximum fraction of the
// height it lies in, it snaps to the nearest of its stops and reports every change of its size.
import { Box } from '@mui/material'
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react'

export const DURACION_ANIMACION_MS = 250

export interface ConexionHoja {
  conectar(mover: ((tamano: number) => void) | null): void
}

export interface PropsHojaDeslizable {
  tamano: number
  minimo: number
  maximo: number
  paradas: readonly number[]
  onCambio: (tamano: number) => void
  /** Lets its owner move the sheet, animated. */
  controlador?: ConexionHoja
  /** The handle; a drag that starts on it moves the sheet. */
  asa: ReactNode
  /** A tap (not a drag) on the handle. */
  onToqueAsa: () => void
  etiquetaAsa: string
  children: ReactNode
}

/** The stop nearest to a size. */
export function paradaMasCercana(tamano: number, paradas: readonly number[]): number {
  return paradas.reduce((mejor, p) => (Math.abs(p - tamano) < Math.abs(mejor - tamano) ? p : mejor), paradas[0] ?? tamano)
}

export function HojaDeslizable({ tamano, minimo, maximo, paradas, onCambio, controlador, asa, onToqueAsa, etiquetaAsa, children }: PropsHojaDeslizable) {
  const caja = useRef<HTMLDivElement>(null)
  const [animando, setAnimando] = useState(false)
  const arrastre = useRef<{ y: number; tamano: number; alto: number } | null>(null)
  const arrastrado = useRef(false)
  const alCambiar = useRef(onCambio)
  useEffect(() => {
    alCambiar.current = onCambio
  })

  useEffect(() => {
    if (!controlador) return
    controlador.conectar((t) => {
      setAnimando(true)
      alCambiar.current(Math.min(maximo, Math.max(minimo, t)))
    })
    return () => controlador.conectar(null)
  }, [controlador, minimo, maximo])

  // an animation also ends where the browser sends no transition event (no layout, reduced motion)
  useEffect(() => {
    if (!animando) return
    const t = setTimeout(() => setAnimando(false), DURACION_ANIMACION_MS + 50)
    return () => clearTimeout(t)
  }, [animando, tamano])

  const abajo = (e: PointerEvent) => {
    arrastre.current = { y: e.clientY, tamano, alto: caja.current?.parentElement?.clientHeight ?? 0 }
    arrastrado.current = false
    e.currentTarget.setPointerCapture?.(e.pointerId)
  }
  const mover = (e: PointerEvent) => {
    const a = arrastre.current
    if (!a || a.alto <= 0 || Math.abs(e.clientY - a.y) < 4) return
    arrastrado.current = true
    setAnimando(false)
    const nuevo = Math.min(maximo, Math.max(minimo, a.tamano + (a.y - e.clientY) / a.alto))
    if (nuevo !== tamano) onCambio(nuevo)
  }
  const arriba = (e: PointerEvent) => {
    const a = arrastre.current
    arrastre.current = null
    if (!a || a.alto <= 0 || !arrastrado.current) return
    const destino = paradaMasCercana(Math.min(maximo, Math.max(minimo, a.tamano + (a.y - e.clientY) / a.alto)), paradas)
    setAnimando(true)
    onCambio(destino)
  }

  return (
    <Box
      ref={caja}
      data-testid="hoja-deslizable"
      data-tamano={tamano.toFixed(2)}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `${tamano * 100}%`,
        transition: animando ? `height ${DURACION_ANIMACION_MS}ms ease-out` : 'none',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FFFFFF',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxShadow: '0 -2px 10px rgba(0,0,0,0.2)',
        zIndex: 2,
      }}
      onTransitionEnd={() => setAnimando(false)}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-label={etiquetaAsa}
        onPointerDown={abajo}
        onPointerMove={mover}
        onPointerUp={arriba}
        onPointerCancel={() => (arrastre.current = null)}
        onClick={() => {
          // a drag ends in a click too; only a tap counts
          if (arrastrado.current) {
            arrastrado.current = false
            return
          }
          onToqueAsa()
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault()
            onToqueAsa()
          }
        }}
        sx={{ touchAction: 'none', flex: 'none', cursor: 'grab', userSelect: 'none' }}
      >
        {asa}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{children}</Box>
    </Box>
  )
}
