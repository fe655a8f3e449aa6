// Application lifecycle: resumed and paused, from the page's visibility and focus; and leaving the application.
export type EstadoCicloVida = 'reanudada' | 'pausada'

export interface CicloVida {
  /** Called on every change; the returned function unregisters. */
  escuchar(f: (estado: EstadoCicloVida) => void): () => void
  /** The state now. */
  estado(): EstadoCicloVida
  /** Closes the application's root screen, as the system back action on the last screen would. */
  cerrarRaiz(): void
}

export function crearCicloVidaNavegador(): CicloVida {
  const oyentes = new Set<(e: EstadoCicloVida) => void>()
  let actual: EstadoCicloVida = typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'pausada' : 'reanudada'
  const pasar = (e: EstadoCicloVida) => {
    // focus and visibility both fire on a return: one event per real change
    if (e === actual) return
    actual = e
    for (const f of [...oyentes]) f(e)
  }
  if (typeof document !== 'undefined' && typeof window !== 'undefined') {
    document.addEventListener('visibilitychange', () => pasar(document.visibilityState === 'hidden' ? 'pausada' : 'reanudada'))
    window.addEventListener('focus', () => pasar('reanudada'))
    window.addEventListener('blur', () => pasar('pausada'))
    window.addEventListener('pageshow', () => pasar('reanudada'))
    window.addEventListener('pagehide', () => pasar('pausada'))
  }
  return {
    escuchar: (f) => {
      oyentes.add(f)
      return () => oyentes.delete(f)
    },
    estado: () => actual,
    cerrarRaiz: () => {
      if (typeof window === 'undefined') return
      window.close()
      // a tab the script did not open stays open: leave the application instead
      if (!window.closed) window.location.replace('about:blank')
    },
  }
}
