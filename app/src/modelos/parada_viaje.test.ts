/*
 * Feeds stored values, from null to broken JSON, to the stop decoder and compares both the stops
 * it returns and the lines it leaves in the platform log. Cases that expect an empty log rely on
 * starting with no lines from an earlier test. A bad element costs one stop and a bad time costs
 * no stop, while a stop that is written out must decode to an equal one.
 */
import { describe, expect, it } from 'vitest'
import { plataforma } from '../plataforma'
import { ParadaViaje } from './parada_viaje'

const valida = { direccion: ' Calle 23 y L ', lat: 23.14, lng: -82.38, cargo_espera_cup: 0 }
const lineas = () => plataforma.registro.lineas()

describe('stored stops', () => {
  it.each([
    [null, null],
    ['', null],
    ['[]', null],
    [[], null],
    ['{no es json', 'No se pudieron leer las paradas guardadas: '],
    [5, 'La lista de paradas guardada no es válida.'],
    [{ direccion: 'x' }, 'La lista de paradas guardada no es válida.'],
  ])('%j gives no stops', (valor, linea) => {
    expect(ParadaViaje.decodificarValor(valor)).toEqual([])
    // Compared by prefix, because the parse failure line ends with the error's own text.
    if (linea) expect(lineas().some((l) => l.startsWith(linea))).toBe(true)
    else expect(lineas()).toEqual([])
  })

  it.each([
    [{ ...valida, lat: 91 }, 'Se ignoró una parada guardada con coordenadas inválidas.'],
    [{ ...valida, lat: '23.1' }, 'Se ignoró una parada guardada con datos no válidos.'],
    [{ ...valida, direccion: 7 }, 'Se ignoró una parada guardada con datos no válidos.'],
    ['Calle 23', 'Se ignoró una parada guardada con datos no válidos.'],
  ])('drops %j', (elemento, linea) => {
    // The good stop comes after the bad one, so a decoder that gave up at the first bad element
    // would fail here.
    const paradas = ParadaViaje.decodificarValor([elemento, valida])
    expect(paradas).toHaveLength(1)
    expect(paradas[0].direccion).toBe('Calle 23 y L')
    expect(lineas()).toContain(linea)
  })

  // Halves round up, so 49.5 gives 50 while 49.4 gives 49; a negative number or a numeric text
  // counts as no charge.
  it.each([
    [-50, 0],
    [49.5, 50],
    [49.4, 49],
    ['100', 0],
    [undefined, 0],
  ])('reads a waiting charge of %j as %s', (cargo, leido) => {
    expect(ParadaViaje.decodificarValor([{ ...valida, cargo_espera_cup: cargo }])[0].cargoEsperaCup).toBe(leido)
  })

  it('a bad arrival leaves both times unset; a bad departure keeps the arrival', () => {
    const [a, b, c] = ParadaViaje.decodificarValor(JSON.stringify([
      { ...valida, llegada: 'ayer', salida: '2024-03-05T14:10:00Z' },
      { ...valida, llegada: '2024-03-05T14:00:00Z', salida: '2024-02-30T10:00:00Z' },
      { ...valida, llegada: 17, salida: '2024-03-05 14:10:00.000Z' },
    ]))
    expect([a.llegada, a.salida]).toEqual([null, null])
    expect(b.llegada?.toISOString()).toBe('2024-03-05T14:00:00.000Z')
    expect(b.salida).toBeNull()
    expect(c.llegada).toBeNull()
    expect(c.salida?.toISOString()).toBe('2024-03-05T14:10:00.000Z')
    // Two lines, from the first two stops: the numeric arrival 17 is skipped as not being text, so
    // it logs nothing and its departure is still read.
    expect(lineas().filter((l) => l.startsWith('Se ignoraron marcas de tiempo no válidas: '))).toHaveLength(2)
  })

  it('writes the stored keys in order, times in UTC only when set, and reads them back equal', () => {
    // Built in local time; the expected 14:00 UTC for 9:00 holds when the tests run in a zone five
    // hours behind UTC.
    const llegada = new Date(2024, 2, 5, 9, 0, 0, 250)
    const parada = new ParadaViaje({ direccion: 'Obispo', punto: { lat: 23.137, lng: -82.35 } }).copyWith({ llegada, cargoEsperaCup: 50 })
    expect(Object.keys(parada.toJson())).toEqual(['direccion', 'lat', 'lng', 'llegada', 'cargo_espera_cup'])
    expect(parada.toJson().llegada).toBe('2024-03-05T14:00:00.250Z')
    const salida = new Date(llegada.getTime() + 420000)
    const completa = parada.copyWith({ salida })
    expect(Object.keys(completa.toJson())).toEqual(['direccion', 'lat', 'lng', 'llegada', 'salida', 'cargo_espera_cup'])
    const [leida] = ParadaViaje.decodificarValor([completa.toJson()])
    expect(leida).toEqual(completa)
    expect(leida.llegada?.getTime()).toBe(llegada.getTime())
    // Same Date object, not an equal one: a copy shares its times with the stop it came from.
    expect(completa.copyWith().llegada).toBe(llegada)
  })
})
