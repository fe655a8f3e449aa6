import { createContext, useContext, useEffect, useRef } from 'react'
import type { GuardiaSalida, Navegador } from './navegador'

export interface ContextoDePantalla {
  navegador: Navegador
  /** The screen's key in the stack: its dialogs name it to go with it. */
  clave: number
  /** The screen is the first of the stack. */
  esPrimera: boolean
  /** The screen is on top (visible). */
  enCima: boolean
  /** Lets the screen answer a request to close it (back arrow, system back); the function unregisters. */
  registrarGuardia(g: GuardiaSalida): () => void
}

export const ContextoPantalla = createContext<ContextoDePantalla | null>(null)

/** The navigator and the place of the calling screen in it. */
export function usePantalla(): ContextoDePantalla {
  const c = useContext(ContextoPantalla)
  if (!c) throw new Error('Pantalla fuera del navegador.')
  return c
}

/** The screen decides whether a back request closes it: the guard answers true to let it close. */
export function useGuardiaSalida(guardia: GuardiaSalida): void {
  const { registrarGuardia } = usePantalla()
  const ref = useRef(guardia)
  useEffect(() => {
    ref.current = guardia
  })
  useEffect(() => registrarGuardia(() => ref.current()), [registrarGuardia])
}
