// Road routes for a car: three providers raced with a staggered start, the first valid answer wins and
// the others are cut off. No cache; identical requests in flight share one answer.
import { configuracion } from '../configuracion'
import { coordenadasValidas, esMapa, type PuntoGeo } from '../modelos/punto_geo'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { ErrorClienteCerrado, crearClienteHttp, type ClienteHttp, type FabricaClienteHttp } from './cliente_http'
import { distanciaVincentyMetros } from '../reglas/geodesia'
import { textoNumero } from '../reglas/decimal'

export interface PasoRuta {
  readonly instruccion: string
  /** Metres from the route start; in a result of `proximaManiobra`, metres still to go. */
  readonly distanciaMetros: number
  readonly ubicacion: PuntoGeo
}

export interface ResultadoRuta {
  readonly distanciaKm: number
  readonly duracionMin: number
  readonly puntos: readonly PuntoGeo[]
  readonly pasos: readonly PasoRuta[]
}

interface Proveedor {
  readonly ruta: string
  readonly base: () => string
  readonly conToken: boolean
}

const PROVEEDORES: readonly Proveedor[] = [
  { ruta: '/route/v1/driving', base: () => configuracion.osrmUrl, conToken: false },
  { ruta: '/routed-car/route/v1/driving', base: () => configuracion.osrmEspejoUrl, conToken: false },
  { ruta: '/directions/v5/mapbox/driving', base: () => configuracion.mapboxUrl, conToken: true },
]

const LIMITE_MS = 12000
const INTERVALO_CARRERA_MS = 1000
const PAUSA_REINTENTO_MS = 600
const INTENTOS = 2

class FalloRespuesta extends Error {}

