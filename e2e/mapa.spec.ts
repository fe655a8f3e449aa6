// The map view in Chromium with software WebGL, on the test page of e2e/banco_mapa.
import { expect, test, type Page } from '@playwright/test'
import type { EscenaBanco, MarcadorBanco } from './banco_mapa/banco'
import { URL_APP, desplazamiento, parecido, pixel } from './ayuda'

const HABANA = { lat: 23.1136, lng: -82.3666 }
/**
 * The colour expected where nothing is drawn, 237, 233, 224 in decimal; the circle's tint is also
 * computed from it.
 */
const FONDO = [0xed, 0xe9, 0xe0]

/**
 * Brings the test page to a still map showing the scene. The order matters: `window.banco` must
 * exist before `montar` is called, and the final wait for rest makes pixel and position reads
 * repeatable.
 */
async function abrir(page: Page, escena: EscenaBanco) {
  await page.goto(process.env.LUMARO_BANCO_MAPA_URL! + '/')
  await page.waitForFunction(() => !!window.banco)
  await page.evaluate((e) => window.banco.montar(e), escena)
  await quieto(page)
}

/** Resolves once the map has drawn its last frame and nothing moves. */
async function quieto(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The listener goes in before the repaint is asked for. A map already at rest emits no
        // further idle event by itself, so without `triggerRepaint` this promise could stay
        // pending until the test times out.
        const mapa = window.banco.mapa()
        mapa.once('idle', () => resolve())
        mapa.triggerRepaint()
      }),
  )
}

/** Runs a camera move and waits for its end. */
async function mover(page: Page, movimiento: string, argumentos: unknown[]) {
  await page.evaluate(
    ([nombre, args]) =>
      new Promise<void>((resolve) => {
        // The method is looked up by name on the state object and called on it, so `this` holds.
        // Listening first matters too: a move that ends at once would fire `moveend` before a
        // later listener existed.
        const mapa = window.banco.mapa()
        mapa.once('moveend', () => resolve())
        const estado = window.banco.estado() as unknown as Record<string, (...a: unknown[]) => void>
        estado[nombre as string](...(args as unknown[]))
      }),
    [movimiento, argumentos] as const,
  )
  // The end of the camera move does not mean the last frame is drawn, so wait for rest as well.
  await quieto(page)
}

/**
 * Takes named coordinates but hands MapLibre the pair as longitude, latitude. The result is in
 * pixels from the map's own corner; callers use it as a page position, which holds while the map
 * starts at the page's top left.
 */
async function pantalla(page: Page, p: { lat: number; lng: number }) {
  return page.evaluate((q) => {
    const { x, y } = window.banco.mapa().project([q.lng, q.lat])
    return { x, y }
  }, p)
}

function cerca(color: number[], esperado: number[], tolerancia = 8) {
  expect(parecido(color, esperado, tolerancia), `${color} ≈ ${esperado}`).toBe(true)
}

/**
 * A locator is resolved afresh at each use, so it follows markers that are replaced after it was
 * made.
 */
const marcadoresEnMapa = (page: Page) => page.locator('.maplibregl-marker[data-marcador]')

