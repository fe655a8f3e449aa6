/*
 * Pins down the help assistant's answers and the content they draw on: the question search over
 * the FAQ table, the manuals by role and the fixed texts. Helpers number the table entries from 1,
 * and the search tests expect those positions. The cases show the path of a question: a fixed text
 * or a table answer first, then the manual of the role, then the not-found text, with null for an
 * empty question. The real table and manuals are used, so reordering or rewording content can
 * change the expected numbers as well as the texts.
 */
import { describe, expect, it } from 'vitest'
import {
  PREGUNTAS_RAPIDAS,
  TEXTO_CAPACIDAD,
  TEXTO_DE_NADA,
  TEXTO_NO_ENCONTRADO,
  TEXTO_SALUDO,
  responderPregunta,
} from './asistente_ayuda'
import { FAQService } from './faq_service'
import { ManualService } from './manual_service'

const tabla = FAQService.preguntas
/**
 * Entry numbers start at 1, so entry 1 is tabla[0]. They are positions, not stored ids: inserting
 * an entry shifts the number of those after it throughout these tests.
 */
const entrada = (n: number) => tabla[n - 1]
/**
 * Turns the found item back into its entry number by identity, so the search must return the
 * table's own object and not a copy. No match stays null.
 */
const numero = (texto: string) => {
  const item = FAQService.buscar(texto)
  return item ? tabla.indexOf(item) + 1 : null
}
/**
 * Scores one entry directly, bypassing the choice that buscar makes, so ties and near misses
 * between entries can be seen.
 */
const puntos = (n: number, texto: string) => FAQService._puntuar(entrada(n), FAQService.tokenizarTexto(texto))
const aciertos = (n: number, texto: string) => FAQService._contarCoincidencias(entrada(n), FAQService.tokenizarTexto(texto))
const ROLES = ['', 'pasajero', 'conductor', 'admin', 'otro']

