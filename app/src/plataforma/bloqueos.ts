// Locks shared by every tab of this device (Web Locks), so that work one tab does is not started
// again by another at the same time.
export type ResultadoBloqueo<T> = { obtenido: true; valor: T } | { obtenido: false }

export interface Bloqueos {
  /** Runs `fn` holding the named lock; does not run it, and answers not obtained, while another holds it. */
  siEstaLibre<T>(nombre: string, fn: () => Promise<T>): Promise<ResultadoBloqueo<T>>
}

/** Over a lock manager; without one (an old browser) only the guards of this tab remain. */
export function crearBloqueos(gestor: LockManager | undefined): Bloqueos {
  return {
    async siEstaLibre<T>(nombre: string, fn: () => Promise<T>): Promise<ResultadoBloqueo<T>> {
      if (!gestor) return { obtenido: true, valor: await fn() }
      let resultado: ResultadoBloqueo<T> = { obtenido: false }
      await gestor.request(nombre, { ifAvailable: true }, async (lock) => {
        if (!lock) return
        resultado = { obtenido: true, valor: await fn() }
      })
      return resultado
    },
  }
}

export function crearBloqueosNavegador(): Bloqueos {
  return crearBloqueos(typeof navigator !== 'undefined' ? navigator.locks : undefined)
}