test('a map with markers, a line and a circle is drawn', async ({ page }) => {
  const a = { lat: 23.105, lng: -82.38 }
  const b = { lat: 23.122, lng: -82.35 }
  const centro = { lat: 23.118, lng: -82.39 }
  const marcadores: MarcadorBanco[] = [
    { posicion: HABANA, ancho: 60, alto: 24, clave: 'texto:hola', vista: { tipo: 'texto', texto: 'Hola' } },
    { posicion: a, ancho: 40, alto: 40, clave: 'vehicle-realistic:moto:40.0:blue', vista: { tipo: 'vehiculo', tipoVehiculo: 'moto', envoltura: true } },
    { posicion: b, ancho: 40, alto: 40, vista: { tipo: 'vehiculo' } },
    { posicion: { lat: 23.095, lng: -82.33 }, ancho: 30, alto: 30, vista: { tipo: 'falla' } },
  ]
  await abrir(page, {
    posicionInicial: HABANA,
    zoomInicial: 13,
    marcadores,
    polilineas: [{ puntos: [a, b], color: '#FF0000', grosor: 8.7 }],
    circulos: [{ centro, radio: 400, color: '#0000FF' }],
  })

  await expect(marcadoresEnMapa(page)).toHaveCount(4)
  const iconos = await marcadoresEnMapa(page).evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.marcador, (e as HTMLElement).dataset.icono]))
  // The ids follow the order of the input array. Of the two vehicles only the one with `envoltura`
  // becomes an image; the view of type `falla` ends as a pin, so one bad marker does not cost the
  // others.
  expect(iconos).toEqual([
    ['marker_0', 'elemento'],
    ['marker_1', 'imagen'],
    ['marker_2', 'elemento'],
    ['marker_3', 'pin'],
  ])
  await expect(marcadoresEnMapa(page).nth(0)).toHaveText('Hola')
  // The vehicle bitmap is twice as dense as it is shown.
  const imagen = marcadoresEnMapa(page).nth(1).locator('img')
  expect(await imagen.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight, i.width, i.height])).toEqual([80, 80, 40, 40])
  await expect(marcadoresEnMapa(page).nth(2).locator('svg')).toHaveCount(1)
  expect(await marcadoresEnMapa(page).nth(3).locator('svg [fill^="hsl(210"]').count()).toBe(1)

  // Each marker is anchored at its centre.
  for (const [i, p] of [HABANA, a].entries()) {
    const caja = (await marcadoresEnMapa(page).nth(i).boundingBox())!
    const punto = await pantalla(page, p)
    // Compares centres, so a marker hung by its tip or corner would be off by half its size; the
    // 1.5 px leave room for rounding.
    expect(Math.abs(caja.x + caja.width / 2 - punto.x)).toBeLessThan(1.5)
    expect(Math.abs(caja.y + caja.height / 2 - punto.y)).toBeLessThan(1.5)
  }

  // The width was given as 8.7 and is cut to 8; rounding would have made it 9.
  expect(await page.evaluate(() => window.banco.mapa().getPaintProperty('poly_0', 'line-width'))).toBe(8)
  const medio = await pantalla(page, { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 })
  cerca(await pixel(page, medio.x, medio.y), [255, 0, 0])
  // The circle is filled with its colour at alpha 77 over the background, and has its outline.
  const enCirculo = await pantalla(page, { lat: centro.lat + 0.001, lng: centro.lng + 0.001 })
  const alfa = 77 / 255
  // Ordinary alpha blending per channel: with 77 / 255 ≈ 0.302, the background 237, 233, 224 under
  // pure blue becomes 165, 163, 233.
  cerca(await pixel(page, enCirculo.x, enCirculo.y), FONDO.map((c, i) => Math.round(c * (1 - alfa) + [0, 0, 255][i] * alfa)))
  expect(await page.evaluate(() => window.banco.mapa().getPaintProperty('circle_0_borde', 'line-width'))).toBe(2)
  // At this zoom the point is about 291 px right of and 127 px below the map's centre, clear of
  // every marker, the line and the circle.
  const lejos = await pantalla(page, { lat: HABANA.lat - 0.02, lng: HABANA.lng + 0.05 })
  cerca(await pixel(page, lejos.x, lejos.y), FONDO)
})

