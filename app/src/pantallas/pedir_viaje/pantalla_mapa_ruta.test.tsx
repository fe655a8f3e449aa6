/*
 * Renders the route-and-price screen with a fake map and a stubbed routing service, then checks
 * what the passenger sees and what reaches the map. Each test first calls rutear to fix the
 * routing answer, because the screen requests its route as soon as it mounts, and then renders
 * with argumentos, overriding just the fields that matter. The fake map, the list of requested
 * points and the icon cache are reset before each test, so none depends on another. The cases
 * cover a full night trip, a trip without stops, a missing route and a fare that cannot be
 * computed.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ParadaViaje } from '../../modelos/parada_viaje'
import { OSRMService, type ResultadoRuta } from '../../servicios/osrm_service'
import { _cacheIconos } from '../../widgets/mapa_lumaro'
import { instalarMapaFalso } from '../../../test/dobles/mapa'
import { renderizarApp } from '../../../test/dobles/vista'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { PantallaMapaRuta, type ArgumentosMapaRuta } from './pantalla_mapa_ruta'

const ORIGEN = { lat: 23.13961, lng: -82.38351 }
const DESTINO = { lat: 23.13525, lng: -82.35969 }
const PARADAS = [
  { lat: 23.13761, lng: -82.36775 },
  { lat: 23.13944, lng: -82.35083 },
  { lat: 23.131, lng: -82.394 },
].map((punto, i) => new ParadaViaje({ direccion: `Parada ${i + 1}`, punto }))

const RUTA: ResultadoRuta = { distanciaKm: 12.345, duracionMin: 30, puntos: [ORIGEN, DESTINO], pasos: [] }

/**
 * The stops are copied and frozen on each call, so code that tried to sort or change the array in
 * place would throw instead of altering PARADAS for the following tests.
 */
function argumentos(cambios: Partial<ArgumentosMapaRuta> = {}): ArgumentosMapaRuta {
  return {
    origen: ORIGEN,
    destino: DESTINO,
    paradas: Object.freeze([...PARADAS]),
    origenTexto: '23 y L, Vedado',
    destinoTexto: 'Capitolio',
    tarifaBase: 400,
    precioPorKm: 450,
    tarifaMinima: 1000,
    recargoNocturnoPct: 25,
    esNoche: true,
    tipoVehiculo: 'basico',
    telefonoContacto: '53512345',
    cantidadPasajeros: 2,
    cantidadMascotas: 0,
    cantidadEquipajes: 1,
    metodoPago: 'transferencia',
    esProgramado: false,
    ...cambios,
  }
}

let mapa: ReturnType<typeof instalarMapaFalso>
/**
 * One entry per routing request, so its length also shows how many times the route was asked for.
 */
let pedidas: unknown[][]

