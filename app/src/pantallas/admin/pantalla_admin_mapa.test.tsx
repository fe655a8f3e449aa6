// The drivers map on the fake map engine, with a stand-in of the available-drivers route whose ages
// grow with the (fake) clock, as the server's would.
import { act, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configuracion } from '../../configuracion'
import { plataforma } from '../../plataforma'
import { instalarMapaFalso, type VistaMapaFalsa } from '../../../test/dobles/mapa'
import { renderizarApp } from '../../../test/dobles/vista'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { cliente } from '../../pocketbase_client'
import { crearIconoVehiculoMapa } from '../../widgets/marcador_vehiculo'
import { PantallaAdminMapa } from './pantalla_admin_mapa'

vi.mock('../../widgets/marcador_vehiculo', async (original) => {
  const m = await original<typeof import('../../widgets/marcador_vehiculo')>()
  return { ...m, crearIconoVehiculoMapa: vi.fn() }
})

type Item = Record<string, unknown>
const RUTA = '/api/lumaro/conductores/disponibles'
let mapa: ReturnType<typeof instalarMapaFalso>
let items: Item[]
let respuesta: () => Response | Promise<Response>
let pedidos: number
let inicio: number

const json = (estado: number, datos: unknown) => new Response(JSON.stringify(datos), { status: estado, headers: { 'content-type': 'application/json' } })
/** A driver whose position was `edad` seconds old when the test began. */
const conductor = (id: string, edad: number | null, campos: Item = {}): Item => ({
  id, name: `Chofer ${id}`, tipo_vehiculo: 'basico', lat: 23.1, lng: -82.38, estado: 'disponible', edad, ...campos,
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] })
  inicio = Date.now()
  configuracion.backendUrl = 'http://lumaro.prueba'
  iniciarSesionPrueba('adminaaaaaaaaa1', { rol: 'admin' })
  mapa = instalarMapaFalso()
  pedidos = 0
  items = []
  respuesta = () => {
    const pasados = (Date.now() - inicio) / 1000
    return json(200, {
      items: items.map(({ edad, ...resto }) => (edad === null ? resto : { ...resto, ubicacion_antiguedad_segundos: (edad as number) + pasados })),
      siguiente_cursor: '',
    })
  }
  vi.mocked(crearIconoVehiculoMapa).mockReset()
  vi.mocked(crearIconoVehiculoMapa).mockImplementation(async (recurso, ancho, alto) => ({ tipo: 'imagen', url: `data:${recurso}`, png: new Uint8Array(), ancho, alto }))
  vi.stubGlobal('fetch', async (url: string) => {
    if (new URL(url).pathname !== RUTA) throw new Error(`ruta inesperada ${url}`)
    pedidos += 1
    return respuesta()
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function avanzar(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms)
  })
}

async function abrir(): Promise<VistaMapaFalsa | undefined> {
  await renderizarApp(<PantallaAdminMapa />)
  await avanzar(0)
  const vista = mapa.vistas.at(-1)
  if (vista && !vista.destruida) {
    await act(async () => {
      vista.listo()
    })
  }
  return vista
}

const ids = (v: VistaMapaFalsa) => v.marcadores.map((m) => m.id)
const texto = (t: string | RegExp) => screen.queryByText(t)

