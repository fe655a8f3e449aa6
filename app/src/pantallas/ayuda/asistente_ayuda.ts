// What the help assistant answers to one question: thanks, a question-table entry, a manual section or a fixed text.
import { FAQService } from './faq_service'
import { ManualService } from './manual_service'

/**
 * One finished answer, built new by each call of responderPregunta. An empty question gives null
 * instead of such an object.
 */
export interface RespuestaAsistente {
  /**
   * Ready to show, with its line breaks already inside as newline characters.
   */
  texto: string
  /**
   * Filled only from a table entry's relacionadas, whose items are question texts of the table;
   * other answers carry an empty array, so a reader can loop over it without a null check.
   */
  sugerencias: readonly string[]
}

/**
 * Joins its arguments with newlines and adds none at the end. An empty string argument therefore
 * becomes a blank line between two paragraphs.
 */
const lineas = (...l: string[]) => l.join('\n')

/**
 * Exported for use elsewhere: responderPregunta does not return this text for any question.
 */
export const TEXTO_BIENVENIDA = lineas(
  '¡Hola! Soy el asistente de Lumaro 🤖',
  '',
  'Puedo ayudarle con dudas sobre viajes, teléfonos de contacto, pasajeros, mascotas, equipaje, paradas, saldo, conductores y problemas técnicos. Escriba su pregunta o elija una de las opciones de abajo.',
)

/**
 * Given for closing words such as "chao" as well as for thanks, because AGRADECIMIENTOS holds both
 * kinds.
 */
export const TEXTO_DE_NADA = '¡De nada! 😊 Estoy aquí para lo que necesite. Si tiene otra duda, no dude en escribirme.'

/**
 * Returned only after the table and the manual have found nothing, so a greeting with a recognised
 * question in it gets the question's answer instead.
 */
export const TEXTO_SALUDO = lineas(
  '¡Hola! 👋 Estoy aquí para ayudarle.',
  '',
  'Cuénteme su duda o elija una de las preguntas rápidas de abajo. Puedo ayudarle con viajes, saldo, referidos, GPS, cancelaciones y más.',
)

/**
 * The topics are typed by hand and not derived from the table's categories, so a new subject in
 * the table has to be added here too.
 */
export const TEXTO_CAPACIDAD = lineas(
  '¡Claro que sí! Soy el asistente de Lumaro y puedo ayudarle con:',
  '',
  '🚕 Viajes — cómo pedir o programar, agregar paradas, elegir el teléfono de contacto, consultar precios e historial.',
  '👥 Detalles del viaje — pasajeros, mascotas y equipaje.',
  '💰 Saldo y recargas — recargas nacionales e internacionales y métodos de pago.',
  '🚗 Conductor — documentos, disponibilidad, comisiones.',
  '🎁 Referidos — cómo invitar amigos y ganar CUP.',
  '📍 Mapas y GPS — cómo elegir ubicaciones y encontrar esquinas cercanas.',
  '🆘 Ayuda y seguridad — chat, soporte y botón de emergencia.',
  '⚙️ Problemas técnicos — login, notificaciones, app lenta.',
  '',
  'Escriba su pregunta o elija una de las opciones de abajo.',
)

/**
 * The last resort for a question that is not empty. It points the user to quick questions below,
 * but the answer itself carries no suggestions, so those have to be shown independently of
 * sugerencias.
 */
export const TEXTO_NO_ENCONTRADO = lineas(
  'No encontré una respuesta exacta a esa pregunta.',
  '',
  'Puede:',
  '• Intentar con otras palabras.',
  '• Elegir una de las preguntas rápidas de abajo.',
  '• Escribir al admin por WhatsApp para que le ayude personalmente.',
)

/**
 * A chip's text serves as the question itself. Each one must therefore either match the question
 * of a table entry or have a key in ENTRADA_DE_PREGUNTA_RAPIDA; rewording a chip or an entry on
 * one side alone breaks that link, and the chip then depends on the general search.
 */
export const PREGUNTAS_RAPIDAS = [
  '¿Cómo pido un viaje?',
  '¿Cómo elijo el celular de contacto?',
  '¿Cómo agrego paradas al viaje?',
  '¿Cómo recargo mi saldo?',
  'No puedo aceptar viajes',
  '¿Qué es la comisión del 15%?',
  '¿Cómo consigo mi código de referido?',
  '¿Cuánto gano por cada referido?',
  '¿Cómo contacto al administrador?',
  'No me llegan notificaciones',
] as const

// The chips worded otherwise than their entry's question; the others are the table's questions themselves.
const ENTRADA_DE_PREGUNTA_RAPIDA: Readonly<Record<string, string>> = {
  '¿Cómo elijo el celular de contacto?': '¿Cómo elijo el celular de contacto para el viaje?',
  '¿Cómo agrego paradas al viaje?': '¿Puedo agregar paradas intermedias a mi viaje?',
  'No puedo aceptar viajes': '¿Por qué no puedo aceptar viajes?',
}

