/*
 * Drives the map view against a fake map engine that records the cameras, lines, circles, markers
 * and padding it receives, so the assertions read the fake and not a drawn map. Tests that need a
 * map mount it through one helper, which stops short of making it ready; a test that moves the
 * camera calls listo() itself. The icon tests count how often an element renders, which tells a
 * cached icon from a new drawing. Icons are converted asynchronously, hence the waits before
 * markers are read.
 */
import { act, render, waitFor } from '@testing-library/react'
import { createRef } from 'react'
import { beforeEach, describe, expect, it } from 'vitest'
import { plataforma } from '../plataforma'
import { instalarMapaFalso } from '../../test/dobles/mapa'
import { CacheIconos, MapaLumaro, _cacheIconos, type MapaLumaroState } from './mapa_lumaro'
import { ajustarPunto, marcadorLumaro, type MarcadorLumaro } from './mapa_tipos'
import { IlustracionVehiculo, MarcadorVehiculo } from './marcador_vehiculo'

const HABANA = { lat: 23.1136, lng: -82.3666 }

let falso: ReturnType<typeof instalarMapaFalso>

beforeEach(() => {
  falso = instalarMapaFalso()
  // The cache outlives the views, so a key left by an earlier test would supply its icon without
  // any drawing and upset the counts.
  _cacheIconos.vaciar()
})

/**
 * The engine arrives through a promise, so the fake has no view yet right after the render. On
 * return the view exists but is not ready, and the ref's controller is still null.
 */
async function montar(props: Partial<Parameters<typeof MapaLumaro>[0]> = {}) {
  const ref = createRef<MapaLumaroState>()
  const vista = render(<MapaLumaro ref={ref} posicionInicial={HABANA} zoomInicial={14} {...props} />)
  await waitFor(() => expect(falso.vistas).toHaveLength(1))
  return { ref, vista, mapa: falso.vistas[0] }
}

/** A view element that counts its drawings and can be told to fail. */
const dibujos = new Map<string, number>()
function Punto({ nombre, falla = false }: { nombre: string; falla?: boolean }) {
  // Counted before the throw, so a failed drawing counts too.
  dibujos.set(nombre, (dibujos.get(nombre) ?? 0) + 1)
  if (falla) throw new Error(`no se puede dibujar ${nombre}`)
  return <span data-nombre={nombre}>{nombre}</span>
}

/**
 * Without a claveIcono in `campos` the icon is not cached and is drawn again in every conversion.
 */
function marcador(nombre: string, campos: Partial<MarcadorLumaro> = {}): MarcadorLumaro {
  return marcadorLumaro({ posicion: HABANA, vista: <Punto nombre={nombre} />, ancho: 20, alto: 20, ...campos })
}

