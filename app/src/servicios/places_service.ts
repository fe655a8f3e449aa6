// Place suggestions and the address of a point: the corner catalogue first, then Google Places and
// Geocoding (Spanish, Cuba). No operation here raises: failures are logged and the cascade goes on.
import { configuracion } from '../configuracion'
import { log, plataforma } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { DIRECCION_NO_DISPONIBLE, type DetalleLugar, type PrediccionLugar } from '../modelos/prediccion_lugar'
import { buscarEnCorrecciones } from '../reglas/correcciones_reparto'
import { aplicarReglaParentesis, interpretarDireccionEntre, limpiarNombreCalle, resolverDireccionLocal } from './direccion_local'
import { EsquinasHabana, porTextoEn, type EsquinaHabana } from './esquinas_habana'
import { distanciaMetros } from '../reglas/distancia'

/**
 * The fields of a parsed response are unknown, so the compiler forces a check such as esObjeto,
 * esNumero or texto before a value is used.
 */
type Json = Record<string, unknown>

/**
 * typeof gives "object" for null and arrays too, so both are excluded by hand; a body such as [1]
 * is therefore not accepted as a response.
 */
const esObjeto = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * JSON.parse turns a literal such as 1e999 into Infinity, so checking the type alone would let a
 * useless coordinate through.
 */
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const texto = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * A rectangle in degrees with its limits included: (24, -74) passes and latitude 25.7 does not. It
 * does not follow the coast, so other points inside the rectangle pass too.
 */
const enCuba = (lat: number, lng: number) => lat >= 19 && lat <= 24 && lng >= -85 && lng <= -74

/**
 * Entries must be lower case with single spaces, because esDireccionUtil brings the text to that
 * form before looking it up; an entry written otherwise would not match.
 */
const NO_UTILES = new Set(['cuba', 'la habana', 'la habana, cuba', 'havana', 'havana, cuba'])
const RE_PLUS_CODE = /^[A-Z0-9]{4,8}\+[A-Z0-9]{2,3}/i
/**
 * Also takes the spaces and one comma after the code, so "4FV8+RX, Calle 23" becomes "Calle 23"
 * and not ", Calle 23".
 */
const RE_PLUS_CODE_INICIAL = /^\s*[A-Z0-9]{4,8}\+[A-Z0-9]{2,3}\s*,?\s*/i
/**
 * Anchored at both ends: "23.1136, -82.3666" matches, but the same pair followed by a street or
 * district does not.
 */
const RE_COORDENADAS = /^-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?$/

/**
 * Places returns just the fields named in the mask, so reading another field of a result means
 * adding it here first. The tests compare both masks literally.
 */
const MASCARA_TEXTO = 'places.id,places.displayName,places.formattedAddress,places.location'
const MASCARA_CERCANOS = 'places.id,places.displayName,places.formattedAddress,places.location,places.addressComponents'

const sinPlusCode = (t: string) => t.replace(RE_PLUS_CODE_INICIAL, '').trim()

/** A log line without the place-search key, also where it repeats a request address. */
function sinClave(linea: string): string {
  const clave = configuracion.placesKey
  // Splitting by an empty string would cut the line between its characters and put *** at each
  // cut, so an unset key leaves the line as it is.
  if (clave === '') return linea
  let limpia = linea
  // The two encodings differ for some characters (a space is %20 in one and + in the other), so
  // both are searched; slice(2) removes the "k=" prefix. The Set avoids repeating equal forms, and
  // split with join replaces the text literally, with no regular expression to escape.
  for (const forma of new Set([clave, encodeURIComponent(clave), new URLSearchParams({ k: clave }).toString().slice(2)])) {
    limpia = limpia.split(forma).join('***')
  }
  return limpia
}

/**
 * The lines of this service go through here and not straight to log, because error texts and
 * response bodies may repeat a request address, and the Geocoding address carries the key.
 */
function registrar(linea: string): void {
  log(sinClave(linea))
}

interface Respuesta {
  estado: number
  cuerpo: string
}

