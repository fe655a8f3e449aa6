// Loopback stand-ins for Google Places (text and nearby search) and Google Geocoding (forward,
// reverse, intersections), answering in Google's own reply shapes from a small Havana gazetteer.
// Tests can make them fail, stall or answer oddly, and read the requests they received.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { direccionLocal } from './direccion_local'

export type ServicioGoogle = 'places' | 'geocoding'
/**
 * Set by operacionDe from the method, path and query. The first two belong to "places" and the
 * other three to "geocoding"; the same names are the keys for forced replies.
 */
export type Operacion = 'searchText' | 'searchNearby' | 'geocode' | 'reverse' | 'intersection'

/**
 * One entry per request whose body was read to the end, stored before the reply is chosen, so
 * refused, forced and unknown requests are kept too. CORS preflights are not.
 */
export interface PeticionRecibida {
  /** Arrival order across every stand-in of the process. */
  orden: number
  /**
   * Null when method and path match no operation of this service; such a request gets a 404.
   */
  operacion: Operacion | null
  metodo: string
  ruta: string
  /**
   * A parameter repeated in the URL keeps only its last value.
   */
  consulta: Record<string, string>
  /**
   * Node gives header names in lower case, so look them up that way, as in "x-goog-api-key".
   */
  cabeceras: Record<string, string>
  /**
   * The parsed JSON, null for an empty body, or the raw text when it does not parse.
   */
  cuerpo: unknown
}

/**
 * With only demoraMs set, the usual answer is sent after the wait. Setting estado or cuerpo
 * replaces the answer; the one left out becomes 200 or an empty text.
 */
export interface RespuestaForzada {
  estado?: number
  /** An object is sent as JSON; a text as it stands. */
  cuerpo?: unknown
  demoraMs?: number
}

export interface LugarSustituto {
  nombre: string
  direccion: string
  lat: number
  lng: number
  /** Geocoding types of the result, e.g. ["intersection"] or ["establishment", "point_of_interest"]. */
  tipos: string[]
  /**
   * The streets that cross at an intersection; each becomes a "route" component, in this order.
   */
  calles?: string[]
  barrio?: string
}

