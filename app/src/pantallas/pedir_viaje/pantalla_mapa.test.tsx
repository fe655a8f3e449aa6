/*
 * Tests the location picker inside the rendered app, with a fake map, a fake location source and
 * two PlacesService calls replaced. Each replaced call records its arguments and returns a promise
 * that the test settles itself, so answers can arrive late or in the wrong order on purpose. Every
 * test first waits for one address lookup, the one for the opening point. Index 0 in the list of
 * lookups is therefore that point, and taps, suggestions or GPS updates come after it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useEffect } from 'react'
import type { PrediccionLugar } from '../../modelos/prediccion_lugar'
import { plataforma } from '../../plataforma'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import { PlacesService } from '../../servicios/places_service'
import { _cacheIconos } from '../../widgets/mapa_lumaro'
import { dobles } from '../../../test/dobles/plataforma'
import { instalarMapaFalso } from '../../../test/dobles/mapa'
import { pendiente, type Pendiente } from '../../../test/pendiente'
import { renderizarApp } from '../../../test/dobles/vista'
import { PantallaMapa, type ResultadoPantallaMapa } from './pantalla_mapa'


let mapa: ReturnType<typeof instalarMapaFalso>
/**
 * Lookups in the order they were asked, each with the point it was asked for and the promise still
 * to be answered.
 */
let direcciones: { lat: number; lng: number; respuesta: Pendiente<{ direccion: string }> }[]
let busquedas: { texto: string; respuesta: Pendiente<PrediccionLugar[]> }[]

beforeEach(() => {
  mapa = instalarMapaFalso()
  // The icon cache lives at module level, so without this a test could find icons left by the one
  // before it.
  _cacheIconos.vaciar()
  direcciones = []
  busquedas = []
  // Recording happens during the call itself, so the length of the list tells how many lookups
  // were started, answered or not.
  vi.spyOn(PlacesService, 'obtenerDetalles').mockImplementation((lat, lng) => {
    const respuesta = pendiente<{ direccion: string }>()
    direcciones.push({ lat, lng, respuesta })
    return respuesta.promesa
  })
  vi.spyOn(PlacesService, 'buscarPredicciones').mockImplementation((texto) => {
    const respuesta = pendiente<PrediccionLugar[]>()
    busquedas.push({ texto, respuesta })
    return respuesta.promesa
  })
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/** The picker pushed above a first screen, which keeps what it answered. */
async function abrir() {
  // Returned while still empty and filled later, when the picker closes. An empty array means it
  // is still open, while one undefined entry means it closed without a choice.
  const resultados: (ResultadoPantallaMapa | undefined)[] = []
  function Abridor() {
    const { navegador } = usePantalla()
    useEffect(() => {
      // The push promise settles with what the picker returns, so this is the same path a real
      // caller uses.
      void navegador.push<ResultadoPantallaMapa>(<PantallaMapa />).then((r) => resultados.push(r))
    }, [navegador])
    return null
  }
  await renderizarApp(<Abridor />)
  return resultados
}

/**
 * A function because mapa is replaced before each test and its views exist only after rendering;
 * it takes the newest one.
 */
const vistaMapa = () => mapa.vistas[mapa.vistas.length - 1]
const direccionMostrada = () => screen.getByTestId('direccion-seleccionada').textContent
const confirmar = () => screen.getByRole('button', { name: 'CONFIRMAR UBICACIÓN' }) as HTMLButtonElement
const buscador = () => screen.getByRole('textbox', { name: 'Buscar dirección' })
/**
 * Waits in real time, within act so that state changes made by timers are applied before the next
 * check. The tests use 350 ms to get past the 300 ms search delay.
 */
const esperar = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)))

async function responderDireccion(i: number, direccion: string) {
  await act(async () => direcciones[i].respuesta.resolver({ direccion }))
}

/**
 * The secondary text is always Vedado, and the full text equals the main text unless a test needs
 * to tell them apart.
 */
function prediccion(textoPrincipal: string, lat: number, lng: number, descripcionCompleta = textoPrincipal): PrediccionLugar {
  return { textoPrincipal, textoSecundario: 'Vedado', descripcionCompleta, lat, lng }
}

