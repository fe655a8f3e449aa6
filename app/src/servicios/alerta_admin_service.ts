// The administrator's 15-second alert poller.
export const AlertaAdminService = {
  async iniciar(): Promise<void> {},
  detener(): void {},
  pedirSondeoInmediato(): void {},
  /** Polls the counts once at once when the poller is running. */
  forzarConsulta(): void {},
}
