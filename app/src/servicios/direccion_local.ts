// Naming a point from the corner catalogue alone: the corner it stands at, or the block it lies in,
// with its neighbourhood; and reading "23 entre 12 y 14" as the middle of that block.
import { log } from '../plataforma'
import type { PrediccionLugar } from '../modelos/prediccion_lugar'
import { buscarEnCorrecciones } from '../reglas/correcciones_reparto'
import { cercanasEn, masCercanaEn, type EsquinaHabana } from './esquinas_habana'
import { distanciaMetros } from '../reglas/distancia'

/**
 * Each entry ends in a blank, so a prefix is removed only when another word follows: "Avenida
 * Paseo" gives "Paseo", and "Paseo" alone stays whole. No entry begins another, so their order
 * does not matter.
 */
const PREFIJOS_CALLE = [
  'calle ', 'avenida ', 'av. ', 'av ', 'avda ', 'avda. ', 'calzada ', 'calz. ', 'paseo ', 'carretera ', 'ctra. ', 'ctra ',
] as const

/**
 * Looked up in lower case with accents kept, hence both spellings of "séptima" and "décima". The
 * whole name must match, so "Quinta Avenida" is not shortened.
 */
const ORDINALES = new Map([
  ['primera', '1ra'], ['segunda', '2da'], ['tercera', '3ra'], ['cuarta', '4ta'], ['quinta', '5ta'], ['sexta', '6ta'],
  ['septima', '7ma'], ['séptima', '7ma'], ['octava', '8va'], ['novena', '9na'], ['decima', '10ma'], ['décima', '10ma'],
])

/**
 * Without the global flag `exec` keeps no position between calls, so this shared expression starts
 * afresh on each text.
 */
const RE_PARENTESIS = /\(([^)]+)\)/

/** The first non-empty part in parentheses, trimmed; else the whole text trimmed. */
export function aplicarReglaParentesis(texto: string): string {
  const m = RE_PARENTESIS.exec(texto)
  const dentro = m ? m[1].trim() : ''
  return dentro !== '' ? dentro : texto.trim()
}

/** A street name without one leading "Calle", "Avenida"... and with ordinal words shortened ("Quinta" → "5ta"). */
export function limpiarNombreCalle(texto: string): string {
  let calle = texto.trim()
  const minusculas = calle.toLowerCase()
  const prefijo = PREFIJOS_CALLE.find((p) => minusculas.startsWith(p))
  if (prefijo) calle = calle.slice(prefijo.length).trim()
  // Comes after the prefix step, so a prefix inside the parentheses stays: "Dolores (Avenida
  // Camilo Cienfuegos)" gives "Avenida Camilo Cienfuegos".
  calle = aplicarReglaParentesis(calle)
  return ORDINALES.get(calle.toLowerCase()) ?? calle
}

/**
 * The two cleaned, non-empty street names in the order of the corner's name. The block search
 * relies on that order, since it counts the first names before the second.
 */
interface EsquinaParsed {
  calleA: string
  calleB: string
  municipio: string
}

/**
 * Gives null unless the name splits into exactly two streets at " y ". The corner test then
 * accepts the corner as it is, while the block search drops it.
 */
function parsearEsquina(esquina: EsquinaHabana): EsquinaParsed | null {
  const partes = aplicarReglaParentesis(esquina.nombre).split(' y ')
  if (partes.length !== 2) return null
  const calleA = limpiarNombreCalle(partes[0])
  const calleB = limpiarNombreCalle(partes[1])
  if (calleA === '' || calleB === '') return null
  return { calleA, calleB, municipio: esquina.municipio }
}

function distanciaEntre(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return distanciaMetros(a.lat, a.lng, b.lat, b.lng)
}

/** The corner the point stands at: within 80 m, and no farther than 35 % of the way to the next corner along its streets. */
function buscarEsquinaExacta(esquinas: readonly EsquinaHabana[], lat: number, lng: number): EsquinaHabana | null {
  const c = masCercanaEn(esquinas, lat, lng)
  if (!c) return null
  const calles = parsearEsquina(c)
  // Without two street names no next corner can be found along them, so the distance test is
  // skipped.
  if (!calles) return c
  const d = distanciaMetros(lat, lng, c.lat, c.lng)
  let m: number | null = null
  // Searched around the corner, not the point, because `m` is the length from this corner to its
  // nearest neighbour on a shared street.
  for (const otra of cercanasEn(esquinas, c.lat, c.lng, 250)) {
    const dOtra = distanciaEntre(c, otra)
    // the same corner drawn twice a few metres apart is not the next corner
    if (dOtra < 5) continue
    const suyas = parsearEsquina(otra)
    if (!suyas) continue
    const comparte = [suyas.calleA, suyas.calleB].some((s) => s === calles.calleA || s === calles.calleB)
    if (comparte && (m === null || dOtra < m)) m = dOtra
  }
  // With the next corner 115 m away the limit is 40.25 m, so a point at 39 m stands at the corner
  // and one at 44 m does not. Without such a neighbour within 250 m, `m` stays null and the corner
  // is accepted.
  return m !== null && d > 0.35 * m ? null : c
}

