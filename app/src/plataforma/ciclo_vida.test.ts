/*
 * Drives the browser lifecycle with synthetic window events and checks that listeners hear only
 * real changes of state, and nothing more once unregistered.
 */
import { describe, expect, it } from 'vitest'
import { crearCicloVidaNavegador, type EstadoCicloVida } from './ciclo_vida'

describe('browser lifecycle', () => {
  it('one event per real change: a return that fires both focus and visibility is reported once', () => {
    const c = crearCicloVidaNavegador()
    const vistos: EstadoCicloVida[] = []
    const dejar = c.escuchar((e) => vistos.push(e))
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    window.dispatchEvent(new Event('pageshow'))
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('pagehide'))
    window.dispatchEvent(new Event('focus'))
    expect(vistos).toEqual(['pausada', 'reanudada', 'pausada', 'reanudada'])
    window.dispatchEvent(new Event('blur'))
    expect(c.estado()).toBe('pausada')
    window.dispatchEvent(new Event('focus'))
    expect(c.estado()).toBe('reanudada')
    dejar()
    window.dispatchEvent(new Event('blur'))
    // Six is the four changes compared above plus the blur and focus that followed; the blur sent
    // after unregistering adds none.
    expect(vistos).toHaveLength(6)
  })
})
