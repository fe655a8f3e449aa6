/** The outcome of a cancellation: on failure `mensaje` is the Spanish text the user reads, "" on success. */
export interface ResultadoCancelacionViaje {
  ok: boolean
  mensaje: string
}