describe('camera', () => {
  it('moves only once the map is ready, with every point clamped and wrapped', async () => {
    const listo: unknown[] = []
    const { ref, mapa } = await montar({ posicionInicial: { lat: 95, lng: 190 }, onMapaCreado: (c) => listo.push(c) })
    // The starting camera goes through the same adjustment as later moves: latitude 95 is clamped
    // to 90 and longitude 190 wraps to 190 - 360 = -170.
    expect(mapa.opciones.camara).toEqual({ centro: { lat: 90, lng: -170 }, zoom: 14, rumbo: 0, inclinacion: 0 })

    ref.current!.moverCamara(HABANA, 16)
    ref.current!.seguirUbicacion(HABANA, 30, 18)
    ref.current!.encuadrarPuntos([HABANA])
    // Moves made before the map is ready are dropped, not queued: the list checked at the end of
    // this test holds just the two later ones.
    expect(mapa.animaciones).toEqual([])
    expect(ref.current!.controlador).toBeNull()

    let controlador: unknown
    act(() => void (controlador = mapa.listo()))
    expect(listo).toEqual([controlador])
    expect(ref.current!.controlador).toBe(controlador)

    ref.current!.moverCamara({ lat: -100, lng: 180 }, 16)
    // -442.3 + 360 leaves a floating-point remainder, which is why the expected longitude is
    // -82.30000000000001 and not -82.3.
    ref.current!.seguirUbicacion({ lat: 23.1, lng: -442.3 }, 30, 18)
    expect(mapa.animaciones).toEqual([
      { tipo: 'camara', destino: { centro: { lat: -90, lng: -180 }, zoom: 16 } },
      { tipo: 'camara', destino: { centro: { lat: 23.1, lng: -82.30000000000001 }, rumbo: 30, inclinacion: 45, zoom: 18 } },
    ])
  })

  it('frames the smallest box of the points with an 80 px margin; one point is a box of zero size', async () => {
    const { ref, mapa } = await montar()
    act(() => void mapa.listo())
    // No points means no animation, so three calls leave two records below.
    ref.current!.encuadrarPuntos([])
    ref.current!.encuadrarPuntos([
      { lat: 23.1, lng: -82.3 },
      { lat: 23.2, lng: -82.4 },
      { lat: 23.15, lng: -82.2 },
    ])
    ref.current!.encuadrarPuntos([HABANA])
    expect(mapa.animaciones).toEqual([
      { tipo: 'limites', suroeste: { lat: 23.1, lng: -82.4 }, noreste: { lat: 23.2, lng: -82.2 }, margen: 80 },
      { tipo: 'limites', suroeste: HABANA, noreste: HABANA, margen: 80 },
    ])
  })

  it('closing the view destroys the map and drops the controller', async () => {
    const { ref, vista, mapa } = await montar()
    act(() => void mapa.listo())
    // React clears ref.current on unmount, so the handle is taken first. Its controlador is a
    // getter over live state and therefore shows null afterwards.
    const estado = ref.current!
    vista.unmount()
    expect(mapa.destruida).toBe(true)
    expect(estado.controlador).toBeNull()
  })
})

describe('records handed to the map', () => {
  it('names lines and circles by index, truncates widths, fills circles at alpha 77 and hands taps on', async () => {
    const toques: unknown[] = []
    const { mapa } = await montar({
      polilineas: [{ puntos: [HABANA, { lat: 23.2, lng: 190 }], color: '#1976D2', grosor: 5.9 }],
      circulos: [{ centro: { lat: 95, lng: -82 }, radio: 300, color: '#FF9800' }],
      padding: { arriba: 0, derecha: 0, abajo: 120, izquierda: 0 },
      onTap: (p) => toques.push(p),
    })
    // The records are handed over by effects that run once the view is in state, which can be
    // later than the fake's own record of the view. Circles and padding go out in the same commit
    // as the lines.
    await waitFor(() => expect(mapa.lineas).toHaveLength(1))
    // A width of 5.9 becomes 5: it is truncated, not rounded.
    expect(mapa.lineas).toEqual([{ id: 'poly_0', puntos: [HABANA, { lat: 23.2, lng: -170 }], color: '#1976D2', ancho: 5 }])
    expect(mapa.circulos).toEqual([
      {
        id: 'circle_0',
        centro: { lat: 90, lng: -82 },
        radioMetros: 300,
        colorBorde: '#FF9800',
        anchoBorde: 2,
        colorRelleno: '#FF9800',
        opacidadRelleno: 77 / 255,
      },
    ])
    expect(mapa.relleno).toEqual({ arriba: 0, derecha: 0, abajo: 120, izquierda: 0 })
    // Taps need no ready map; listo() is not called in this test.
    mapa.tocar({ lat: 23.12, lng: -82.37 })
    expect(toques).toEqual([{ lat: 23.12, lng: -82.37 }])
  })

  it('shows the my-location button only with its callback, 12 px above the bottom padding', async () => {
    let pulsado = 0
    const { vista } = await montar({ mostrarBotonUbicacion: true, padding: { arriba: 0, derecha: 0, abajo: 200, izquierda: 0 } })
    // The flag alone shows no button, because there would be nothing to call.
    expect(vista.queryByTestId('btn_mi_ubicacion')).toBeNull()
    vista.rerender(
      <MapaLumaro
        posicionInicial={HABANA}
        zoomInicial={14}
        mostrarBotonUbicacion
        onMiUbicacion={() => pulsado++}
        padding={{ arriba: 0, derecha: 0, abajo: 200, izquierda: 0 }}
      />,
    )
    const boton = vista.getByTestId('btn_mi_ubicacion')
    // 200 px of bottom padding + 12 px.
    expect(getComputedStyle(boton).bottom).toBe('212px')
    expect(getComputedStyle(boton).right).toBe('12px')
    act(() => boton.click())
    expect(pulsado).toBe(1)
  })

  // Latitude is clamped to -90..90. Longitude wraps into a range that holds -180 but not 180, so
  // 180 comes out as -180, and so does -540, one full turn further.
  it.each([
    [{ lat: 95, lng: 190 }, { lat: 90, lng: -170 }],
    [{ lat: -91, lng: 180 }, { lat: -90, lng: -180 }],
    [{ lat: 23, lng: -180 }, { lat: 23, lng: -180 }],
    [{ lat: 23, lng: -540 }, { lat: 23, lng: -180 }],
  ])('%j reaches the map as %j', (punto, ajustado) => {
    expect(ajustarPunto(punto)).toEqual(ajustado)
  })
})

