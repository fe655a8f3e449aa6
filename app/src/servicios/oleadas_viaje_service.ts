// Server clock offset and dispatch waves.
export const OleadasViajeService = {
  async sincronizarReloj(): Promise<void> {},
}
