/*
 * Checks how points and typed texts become addresses, from the cleaning of one street name up to
 * whole corners, blocks and "entre" texts. Most cases share one test catalogue, parsed once and
 * placed by metre offsets from known corners with `desplazar`. The block rules that need a special
 * layout build a small catalogue of their own with `filas`. Some cases also read the log, whose
 * lines are compared whole.
 */
import { describe, expect, it } from 'vitest'
import { plataforma } from '../plataforma'
import { CATALOGO_PRUEBA, L_Y_23, ZONA_DOS, ZONA_MANZANA, desplazar } from '../../test/catalogo_prueba'
import { CORRECCIONES_REPARTO, buscarEnCorrecciones } from '../reglas/correcciones_reparto'
import { aplicarReglaParentesis, interpretarDireccionEntre, limpiarNombreCalle, resolverDireccionLocal } from './direccion_local'
import { leerCatalogo } from './esquinas_habana'

const catalogo = leerCatalogo(CATALOGO_PRUEBA)
const local = (p: { lat: number; lng: number }) => resolverDireccionLocal(catalogo, p.lat, p.lng)

describe('street-name cleaning', () => {
  // Only one prefix is removed, and before the parentheses are read: "Calle Avenida 23" keeps
  // "Avenida", and so does the name taken from inside the parentheses. A blank pair of parentheses
  // counts as none.
  it.each([
    ['Calle Quinta', '5ta'],
    ['Avenida Paseo', 'Paseo'],
    ['calle  23 ', '23'],
    ['Av. Primera', '1ra'],
    ['avda. Séptima', '7ma'],
    ['CALZADA Décima', '10ma'],
    ['Ctra Central', 'Central'],
    ['Dolores (Avenida Camilo Cienfuegos)', 'Avenida Camilo Cienfuegos'],
    ['Calle Avenida 23', 'Avenida 23'],
    ['Paseo', 'Paseo'],
    ['Calle ( ) 5', '( ) 5'],
    ['', ''],
  ])('%j → %j', (entrada, limpia) => {
    expect(limpiarNombreCalle(entrada)).toBe(limpia)
  })

  it('takes the first non-empty part in parentheses of a whole corner name', () => {
    // The part in parentheses replaces the whole corner name, " y " included, so such a corner can
    // no longer be split into two streets.
    expect(aplicarReglaParentesis('13 y Dolores (Avenida Camilo Cienfuegos)')).toBe('Avenida Camilo Cienfuegos')
    expect(aplicarReglaParentesis('  23 y L  ')).toBe('23 y L')
  })
})

describe('neighbourhood corrections', () => {
  it('holds 151 rows whose keys never collide after normalisation', () => {
    // Adding or removing a correction means changing this number and the one below.
    expect(CORRECCIONES_REPARTO).toHaveLength(151)
    const claves = CORRECCIONES_REPARTO.map(([k]) => k.toLowerCase().replace(/\s+/g, ' '))
    expect(new Set(claves).size).toBe(151)
  })

  // Either order of the streets and doubled blanks are accepted, but accents count: "linea y
  // paseo" finds nothing while "Línea y Paseo" does.
  it.each([
    ['L y 23', 'Vedado'],
    ['23 y L', 'Vedado'],
    ['G y 23', 'Vedado'],
    ['Calle  28 y Zapata', 'Nuevo Vedado'],
    ['Ayestarán y Boyeros', null],
    ['26 y Boyeros', 'Nuevo Vedado'],
    ['42 y 5ta Avenida', 'Miramar'],
    ['Calle G', null],
    ['linea y paseo', null],
    ['Línea y Paseo', 'Vedado'],
  ])('%j → %j', (nombre, reparto) => {
    expect(buscarEnCorrecciones(nombre)).toBe(reparto)
  })
})