describe('question search over the whole table', () => {
  // The null rows matter as much as the matches: greetings, blanks, emoji and a lone "quiero
  // cancelar" must find no entry, so that the assistant can go on to its other answers.
  it.each([
    ['hola', null],
    ['Gracias', null],
    ['¿Qué puedes hacer?', null],
    ['¿Qué puedes hacer por mi viaje?', null],
    ['quiero cancelar', null],
    ['', null],
    ['   ', null],
    ['🚕🆘 ¡¿…?! 👍🏽', null],
    ['ayuda por favor', null],
    ['pedir viaje', 1],
    ['el mapa no carga', 51],
    ['olvide mi contra', 45],
    ['cuanto cuesta el viaje', 3],
    ['como funciona el boton de emergencia', 53],
    // three entries tie on their words and the first in the table wins
    ['comision del 15%', 22],
  ])('%j gives entry %j', (texto, esperada) => {
    expect(numero(texto)).toBe(esperada)
  })

  // Score and phrase hits are separate figures. "cuanto cuesta el viaje" gives entries 3 and 56
  // the same score of 5 although 56 has more hits (5 against 4), and the search still returns 3,
  // the earlier one.
  it.each([
    // question, entry, score, phrase hits
    ['pedir viaje', 1, 4, 4],
    ['el mapa no carga', 51, 4, 4],
    ['el mapa no carga', 73, 4, 4],
    ['olvide mi contra', 45, 2, 2],
    ['cuanto cuesta el viaje', 3, 5, 4],
    ['cuanto cuesta el viaje', 56, 5, 5],
    ['como funciona el boton de emergencia', 53, 2, 2],
    ['que es la comision del 15%', 22, 2, 2],
    ['que es la comision del 15%', 38, 2, 2],
    ['que es la comision del 15%', 80, 2, 2],
    // the phrase bonus lifts these past 2.0, but a single keyword phrase hits
    ['No puedo aceptar viajes', 36, 4.3, 1],
    ['No me llegan notificaciones', 47, 4.3, 1],
    // scoring alone would miss the suggestions of entry 1
    ['¿Qué tipos de vehículo hay?', 2, 1, 1],
    ['¿Cómo sé cuánto costará el viaje?', 3, 3, 3],
    ['¿Cómo sé cuánto costará el viaje?', 56, 5, 5],
  ])('%j scores %d at %d with %d phrase hits', (texto, n, score, hits) => {
    expect(puntos(n, texto)).toBeCloseTo(score, 10)
    expect(aciertos(n, texto)).toBe(hits)
  })

  it('no entry outscores the expected one, and none before it ties with it', () => {
    for (const [texto, n] of [
      ['pedir viaje', 1],
      ['el mapa no carga', 51],
      ['olvide mi contra', 45],
      ['cuanto cuesta el viaje', 3],
      ['como funciona el boton de emergencia', 53],
      ['que es la comision del 15%', 22],
      ['No puedo aceptar viajes', 36],
    ] as const) {
      const propia = puntos(n, texto)
      tabla.forEach((_, i) => {
        const otra = puntos(i + 1, texto)
        // Earlier entries must score strictly less, because on a tie the first in the table wins;
        // later ones may tie. The entry itself falls in the second branch and equals its own
        // score.
        if (i + 1 < n) expect(otra, `${texto}: entry ${i + 1}`).toBeLessThan(propia)
        else expect(otra, `${texto}: entry ${i + 1}`).toBeLessThanOrEqual(propia)
      })
    }
  })

  it('a question sent exactly as the table words it answers that entry, every chip and suggestion included', () => {
    // This also fails when two entries share a question, since the later one could then never be
    // returned for its own wording.
    tabla.forEach((item, i) => expect(numero(item.pregunta), item.pregunta).toBe(i + 1))
    const sugeridas = tabla.flatMap((item) => item.relacionadas ?? [])
    for (const texto of [...PREGUNTAS_RAPIDAS, ...sugeridas]) {
      const propia = tabla.findIndex((item) => item.pregunta === texto)
      // Chips and suggestions that are not worded as a table question give −1 and are skipped
      // here.
      if (propia >= 0) expect(numero(texto), texto).toBe(propia + 1)
    }
  })

  // Matching a table question comes ahead of the score: "que es la comision del 15%" gives 38
  // here, though entries 22, 38 and 80 tie on 2 points and the score alone would choose 22.
  it.each([
    ['Cómo sé cuánto costará el viaje', 3],
    ['que es la comision del 15%', 38],
    ['como me hago conductor', 31],
    ['COMO ME HAGO CONDUCTOR???', 31],
    ['  ¿como   me hago  conductor ?', 31],
    ['¡¿Qué  tipos de vehiculo hay!?', 2],
    ['el mapa no carga que hago', 73],
    ['¿Como muevo el marcador de origen destino?', 72],
    ['xq me aparece saldo negativo', 19],
    ['no puedo iniciar sesion.', 44],
  ])('%j is the table question of entry %d, whatever its case, accents, signs and blanks', (texto, n) => {
    expect(numero(texto)).toBe(n)
  })

  it('every quick chip answers with its own entry for every role', () => {
    const propias: Record<string, number> = {
      '¿Cómo pido un viaje?': 1,
      '¿Cómo elijo el celular de contacto?': 9,
      '¿Cómo agrego paradas al viaje?': 13,
      '¿Cómo recargo mi saldo?': 17,
      'No puedo aceptar viajes': 36,
      '¿Qué es la comisión del 15%?': 38,
      '¿Cómo consigo mi código de referido?': 54,
      '¿Cuánto gano por cada referido?': 56,
      '¿Cómo contacto al administrador?': 52,
      'No me llegan notificaciones': 47,
    }
    // Compares the chips and their order, so adding, removing or moving a quick question means
    // updating this map too.
    expect(Object.keys(propias)).toEqual([...PREGUNTAS_RAPIDAS])
    for (const rol of ROLES) {
      for (const [chip, n] of Object.entries(propias)) {
        expect(responderPregunta(chip, rol)?.texto, `${rol}: ${chip}`).toBe(entrada(n).respuesta)
        // typed without its signs it is still the chip
        const escrita = chip.replace(/[¿?]/g, '').toLowerCase()
        // Only the question marks and the capitals are removed; the accents stay, as in "qué es la
        // comisión del 15%".
        expect(responderPregunta(escrita, rol)?.texto, `${rol}: ${escrita}`).toBe(entrada(n).respuesta)
      }
    }
  })

  it('normalises case, accents, signs and chat abbreviations', () => {
    // Abbreviations are replaced as whole words after the signs are gone, and ñ loses its tilde
    // like any accent, hence "contrasena".
    expect(FAQService.normalizarTexto('  ¿Olvidé mi CONTRA?  ')).toBe('olvide mi contrasena')
    expect(FAQService.normalizarTexto('xq no llega el chofer!!')).toBe('porque no llega el conductor')
    // A tab and a line break separate words just as a space does, and the emoji leaves no trace.
    expect(FAQService.normalizarTexto('hola\txfa\n😀ñandú')).toBe('hola por favor nandu')
    expect(FAQService.normalizarTexto('bsd, ¿q tal?')).toBe('buenos dias que tal')
    expect(FAQService.normalizarTexto('🚕 — 👍🏽')).toBe('')
    // Filler words such as "quiero", "un" and "la" are dropped, while "favor" is kept.
    expect(FAQService.tokenizarTexto('Quiero pedir un viaje a la playa, x favor')).toEqual(['pedir', 'viaje', 'playa', 'favor'])
    // Repeated words are not merged, and the number survives without its percent sign.
    expect(FAQService.tokenizarTexto('viaje viaje 15% a')).toEqual(['viaje', 'viaje', '15'])
  })
})

