// One-second snapshots shared by every request: JSVM handlers run in a pool of VMs, and the app store
// they share holds text, never one VM's objects.

/** How long a snapshot serves the requests that follow it. */
export const VIGENCIA_SNAPSHOT_MS = 1000

/** What `leer` gave for this key less than a second ago, or what it gives now (kept for the next ones). */
export function instantanea<T>(app: CoreApp, clave: string, ahoraMs: number, leer: () => T): T {
  const store = app.store()
  const guardado = store.get(clave)
  if (typeof guardado === 'string') {
    const corte = guardado.indexOf(' ')
    const momento = Number(guardado.slice(0, corte))
    if (ahoraMs - momento >= 0 && ahoraMs - momento < VIGENCIA_SNAPSHOT_MS) return JSON.parse(guardado.slice(corte + 1))
  }
  const valor = leer()
  store.set(clave, ahoraMs + ' ' + JSON.stringify(valor))
  return valor
}
