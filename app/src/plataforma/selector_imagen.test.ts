/*
 * Checks by tables the picker's two pure helpers, the scaled size and the JPEG name, without a
 * browser or a real picture.
 */
import { describe, expect, it } from 'vitest'
import { medidaAjustada, nombreJpeg } from './selector_imagen'

describe('image picker sizes and names', () => {
  // For 6000×2 the scale is 0.2: the height 0.4 rounds to 0 and is raised to 1.
  it.each([
    [2400, 1600, 1200, 800],
    [1000, 3000, 400, 1200],
    [800, 600, 800, 600],
    [1200, 1200, 1200, 1200],
    // a sliver keeps at least one pixel
    [6000, 2, 1200, 1],
  ])('%i×%i fits in 1200 px as %i×%i, never enlarged', (ancho, alto, a, b) => {
    expect(medidaAjustada(ancho, alto, 1200, 1200)).toEqual({ ancho: a, alto: b })
  })

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['licencia.frente.png', 'licencia.frente.jpg'],
    ['foto', 'foto.jpg'],
    ['.png', 'imagen.jpg'],
  ])('%s is named %s once it holds a JPEG', (nombre, esperado) => {
    expect(nombreJpeg(nombre)).toBe(esperado)
  })
})
