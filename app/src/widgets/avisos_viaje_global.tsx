// Trip re-assignment notice around the whole navigator.
import type { ReactNode } from 'react'

export function AvisosViajeGlobal({ children }: { children: ReactNode }) {
  return <>{children}</>
}
