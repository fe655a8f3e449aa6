/*
 * Checks the corner catalogue from download to search: parsing, the single shared load, the
 * remembered failure, the time limit, and the ranking by distance and by text. EsquinasHabana
 * keeps its catalogue, running load and last failure in static fields, so state passes from one
 * call to the next. The tests therefore start from a freshly served catalogue or reset those
 * fields themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configuracion } from '../configuracion'
import { instalarPlataforma } from '../plataforma'
import { CATALOGO_PRUEBA, L_Y_23, desplazar, servirCatalogo } from '../../test/catalogo_prueba'
import { EsquinasHabana, leerCatalogo } from './esquinas_habana'

afterEach(() => vi.useRealTimers())

describe('loading the catalogue', () => {
  it('reads the trimmed text once, keeping names and municipalities as they stand', async () => {
    const servidor = servirCatalogo('\n  23.1\t-82.3\t 23 y L \tPlaza\n23.2\t-82.4\tA y B\tPlaya\n\n')
    // The second call starts before the first has finished and receives the same pending promise;
    // the later point search uses the stored list. That is why one download is enough for all
    // three.
    const [a, b] = await Promise.all([EsquinasHabana.esquinas(), EsquinasHabana.esquinas()])
    await EsquinasHabana.buscarMasCercana(23.1, -82.3)
    expect(a).toBe(b)
    expect(a).toEqual([
      { lat: 23.1, lng: -82.3, nombre: ' 23 y L ', municipio: 'Plaza' },
      { lat: 23.2, lng: -82.4, nombre: 'A y B', municipio: 'Playa' },
    ])
    expect(Object.isFrozen(a)).toBe(true)
    expect(servidor.descargas()).toBe(1)
  })

  it.each([
    ['a line without four fields', '23.1\t-82.3\tA y B', 'Invalid intersection catalog record'],
    ['a line with five fields', '23.1\t-82.3\tA y B\tPlaya\tx', 'Invalid intersection catalog record'],
    ['a bad number', '23,1\t-82.3\tA y B\tPlaya', 'Número no válido'],
    ['an empty number', '\t-82.3\tA y B\tPlaya', 'Número no válido'],
  ])('refuses %s', (_caso, linea, mensaje) => {
    // The bad line comes second because the whole text is trimmed first: at the start, the leading
    // tab of the empty-number case would be lost and the line would fail for having three fields.
    // One bad line refuses the entire catalogue.
    expect(() => leerCatalogo(`23.0\t-82.0\tC y D\tCerro\n${linea}`)).toThrow(mensaje)
  })

  it('remembers a failed load for two minutes, then asks for the file again', async () => {
    // Only Date is replaced, since the remembered failure expires by comparing Date.now(). At 119
    // s the stored error is still returned; at 121 s, past the limit of 120 s, the file is
    // requested again.
    vi.useFakeTimers({ toFake: ['Date'] })
    const servidor = servirCatalogo({ estado: 404 })
    await expect(EsquinasHabana.esquinas()).rejects.toThrow('HTTP 404')
    vi.setSystemTime(Date.now() + 119000)
    await expect(EsquinasHabana.buscarPorTexto('23 y L')).rejects.toThrow('HTTP 404')
    expect(servidor.descargas()).toBe(1)
    vi.setSystemTime(Date.now() + 2000)
    await expect(EsquinasHabana.buscarMasCercana(23.1, -82.3)).rejects.toThrow('HTTP 404')
    expect(servidor.descargas()).toBe(2)
  })

  it('gives up on a download that does not end within a minute', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    configuracion.catalogoEsquinasUrl = '/esquinas_habana.tsv'
    EsquinasHabana.reiniciarParaPruebas()
    instalarPlataforma({
      // This request never answers by itself and rejects only with the abort reason, so the
      // message checked below must come from the time limit.
      fetch: (_url, init) => new Promise<Response>((_, rechazar) => init?.signal?.addEventListener('abort', () => rechazar(init.signal!.reason))),
    })
    // Catching at once turns the later rejection into a plain message and keeps it from being
    // reported as unhandled when the timer fires.
    const carga = EsquinasHabana.esquinas().catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(59999)
    // While the load is pending, the already resolved promise wins the race. One more millisecond
    // reaches the limit of 60000.
    expect(await Promise.race([carga, Promise.resolve('aún esperando')])).toBe('aún esperando')
    await vi.advanceTimersByTimeAsync(1)
    expect(await carga).toBe('El catálogo de esquinas no respondió a tiempo.')
  })

  it('has no catalogue without a setting, or when the address answers with a web page', async () => {
    servirCatalogo()
    configuracion.catalogoEsquinasUrl = ''
    await expect(EsquinasHabana.esquinas()).rejects.toThrow('No hay catálogo de esquinas configurado.')
    // The failure just remembered belongs to the empty address, so changing the setting lets a new
    // load start without waiting two minutes.
    configuracion.catalogoEsquinasUrl = '/esquinas_habana.tsv'
    instalarPlataforma({ fetch: async () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }) })
    await expect(EsquinasHabana.esquinas()).rejects.toThrow('no está publicado')
  })
})

describe('point searches', () => {
  it('finds the nearest corner within 80 m only', async () => {
    servirCatalogo()
    const p = desplazar(L_Y_23, 50, 0)
    expect((await EsquinasHabana.buscarMasCercana(p.lat, p.lng))?.nombre).toBe('L y 23')
    // At 81 m the corner is still inside the 0.001 degree box used as a first filter, so it is the
    // 80 m limit that excludes it.
    const lejos = desplazar(L_Y_23, -81, 0)
    expect(await EsquinasHabana.buscarMasCercana(lejos.lat, lejos.lng)).toBeNull()
  })

  it('lists the corners within a radius nearest first, never beyond the box of about 500 m', async () => {
    servirCatalogo()
    const p = desplazar(L_Y_23, 100, 0)
    const nombres = async (radio: number) => (await EsquinasHabana.buscarEsquinasCercanas(p.lat, p.lng, radio)).map((e) => e.nombre)
    expect(await nombres(160)).toEqual(['L y 25', 'L y 23', 'K y 25', '23 y K'])
    expect(await nombres(100)).toEqual(['L y 25', 'L y 23'])
    // The box of 0.005 degrees on each axis applies before the radius, so a larger radius cannot
    // widen the search beyond it.
    expect(await nombres(5000)).not.toContain('de los Presidentes (Calle G) y 23')
  })
})

describe('text search', () => {
  const buscar = async (texto: string) => {
    servirCatalogo()
    return (await EsquinasHabana.buscarPorTexto(texto)).map((e) => `${e.nombre} · ${e.municipio}`)
  }

  it('puts a corner whose corrected neighbourhood agrees with the typed zone first', async () => {
    const r = await buscar('23 y 12 Vedado')
    // The query splits into "23 y 12" and the zone "vedado". A name containing the corner scores
    // 150 if its neighbourhood agrees and 50 if not; "123 y 12" qualifies because it contains "23
    // y 12" as text. One matching street scores 40.
    expect(r).toEqual([
      '23 y 12 · Playa',
      '123 y 12 · Playa',
      // the others hold one of the two streets only, and keep catalogue order
      '23 y 14 · Playa',
      'L y 23 · Plaza de la Revolución',
      '23 y K · Plaza de la Revolución',
      'de los Presidentes (Calle G) y 23 · Plaza de la Revolución',
      'Línea y 12 · Plaza de la Revolución',
    ])
  })

  it.each([
    ['23 y 12', ['23 y 12 · Playa', '123 y 12 · Playa']],
    ['Linea', ['Línea y 12 · Plaza de la Revolución']],
    ['calle LÍNEA y 12', ['Línea y 12 · Plaza de la Revolución']],
    ['dolores', ['13 y Dolores (Avenida Camilo Cienfuegos) · Arroyo Naranjo']],
    ['cotorro', ['Uno y Dos · Cotorro', 'Uno y Tres · Cotorro']],
    ['23 e 12', []],
  ])('%j finds %j first', async (texto, primeros) => {
    expect((await buscar(texto)).slice(0, primeros.length)).toEqual(primeros)
  })

  it('finds nothing for an empty text', async () => {
    // Without the early return for an empty query, every name would count as starting with "" and
    // ten corners would come back.
    expect(await buscar('   ')).toEqual([])
  })

  it('prefers an exact name to a name that starts with the text, to one that contains it', async () => {
    // The added corners stand last in the file, so their places come from the score: 100 for an
    // exact name, 80 for a beginning, 60 for a name containing the text. "uno" and "Uno" are equal
    // once normalised and keep file order.
    servirCatalogo(CATALOGO_PRUEBA + '23.2\t-82.2\tuno\tCerro\n23.3\t-82.3\tLa uno y Seis\tCerro\n23.4\t-82.4\tUno\tCerro')
    const r = await EsquinasHabana.buscarPorTexto('uno')
    expect(r.map((e) => e.nombre)).toEqual(['uno', 'Uno', 'Uno y Dos', 'Uno y Tres', 'La uno y Seis'])
  })
})