describe('location picker', () => {
  it('opens on the GPS point, shows its address and returns exactly the marker point and the panel text', async () => {
    // the 200 ms centring waits for the test: the map is ready before it is due, however slow the machine
    const centrados: (() => void)[] = []
    // Kept before the spy is installed, because the replacement passes other timers on to it and
    // would otherwise call itself.
    const temporizador = globalThis.setTimeout
    // Holds back only callbacks with a delay of exactly 200 ms; every other timer runs as usual,
    // including those that waitFor depends on.
    const espia = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((f: () => void, ms?: number, ...resto: unknown[]) => {
      if (ms !== 200) return temporizador(f, ms, ...resto)
      centrados.push(f)
      return 0
    }) as typeof setTimeout)
    // Emitted before opening, so that the picker already has a position for its first point.
    dobles.ubicacion().emitir({ lat: 23.14, lng: -82.38 })
    const resultados = await abrir()
    await waitFor(() => expect(direcciones).toHaveLength(1))
    // The map reports ready first and the held centring runs after it, which is the order this
    // test is about.
    act(() => void vistaMapa().listo())
    espia.mockRestore()
    // splice(0) empties the list while handing over its callbacks, so each one runs once.
    act(() => centrados.splice(0).forEach((f) => f()))
    expect(vistaMapa().opciones.camara).toMatchObject({ centro: { lat: 23.14, lng: -82.38 }, zoom: 16 })
    expect(screen.getByText('Ubicación GPS actual')).toBeTruthy()
    // The point is known but its address is not, so confirming has to wait for the lookup.
    expect(confirmar().disabled).toBe(true)
    await responderDireccion(0, '23 y L, Vedado')
    expect(direccionMostrada()).toBe('23 y L, Vedado')
    await waitFor(() => expect(vistaMapa().marcadores.map((m) => m.posicion)).toEqual([{ lat: 23.14, lng: -82.38 }]))
    await waitFor(() =>
      expect(vistaMapa().animaciones).toContainEqual({ tipo: 'camara', destino: { centro: { lat: 23.14, lng: -82.38 }, zoom: 16 } }),
    )

    fireEvent.click(confirmar())
    await waitFor(() => expect(resultados).toEqual([{ lat: 23.14, lng: -82.38, direccion: '23 y L, Vedado' }]))
  })

  // Three causes with one expected outcome: a position that is refused for being outside Cuba, a
  // permission request answered with a refusal, and a disabled service.
  it.each([
    ['a GPS position outside Cuba', () => dobles.ubicacion().emitir({ lat: 25.5, lng: -80.2 })],
    ['a refused permission', () => Object.assign(dobles.ubicacion().estado, { permiso: 'preguntar', respuestaPedir: 'denegado' })],
    ['the location service off', () => void (dobles.ubicacion().estado.servicio = false)],
  ])('with %s it opens on the starting point of Havana, without the GPS banner', async (_caso, preparar) => {
    // Has to run before abrir, so that the condition holds when the picker opens.
    preparar()
    await abrir()
    await waitFor(() => expect(direcciones).toHaveLength(1))
    expect(direcciones[0]).toMatchObject({ lat: 23.1136, lng: -82.3666 })
    expect(vistaMapa().opciones.camara.centro).toEqual({ lat: 23.1136, lng: -82.3666 })
    expect(screen.queryByText('Ubicación GPS actual')).toBeNull()
  })

  it('ignores a tap outside Cuba; a tap inside starts a lookup whose newest answer alone is shown', async () => {
    await abrir()
    await waitFor(() => expect(direcciones).toHaveLength(1))
    await responderDireccion(0, 'Galiano y Neptuno, Centro Habana')

    // The longitude is one used by valid points, so latitude 25 alone puts this tap outside. No
    // second lookup may start and the shown address must stay.
    act(() => vistaMapa().tocar({ lat: 25, lng: -82.38 }))
    expect(direcciones).toHaveLength(1)
    expect(direccionMostrada()).toBe('Galiano y Neptuno, Centro Habana')
    expect(plataforma.registro.lineas()).toContain('Tap fuera de Cuba, ignorado')

    // Two taps with no answer in between leave lookups 1 and 2 both pending.
    act(() => vistaMapa().tocar({ lat: 23.13, lng: -82.39 }))
    act(() => vistaMapa().tocar({ lat: 23.12, lng: -82.4 }))
    expect(direccionMostrada()).toBe('Buscando dirección...')
    expect(confirmar().disabled).toBe(true)
    // The newer lookup is answered first and the older one afterwards; the late answer must not
    // replace the text of the second tap.
    await responderDireccion(2, 'Calle 23 y Calle 12, Vedado')
    await responderDireccion(1, 'La respuesta vieja')
    expect(direccionMostrada()).toBe('Calle 23 y Calle 12, Vedado')
    await waitFor(() => expect(vistaMapa().marcadores.map((m) => m.posicion)).toEqual([{ lat: 23.12, lng: -82.4 }]))
  })

  it('searches 300 ms after the last keystroke of two or more characters, and never shows an older answer', async () => {
    await abrir()
    await waitFor(() => expect(direcciones).toHaveLength(1))
    // One character is below the minimum, so even after the delay there is no search and no hint
    // about missing results.
    fireEvent.change(buscador(), { target: { value: '2' } })
    await esperar(350)
    expect(busquedas).toHaveLength(0)
    expect(screen.queryByText(/No encontramos esa dirección/)).toBeNull()

    // This search is sent and left unanswered, to serve as the older answer further down.
    fireEvent.change(buscador(), { target: { value: '23' } })
    await esperar(350)
    // Replaced at once by the next change, before its 300 ms are over, so this text is never
    // searched.
    fireEvent.change(buscador(), { target: { value: '23 y' } })
    fireEvent.change(buscador(), { target: { value: '23 y L' } })
    // The indicator is expected before the delay of the latest text has run out.
    expect(screen.getByLabelText('Buscando sugerencias')).toBeTruthy()
    await esperar(350)
    expect(busquedas.map((b) => b.texto)).toEqual(['23', '23 y L'])

    // Answered in reverse order: the list for the latest text arrives first, and the older one
    // must not take its place.
    await act(async () => busquedas[1].respuesta.resolver([prediccion('23 y L', 23.1396, -82.3835, '23 y L, Vedado')]))
    await act(async () => busquedas[0].respuesta.resolver([prediccion('23 y 12', 23.131, -82.394)]))
    // textContent joins the main and secondary texts without a space, hence 23 y LVedado.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toContain('23 y LVedado')
    expect(screen.queryByText('23 y 12')).toBeNull()

    // a search that finds nothing shows the hint
    fireEvent.change(buscador(), { target: { value: 'zzz' } })
    await esperar(350)
    await act(async () => busquedas[2].respuesta.resolver([]))
    expect(screen.getByText(/No encontramos esa dirección/)).toBeTruthy()
  })

  it('a chosen suggestion moves the marker and falls back to its full text; the point label is refused', async () => {
    const resultados = await abrir()
    await waitFor(() => expect(direcciones).toHaveLength(1))
    // With no address and no suggestion to fall back on, the panel shows the coordinates with five
    // decimals, so 23.1136 becomes 23.11360.
    await responderDireccion(0, 'Dirección no disponible')
    expect(direccionMostrada()).toBe('Punto seleccionado (23.11360, -82.36660)')
    // The button responds here, but the coordinate label does not count as an address: a message
    // appears and the picker stays open.
    fireEvent.click(confirmar())
    expect(await screen.findByText('No se pudo identificar una dirección para este punto. Mueva el marcador a una calle.')).toBeTruthy()
    expect(resultados).toEqual([])

    fireEvent.change(buscador(), { target: { value: 'Coppelia' } })
    await esperar(350)
    // The full text differs from the main one, so the later check shows which of the two is used
    // as fallback.
    await act(async () => busquedas[0].respuesta.resolver([prediccion('Heladería Coppelia', 23.13971, -82.38341, 'Heladería Coppelia, Calle 23 y L')]))
    fireEvent.click(screen.getByText('Heladería Coppelia'))
    // Choosing a suggestion empties the search box and starts a lookup for its point, which blocks
    // confirming again.
    expect((buscador() as HTMLInputElement).value).toBe('')
    expect(direccionMostrada()).toBe('Buscando la esquina más cercana...')
    expect(confirmar().disabled).toBe(true)
    await waitFor(() => expect(vistaMapa().marcadores.map((m) => m.posicion)).toEqual([{ lat: 23.13971, lng: -82.38341 }]))
    // The same answer as for the opening point, but now the suggestion supplies a text, and that
    // text can be confirmed.
    await responderDireccion(1, 'Dirección no disponible')
    expect(direccionMostrada()).toBe('Heladería Coppelia, Calle 23 y L')
    fireEvent.click(confirmar())
    await waitFor(() => expect(resultados).toEqual([{ lat: 23.13971, lng: -82.38341, direccion: 'Heladería Coppelia, Calle 23 y L' }]))
  })

  it('clearing the search leaves a running lookup to show its address', async () => {
    await abrir()
    await waitFor(() => expect(direcciones).toHaveLength(1))
    // Starts lookup 1, which stays pending while the search is typed, answered and cleared.
    act(() => vistaMapa().tocar({ lat: 23.13, lng: -82.39 }))
    fireEvent.change(buscador(), { target: { value: 'Obispo' } })
    await esperar(350)
    await act(async () => busquedas[0].respuesta.resolver([prediccion('Obispo y Mercaderes', 23.139, -82.35)]))
    fireEvent.click(screen.getByRole('button', { name: 'Borrar búsqueda' }))
    expect(screen.queryByText('Obispo y Mercaderes')).toBeNull()
    // Clearing must drop the suggestions only; if it also cancelled the lookup, this address would
    // never appear.
    await responderDireccion(1, 'Obispo y Mercaderes, Habana Vieja')
    expect(direccionMostrada()).toBe('Obispo y Mercaderes, Habana Vieja')
  })

  it('my position: refused permission, outside Cuba and a new point each say so', async () => {
    await abrir()
    await waitFor(() => expect(direcciones).toHaveLength(1))
    await responderDireccion(0, 'Calle 23 y Calle L, Vedado')
    const boton = () => screen.getByRole('button', { name: 'Mi ubicación' })

    // Changed after opening, so the refusal concerns the button and not the first point.
    dobles.ubicacion().estado.permiso = 'denegado'
    fireEvent.click(boton())
    expect(await screen.findByText('Permiso de ubicación denegado.')).toBeTruthy()

    dobles.ubicacion().estado.permiso = 'concedido'
    dobles.ubicacion().emitir({ lat: 26, lng: -80 })
    fireEvent.click(boton())
    expect(await screen.findByText('Su ubicación está fuera de Cuba')).toBeTruthy()
    // Still just the opening lookup: neither the refusal nor the point outside Cuba asked for an
    // address.
    expect(direcciones).toHaveLength(1)

    // A point inside Cuba moves the selection, which brings up the GPS banner and starts the
    // second lookup.
    dobles.ubicacion().emitir({ lat: 23.135, lng: -82.36 })
    fireEvent.click(boton())
    await waitFor(() => expect(direcciones).toHaveLength(2))
    expect(screen.getByText('Ubicación GPS actual')).toBeTruthy()
    await responderDireccion(1, 'Capitolio Nacional, Paseo del Prado')
    expect(await screen.findByText('Ubicación actualizada')).toBeTruthy()
    expect(direccionMostrada()).toBe('Capitolio Nacional, Paseo del Prado')
  })

  it('going back gives nothing', async () => {
    const resultados = await abrir()
    await waitFor(() => expect(direcciones).toHaveLength(1))
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }))
    // The push still settles, with undefined, so a caller waiting on it is not left hanging.
    await waitFor(() => expect(resultados).toEqual([undefined]))
  })
})
