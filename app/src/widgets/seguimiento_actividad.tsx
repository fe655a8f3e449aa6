// Account-activity tracker around the whole navigator.
import type { ReactNode } from 'react'

export function SeguimientoActividad({ children }: { children: ReactNode }) {
  return <>{children}</>
}
