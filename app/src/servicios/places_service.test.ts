/*
 * Runs PlacesService against two local substitute servers, one for Places and one for Geocoding,
 * and checks the answers, the exact requests and the log lines. Both servers start once for the
 * whole run; before each test they are reset, the configuration is pointed at them, the address
 * cache is dropped and the corner catalogue is served again. A test may then force a response for
 * one operation, call the service and read back what the servers received. The tests share the
 * configuration object, the static cache and the installed platform, so the reset has to run
 * before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../configuracion'
import { instalarPlataforma, plataforma } from '../plataforma'
import { L_Y_23, desplazar, servirCatalogo } from '../../test/catalogo_prueba'
import { iniciarSustitutoGoogle, type Operacion, type SustitutoGoogle } from '../../../tools/sustitutos_google'
import { PlacesService } from './places_service'

let places: SustitutoGoogle
let geocoding: SustitutoGoogle
/**
 * The last three characters change under URL encoding, so the raw and the encoded key are
 * different strings and the masking of log lines has to catch both.
 */
const CLAVE = 'clave-secreta+/='

beforeAll(async () => {
  places = await iniciarSustitutoGoogle('places')
  geocoding = await iniciarSustitutoGoogle('geocoding')
})
afterAll(async () => {
  await places.detener()
  await geocoding.detener()
})

/**
 * Looks up the global fetch at the moment of the call instead of keeping the function found when
 * the module loads.
 */
const red: typeof fetch = (...args) => globalThis.fetch(...args)

beforeEach(() => {
  places.reiniciar()
  geocoding.reiniciar()
  // The geocoding base ends in a slash and the places base is left as given: pedir must strip the
  // slash, or the path would begin with two.
  Object.assign(configuracion, { placesUrl: places.url, geocodingUrl: geocoding.url + '/', placesKey: CLAVE })
  // The address cache is static and outlives a test; without this, an address stored by one test
  // could answer another and its expected requests would be missing.
  PlacesService.reiniciarParaPruebas()
  servirCatalogo(undefined, red)
})

/**
 * Merges the requests of both servers into one sequence sorted by orden, so a test can check the
 * order of the cascade across Places and Geocoding. This relies on orden being comparable between
 * the two servers.
 */
const operaciones = () =>
  [...places.peticiones, ...geocoding.peticiones].sort((a, b) => a.orden - b.orden).map((p) => p.operacion)
const lineas = () => plataforma.registro.lineas()

describe('usable addresses', () => {
  // The accepted rows mark the limits of the rules: "Punto seleccionado" passes because the
  // refused prefix includes " (", and coordinates followed by "Vedado" pass because the pattern
  // must match the whole text. "La  Habana,   Cuba" is refused only because runs of spaces are
  // collapsed before the lookup.
  it.each([
    ['', false],
    ['   ', false],
    ['Ubicación seleccionada', false],
    [' Dirección no disponible ', false],
    ['Punto seleccionado (23.1, -82.3)', false],
    ['PUNTO SELECCIONADO (x', false],
    ['4FV8+RX La Habana', false],
    ['cuba', false],
    ['La  Habana,   Cuba', false],
    ['HAVANA', false],
    ['23.1136, -82.3666', false],
    ['-23,82', false],
    ['23 y L, Vedado', true],
    ['Punto seleccionado', true],
    ['Habana Vieja', true],
    ['23.1136, -82.3666 Vedado', true],
  ])('%j → %s', (texto, util) => {
    expect(PlacesService.esDireccionUtil(texto)).toBe(util)
  })

  // A code is removed at the start only, so "Calle 23 4FV8+RX" stays whole. In the third row the
  // removal leaves "La Habana, Cuba", which is too general to be an address, hence the empty
  // result.
  it.each([
    ['4FV8+RX, Calle 23, La Habana', 'Calle 23, La Habana'],
    ['  4fv8+rxq Calle 23', 'Calle 23'],
    ['4FV8+RX La Habana, Cuba', ''],
    ['Calle 23 4FV8+RX', 'Calle 23 4FV8+RX'],
  ])('cleaning %j gives %j', (texto, limpio) => {
    expect(PlacesService.limpiarDireccionGoogle(texto)).toBe(limpio)
  })
})