// Approximate points of well-known Havana places; enough to exercise every reply path.
export const LUGARES_HABANA: LugarSustituto[] = [
  { nombre: 'Hotel Nacional de Cuba', direccion: 'Calle 21 y O, La Habana, Cuba', lat: 23.14386, lng: -82.38106, tipos: ['lodging', 'establishment'], barrio: 'Vedado' },
  { nombre: 'Capitolio Nacional', direccion: 'Paseo del Prado, La Habana, Cuba', lat: 23.13525, lng: -82.35969, tipos: ['tourist_attraction', 'establishment'], barrio: 'Centro Habana' },
  { nombre: 'Plaza de la Revolución', direccion: 'Avenida Paseo, La Habana, Cuba', lat: 23.12264, lng: -82.38637, tipos: ['tourist_attraction', 'establishment'], barrio: 'Plaza de la Revolución' },
  { nombre: 'Heladería Coppelia', direccion: 'Calle 23 y L, La Habana, Cuba', lat: 23.13971, lng: -82.38341, tipos: ['food', 'establishment'], barrio: 'Vedado' },
  { nombre: 'Universidad de La Habana', direccion: 'Calle L y San Lázaro, La Habana, Cuba', lat: 23.13646, lng: -82.38213, tipos: ['university', 'establishment'], barrio: 'Vedado' },
  { nombre: 'Catedral de La Habana', direccion: 'Calle Empedrado 156, La Habana, Cuba', lat: 23.14126, lng: -82.35196, tipos: ['church', 'establishment'], barrio: 'Habana Vieja' },
  { nombre: 'Terminal de Ómnibus', direccion: 'Avenida Rancho Boyeros, La Habana, Cuba', lat: 23.11944, lng: -82.38194, tipos: ['bus_station', 'establishment'], barrio: 'Plaza de la Revolución' },
  { nombre: 'Aeropuerto Internacional José Martí', direccion: 'Avenida Rancho Boyeros, Boyeros, La Habana, Cuba', lat: 22.98917, lng: -82.40917, tipos: ['airport', 'establishment'], barrio: 'Boyeros' },
  { nombre: 'Cristina', direccion: 'Avenida de México, La Habana, Cuba', lat: 23.12889, lng: -82.36417, tipos: ['train_station', 'establishment'], barrio: 'Habana Vieja' },
  { nombre: 'Calle 23 y Calle 12', direccion: 'Calle 23 y Calle 12, La Habana, Cuba', lat: 23.13111, lng: -82.39472, tipos: ['intersection'], calles: ['Calle 23', 'Calle 12'], barrio: 'Vedado' },
  { nombre: 'Calle 23 y Calle L', direccion: 'Calle 23 y Calle L, La Habana, Cuba', lat: 23.13961, lng: -82.38351, tipos: ['intersection'], calles: ['Calle 23', 'Calle L'], barrio: 'Vedado' },
  { nombre: 'Quinta Avenida y Calle 42', direccion: 'Quinta Avenida y Calle 42, La Habana, Cuba', lat: 23.11722, lng: -82.42806, tipos: ['intersection'], calles: ['Quinta Avenida', 'Calle 42'], barrio: 'Miramar' },
  { nombre: 'Galiano y Neptuno', direccion: 'Galiano y Neptuno, La Habana, Cuba', lat: 23.13761, lng: -82.36775, tipos: ['intersection'], calles: ['Calle Galiano', 'Calle Neptuno'], barrio: 'Centro Habana' },
  { nombre: 'Obispo y Mercaderes', direccion: 'Obispo y Mercaderes, La Habana, Cuba', lat: 23.13944, lng: -82.35083, tipos: ['intersection'], calles: ['Calle Obispo', 'Calle Mercaderes'], barrio: 'Habana Vieja' },
]

let llegadas = 0

const RADIO_TIERRA_M = 6_371_000
/**
 * Haversine great-circle distance in metres, from degrees. One degree of latitude comes to about
 * 111,195 m.
 */
function distancia(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = (g: number) => (g * Math.PI) / 180
  const a = Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng2 - lng1) / 2) ** 2
  return 2 * RADIO_TIERRA_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/**
 * Folds text for comparison: NFD splits a letter from its accent and the next step drops the
 * accent, so "Heladería" becomes "heladeria". Both sides of a comparison must go through it.
 */
const plegar = (t: string) =>
  t
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()

/**
 * True when every word of the query occurs somewhere in the name or address, in any order and also
 * as part of a longer word. "Calle 23 y 12, La Habana, Cuba" leaves "23", "12,", "la" and
 * "habana", which the crossing of Calle 23 and Calle 12 contains.
 */
function coincide(lugar: LugarSustituto, consulta: string): boolean {
  const q = plegar(consulta.replace(/,\s*cuba\s*$/i, ''))
  if (q === '') return false
  const palabras = q.split(' ').filter((p) => p !== 'y' && p !== 'calle')
  const texto = plegar(`${lugar.nombre} ${lugar.direccion}`)
  // The length check matters: every() is true for an empty list, so a query of just "calle" would
  // otherwise match the whole gazetteer.
  return palabras.length > 0 && palabras.every((p) => texto.includes(p))
}

// A code in the shape of an Open Location Code, derived from the point (not a real one).
function codigoPlus(lat: number, lng: number): string {
  const alfabeto = '23456789CFGHJMPQRVWX'
  // Takes n base-20 digits of the fraction of a degree; whole degrees vanish in the modulo and the
  // sign is dropped. 23.125 gives 2, 10 and 0, written "4G2".
  const digitos = (v: number, n: number) => {
    let s = ''
    let x = Math.abs(v)
    for (let i = 0; i < n; i++) {
      x = (x * 20) % 20
      s += alfabeto[Math.floor(x) % 20]
    }
    return s
  }
  const a = digitos(lat, 3)
  const b = digitos(lng, 3)
  // Latitude and longitude digits alternate: 23.125, -82.375 has "4G2" and "9G2", which join as
  // "49GG+22".
  return `${a[0]}${b[0]}${a[1]}${b[1]}+${a[2]}${b[2]}`
}

