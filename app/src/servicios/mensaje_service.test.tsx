/*
 * Checks how a telephone becomes an international number and how the choice between WhatsApp and
 * SMS ends in an opened link. The dialog tests mount the dialog and message hosts, start the
 * service call without waiting, click a button and then await the call. Links go to a platform
 * double that records them or fails on request.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { configuracion } from '../configuracion'
import { AnfitrionDialogosLumaro, AnfitrionMensajes } from '../plataforma/navegador'
import { dobles } from '../../test/dobles/plataforma'
// the route table names the dialog, as in the application
import '../pantallas/rutas'
import { MensajeService } from './mensaje_service'

describe('MensajeService._normalizar', () => {
  // The third case is the subtle one: 53123456 has only eight digits, so its leading 53 belongs to
  // the number and the code is still added.
  it.each([
    ['+53 5123 4567', '5351234567'],
    ['5123-4567', '5351234567'],
    ['53123456', '5353123456'],
    ['535123456789', '535123456789'],
    ['sin número', ''],
    ['', ''],
  ])('%s gives %s', (telefono, esperado) => {
    expect(MensajeService._normalizar(telefono)).toBe(esperado)
  })
})

describe('MensajeService.mostrarOpciones', () => {
  // Hands back the pending promise, because it settles only after a choice; awaiting it in here
  // would block the click that ends it.
  const abrir = (telefono: string, nombre: string, opciones?: Parameters<typeof MensajeService.mostrarOpciones>[2]) => {
    render(
      <>
        <AnfitrionDialogosLumaro />
        <AnfitrionMensajes />
      </>,
    )
    let hecho!: Promise<void>
    act(() => {
      hecho = MensajeService.mostrarOpciones(telefono, nombre, opciones)
    })
    return hecho
  }

  it('WhatsApp with the prepared text, SMS with it as body; the name only when there is one', async () => {
    const hecho = abrir('5123 4567', 'Luis', { texto: 'Hola, ¿qué tal?' })
    expect(await screen.findByText(/Luis · 5123 4567/)).toBeTruthy()
    fireEvent.click(screen.getByText('WhatsApp'))
    await hecho
    expect(dobles.enlaces().abiertos).toEqual([`${configuracion.whatsappUrl}/5351234567?text=${encodeURIComponent('Hola, ¿qué tal?')}`])

    // Called directly, since the hosts mounted by abrir are still there.
    const sms = MensajeService.mostrarOpciones('51234567', '', { texto: 'Hola amigo' })
    const linea = await screen.findByText(/¿Cómo desea enviar el mensaje\?/)
    expect(linea.textContent!.startsWith('51234567')).toBe(true)
    fireEvent.click(screen.getByText('SMS'))
    await sms
    // The SMS body is form-encoded, so a space becomes a plus sign, while the WhatsApp text above
    // is percent-encoded.
    expect(dobles.enlaces().abiertos[1]).toBe('sms:+5351234567?body=Hola+amigo')
  })

  it('an empty text opens both without it; no digits open no dialog; a failed opener shows the red bar', async () => {
    const hecho = abrir('51234567', 'Ana', { texto: '' })
    fireEvent.click(await screen.findByText('SMS'))
    await hecho
    expect(dobles.enlaces().abiertos).toEqual(['sms:+5351234567'])

    // No digits are left, so the call returns by itself and needs no click.
    await MensajeService.mostrarOpciones('---', 'Ana')
    expect(screen.queryByText('Enviar mensaje')).toBeNull()

    dobles.enlaces().fallo = new Error('sin abridor')
    const fallida = MensajeService.mostrarOpciones('51234567', 'Ana')
    fireEvent.click(await screen.findByText('WhatsApp'))
    await fallida
    expect(await screen.findByText('No se pudo abrir WhatsApp')).toBeTruthy()
    // The dialog may still be closing when the bar appears, so its absence is waited for.
    await waitFor(() => expect(screen.queryByText('Enviar mensaje')).toBeNull())
  })

  it('a screen that leaves while the dialog is on its way gets no dialog', async () => {
    let visible = true
    const hecho = abrir('51234567', 'Ana', { sigueVisible: () => visible })
    // Set while the call is still pending, so the service finds the screen gone when it asks.
    visible = false
    await hecho
    expect(screen.queryByText('Enviar mensaje')).toBeNull()
    expect(dobles.enlaces().abiertos).toEqual([])
  })
})