function repartoDeEsquina(c: EsquinaHabana): string {
  return buscarEnCorrecciones(aplicarReglaParentesis(c.nombre)) ?? c.municipio.trim()
}

/** The most frequent value, the first met among equals. */
function masFrecuente(valores: string[]): { valor: string; cuenta: number } | null {
  const cuentas = new Map<string, number>()
  for (const v of valores) cuentas.set(v, (cuentas.get(v) ?? 0) + 1)
  let mejor: { valor: string; cuenta: number } | null = null
  // A Map is walked in insertion order and the comparison is strict, so the first value met wins a
  // tie. The result is null only for an empty list; the callers here pass at least three values.
  for (const [valor, cuenta] of cuentas) if (!mejor || cuenta > mejor.cuenta) mejor = { valor, cuenta }
  return mejor
}

/**
 * Chooses the main street of the block from the corners around the point, then two different
 * streets that cross it. The order of `cercanas` matters: it settles ties and decides which
 * crossings are named.
 */
function construirDireccionManzana(cercanas: EsquinaHabana[]): string | null {
  const partidas = cercanas
    .slice(0, 8)
    .map(parsearEsquina)
    .filter((p): p is EsquinaParsed => p !== null)
  // Names that could not be split are dropped after the cut at eight, so they use up places
  // without counting here.
  if (partidas.length < 3) return null
  let principal = masFrecuente(partidas.map((p) => p.calleA))!
  // No first name repeats, so both positions are counted: "Norte y Río", "Sur y Río" and "Río y
  // Este" give Río with three.
  if (principal.cuenta <= 1) principal = masFrecuente(partidas.flatMap((p) => [p.calleA, p.calleB]))!
  const calle = principal.valor
  const cruces: string[] = []
  for (const p of partidas) {
    const otra = p.calleA === calle ? p.calleB : p.calleB === calle ? p.calleA : null
    if (otra !== null && otra !== calle && !cruces.includes(otra)) cruces.push(otra)
  }
  // Fewer than two crossings were found on the main street itself, so the second names of all the
  // corners fill the gap, most frequent first. The sort is stable, so equal counts keep the order
  // of the corners.
  if (cruces.length < 2) {
    const cuentasB = new Map<string, number>()
    for (const p of partidas) cuentasB.set(p.calleB, (cuentasB.get(p.calleB) ?? 0) + 1)
    const porFrecuencia = [...cuentasB.entries()].sort((a, b) => b[1] - a[1])
    for (const [otra] of porFrecuencia) {
      if (cruces.length >= 2) break
      if (otra !== calle && !cruces.includes(otra)) cruces.push(otra)
    }
  }
  if (cruces.length < 2) return null
  // These names were cleaned once already; a second pass changes only those that still carry a
  // prefix, as "Avenida 23" from "Calle Avenida 23".
  const principalLimpia = limpiarNombreCalle(calle)
  const cruce1 = limpiarNombreCalle(cruces[0])
  const cruce2 = limpiarNombreCalle(cruces[1])
  // The correction is looked up by the main street and the first crossing only; otherwise the
  // commonest municipality among the corners is used.
  const reparto =
    buscarEnCorrecciones(`${principalLimpia} y ${cruce1}`) ?? masFrecuente(partidas.map((p) => p.municipio))!.valor
  const direccion = `${principalLimpia} e/ ${cruce1} y ${cruce2}`
  return reparto !== '' ? `${direccion}, ${reparto}` : direccion
}

function detectarManzana(esquinas: readonly EsquinaHabana[], lat: number, lng: number): string | null {
  // The smallest radius that yields a block wins, so farther corners are consulted only when the
  // near ones are too few or do not give two crossings.
  for (const radio of [80, 150, 250]) {
    const cercanas = cercanasEn(esquinas, lat, lng, radio)
    if (cercanas.length < 3) continue
    const direccion = construirDireccionManzana(cercanas)
    if (direccion !== null) return direccion
  }
  return null
}

/** The corner or block address of a point from the catalogue, or null. */
export function resolverDireccionLocal(esquinas: readonly EsquinaHabana[], lat: number, lng: number): string | null {
  // The corner is tried first; a point refused by the 35 % rule falls through to the block search.
  const esquina = buscarEsquinaExacta(esquinas, lat, lng)
  if (esquina) {
    const reparto = repartoDeEsquina(esquina)
    const nombre = aplicarReglaParentesis(esquina.nombre)
    const direccion = reparto !== '' ? `${nombre}, ${reparto}` : nombre
    log(`ESQUINA DETECTADA: ${direccion}`)
    return direccion
  }
  const manzana = detectarManzana(esquinas, lat, lng)
  if (manzana !== null) {
    log(`MANZANA DETECTADA: ${manzana}`)
    return manzana
  }
  return null
}

/**
 * Only streets of one to three digits fit, and the anchors reject "1023". The blank after "e" may
 * be missing, as in "23 e12 y 14", and anything after a comma is the zone.
 */
