// Messages to the operator's support chat on WhatsApp, with a prepared text.
import { configuracion } from '../configuracion'
import { plataforma } from '../plataforma'
import { enlaceChatWhatsApp } from './enlaces_whatsapp'

export const EmergenciaService = {
  /**
   * Opens the support chat with the notice of a driver awaiting validation. True when the link opened,
   * false when the device says it cannot open it; a failure of the link opener reaches the caller.
   */
  async avisarAdminConductorPendiente(usuarioId: string, nombre: string, telefono: string, tipoVehiculo: string): Promise<boolean> {
    const texto = [
      '📄 Nuevo conductor pendiente de validación',
      `Nombre: ${nombre}`,
      `Teléfono: ${telefono}`,
      `Vehículo: ${tipoVehiculo === '' ? 'No indicado' : tipoVehiculo}`,
      `ID: ${usuarioId}`,
      'Revise el panel de administración para validar sus documentos.',
    ].join('\n')
    const url = enlaceChatWhatsApp(configuracion.telefonoSoporte, texto)
    if (url === '') return false
    if (!(await plataforma.enlaces.puedeAbrir(url))) return false
    return plataforma.enlaces.abrir(url)
  },
}
