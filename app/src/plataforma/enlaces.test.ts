import { describe, expect, it } from 'vitest'
import { crearEnlaces } from './enlaces'

function enlaces(esTelefono: boolean, bloqueada = false) {
  const entregados: string[] = []
  const ventanas: string[] = []
  const e = crearEnlaces({
    esTelefono: () => esTelefono,
    abrirVentana: (url) => {
      ventanas.push(url)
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
})