describe('marker icons', () => {
  beforeEach(() => dibujos.clear())

  it('draws a keyed icon once for all conversions and all markers sharing the key', async () => {
    const { vista, mapa } = await montar({ marcadores: [marcador('a', { claveIcono: 'k' }), marcador('a', { claveIcono: 'k', posicion: { lat: 23, lng: 190 } })] })
    await waitFor(() => expect(mapa.marcadores).toHaveLength(2))
    expect(mapa.marcadores.map((m) => [m.id, m.posicion, m.ancla, m.rotacion, m.plano])).toEqual([
      ['marker_0', HABANA, [0.5, 0.5], 0, false],
      ['marker_1', { lat: 23, lng: -170 }, [0.5, 0.5], 0, false],
    ])
    const icono = mapa.marcadores[0].icono
    expect(icono.tipo).toBe('elemento')
    // Markers are converted one after the other, so the second finds the key the first has just
    // stored and gets the very same object.
    expect(mapa.marcadores[1].icono).toBe(icono)
    if (icono.tipo === 'elemento') {
      expect(icono.plantilla.querySelector('[data-nombre="a"]')?.textContent).toBe('a')
      expect([icono.plantilla.style.width, icono.plantilla.style.height]).toEqual(['20px', '20px'])
    }

    // A new list starts a new conversion. The element for 'a' is new too, but its key is enough to
    // reuse the icon; 'b' has no key and must be drawn.
    vista.rerender(<MapaLumaro posicionInicial={HABANA} zoomInicial={14} marcadores={[marcador('a', { claveIcono: 'k' }), marcador('b')]} />)
    await waitFor(() => expect(mapa.marcadores.map((m) => m.id)).toEqual(['marker_0', 'marker_1']))
    // The ids match those of the first list, so it is this count that shows the second conversion
    // has reached 'b'.
    await waitFor(() => expect(dibujos.get('b')).toBe(1))
    expect(dibujos.get('a')).toBe(1)
    expect(mapa.marcadores[0].icono).toBe(icono)
  })

  it('a marker that cannot be drawn shows the default pin of hue 210, is not cached and is drawn again', async () => {
    // A function, so that the rerender gets a new array: the same one would start no conversion.
    const lista = () => [
      marcadorLumaro({ posicion: HABANA, vista: <Punto nombre="roto" falla />, ancho: 20, alto: 20, claveIcono: 'roto' }),
      marcador('bien', { claveIcono: 'bien' }),
    ]
    const { vista, mapa } = await montar({ marcadores: lista() })
    await waitFor(() => expect(mapa.marcadores).toHaveLength(2))
    // The failure stays with its own marker; the next one is still converted.
    expect(mapa.marcadores[0].icono).toEqual({ tipo: 'pin', tono: 210 })
    expect(mapa.marcadores[1].icono.tipo).toBe('elemento')
    expect(plataforma.registro.lineas()).toContain('Error convirtiendo icono: no se puede dibujar roto')
    expect(_cacheIconos.claves()).toEqual(['bien'])

    const antes = dibujos.get('roto')!
    vista.rerender(<MapaLumaro posicionInicial={HABANA} zoomInicial={14} marcadores={lista()} />)
    // Not an exact count, since React may render a throwing component more than once for one
    // drawing.
    await waitFor(() => expect(dibujos.get('roto')!).toBeGreaterThan(antes))
    expect(dibujos.get('bien')).toBe(1)
  })

  it('an empty list empties the markers once its conversion ends', async () => {
    const { vista, mapa } = await montar({ marcadores: [marcador('a')] })
    await waitFor(() => expect(mapa.marcadores).toHaveLength(1))
    // Even an empty list goes through the asynchronous conversion, so the old marker stays until
    // that ends.
    vista.rerender(<MapaLumaro posicionInicial={HABANA} zoomInicial={14} marcadores={[]} />)
    await waitFor(() => expect(mapa.marcadores).toHaveLength(0))
  })

  it('a vehicle marker without a type inside a tap wrapper is drawn with its wrapper', async () => {
    const { ref } = await montar()
    // The wrapper's onClick and single child make it count as a vehicle marker, but without
    // tipoVehiculo there is no bitmap to choose, so the whole element is drawn off-screen.
    // Converting through the ref needs no ready map.
    const icono = await ref.current!.convertirWidgetAIcono(
      <div onClick={() => {}} data-envoltura="si">
        <MarcadorVehiculo color="#1976D2" tamano={40} />
      </div>,
      40,
      40,
    )
    expect(icono.tipo).toBe('elemento')
    if (icono.tipo === 'elemento') {
      const envoltura = icono.plantilla.querySelector('[data-envoltura="si"]')
      expect(envoltura).not.toBeNull()
      expect(envoltura?.querySelector('svg')).not.toBeNull()
    }
  })

  it('the cache keeps 32 keys and evicts the least recently used; a key used again survives', () => {
    const cache = new CacheIconos(32)
    const icono = { tipo: 'pin', tono: 0 } as const
    for (let i = 1; i <= 32; i++) cache.poner(`k${i}`, icono)
    // Reading moves k1 to the end and leaves k2 as the oldest, so storing k33 evicts k2.
    expect(cache.tomar('k1')).toBe(icono)
    cache.poner('k33', icono)
    expect(cache.claves()).toHaveLength(32)
    expect(cache.tomar('k2')).toBeUndefined()
    // This read puts k1 behind k33. The oldest is now k3, which k34 pushes out, and the order ends
    // in k1, k34.
    expect(cache.tomar('k1')).toBe(icono)
    cache.poner('k34', icono)
    expect(cache.claves()).not.toContain('k3')
    expect(cache.claves().slice(-2)).toEqual(['k1', 'k34'])
  })
})

