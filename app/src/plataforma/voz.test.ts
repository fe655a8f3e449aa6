// The speech layer over a stand-in of the browser's speechSynthesis: the voice it picks, the pace on
// the browser's scale, and the design's result codes.
import { describe, expect, it, vi } from 'vitest'
import { crearVoz, elegirVoz, velocidadNavegador, type EntornoVoz } from './voz'

const voz = (lang: string, name = lang) => ({ lang, name, default: false, localService: true, voiceURI: name }) as SpeechSynthesisVoice

/**
 * The fake utterance holds its text in texto, the field that crearEnunciado below fills.
 */
type Enunciado = SpeechSynthesisUtterance & { texto: string }

function sintesis(voces: SpeechSynthesisVoice[]) {
  // Collects what was passed to speak. Nothing here ends an utterance by itself; the test must
  // call its handlers.
  const dichos: Enunciado[] = []
  const s = {
    getVoices: () => voces,
    speak: vi.fn((u: Enunciado) => void dichos.push(u)),
    cancel: vi.fn(),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  }
  const entorno: EntornoVoz = {
    sintesis: s as unknown as SpeechSynthesis,
    crearEnunciado: (texto) => ({ texto }) as unknown as SpeechSynthesisUtterance,
  }
  return { s, dichos, entorno }
}

describe('the speech layer', () => {
  it('picks a voice of exactly the language first, else one of its base language, else none', () => {
    // es_ES with an underscore counts as es-ES, and wins although es-MX comes earlier in the list.
    expect(elegirVoz([voz('es-MX'), voz('es_ES', 'España'), voz('en-US')], 'es-ES')?.name).toBe('España')
    expect(elegirVoz([voz('en-US'), voz('es-US')], 'es-ES')?.lang).toBe('es-US')
    expect(elegirVoz([voz('en-US'), voz('pt-BR')], 'es-ES')).toBeNull()
  })

  // The pace is doubled and then held between 0.1 and 10: 0.48 gives 0.96, 0.01 gives 0.02 and is
  // raised to 0.1, 9 gives 18 and is cut to 10. NaN falls back to 1.
  it.each([[0.48, 0.96], [0.5, 1], [0.01, 0.1], [9, 10], [Number.NaN, 1]])('the pace %s is %s on the browser\'s scale', (v, b) => {
    expect(velocidadNavegador(v)).toBe(b)
  })

  it('refuses the language without speech in the browser, or without a voice of it (after waiting for the list)', async () => {
    expect(await crearVoz({ sintesis: null, crearEnunciado: null }).establecerIdioma('es-ES')).toBe(0)
    // Must come before establecerIdioma, so that its wait for voices runs on the fake clock; the
    // mocked addEventListener never announces any.
    vi.useFakeTimers()
    try {
      const { entorno } = sintesis([])
      const r = crearVoz(entorno).establecerIdioma('es-ES')
      await vi.advanceTimersByTimeAsync(2000)
      expect(await r).toBe(0)
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers()
    }
    expect(await crearVoz({ sintesis: null, crearEnunciado: null }).hablar('Hola')).toBe(0)
  })

  it('speaks with the chosen voice, pace and volume: 1 when done or cut short on purpose, 0 on an error', async () => {
    const { entorno, dichos, s } = sintesis([voz('es-ES')])
    const motor = crearVoz(entorno)
    expect(await motor.establecerIdioma('es-ES')).toBe(1)
    await motor.establecerVelocidad(0.48)
    await motor.establecerVolumen(1)
    const casos: [string | undefined, number][] = [[undefined, 1], ['interrupted', 1], ['canceled', 1], ['synthesis-failed', 0]]
    for (const [error, resultado] of casos) {
      const r = motor.hablar('En 300 metros, gira a la derecha.')
      // Read without awaiting first: hablar has to reach speak synchronously, or this would be
      // undefined or the previous utterance.
      const u = dichos.at(-1)!
      expect([u.texto, u.lang, u.rate, u.volume, u.voice?.lang]).toEqual(['En 300 metros, gira a la derecha.', 'es-ES', 0.96, 1, 'es-ES'])
      // Ending the utterance by hand is what settles r, so it has to happen before r is awaited.
      if (error) u.onerror?.({ error } as SpeechSynthesisErrorEvent)
      else u.onend?.({} as SpeechSynthesisEvent)
      expect(await r).toBe(resultado)
    }
    await motor.detener()
    // The count covers the whole test, so it also shows that the four hablar calls cancelled
    // nothing.
    expect(s.cancel).toHaveBeenCalledTimes(1)
  })
})