/**
 * Rejects when the base is empty, the network fails or the time runs out, but not for an HTTP
 * error: callers must check estado before they parse cuerpo.
 */
async function pedir(base: string, ruta: string, init: RequestInit, tiempoMs: number): Promise<Respuesta> {
  if (base === '') throw new Error('Servicio de lugares no configurado.')
  // The signal comes after the spread, so it replaces one given in init. Slashes at the end of the
  // base are removed because ruta brings its own.
  const respuesta = await plataforma.fetch(base.replace(/\/+$/, '') + ruta, { ...init, signal: AbortSignal.timeout(tiempoMs) })
  return { estado: respuesta.status, cuerpo: await respuesta.text() }
}

function pedirPlaces(ruta: string, mascara: string, cuerpo: Json, tiempoMs: number): Promise<Respuesta> {
  return pedir(
    configuracion.placesUrl,
    ruta,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': configuracion.placesKey, 'X-Goog-FieldMask': mascara },
      body: JSON.stringify(cuerpo),
    },
    tiempoMs,
  )
}

/**
 * Geocoding takes the key in the query string, unlike Places, which gets it in a header. The pairs
 * are an array, so the parameters are sent in the order the caller wrote them.
 */
function pedirGeocoding(parametros: [string, string][]): Promise<Respuesta> {
  return pedir(configuracion.geocodingUrl, `/maps/api/geocode/json?${new URLSearchParams(parametros)}`, { method: 'GET' }, 8000)
}

/**
 * Sends the coordinates as received, not rounded to the 5 decimals of the cache key.
 */
const latlng = (lat: number, lng: number) => `${lat},${lng}`

function prediccionDeEsquina(e: EsquinaHabana): PrediccionLugar {
  return Object.freeze({
    textoPrincipal: e.nombre,
    textoSecundario: e.municipio,
    descripcionCompleta: e.municipio !== '' ? `${e.nombre}, ${e.municipio}` : e.nombre,
    lat: e.lat,
    lng: e.lng,
  })
}

/**
 * Compares degrees on each axis, strictly below the tolerance, so it tests a rectangle and not a
 * distance. A tolerance of 0.0005 is about 55 m of latitude, and 0.00001 about 1 m.
 */
function cerca(a: PrediccionLugar, b: PrediccionLugar, tolerancia: number): boolean {
  return Math.abs(a.lat - b.lat) < tolerancia && Math.abs(a.lng - b.lng) < tolerancia
}

/**
 * Keeps the given places first and fills up to 10 with corners. A corner is compared with what is
 * already in the result, corners added before it included, so of two corners that are close
 * together the first stays. The input list is copied, not changed.
 */
function agregarLocales(lista: readonly PrediccionLugar[], locales: readonly PrediccionLugar[]): PrediccionLugar[] {
  const resultado = [...lista]
  for (const local of locales) {
    if (resultado.length >= 10) break
    if (!resultado.some((p) => cerca(p, local, 0.0005))) resultado.push(local)
  }
  return resultado
}

/** The first comma-separated part, and the rest joined again. */
function partirDireccion(direccion: string): [string, string] {
  // "Calle 0, Cerro, La Habana" gives "Calle 0" and "Cerro, La Habana"; a text without commas
  // gives itself and an empty rest.
  const partes = direccion.split(',')
  return [partes[0].trim(), partes.slice(1).join(',').trim()]
}

/**
 * Works through static members, so the address cache is shared by all callers. buscarPredicciones
 * turns typed text into suggestions and obtenerDetalles turns a point into an address; the Google
 * steps under them log their own failures and return an empty list, null or the fallback, which is
 * what lets the next step run.
 */
export class PlacesService {
  /**
   * Maps a key from _cacheKey to an address and lives in memory only. Entries have no expiry or
   * size limit; one is removed when it turns out not to be usable. Texts for "not found" must stay
   * out, or the point would not be asked about again.
   */
  private static _cacheDirecciones: Map<string, string> | null = null

  private static get cache(): Map<string, string> {
    return (PlacesService._cacheDirecciones ??= new Map())
  }

