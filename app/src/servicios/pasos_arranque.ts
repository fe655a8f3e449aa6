// The steps that start-up awaits before the root view: each one is timed and bounded, so a slow
// storage, service or server never keeps the first screen from being drawn. A step that misses its
// limit goes on in the background; whoever needs its result takes it from `resultado` when it comes.
import { log } from '../plataforma'

/** Local work (storage, channel registry, launch details): what a healthy device does in a few ms. */
export const LIMITE_PASO_LOCAL_MS = 400
/** The stored session's refresh, one round trip to the backend. */
export const LIMITE_REFRESCO_MS = 1500

export type PasoArranque<T> =
  | { aTiempo: true; valor: T; resultado: Promise<T> }
  | { aTiempo: false; resultado: Promise<T> }

const ahora = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/**
 * Awaits `paso` for at most `limiteMs` and logs how long it took ("ARRANQUE: <nombre> <n> ms"), or
 * that start-up went on without it. A step that fails is logged by its own owner; here it only ends.
 */
export async function pasoConLimite<T>(nombre: string, paso: () => Promise<T>, limiteMs: number): Promise<PasoArranque<T>> {
  const inicio = ahora()
  const resultado = Promise.resolve().then(paso)
  let reloj: ReturnType<typeof setTimeout> | undefined
  const vencido = new Promise<'vencido'>((r) => {
    reloj = setTimeout(() => r('vencido'), limiteMs)
  })
  const terminado = resultado.then(
    (valor) => ({ valor }),
    () => ({ valor: undefined as T }),
  )
  const primero = await Promise.race([terminado, vencido])
  clearTimeout(reloj)
  if (primero === 'vencido') {
    log(`ARRANQUE: ${nombre} sin terminar tras ${limiteMs} ms; el arranque sigue sin esperarlo`)
    void terminado.then(() => log(`ARRANQUE: ${nombre} terminó tarde, a los ${Math.round(ahora() - inicio)} ms`))
    return { aTiempo: false, resultado }
  }
  log(`ARRANQUE: ${nombre} ${Math.round(ahora() - inicio)} ms`)
  return { aTiempo: true, valor: primero.valor, resultado }
}
