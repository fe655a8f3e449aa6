// A scrolling list that reloads when it is pulled down from its top.
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward'
import { Box } from '@mui/material'
import { useRef, useState, type ReactNode } from 'react'

/** How far in px the finger must pull before a release reloads. */
export const DISTANCIA_REFRESCO = 64

export function ListaRefrescable({ alRefrescar, children }: { alRefrescar: () => void; children: ReactNode }) {
  const caja = useRef<HTMLDivElement>(null)
  const inicio = useRef<number | null>(null)
  const [tirado, setTirado] = useState(0)

  const soltar = () => {
    const suficiente = tirado >= DISTANCIA_REFRESCO
    inicio.current = null
    setTirado(0)
    if (suficiente) alRefrescar()
  }

  return (
    <Box
      ref={caja}
      data-testid="lista-refrescable"
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      onTouchStart={(e) => {
        // only a pull that starts with the list at its top
        inicio.current = (caja.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null
      }}
      onTouchMove={(e) => {
        if (inicio.current === null) return
        const y = e.touches[0]?.clientY
        if (y !== undefined) setTirado(Math.max(0, Math.min(y - inicio.current, DISTANCIA_REFRESCO * 1.5)))
      }}
      onTouchEnd={soltar}
      onTouchCancel={() => {
        inicio.current = null
        setTirado(0)
      }}
    >
      {tirado > 0 && (
        <Box sx={{ height: tirado, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
          <ArrowDownwardIcon sx={{ transform: tirado >= DISTANCIA_REFRESCO ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
        </Box>
      )}
      {children}
    </Box>
  )
}