function esNumero(v: unknown): v is number {
  return typeof v === 'number'
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** A [lng, lat, ...] pair, or null when it is not a list of at least two numbers. */
function parLngLat(v: unknown): [number, number] | null {
  if (!Array.isArray(v) || v.length < 2 || !esNumero(v[0]) || !esNumero(v[1])) return null
  return [v[0], v[1]]
}

const TEXTO_MODIFICADOR: Record<string, string> = {
  uturn: 'haz un giro en U',
  'sharp right': 'gira bruscamente a la derecha',
  right: 'gira a la derecha',
  'slight right': 'gira ligeramente a la derecha',
  straight: 'continúa recto',
  'slight left': 'gira ligeramente a la izquierda',
  left: 'gira a la izquierda',
  'sharp left': 'gira bruscamente a la izquierda',
}

const GIROS = new Set(['turn', 'end of road', 'fork', 'off ramp', 'on ramp', 'merge'])

/** The Spanish instruction of a manoeuvre, or null for steps that are not announced. */
export function _construirInstruccion(tipo: string, modificador: string, nombre: string, salida: number | null): string | null {
  const calle = nombre.trim()
  const tramoCalle = calle ? ` por ${calle}` : ''
  const textoModificador = Object.hasOwn(TEXTO_MODIFICADOR, modificador) ? TEXTO_MODIFICADOR[modificador] : ''
  if (tipo === 'new name' || tipo === 'continue') return calle ? `Continúa por ${calle}` : 'Continúa recto'
  if (GIROS.has(tipo)) return (textoModificador || 'Continúa') + tramoCalle
  if (tipo === 'roundabout' || tipo === 'rotary') {
    return 'En la rotonda, toma la salida' + (salida !== null && salida >= 1 ? ` ${salida}` : '') + tramoCalle
  }
  if (tipo === 'roundabout turn') return 'Continúa por la rotonda' + tramoCalle
  if (tipo === 'exit roundabout') return 'Sal de la rotonda' + tramoCalle
  if (tipo === 'arrive') return 'Has llegado a tu destino'
  return null
}

function congelarRuta(ruta: ResultadoRuta): ResultadoRuta {
  for (const p of ruta.puntos) Object.freeze(p)
  for (const paso of ruta.pasos) Object.freeze(Object.freeze(paso).ubicacion)
  Object.freeze(ruta.puntos)
  Object.freeze(ruta.pasos)
  return Object.freeze(ruta)
}

/** The route of a reply, checked in the documented order; a failed check throws its log line. */
function leerRespuesta(datos: unknown, cantidadPuntos: number): ResultadoRuta {
  if (!esMapa(datos)) throw new FalloRespuesta('OSRM no encontró una ruta vial: respuesta inválida.')
  if (datos.code !== 'Ok') {
    const codigo = typeof datos.code === 'string' ? datos.code : (JSON.stringify(datos.code) ?? 'null')
    throw new FalloRespuesta(`OSRM no encontró una ruta vial: ${codigo}.`)
  }
  const rutas = datos.routes
  if (!Array.isArray(rutas) || rutas.length === 0 || !esMapa(rutas[0])) {
    throw new FalloRespuesta('OSRM devolvió una respuesta sin rutas.')
  }
  const ruta: Record<string, unknown> = rutas[0]
  const tramos = ruta.legs
  const coordenadas = esMapa(ruta.geometry) ? ruta.geometry.coordinates : undefined
  if (!Array.isArray(tramos) || tramos.length !== cantidadPuntos - 1 || !Array.isArray(coordenadas) || coordenadas.length <= 1) {
    throw new FalloRespuesta('OSRM devolvió una ruta incompleta.')
  }

  const pasos: PasoRuta[] = []
  let metrosTramosAnteriores = 0
  let segundos = 0
  for (const tramo of tramos as unknown[]) {
    if (!esMapa(tramo) || !esNumero(tramo.distance) || !esNumero(tramo.duration)) {
      throw new FalloRespuesta('OSRM devolvió un tramo incompleto.')
    }
    const distancia = tramo.distance
    const duracion = tramo.duration
    if (!Number.isFinite(distancia) || distancia < 0 || !Number.isFinite(duracion) || duracion < 0) {
      throw new FalloRespuesta('OSRM devolvió distancia o duración de tramo inválida.')
    }
    // A leg without a list of steps simply has no manoeuvres.
    const maniobras: unknown[] = Array.isArray(tramo.steps) ? tramo.steps : []
    let metrosEnTramo = 0
    for (const paso of maniobras) {
      if (!esMapa(paso) || !esNumero(paso.distance)) throw new FalloRespuesta('OSRM devolvió una maniobra incompleta.')
      const metrosPaso = paso.distance
      if (!Number.isFinite(metrosPaso) || metrosPaso < 0) throw new FalloRespuesta('OSRM devolvió una distancia de maniobra inválida.')
      const maniobra = paso.maneuver
      if (esMapa(maniobra)) {
        const salida = typeof maniobra.exit === 'number' && Number.isInteger(maniobra.exit) ? maniobra.exit : null
        const instruccion = _construirInstruccion(texto(maniobra.type), texto(maniobra.modifier), texto(paso.name), salida)
        if (instruccion !== null) {
          const lugar = parLngLat(maniobra.location)
          if (!lugar) throw new FalloRespuesta('OSRM devolvió la ubicación de maniobra inválida.')
          const [lng, lat] = lugar
          if (!coordenadasValidas(lat, lng)) throw new FalloRespuesta('OSRM devolvió coordenadas de maniobra fuera de rango.')
          pasos.push({ instruccion, distanciaMetros: metrosTramosAnteriores + metrosEnTramo, ubicacion: { lat, lng } })
        }
      }
      metrosEnTramo += metrosPaso
    }
    metrosTramosAnteriores += distancia
    segundos += duracion
  }

  const puntos: PuntoGeo[] = []
  for (const c of coordenadas as unknown[]) {
    const par = parLngLat(c)
    if (!par) throw new FalloRespuesta('OSRM devolvió geometría inválida.')
    const [lng, lat] = par
    if (!coordenadasValidas(lat, lng)) throw new FalloRespuesta('OSRM devolvió coordenadas fuera de rango.')
    puntos.push({ lat, lng })
  }

  const distanciaKm = metrosTramosAnteriores / 1000
  const duracionMin = segundos / 60
  if (!Number.isFinite(distanciaKm) || !Number.isFinite(duracionMin) || distanciaKm <= 0 || duracionMin <= 0) {
    throw new FalloRespuesta('OSRM devolvió distancia o duración inválida.')
  }
  return congelarRuta({ distanciaKm, duracionMin, puntos, pasos })
}

/** The access token never reaches a log line, also not inside a repeated request address. */
function ocultarToken(linea: string): string {
  let limpia = linea.replace(/(access_token=)[^&\s"'<>]*/gi, '$1***')
  const token = configuracion.mapboxToken
  if (token) {
    for (const forma of new Set([token, encodeURIComponent(token)])) limpia = limpia.split(forma).join('***')
  }
  return limpia
}

function logRuta(linea: string): void {
  log(ocultarToken(linea))
}

export class OSRMService {
  /** Makes the HTTP client of one provider request; tests put a fake here. */
  static _httpClientFactory: FabricaClienteHttp = crearClienteHttp
  static _solicitudesEnCurso: Map<string, Promise<ResultadoRuta | null>> | null = null

  static calcularRuta(desde: PuntoGeo, hasta: PuntoGeo): Promise<ResultadoRuta | null> {
    return OSRMService.calcularRutaMultipunto([desde, hasta])
  }

  /** The route through the points in list order, or null; never rejects. */
  static calcularRutaMultipunto(puntos: readonly PuntoGeo[]): Promise<ResultadoRuta | null> {
    try {
      if (!Array.isArray(puntos) || puntos.length < 2 || !puntos.every((p) => !!p && coordenadasValidas(p.lat, p.lng))) {
        logRuta('No se calcula la ruta: faltan coordenadas válidas.')
        return Promise.resolve(null)
      }
      const copia = puntos.map((p) => ({ lat: p.lat, lng: p.lng }))
      const clave = copia.map((p) => `${textoNumero(p.lat, true)},${textoNumero(p.lng, true)}`).join(';')
      const enCurso = (OSRMService._solicitudesEnCurso ??= new Map())
      const existente = enCurso.get(clave)
      if (existente) return existente
      const solicitud = OSRMService._calcularRutaMultipunto(copia)
        .catch((error: unknown) => {
          logRuta(`Error calculando ruta vial con OSRM: ${textoError(error)}`)
          return null
        })
        .finally(() => {
          if (enCurso.get(clave) === solicitud) enCurso.delete(clave)
        })
      enCurso.set(clave, solicitud)
      return solicitud
    } catch (error) {
      logRuta(`Error calculando ruta vial con OSRM: ${textoError(error)}`)
      return Promise.resolve(null)
    }
  }

  private static async _calcularRutaMultipunto(puntos: readonly PuntoGeo[]): Promise<ResultadoRuta | null> {
    for (let intento = 1; intento <= INTENTOS; intento++) {
      const ruta = await OSRMService._consultarProveedores(puntos)
      if (ruta) return ruta
      if (intento < INTENTOS) await new Promise((r) => setTimeout(r, PAUSA_REINTENTO_MS))
    }
    logRuta('No se pudo calcular la ruta vial con ningún servidor.')
    return null
  }

  private static async _consultarProveedores(puntos: readonly PuntoGeo[]): Promise<ResultadoRuta | null> {
    let lleno = false
    let resolver: (r: ResultadoRuta | null) => void = () => {}
    const resultado = new Promise<ResultadoRuta | null>((r) => (resolver = r))
    const llenar = (r: ResultadoRuta | null) => {
      if (lleno) return
      lleno = true
      resolver(r)
    }
    const clientes: ClienteHttp[] = []
    let iniciados = 0
    let pendientes = 0

    const iniciarSiguiente = () => {
      if (lleno || iniciados >= PROVEEDORES.length) return
      const proveedor = PROVEEDORES[iniciados]
      iniciados++
      pendientes++
      let peticion: Promise<ResultadoRuta | null>
      try {
        const cliente = OSRMService._httpClientFactory()
        clientes.push(cliente)
        peticion = OSRMService._consultar(proveedor, puntos, cliente)
      } catch (error) {
        // A client that cannot be made counts as a failed provider, so the race still ends.
        logRuta(`Error calculando ruta vial con OSRM: ${textoError(error)}`)
        peticion = Promise.resolve(null)
      }
      void peticion.then((ruta) => {
        pendientes--
        if (lleno) return
        if (ruta) llenar(ruta)
        else if (iniciados < PROVEEDORES.length) iniciarSiguiente()
        else if (pendientes === 0) llenar(null)
      })
    }

    iniciarSiguiente()
    const reloj = setInterval(iniciarSiguiente, INTERVALO_CARRERA_MS)
    try {
      return await resultado
    } finally {
      clearInterval(reloj)
      for (const cliente of clientes) {
        try {
          cliente.cerrar()
        } catch {
          // the race is decided; a loser's failure to close changes nothing
        }
      }
    }
  }

  private static async _consultar(proveedor: Proveedor, puntos: readonly PuntoGeo[], cliente: ClienteHttp): Promise<ResultadoRuta | null> {
    try {
      const base = proveedor.base().trim().replace(/\/+$/, '')
      if (!base) throw new Error('servidor sin dirección configurada')
      const coordenadas = puntos.map((p) => `${textoNumero(p.lng, true)},${textoNumero(p.lat, true)}`).join(';')
      let url = `${base}${proveedor.ruta}/${coordenadas}?overview=full&geometries=geojson&steps=true`
      if (proveedor.conToken) url += `&access_token=${encodeURIComponent(configuracion.mapboxToken)}`
      const respuesta = await cliente.get(url, LIMITE_MS)
      if (respuesta.status !== 200) {
        logRuta(`OSRM respondió HTTP ${respuesta.status}.`)
        return null
      }
      return leerRespuesta(JSON.parse(respuesta.cuerpo), puntos.length)
    } catch (error) {
      // A loser cut off by the race's end: its failure is expected and says nothing.
      if (error instanceof ErrorClienteCerrado) return null
      logRuta(error instanceof FalloRespuesta ? error.message : `Error calculando ruta vial con OSRM: ${textoError(error)}`)
      return null
    }
  }
}

function metros(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const d = Math.round(distanciaVincentyMetros(lat1, lng1, lat2, lng2))
  return Number.isFinite(d) ? d : 0
}

/** How far behind the progress already made a position may still be placed: the GPS's own noise. */
const RETROCESO_TOLERADO_M = 15

/**
 * Metres travelled along the route at a position, on the scale of the steps; null beyond 60 m from the
 * line. With `desdeMetros` (progress already made) only the line from there on (less the GPS's noise)
 * is searched, so a route that passes the same place twice never sends the position back to its
 * earlier pass.
 */
export function progresoRutaMetros(ruta: ResultadoRuta, posicion: PuntoGeo, desdeMetros = 0): number | null {
  const puntos = ruta.puntos
  if (puntos.length < 2) return null
  const longitudes: number[] = []
  let total = 0
  for (let i = 0; i + 1 < puntos.length; i++) {
    const l = metros(puntos[i].lat, puntos[i].lng, puntos[i + 1].lat, puntos[i + 1].lng)
    longitudes.push(l)
    total += l
  }
  if (total <= 0) return null
  const escala = ruta.distanciaKm > 0 ? total / (ruta.distanciaKm * 1000) : 0
  const desde = desdeMetros > 0 ? Math.max(0, (desdeMetros - RETROCESO_TOLERADO_M) * escala) : 0

  const k = Math.cos((posicion.lat * Math.PI) / 180)
  let mejor = Infinity
  let recorrido = 0
  let antes = 0
  for (let i = 0; i + 1 < puntos.length; i++) {
    if (antes + longitudes[i] < desde) {
      antes += longitudes[i]
      continue
    }
    const a = puntos[i]
    const b = puntos[i + 1]
    const dx = (b.lng - a.lng) * k
    const dy = b.lat - a.lat
    const c = dx * dx + dy * dy
    let t = c === 0 ? 0 : ((posicion.lng - a.lng) * k * dx + (posicion.lat - a.lat) * dy) / c
    // the segment that holds the start of the search counts from there on only
    const tMinimo = antes < desde && longitudes[i] > 0 ? (desde - antes) / longitudes[i] : 0
    t = Math.min(1, Math.max(tMinimo, t))
    const pieLat = a.lat + (b.lat - a.lat) * t
    const pieLng = a.lng + (b.lng - a.lng) * t
    const d = metros(pieLat, pieLng, posicion.lat, posicion.lng)
    if (d < mejor) {
      mejor = d
      recorrido = antes + longitudes[i] * t
    }
    antes += longitudes[i]
  }
  if (mejor > 60) return null
  return (recorrido / total) * ruta.distanciaKm * 1000
}

/** The next manoeuvre with the metres still to go; a step passed by at most 10 m still counts. */
export function proximaManiobra(ruta: ResultadoRuta, posicion: PuntoGeo, desdeMetros = 0): PasoRuta | null {
  const progreso = progresoRutaMetros(ruta, posicion, desdeMetros)
  if (progreso === null) return null
  const paso = ruta.pasos.find((p) => p.distanciaMetros - progreso >= -10)
  if (!paso) return null
  return { instruccion: paso.instruccion, ubicacion: paso.ubicacion, distanciaMetros: Math.max(0, paso.distanciaMetros - progreso) }
}