/**
 * Takes a chip whose wording differs from the table straight to its entry, so the result does not
 * depend on how the keywords score. "No puedo aceptar viajes", for example, is looked up as "¿Por
 * qué no puedo aceptar viajes?". Null means the text is none of these chips, and the caller goes
 * on to the general search.
 */
function entradaDePreguntaRapida(texto: string) {
  // The comparison is left to FAQService instead of indexing the record with the user's text. What
  // find returns is the record's own key, so the lookup below hits even if the typed text is
  // spelled differently.
  const chip = Object.keys(ENTRADA_DE_PREGUNTA_RAPIDA).find((p) => FAQService.mismaPregunta(p, texto))
  // The mapped value has to stay the wording of a question in PREGUNTAS_FAQ, since it is the only
  // thing that leads to the entry.
  return chip === undefined ? null : FAQService.buscarPregunta(ENTRADA_DE_PREGUNTA_RAPIDA[chip])
}

/**
 * Compared with the whole message, not with parts of it: "ok" alone counts as thanks, while "ok,
 * ¿cómo recargo?" goes on to the searches. A variant with other punctuation needs its own item,
 * which is why "gracias" and "gracias!" are both listed.
 */
const AGRADECIMIENTOS = new Set([
  'gracias', 'muchas gracias', 'ok gracias', 'ok, gracias', 'gracias!', 'mil gracias', 'perfecto gracias',
  'entendido gracias', 'ok', 'vale', 'perfecto', 'entendido', 'de acuerdo', 'chao', 'adios', 'hasta luego', 'bye',
])

// the fixed texts look at the raw lower-cased text: accents and signs stay
function esSaludo(s: string): boolean {
  // These two must be the entire message; a longer text starting with "hola" is a greeting only if
  // one of the tests below accepts it.
  if (s === 'hola' || s === 'buenas') return true
  // Only the beginning counts, so "buenas tardes, una pregunta" passes and the same words later in
  // the sentence do not.
  if (['buenos dias', 'buenas tardes', 'buenas noches', 'hey', 'oye'].some((p) => s.startsWith(p))) return true
  // These may stand anywhere, even inside a longer word. Such a loose test is tolerable only
  // because the caller runs it after both searches have failed.
  return ['tengo una duda', 'tengo duda', 'ayuda', 'disculpa', 'disculpe', 'perdon', 'perdona'].some((p) => s.includes(p))
}

/**
 * Fragments looked for inside the lower-cased message, so they are written in lower case and
 * without question marks; a capital letter here would keep a phrase from ever matching.
 */
const CAPACIDAD = [
  'que puedes hacer', 'para que sirves', 'en que me puedes ayudar', 'en que me ayudas', 'que sabes hacer', 'que me ofreces',
  'que servicios ofreces', 'que servicios tienes',
]

/** The assistant's answer to a question asked by a user of that role ("" without a session); null for an empty question. */
export function responderPregunta(pregunta: string, rol: string): RespuestaAsistente | null {
  // Trimming comes first so that a message of spaces counts as empty and closing words still match
  // with spaces around them.
  const texto = pregunta.trim()
  // The only path that returns null; from here on the user gets some text, at worst
  // TEXTO_NO_ENCONTRADO.
  if (texto === '') return null
  // Lower-cased for the fixed lists only. The two services receive texto, with the user's own
  // capitals.
  const s = texto.toLowerCase()
  // Has to precede the table search because some closing words are keywords there: "vale" alone is
  // an acknowledgement here, but it is also a keyword of the entry on what a trip costs.
  if (AGRADECIMIENTOS.has(s)) return { texto: TEXTO_DE_NADA, sugerencias: [] }
  // The chip lookup goes first because it is the more exact one. The general search runs only when
  // that lookup yields null or undefined.
  const entrada = entradaDePreguntaRapida(texto) ?? FAQService.buscar(texto)
  // An entry without related questions lacks the relacionadas key altogether, so the fallback
  // keeps sugerencias an array.
  if (entrada) return { texto: entrada.respuesta, sugerencias: entrada.relacionadas ?? [] }
  // The role reaches only this step: the table gives the same answer to drivers, passengers and
  // users without a session.
  const manual = ManualService.buscarRespuesta(texto, rol)
  // Compared with null and not tested for truthiness, so any string the manual returns, even an
  // empty one, ends the search.
  if (manual !== null) return { texto: manual, sugerencias: [] }
  // Placed after both searches so that a polite opening does not hide the question: "buenas
  // tardes, ¿cómo recargo mi saldo?" reaches the table before it can be taken for a mere greeting.
  if (esSaludo(s)) return { texto: TEXTO_SALUDO, sugerencias: [] }
  // Like the greeting, a substring test on broad phrases, and so kept behind the searches that can
  // give a specific answer.
  if (CAPACIDAD.some((p) => s.includes(p))) return { texto: TEXTO_CAPACIDAD, sugerencias: [] }
  // Reached when no list, entry or manual section matched, so the function ends with an answer and
  // not with null.
  return { texto: TEXTO_NO_ENCONTRADO, sugerencias: [] }
}
