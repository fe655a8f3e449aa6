/*
 * Checks which links a device accepts, where each one is sent, and how a window reserved early is
 * later filled or closed. The environment is faked: opened windows and handed-over links are
 * recorded in arrays, so a test can tell a new window from a reused one. The phone and
 * blocked-window cases are chosen by the two arguments of the helper.
 */
import { describe, expect, it } from 'vitest'
import { crearEnlaces } from './enlaces'

function enlaces(esTelefono: boolean, bloqueada = false) {
  const entregados: string[] = []
  const ventanas: string[] = []
  const e = crearEnlaces({
    esTelefono: () => esTelefono,
    abrirVentana: (url) => {
      ventanas.push(url)
      // Null plays the blocked window; otherwise an object with an opener is enough, because
      // opening only writes that property.
      return bloqueada ? null : ({ opener: {} } as unknown as Window)
    },
    entregar: (url) => void entregados.push(url),
  })
  return { e, entregados, ventanas }
}

describe('link opener', () => {
  it.each([
    ['https://lumaro.app/terminos.html', false, true],
    ['https://wa.me/5351234567?text=Hola', false, true],
    ['tel:+5351234567', false, false],
    ['tel:+5351234567', true, true],
    ['sms:+5351234567?body=Hola', true, true],
    ['javascript:alert(1)', true, false],
    ['file:///etc/passwd', true, false],
    ['no es un enlace', true, false],
  ])('%s on a phone=%s can be opened: %s', async (url, telefono, puede) => {
    expect(await enlaces(telefono).e.puedeAbrir(url)).toBe(puede)
  })

  it('a blocked window is reported as not opened; telephone links go to the system handler', async () => {
    expect(await enlaces(false, true).e.abrir('https://lumaro.app')).toBe(false)
    const x = enlaces(true)
    expect(await x.e.abrir('tel:+5351234567')).toBe(true)
    expect(x.entregados).toEqual(['tel:+5351234567'])
    expect(x.ventanas).toEqual([])
  })

  it('a place reserved within the tap is filled with the link later, cut from this page; given back, it closes', async () => {
    const ventanas: { url: string; opener: unknown; closed: boolean; location: { href: string }; close(): void }[] = []
    const e = crearEnlaces({
      esTelefono: () => false,
      abrirVentana: (url) => {
        // The closed flag really changes here, since a reserved window that is already closed
        // counts as no reservation.
        const v = { url, opener: {}, closed: false, location: { href: url }, close: () => void (v.closed = true) }
        ventanas.push(v)
        return v as unknown as Window
      },
      entregar: () => {},
    })
    const reservado = e.reservar()
    expect(ventanas.map((v) => [v.url, v.opener])).toEqual([['about:blank', null]])
    expect(await reservado.abrir('https://wa.me/5351234567?text=Hola')).toBe(true)
    // Still one window: the link went into the reserved one instead of opening a second.
    expect([ventanas.length, ventanas[0].location.href, ventanas[0].closed]).toEqual([1, 'https://wa.me/5351234567?text=Hola', false])

    const dada = e.reservar()
    dada.descartar()
    expect(ventanas[1].closed).toBe(true)
    // a link this device cannot open never lands in the reserved place
    const mala = e.reservar()
    expect(await mala.abrir('javascript:alert(1)')).toBe(false)
    // The reserved window is closed first and the link is then refused, so its address never
    // changes.
    expect([ventanas[2].closed, ventanas[2].location.href]).toEqual([true, 'about:blank'])
  })

  it('a reservation the browser blocked opens the link as a plain open would', async () => {
    const x = enlaces(false, true)
    expect(await x.e.reservar().abrir('https://wa.me/5351234567')).toBe(false)
    // Two attempts: the blocked reservation, then the ordinary open with the link itself.
    expect(x.ventanas).toEqual(['about:blank', 'https://wa.me/5351234567'])
  })
})
