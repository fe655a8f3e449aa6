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

// Cuban mobile networks put many subscribers behind one public address (carrier NAT), so the
// address limits of the account routes are wide: one person guessing one password is stopped by
// that account's own count, these only stop one address from sweeping many accounts or flooding.
// Test servers raise them by the two settings, which a running system leaves unset.

/** A positive whole number from a server setting, or the default. */
function ajuste(nombre: string, defecto: number): number {
  const n = Number(String($os.getenv(nombre) || '').trim())
  return Number.isInteger(n) && n > 0 ? n : defecto
}

/** Password sign-ins, right or wrong: 300 in 15 minutes, 20 a minute from one address. */
export function inicioSesion(): Limite {
  return { grupo: 'inicio_sesion', maximo: ajuste('LUMARO_MAX_INICIOS_POR_DIRECCION', 300), ventanaMs: 15 * 60 * 1000 }
}

/** Sign-ups, refused ones included (a refusal tells whether a telephone is registered): 30 an hour. */
export function registro(): Limite {
  return { grupo: 'registro', maximo: ajuste('LUMARO_MAX_REGISTROS_POR_DIRECCION', 30), ventanaMs: 60 * 60 * 1000 }
}

// a window is kept as text ("end count"): a value made in one VM must not carry that VM's objects
function leer(valor: any): [number, number] {
  if (typeof valor !== 'string') return [0, 0]
  const partes = valor.split(' ')
  return [Number(partes[0]) || 0, Number(partes[1]) || 0]
}

/** Counts one request of the address: 0 when it may go on, else the milliseconds until its window ends. */
export function espera(app: CoreApp, limite: Limite, direccion: string): number {
  let restante = 0
  app.store().setFunc(PREFIJO + limite.grupo + '|' + direccion, (anterior: any) => {
    const ahora = Date.now()
    const [fin, cuenta] = leer(anterior)
    if (fin <= ahora) return ahora + limite.ventanaMs + ' 1'
    if (cuenta < limite.maximo) return fin + ' ' + (cuenta + 1)
    restante = fin - ahora
    return anterior
  })
  return restante
}

/** Counts one request of the address; false once the address has used up its window. */
export function permitir(app: CoreApp, limite: Limite, direccion: string): boolean {
  return espera(app, limite, direccion) === 0
}

/** "1 minuto", "15 minutos": a wait rounded up to whole minutes. */
export function minutos(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60000))
  return n === 1 ? '1 minuto' : n + ' minutos'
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
