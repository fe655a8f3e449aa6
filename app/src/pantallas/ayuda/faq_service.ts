// The offline help assistant's question table search: everything compared on normalised text.
import { PREGUNTAS_FAQ } from './faq_preguntas'

export interface FAQItem {
  pregunta: string
  respuesta: string
  palabrasClave: readonly string[]
  categoria: string
  relacionadas?: readonly string[]
}

/**
 * The keys must stay in step with the character class in `_normalizar`: a letter listed there
 * without a key here would be replaced by the text "undefined", and a key missing from the class
 * would end up as a blank.
 */
const PLEGADO: Record<string, string> = {
  á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u',
  à: 'a', è: 'e', ì: 'i', ò: 'o', ù: 'u',
  ä: 'a', ë: 'e', ï: 'i', ö: 'o', ü: 'u',
  â: 'a', ê: 'e', î: 'i', ô: 'o', û: 'u',
  ñ: 'n', ç: 'c',
}

/**
 * Both sides are written in lower case without accents, because the lookup runs on folded text. A
 * short form has to be a single word, as the lookup goes word by word; an expansion may be
 * several.
 */
const EXPANSIONES: readonly (readonly [string, readonly string[]])[] = [
  ['que', ['q', 'k', 'ke', 'khe', 'kue']],
  ['por', ['x']],
  ['por favor', ['porfavor', 'porfa', 'xfa', 'xfavor']],
  ['para', ['p', 'pa']],
  ['porque', ['xq', 'xk', 'pq', 'xke', 'porq']],
  ['esta', ['sta']],
  ['estoy', ['toy', 'stoy']],
  ['estas', ['stas']],
  ['tambien', ['tmb', 'tb', 'tbn', 'tambn']],
  ['aqui', ['aki', 'ak']],
  ['hola', ['ola', 'hl', 'holaa', 'holaaa']],
  ['gracias', ['grax', 'graxias', 'grcs']],
  ['si', ['s']],
  ['no', ['n']],
  ['ayuda', ['aiuda', 'ayudame']],
  ['dinero', ['plata']],
  ['telefono', ['tlf', 'tel', 'telef', 'cel', 'celu']],
  ['whatsapp', ['wa', 'wpp', 'wsp', 'guasap', 'wasap']],
  ['email', ['mail', 'correo']],
  ['app', ['apli', 'aplicacion', 'programa']],
  ['direccion', ['direc']],
  ['ubicacion', ['ubi']],
  ['conductor', ['chof', 'chofer', 'taxista']],
  ['pasajero', ['pax', 'cliente']],
  ['cancelar', ['cancel', 'cancelo']],
  ['comision', ['comis', 'comi']],
  ['recarga', ['reca']],
  ['referido', ['ref']],
  ['viaje', ['carrera', 'carr', 'viaj']],
  ['precio', ['preci', 'coste', 'costo', 'tarifa']],
  ['mapa', ['map']],
  ['notificacion', ['notif', 'noti', 'aviso']],
  ['error', ['falla', 'problema', 'fallo', 'bug']],
  ['contrasena', ['contra', 'pass', 'passw']],
  ['lunes', ['lun']],
  ['martes', ['mar']],
  ['miercoles', ['mie']],
  ['jueves', ['jue']],
  ['viernes', ['vie']],
  ['sabado', ['sab']],
  ['domingo', ['dom']],
  ['bien', ['bn']],
  ['bueno', ['bno']],
  ['buena', ['bna']],
  ['buenas', ['bs', 'bns']],
  ['buenos dias', ['bsd']],
  ['buenas noches', ['bnd']],
  ['buenas tardes', ['bt']],
  ['chao', ['chau']],
  ['adios', ['bye', 'hastaluego']],
]

const ABREVIATURAS = new Map(EXPANSIONES.flatMap(([expansion, abreviaturas]) => abreviaturas.map((a) => [a, expansion] as const)))

/**
 * Checked after short forms are expanded, so `q` becomes `que` and is then dropped.
 */
const PALABRAS_VACIAS = new Set([
  'el', 'la', 'los', 'las', 'un', 'una', 'unos', 'unas', 'de', 'del', 'a', 'al', 'en', 'con', 'por', 'para', 'sin',
  'y', 'o', 'u', 'e', 'que', 'como', 'donde', 'cuando', 'es', 'son', 'esta', 'estan', 'hay', 'tiene', 'tengo', 'mi',
  'tu', 'su', 'me', 'te', 'se', 'le', 'lo', 'nos', 'yo', 'ella', 'ellos', 'ellas', 'nosotros', 'si', 'no', 'ni',
  'tan', 'mas', 'menos', 'muy', 'ya', 'aun', 'aunque', 'pero', 'sino', 'porque', 'quiero', 'puedo', 'debo', 'hago',
  'hacer',
])

/**
 * Matched against the whole normalised question, so `ayúdame` is caught through its expansion to
 * `ayuda`, while a longer question that merely contains `ayuda` is not stopped by this set.
 */
const FRASES_GENERICAS = new Set([
  'tengo una duda', 'tengo duda', 'una duda', 'ayuda', 'no se', 'no entiendo', 'no comprendo', 'hola', 'buenas',
  'buenos dias', 'buenas tardes', 'buenas noches', 'hey', 'oye', 'disculpa', 'disculpe', 'perdon', 'perdona',
  'por favor', 'gracias', 'ok', 'vale', 'si', 'no', 'que puedes hacer por mi', 'que puedes hacer', 'que haces',
  'que haces por mi', 'para que sirves', 'que haces tu', 'en que me puedes ayudar', 'en que me ayudas',
  'como me ayudas', 'que sabes hacer', 'que me ofreces', 'que servicios ofreces', 'que servicios tienes',
])

