// Update coordinator: wraps the whole navigator.
import type { ReactNode } from 'react'
import type { Llave, Navegador, ObservadorRutas } from '../plataforma/navegador'

/** Tells the coordinator when the first screen of the stack is on top again. */
export const observadorRutasActualizacion: ObservadorRutas = {
  alCambiar: () => {},
}

export function ActualizacionCoordinador({ children }: { navigatorKey: Llave<Navegador>; children: ReactNode }) {
  return <>{children}</>
}