describe('vehicle pictures', () => {
  // Case and surrounding spaces do not matter, and an unknown or empty type falls back to the
  // basico picture.
  it.each([
    ['moto', 'assets/images/moto.png'],
    ['triciclo', 'assets/images/triciclo.png'],
    [' Confort ', 'assets/images/confort.png'],
    ['BASICO_XL', 'assets/images/basico_xl.png'],
    ['basico', 'assets/images/basico.png'],
    ['taxi', 'assets/images/basico.png'],
    ['', 'assets/images/basico.png'],
  ])('%j shows %s', (tipo, recurso) => {
    expect(IlustracionVehiculo.assetParaTipo(tipo)).toBe(recurso)
  })

  it('every picture is a file of the application of its own, never a copy inside the code', () => {
    const tipos = ['moto', 'triciclo', 'confort', 'basico_xl', 'basico']
    const vista = render(
      <>
        {tipos.map((t) => (
          <IlustracionVehiculo key={t} tipoVehiculo={t} ancho={60} alto={40} />
        ))}
      </>,
    )
    const imagenes = [...vista.container.querySelectorAll('img')]
    // The pattern takes the bare file name and allows a suffix after a hyphen, so /moto.png and
    // /moto-Ab12.png both give moto. A picture inlined as a data URL would not match and would
    // give undefined.
    expect(imagenes.map((img) => img.getAttribute('src')!.match(/\/([a-z_]+)(-[\w-]+)?\.png$/)?.[1])).toEqual(tipos)
  })
})