/**
 * The id comes from the name, while resultadoGeocoding builds its own from the address, so the ids
 * of one place differ between the two services. Both stay the same from run to run.
 */
function lugarPlaces(l: LugarSustituto, conComponentes: boolean) {
  const lugar: Record<string, unknown> = {
    id: `ChIJ${Buffer.from(l.nombre).toString('base64url').slice(0, 23)}`,
    displayName: { text: l.nombre, languageCode: 'es' },
    formattedAddress: l.direccion,
    location: { latitude: l.lat, longitude: l.lng },
  }
  // Same components as geocoding, renamed to the Places fields. Nearby search asks for them; text
  // search does not.
  if (conComponentes) lugar.addressComponents = componentes(l).map((c) => ({ longText: c.long_name, shortText: c.short_name, types: c.types, languageCode: 'es' }))
  return lugar
}

/**
 * Ordered from the narrowest to the widest: streets, neighbourhood, city, country. Both reply
 * shapes are built from this list, so a change here shows in both services.
 */
function componentes(l: LugarSustituto) {
  const lista: { long_name: string; short_name: string; types: string[] }[] = []
  for (const calle of l.calles ?? []) lista.push({ long_name: calle, short_name: calle, types: ['route'] })
  if (l.barrio) lista.push({ long_name: l.barrio, short_name: l.barrio, types: ['political', 'sublocality', 'sublocality_level_1'] })
  lista.push({ long_name: 'La Habana', short_name: 'La Habana', types: ['locality', 'political'] })
  lista.push({ long_name: 'Cuba', short_name: 'CU', types: ['country', 'political'] })
  return lista
}

function resultadoGeocoding(l: LugarSustituto) {
  return {
    address_components: componentes(l),
    formatted_address: l.direccion,
    geometry: { location: { lat: l.lat, lng: l.lng }, location_type: 'GEOMETRIC_CENTER' },
    place_id: `ChIJ${Buffer.from(l.direccion).toString('base64url').slice(0, 23)}`,
    types: l.tipos,
  }
}

export interface SustitutoGoogle {
  url: string
  servicio: ServicioGoogle
  /**
   * The live list, which grows as requests come in; reiniciar empties it in place, so copy it to
   * keep entries.
   */
  peticiones: PeticionRecibida[]
  /** Forces the reply of one operation (or of every one with "*") until it is cleared. */
  forzar(operacion: Operacion | '*', respuesta: RespuestaForzada | null): void
  /** Answers requests with a key other than this one as Google does (null: any key, also none). */
  exigirClave(clave: string | null): void
  lugares: LugarSustituto[]
  reiniciar(): void
  detener(): Promise<void>
}

/** A member of a JSON body by its path, or undefined. */
function campo(valor: unknown, ...ruta: string[]): unknown {
  let v = valor
  // A missing step or a non-object turns into undefined and stays so to the end of the path, so a
  // malformed body does not throw here.
  for (const k of ruta) v = typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[k] : undefined
  return v
}

function enviar(res: ServerResponse, estado: number, cuerpo: unknown): void {
  const texto = typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo)
  res.writeHead(estado, { 'Content-Type': typeof cuerpo === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8' })
  res.end(texto)
}

function leerCuerpo(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let datos = ''
    // Decoding in the stream keeps an accented letter whole when its bytes fall in two chunks.
    req.setEncoding('utf8')
    req.on('data', (d: string) => (datos += d))
    req.on('end', () => resolve(datos))
    req.on('error', reject)
  })
}

