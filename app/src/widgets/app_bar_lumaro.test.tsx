/*
 * Renders the app bar inside the application's navigator and checks its buttons by what they do to
 * the stack, the host and the user's screen. The navigation cases read the stack depth after each
 * click, while the closing and web-site cases replace or inspect the platform doubles and compare
 * what was recorded. Platform channels have to be installed before the button is pressed, since
 * the click is what uses them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { createElement } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { instalarPlataforma, plataforma } from '../plataforma'
import { CANAL_SALIR } from '../plataforma/canales_nativos'
import { crearCanalGrabador, dobles } from '../../test/dobles/plataforma'
import { renderizarApp } from '../../test/dobles/vista'
import { AppBarLumaro, BotonAyuda, BotonWeb } from './app_bar_lumaro'

// Empties the page by hand, so that dialogs drawn directly under the body do not show up in the
// next test.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * A minimal screen holding only the bar, which the tests can both render as the first screen and
 * push with createElement.
 */
function Pantalla({ titulo, ...props }: { titulo: string } & Parameters<typeof AppBarLumaro>[0]) {
  return <AppBarLumaro {...props} titulo={titulo} />
}

/**
 * Limits queries to the screen marked as visible, as screens lower in the stack may still be in
 * the page with buttons of the same name. It is a function because the visible element changes
 * with each navigation.
 */
const visible = () => within(document.querySelector('[data-pantalla-visible="si"]') as HTMLElement)

describe('AppBarLumaro', () => {
  it('a screen that passes its own help button keeps exactly that one, where it put it', async () => {
    // The bar's own help button is on as well, so without the duplicate test in AppBarLumaro the
    // list would hold "Ayuda" twice.
    await renderizarApp(<Pantalla titulo="Uno" acciones={[<BotonAyuda key="a" />, <BotonWeb key="w" />]} mostrarAyuda />)
    const botones = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))
    expect(botones).toEqual(['Ayuda', 'Visitar la web de Lumaro'])
  })

  it('the help button pushes the help screen', async () => {
    const { navegador } = await renderizarApp(<Pantalla titulo="Uno" mostrarAyuda />)
    fireEvent.click(screen.getByRole('button', { name: 'Ayuda' }))
    expect(await visible().findByRole('heading', { name: 'Asistente Lumaro' })).toBeTruthy()
    expect(navegador().profundidad()).toBe(2)
    // the help screen carries no help button of its own
    expect(visible().queryByRole('button', { name: 'Ayuda' })).toBeNull()
  })

  it('the own back button on the first screen does nothing; a pushed screen without it still gets the platform arrow', async () => {
    const { navegador } = await renderizarApp(<Pantalla titulo="Primera" mostrarAtras mostrarAyuda={false} />)
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    // The button is drawn because mostrarAtras is set, but its handler finds nothing to go back to
    // and the depth stays at 1.
    expect(navegador().profundidad()).toBe(1)
    await act(async () => void navegador().push(createElement(Pantalla, { titulo: 'Segunda', mostrarAyuda: false })))
    // This screen did not ask for a back button; the arrow comes from the branch for screens that
    // are not the first. It goes through maybePop, hence the wait for the depth.
    fireEvent.click(visible().getByRole('button', { name: 'Atrás' }))
    await waitFor(() => expect(navegador().profundidad()).toBe(1))
    // Replacing the whole stack makes this screen the first one, so the arrow must be gone.
    await act(async () => navegador().pushAndRemoveAll(createElement(Pantalla, { titulo: 'Sola', mostrarAyuda: false })))
    expect(visible().queryByRole('button', { name: 'Atrás' })).toBeNull()
  })

  it('"Ir al inicio" from a deep screen leaves the start screen alone on the stack', async () => {
    const { navegador } = await renderizarApp(<Pantalla titulo="Home" />)
    await act(async () => void navegador().push(createElement(Pantalla, { titulo: 'Historial', mostrarInicio: true })))
    await act(async () => void navegador().push(createElement(Pantalla, { titulo: 'Detalle', mostrarInicio: true })))
    // The stack is three deep here, and one click must bring it down to 1, not just pop a screen.
    fireEvent.click(visible().getByRole('button', { name: 'Ir al inicio' }))
    expect(await visible().findByRole('heading', { name: 'Lumaro' })).toBeTruthy()
    expect(navegador().profundidad()).toBe(1)
  })
})