/**
 * Matched anywhere inside the question, so a greeting in front does not hide them: `hola que
 * puedes hacer` is stopped too.
 */
const FRASES_CAPACIDAD = [
  'que puedes hacer por mi', 'que puedes hacer', 'para que sirves', 'en que me puedes ayudar', 'en que me ayudas',
  'que sabes hacer', 'que me ofreces',
]

const colapsar = (texto: string) => texto.replace(/ +/g, ' ').trim()

/**
 * Folding has to come before the sweep, which would otherwise turn an accented letter into a blank
 * and split the word. Short forms are expanded last, on whole words: `¿Tlf. del chofer?` becomes
 * `telefono del conductor`.
 */
function _normalizar(texto: string): string {
  const plegado = texto.toLowerCase().replace(/[áéíóúàèìòùäëïöüâêîôûñç]/g, (c) => PLEGADO[c])
  const limpio = colapsar(plegado.replace(/[^a-z0-9 ]/gu, ' '))
  if (limpio === '') return ''
  return colapsar(limpio.split(' ').map((p) => ABREVIATURAS.get(p) ?? p).join(' '))
}

function _tokenizar(normalizado: string): string[] {
  if (normalizado === '') return []
  return normalizado.split(' ').filter((p) => p.length >= 2 && !PALABRAS_VACIAS.has(p))
}

const tokensDe = (texto: string) => _tokenizar(_normalizar(texto))

// a question compared whole: case, accents, signs and blanks do not count
const clavePregunta = (texto: string) => _normalizar(texto).replace(/ /g, '')

// Scores are kept in tenths, so that equal scores compare equal and 0.3 adds up exactly.
function _puntuarDecimas(item: FAQItem, tokens: readonly string[]): number {
  // Without this an empty token list would join to an empty text, which every question contains,
  // and earn the 30 below.
  if (tokens.length === 0) return 0
  let decimas = 0
  for (const frase of item.palabrasClave) {
    const clave = tokensDe(frase)
    for (const t of tokens) {
      if (clave.includes(t)) {
        decimas += 10
      } else if (t.length >= 5) {
        // A near form earns 3 at most once per phrase and token: `viajes` against `viaje` is 6 and
        // 5 letters, one inside the other. The lower bound of five keeps short words from matching
        // inside longer ones.
        const parcial = clave.find((k) => k.length >= 5 && (k.includes(t) || t.includes(k)) && Math.abs(k.length - t.length) <= 3)
        if (parcial !== undefined) decimas += 3
      }
    }
  }
  const junto = tokens.join(' ')
  const pregunta = _normalizar(item.pregunta)
  // The tokens have lost their stop words but the stored question has not, so `recargar saldo` is
  // not found in `como recargar mi saldo`. The bonus needs the tokens side by side there, or the
  // whole stored question within them.
  if (pregunta.includes(junto) || junto.includes(pregunta)) decimas += 30
  return decimas
}

function _contarCoincidencias(item: FAQItem, tokens: readonly string[]): number {
  // Counts key phrases, not tokens, and takes exact words alone; the near forms that earn 3 do not
  // count here.
  return item.palabrasClave.filter((frase) => tokensDe(frase).some((k) => tokens.includes(k))).length
}

export const FAQService = {
  preguntas: PREGUNTAS_FAQ as readonly FAQItem[],

  buscar(pregunta: string): FAQItem | null {
    const recortada = pregunta.trim()
    if (recortada === '') return null
    // a question worded as the table words it is that entry, however it was typed
    const exacta = FAQService.buscarPregunta(recortada)
    // Comes before the filters, so a stored question is found even when it is generic or leaves
    // fewer than two tokens.
    if (exacta) return exacta
    const n = _normalizar(recortada)
    if (FRASES_GENERICAS.has(n)) return null
    if (FRASES_CAPACIDAD.some((f) => n.includes(f))) return null
    const tokens = _tokenizar(n)
    if (tokens.length < 2) return null
    let mejor: FAQItem | null = null
    let mejorDecimas = 0
    let mejoresCoincidencias = 0
    for (const item of FAQService.preguntas) {
      const decimas = _puntuarDecimas(item, tokens)
      // The strict comparison keeps the earlier entry on a tie and leaves out entries that score
      // 0.
      if (decimas > mejorDecimas) {
        mejor = item
        mejorDecimas = decimas
        mejoresCoincidencias = _contarCoincidencias(item, tokens)
      }
    }
    // Needs 2.0 points and two key phrases hit by exact words, so the 30 for the question's
    // wording is not enough alone.
    return mejor && mejorDecimas >= 20 && mejoresCoincidencias >= 2 ? mejor : null
  },

  /** The entry whose question is this one, compared without case, accents, signs or blanks. */
  buscarPregunta(pregunta: string): FAQItem | null {
    const clave = clavePregunta(pregunta)
    if (clave === '') return null
    return FAQService.preguntas.find((item) => clavePregunta(item.pregunta) === clave) ?? null
  },

  mismaPregunta(a: string, b: string): boolean {
    return clavePregunta(a) === clavePregunta(b)
  },

  normalizarTexto(texto: string): string {
    return _normalizar(texto)
  },

  tokenizarTexto(texto: string): string[] {
    return tokensDe(texto)
  },

  _normalizar,
  _tokenizar,

  /** The score of an entry for the tokens of a question. */
  _puntuar(item: FAQItem, tokens: readonly string[]): number {
    return _puntuarDecimas(item, tokens) / 10
  },

  _contarCoincidencias,
}
