/** Outcome of a balance transfer order: `mensaje` is the text the driver reads when it failed. */
export interface ResultadoTransferenciaSaldo {
  ok: boolean
  mensaje: string
}