const RE_ENTRE = /^\s*(?:calle\s+)?(\d{1,3})\s+(?:entre|e\/?)\s*(\d{1,3})\s+y\s+(\d{1,3})(?:\s*,\s*(.+))?\s*$/i

/**
 * The blanks go last because the prefix is recognised by the blank after it: "Calle 23 A" becomes
 * "23a".
 */
function normalizarCalle(calle: string): string {
  return calle
    .trim()
    .toLowerCase()
    .replace(/^(?:calle|avenida)\s+/, '')
    .replace(/\s+/g, '')
}

/** "23a" is a catalogue form of the typed "23"; "1ra" is not "1". Both already normalised. */
function coincideCalle(delCatalogo: string, tecleada: string): boolean {
  // One extra character is allowed and it must be a letter: "23a" matches "23", but "230" does
  // not.
  return (
    delCatalogo === tecleada ||
    (delCatalogo.length === tecleada.length + 1 && delCatalogo.startsWith(tecleada) && /[a-z]$/.test(delCatalogo))
  )
}

// The two normalised streets of every corner name (null when it has not exactly two), once per catalogue.
const callesNormalizadas = new WeakMap<readonly EsquinaHabana[], ([string, string] | null)[]>()

function callesDe(esquinas: readonly EsquinaHabana[]): ([string, string] | null)[] {
  // Keyed by the array itself, so a catalogue changed in place after its first use would keep its
  // old streets. Corners without two streets stay as null, which keeps the indexes equal to those
  // of `esquinas`.
  let calles = callesNormalizadas.get(esquinas)
  if (!calles) {
    calles = esquinas.map((e) => {
      const partes = e.nombre.split(/\s+y\s+/i)
      return partes.length === 2 ? [normalizarCalle(partes[0]), normalizarCalle(partes[1])] : null
    })
    callesNormalizadas.set(esquinas, calles)
  }
  return calles
}

function esInterseccion(calles: [string, string] | null, calle: string, cruce: string): boolean {
  if (!calles) return false
  const [p, s] = calles
  // The typed street may be either half of the corner's name, so "12 y 23" serves "23 entre 12 y
  // 14" as well as "23 y 12".
  return (coincideCalle(p, calle) && coincideCalle(s, cruce)) || (coincideCalle(s, calle) && coincideCalle(p, cruce))
}

/** "23 entre 12 y 14[, zona]" as one suggestion at the middle of that block, or null. */
export function interpretarDireccionEntre(
  esquinas: readonly EsquinaHabana[],
  texto: string,
  lat: number,
  lng: number,
): PrediccionLugar | null {
  const m = RE_ENTRE.exec(texto)
  if (!m) return null
  const [, calle, cruce1, cruce2, zonaTecleada] = m
  const [n, n1, n2] = [calle, cruce1, cruce2].map(normalizarCalle)
  const calles = callesDe(esquinas)
  const conPrimera = esquinas.filter((_, i) => esInterseccion(calles[i], n, n1))
  const conSegunda = esquinas.filter((_, i) => esInterseccion(calles[i], n, n2))
  if (conPrimera.length === 0 || conSegunda.length === 0) return null
  let mejor: { a: EsquinaHabana; b: EsquinaHabana; coste: number } | null = null
  for (const a of conPrimera) {
    for (const b of conSegunda) {
      const separacion = distanciaEntre(a, b)
      // Two corners more than 1500 m apart are not taken as the ends of one block, even when their
      // names fit.
      if (separacion > 1500) continue
      // The middle nearest to the given point wins, with a tenth of the block's length added: 400
      // m away and 200 m long costs 420, which beats 390 m away and 600 m long at 450.
      const coste = distanciaMetros(lat, lng, (a.lat + b.lat) / 2, (a.lng + b.lng) / 2) + 0.1 * separacion
      if (!mejor || coste < mejor.coste) mejor = { a, b, coste }
    }
  }
  if (!mejor) return null
  const principal = limpiarNombreCalle(calle)
  const primera = limpiarNombreCalle(cruce1)
  const segunda = limpiarNombreCalle(cruce2)
  const textoPrincipal = `${principal} e/ ${primera} y ${segunda}`
  // The zone is undefined when nothing was typed after a comma, hence the fallback to ''.
  const zona = zonaTecleada?.trim() ?? ''
  // The order is the typed zone, then the correction for the street with its first crossing, then
  // the municipality of the corner chosen for that crossing.
  const textoSecundario =
    zona !== '' ? zona : (buscarEnCorrecciones(`${principal} y ${primera}`) ?? mejor.a.municipio)
  return Object.freeze({
    textoPrincipal,
    textoSecundario,
    descripcionCompleta: textoSecundario !== '' ? `${textoPrincipal}, ${textoSecundario}` : textoPrincipal,
    lat: (mejor.a.lat + mejor.b.lat) / 2,
    lng: (mejor.a.lng + mejor.b.lng) / 2,
  })
}
