// Loopback stand-ins for the road-routing providers (the OSRM route service, its car mirror and Mapbox
// Directions), answering in each provider's own request and reply shape. Their routes follow the straight
// line between the points. Tests (or `POST /__doble/comportamiento`) make them slow, failing, "NoRoute",
// incomplete or malformed, and read which requests arrived and which were cut off by the client.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { direccionLocal } from './direccion_local'

export type ProveedorRuteo = 'osrm' | 'espejo' | 'mapbox'

export const RUTA_PROVEEDOR: Record<ProveedorRuteo, string> = {
  osrm: '/route/v1/driving/',
  espejo: '/routed-car/route/v1/driving/',
  mapbox: '/directions/v5/mapbox/driving/',
}

/** The loopback addresses of .env.example. */
export const DIRECCION_LOCAL: Record<ProveedorRuteo, string> = {
  osrm: 'http://127.0.0.1:8091',
  espejo: 'http://127.0.0.1:8092',
  mapbox: 'http://127.0.0.1:8093',
}

export type ModoRespuesta =
  | 'ok'
  /** HTTP `status` (500 unless given) with a provider error body. */
  | 'fallo'
  /** No road between the points, as each provider says it. */
  | 'sin_ruta'
  /** A route with one leg fewer than the points ask for. */
  | 'incompleta'
  /** A body cut in the middle: not JSON. */
  | 'malformada'
  /** The connection is dropped without an answer. */
  | 'corte'

export interface Comportamiento {
  modo: ModoRespuesta
  /** Milliseconds before answering (any mode). */
  retrasoMs?: number
  status?: number
  /** Only for requests with exactly this coordinate text ("lng,lat;lng,lat"); without it, for all. */
  coordenadas?: string
}

export interface SolicitudRecibida {
  ruta: string
  coordenadas: string
  consulta: Record<string, string>
  recibida: number
  /** "en_curso" while unanswered, "respondida" once the answer went out, "abortada" when the client cut it,
   *  "cortada" when the stand-in dropped it (mode "corte"). */
  estado: 'en_curso' | 'respondida' | 'abortada' | 'cortada'
  status?: number
}

export interface DobleRuteo {
  proveedor: ProveedorRuteo
  url: string
  solicitudes: SolicitudRecibida[]
  /** Adds a behaviour; the newest matching one applies. `reiniciar` returns to always answering. */
  comportamiento(c: Comportamiento): void
  reiniciar(): void
  cerrar(): Promise<void>
}

export interface OpcionesDoble {
  puerto?: number
  host?: string
  /** Mapbox only: the access token it accepts; without one any given token is accepted. */
  token?: string
  /** Speed of the straight-line routes, km/h. */
  velocidadKmh?: number
}

type Punto = [number, number]

function metrosEntre([lng1, lat1]: Punto, [lng2, lat2]: Punto): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

function interpolar(a: Punto, b: Punto, t: number): Punto {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]
}

function rumbo(a: Punto, b: Punto): number {
  const grados = (Math.atan2(b[0] - a[0], b[1] - a[1]) * 180) / Math.PI
  return Math.round((grados + 360) % 360)
}

const decimas = (n: number) => Math.round(n * 10) / 10

/** "lng,lat;lng,lat..." as the providers read it, or null when it is not a valid list of two or more points. */
export function leerCoordenadas(texto: string): Punto[] | null {
  const partes = texto.split(';')
  if (partes.length < 2) return null
  const puntos: Punto[] = []
  for (const parte of partes) {
    const numeros = parte.split(',')
    if (numeros.length !== 2 || numeros.some((n) => n.trim() === '')) return null
    const [lng, lat] = numeros.map(Number)
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || lng < -180 || lng > 180 || lat < -90 || lat > 90) return null
    puntos.push([lng, lat])
  }
  return puntos
}

