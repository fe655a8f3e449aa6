// A stand-in for the backend's replies in unit tests: every request of the process-wide client is
// recorded, and a test answers it from a function, at once or when it chooses (a pending promise).
import { vi } from 'vitest'
import { configuracion } from '../src/configuracion'

export interface Peticion {
  metodo: string
  ruta: string
  query: URLSearchParams
  cuerpo: unknown
}

export type Respuesta = { estado: number; datos: unknown } | Error

export const ok = (datos: unknown = {}): Respuesta => ({ estado: 200, datos })
export const fallo = (estado: number, datos: unknown = {}): Respuesta => ({ estado, datos })

export interface BackendFalso {
  peticiones: Peticion[]
  /** Answers each request; a promise answers it later. */
  responder: (p: Peticion) => Respuesta | Promise<Respuesta>
  /** The requests of a method to a path that starts with the prefix. */
  de(metodo: string, prefijo: string): Peticion[]
}

export function instalarBackendFalso(): BackendFalso {
  configuracion.backendUrl = 'http://lumaro.prueba'
  const b: BackendFalso = {
    peticiones: [],
    responder: () => ok(),
    de: (metodo, prefijo) => b.peticiones.filter((p) => p.metodo === metodo && p.ruta.startsWith(prefijo)),
  }
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(url)
    let cuerpo: unknown
    if (typeof init.body === 'string') cuerpo = JSON.parse(init.body)
    const p = { metodo: init.method ?? 'GET', ruta: u.pathname, query: u.searchParams, cuerpo }
    b.peticiones.push(p)
    const r = await b.responder(p)
    if (r instanceof Error) throw r
    return new Response(JSON.stringify(r.datos), { status: r.estado, headers: { 'content-type': 'application/json' } })
  })
  return b
}
