/*
 * Mounts the screen stack and the dialog host together and drives both through the shared keys
 * that their mount effects fill. What links them is the screen key: a dialog opened with one
 * closes when that key leaves the stack, and one opened without a key stays. Stack changes run
 * inside act, and the dialog tests let pending promises settle before they read the recorded
 * outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { act, cleanup, render } from '@testing-library/react'
import { createElement, type ReactElement } from 'react'
import { AnfitrionDialogosLumaro, NavegadorLumaro, dialogHostKey, navigatorKey, type OpcionesDialogo } from './navegador'

const Pantalla = ({ nombre }: { nombre: string }) => createElement('div', null, nombre)
const pantalla = (nombre: string): ReactElement => createElement(Pantalla, { nombre })
const nombreDe = (e: ReactElement) => (e.props as { nombre: string }).nombre

function montar() {
  render(
    <>
      <NavegadorLumaro inicial={pantalla('inicio')} />
      <AnfitrionDialogosLumaro />
    </>,
  )
  return { nav: navigatorKey.current!, host: dialogHostKey.current! }
}

/** Opens a dialog and records whether and how it closed. */
function abrir(opciones?: OpcionesDialogo) {
  // Starting at 'ninguna' tells a dialog still unanswered from one that closed with undefined.
  const estado: { cerrado: boolean; respuesta: unknown } = { cerrado: false, respuesta: 'ninguna' }
  void dialogHostKey.current!.mostrar<string>(() => 'dialogo', opciones).then((r) => {
    estado.cerrado = true
    estado.respuesta = r
  })
  return estado
}

/**
 * The zero timeout runs after the queued promise callbacks, so `abrir` has noted a close by then.
 */
const asentar = () => act(async () => await new Promise((r) => setTimeout(r, 0)))

afterEach(() => cleanup())

describe('dialogs go with the screen that opened them', () => {
  it('a return to the first screen closes the dialogs of the removed screens with no answer; a notice stays', async () => {
    const { nav } = montar()
    act(() => void nav.push(pantalla('viaje')))
    const delViaje = abrir({ pantalla: nav.claveCima() })
    const aviso = abrir()
    act(() => nav.popHastaPrimera())
    await asentar()
    expect(delViaje).toEqual({ cerrado: true, respuesta: undefined })
    expect(aviso.cerrado).toBe(false)
  })

  it('a dialog of a screen beneath stays while the screen above it closes, and goes with its own screen', async () => {
    const { nav } = montar()
    act(() => void nav.push(pantalla('viaje')))
    const viaje = nav.claveCima()
    act(() => void nav.push(pantalla('chat')))
    // The dialog names key 1 while key 2 is on top; the pop retires only 2, and the later
    // replacement retires 1.
    const llegada = abrir({ pantalla: viaje })
    act(() => nav.pop())
    await asentar()
    expect(llegada.cerrado).toBe(false)
    act(() => void nav.pushReplacement(pantalla('otra')))
    await asentar()
    expect(llegada.cerrado).toBe(true)
  })

  it('a dialog of the first screen survives screens pushed and popped above it', async () => {
    const { nav } = montar()
    // The first screen's key is 0, which the host must take as an owner and not as a missing one.
    const delInicio = abrir({ pantalla: nav.claveCima() })
    act(() => void nav.push(pantalla('perfil')))
    act(() => nav.pop())
    await asentar()
    expect(delInicio.cerrado).toBe(false)
  })
})

describe('popHasta', () => {
  it('pops down to the topmost matching screen, and pops nothing when none matches', () => {
    const { nav } = montar()
    act(() => void nav.push(pantalla('viaje')))
    act(() => void nav.push(pantalla('chat')))
    act(() => void nav.push(pantalla('ayuda')))
    let hallada = false
    // The search runs from index 3 down past 0 and returns before touching the stack, so the depth
    // stays 4.
    act(() => void (hallada = nav.popHasta((p) => nombreDe(p) === 'nada')))
    expect([hallada, nav.profundidad()]).toEqual([false, 4])
    act(() => void (hallada = nav.popHasta((p) => nombreDe(p) === 'viaje')))
    expect([hallada, nav.pantallas().map(nombreDe)]).toEqual([true, ['inicio', 'viaje']])
  })
})
