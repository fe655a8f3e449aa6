// A stand-in for the backend's record interface in the trip screen's unit tests: trips and users in
// memory, every request recorded, and any request answered by hand when a test needs to hold it.
import { vi } from 'vitest'
import { configuracion } from '../../src/configuracion'
import { cliente } from '../../src/pocketbase_client'
import { pendiente, type Pendiente } from '../pendiente'

export interface Peticion {
  metodo: string
  ruta: string
  query: URLSearchParams
  cuerpo: Record<string, unknown> | undefined
}

type Registro = Record<string, unknown>
export type Respuesta = { estado: number; datos: unknown }

/** "2025-03-01 10:00:05.000Z" for 5: PocketBase's own form, a second per step. */
export function actualizado(segundos: number): string {
  return `2025-03-01 10:${String(Math.floor(segundos / 60)).padStart(2, '0')}:${String(segundos % 60).padStart(2, '0')}.000Z`
}

export class ServidorViajes {
  readonly viajes = new Map<string, Registro>()
  readonly usuarios = new Map<string, Registro>()
  readonly peticiones: Peticion[] = []
  /** Answers a request instead of the store; undefined lets the store answer. */
  responder: (p: Peticion) => Respuesta | Promise<Respuesta> | undefined = () => undefined
  private reloj = 0