/** A straight-line route through the points: per leg a departure, a "continue" half-way and an arrival. */
function rutaRecta(puntos: Punto[], proveedor: ProveedorRuteo, velocidadKmh: number) {
  const mps = velocidadKmh / 3.6
  const coordenadas: Punto[] = [puntos[0]]
  const tramos = []
  for (let i = 0; i + 1 < puntos.length; i++) {
    const a = puntos[i]
    const b = puntos[i + 1]
    const metros = metrosEntre(a, b)
    const divisiones = Math.max(2, Math.ceil(metros / 100))
    const linea: Punto[] = []
    for (let k = 0; k <= divisiones; k++) linea.push(interpolar(a, b, k / divisiones))
    coordenadas.push(...linea.slice(1))
    const medio = interpolar(a, b, 0.5)
    const mitad = linea.slice(0, Math.floor(divisiones / 2) + 1)
    const resto = linea.slice(Math.floor(divisiones / 2))
    const nombre = `Tramo ${i + 1}`
    const direccion = rumbo(a, b)
    const paso = (tipo: string, lugar: Punto, geometria: Punto[], distancia: number, extra: Record<string, unknown> = {}) => ({
      geometry: { type: 'LineString', coordinates: geometria },
      maneuver: {
        type: tipo,
        location: lugar,
        bearing_before: tipo === 'depart' ? 0 : direccion,
        bearing_after: tipo === 'arrive' ? 0 : direccion,
        ...extra,
        ...(proveedor === 'mapbox' ? { instruction: `${tipo} ${nombre}` } : {}),
      },
      mode: 'driving',
      name: nombre,
      distance: decimas(distancia),
      duration: decimas(distancia / mps),
      weight: decimas(distancia / mps),
      driving_side: 'right',
      intersections: [],
    })
    tramos.push({
      steps: [
        paso('depart', a, mitad, metros / 2),
        paso('continue', medio, resto, metros / 2, { modifier: 'straight' }),
        paso('arrive', b, [b, b], 0),
      ],
      summary: nombre,
      weight: decimas(metros / mps),
      duration: decimas(metros / mps),
      distance: decimas(metros),
    })
  }
  const distancia = tramos.reduce((s, t) => s + t.distance, 0)
  const duracion = tramos.reduce((s, t) => s + t.duration, 0)
  return {
    geometry: { type: 'LineString', coordinates: coordenadas },
    legs: tramos,
    weight_name: 'routability',
    weight: decimas(duracion),
    duration: decimas(duracion),
    distance: decimas(distancia),
  }
}

function puntosDePaso(puntos: Punto[]) {
  return puntos.map((p) => ({ hint: '', distance: 0, name: '', location: p }))
}

interface Respuesta {
  status: number
  cuerpo: string
}

const json = (status: number, valor: unknown): Respuesta => ({ status, cuerpo: JSON.stringify(valor) })

