import { createContext, useContext } from 'react'
import type { Navegador } from './navegador'

export interface ContextoDePantalla {
  navegador: Navegador
  /** The screen is the first of the stack. */
  esPrimera: boolean
  /** The screen is on top (visible). */
  enCima: boolean
}

export const ContextoPantalla = createContext<ContextoDePantalla | null>(null)

/** The navigator and the place of the calling screen in it. */
export function usePantalla(): ContextoDePantalla {
  const c = useContext(ContextoPantalla)
  if (!c) throw new Error('Pantalla fuera del navegador.')
  return c
}