  instalar(): this {
    configuracion.backendUrl = 'http://lumaro.prueba'
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      const u = new URL(url)
      const p: Peticion = {
        metodo: init.method ?? 'GET',
        ruta: u.pathname,
        query: u.searchParams,
        cuerpo: typeof init.body === 'string' ? (JSON.parse(init.body) as Registro) : undefined,
      }
      this.peticiones.push(p)
      const r = (await this.responder(p)) ?? (await this.posiciones(p)) ?? this.almacen(p)
      return new Response(JSON.stringify(r.datos), { status: r.estado, headers: { 'content-type': 'application/json' } })
    })
    return this
  }

  /** Holds the next requests that match until the test answers them. */
  retener(coincide: (p: Peticion) => boolean): Pendiente<Respuesta>[] {
    const retenidas: Pendiente<Respuesta>[] = []
    const anterior = this.responder
    this.responder = (p) => {
      if (!coincide(p)) return anterior(p)
      const r = pendiente<Respuesta>()
      retenidas.push(r)
      return r.promesa
    }
    return retenidas
  }

  viaje(id: string, campos: Registro = {}): Registro {
    this.reloj += 1
    const v = conEventos({ id, collectionId: 'pbc_viajes', collectionName: 'viajes', updated: actualizado(this.reloj), ...campos })
    this.viajes.set(id, v)
    return v
  }

  /** The trip as the server changed it: a newer `updated`. */
  cambiarViaje(id: string, campos: Registro): Registro {
    this.reloj += 1
    const v: Registro = conEventos({ ...this.viajes.get(id), updated: actualizado(this.reloj), ...campos })
    this.viajes.set(id, v)
    return v
  }

  deViajes(id: string, metodo = 'GET'): Peticion[] {
    return this.peticiones.filter((p) => p.metodo === metodo && p.ruta === `/api/collections/viajes/records/${id}`)
  }

  /** The appends to the trip's track, in order. */
  deRecorrido(id: string): Peticion[] {
    return this.peticiones.filter((p) => p.metodo === 'POST' && p.ruta === `/api/lumaro/viajes/${id}/recorrido`)
  }

  deUsuarios(id: string): Peticion[] {
    return this.peticiones.filter((p) => p.ruta === `/api/collections/users/records/${id}`)
  }

  /**
   * The positions route as the backend composes it: the caller's and the passenger's stored position,
   * and for a trip with a driver what the driver-position route (answered by the test) says.
   */
  private async posiciones(p: Peticion): Promise<Respuesta | undefined> {
    const m = /^\/api\/lumaro\/viajes\/([^/]+)\/posiciones$/.exec(p.ruta)
    if (!m) return undefined
    const id = decodeURIComponent(m[1])
    const v = this.viajes.get(id)
    if (!v) return { estado: 404, datos: { error: 'Viaje no encontrado.' } }
    const posicion = (uid: unknown) => {
      const u = this.usuarios.get(String(uid ?? ''))
      return u ? { lat: u.lat, lng: u.lng } : null
    }
    let conductor: unknown = null
    if (String(v.conductor_id ?? '') !== '') {
      const ruta = `/api/lumaro/viajes/${id}/ubicacion-conductor`
      const r = (await this.responder({ ...p, ruta })) ?? { estado: 404, datos: { error: 'El conductor aún no ha enviado su ubicación.' } }
      conductor = r.estado === 200 ? r.datos : { estado: r.estado, ...(r.datos as Registro) }
    }
    return { estado: 200, datos: { yo: posicion(cliente().usuarioActual()?.id), conductor, pasajero: posicion(v.pasajero_id) } }
  }

  private almacen(p: Peticion): Respuesta {
    if (p.ruta === '/api/health') return { estado: 200, datos: { code: 200 } }
    const recorrido = /^\/api\/lumaro\/viajes\/([^/]+)\/recorrido$/.exec(p.ruta)
    if (recorrido && p.metodo === 'POST') return this.agregarAlRecorrido(decodeURIComponent(recorrido[1]), p.cuerpo ?? {})
    const viaje = /^\/api\/collections\/viajes\/records\/([^/]+)$/.exec(p.ruta)
    if (viaje) {
      const v = this.viajes.get(decodeURIComponent(viaje[1]))
      if (!v) return { estado: 404, datos: { message: 'The requested resource wasn\'t found.' } }
      if (p.metodo === 'PATCH') return { estado: 200, datos: seleccion(this.cambiarViaje(v.id as string, p.cuerpo ?? {}), p.query) }
      const expand: Registro = {}
      for (const campo of (p.query.get('expand') ?? '').split(',').filter(Boolean)) {
        const u = this.usuarios.get(String(v[campo] ?? ''))
        if (u) expand[campo] = u
      }
      return { estado: 200, datos: seleccion(Object.keys(expand).length > 0 ? { ...v, expand } : v, p.query) }
    }
    const usuario = /^\/api\/collections\/users\/records\/([^/]+)$/.exec(p.ruta)
    if (usuario) {
      const u = this.usuarios.get(decodeURIComponent(usuario[1]))
      return u ? { estado: 200, datos: u } : { estado: 404, datos: { message: 'The requested resource wasn\'t found.' } }
    }
    return { estado: 404, datos: { message: 'no existe' } }
  }

  /** As the backend merges: the new points go after the stored ones, an event replaces its stage's. */
  private agregarAlRecorrido(id: string, cuerpo: Registro): Respuesta {
    const v = this.viajes.get(id)
    if (!v) return { estado: 404, datos: { error: 'Viaje no encontrado.' } }
    const guardado = (v.recorrido_json ?? { puntos: [], eventos_llegada: [] }) as { puntos: unknown[]; eventos_llegada: { etapa: string }[] }
    const eventos = (cuerpo.eventos_llegada ?? []) as { etapa: string }[]
    const recorrido = {
      puntos: [...guardado.puntos, ...((cuerpo.puntos ?? []) as unknown[])],
      eventos_llegada: [...guardado.eventos_llegada.filter((e) => !eventos.some((n) => n.etapa === e.etapa)), ...eventos],
    }
    const r = this.cambiarViaje(id, { recorrido_json: recorrido, eventos_llegada_json: recorrido.eventos_llegada })
    return { estado: 200, datos: { puntos: recorrido.puntos.length, eventos_llegada: recorrido.eventos_llegada.length, updated: r.updated } }
  }
}

/** As the backend keeps it: the track's arrival events also in `eventos_llegada_json`. */
function conEventos(v: Registro): Registro {
  if (!('recorrido_json' in v)) return v
  const eventos = (v.recorrido_json as { eventos_llegada?: unknown } | null)?.eventos_llegada
  return { ...v, eventos_llegada_json: Array.isArray(eventos) ? eventos : [] }
}

/** Only the fields a `fields` query names (all without one), as PocketBase answers. */
function seleccion(r: Registro, query: URLSearchParams): Registro {
  const campos = query.get('fields')
  if (!campos) return r
  const nombres = campos.split(',')
  return Object.fromEntries(Object.entries(r).filter(([k]) => nombres.includes(k)))
}
