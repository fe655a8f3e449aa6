// Well-known corners whose neighbourhood is not their municipality ("L y 23" is Vedado, not
// "Plaza de la Revolución"), with the two normalisations used to look them up.

const grupos: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    'Vedado',
    [
      '23 y L', 'L y 23', '23 y 12', '12 y 23', '23 y 26', '26 y 23', '23 y G', 'G y 23',
      'de los Presidentes (Calle G) y 23', '23 y Infanta', 'Infanta y 23', '23 y Paseo', 'Paseo y 23',
      '23 y 10', '10 y 23', '23 y 2', '2 y 23', '23 y 17', '17 y 23', 'L y 27', '27 y L',
      'Línea y Paseo', 'Paseo y Línea', 'Línea y G', 'G y Línea', 'Línea y 12', '12 y Línea',
      'Línea y 2', '2 y Línea', 'Calzada y 8', '8 y Calzada', '17 y 12', '12 y 17', '17 y K', 'K y 17',
      'Zapata y 12', '12 y Zapata', 'Malecón y 23', '23 y Malecón', 'Malecón y Línea', 'Línea y Malecón',
      'Malecón y Paseo', 'Paseo y Malecón', 'Malecón y Infanta', 'Infanta y Malecón', 'San Lázaro y L',
      'L y San Lázaro', 'San Lázaro y Infanta', 'Infanta y San Lázaro', 'Línea y A', 'A y Línea',
      'Zapata y C', 'C y Zapata', 'O y 23 (La Rampa)', '23 y O (La Rampa)', 'M y 23 (La Rampa)',
      '23 y M (La Rampa)', 'N y 23 (La Rampa)', '23 y N (La Rampa)', 'P y 23 (La Rampa)', '23 y P (La Rampa)',
    ],
  ],
  ['Nuevo Vedado', ['Zapata y 28', '28 y Zapata', '26 y Ayestarán', 'Boyeros y 26', '26 y 41']],
  ['Plaza de la Revolución', ['Ayestarán y 20 de Mayo', 'Rancho Boyeros y Ayestarán', 'Carlos III y Ayestarán']],
  [
    'Centro Habana',
    [
      'Galiano y Neptuno', 'Galiano y San Rafael', 'Reina y Belascoaín', 'Infanta y Manglar',
      'Belascoaín y Carlos III', 'Carlos III y Árbol Seco', 'Zanja y Belascoaín', 'Monte y Cárdenas',
      'Infanta y Carlos III', 'Infanta y Neptuno', 'Infanta y Reina', 'Belascoaín y Neptuno', 'Belascoaín y Monte',
      'Belascoaín y Virtudes', 'Galiano y Reina', 'Galiano y Zanja', 'Neptuno y Águila', 'Neptuno y Consulado',
      'Carlos III y Oquendo',
    ],
  ],
  [
    'Habana Vieja',
    [
      'Prado y Neptuno', 'Prado y Virtudes', 'Obispo y Mercaderes', 'Obispo y Monserrate', 'Bélgica y Muralla',
      'Egido y Monte', 'Dragones y Zulueta', 'Obispo y Compostela', 'Obispo y Habana', "O'Reilly y Habana",
      'Brasil y Mercaderes', 'Teniente Rey y Cuba', 'Muralla y San Ignacio', 'Agramonte y Refugio', 'Prado y Malecón',
    ],
  ],
  [
    'Diez de Octubre',
    [
      'Palatino y Vía Blanca', 'Calzada 10 de Octubre y Luco', 'Santa Catalina y 10 de Octubre', '10 de Octubre y Dolores',
      'Jesús del Monte y Santa Catalina', 'Máximo Gómez y Luyanó', 'Calzada de Luyanó y Aguilera',
    ],
  ],
  ['Cerro', ['Calzada del Cerro y Ayestarán', 'Calzada del Cerro y Tulipán', 'Tulipán y Boyeros', 'Santa Catalina y Boyeros']],
  [
    'Miramar',
    [
      '5ta Avenida y 42', '5ta y 42', '42 y 5ta', '5ta y 70', '70 y 5ta', '5ta y 12', '12 y 5ta', '5ta y 10', '10 y 5ta',
      '5ta y 60', '60 y 5ta', '5ta y 84', '84 y 5ta', '3ra y 70', '70 y 3ra', '3ra y 12', '12 y 3ra', '3ra y 42', '42 y 3ra',
      '1ra y 60', '60 y 1ra',
    ],
  ],
  [
    'Marianao',
    [
      '31 y 41', '41 y 31', '23 y 114', '114 y 23', '41 y 28', '28 y 41', '51 y 100', '100 y 51', '51 y 114', '114 y 51',
      '100 y 31', '31 y 100', '130 y 51', '51 y 130',
    ],
  ],
  ['Habana del Este', ['Vía Blanca y Monumental', 'Vía Blanca y Panamericana']],
]