describe('closing the application', () => {
  // Opens the confirmation and returns the dialog once it appears. The exit channel must be in
  // place before this is called.
  async function pulsarCerrar() {
    await renderizarApp(<Pantalla titulo="" mostrarCerrarApp />)
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar app' }))
    return screen.findByRole('dialog')
  }

  // Both ways of not confirming must have the same result: no call to the host and no close.
  it.each([
    ['"NO"', () => fireEvent.click(screen.getByRole('button', { name: 'NO' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
  ])('%s keeps the application running', async (_n, descartar) => {
    const grabador = crearCanalGrabador()
    // Spreads the current channels, so only the exit channel is swapped for the recorder.
    instalarPlataforma({ canales: { ...plataforma.canales, [CANAL_SALIR]: grabador.canal } })
    const dialogo = await pulsarCerrar()
    expect(within(dialogo).getByText('¿Desea cerrar la aplicación completamente?')).toBeTruthy()
    descartar()
    // Waits until the dialog has gone, so the checks below run after the answer has been given and
    // not while the question is still open.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(grabador.llamadas).toEqual([])
    expect(dobles.cicloVida().cierres).toBe(0)
  })

  it('"SÍ, CERRAR" sends closeApp to the host and closes the root screen', async () => {
    const grabador = crearCanalGrabador()
    instalarPlataforma({ canales: { ...plataforma.canales, [CANAL_SALIR]: grabador.canal } })
    await pulsarCerrar()
    fireEvent.click(screen.getByRole('button', { name: 'SÍ, CERRAR' }))
    await waitFor(() => expect(dobles.cicloVida().cierres).toBe(1))
    expect(grabador.llamadas).toEqual([{ metodo: 'closeApp' }])
    // Checks that these lines are present but not their order, and leaves room for other log
    // lines.
    expect(plataforma.registro.lineas()).toEqual(
      expect.arrayContaining(['APPBAR: cerrar app pulsado', 'APPBAR: confirmación = true', 'APPBAR: cerrando app', 'SALIR APP: closeApp nativo enviado']),
    )
  })

  it('without the native exit channel the root screen is still closed', async () => {
    // A copy, so that deleting the channel does not change the object the platform holds.
    const canales = { ...plataforma.canales }
    delete canales[CANAL_SALIR]
    instalarPlataforma({ canales })
    await pulsarCerrar()
    fireEvent.click(screen.getByRole('button', { name: 'SÍ, CERRAR' }))
    // The missing channel is logged, but it must not stop the second step, closing the root
    // screen.
    await waitFor(() => expect(dobles.cicloVida().cierres).toBe(1))
    expect(plataforma.registro.lineas().some((l) => l.startsWith('SALIR APP: Canal nativo no disponible'))).toBe(true)
  })
})

describe('BotonWeb', () => {
  it('opens the web site', async () => {
    await renderizarApp(<Pantalla titulo="x" acciones={[<BotonWeb key="w" />]} mostrarAyuda={false} />)
    fireEvent.click(screen.getByRole('button', { name: 'Visitar la web de Lumaro' }))
    await waitFor(() => expect(dobles.enlaces().abiertos).toEqual(['https://lumaro.app']))
  })

  // The opener can answer that it cannot open the page or it can throw; the user must get the same
  // message in both cases.
  it.each([
    ['cannot open the page', () => void dobles.enlaces().noAbribles.push('https://')],
    ['the opener fails', () => void (dobles.enlaces().fallo = new Error('sin navegador'))],
  ])('tells the user when it %s', async (_n, preparar) => {
    preparar()
    await renderizarApp(<Pantalla titulo="x" acciones={[<BotonWeb key="w" />]} mostrarAyuda={false} />)
    fireEvent.click(screen.getByRole('button', { name: 'Visitar la web de Lumaro' }))
    expect(await screen.findByText('No se pudo abrir la web de Lumaro.')).toBeTruthy()
  })
})
