// Messages to the operator's support chat on WhatsApp, with a prepared text.
import { configuracion } from '../configuracion'
import { plataforma } from '../plataforma'
import type { EnlaceReservado } from '../plataforma/enlaces'
import { textoNumero } from '../reglas/decimal'
import { enlaceChatWhatsApp } from './enlaces_whatsapp'
import { enlaceMapaWeb } from '../reglas/enlaces_contacto'

/** What the report of a passenger whose trip found no driver carries. */
export interface DatosViajeSinConductor {
  viajeId: string
  nombrePasajero: string
  telefonoPasajero: string
  telefonoContacto: string
  origenTexto: string
  destinoTexto: string
  origenLat: number
  origenLng: number
  destinoLat: number
  destinoLng: number
  tipoVehiculo: string
  paradas: readonly string[]
  /** The map link of each stop, in the order of `paradas`; "" when a stop has none. */
  paradasMapas: readonly string[]
  cantidadPasajeros: number
  cantidadMascotas: number
  cantidadEquipajes: number
  metodoPago: string
  /** The request time text; "" leaves its line out. */
  fechaSolicitud: string
  /** The scheduled date text; "" for a trip that is not scheduled. */
  fechaProgramada: string
  /** The fare without decimals. */
  tarifa: string
}

/** The no-driver report: every line ends with a line break, the last one included. */
export function textoAvisoViajeSinConductor(d: DatosViajeSinConductor): string {
  const mapa = (lat: number, lng: number) => (lat === 0 || lng === 0 ? 'No disponible' : enlaceMapaWeb(lat, lng))
  const lineas = [
    '🚨 PASAJERO ESPERANDO SIN CONDUCTOR',
    '',
    'Ningún conductor aceptó mi viaje tras buscar a mi alrededor. Por favor, necesito que me consiga un medio de transporte según mi solicitud por otras vías para poder llegar a mi destino.',
    '',
    '── DATOS DEL PASAJERO ──',
    `Nombre: ${d.nombrePasajero}`,
    `Teléfono: ${d.telefonoPasajero}`,
    `Celular a contactar: ${d.telefonoContacto !== '' ? d.telefonoContacto : d.telefonoPasajero}`,
    `Ubicación GPS: ${textoNumero(d.origenLat, true)}, ${textoNumero(d.origenLng, true)}`,
    '',
    '── DATOS DEL VIAJE ──',
    `Vehículo solicitado: ${d.tipoVehiculo.replace(/_/g, ' ')}`,
    `Origen: ${d.origenTexto}`,
    `Mapa origen: ${mapa(d.origenLat, d.origenLng)}`,
    `Destino: ${d.destinoTexto}`,
    `Mapa destino: ${mapa(d.destinoLat, d.destinoLng)}`,
  ]
  d.paradas.forEach((direccion, i) => {
    lineas.push(`Parada ${i + 1}: ${direccion}`)
    const enlace = d.paradasMapas[i] ?? ''
    if (enlace !== '') lineas.push(`Mapa parada ${i + 1}: ${enlace}`)
  })
  lineas.push(
    `Pasajeros: ${d.cantidadPasajeros}`,
    `Mascotas: ${d.cantidadMascotas}`,
    `Equipajes: ${d.cantidadEquipajes}`,
    `Forma de pago: ${d.metodoPago === 'transferencia' ? 'Transferencia' : 'Efectivo'}`,
  )
  if (d.fechaSolicitud !== '') lineas.push(`Viaje solicitado: ${d.fechaSolicitud}`)
  if (d.fechaProgramada !== '') lineas.push(`Viaje programado: ${d.fechaProgramada}`)
  lineas.push(`Tarifa ofrecida: ${d.tarifa} CUP`, `ID del viaje: ${d.viajeId}`)
  return lineas.map((l) => `${l}\n`).join('')
}

export const EmergenciaService = {
  /**
   * Opens the support chat with the text. False when the device says it cannot open the link; a
   * failure of the link opener reaches the caller.
   */
  async abrirWhatsapp(texto: string, reservado?: EnlaceReservado): Promise<boolean> {
    try {
      const url = enlaceChatWhatsApp(configuracion.telefonoSoporte, texto)
      if (url === '' || !(await plataforma.enlaces.puedeAbrir(url))) {
        reservado?.descartar()
        return false
      }
      return await (reservado ? reservado.abrir(url) : plataforma.enlaces.abrir(url))
    } catch (e) {
      reservado?.descartar()
      throw e
    }
  },

  /** Opens the support chat with the notice of a driver awaiting validation. */
  avisarAdminConductorPendiente(usuarioId: string, nombre: string, telefono: string, tipoVehiculo: string): Promise<boolean> {
    const texto = [
      '📄 Nuevo conductor pendiente de validación',
      `Nombre: ${nombre}`,
      `Teléfono: ${telefono}`,
      `Vehículo: ${tipoVehiculo === '' ? 'No indicado' : tipoVehiculo}`,
      `ID: ${usuarioId}`,
      'Revise el panel de administración para validar sus documentos.',
    ].join('\n')
    return EmergenciaService.abrirWhatsapp(texto)
  },

  /** Opens the support chat with the report of a passenger whose trip found no driver. */
  avisarAdminViajeSinConductor(datos: DatosViajeSinConductor, reservado?: EnlaceReservado): Promise<boolean> {
    return EmergenciaService.abrirWhatsapp(textoAvisoViajeSinConductor(datos), reservado)
  },
}
