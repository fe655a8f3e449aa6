/*
 * Drives the help chat and the manual screen through the rendered app as a user would: type or
 * tap, let the answering pause run out, then read the lines on screen. `abrir` pushes the screen
 * under test over a plain start page, and a case that needs a role calls `sesionDe` before it.
 * Most expected answers are read from the FAQ table by position, so those checks are about which
 * entry is chosen and not its wording. Cases that depend on timing run on a fake clock moved by
 * `pasar`; the rest wait on the real one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PocketBaseClient } from '../../pocketbase_client'
import { dobles } from '../../../test/dobles/plataforma'
import { renderizarApp, sesionDe } from '../../../test/dobles/vista'
import { PREGUNTAS_RAPIDAS, TEXTO_BIENVENIDA } from './asistente_ayuda'
import { FAQService } from './faq_service'
import { PantallaAyuda } from './pantalla_ayuda'
import { PantallaManual } from './pantalla_manual'

afterEach(() => {
  // Some cases switch to a fake clock; left in place it could stall the `waitFor` and `findBy`
  // calls of the cases that follow.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * `n` counts from 1, so `entrada(1)` is the first row of the table; reordering the rows moves the
 * numbers used below.
 */
const entrada = (n: number) => FAQService.preguntas[n - 1].respuesta
const lineasAsistente = () => screen.queryAllByTestId('linea-asistente').map((l) => l.textContent)
const lineasUsuario = () => screen.queryAllByTestId('linea-usuario').map((l) => l.textContent)
const campo = () => screen.getByRole('textbox', { name: 'Su pregunta' })

async function abrir(pantalla: typeof PantallaAyuda | typeof PantallaManual = PantallaAyuda) {
  const vista = await renderizarApp(<h1>Inicio</h1>)
  await act(async () => void vista.navegador().push(createElement(pantalla)))
  return vista
}

async function pasar(ms: number) {
  // The async form lets promises settle between timers, and `act` applies the resulting renders
  // before the next check.
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)))
}