  /**
   * Points that round to the same 5 decimals, about 1 m of latitude, share an address: 23.143861
   * and 23.143864 both give 23.14386. Reads and writes must both use this key.
   */
  static _cacheKey(lat: number, lng: number): string {
    return `${lat.toFixed(5)},${lng.toFixed(5)}`
  }

  /**
   * These statics are other names for imported functions. textoInterseccion calls the imports
   * directly, so replacing a static here does not change how intersections are read.
   */
  static _limpiarNombreCalle = limpiarNombreCalle
  /** The same cleaning, under the name the search and the intersection reading use. */
  static _formatearCalle = limpiarNombreCalle
  static _aplicarReglaParentesis = aplicarReglaParentesis
  static _buscarEnCorrecciones = buscarEnCorrecciones

  /** The catalogue, or null when it cannot be loaded now (logged; the next call tries again). */
  private static async catalogo(): Promise<readonly EsquinaHabana[] | null> {
    try {
      // The await is needed inside the try: returning the bare promise would let its rejection
      // pass this catch and reach the caller.
      return await EsquinasHabana.esquinas()
    } catch (e) {
      registrar(`ERROR cargarEsquinas: ${textoError(e)}`)
      return null
    }
  }

  /**
   * Null means either that the catalogue could not be loaded or that it has no answer for the
   * point; _resolverDireccion goes on to Google in both cases.
   */
  static async _resolverDireccionLocal(lat: number, lng: number): Promise<string | null> {
    const esquinas = await PlacesService.catalogo()
    return esquinas ? resolverDireccionLocal(esquinas, lat, lng) : null
  }

  /**
   * The call without a class prefix is the imported function, not this method again.
   * buscarPredicciones uses the import as well, since it already holds the catalogue and needs it
   * for the text search too.
   */
  static async interpretarDireccionEntre(texto: string, lat: number, lng: number): Promise<PrediccionLugar | null> {
    const esquinas = await PlacesService.catalogo()
    return esquinas ? interpretarDireccionEntre(esquinas, texto, lat, lng) : null
  }

  /**
   * The filter shared by names, addresses and cached values. It expects any leading plus code to
   * be gone already: "4FV8+RX, Calle 23" is refused whole, while "Calle 23" passes, so the
   * cleaning has to come first.
   */
  static esDireccionUtil(valor: string): boolean {
    const t = valor.trim()
    if (t === '' || t === 'Ubicación seleccionada' || t === DIRECCION_NO_DISPONIBLE) return false
    if (t.toLowerCase().startsWith('punto seleccionado (')) return false
    if (PlacesService._parecePlusCode(t)) return false
    if (NO_UTILES.has(t.toLowerCase().replace(/\s+/g, ' '))) return false
    return !RE_COORDENADAS.test(t)
  }

  static _parecePlusCode(t: string): boolean {
    return t !== '' && RE_PLUS_CODE.test(t)
  }

  /** The text without a leading plus code, or "" when what is left is not a usable address. */
  static limpiarDireccionGoogle(valor: string): string {
    const limpio = sinPlusCode(valor)
    return PlacesService.esDireccionUtil(limpio) ? limpio : ''
  }