describe('manual', () => {
  // The role is compared exactly: "Admin" and " conductor " are not recognised and read the 11
  // passenger sections, as an empty role does. The administrator's 36 are 11 + 13 + 12 of his own.
  it.each([
    ['admin', 36],
    ['conductor', 13],
    ['pasajero', 11],
    ['', 11],
    ['Admin', 11],
    [' conductor ', 11],
  ])('role %j reads %d sections', (rol, cantidad) => {
    expect(ManualService.seccionesPara(rol)).toHaveLength(cantidad)
  })

  it('answers the emergency question with the whole passenger section', () => {
    // The matching section is returned whole, each paragraph as a bullet under its title, and not
    // just the paragraph that matched.
    expect(ManualService.buscarRespuesta('como funciona el boton de emergencia', 'pasajero')).toBe(
      'Según el manual — Emergencia:\n\n' +
        '• Con un viaje aceptado o en curso aparece el botón de emergencia.\n' +
        '• Envía su ubicación, nombre y teléfono a los administradores y le permite avisar por WhatsApp o SMS, con un motivo opcional.',
    )
  })

  // In "quiero cancelar" the first word is dropped as filler, which leaves one token, too few for
  // the manual.
  it.each(['emergencia', '🚕🚕', '', 'quiero cancelar'])('%j holds fewer than two tokens and finds nothing', (texto) => {
    for (const rol of ROLES) expect(ManualService.buscarRespuesta(texto, rol)).toBeNull()
  })
})