describe('which drivers are drawn', () => {
  it('a position 100 s old stays about 20 s and then leaves, with no load ending meanwhile; busy or ageless drivers never show', async () => {
    items = [
      conductor('d1', 100),
      conductor('d2', 5, { estado: 'aceptado' }),
      conductor('d3', null),
      conductor('d4', 0, { estado: 'en_curso' }),
    ]
    const vista = (await abrir())!
    expect(ids(vista)).toEqual(['d1'])
    expect(texto('1 en el mapa')).toBeTruthy()
    // the next load never ends: only the per-second redraw can take him away
    respuesta = () => new Promise<Response>(() => {})
    await avanzar(20000)
    expect(ids(vista)).toEqual(['d1'])
    await avanzar(1000)
    expect(ids(vista)).toEqual([])
    expect(texto('0 en el mapa')).toBeTruthy()
    expect(pedidos).toBe(2)
  })

  it('a marker is the cached icon of its type and state, centred, with its information window', async () => {
    items = [conductor('d1', 45, { name: '', tipo_vehiculo: 'basico_xl' }), conductor('d2', 10, { name: 'Luis', tipo_vehiculo: '' })]
    const vista = (await abrir())!
    const [uno, dos] = vista.marcadores
    expect(uno).toMatchObject({ posicion: { lat: 23.1, lng: -82.38 }, ancla: [0.5, 0.5], icono: { tipo: 'imagen', url: 'data:assets/images/basico_xl.png' } })
    expect(uno.ventana).toEqual({ titulo: 'Conductor', texto: 'Disponible · BASICO XL · Ubicación actualizada hace 45 s.' })
    expect(dos.ventana).toEqual({ titulo: 'Luis', texto: 'Disponible · Ubicación actualizada hace 10 s.' })
    await avanzar(3000)
    expect(vista.marcadores[0].ventana?.texto).toBe('Disponible · BASICO XL · Ubicación actualizada hace 48 s.')
    // one icon per pair, made once for the life of the screen
    await avanzar(15000)
    expect(vi.mocked(crearIconoVehiculoMapa).mock.calls.map((c) => [c[0], c[1], c[2], c[3]])).toEqual([
      ['assets/images/basico_xl.png', 35, 35, '#4CAF50'],
      ['assets/images/basico.png', 35, 35, '#4CAF50'],
    ])
  })

  it('an icon that cannot be made gives the green default pin and a warning; the next load tries again', async () => {
    items = [conductor('d1', 10, { tipo_vehiculo: 'moto' })]
    vi.mocked(crearIconoVehiculoMapa).mockRejectedValueOnce(new Error('sin imagen'))
    const vista = (await abrir())!
    expect(vista.marcadores[0].icono).toEqual({ tipo: 'pin', tono: 120 })
    expect(texto('No se pudieron cargar algunas imágenes de vehículos.')).toBeTruthy()
    expect(plataforma.registro.lineas()).toContain('Error cargando icono de vehículo para el mapa: sin imagen')
    await avanzar(15000)
    expect(vista.marcadores[0].icono.tipo).toBe('imagen')
    expect(texto('No se pudieron cargar algunas imágenes de vehículos.')).toBeNull()
  })
})

describe('the first framing', () => {
  it('one visible driver: centred at zoom 14, once, whatever later loads bring', async () => {
    items = [conductor('d1', 10, { lat: 23.13, lng: -82.36 }), conductor('d2', 10, { estado: 'aceptado', lat: 20, lng: -76 })]
    const vista = (await abrir())!
    expect(vista.opciones.camara).toMatchObject({ centro: { lat: 21.5218, lng: -77.7812 }, zoom: 6 })
    expect(vista.animaciones).toEqual([{ tipo: 'camara', destino: { centro: { lat: 23.13, lng: -82.36 }, zoom: 14 } }])
    items.push(conductor('d3', 0, { lat: 20.02, lng: -75.82 }))
    await avanzar(15000)
    expect(ids(vista)).toEqual(['d1', 'd3'])
    expect(vista.animaciones).toHaveLength(1)
  })

  it('several: the box of all of them with a 60 px margin', async () => {
    items = [conductor('d1', 10, { lat: 23.13, lng: -82.36 }), conductor('d2', 10, { lat: 20.02, lng: -75.82 })]
    const vista = (await abrir())!
    expect(vista.animaciones).toEqual([{ tipo: 'limites', suroeste: { lat: 20.02, lng: -82.36 }, noreste: { lat: 23.13, lng: -75.82 }, margen: 60 }])
  })

  it('none: Cuba at zoom 6 stays until a load brings a visible driver', async () => {
    items = [conductor('d1', 200)]
    const vista = (await abrir())!
    expect(vista.animaciones).toEqual([])
    expect(vista.camara).toMatchObject({ centro: { lat: 21.5218, lng: -77.7812 }, zoom: 6 })
    items = [conductor('d2', 0, { lat: 22.4, lng: -79.9 })]
    await avanzar(15000)
    expect(vista.animaciones).toEqual([{ tipo: 'camara', destino: { centro: { lat: 22.4, lng: -79.9 }, zoom: 14 } }])
  })
})

