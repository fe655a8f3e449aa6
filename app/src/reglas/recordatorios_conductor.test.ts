// The reminders a driver's record calls for, and the WhatsApp link of a user's telephone.
import { describe, expect, it } from 'vitest'
import { configuracion } from '../configuracion'
import { enlaceWhatsAppUsuario } from '../servicios/enlaces_whatsapp'
import { documentosFaltantesConductor, RecordatorioConductor, recordatoriosDisponibles } from './recordatorios_conductor'

/**
 * The six required photo fields, all filled. Tests spread this and then override one field, so the
 * override has to come after the spread.
 */
const FOTOS = {
  foto: 'f.jpg', licencia_frente: 'lf.jpg', licencia_reverso: 'lr.jpg',
  foto_vehiculo_frente: 'vf.jpg', foto_vehiculo_lateral: 'vl.jpg', foto_vehiculo_trasero: 'vt.jpg',
}

describe('reminders', () => {
  // A balance of exactly 0 calls for nothing, as only values below 0 do. When both reminders
  // apply, the registration one comes first, and toEqual on the arrays holds that order.
  it.each([
    ['all photos, balance 0', { ...FOTOS, saldo: 0 }, []],
    ['all photos, balance -0.5', { ...FOTOS, saldo: -0.5 }, [RecordatorioConductor.saldoNegativo]],
    ['a blank photo, balance 10', { ...FOTOS, foto: '  ', saldo: 10 }, [RecordatorioConductor.registroIncompleto]],
    ['no photos, balance -1', { saldo: -1 }, [RecordatorioConductor.registroIncompleto, RecordatorioConductor.saldoNegativo]],
  ])('a driver with %s', (_caso, campos, esperados) => {
    expect(recordatoriosDisponibles({ rol: 'conductor', ...campos })).toEqual(esperados)
  })

  // The role is tested before anything else, so a balance of -50 and six absent photos still give
  // an empty list.
  it('a passenger or an administrator gets none, whatever the photos and balance', () => {
    expect(recordatoriosDisponibles({ rol: 'pasajero', saldo: -50 })).toEqual([])
    expect(recordatoriosDisponibles({ rol: 'admin', saldo: -50 })).toEqual([])
    expect(RecordatorioConductor.registroIncompleto).toEqual({ codigo: 'registro_incompleto', etiqueta: 'Recordar completar registro' })
    expect(RecordatorioConductor.saldoNegativo).toEqual({ codigo: 'saldo_negativo', etiqueta: 'Recordar recargar saldo' })
  })

  it('lists only the profile photo when only it is blank', () => {
    expect(documentosFaltantesConductor({ ...FOTOS, foto: ' ' })).toEqual(['foto de perfil'])
  })
})

describe('the WhatsApp link of a user', () => {
  // Punctuation and spaces are dropped. A bare eight-digit number gains the prefix 53, one already
  // written with 53 keeps it once, and a number with + keeps its own digits, from 8 up to 15.
  it.each([
    ['5123 4567', '5351234567'],
    ['(512) 345-67', '5351234567'],
    ['5.123.4567', '5351234567'],
    ['+34 600 123 456', '34600123456'],
    ['+12345678', '12345678'],
    ['+123456789012345', '123456789012345'],
    ['5351234567', '5351234567'],
    ['53 5123 4567', '5351234567'],
  ])('%j opens the chat %s', (telefono, numero) => {
    configuracion.whatsappUrl = 'https://wa.me/'
    expect(enlaceWhatsAppUsuario(telefono)).toBe(`https://wa.me/${numero}`)
  })

  // Just outside those limits: 7 digits, 16 digits after a +, and a leading zero, which is also
  // refused right after the 53 of '5301234567'.
  it.each(['01234567', '1234567', '+1234567', '+1234567890123456', '+0123456789', '5301234567', '', 'abc'])('%j gives no link', (telefono) => {
    expect(enlaceWhatsAppUsuario(telefono)).toBeNull()
  })
})
