/*
 * Checks the texts sent to the support chat and the links that carry them. Each message goes
 * through abrirWhatsapp, which builds the chat link, asks whether the device can open it and then
 * opens it. The platform doubles record the opened links, so a test can decode the text from the
 * address and compare it with the expected one.
 */
import { describe, expect, it } from 'vitest'
import { configuracion } from '../configuracion'
import { dobles } from '../../test/dobles/plataforma'
import { EmergenciaService, textoAvisoViajeSinConductor, type DatosViajeSinConductor } from './emergencia_service'

describe('notice of a driver awaiting validation', () => {
  it('opens the support chat with the prepared text; an empty vehicle type reads "No indicado"', async () => {
    expect(await EmergenciaService.avisarAdminConductorPendiente('abc123', 'Luis Gómez', '53512345', '')).toBe(true)
    const [url] = dobles.enlaces().abiertos
    const numero = configuracion.telefonoSoporte.replace(/\D/g, '')
    // An eight-digit support number gets the prefix 53; a number of another length is used as it
    // stands. The expectation follows the setting, so changing the telephone does not break the
    // test.
    expect(url.startsWith(`${configuracion.whatsappUrl}/${numero.length === 8 ? '53' + numero : numero}?text=`)).toBe(true)
    // The text is percent-encoded in the link, so "?text=" cannot occur inside it and the second
    // piece of the split is the whole message.
    expect(decodeURIComponent(url.split('?text=')[1])).toBe(
      '📄 Nuevo conductor pendiente de validación\nNombre: Luis Gómez\nTeléfono: 53512345\nVehículo: No indicado\nID: abc123\nRevise el panel de administración para validar sus documentos.',
    )
  })

  it('answers false when the device cannot open the link, and passes on a failing opener', async () => {
    dobles.enlaces().noAbribles.push(configuracion.whatsappUrl)
    expect(await EmergenciaService.avisarAdminConductorPendiente('a', 'b', 'c', 'moto')).toBe(false)
    // The address is still listed as one that cannot be opened, yet the call now rejects instead
    // of answering false: abrirWhatsapp rethrows what the opener raises.
    dobles.enlaces().fallo = new Error('sin abridor')
    await expect(EmergenciaService.avisarAdminConductorPendiente('a', 'b', 'c', 'moto')).rejects.toThrow('sin abridor')
  })
})

describe('report of a passenger whose trip found no driver', () => {
  // The starting point for the cases below. The empty telefonoContacto makes the contact line
  // repeat the passenger's telephone, and the empty fechaProgramada leaves its line out.
  const base: DatosViajeSinConductor = {
    viajeId: 'v123',
    nombrePasajero: 'Ana',
    telefonoPasajero: '51234567',
    telefonoContacto: '',
    origenTexto: 'Calle 23 y L',
    destinoTexto: 'Plaza',
    origenLat: 23.1136,
    origenLng: -82.3666,
    destinoLat: 23.12,
    destinoLng: -82.38,
    tipoVehiculo: 'basico_xl',
    paradas: [],
    paradasMapas: [],
    cantidadPasajeros: 2,
    cantidadMascotas: 0,
    cantidadEquipajes: 1,
    metodoPago: 'transferencia',
    fechaSolicitud: '05/03/2024 09:03',
    fechaProgramada: '',
    tarifa: '1500',
  }
  // The coordinates are passed as text, so the expected links also fix how numbers are written,
  // such as "23.0" for 23.
  const mapa = (q: string) => `${configuracion.mapaWebUrl}/maps?q=${q}`

  it('holds every line in order, each ending with a line break', () => {
    // The empty last entry makes the joined text end with a line break, matching the one the
    // function adds after its final line.
    expect(textoAvisoViajeSinConductor(base)).toBe(
      [
        '🚨 PASAJERO ESPERANDO SIN CONDUCTOR',
        '',
        'Ningún conductor aceptó mi viaje tras buscar a mi alrededor. Por favor, necesito que me consiga un medio de transporte según mi solicitud por otras vías para poder llegar a mi destino.',
        '',
        '── DATOS DEL PASAJERO ──',
        'Nombre: Ana',
        'Teléfono: 51234567',
        'Celular a contactar: 51234567',
        'Ubicación GPS: 23.1136, -82.3666',
        '',
        '── DATOS DEL VIAJE ──',
        'Vehículo solicitado: basico xl',
        'Origen: Calle 23 y L',
        `Mapa origen: ${mapa('23.1136,-82.3666')}`,
        'Destino: Plaza',
        `Mapa destino: ${mapa('23.12,-82.38')}`,
        'Pasajeros: 2',
        'Mascotas: 0',
        'Equipajes: 1',
        'Forma de pago: Transferencia',
        'Viaje solicitado: 05/03/2024 09:03',
        'Tarifa ofrecida: 1500 CUP',
        'ID del viaje: v123',
        '',
      ].join('\n'),
    )
  })

  // Each row gives a name, the fields changed from base, the texts that must appear and those that
  // must not. A 0 in either coordinate replaces the map link with "No disponible", while the GPS
  // line still prints "0.0". In the stops case, "Malecón\nPasajeros" shows that a stop with an
  // empty link adds no map line.
  it.each<[string, Partial<DatosViajeSinConductor>, string[], string[]]>([
    ['a contact telephone of its own', { telefonoContacto: '59999999' }, ['Celular a contactar: 59999999\n'], []],
    ['an origin at latitude 0', { origenLat: 0 }, ['Ubicación GPS: 0.0, -82.3666\n', 'Mapa origen: No disponible\n'], []],
    ['a destination at longitude 0', { destinoLng: 0 }, ['Mapa destino: No disponible\n'], []],
    ['a whole coordinate', { origenLat: 23 }, ['Ubicación GPS: 23.0, -82.3666\n', `Mapa origen: ${mapa('23.0,-82.3666')}\n`], []],
    [
      'two stops, the second without a link',
      { paradas: ['Coppelia', 'Malecón'], paradasMapas: [mapa('23.14,-82.38'), ''] },
      ['Parada 1: Coppelia\n', `Mapa parada 1: ${mapa('23.14,-82.38')}\n`, 'Parada 2: Malecón\nPasajeros'],
      ['Mapa parada 2'],
    ],
    ['cash and no request time', { metodoPago: 'efectivo', fechaSolicitud: '' }, ['Forma de pago: Efectivo\n'], ['Viaje solicitado']],
    ['a scheduled date', { fechaProgramada: 'viernes 3 de mayo · 09:05' }, ['Viaje programado: viernes 3 de mayo · 09:05\nTarifa'], []],
  ])('with %s', (_caso, cambios, contiene, falta) => {
    const texto = textoAvisoViajeSinConductor({ ...base, ...cambios })
    for (const t of contiene) expect(texto).toContain(t)
    for (const t of falta) expect(texto).not.toContain(t)
    if (!cambios.paradas) expect(texto).not.toContain('Parada')
  })

  it('is handed to the support chat; the chat link always carries the text', async () => {
    expect(await EmergenciaService.avisarAdminViajeSinConductor(base)).toBe(true)
    const [url] = dobles.enlaces().abiertos
    expect(decodeURIComponent(url.split('?text=')[1])).toBe(textoAvisoViajeSinConductor(base))
    expect(await EmergenciaService.abrirWhatsapp('')).toBe(true)
    // Index 1 is the second link opened in this test, after the report. An empty text still
    // produces a link; only a telephone without digits gives none.
    expect(dobles.enlaces().abiertos[1].endsWith('?text=')).toBe(true)
  })
})