describe('help chat', () => {
  it('answers after the pause; a second question keeps its own pause, and the first answer ends the typing bubble', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    await abrir()
    expect(lineasAsistente()).toEqual([TEXTO_BIENVENIDA])

    fireEvent.change(campo(), { target: { value: '  pedir viaje  ' } })
    fireEvent.keyDown(campo(), { key: 'Enter' })
    expect(lineasUsuario()).toEqual(['pedir viaje'])
    expect((campo() as HTMLTextAreaElement).value).toBe('')
    expect(screen.getByTestId('escribiendo')).toBeTruthy()
    await pasar(300)
    // Asked at 300 ms: the first answer is due at 500 and the second at 800, so the steps of 200
    // and 300 land on each in turn.
    fireEvent.click(screen.getByText('No me llegan notificaciones'))
    await pasar(200)
    expect(lineasAsistente().at(-1)).toBe(entrada(1))
    // Gone although the second question is still waiting for its answer.
    expect(screen.queryByTestId('escribiendo')).toBeNull()
    await pasar(300)
    expect(lineasAsistente().at(-1)).toBe(entrada(47))
    expect(lineasUsuario()).toEqual(['pedir viaje', 'No me llegan notificaciones'])

    // a blank question and the send button on an empty field add nothing
    fireEvent.change(campo(), { target: { value: '   ' } })
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }))
    expect(lineasUsuario()).toHaveLength(2)
  })

  it('a suggestion chip under an answer asks its question', async () => {
    await abrir()
    fireEvent.click(screen.getByText('¿Cómo pido un viaje?'))
    const sugerencia = await screen.findByText('¿Qué tipos de vehículo hay?')
    fireEvent.click(sugerencia)
    await waitFor(() => expect(lineasAsistente().at(-1)).toBe(entrada(2)))
  })

  it('without a session it answers from the passenger manual; a question still pausing when the screen closes answers nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    const vista = await abrir()
    fireEvent.change(campo(), { target: { value: 'sus derechos: recibir un trato respetuoso' } })
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }))
    await pasar(500)
    // The reply carries the whole section, so it opens with the bullet on the price although the
    // question is about respectful treatment.
    expect(lineasAsistente().at(-1)).toMatch(/^Según el manual — Sus derechos:\n\n• Conocer el precio/)

    // Set up after the first answer, so that role lookups made until then are not counted.
    const rol = vi.spyOn(PocketBaseClient.prototype, 'rolUsuarioActual')
    fireEvent.change(campo(), { target: { value: 'pedir viaje' } })
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }))
    await act(async () => void vista.navegador().pop())
    // Well past the 500 ms pause, so a timer left running would have fired by now and read the
    // role.
    await pasar(1000)
    expect(rol).not.toHaveBeenCalled()
  })

  it('the quick questions fold and unfold', async () => {
    await abrir()
    fireEvent.click(screen.getByText('Ocultar'))
    await waitFor(() => expect(screen.queryByText('No puedo aceptar viajes')).toBeNull())
    fireEvent.click(screen.getByText('Mostrar'))
    fireEvent.click(await screen.findByText('No puedo aceptar viajes'))
    await waitFor(() => expect(lineasAsistente().at(-1)).toBe(entrada(36)))
  })

  it.each([null, 'pasajero', 'conductor', 'admin'])('every quick chip gets its own answer for the role %j', async (rol) => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
    if (rol !== null) sesionDe({ id: 'u1', rol })
    await abrir()
    const chips = screen.getAllByTestId('pregunta-rapida')
    expect(chips.map((c) => c.textContent)).toEqual([...PREGUNTAS_RAPIDAS])
    // Table positions in the order of the chips, the same for all four roles; a chip added or
    // moved needs its number changed here too.
    const propias = [1, 9, 13, 17, 36, 38, 54, 56, 52, 47]
    for (const [i, chip] of chips.entries()) {
      fireEvent.click(chip)
      await pasar(500)
      expect(lineasAsistente().at(-1), chip.textContent ?? '').toBe(entrada(propias[i]))
    }
  })

  it('hands over to the support chat on WhatsApp, and says nothing when it cannot open', async () => {
    await abrir()
    fireEvent.click(screen.getByRole('button', { name: 'Hablar con un humano' }))
    await waitFor(() =>
      expect(dobles.enlaces().abiertos).toEqual([
        'https://wa.me/5350000000?text=Hola%2C%20soy%20usuario%20de%20Lumaro.%20Necesito%20ayuda%20con%20una%20consulta.',
      ]),
    )
    dobles.enlaces().noAbribles = ['https://wa.me']
    fireEvent.click(screen.getByRole('button', { name: 'Hablar con un humano' }))
    dobles.enlaces().fallo = new Error('sin aplicación')
    fireEvent.click(screen.getByRole('button', { name: 'Hablar con un humano' }))
    // Lets the pending work of the last two taps finish; otherwise the checks could pass before a
    // failure had time to show.
    await act(async () => {})
    expect(dobles.enlaces().abiertos).toHaveLength(1)
    expect(screen.queryByRole('alert')).toBeNull()
  })
})

describe('manual', () => {
  // Each row holds the role, the tabs, the tab open at first and the title of its first card. The
  // padded role must behave like the plain one, and `null` means no session is set up.
  it.each([
    ['admin', ['Pasajero', 'Conductor', 'Admin'], 'Admin', 'Roles'],
    ['conductor', ['Conductor'], 'Conductor', 'Registro y validación'],
    [' conductor ', ['Conductor'], 'Conductor', 'Registro y validación'],
    ['pasajero', ['Pasajero'], 'Pasajero', 'Registro y perfil'],
    [null, ['Pasajero'], 'Pasajero', 'Registro y perfil'],
  ])('role %j reads the tabs %j and opens on %j', async (rol, pestanas, abierta, primera) => {
    if (rol !== null) sesionDe({ id: 'u1', rol })
    await abrir(PantallaManual)
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(pestanas)
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(abierta)
    expect(screen.getAllByRole('button', { expanded: false })[0].textContent).toBe(primera)
  })

  it('an administrator switches tabs; a card unfolds its paragraphs, and every card starts folded', async () => {
    sesionDe({ id: 'a1', rol: 'admin' })
    await abrir(PantallaManual)
    fireEvent.click(screen.getByRole('tab', { name: 'Pasajero' }))
    const tarjeta = screen.getByRole('button', { name: 'Emergencia' })
    expect(tarjeta.getAttribute('aria-expanded')).toBe('false')
    fireEvent.click(tarjeta)
    expect(tarjeta.getAttribute('aria-expanded')).toBe('true')
    const region = await screen.findByRole('region', { name: 'Emergencia' })
    expect(within(region).getByText('• Con un viaje aceptado o en curso aparece el botón de emergencia.')).toBeTruthy()
    fireEvent.click(screen.getByRole('tab', { name: 'Conductor' }))
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0)
    // The 13 is the number of folded cards on the `Conductor` tab, so a section added to or
    // removed from it changes this.
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(13)
  })
})
