/*
 * Checks the WhatsApp number rule, the link that is opened, and the notice dialogs as a user sees
 * them. The chat tests read the links double, which records what was opened and can be set to
 * refuse or to fail. The dialog tests first render an app, because mostrar needs a navigator and a
 * dialog host, and then wait for the dialog, whose code is loaded on demand.
 */
import { fireEvent, screen, waitFor, cleanup } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { plataforma } from '../plataforma'
import { dobles } from '../../test/dobles/plataforma'
import { renderizarApp } from '../../test/dobles/vista'
import { AvisosService, numeroWhatsApp } from './avisos_service'

afterEach(() => {
  // unmount before the page is cleared, so React does not remove nodes that are gone
  cleanup()
})

const SALUDO = encodeURIComponent('Hola, le escribo de Lumaro sobre su viaje.')

describe('abrirWhatsApp', () => {
  // Exactly 8 digits always get 53 in front, so 53123456 becomes 5353123456. Any other length
  // keeps a leading 53, as the 9 digits of 535312345 do, or gets one; without digits the result
  // stays empty.
  it.each([
    ['5 123-4567', '5351234567'],
    ['+53 5123 4567', '5351234567'],
    // a local number whose own digits begin with 53 still gets the country code
    ['5312 3456', '5353123456'],
    ['535312345', '535312345'],
    ['1234567', '531234567'],
    ['', ''],
    ['sin número', ''],
  ])('%j → %j', (texto, numero) => {
    expect(numeroWhatsApp(texto)).toBe(numero)
  })

  it('opens the chat with the greeting', async () => {
    expect(await AvisosService.abrirWhatsApp('5123 4567')).toBe(true)
    expect(dobles.enlaces().abiertos).toEqual([`https://wa.me/5351234567?text=${SALUDO}`])
  })

  // Three ways to false: no number to build a link from, a link the device refuses, and an
  // exception that is caught. The setups are functions so that they act on the double while the
  // test runs.
  it.each([
    ['a text without digits', 'abc', () => {}],
    ['a link this device cannot open', '51234567', () => void dobles.enlaces().noAbribles.push('https://wa.me')],
    ['a failing opener', '51234567', () => void (dobles.enlaces().fallo = new Error('sin apps'))],
  ])('answers no for %s', async (_n, tel, preparar) => {
    preparar()
    expect(await AvisosService.abrirWhatsApp(tel)).toBe(false)
    expect(dobles.enlaces().abiertos).toEqual([])
  })

  it('logs a failure', async () => {
    dobles.enlaces().fallo = new Error('sin apps')
    await AvisosService.abrirWhatsApp('51234567')
    expect(plataforma.registro.lineas()).toContain('Error abriendo WhatsApp: sin apps')
  })
})

describe('mostrar', () => {
  it('with no navigator yet shows nothing and raises nothing', () => {
    // No app is rendered here, so mostrar returns before it records the text or loads the dialog.
    expect(() => AvisosService.mostrar('Hola', '#FF0000')).not.toThrow()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('shows the "Aviso" dialog over the top screen; OK closes it', async () => {
    await renderizarApp(<p>pantalla</p>)
    AvisosService.mostrar('Su viaje fue cancelado.', '#F44336')
    expect(await screen.findByRole('heading', { name: 'Aviso' })).toBeTruthy()
    expect(screen.getByText('Su viaje fue cancelado.')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })

  it('the same notice seen twice at once shows once; closed, it can show again', async () => {
    const CANCELADO = 'El pasajero ha cancelado el viaje.'
    // a dialog beneath another is hidden from the accessibility tree: count the texts themselves
    const veces = (t: string) => screen.queryAllByText(t, { ignore: false }).length
    await renderizarApp(<p>pantalla</p>)
    AvisosService.mostrar(CANCELADO, '#F44336')
    // The first call records its text before the dialog's code has loaded, so this one is dropped
    // even though nothing is on screen yet.
    AvisosService.mostrar(CANCELADO, '#F44336')
    await screen.findByText(CANCELADO)
    AvisosService.mostrar('Otro aviso.', '#F44336')
    await screen.findByText('Otro aviso.')
    expect(veces(CANCELADO)).toBe(1)
    // Only the top dialog's button is reachable by role, so this OK closes "Otro aviso." and the
    // next one closes the notice beneath.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    await waitFor(() => expect(veces('Otro aviso.')).toBe(0))
    fireEvent.click(screen.getByRole('button', { name: 'OK' }))
    await waitFor(() => expect(veces(CANCELADO)).toBe(0))
    // Closing the dialog removed its text from the open ones, so the same text is accepted again.
    AvisosService.mostrar(CANCELADO, '#F44336')
    expect(await screen.findByText(CANCELADO)).toBeTruthy()
  })
})
