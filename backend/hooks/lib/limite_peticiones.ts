// Requests counted per client address in fixed windows, in the server's shared memory (every
// handler's VM sees the same store). A cron job drops the windows that ended.

const PREFIJO = 'lumaro.limite|'

export interface Limite {
  grupo: string
  maximo: number
  ventanaMs: number
}

/** The driver lookup of a top-up paid by someone else, made without an account. */
export const BUSQUEDA_CONDUCTOR: Limite = { grupo: 'busqueda_conductor', maximo: 20, ventanaMs: 60 * 1000 }

/** Top-ups created without an account. */
export const RECARGA_SIN_CUENTA: Limite = { grupo: 'recarga_sin_cuenta', maximo: 10, ventanaMs: 10 * 60 * 1000 }

// a window is kept as text ("end count"): a value made in one VM must not carry that VM's objects
function leer(valor: any): [number, number] {
  if (typeof valor !== 'string') return [0, 0]
  const partes = valor.split(' ')
  return [Number(partes[0]) || 0, Number(partes[1]) || 0]
}

/** Counts one request of the address; false once the address has used up its window. */
export function permitir(app: CoreApp, limite: Limite, direccion: string): boolean {
  let permitido = false
  app.store().setFunc(PREFIJO + limite.grupo + '|' + direccion, (anterior: any) => {
    const ahora = Date.now()
    const [fin, cuenta] = leer(anterior)
    if (fin <= ahora) {
      permitido = true
      return ahora + limite.ventanaMs + ' 1'
    }
    if (cuenta < limite.maximo) {
      permitido = true
      return fin + ' ' + (cuenta + 1)
    }
    return anterior
  })
  return permitido
}

/** Drops the windows that have ended, so that the store holds only the recent addresses. */
export function purgar(app: CoreApp): void {
  const store = app.store()
  const ahora = Date.now()
  for (const clave of store.keys()) {
    const texto = String(clave)
    if (texto.indexOf(PREFIJO) !== 0) continue
    if (leer(store.get(clave))[0] <= ahora) store.remove(clave)
  }
}
