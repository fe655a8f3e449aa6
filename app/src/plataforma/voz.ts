// Spoken guidance through the browser's Web Speech API. The results follow the engine the trip screen
// was designed for: 1 is accepted or spoken, anything else a refusal. A browser without speech, or
// without a voice in the language asked for, refuses the language, and guidance stays on screen.

export interface MotorVoz {
  /** 1 when a voice of the language is there (e.g. "es-ES"). */
  establecerIdioma(idioma: string): Promise<number>
  /** On the scale where 0.5 is the normal pace. */
  establecerVelocidad(velocidad: number): Promise<void>
  /** 0 to 1. */
  establecerVolumen(volumen: number): Promise<void>
  /** 1 once the text was spoken (or cut short by `detener`). */
  hablar(texto: string): Promise<number>
  detener(): Promise<void>
}

export type FabricaVoz = () => MotorVoz

/** What the layer needs of the browser: `speechSynthesis` and the utterance constructor. */
export interface EntornoVoz {
  sintesis: SpeechSynthesis | null
  crearEnunciado: ((texto: string) => SpeechSynthesisUtterance) | null
}

const ESPERA_VOCES_MS = 1500
const VELOCIDAD_MINIMA = 0.1
const VELOCIDAD_MAXIMA = 10

/** The design's pace (normal 0.5) on the browser's scale (normal 1.0). */
export function velocidadNavegador(velocidad: number): number {
  if (!Number.isFinite(velocidad)) return 1
  return Math.min(VELOCIDAD_MAXIMA, Math.max(VELOCIDAD_MINIMA, velocidad * 2))
}

const normalizar = (lang: string) => lang.replace(/_/g, '-').toLowerCase()

/** The voice for a language: one of exactly that language first, else one of the same base language. */
export function elegirVoz(voces: readonly SpeechSynthesisVoice[], idioma: string): SpeechSynthesisVoice | null {
  const buscado = normalizar(idioma)
  const base = buscado.split('-')[0]
  return voces.find((v) => normalizar(v.lang) === buscado) ?? voces.find((v) => normalizar(v.lang).split('-')[0] === base) ?? null
}

/** The browser loads its voice list late: wait for it a moment. */
function voces(sintesis: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const ya = sintesis.getVoices()
  if (ya.length > 0) return Promise.resolve(ya)
  return new Promise((resolver) => {
    const fin = () => {
      clearTimeout(reloj)
      sintesis.removeEventListener('voiceschanged', fin)
      resolver(sintesis.getVoices())
    }
    const reloj = setTimeout(fin, ESPERA_VOCES_MS)
    sintesis.addEventListener('voiceschanged', fin)
  })
}

export function crearVoz(entorno: EntornoVoz): MotorVoz {
  let voz: SpeechSynthesisVoice | null = null
  let idioma = ''
  let velocidad = 1
  let volumen = 1
  return {
    async establecerIdioma(pedido) {
      const { sintesis, crearEnunciado } = entorno
      if (!sintesis || !crearEnunciado) return 0
      voz = elegirVoz(await voces(sintesis), pedido)
      if (!voz) return 0
      idioma = pedido
      return 1
    },
    async establecerVelocidad(v) {
      velocidad = velocidadNavegador(v)
    },
    async establecerVolumen(v) {
      volumen = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1
    },
    hablar(texto) {
      const { sintesis, crearEnunciado } = entorno
      if (!sintesis || !crearEnunciado || !voz) return Promise.resolve(0)
      const enunciado = crearEnunciado(texto)
      enunciado.voice = voz
      enunciado.lang = idioma
      enunciado.rate = velocidad
      enunciado.volume = volumen
      return new Promise((resolver) => {
        enunciado.onend = () => resolver(1)
        // cut short on purpose (the voice switched off, the screen closed): not a failure
        enunciado.onerror = (e) => resolver(e.error === 'interrupted' || e.error === 'canceled' ? 1 : 0)
        sintesis.speak(enunciado)
      })
    },
    async detener() {
      entorno.sintesis?.cancel()
    },
  }
}

export function crearVozNavegador(): FabricaVoz {
  return () =>
    crearVoz({
      sintesis: typeof speechSynthesis !== 'undefined' ? speechSynthesis : null,
      crearEnunciado: typeof SpeechSynthesisUtterance !== 'undefined' ? (t) => new SpeechSynthesisUtterance(t) : null,
    })
}