test('camera moves reach the requested bearing, tilt, zoom and bounds', async ({ page }) => {
  await abrir(page, { posicionInicial: HABANA, zoomInicial: 13 })
  // Reads MapLibre's own values at each call, so its zoom is one less than the one passed to the
  // moves.
  const camara = () =>
    page.evaluate(() => {
      const m = window.banco.mapa()
      const c = m.getCenter()
      return { lat: c.lat, lng: c.lng, zoom: m.getZoom(), rumbo: m.getBearing(), inclinacion: m.getPitch() }
    })

  const destino = { lat: 23.13, lng: -82.38 }
  // The arguments are place, bearing and zoom. The 45° tilt expected below is not among them: the
  // method sets it itself.
  await mover(page, 'seguirUbicacion', [destino, 30, 16])
  let c = await camara()
  expect(c.rumbo).toBeCloseTo(30, 3)
  expect(c.inclinacion).toBeCloseTo(45, 3)
  // our zoom 16 is MapLibre's 15 (its tiles are twice as large); the controller speaks ours
  expect(c.zoom).toBeCloseTo(15, 3)
  expect(await page.evaluate(() => window.banco.estado().controlador!.camara().zoom)).toBeCloseTo(16, 3)
  expect(c.lat).toBeCloseTo(destino.lat, 5)
  expect(c.lng).toBeCloseTo(destino.lng, 5)

  // Bearing and tilt stay.
  await mover(page, 'moverCamara', [{ lat: 23.12, lng: 277.63 }, 15])
  c = await camara()
  expect([c.rumbo, c.inclinacion]).toEqual([expect.closeTo(30, 3), expect.closeTo(45, 3)])
  expect(c.zoom).toBeCloseTo(14, 3)
  // The longitude was asked for as 277.63, and 277.63 − 360 = −82.37: values past 180 must come
  // back to the usual range.
  expect(c.lng).toBeCloseTo(-82.37, 5)

  const sw = { lat: 23.08, lng: -82.42 }
  const ne = { lat: 23.15, lng: -82.3 }
  // The outer array is the argument list, the inner one the points. The middle point lies inside
  // the box of the other two and must not change the framing.
  await mover(page, 'encuadrarPuntos', [[sw, { lat: 23.1, lng: -82.36 }, ne]])
  c = await camara()
  // Framing turns the map back to north and flat, unlike the plain move before it.
  expect([c.rumbo, c.inclinacion]).toEqual([0, 0])
  const tam = page.viewportSize()!
  const margenes = []
  for (const p of [sw, ne]) {
    const { x, y } = await pantalla(page, p)
    // Distances from the corner to the left, top, right and bottom edges. The smallest over both
    // corners is the real margin; the ones to the far sides are merely large. Using the viewport's
    // size assumes the map fills it.
    margenes.push(x, y, tam.width - x, tam.height - y)
  }
  expect(Math.min(...margenes)).toBeGreaterThan(79)
  // The box fills the map on its tighter side: one margin is the 80 px.
  expect(Math.min(...margenes)).toBeLessThan(82)

  // A single point has a box of no size, so only the zoom limit stops the fit: 22 in MapLibre's
  // scale, 23 in ours.
  await mover(page, 'encuadrarPuntos', [[HABANA]])
  c = await camara()
  expect(c.lat).toBeCloseTo(HABANA.lat, 5)
  expect(c.lng).toBeCloseTo(HABANA.lng, 5)
  expect(c.zoom).toBeCloseTo(22, 3)
})

test('our zoom 13 shows the scale of 256-pixel tiles at zoom 13', async ({ page }) => {
  await abrir(page, { posicionInicial: HABANA, zoomInicial: 13 })
  const este = { lat: HABANA.lat, lng: HABANA.lng + 0.01 }
  const norte = { lat: HABANA.lat + 0.01, lng: HABANA.lng }
  const a = await pantalla(page, HABANA)
  for (const p of [este, norte]) {
    const b = await pantalla(page, p)
    // With 256-pixel tiles the world is 256 × 2^13 = 2,097,152 px wide, so 0.01° of longitude is
    // about 58 px. MapLibre's 512 × 2^12 gives the same width, hence the 12 below. The northern
    // point also checks Mercator's vertical stretch, about 63 px.
    const { dx, dy } = desplazamiento(HABANA, p, 13)
    expect(Math.abs(b.x - a.x - dx)).toBeLessThan(0.5)
    expect(Math.abs(b.y - a.y - dy)).toBeLessThan(0.5)
  }
  expect(await page.evaluate(() => window.banco.mapa().getZoom())).toBeCloseTo(12, 6)
})