describe('address of a point', () => {
  it('names a catalogue corner without asking, and answers again from the cache at 5 decimals', async () => {
    const p = desplazar(L_Y_23, 12, 0)
    // The point is rounded to 5 decimals and then moved by 0.000001; the second call moves it by
    // 0.000004 in total. Both stay under half of the last decimal, 0.000005, so toFixed(5) gives
    // the same cache key.
    const lat = Number(p.lat.toFixed(5)) + 0.000001
    const lng = Number(p.lng.toFixed(5)) - 0.000001
    expect(await PlacesService.obtenerDetalles(lat, lng)).toEqual({ direccion: 'L y 23, Vedado' })
    expect(await PlacesService.obtenerDetalles(lat + 0.000003, lng - 0.000003)).toEqual({ direccion: 'L y 23, Vedado' })
    expect(lineas()).toContain(`CACHÉ HIT: ${p.lat.toFixed(5)},${p.lng.toFixed(5)} → L y 23, Vedado`)
    // Neither call reached Google: the first was answered by the catalogue and the second by the
    // cache.
    expect(operaciones()).toEqual([])
  })

  it('asks for a Google intersection next, and cleans its streets', async () => {
    const r = await PlacesService.obtenerDetalles(23.1376, -82.3677)
    expect(r.direccion).toBe('Galiano y Neptuno, Centro Habana')
    expect(lineas()).toContain('ESQUINA GOOGLE DETECTADA: Galiano y Neptuno, Centro Habana')
    const [peticion] = geocoding.peticiones
    expect(peticion.consulta).toEqual({ latlng: '23.1376,-82.3677', result_type: 'intersection', key: CLAVE, language: 'es', region: 'cu' })
    // toEqual ignores the order of properties, so the order of the query parameters is checked
    // apart.
    expect(Object.keys(peticion.consulta)).toEqual(['latlng', 'result_type', 'key', 'language', 'region'])
  })

  it('takes a nearby place when there is no corner, with the exact request', async () => {
    const r = await PlacesService.obtenerDetalles(23.14386, -82.38106)
    expect(r.direccion).toBe('Calle 21 y O, La Habana, Cuba')
    expect(operaciones()).toEqual(['intersection', 'searchNearby'])
    const [cercanos] = places.peticiones
    expect(cercanos.cabeceras['x-goog-api-key']).toBe(CLAVE)
    expect(cercanos.cabeceras['x-goog-fieldmask']).toBe(
      'places.id,places.displayName,places.formattedAddress,places.location,places.addressComponents',
    )
    expect(cercanos.cabeceras['content-type']).toBe('application/json')
    // Comparing the serialised text also fixes the order of the keys and the way numbers are
    // written: the radius 50.0 of the code travels as 50.
    expect(JSON.stringify(cercanos.cuerpo)).toBe(
      '{"maxResultCount":3,"rankPreference":"DISTANCE","languageCode":"es","locationRestriction":{"circle":{"center":{"latitude":23.14386,"longitude":-82.38106},"radius":50}}}',
    )
    // stored by the nearby search itself
    await PlacesService.obtenerDetalles(23.14386, -82.38106)
    expect(operaciones()).toHaveLength(2)
  })

  it('takes the reverse address instead of a nearby plus code', async () => {
    // A nearby address that starts with a plus code makes the nearby step ask for the reverse
    // address itself. Its answer is usable, so the cascade ends there and "reverse" appears once
    // in the list.
    places.forzar('searchNearby', { cuerpo: { places: [{ formattedAddress: '4FV8+RX La Habana, Cuba' }] } })
    const r = await PlacesService.obtenerDetalles(23.14126, -82.35196)
    expect(r.direccion).toBe('Calle Empedrado 156, La Habana, Cuba')
    expect(operaciones()).toEqual(['intersection', 'searchNearby', 'reverse'])
  })

  it('gives "Dirección no disponible" when everything fails, logging without the key and caching nothing', async () => {
    servirCatalogo({ estado: 500 }, red)
    // The error body repeats the key both encoded and raw; the expected log line shows *** in both
    // places.
    geocoding.forzar('*', { estado: 500, cuerpo: `fallo con key=${encodeURIComponent(CLAVE)} y ${CLAVE}` })
    places.forzar('*', { estado: 503, cuerpo: 'no' })
    expect(await PlacesService.obtenerDetalles(23.1, -82.3)).toEqual({ direccion: 'Dirección no disponible' })
    expect(await PlacesService.obtenerDetalles(23.1, -82.3)).toEqual({ direccion: 'Dirección no disponible' })
    // The second call repeats the three requests, which shows that the failure text was not stored
    // as the address of the point.
    expect(operaciones()).toEqual(['intersection', 'searchNearby', 'reverse', 'intersection', 'searchNearby', 'reverse'])
    expect(lineas()).toEqual(
      expect.arrayContaining([
        'ERROR cargarEsquinas: No se pudo descargar el catálogo de esquinas (HTTP 500).',
        'GOOGLE INTERSECTION GEOCODING ERROR 500.',
        'PLACES NEARBY ERROR 503',
        'GOOGLE REVERSE GEOCODING ERROR 500: fallo con key=*** y ***',
      ]),
    )
    // These letters are the same in the raw and the encoded key, so one search finds a leak of
    // either form.
    expect(lineas().join('\n')).not.toContain('secreta')
  })

  it.each<[string, Operacion, unknown, string]>([
    ['a reverse status', 'reverse', { status: 'REQUEST_DENIED', error_message: 'Clave inválida' }, 'GOOGLE REVERSE GEOCODING STATUS REQUEST_DENIED: Clave inválida'],
    ['a reverse body that is not an object', 'reverse', '[1]', 'GOOGLE REVERSE GEOCODING EXCEPTION: La respuesta no es un objeto JSON.'],
    ['a nearby body that is not JSON', 'searchNearby', '<html>', 'PLACES NEARBY EXCEPTION: '],
  ])('logs %s and goes on', async (_caso, operacion, cuerpo, linea) => {
    servirCatalogo({ estado: 404 }, red)
    // An empty body gives no nearby place, so the cascade reaches the reverse step that two of the
    // rows force. In the nearby row the next statement replaces this response with its own.
    places.forzar('searchNearby', { cuerpo: {} })
    ;(operacion === 'reverse' ? geocoding : places).forzar(operacion, { cuerpo })
    expect((await PlacesService.obtenerDetalles(22.5, -80.1)).direccion).toBe('Dirección no disponible')
    // Compares the beginning of the line because the text of a JSON parse error depends on the
    // engine.
    expect(lineas().some((l) => l.startsWith(linea))).toBe(true)
  })

  it('gives up on a service that does not answer in time', async () => {
    servirCatalogo({ estado: 404 }, red)
    // the same rule with the service's 8 and 10 s made short, against services that never answer: each
    // request ends only when its 50 ms are up. Nothing is sent, so no late request reaches a later test
    // (the page's fetch misses an abort that fires while it is still setting a request up).
    let limite = 0
    instalarPlataforma({
      fetch: () => {
        limite++
        const senal = AbortSignal.timeout(50)
        return new Promise<never>((_, rechazar) => senal.addEventListener('abort', () => rechazar(senal.reason)))
      },
    })
    expect((await PlacesService.obtenerDetalles(22.5, -80.1)).direccion).toBe('Dirección no disponible')
    // Intersection, nearby and reverse call fetch once each, which makes three the minimum; a
    // lower bound leaves room for a catalogue download through the same function.
    expect(limite).toBeGreaterThanOrEqual(3)
    expect(lineas().some((l) => l.startsWith('PLACES NEARBY EXCEPTION: '))).toBe(true)
  })
})