describe('local address of a point', () => {
  // 39 m still is the corner and 44 m is not, which with the 35 % rule puts the next corner along
  // its streets between about 111 m and 126 m away.
  it.each([
    [12, 'L y 23, Vedado'],
    [39, 'L y 23, Vedado'],
    [44, 'L e/ 23 y 25, Vedado'],
  ])('%i m from "L y 23" along L gives %j', (metros, direccion) => {
    expect(local(desplazar(L_Y_23, metros, 0))).toBe(direccion)
  })

  it('names a corner without a correction with its municipality', () => {
    expect(local(desplazar(L_Y_23, 0, -115))).toBe('23 y K, Plaza de la Revolución')
    expect(plataforma.registro.lineas()).toContain('ESQUINA DETECTADA: 23 y K, Plaza de la Revolución')
  })

  it('names a corner with a popular name by that name, without the distance test', () => {
    // Offsets of 50 and 40 put the point about 64 m from the corner, a distance that is accepted
    // because its name has no two streets to measure along.
    expect(local(desplazar({ lat: 23.05, lng: -82.37 }, 50, 40))).toBe('Avenida Camilo Cienfuegos, Arroyo Naranjo')
  })

  it('looks up the parenthesised part of a name, not the name', () => {
    expect(local(desplazar(L_Y_23, 0, 700))).toBe('Calle G, Plaza de la Revolución')
  })

  it('gives nothing with only two corners within 250 m', () => {
    expect(local(ZONA_DOS)).toBeNull()
  })

  it('tries 150 m when the 80 m corners do not make a block', () => {
    expect(local(ZONA_MANZANA)).toBe('Alfa e/ Beta y Gamma, Boyeros')
    expect(plataforma.registro.lineas()).toContain('MANZANA DETECTADA: Alfa e/ Beta y Gamma, Boyeros')
  })

  // Builds tab-separated catalogue rows of latitude, longitude, name and municipality from metre
  // offsets around `o`.
  const filas = (o: { lat: number; lng: number }, lista: [number, number, string][]) =>
    leerCatalogo(lista.map(([e, n, nombre]) => {
      const p = desplazar(o, e, n)
      return `${p.lat}\t${p.lng}\t${nombre}\tCotorro`
    }).join('\n'))
  const O = { lat: 23.03, lng: -82.33 }

  // In the first case Norte, Sur and Río each come first once, so both positions are counted and
  // Río wins with three. In the second, Mar leads with two but crosses only Sol, and Estrella is
  // added from the second names.
  it.each([
    [
      'takes the main street over both positions when no first name repeats',
      [[0, 0, 'Norte y Río'], [0, -100, 'Sur y Río'], [60, -50, 'Río y Este']],
      [0, -45],
      'Río e/ Norte y Sur, Cotorro',
    ],
    [
      'fills the cross streets from the second names',
      [[40, 0, 'Mar y Sol'], [-40, 0, 'Mar y Sol'], [0, 60, 'Luna y Estrella']],
      [0, 0],
      'Mar e/ Sol y Estrella, Cotorro',
    ],
  ] as [string, [number, number, string][], [number, number], string][])('%s', (_caso, lista, [este, norte], direccion) => {
    const punto = desplazar(O, este, norte)
    expect(resolverDireccionLocal(filas(O, lista), punto.lat, punto.lng)).toBe(direccion)
  })
})

describe('"entre" addresses', () => {
  const entre = (t: string) => interpretarDireccionEntre(catalogo, t, 23.13, -82.395)

  it('places "23 entre 12 y 14" at the middle of the block, with the neighbourhood of its first corner', () => {
    expect(entre('23 entre 12 y 14')).toEqual({
      textoPrincipal: '23 e/ 12 y 14',
      textoSecundario: 'Vedado',
      descripcionCompleta: '23 e/ 12 y 14, Vedado',
      lat: (23.1311 + 23.1297) / 2,
      lng: (-82.3947 + -82.3962) / 2,
    })
  })

  // A typed zone replaces the one looked up; only its ends are trimmed, so inner blanks stay.
  it.each([
    ['Calle 23 e/ 12 y 14, Vedado', '23 e/ 12 y 14, Vedado'],
    ['calle 23 e/ 12 y 14,  Nuevo   Vedado ', '23 e/ 12 y 14, Nuevo   Vedado'],
    ['23 e12 y 14', '23 e/ 12 y 14, Vedado'],
    ['23 E 12 Y 14', '23 e/ 12 y 14, Vedado'],
  ])('%j reads as %j', (texto, completa) => {
    expect(entre(texto)?.descripcionCompleta).toBe(completa)
  })

  // The first three do not fit the pattern; the last two fit it but find no suitable pair of
  // corners.
  it.each(['1023 entre 12 y 14', 'Linea entre 12 y 14', '23 y 12', '31 entre 2 y 4', '23 entre 12 y 16'])(
    '%j is no "entre" address here',
    (texto) => {
      expect(entre(texto)).toBeNull()
    },
  )
})