beforeEach(() => {
  mapa = instalarMapaFalso()
  // The cache lives in the widget's module and outlasts a render. Left full, it would carry keys
  // from an earlier test into the exact key list checked below.
  _cacheIconos.vaciar()
  pedidas = []
  iniciarSesionPrueba('u1')
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Passing null plays the case of no road route. The points are copied when the call arrives, so
 * later changes to the array could not alter what was recorded.
 */
function rutear(respuesta: ResultadoRuta | null) {
  vi.spyOn(OSRMService, 'calcularRutaMultipunto').mockImplementation(async (puntos) => {
    pedidas.push([...puntos])
    return respuesta
  })
}

/**
 * Accepts both labels because the button's text depends on esProgramado.
 */
const confirmar = () => screen.getByRole('button', { name: /CONFIRMAR VIAJE|PROGRAMAR VIAJE/ }) as HTMLButtonElement

describe('route-and-price screen', () => {
  it('routes through origin, the three stops and destination; numbered stop markers; night tariff and one decimal', async () => {
    rutear(RUTA)
    await renderizarApp(<PantallaMapaRuta {...argumentos()} />)
    // 400 + 12.345 × 450 is 5955.25, and 25% more is about 7444; the fare shown is 7450, so the
    // expected text includes rounding.
    await waitFor(() => expect(screen.getByTestId('precio-viaje').textContent).toBe('7450 CUP'))
    // Comparing the whole list proves two things: a single request was made, and the stops travel
    // in their given order between origin and destination.
    expect(pedidas).toEqual([[ORIGEN, ...PARADAS.map((p) => p.punto), DESTINO]])
    expect(screen.getByText('12.3 km')).toBeTruthy()
    expect(screen.getByText('Noche +25%')).toBeTruthy()
    expect(screen.getByText('30 min')).toBeTruthy()
    expect(screen.getByText('🏦 Pago: transferencia')).toBeTruthy()
    expect(screen.getByText('2 pasajeros · 0 mascotas · 1 equipajes')).toBeTruthy()
    expect(screen.getByText(/Cada parada incluye 5 min de espera/)).toBeTruthy()
    expect(confirmar().disabled).toBe(false)

    const vista = mapa.vistas[0]
    // Origin, destination and three stops make five. Their icons are prepared asynchronously, so
    // the cache and the labels can be read only after this wait.
    await waitFor(() => expect(vista.marcadores).toHaveLength(5))
    expect(_cacheIconos.claves()).toEqual(['route-origin', 'route-destination', 'route-stop:0', 'route-stop:1', 'route-stop:2'])
    // The first two markers are origin and destination; skipping them leaves the stops, numbered
    // from 1 although their cache keys start at 0.
    const etiquetas = vista.marcadores.slice(2).map((m) => (m.icono.tipo === 'elemento' ? m.icono.plantilla.textContent : ''))
    expect(etiquetas).toEqual(['1', '2', '3'])
    expect(vista.lineas).toEqual([{ id: 'poly_0', puntos: [ORIGEN, DESTINO], color: '#1976D2', ancho: 6 }])
    expect(vista.opciones.camara).toMatchObject({ centro: ORIGEN, zoom: 13 })
  })

  it('without stops and for a moto: no stop rows, no waiting note, no counts', async () => {
    rutear(RUTA)
    await renderizarApp(<PantallaMapaRuta {...argumentos({ paradas: [], tipoVehiculo: 'moto', esNoche: false, metodoPago: 'efectivo' })} />)
    await waitFor(() => expect(screen.getByTestId('precio-viaje')).toBeTruthy())
    expect(screen.queryByTestId('fila-parada-0')).toBeNull()
    expect(screen.queryByText(/Cada parada incluye/)).toBeNull()
    expect(screen.queryByText(/pasajeros/)).toBeNull()
    expect(screen.getByText('Día')).toBeTruthy()
    expect(screen.getByText('💵 Pago: efectivo')).toBeTruthy()
  })

  it('without a road route: the warning, no price, no line and no confirmation', async () => {
    rutear(null)
    await renderizarApp(<PantallaMapaRuta {...argumentos()} />)
    expect(await screen.findByText(/No se pudo calcular una ruta por calles/)).toBeTruthy()
    expect(screen.queryByTestId('precio-viaje')).toBeNull()
    // The map must stay without any line: a straight one between the ends would look like a real
    // route.
    expect(mapa.vistas[0].lineas).toEqual([])
    expect(confirmar().disabled).toBe(true)
    expect(screen.getByRole('button', { name: 'Intentar de nuevo' })).toBeTruthy()
  })

  it('a fare that cannot be computed shows no price and keeps the confirmation disabled', async () => {
    rutear(RUTA)
    // An infinite price per kilometre gives a route but no valid fare, which separates this case
    // from the previous one: the distance appears, yet nothing can be confirmed.
    await renderizarApp(<PantallaMapaRuta {...argumentos({ precioPorKm: Number.POSITIVE_INFINITY })} />)
    await waitFor(() => expect(screen.getByText('12.3 km')).toBeTruthy())
    expect(screen.queryByTestId('precio-viaje')).toBeNull()
    expect(confirmar().disabled).toBe(true)
    // the markers' icons are drawn off-screen after the route: the file must not end while one is being
    // drawn, or its late React warning reaches a test worker already closing
    await waitFor(() => expect(mapa.vistas[0].marcadores).toHaveLength(5))
    await act(async () => {})
  })
})