describe('the assistant answer', () => {
  // The fixed texts are matched ignoring case and outer blanks, but not accents or signs:
  // "Gracias" and "  adios " match, while "gracias." and "adiós" end in the not-found text.
  it.each([
    ['hola', TEXTO_SALUDO],
    ['ayuda por favor', TEXTO_SALUDO],
    ['que puedes hacer', TEXTO_CAPACIDAD],
    ['¡Hola!', TEXTO_NO_ENCONTRADO],
    ['Buenos días', TEXTO_NO_ENCONTRADO],
    ['¿Qué puedes hacer?', TEXTO_NO_ENCONTRADO],
    ['Gracias', TEXTO_DE_NADA],
    ['  adios ', TEXTO_DE_NADA],
    ['adiós', TEXTO_NO_ENCONTRADO],
    ['gracias.', TEXTO_NO_ENCONTRADO],
  ])('%j gets the same fixed text for every role', (texto, esperado) => {
    for (const rol of ROLES) expect(responderPregunta(texto, rol)?.texto, rol).toBe(esperado)
  })

  it('the chip "¿Cómo pido un viaje?" answers entry 1 with its two suggestions, and each suggestion answers its own entry', () => {
    const r = responderPregunta('¿Cómo pido un viaje?', '')!
    expect(r.texto).toBe(entrada(1).respuesta)
    expect(r.texto.split('\n')[0]).toBe('1. En el inicio, pulse PEDIR VIAJE.')
    expect(r.sugerencias).toEqual(['¿Qué tipos de vehículo hay?', '¿Cómo sé cuánto costará el viaje?'])
    // Scoring could not do this: entry 2 gets only 1 point for its own question, and for the next
    // suggestion entry 56 beats entry 3 by 5 to 3. The exact wording decides.
    expect(responderPregunta(r.sugerencias[0], '')?.texto).toBe(entrada(2).respuesta)
    expect(responderPregunta(r.sugerencias[1], '')?.texto).toBe(entrada(3).respuesta)
    expect(responderPregunta('¿Qué es la comisión del 15%?', 'conductor')?.texto).toBe(entrada(38).respuesta)
    expect(responderPregunta('No me llegan notificaciones', 'pasajero')?.texto).toBe(entrada(47).respuesta)
  })

  it('falls back to the manual of the role, and gives nothing for an empty question', () => {
    // The passenger manual has an answer to this question as well, so getting entry 53 shows that
    // the table is consulted before the manual.
    expect(responderPregunta('como funciona el boton de emergencia', '')?.texto).toBe(entrada(53).respuesta)
    expect(responderPregunta('alertas de las insignias en las pestañas', 'admin')?.texto).toMatch(/^Según el manual — Alertas que recibe:\n\n• /)
    // The section that answers the administrator belongs to his manual only, so the same words
    // find nothing for a driver.
    expect(responderPregunta('alertas de las insignias en las pestañas', 'conductor')?.texto).toBe(TEXTO_NO_ENCONTRADO)
    // Blank input gives null and not the not-found text, so callers must handle a missing answer.
    expect(responderPregunta('  ', 'admin')).toBeNull()
  })
})

describe('the content keeps the table rules', () => {
  it('holds 91 entries in the categories and counts of the table, with keyword phrases of the given form', () => {
    const cuenta: Record<string, number> = {}
    for (const item of tabla) cuenta[item.categoria] = (cuenta[item.categoria] ?? 0) + 1
    // The counts add up to the 91 entries, so adding one means raising its category here; a
    // misspelt category would show up as an extra key.
    expect(cuenta).toEqual({
      viajes: 16, saldo: 14, conductor: 14, problemas: 8, mapas: 8, plataforma: 7, referidos: 6, gps: 6,
      recargas_internacionales: 5, comisiones: 5, cancelaciones: 2,
    })
    for (const item of tabla) {
      expect(item.palabrasClave.length, item.pregunta).toBeGreaterThanOrEqual(5)
      expect(item.palabrasClave.length, item.pregunta).toBeLessThanOrEqual(17)
      for (const frase of item.palabrasClave) {
        expect(frase, item.pregunta).toBe(frase.toLowerCase())
        expect(frase.split(' ').length, frase).toBeLessThanOrEqual(4)
      }
    }
    // Entries without suggestions leave the field out; an empty array would count as present and
    // fail here.
    expect(tabla.flatMap((item, i) => (item.relacionadas ? [i + 1] : []))).toEqual([1, 54])
  })

  it('names the product only where the table says, and gives the support telephone as +53 in two groups of four', () => {
    const conNombre = tabla.flatMap((item, i) => (item.respuesta.includes('Lumaro') ? [i + 1] : []))
    // These are table positions, so moving an entry breaks the list even when no text changes.
    expect(conNombre).toEqual([8, 20, 22, 25, 33, 37, 38, 46, 47, 55, 64, 69, 75, 77, 80, 81, 85, 86, 90])
    expect(entrada(52).respuesta).toMatch(/\+53 \d{4} \d{4}/)
    // The administrator reads every manual, so filtering his sections searches all three at once.
    const manual = ManualService.seccionesPara('admin').filter((s) => s.parrafos.some((p) => p.includes('Lumaro')))
    expect(manual.map((s) => s.titulo)).toEqual(['Comisión y ganancias', 'Colaboraciones con otras agencias', 'Usuarios'])
  })
})