describe('failures and access', () => {
  it.each([
    [403, 'La sesión no tiene acceso al mapa.'],
    [401, 'La sesión no tiene acceso al mapa.'],
    [500, 'No se pudo actualizar el mapa. Comprueba la conexión e inténtalo de nuevo.'],
  ])('a reply %i: its sentence and no map, until a load succeeds', async (estado, frase) => {
    items = [conductor('d1', 10)]
    const vista = (await abrir())!
    respuesta = () => json(estado, { error: 'no' })
    await avanzar(15000)
    expect(texto(frase)).toBeTruthy()
    expect(texto('El mapa no está disponible.')).toBeTruthy()
    expect(vista.destruida).toBe(true)
    expect(plataforma.registro.lineas().some((l) => l.startsWith('Error cargando el mapa de administración: '))).toBe(true)
    respuesta = () => json(200, { items: [conductor('d1', 10)].map(({ edad, ...r }) => ({ ...r, ubicacion_antiguedad_segundos: edad })), siguiente_cursor: '' })
    await avanzar(15000)
    expect(texto(frase)).toBeNull()
    const nueva = mapa.vistas.at(-1)!
    expect(nueva).not.toBe(vista)
    await act(async () => {
      nueva.listo()
    })
    expect(ids(nueva)).toEqual(['d1'])
    // the camera was framed once, on the first map
    expect(nueva.animaciones).toEqual([])
  })

  it('a state the map does not know fails the load', async () => {
    items = [conductor('d1', 10, { estado: 'ocupado' })]
    await abrir()
    expect(texto('No se pudo actualizar el mapa. Comprueba la conexión e inténtalo de nuevo.')).toBeTruthy()
  })

  it('a user who is not "admin" gets the sentence without any request, checked again after the load and every 15 s', async () => {
    iniciarSesionPrueba('conductoraaaaa1', { rol: 'conductor' })
    await abrir()
    expect(texto('Este mapa está disponible solo para el administrador principal.')).toBeTruthy()
    expect(pedidos).toBe(0)
    iniciarSesionPrueba('adminaaaaaaaaa1', { rol: 'admin' })
    let soltar: () => void = () => {}
    respuesta = () => new Promise((r) => (soltar = () => r(json(200, { items: [], siguiente_cursor: '' }))))
    await avanzar(15000)
    expect(pedidos).toBe(1)
    // the role changed while the list was read
    cliente().pb.authStore.save(cliente().pb.authStore.token, { ...cliente().usuarioActual()!, rol: ' admin' })
    await act(async () => soltar())
    expect(texto('Este mapa está disponible solo para el administrador principal.')).toBeTruthy()
    expect(mapa.vistas).toHaveLength(0)
  })

  it('pressing refresh twice quickly starts one load', async () => {
    items = [conductor('d1', 10)]
    await abrir()
    let soltar: () => void = () => {}
    respuesta = () => new Promise((r) => (soltar = () => r(json(200, { items: [], siguiente_cursor: '' }))))
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar mapa' }))
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar mapa' }))
    await avanzar(0)
    expect(pedidos).toBe(2)
    await act(async () => soltar())
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar mapa' }))
    await avanzar(0)
    expect(pedidos).toBe(3)
  })
})
