/*
 * Checks how the picture component answers load errors, with the client's token request replaced
 * by a spy. Errors are fired by hand on the rendered img, and an empty async act then lets the
 * spy's promise settle and its state update land. Together the cases pin one renewal for each
 * address, after which a failure is reported to the caller.
 */
import { act, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cliente } from '../pocketbase_client'
import { ImagenArchivo } from './imagen_archivo'

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

const img = () => document.querySelector('img')!

describe('ImagenArchivo', () => {
  it('a protected picture that fails with its token is asked again once with a fresh one, out of sight meanwhile', async () => {
    const renovar = vi.spyOn(cliente(), 'obtenerTokenArchivos').mockResolvedValue('nuevo')
    const alFallar = vi.fn()
    render(<ImagenArchivo direccion="/api/files/c/r/lic.jpg?token=viejo" alFallar={alFallar} />)
    fireEvent.error(img())
    expect(renovar).toHaveBeenCalledWith('viejo')
    // Read before the act below: the request is still pending here, and once it settles the
    // picture is visible again.
    expect(getComputedStyle(img()).visibility).toBe('hidden')
    await act(async () => {})
    expect(img().getAttribute('src')).toBe('/api/files/c/r/lic.jpg?token=nuevo')
    expect(getComputedStyle(img()).visibility).toBe('visible')
    expect(alFallar).not.toHaveBeenCalled()
    // it fails with the fresh one too: it is broken, and no more tokens are asked
    fireEvent.error(img())
    expect(alFallar).toHaveBeenCalledTimes(1)
    expect(renovar).toHaveBeenCalledTimes(1)
  })

  // The first address has no token, so the failure is reported without a request. In the other two
  // the request is made, but its answer gives nothing new to try, so the source stays as it was.
  it.each([
    ['a public picture', '/api/files/users/u1/foto.jpg', 'nuevo'],
    ['a token that cannot be renewed', '/api/files/c/r/lic.jpg?token=viejo', ''],
    ['the same token again', '/api/files/c/r/lic.jpg?token=viejo', 'viejo'],
  ])('%s fails at once', async (_caso, direccion, nuevo) => {
    vi.spyOn(cliente(), 'obtenerTokenArchivos').mockResolvedValue(nuevo)
    const alFallar = vi.fn()
    render(<ImagenArchivo direccion={direccion} alFallar={alFallar} />)
    fireEvent.error(img())
    await act(async () => {})
    expect(alFallar).toHaveBeenCalledTimes(1)
    expect(img().getAttribute('src')).toBe(direccion)
  })

  it('a new address starts over: its own failure is renewed again', async () => {
    const renovar = vi.spyOn(cliente(), 'obtenerTokenArchivos').mockResolvedValue('nuevo')
    const { rerender } = render(<ImagenArchivo direccion="/api/files/c/r/a.jpg?token=t1" alFallar={() => {}} />)
    fireEvent.error(img())
    await act(async () => {})
    // The same mounted component gets the new address while its state still says that a.jpg was
    // renewed. That state must not count for b.jpg, or this error would be reported instead of
    // asking for a token with t2.
    rerender(<ImagenArchivo direccion="/api/files/c/r/b.jpg?token=t2" alFallar={() => {}} />)
    expect(img().getAttribute('src')).toBe('/api/files/c/r/b.jpg?token=t2')
    fireEvent.error(img())
    await act(async () => {})
    expect(renovar).toHaveBeenLastCalledWith('t2')
    expect(img().getAttribute('src')).toBe('/api/files/c/r/b.jpg?token=nuevo')
  })
})