describe('the manual keeps its sections', () => {
  it.each([
    ['pasajero', [
      ['Registro y perfil', 'person_add', 3], ['Pedir un viaje', 'local_taxi', 9], ['Cuánto cuesta', 'payments', 5],
      ['Esperas y demora', 'timer', 6], ['Durante el viaje', 'chat', 7], ['Cancelar un viaje', 'cancel', 5],
      ['Si nadie acepta mi viaje', 'search_off', 4], ['Emergencia', 'emergency', 2], ['Historial', 'history', 1],
      ['Sus derechos', 'verified_user', 6], ['Sus deberes', 'rule', 5],
    ]],
    ['conductor', [
      ['Registro y validación', 'badge', 5], ['Disponibilidad y saldo', 'account_balance_wallet', 12],
      ['Desarrollo de un viaje', 'route', 8], ['Esperas y demora', 'timer', 4], ['Pasajero que no aparece', 'person_off', 4],
      ['Cancelar y penalizaciones', 'warning_amber', 5], ['Comisión y ganancias', 'percent', 5], ['Recargar saldo', 'add_card', 4],
      ['Transferir saldo', 'swap_horiz', 5], ['Referidos y bono', 'card_giftcard', 3], ['Emergencia', 'emergency', 1],
      ['Sus derechos', 'verified_user', 5], ['Sus deberes', 'rule', 5],
    ]],
  ] as const)('the %s manual has its titles, icons and paragraph counts in order', (rol, esperadas) => {
    // Order counts as well as content: each row is title, icon name and number of paragraphs, so
    // splitting a paragraph in two fails here even if the words stay.
    expect(ManualService.seccionesPara(rol).map((s) => [s.titulo, s.icono, s.parrafos.length])).toEqual(esperadas)
  })

  it('the administrator reads every manual, his own last, with its titles, icons and paragraph counts', () => {
    const todas = ManualService.seccionesPara('admin')
    // The first 24 are the 11 passenger sections followed by the 13 driver ones, compared in full.
    // Titles such as "Emergencia" therefore appear twice in his list.
    expect(todas.slice(0, 24)).toEqual([...ManualService.seccionesPara('pasajero'), ...ManualService.seccionesPara('conductor')])
    expect(todas.slice(24).map((s) => [s.titulo, s.icono, s.parrafos.length])).toEqual([
      ['Roles', 'admin_panel_settings', 3], ['Recargas', 'attach_money', 4], ['Colaboraciones con otras agencias', 'handshake', 9],
      ['Docs (validación de conductores)', 'fact_check', 3], ['Usuarios', 'people', 7], ['Viajes', 'local_taxi', 2],
      ['Demora y compensación al conductor', 'timer', 4], ['Alertas que recibe', 'notifications_active', 6],
      ['Tarifas', 'price_change', 2], ['Tasas de cambio', 'currency_exchange', 1], ['Estadísticas', 'bar_chart', 3],
      ['Sus derechos y deberes', 'verified_user', 5],
    ])
    expect(ManualService.esAdmin('admin')).toBe(true)
    expect(ManualService.esAdmin(' admin')).toBe(false)
  })

  it('keeps the given paragraphs word for word', () => {
    // Looks inside one role's manual because titles repeat between roles: "Emergencia" has a
    // different text for the passenger and for the driver. A renamed title makes find return
    // undefined and the test throws.
    const seccion = (rol: string, titulo: string) => ManualService.seccionesPara(rol).find((s) => s.titulo === titulo)!.parrafos
    expect(seccion('pasajero', 'Historial')).toEqual([
      'Muestra sus últimos 200 viajes, con filtros por hoy, semana, mes, año o todo. Los totales cuentan solo los viajes finalizados.',
    ])
    expect(seccion('conductor', 'Emergencia')).toEqual([
      'Con el viaje aceptado o en curso tiene el botón de emergencia, igual que el pasajero. Avisa a los administradores con su ubicación.',
    ])
    expect(entrada(63).respuesta).toBe(
      'Durante un viaje activo, verá un icono de chat en la barra superior con un contador rojo. Púlselo para abrir el chat. Puede escribir libremente o usar los 6 mensajes rápidos.',
    )
    expect(entrada(2).respuesta.split('\n')[0]).toBe('Tenemos 5 tipos:')
    // Together with the check of its first line in the chip test, this fixes where the numbered
    // steps begin and end without repeating the whole answer.
    expect(entrada(1).respuesta.split('\n').at(-1)).toBe('6. Espere a que un conductor acepte.')
  })
})
