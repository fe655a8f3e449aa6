import { describe, expect, it } from 'vitest'
import { configuracion } from '../configuracion'
import { dobles } from '../../test/dobles/plataforma'
import { EmergenciaService } from './emergencia_service'

describe('notice of a driver awaiting validation', () => {
  it('opens the support chat with the prepared text; an empty vehicle type reads "No indicado"', async () => {
    expect(await EmergenciaService.avisarAdminConductorPendiente('abc123', 'Luis Gómez', '53512345', '')).toBe(true)
    const [url] = dobles.enlaces().abiertos
    const numero = configuracion.telefonoSoporte.replace(/\D/g, '')
    expect(url.startsWith(`${configuracion.whatsappUrl}/${numero.length === 8 ? '53' + numero : numero}?text=`)).toBe(true)
    expect(decodeURIComponent(url.split('?text=')[1])).toBe(
      '📄 Nuevo conductor pendiente de validación\nNombre: Luis Gómez\nTeléfono: 53512345\nVehículo: No indicado\nID: abc123\nRevise el panel de administración para validar sus documentos.',
    )
  })

  it('answers false when the device cannot open the link, and passes on a failing opener', async () => {
    dobles.enlaces().noAbribles.push(configuracion.whatsappUrl)
    expect(await EmergenciaService.avisarAdminConductorPendiente('a', 'b', 'c', 'moto')).toBe(false)
    dobles.enlaces().fallo = new Error('sin abridor')
    await expect(EmergenciaService.avisarAdminConductorPendiente('a', 'b', 'c', 'moto')).rejects.toThrow('sin abridor')
  })
})