/** The corrections in their fixed order: corner name → neighbourhood. */
export const CORRECCIONES_REPARTO: ReadonlyArray<readonly [string, string]> = Object.freeze(
  grupos.flatMap(([reparto, claves]) => claves.map((clave) => Object.freeze([clave, reparto] as const))),
)

/** Prefixes removed by both lookup normalisations, tried in this order. */
export const PREFIJOS_DICCIONARIO = ['calle ', 'avenida ', 'av. ', 'av ', 'avda ', 'calzada '] as const

/**
 * Expects text already in lower case and without leading spaces, because the prefixes are lower
 * case and are compared with the very start.
 */
function sinPrefijo(texto: string): string {
  // Each prefix ends in a space, so only a whole word matches: "callejón" keeps its beginning
  // although it starts with "calle".
  const prefijo = PREFIJOS_DICCIONARIO.find((p) => texto.startsWith(p))
  // One prefix is removed at most, and only from the front; a street type after " y " stays in the
  // text.
  return prefijo ? texto.slice(prefijo.length).trim() : texto
}

/** Lower case and prefix removal; accents stay. */
export function normalizarParaDiccionario(texto: string): string {
  // Lower-casing and trimming must come before the prefix test. "Calle 23  y L" turns into "23 y
  // l", with the double space collapsed so that the later split on " y " finds its separator.
  return sinPrefijo(texto.toLowerCase().trim()).replace(/\s+/g, ' ').trim()
}

/**
 * Paired by position with LLANAS: the letter at an index here folds to the letter at the same
 * index there. A letter added to one string needs its partner at the same place in the other, or
 * the letters after it fold wrongly.
 */
const ACENTUADAS = 'áéíóúàèìòùäëïöüâêîôûñç'
const LLANAS = 'aeiouaeiouaeiouaeiounc'
const PLEGADO = new Map([...ACENTUADAS].map((letra, i) => [letra, LLANAS[i]]))
/**
 * The global flag makes the replacement reach each accented letter of a text instead of stopping
 * at the first.
 */
const RE_ACENTUADAS = new RegExp(`[${ACENTUADAS}]`, 'g')

/** The text search's normalisation: as above, with accents folded. */
export function normalizarBusqueda(texto: string): string {
  // Lower-casing comes first because the map holds only lower-case letters; "Línea" becomes
  // "linea" and "Águila" becomes "aguila".
  const plegado = texto.toLowerCase().trim().replace(RE_ACENTUADAS, (c) => PLEGADO.get(c) ?? c)
  return sinPrefijo(plegado).replace(/\s+/g, ' ').trim()
}

/**
 * Builds a lookup that owns its index. The table's names and the query go through the same
 * `normalizar`, which is what lets them meet; the two exported lookups need separate indexes
 * because one keeps accents in its keys and the other folds them.
 */
function crearBuscador(normalizar: (texto: string) => string): (texto: string) => string | null {
  let indice: Map<string, string> | null = null
  const enTabla = (clave: string): string | null => {
    // The index is built on the first lookup and then kept for the life of the function. That
    // holds because the table and its rows are frozen, so the index cannot fall behind them.
    if (!indice) {
      // the first row wins, as a pass over the table in its order would
      indice = new Map()
      for (const [k, reparto] of CORRECCIONES_REPARTO) {
        const n = normalizar(k)
        // Different names can normalise to the same key. Without this test a later row would
        // overwrite an earlier one, and the order of the groups would no longer decide.
        if (!indice.has(n)) indice.set(n, reparto)
      }
    }
    return indice.get(clave) ?? null
  }
  return (texto) => {
    const q = normalizar(texto)
    // The name is tried as written first, so a corner listed in both orders is answered by its own
    // row and the swap is only a fallback.
    const directa = enTabla(q)
    if (directa !== null) return directa
    // "Neptuno y Galiano" is not in the table, so it splits into "neptuno" and "galiano" and is
    // found as "galiano y neptuno", which gives Centro Habana.
    const partes = q.split(' y ')
    // Only a text with exactly two parts can be swapped. A single street, an empty text or three
    // streets joined by " y " give null unless the direct lookup already matched.
    return partes.length === 2 ? enTabla(`${partes[1]} y ${partes[0]}`) : null
  }
}

/** The neighbourhood of a corner name, also with its two streets swapped, or null. */
export const buscarEnCorrecciones = crearBuscador(normalizarParaDiccionario)

/** The same lookup with accents folded, for the text search. */
export const buscarRepartoCorregido = crearBuscador(normalizarBusqueda)
