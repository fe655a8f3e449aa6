// The debug log. Lines are kept in memory too, so tests can read what a service wrote.
export interface Registro {
  log(linea: string): void
  lineas(): readonly string[]
  limpiar(): void
}

const MAXIMO = 500

export function crearRegistro(escribir: (linea: string) => void = (l) => console.debug(l)): Registro {
  let lineas: string[] = []
  return {
    log(linea) {
      lineas.push(linea)
      if (lineas.length > MAXIMO) lineas = lineas.slice(-MAXIMO)
      escribir(linea)
    },
    lineas: () => lineas,
    limpiar() {
      lineas = []
    },
  }
}

/** Text of an error for a log line. */
export function textoError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  if (typeof error === 'string') return error
  try {
    return JSON.stringify(error)
  } catch {
    return String(error)
  }
}
