// The one local-notification service of the process.
export const NotificacionesService = {
  async inicializar(): Promise<void> {},
}