test('the map\'s own controls speak Spanish', async ({ page }) => {
  await abrir(page, { posicionInicial: HABANA, zoomInicial: 13 })
  await expect(page.locator('.maplibregl-ctrl-compass')).toHaveAttribute('title', 'Arrastre para girar el mapa; toque para volver al norte')
  await expect(page.locator('.maplibregl-canvas')).toHaveAttribute('aria-label', 'Mapa')
  await expect(page.locator('.maplibregl-ctrl-attrib-button')).toHaveAttribute('title', 'Mostrar u ocultar la atribución')
})

test('a style that cannot be had leaves the plain background and a ready map', async ({ page }) => {
  const a = { lat: 23.105, lng: -82.38 }
  const b = { lat: 23.122, lng: -82.35 }
  // the test page's server has no map data: 404
  await abrir(page, { posicionInicial: HABANA, zoomInicial: 13, estiloUrl: '/mapa/estilo.json', polilineas: [{ puntos: [a, b], color: '#FF0000', grosor: 8 }] })
  const medio = await pantalla(page, { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 })
  // The line is there although the style request failed, so drawing overlays must not depend on
  // that style arriving.
  cerca(await pixel(page, medio.x, medio.y), [255, 0, 0])
  const lejos = await pantalla(page, { lat: HABANA.lat - 0.02, lng: HABANA.lng + 0.05 })
  cerca(await pixel(page, lejos.x, lejos.y), FONDO)
})

// Both finishing orders must end in the newer marker. In the first case the old result arrives
// last and must be dropped; in the second it arrives first and must not flash up.
for (const caso of [
  { nombre: 'the older one is slower', primero: { tipo: 'lento', texto: 'viejo', ms: 1500 }, segundo: { tipo: 'texto', texto: 'nuevo' } },
  { nombre: 'the newer one is slower', primero: { tipo: 'texto', texto: 'viejo' }, segundo: { tipo: 'lento', texto: 'nuevo', ms: 1200 } },
] as const) {
  test(`only the last of two overlapping marker conversions is shown (${caso.nombre})`, async ({ page }) => {
    const en = (vista: MarcadorBanco['vista']): MarcadorBanco[] => [{ posicion: HABANA, ancho: 60, alto: 20, vista }]
    await abrir(page, { posicionInicial: HABANA, zoomInicial: 14, marcadores: en({ tipo: 'texto', texto: 'antes' }) })
    await expect(marcadoresEnMapa(page)).toHaveText(['antes'])
    const generacion = await page.evaluate(() => window.banco.estado().generacionMarcadores)

    // Both calls share one evaluation and neither is awaited, so the second starts while the first
    // is still pending.
    await page.evaluate(
      ([a, b]) => {
        window.banco.marcadores(a)
        window.banco.marcadores(b)
      },
      [en(caso.primero), en(caso.segundo)],
    )
    // Each call raises the counter, including the one whose result is thrown away.
    expect(await page.evaluate(() => window.banco.estado().generacionMarcadores)).toBe(generacion + 2)
    if (caso.segundo.tipo === 'lento') {
      // Until the newer conversion ends, the markers shown before stay.
      await page.waitForTimeout(600)
      await expect(marcadoresEnMapa(page)).toHaveText(['antes'])
    }
    await expect(marcadoresEnMapa(page)).toHaveText(['nuevo'])
    // The old conversion takes 1500 ms, so the check above can pass before it ends. After 1800 ms
    // more it has had its chance to overwrite the new marker.
    await page.waitForTimeout(1800)
    await expect(marcadoresEnMapa(page)).toHaveText(['nuevo'])
  })
}