  /** At most 10 suggestions for a typed text near a point. Never raises. */
  static async buscarPredicciones(textoBuscado: string, lat: number, lng: number): Promise<PrediccionLugar[]> {
    try {
      const esquinas = await PlacesService.catalogo()
      if (esquinas) {
        // Runs before any Google request: a text understood as a street between two others is
        // answered with that single suggestion.
        const entre = interpretarDireccionEntre(esquinas, textoBuscado, lat, lng)
        if (entre) return [entre]
      }
      // Worked out once, before the request, because the later paths all combine it with whatever
      // Google gives. Without a catalogue it is empty and Google answers alone.
      const locales = esquinas ? porTextoEn(esquinas, textoBuscado).map(prediccionDeEsquina) : []
      let respuesta: Respuesta
      try {
        respuesta = await pedirPlaces(
          '/v1/places:searchText',
          MASCARA_TEXTO,
          {
            textQuery: `${textoBuscado}, Cuba`,
            languageCode: 'es',
            regionCode: 'CU',
            pageSize: 10,
            locationBias: { circle: { center: { latitude: lat, longitude: lng }, radius: 50000.0 } },
          },
          8000,
        )
      } catch (e) {
        registrar(`PLACES TEXT SEARCH EXCEPTION: ${textoError(e)}`)
        return agregarLocales(await PlacesService._buscarGoogleGeocoding(textoBuscado, lat, lng), locales)
      }
      if (respuesta.estado !== 200) {
        registrar(`PLACES TEXT SEARCH ERROR ${respuesta.estado}: ${respuesta.cuerpo}`)
        return agregarLocales(await PlacesService._buscarGoogleGeocoding(textoBuscado, lat, lng), locales)
      }
      let lista: PrediccionLugar[]
      // Has its own catch so that an unreadable body still leads to geocoding and the catalogue
      // corners; the outer catch would return an empty list instead.
      try {
        const datos: unknown = JSON.parse(respuesta.cuerpo)
        const lugares = esObjeto(datos) && Array.isArray(datos.places) ? datos.places : []
        lista = []
        for (const lugar of lugares) {
          if (lista.length >= 10) break
          const p = PlacesService.prediccionDesdeGoogle(lugar)
          if (p && !lista.some((q) => cerca(q, p, 0.00001))) lista.push(p)
        }
      } catch (e) {
        registrar(`PLACES TEXT SEARCH EXCEPTION: ${textoError(e)}`)
        return agregarLocales(await PlacesService._buscarGoogleGeocoding(textoBuscado, lat, lng), locales)
      }
      lista = agregarLocales(lista, locales)
      // Geocoding is asked here only if Places and the catalogue both gave nothing. After a failed
      // Places request it is asked even when there are corners, and they are added behind its
      // results.
      if (lista.length > 0) return lista
      return agregarLocales(await PlacesService._buscarGoogleGeocoding(textoBuscado, lat, lng), locales)
    } catch (e) {
      registrar(`ERROR buscarPredicciones: ${textoError(e)}`)
      return []
    }
  }

  /** A suggestion from one Places result, or null when it is outside Cuba or has no usable name. */
  static prediccionDesdeGoogle(lugar: unknown): PrediccionLugar | null {
    if (!esObjeto(lugar) || !esObjeto(lugar.location)) return null
    const { latitude, longitude } = lugar.location
    // Missing, non-numeric or infinite coordinates are refused here, before the name is looked at.
    if (!esNumero(latitude) || !esNumero(longitude) || !enCuba(latitude, longitude)) return null
    const nombre = texto(esObjeto(lugar.displayName) ? lugar.displayName.text : undefined).trim()
    if (!PlacesService.esDireccionUtil(nombre)) return null
    const direccion = PlacesService.limpiarDireccionGoogle(texto(lugar.formattedAddress))
    // An address equal to the name except for case is not repeated. "Esquina 23 y 12" with "Calle
    // 23, La Habana" gives "Esquina 23 y 12, Calle 23, La Habana".
    const completa =
      direccion === '' || direccion.toLowerCase() === nombre.toLowerCase() ? nombre : `${nombre}, ${direccion}`
    // Two usable parts can join into an unusable text: the name "23" and the address "82" give
    // "23, 82", which reads as coordinates.
    if (!PlacesService.esDireccionUtil(completa)) return null
    return Object.freeze({
      textoPrincipal: nombre,
      textoSecundario: direccion.includes(',') ? partirDireccion(direccion)[1] : '',
      descripcionCompleta: completa,
      lat: latitude,
      lng: longitude,
    })
  }