/**
 * When a geocoding query carries both address and latlng, address wins. Only a result_type of
 * exactly "intersection" selects that operation; other values fall back to "reverse".
 */
function operacionDe(servicio: ServicioGoogle, metodo: string, ruta: string, consulta: Record<string, string>): Operacion | null {
  if (servicio === 'places' && metodo === 'POST') {
    if (ruta === '/v1/places:searchText') return 'searchText'
    if (ruta === '/v1/places:searchNearby') return 'searchNearby'
  }
  if (servicio === 'geocoding' && metodo === 'GET' && ruta === '/maps/api/geocode/json') {
    if ('address' in consulta) return 'geocode'
    if ('latlng' in consulta) return consulta.result_type === 'intersection' ? 'intersection' : 'reverse'
  }
  return null
}

export async function iniciarSustitutoGoogle(
  servicio: ServicioGoogle,
  opciones: { puerto?: number; host?: string } = {},
): Promise<SustitutoGoogle> {
  // An entry for a specific operation takes precedence over the "*" one.
  const forzadas = new Map<Operacion | '*', RespuestaForzada>()
  let claveExigida: string | null = null
  const peticiones: PeticionRecibida[] = []
  const lugares = [...LUGARES_HABANA]

  // Works out the normal status and body without sending them. The key is checked before the
  // parameters. Places reports errors through the HTTP status, while geocoding answers 200 and
  // puts the error in the body's status field.
  const atender = (operacion: Operacion, p: PeticionRecibida): [number, unknown] => {
    if (operacion === 'searchText' || operacion === 'searchNearby') {
      const clave = p.cabeceras['x-goog-api-key'] ?? ''
      if (claveExigida !== null && clave !== claveExigida) {
        return [403, { error: { code: 403, message: 'API key not valid. Please pass a valid API key.', status: 'PERMISSION_DENIED' } }]
      }
      // Only the presence of the mask is checked; the reply is not trimmed to the fields it lists.
      if (!p.cabeceras['x-goog-fieldmask']) {
        return [400, { error: { code: 400, message: 'FieldMask is a required parameter.', status: 'INVALID_ARGUMENT' } }]
      }
      const cuerpo = p.cuerpo
      if (operacion === 'searchText') {
        // A missing, zero or non-numeric pageSize means 20.
        const tamano = Number(campo(cuerpo, 'pageSize')) || 20
        // Crossings are left out of both Places searches; geocoding does find them.
        const halladas = lugares.filter((l) => l.tipos[0] !== 'intersection' && coincide(l, String(campo(cuerpo, 'textQuery') ?? '')))
        return [200, halladas.length ? { places: halladas.slice(0, tamano).map((l) => lugarPlaces(l, false)) } : {}]
      }
      const lat = Number(campo(cuerpo, 'locationRestriction', 'circle', 'center', 'latitude'))
      const lng = Number(campo(cuerpo, 'locationRestriction', 'circle', 'center', 'longitude'))
      const radio = Number(campo(cuerpo, 'locationRestriction', 'circle', 'radius'))
      // An absent centre or radius has become NaN by now and is refused here, before it reaches
      // the distance filter.
      if (![lat, lng, radio].every(Number.isFinite)) {
        return [400, { error: { code: 400, message: 'Invalid locationRestriction.', status: 'INVALID_ARGUMENT' } }]
      }
      // Keeps places within the radius in metres, nearest first, and cuts the list only after
      // sorting so that the limit drops the farthest.
      const cerca = lugares
        .filter((l) => l.tipos[0] !== 'intersection')
        .map((l) => ({ l, d: distancia(lat, lng, l.lat, l.lng) }))
        .filter((x) => x.d <= radio)
        .sort((a, b) => a.d - b.d)
        .slice(0, Number(campo(cuerpo, 'maxResultCount')) || 20)
      // With no hits the body is an empty object, without a places member.
      return [200, cerca.length ? { places: cerca.map((x) => lugarPlaces(x.l, true)) } : {}]
    }
    // From here on the operation is one of the three geocoding ones.
    const q = p.consulta
    if (claveExigida !== null && q.key !== claveExigida) {
      return [200, { error_message: 'The provided API key is invalid.', results: [], status: 'REQUEST_DENIED' }]
    }
    if (operacion === 'geocode') {
      const halladas = lugares.filter((l) => coincide(l, q.address ?? ''))
      return [200, halladas.length ? { results: halladas.map(resultadoGeocoding), status: 'OK' } : { results: [], status: 'ZERO_RESULTS' }]
    }
    const [lat, lng] = (q.latlng ?? '').split(',').map(Number)
    // A latlng with a single number leaves lng undefined, which is not finite, so it is refused
    // too.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      return [200, { error_message: 'Invalid request. Invalid \'latlng\' parameter.', results: [], status: 'INVALID_REQUEST' }]
    }
    // Crossings count up to 300 m away, and a plain reverse lookup takes any place up to 1500 m.
    // At 23.13961, -82.38351 the crossing of Calle 23 and Calle L comes first at 0 m, then
    // Coppelia at about 15 m.
    const porDistancia = lugares
      .filter((l) => (operacion === 'intersection' ? l.tipos.includes('intersection') : true))
      .map((l) => ({ l, d: distancia(lat, lng, l.lat, l.lng) }))
      .filter((x) => x.d <= (operacion === 'intersection' ? 300 : 1500))
      .sort((a, b) => a.d - b.d)
    if (operacion === 'intersection') {
      return [200, porDistancia.length ? { results: porDistancia.map((x) => resultadoGeocoding(x.l)), status: 'OK' } : { results: [], status: 'ZERO_RESULTS' }]
    }
    // like the real service, the first answer to a point is its plus code
    const codigo = codigoPlus(lat, lng)
    // The plus code entry is there even when no place is near, so a valid reverse lookup is "OK"
    // and never "ZERO_RESULTS".
    const resultados = [
      {
        address_components: [{ long_name: codigo, short_name: codigo, types: ['plus_code'] }],
        formatted_address: `${codigo} La Habana, Cuba`,
        geometry: { location: { lat, lng }, location_type: 'GEOMETRIC_CENTER' },
        place_id: `GhIJ${codigo}`,
        plus_code: { compound_code: `${codigo} La Habana, Cuba`, global_code: `7${codigo}` },
        types: ['plus_code'],
      },
      ...porDistancia.map((x) => resultadoGeocoding(x.l)),
    ]
    return [200, { results: resultados, status: 'OK' }]
  }

  // Each request is read, classified and recorded, then answered with a 404, a forced reply or the
  // result of atender, in that order of precedence.
  const servidor = createServer(async (req, res) => {
    // the application calls from its own origin; Google's endpoints allow that too
    res.setHeader('Access-Control-Allow-Origin', '*')
    // A browser asks permission before sending the key and mask headers across origins; without
    // them listed here it would block the Places calls.
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Goog-Api-Key, X-Goog-FieldMask')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    // Answered before anything is recorded, so tests that count requests do not see preflights.
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    try {
      const direccion = new URL(req.url ?? '/', 'http://127.0.0.1')
      const consulta = Object.fromEntries(direccion.searchParams)
      const texto = await leerCuerpo(req)
      let cuerpo: unknown = texto
      try {
        cuerpo = texto === '' ? null : JSON.parse(texto)
      } catch {
        // kept as text
      }
      const metodo = req.method ?? 'GET'
      const operacion = operacionDe(servicio, metodo, direccion.pathname, consulta)
      const cabeceras = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]))
      // The number is taken once the body is complete, so a slow upload can be numbered after a
      // request that started later.
      const peticion: PeticionRecibida = { orden: ++llegadas, operacion, metodo, ruta: direccion.pathname, consulta, cabeceras, cuerpo }
      peticiones.push(peticion)
      // Comes before the forced replies: even "*" does not change the answer to an unknown path.
      if (!operacion) return enviar(res, 404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } })
      // Looked up before the wait, so clearing the forced reply meanwhile does not affect this
      // request. An entry for the operation hides "*" entirely, even if it only sets a delay.
      const forzada = forzadas.get(operacion) ?? forzadas.get('*')
      if (forzada?.demoraMs) await new Promise((r) => setTimeout(r, forzada.demoraMs))
      if (forzada && (forzada.estado !== undefined || forzada.cuerpo !== undefined)) {
        // Sent without calling atender, so neither the key nor the parameters are checked.
        return enviar(res, forzada.estado ?? 200, forzada.cuerpo ?? '')
      }
      const [estado, respuesta] = atender(operacion, peticion)
      enviar(res, estado, respuesta)
    } catch (e) {
      enviar(res, 500, { error: { code: 500, message: String(e), status: 'INTERNAL' } })
    }
  })
  // Rejects when the address cannot be bound, for example because the port is taken; callers rely
  // on that to report it.
  await new Promise<void>((resolve, reject) => {
    servidor.once('error', reject)
    servidor.listen(opciones.puerto ?? 0, opciones.host ?? '127.0.0.1', () => resolve())
  })
  // Read back from the socket because port 0 lets the system choose a free one.
  const { port } = servidor.address() as AddressInfo
  return {
    url: `http://${opciones.host ?? '127.0.0.1'}:${port}`,
    servicio,
    peticiones,
    lugares,
    // Replaces any earlier reply for that key. Passing null removes just that key: clearing "*"
    // leaves the replies set for single operations.
    forzar(operacion, respuesta) {
      if (respuesta) forzadas.set(operacion, respuesta)
      else forzadas.delete(operacion)
    },
    exigirClave(clave) {
      claveExigida = clave
    },
    // Empties and refills the same arrays, so references a test already holds stay valid.
    reiniciar() {
      forzadas.clear()
      claveExigida = null
      peticiones.length = 0
      lugares.splice(0, lugares.length, ...LUGARES_HABANA)
    },
    detener: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so a delayed reply or a kept-alive client
        // could hold it up; cutting them first lets the promise resolve.
        servidor.closeAllConnections()
        servidor.close(() => resolve())
      }),
  }
}

