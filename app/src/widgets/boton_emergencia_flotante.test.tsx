/*
 * Checks the emergency button from two sides. The first block calls the pure text builders with
 * made-up user records and a fixed date, so their output can be compared letter by letter. The
 * second renders the button and clicks through its dialog, reading the links that reached the
 * platform double instead of opening anything. Both depend on the contact settings put in place
 * before each case.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import type { RecordModel } from 'pocketbase'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../configuracion'
import { dobles } from '../../test/dobles/plataforma'
import { renderizarApp, sesionDe } from '../../test/dobles/vista'
import { _BotonEmergenciaFlotante, datosEmergencia, enlaceSmsEmergencia, horaEmergencia, textoEmergenciaSms, textoEmergenciaWhatsApp } from './boton_emergencia_flotante'

/**
 * A copy taken before any case runs. The settings object is changed in place, because the modules
 * under test hold that same object, so the old values must be kept apart to be put back.
 */
const ajustes = { ...configuracion }
beforeEach(() => Object.assign(configuracion, { telefonoSoporte: '5350000000', whatsappUrl: 'https://wa.me', mapaWebUrl: 'https://www.google.com' }))
afterEach(() => Object.assign(configuracion, ajustes))

describe('the emergency texts', () => {
  it('take the session copy of the user; without a position the map link reads 0.0,0.0', () => {
    const d = datosEmergencia({ id: 'u', name: 'Ana', telefono: '51234567' } as unknown as RecordModel)
    expect(d.mapa).toBe('https://www.google.com/maps?q=0.0,0.0')
    expect(datosEmergencia(null)).toMatchObject({ nombre: 'Sin nombre', telefono: '' })
    const conPosicion = datosEmergencia({ id: 'u', name: 'Ana', telefono: '51234567', lat: 23.1136, lng: -82 } as unknown as RecordModel)
    // Months count from 0 here, so 2 is March and the text must read 03; 45 milliseconds must come
    // out as 045.
    const hora = new Date(2024, 2, 5, 9, 3, 7, 45)
    expect(horaEmergencia(hora)).toBe('2024-03-05 09:03:07.045')
    expect(textoEmergenciaWhatsApp(conPosicion, 'pasajero', 'v1', hora)).toBe(
      'EMERGENCIA Lumaro\nRol: pasajero\nNombre: Ana\nTelefono: 51234567\nViaje ID: v1\nUbicacion: https://www.google.com/maps?q=23.1136,-82.0\nHora: 2024-03-05 09:03:07.045',
    )
    const sms = textoEmergenciaSms(conPosicion, 'conductor', 'v1')
    expect(sms).toBe('EMERGENCIA Lumaro. Rol: conductor. Nombre: Ana. Telefono: 51234567. Viaje: v1. Ubicacion: https://www.google.com/maps?q=23.1136,-82.0')
    expect(enlaceSmsEmergencia('a b')).toBe('sms:5350000000?body=a%20b')
  })
})

describe('the emergency button', () => {
  it('shows the support number in its local form and opens WhatsApp; an opener that answers no shows the red bar', async () => {
    sesionDe({ id: 'u1', name: 'Ana', telefono: '51234567' })
    await renderizarApp(<_BotonEmergenciaFlotante viajeId="v1" rol="pasajero" />)
    fireEvent.click(screen.getByRole('button', { name: 'EMERGENCIA' }))
    expect(await screen.findByText('Se enviara su ubicacion, nombre y telefono al administrador de Lumaro (50000000).')).toBeTruthy()
    // The async act lets the promises behind the click settle, so the opened link is already
    // recorded when the next line reads it.
    await act(async () => void fireEvent.click(screen.getByText('WhatsApp')))
    expect(dobles.enlaces().abiertos[0]).toMatch(/^https:\/\/wa\.me\/5350000000\?text=EMERGENCIA%20Lumaro%0ARol%3A%20pasajero/)

    dobles.enlaces().noAbribles.push('sms:')
    fireEvent.click(screen.getByRole('button', { name: 'EMERGENCIA' }))
    await act(async () => void fireEvent.click(await screen.findByText('SMS')))
    expect(await screen.findByText('No se pudo abrir SMS')).toBeTruthy()
  })
})