  /**
   * Gives at most 5 places, and an empty list for any failure, so buscarPredicciones can add the
   * corners to its result without another catch.
   */
  static async _buscarGoogleGeocoding(textoBuscado: string, lat: number, lng: number): Promise<PrediccionLugar[]> {
    try {
      // The bounds go from the south-west to the north-east corner, 0.35 degrees to each side:
      // latitude 23.1136 gives about 22.7636 to 23.4636. They favour results near the point, while
      // components asks for the country.
      const respuesta = await pedirGeocoding([
        ['address', `${textoBuscado}, Cuba`],
        ['components', 'country:CU'],
        ['bounds', `${lat - 0.35},${lng - 0.35}|${lat + 0.35},${lng + 0.35}`],
        ['region', 'cu'],
        ['language', 'es'],
        ['key', configuracion.placesKey],
      ])
      if (respuesta.estado !== 200) {
        registrar(`GOOGLE ADDRESS GEOCODING ERROR ${respuesta.estado}.`)
        return []
      }
      const datos: unknown = JSON.parse(respuesta.cuerpo)
      if (!esObjeto(datos) || datos.status !== 'OK') {
        // ZERO_RESULTS also ends here, so a search that finds nothing leaves the same kind of line
        // as a refused one.
        registrar(`GOOGLE ADDRESS GEOCODING STATUS: ${esObjeto(datos) ? String(datos.status ?? '') : 'respuesta inválida'}.`)
        return []
      }
      if (!Array.isArray(datos.results)) return []
      const lista: PrediccionLugar[] = []
      for (const r of datos.results) {
        // Counts accepted places, so results skipped for their position or address do not use up
        // the limit.
        if (lista.length >= 5) break
        const punto = esObjeto(r) && esObjeto(r.geometry) && esObjeto(r.geometry.location) ? r.geometry.location : null
        if (!punto || !esNumero(punto.lat) || !esNumero(punto.lng) || !enCuba(punto.lat, punto.lng)) continue
        // The cast holds because punto is not null only when r passed esObjeto above.
        const direccion = sinPlusCode(texto((r as Json).formatted_address))
        if (!PlacesService.esDireccionUtil(direccion)) continue
        const [principal, resto] = partirDireccion(direccion)
        lista.push(
          Object.freeze({ textoPrincipal: principal, textoSecundario: resto, descripcionCompleta: direccion, lat: punto.lat, lng: punto.lng }),
        )
      }
      return lista
    } catch (e) {
      registrar(`GOOGLE ADDRESS GEOCODING EXCEPTION: ${textoError(e)}`)
      return []
    }
  }

  /** The address of a point; "Dirección no disponible" when nothing usable is found. Never raises. */
  static async obtenerDetalles(lat: number, lng: number): Promise<DetalleLugar> {
    try {
      return { direccion: await PlacesService._resolverDireccion(lat, lng) }
    } catch (e) {
      registrar(`ERROR obtenerDetalles: ${textoError(e)}`)
      return PlacesService._fallback()
    }
  }

  /**
   * Goes from the cheapest source to the last resort: cache, catalogue, Google intersection,
   * nearby place, reverse address. The first usable answer ends the search. The nearby step stores
   * its own result; the others are stored here.
   */
  private static async _resolverDireccion(lat: number, lng: number): Promise<string> {
    const clave = PlacesService._cacheKey(lat, lng)
    const enCache = PlacesService.cache.get(clave)
    if (enCache !== undefined) {
      if (PlacesService.esDireccionUtil(enCache)) {
        registrar(`CACHÉ HIT: ${clave} → ${enCache}`)
        return enCache
      }
      // An entry that does not pass the filter is deleted and the point is resolved from the
      // beginning.
      PlacesService.cache.delete(clave)
    }
    const local = await PlacesService._resolverDireccionLocal(lat, lng)
    if (local !== null) {
      PlacesService.cache.set(clave, local)
      return local
    }
    const esquina = await PlacesService._consultarEsquinaGoogle(lat, lng)
    if (esquina !== null) {
      registrar(`ESQUINA GOOGLE DETECTADA: ${esquina}`)
      PlacesService.cache.set(clave, esquina)
      return esquina
    }
    registrar('SIN ESQUINA NI MANZANA — consultando Google Places')
    const cercano = await PlacesService._consultarGooglePlaces(lat, lng)
    if (PlacesService.esDireccionUtil(cercano.direccion)) return cercano.direccion
    const inversa = await PlacesService._consultarDireccionGoogle(lat, lng)
    if (inversa !== null && PlacesService.esDireccionUtil(inversa)) {
      PlacesService.cache.set(clave, inversa)
      return inversa
    }
    // Reached only when the nearby step gave its fallback text, since its other results are usable
    // and returned above. It is not stored, so the next request for the point tries the services
    // again.
    return cercano.direccion
  }