test('the vehicle icon of 35 × 35 is a 70 × 70 image with its status dot near the lower right corner', async ({ page }) => {
  await page.goto(process.env.LUMARO_BANCO_MAPA_URL! + '/')
  await page.waitForFunction(() => !!window.banco)
  const medida = await page.evaluate(async () => {
    // Runs in the browser, so it cannot use the Node helpers. `decode` must finish before the size
    // and pixels are read. `en` gives the four RGBA bytes of a pixel: for (59, 59) in a 70-wide
    // image they start at (59 × 70 + 59) × 4 = 16756.
    const leer = async (url: string) => {
      const img = new Image()
      img.src = url
      await img.decode()
      const lienzo = document.createElement('canvas')
      lienzo.width = img.naturalWidth
      lienzo.height = img.naturalHeight
      const ctx = lienzo.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const datos = ctx.getImageData(0, 0, lienzo.width, lienzo.height)
      return { ancho: img.naturalWidth, alto: img.naturalHeight, en: (x: number, y: number) => [...datos.data.slice((y * lienzo.width + x) * 4, (y * lienzo.width + x) * 4 + 4)] }
    }
    const con = await window.banco.crearIconoVehiculoMapa('assets/images/basico.png', 35, 35, '#E53935')
    // The same icon without a status colour is the baseline: whatever differs between the two
    // belongs to the dot.
    const sin = await window.banco.crearIconoVehiculoMapa('assets/images/basico.png', 35, 35)
    const a = await leer(con.url)
    const b = await leer(sin.url)
    // Pixel centres at a given distance from the dot's centre (59.2, 59.2), straight up.
    const arriba = (d: number) => Math.floor(59.2 - d)
    let distinto = 0
    for (let y = 0; y < 70; y++)
      for (let x = 0; x < 70; x++) {
        // The half pixel measures from the pixel's centre. Beyond 12.5 px nothing may differ,
        // which keeps the dot and its ring from spilling over the vehicle.
        const r = Math.hypot(x + 0.5 - 59.2, y + 0.5 - 59.2)
        if (r > 12.5 && a.en(x, y).join() !== b.en(x, y).join()) distinto++
      }
    // The samples are taken here because `en` is a function and cannot be returned to the test. In
    // column 59, `arriba` of 9, 11 and 13 gives rows 50, 48 and 46, whose centres lie about 8.7,
    // 10.7 and 12.7 px from the dot's centre: inside, on the white ring, and just outside.
    return {
      tamanos: [a.ancho, a.alto, b.ancho, b.alto, con.ancho, con.alto],
      pngEsPng: [...con.png.slice(1, 4)].map((c) => String.fromCharCode(c)).join(''),
      centro: a.en(59, 59),
      dentro: a.en(59, arriba(9)),
      anillo: a.en(59, arriba(11)),
      fuera: [a.en(59, arriba(13)), b.en(59, arriba(13))],
      esquina: [a.en(69, 69), b.en(69, 69)],
      distintoFuera: distinto,
    }
  })
  // The bitmaps are 70 px wide while the reported size stays at the 35 asked for.
  expect(medida.tamanos).toEqual([70, 70, 70, 70, 35, 35])
  expect(medida.pngEsPng).toBe('PNG')
  cerca(medida.centro.slice(0, 3), [0xe5, 0x39, 0x35], 2)
  cerca(medida.dentro.slice(0, 3), [0xe5, 0x39, 0x35], 2)
  cerca(medida.anillo.slice(0, 3), [255, 255, 255], 2)
  expect(medida.fuera[0]).toEqual(medida.fuera[1])
  expect(medida.esquina[0]).toEqual(medida.esquina[1])
  expect(medida.distintoFuera).toBe(0)
})

test('the start screen loads without the map engine', async ({ page }) => {
  const pedidos: string[] = []
  // Listening starts before the navigation, so the page's first requests are counted too.
  page.on('request', (r) => pedidos.push(r.url()))
  await page.goto(URL_APP() + '/')
  await expect(page.getByRole('heading', { name: 'Lumaro' })).toBeVisible()
  // The engine is recognised by its name in the requested URL, so the check depends on its chunk
  // keeping that name.
  expect(pedidos.filter((u) => /maplibre/i.test(u))).toEqual([])
})

test("a marker's label reads Spanish", async ({ page }) => {
  await abrir(page, {
    posicionInicial: HABANA,
    zoomInicial: 13,
    marcadores: [{ posicion: HABANA, ancho: 30, alto: 30, vista: { tipo: 'falla' } }],
  })
  await expect(marcadoresEnMapa(page)).toHaveAttribute('aria-label', 'Marcador del mapa')
})
