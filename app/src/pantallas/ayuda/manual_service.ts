// The user manual by role, and the search of the help assistant over it.
import { FAQService } from './faq_service'
import { MANUAL_ADMIN, MANUAL_CONDUCTOR, MANUAL_PASAJERO } from './manual_secciones'

export interface SeccionManual {
  titulo: string
  /** The name of a Material icon. */
  icono: string
  parrafos: readonly string[]
}

const contenidos = (texto: string, tokens: readonly string[]) => tokens.filter((t) => texto.includes(t)).length

export const ManualService = {
  seccionesPara(rol: string): readonly SeccionManual[] {
    if (rol === 'admin') return [...MANUAL_PASAJERO, ...MANUAL_CONDUCTOR, ...MANUAL_ADMIN]
    if (rol === 'conductor') return MANUAL_CONDUCTOR
    return MANUAL_PASAJERO
  },

  esAdmin(rol: string): boolean {
    return rol === 'admin'
  },

  /** The whole section whose best paragraph matches the question, or null. */
  buscarRespuesta(pregunta: string, rol: string): string | null {
    const tokens = FAQService.tokenizarTexto(pregunta)
    if (tokens.length < 2) return null
    let mejor: SeccionManual | null = null
    let mejorPuntos = 0
    for (const seccion of ManualService.seccionesPara(rol)) {
      const puntosTitulo = 2 * contenidos(FAQService.normalizarTexto(seccion.titulo), tokens)
      for (const parrafo of seccion.parrafos) {
        const aciertos = contenidos(FAQService.normalizarTexto(parrafo), tokens)
        const puntos = puntosTitulo + aciertos
        if (aciertos >= 2 && puntos > mejorPuntos) {
          mejor = seccion
          mejorPuntos = puntos
        }
      }
    }
    if (!mejor || mejorPuntos < 3) return null
    return `Según el manual — ${mejor.titulo}:\n\n${mejor.parrafos.map((p) => `• ${p}`).join('\n')}`
  },
}