  /**
   * Must use the text that esDireccionUtil refuses: that is how _resolverDireccion tells a failed
   * nearby search from a real address.
   */
  static _fallback(): DetalleLugar {
    return { direccion: DIRECCION_NO_DISPONIBLE }
  }

  static async _consultarEsquinaGoogle(lat: number, lng: number): Promise<string | null> {
    try {
      const respuesta = await pedirGeocoding([
        ['latlng', latlng(lat, lng)],
        ['result_type', 'intersection'],
        ['key', configuracion.placesKey],
        ['language', 'es'],
        ['region', 'cu'],
      ])
      if (respuesta.estado !== 200) {
        registrar(`GOOGLE INTERSECTION GEOCODING ERROR ${respuesta.estado}.`)
        return null
      }
      const datos: unknown = JSON.parse(respuesta.cuerpo)
      // Ends without a log line, unlike an HTTP error or an exception: a point with no
      // intersection near it is an ordinary case.
      if (!esObjeto(datos) || datos.status !== 'OK' || !Array.isArray(datos.results)) return null
      let mejor: { distancia: number; texto: string } | null = null
      for (const r of datos.results) {
        if (!esObjeto(r) || !Array.isArray(r.types) || !r.types.includes('intersection')) continue
        const punto = esObjeto(r.geometry) && esObjeto(r.geometry.location) ? r.geometry.location : null
        if (!punto || !esNumero(punto.lat) || !esNumero(punto.lng)) continue
        const distancia = distanciaMetros(lat, lng, punto.lat, punto.lng)
        // Accepts up to 80 m, that distance included, and keeps the nearest. With corners at 30 m
        // and 45 m the second is skipped; at equal distances the first one stays.
        if (distancia > 80 || (mejor && distancia >= mejor.distancia)) continue
        const t = PlacesService.textoInterseccion(r)
        // A nearer intersection without a usable text does not replace a farther one that has it.
        if (PlacesService.esDireccionUtil(t)) mejor = { distancia, texto: t }
      }
      return mejor?.texto ?? null
    } catch (e) {
      registrar(`GOOGLE INTERSECTION GEOCODING EXCEPTION: ${textoError(e)}`)
      return null
    }
  }

  /** "A y B, barrio" from an intersection's components, else its formatted address. */
  private static textoInterseccion(r: Json): string {
    const calles: string[] = []
    let barrio = ''
    if (Array.isArray(r.address_components)) {
      for (const c of r.address_components) {
        if (!esObjeto(c) || !Array.isArray(c.types)) continue
        const nombre = texto(c.long_name).trim()
        if (c.types.includes('route') && nombre !== '') {
          const calle = limpiarNombreCalle(nombre)
          // Compares the cleaned names, so two spellings that clean to the same street count once
          // and cannot produce a corner of a street with itself.
          if (calle !== '' && !calles.includes(calle)) calles.push(calle)
        }
        // Takes the first component, in Google's order, that has one of these types; the order of
        // the types in this array gives no priority.
        if (barrio === '' && ['sublocality_level_1', 'sublocality', 'locality'].some((t) => (c.types as unknown[]).includes(t))) {
          barrio = nombre
        }
      }
      if (calles.length >= 2) {
        const esquina = `${calles[0]} y ${calles[1]}`
        // A district from the corrections wins over the one Google gives, which is used only when
        // there is no correction. With fewer than two streets this part is skipped and the
        // formatted address serves instead.
        const reparto = aplicarReglaParentesis(buscarEnCorrecciones(esquina) ?? barrio)
        return reparto !== '' ? `${esquina}, ${reparto}` : esquina
      }
    }
    return PlacesService.limpiarDireccionGoogle(texto(r.formatted_address))
  }