/**
 * For make start: a stand-in for each place-search setting whose address is on loopback (VITE_ names
 * as the build reads them). A port already taken is reported and skipped.
 */
export async function iniciarSustitutosGoogleLocales(ajustes: Record<string, string | undefined>): Promise<SustitutoGoogle[]> {
  const claves: Record<ServicioGoogle, string> = { places: 'VITE_PLACES_URL', geocoding: 'VITE_GEOCODING_URL' }
  const iniciados: SustitutoGoogle[] = []
  for (const servicio of ['places', 'geocoding'] as const) {
    const local = direccionLocal(ajustes[claves[servicio]])
    if (!local) continue
    try {
      // The await must stay inside the try: a failed bind arrives as a rejection, and catching it
      // lets the other service still start.
      iniciados.push(await iniciarSustitutoGoogle(servicio, { host: local.host, puerto: local.puerto }))
    } catch (error) {
      console.warn(`No se pudo abrir el sustituto de Google ${servicio} en ${local.host}:${local.puerto}: ${(error as Error).message}`)
    }
  }
  // The caller owns these and has to call detener on each.
  return iniciados
}

// npx tsx tools/sustitutos_google.ts places 8094
if (import.meta.url === `file://${process.argv[1]}`) {
  const servicio = process.argv[2] === 'geocoding' ? 'geocoding' : 'places'
  // A missing or non-numeric port becomes 0, which takes any free port; the address printed next
  // shows which.
  const s = await iniciarSustitutoGoogle(servicio, { puerto: Number(process.argv[3]) || 0 })
  console.log(`Sustituto de Google ${servicio}: ${s.url}`)
}
