/*
 * Tests of the folding panel, driven only through its handle and read back from the ARIA
 * attributes on that handle. Taps are bare clicks, while drags replay the press, move, release and
 * click a browser would send. The drag cases run on a fake clock, so each fling speed is an exact
 * number.
 */
import { act, fireEvent, render, screen, cleanup } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PanelMinimizable } from './panel_minimizable'

afterEach(() => {
  vi.useRealTimers()
  // unmount before the page is cleared, so React does not remove nodes that are gone
  cleanup()
})

function montar() {
  render(
    <PanelMinimizable>
      <p>Detalles del viaje</p>
    </PanelMinimizable>,
  )
  // Hands back a lookup rather than the element, so each check reads the handle as it is at that
  // moment.
  return () => screen.getByRole('button')
}

/**
 * Needs the fake clock: the two half steps of `ms` give the samples their times. The closing click
 * matters, because the panel must swallow it after a drag.
 */
function arrastrar(asa: HTMLElement, desde: number, hasta: number, ms: number) {
  fireEvent.pointerDown(asa, { clientY: desde, pointerId: 1 })
  vi.advanceTimersByTime(ms / 2)
  fireEvent.pointerMove(asa, { clientY: (desde + hasta) / 2, pointerId: 1 })
  vi.advanceTimersByTime(ms / 2)
  fireEvent.pointerUp(asa, { clientY: hasta, pointerId: 1 })
  fireEvent.click(asa)
}

describe('PanelMinimizable', () => {
  it('a tap always toggles', () => {
    const asa = montar()
    expect(asa().getAttribute('aria-expanded')).toBe('true')
    fireEvent.click(asa())
    expect(asa().getAttribute('aria-label')).toBe('Mostrar panel')
    fireEvent.click(asa())
    expect(asa().getAttribute('aria-expanded')).toBe('true')
  })

  it('a slow drag changes nothing; a fling down folds, a fling up opens', () => {
    // Only `performance` is faked, the clock the panel takes its samples from; other timers stay
    // real.
    vi.useFakeTimers({ toFake: ['performance'] })
    const asa = montar()
    // 10 px over 200 ms: 50 px/s
    act(() => arrastrar(asa(), 300, 310, 200))
    expect(asa().getAttribute('aria-expanded')).toBe('true')
    // 40 px over 100 ms: 400 px/s down
    act(() => arrastrar(asa(), 300, 340, 100))
    expect(asa().getAttribute('aria-expanded')).toBe('false')
    // a fling down while folded changes nothing
    act(() => arrastrar(asa(), 300, 340, 100))
    expect(asa().getAttribute('aria-expanded')).toBe('false')
    act(() => arrastrar(asa(), 340, 300, 100))
    expect(asa().getAttribute('aria-expanded')).toBe('true')
  })

  it('the body takes at most 70 % of the screen height and scrolls inside', () => {
    montar()
    const cuerpo = screen.getByTestId('panel-cuerpo')
    const estilo = getComputedStyle(cuerpo)
    expect(parseFloat(estilo.maxHeight)).toBeCloseTo(window.innerHeight * 0.7, 3)
    expect(estilo.overflowY).toBe('auto')
  })
})