  /**
   * Reports failure with the fallback address and not with null, so the caller tests the text with
   * esDireccionUtil.
   */
  static async _consultarGooglePlaces(lat: number, lng: number): Promise<DetalleLugar> {
    registrar(`PLACES NEARBY: ${lat}, ${lng}`)
    try {
      const respuesta = await pedirPlaces(
        '/v1/places:searchNearby',
        MASCARA_CERCANOS,
        {
          maxResultCount: 3,
          rankPreference: 'DISTANCE',
          languageCode: 'es',
          locationRestriction: { circle: { center: { latitude: lat, longitude: lng }, radius: 50.0 } },
        },
        10000,
      )
      if (respuesta.estado !== 200) {
        registrar(`PLACES NEARBY ERROR ${respuesta.estado}`)
        return PlacesService._fallback()
      }
      const datos: unknown = JSON.parse(respuesta.cuerpo)
      const lugares = esObjeto(datos) && Array.isArray(datos.places) ? datos.places : []
      if (lugares.length === 0) return PlacesService._fallback()
      // The request ranks by distance, so the first place is the nearest; the other results are
      // not tried when this one has no usable address.
      const primero: unknown = lugares[0]
      let direccion = esObjeto(primero) ? texto(primero.formattedAddress) : ''
      // A plus code says nothing to a reader, so the reverse address takes its place; if there is
      // none, the empty text leads to the fallback below.
      if (PlacesService._parecePlusCode(direccion)) direccion = (await PlacesService._consultarDireccionGoogle(lat, lng)) ?? ''
      if (!PlacesService.esDireccionUtil(direccion)) return PlacesService._fallback()
      // Stored here because _resolverDireccion returns this address without storing it.
      PlacesService.cache.set(PlacesService._cacheKey(lat, lng), direccion)
      return { direccion }
    } catch (e) {
      registrar(`PLACES NEARBY EXCEPTION: ${textoError(e)}`)
      return PlacesService._fallback()
    }
  }

  /**
   * Gives the first usable address in Google's order, or null. It leaves the cache alone: both
   * callers store the result themselves.
   */
  static async _consultarDireccionGoogle(lat: number, lng: number): Promise<string | null> {
    try {
      const respuesta = await pedirGeocoding([
        ['latlng', latlng(lat, lng)],
        ['key', configuracion.placesKey],
        ['language', 'es'],
        ['region', 'cu'],
      ])
      if (respuesta.estado !== 200) {
        registrar(`GOOGLE REVERSE GEOCODING ERROR ${respuesta.estado}: ${respuesta.cuerpo}`)
        return null
      }
      const datos: unknown = JSON.parse(respuesta.cuerpo)
      // Thrown for the catch of this same method, so a body such as [1] is logged as an exception
      // and gives null.
      if (!esObjeto(datos)) throw new TypeError('La respuesta no es un objeto JSON.')
      if (datos.status !== 'OK') {
        registrar(`GOOGLE REVERSE GEOCODING STATUS ${String(datos.status ?? '')}: ${texto(datos.error_message)}`)
        return null
      }
      if (!Array.isArray(datos.results)) return null
      for (const r of datos.results) {
        const direccion = sinPlusCode(texto(esObjeto(r) ? r.formatted_address : undefined).trim())
        // A result such as "4FV8+RX La Habana, Cuba" is left with just "La Habana, Cuba", which is
        // refused, and the next result is tried.
        if (PlacesService.esDireccionUtil(direccion)) return direccion
      }
      return null
    } catch (e) {
      registrar(`GOOGLE REVERSE GEOCODING EXCEPTION: ${textoError(e)}`)
      return null
    }
  }

  /** Tests start with an empty address cache. */
  static reiniciarParaPruebas(): void {
    // Null is enough, as the cache getter creates a new map on the next use. The corner catalogue
    // is not touched.
    PlacesService._cacheDirecciones = null
  }
}