describe('suggestions', () => {
  it('answers an "entre" address alone, without any request', async () => {
    const r = await PlacesService.buscarPredicciones('23 entre 12 y 14', 23.13, -82.395)
    expect(r.map((p) => p.descripcionCompleta)).toEqual(['23 e/ 12 y 14, Vedado'])
    expect(operaciones()).toEqual([])
  })

  it('sends the text search as Google expects and puts its places before the catalogue corners', async () => {
    const r = await PlacesService.buscarPredicciones('Coppelia', 23.1136, -82.3666)
    expect(r.map((p) => p.descripcionCompleta)).toEqual(['Heladería Coppelia, Calle 23 y L, La Habana, Cuba'])
    const [texto] = places.peticiones
    expect(texto.cabeceras['x-goog-fieldmask']).toBe('places.id,places.displayName,places.formattedAddress,places.location')
    expect(JSON.stringify(texto.cuerpo)).toBe(
      '{"textQuery":"Coppelia, Cuba","languageCode":"es","regionCode":"CU","pageSize":10,"locationBias":{"circle":{"center":{"latitude":23.1136,"longitude":-82.3666},"radius":50000}}}',
    )
  })

  it('merges catalogue corners that are not already there', async () => {
    // "Duplicado" is 0.000005 degrees from the first place on both axes, under the 0.00001 that
    // makes two Google places the same, so the first one stays and this one is dropped.
    places.forzar('searchText', {
      cuerpo: {
        places: [
          { displayName: { text: 'Esquina 23 y 12' }, formattedAddress: 'Calle 23, La Habana', location: { latitude: 23.1311, longitude: -82.3947 } },
          { displayName: { text: 'Duplicado' }, location: { latitude: 23.131105, longitude: -82.394705 } },
        ],
      },
    })
    const r = await PlacesService.buscarPredicciones('23 y 12', 23.13, -82.39)
    expect(r.slice(0, 3).map((p) => [p.textoPrincipal, p.textoSecundario, p.descripcionCompleta])).toEqual([
      ['Esquina 23 y 12', 'La Habana', 'Esquina 23 y 12, Calle 23, La Habana'],
      ['123 y 12', 'Playa', '123 y 12, Playa'],
      ['23 y 14', 'Playa', '23 y 14, Playa'],
    ])
    // the corner "23 y 12" itself lies within 0.0005 degrees of the first place
    expect(r.map((p) => p.textoPrincipal)).not.toContain('23 y 12')
  })

  it('drops places outside Cuba, without a usable name, or named like their address', async () => {
    const lugar = (text: string, latitude: number, longitude: number, formattedAddress?: string) => ({
      displayName: { text },
      formattedAddress,
      location: { latitude, longitude },
    })
    // Miami fails by latitude (25.7 is over 24) and Madrid by longitude; "La Habana" and the plus
    // code are not usable names; the last entry has no location. "Hotel Sevilla" stays, without
    // repeating an address that differs only in case. "Borde" lies exactly on the limits 24 and
    // -74, which are included, and loses its leading plus code.
    places.forzar('searchText', {
      cuerpo: {
        places: [
          lugar('Miami', 25.7, -80.2),
          lugar('Madrid', 40.4, -3.7),
          lugar('La Habana', 23.1, -82.3),
          lugar('4FV8+RX', 23.11, -82.31),
          lugar('Hotel Sevilla', 23.12, -82.32, 'HOTEL SEVILLA'),
          lugar('Borde', 24, -74, '7GV8+2X Trocadero 55, Habana Vieja, La Habana'),
          { displayName: { text: 'Sin punto' } },
        ],
      },
    })
    const r = await PlacesService.buscarPredicciones('zzz', 23.1, -82.3)
    expect(r).toEqual([
      { textoPrincipal: 'Hotel Sevilla', textoSecundario: '', descripcionCompleta: 'Hotel Sevilla', lat: 23.12, lng: -82.32 },
      {
        textoPrincipal: 'Borde',
        textoSecundario: 'Habana Vieja, La Habana',
        descripcionCompleta: 'Borde, Trocadero 55, Habana Vieja, La Habana',
        lat: 24,
        lng: -74,
      },
    ])
  })

  it('asks forward geocoding for up to 5 places when the text search finds nothing', async () => {
    // The six results have usable addresses and latitudes from 23.1 to 23.15, inside the accepted
    // area, so the limit of 5 is what removes the last one.
    geocoding.forzar('geocode', {
      cuerpo: {
        status: 'OK',
        results: [
          ...Array.from({ length: 6 }, (_, i) => ({ formatted_address: `Calle ${i}, Cerro, La Habana`, geometry: { location: { lat: 23.1 + i / 100, lng: -82.3 } } })),
        ],
      },
    })
    const r = await PlacesService.buscarPredicciones('qqq', 23.1136, -82.3666)
    expect(r).toHaveLength(5)
    expect(r[0]).toEqual({ textoPrincipal: 'Calle 0', textoSecundario: 'Cerro, La Habana', descripcionCompleta: 'Calle 0, Cerro, La Habana', lat: 23.1, lng: -82.3 })
    const adelante = geocoding.peticiones[0]
    // The bounds are computed with the same subtractions and additions as the service, because
    // floating-point results may not print as the rounded decimals one would write by hand.
    expect(adelante.consulta).toEqual({
      address: 'qqq, Cuba',
      components: 'country:CU',
      bounds: `${23.1136 - 0.35},${-82.3666 - 0.35}|${23.1136 + 0.35},${-82.3666 + 0.35}`,
      region: 'cu',
      language: 'es',
      key: CLAVE,
    })
  })

  it('falls back to geocoding and the catalogue when the text search fails, and never raises', async () => {
    places.forzar('searchText', { estado: 429, cuerpo: 'RESOURCE_EXHAUSTED' })
    geocoding.forzar('geocode', { cuerpo: { status: 'ZERO_RESULTS', results: [] } })
    const r = await PlacesService.buscarPredicciones('Linea', 23.1136, -82.3666)
    // The query has no accent and still finds "Línea": the catalogue corner fills the list when
    // both Google searches give nothing.
    expect(r.map((p) => p.descripcionCompleta)).toEqual(['Línea y 12, Plaza de la Revolución'])
    expect(lineas()).toEqual(expect.arrayContaining(['PLACES TEXT SEARCH ERROR 429: RESOURCE_EXHAUSTED', 'GOOGLE ADDRESS GEOCODING STATUS: ZERO_RESULTS.']))
    // An empty base makes pedir throw before sending, and the geocoding address is one where no
    // service is expected. Both failures must end in an empty list; beforeEach restores the two
    // values.
    configuracion.placesUrl = ''
    configuracion.geocodingUrl = 'http://127.0.0.1:1'
    expect(await PlacesService.buscarPredicciones('nada', 23.1, -82.3)).toEqual([])
  })
})
