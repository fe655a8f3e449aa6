/*
 * Drives the photo through its outcomes: no address, an address that fails, and one that loads.
 * The image events are fired by hand, so no case waits for a real download.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { FotoPerfil } from './foto_perfil'

// The cases look for the image in the whole document, so one left by an earlier case could be
// found instead of their own.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('FotoPerfil', () => {
  it.each([[''], [undefined], [null]])('with %j shows the person icon and loads nothing', (foto) => {
    render(<FotoPerfil foto={foto} tamano={48} />)
    expect(screen.getByTestId('foto-fallback')).toBeTruthy()
    expect(document.querySelector('img')).toBeNull()
  })

  it('a broken address shows the spinner, then the person icon', () => {
    render(<FotoPerfil foto="http://127.0.0.1:9/roto.jpg" tamano={64} borde />)
    expect(screen.getByRole('progressbar')).toBeTruthy()
    fireEvent.error(document.querySelector('img')!)
    // Spinner and icon must not be shown together.
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(screen.getByTestId('foto-fallback')).toBeTruthy()
  })

  it('a loaded photo replaces the spinner', () => {
    render(<FotoPerfil foto="/api/files/users/u1/a.jpg" tamano={64} />)
    fireEvent.load(document.querySelector('img')!)
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(document.querySelector('img')!.getAttribute('src')).toBe('/api/files/users/u1/a.jpg')
  })
})