export async function iniciarDobleRuteo(proveedor: ProveedorRuteo, opciones: OpcionesDoble = {}): Promise<DobleRuteo> {
  const host = opciones.host ?? '127.0.0.1'
  const velocidad = opciones.velocidadKmh ?? 30
  const solicitudes: SolicitudRecibida[] = []
  let comportamientos: Comportamiento[] = []

  const elegir = (coordenadas: string): Comportamiento =>
    [...comportamientos].reverse().find((c) => c.coordenadas === undefined || c.coordenadas === coordenadas) ?? { modo: 'ok' }

  function responderRuta(coordenadas: string, consulta: URLSearchParams, c: Comportamiento): Respuesta | 'corte' {
    if (proveedor === 'mapbox') {
      if (!consulta.has('access_token')) return json(401, { message: 'Not Authorized - No Token' })
      if (opciones.token !== undefined && opciones.token !== '' && consulta.get('access_token') !== opciones.token) {
        return json(401, { message: 'Not Authorized - Invalid Token' })
      }
    }
    const puntos = leerCoordenadas(coordenadas)
    if (!puntos) {
      return proveedor === 'mapbox'
        ? json(422, { code: 'InvalidInput', message: 'Coordinates must contain valid longitude,latitude pairs' })
        : json(400, { code: 'InvalidQuery', message: 'Query string malformed close to position 0' })
    }
    // The application always asks for this shape; anything else is a fault worth seeing.
    if (consulta.get('overview') !== 'full' || consulta.get('geometries') !== 'geojson' || consulta.get('steps') !== 'true') {
      return json(400, { code: 'InvalidOptions', message: 'overview=full&geometries=geojson&steps=true esperado' })
    }
    switch (c.modo) {
      case 'corte':
        return 'corte'
      case 'fallo':
        return json(c.status ?? 500, proveedor === 'mapbox' ? { message: 'Internal error' } : { code: 'InternalError', message: 'Internal error' })
      case 'sin_ruta':
        // OSRM answers 400 for a road it cannot find; Mapbox answers 200 with the code.
        return proveedor === 'mapbox'
          ? json(200, { code: 'NoRoute', message: 'No route found', routes: [], waypoints: [], uuid: randomBytes(8).toString('hex') })
          : json(400, { code: 'NoRoute', message: 'Impossible route between points' })
      default: {
        const ruta = rutaRecta(puntos, proveedor, velocidad)
        if (c.modo === 'incompleta') ruta.legs.pop()
        const cuerpo =
          proveedor === 'mapbox'
            ? { routes: [ruta], waypoints: puntosDePaso(puntos).map(({ name, location, distance }) => ({ name, location, distance })), code: 'Ok', uuid: randomBytes(8).toString('hex') }
            : { code: 'Ok', routes: [ruta], waypoints: puntosDePaso(puntos) }
        const r = json(200, cuerpo)
        return c.modo === 'malformada' ? { status: 200, cuerpo: r.cuerpo.slice(0, Math.floor(r.cuerpo.length / 2)) } : r
      }
    }
  }

  async function control(req: IncomingMessage, res: ServerResponse, ruta: string) {
    let texto = ''
    for await (const trozo of req) texto += String(trozo)
    if (ruta === '/__doble/comportamiento' && req.method === 'POST') comportamientos.push(JSON.parse(texto || '{}') as Comportamiento)
    else if (ruta === '/__doble/reiniciar' && req.method === 'POST') doble.reiniciar()
    else if (!(ruta === '/__doble/solicitudes' && req.method === 'GET')) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ solicitudes }))
  }

  const servidor = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://doble')
    res.setHeader('access-control-allow-origin', '*')
    if (url.pathname.startsWith('/__doble/')) {
      void control(req, res, url.pathname).catch(() => res.writeHead(400).end())
      return
    }
    const prefijo = RUTA_PROVEEDOR[proveedor]
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'GET', 'access-control-allow-headers': '*' }).end()
      return
    }
    if (req.method !== 'GET' || !url.pathname.startsWith(prefijo)) {
      res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 'InvalidUrl', message: 'URL string malformed' }))
      return
    }
    const coordenadas = decodeURIComponent(url.pathname.slice(prefijo.length))
    const solicitud: SolicitudRecibida = {
      ruta: url.pathname,
      coordenadas,
      consulta: Object.fromEntries(url.searchParams),
      recibida: Date.now(),
      estado: 'en_curso',
    }
    solicitudes.push(solicitud)
    const c = elegir(coordenadas)
    const respuesta = responderRuta(coordenadas, url.searchParams, c)
    const enviar = () => {
      if (respuesta === 'corte') {
        solicitud.estado = 'cortada'
        res.destroy()
        return
      }
      solicitud.status = respuesta.status
      res.writeHead(respuesta.status, { 'content-type': 'application/json; charset=utf-8' }).end(respuesta.cuerpo, () => {
        solicitud.estado = 'respondida'
      })
    }
    const reloj = setTimeout(enviar, c.retrasoMs ?? 0)
    res.on('close', () => {
      if (!res.writableFinished && solicitud.estado === 'en_curso') {
        clearTimeout(reloj)
        solicitud.estado = 'abortada'
      }
    })
  })

  await new Promise<void>((resolve, reject) => {
    servidor.once('error', reject)
    servidor.listen(opciones.puerto ?? 0, host, () => resolve())
  })
  const { port } = servidor.address() as AddressInfo

  const doble: DobleRuteo = {
    proveedor,
    url: `http://${host}:${port}`,
    solicitudes,
    comportamiento(c) {
      comportamientos.push(c)
    },
    reiniciar() {
      comportamientos = []
      solicitudes.length = 0
    },
    cerrar: () =>
      new Promise<void>((resolve) => {
        servidor.closeAllConnections()
        servidor.close(() => resolve())
      }),
  }
  return doble
}

/** The three stand-ins on free loopback ports. */
export async function iniciarDoblesRuteo(opciones: Omit<OpcionesDoble, 'puerto'> = {}): Promise<Record<ProveedorRuteo, DobleRuteo>> {
  const [osrm, espejo, mapbox] = await Promise.all(
    (['osrm', 'espejo', 'mapbox'] as const).map((p) => iniciarDobleRuteo(p, opciones)),
  )
  return { osrm, espejo, mapbox }
}

/**
 * For make start: a stand-in for each provider whose configured address is on loopback
 * (settings as the build reads them, VITE_ names). A port already taken is reported and skipped.
 */
export async function iniciarDoblesRuteoLocales(ajustes: Record<string, string | undefined>): Promise<DobleRuteo[]> {
  const claves: Record<ProveedorRuteo, string> = { osrm: 'VITE_OSRM_URL', espejo: 'VITE_OSRM_ESPEJO_URL', mapbox: 'VITE_MAPBOX_URL' }
  const iniciados: DobleRuteo[] = []
  for (const proveedor of ['osrm', 'espejo', 'mapbox'] as const) {
    const local = direccionLocal(ajustes[claves[proveedor]])
    if (!local) continue
    try {
      iniciados.push(await iniciarDobleRuteo(proveedor, { host: local.host, puerto: local.puerto, token: ajustes.VITE_MAPBOX_TOKEN }))
    } catch (error) {
      console.warn(`Imitación de ruteo ${proveedor} no iniciada en ${local.host}:${local.puerto}: ${(error as Error).message}`)
    }
  }
  return iniciados
}
