/*
 * Drives the trip request form through its real buttons and dialogs, with the road service, the
 * tariff read and the navigator replaced by doubles. Every route request waits in a shared list
 * until the test answers it by index, which lets answers arrive late or out of order. Screens the
 * form pushes are recorded as elements instead of being shown, so the hand-over is checked on
 * their props. The doubles are set anew before each test, and the form is opened inside the test,
 * since session, recent places and tariffs must exist before the first render.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReactElement } from 'react'
import { cliente } from '../../pocketbase_client'
import { plataforma } from '../../plataforma'
import { HistorialUbicacionesService } from '../../servicios/historial_ubicaciones_service'
import { OSRMService, type ResultadoRuta } from '../../servicios/osrm_service'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { pendiente, type Pendiente } from '../../../test/pendiente'
import { renderizarApp } from '../../../test/dobles/vista'
import { PantallaPedirViaje } from './pantalla_pedir_viaje'
import type { ArgumentosMapaRuta } from './pantalla_mapa_ruta'


/**
 * The duration is fixed at 20 minutes, so a different duration on the card can come from the
 * vehicle type alone.
 */
const ruta = (distanciaKm: number): ResultadoRuta => ({ distanciaKm, duracionMin: 20, puntos: [], pasos: [] })

/**
 * Route requests in the order the form made them, each with its points and the promise the test
 * has yet to settle.
 */
let rutas: { puntos: unknown[]; respuesta: Pendiente<ResultadoRuta | null> }[]
let empujadas: ReactElement[]
/**
 * What the pushed screen gives back when it closes. It is read at the moment of the push, so a
 * test may set it after opening the form.
 */
let respuestaSelector: unknown

/**
 * Every coordinate is distinct and non-zero, because the form takes a zero as "not chosen" and the
 * tests tell places apart by their points.
 */
const LUGARES = [
  { nombre: 'Calle 23 y L, Vedado', lat: 23.13961, lng: -82.38351 },
  { nombre: 'Capitolio Nacional', lat: 23.13525, lng: -82.35969 },
  { nombre: 'Galiano y Neptuno', lat: 23.13761, lng: -82.36775 },
  { nombre: 'Obispo y Mercaderes', lat: 23.13944, lng: -82.35083 },
]

beforeEach(() => {
  HistorialUbicacionesService.reiniciarParaPruebas()
  rutas = []
  empujadas = []
  respuestaSelector = undefined
  // No answer is given here: the form stays in its calculating state until responderRuta settles
  // the matching entry. The points are copied so that later changes to the list cannot alter what
  // was recorded.
  vi.spyOn(OSRMService, 'calcularRutaMultipunto').mockImplementation((puntos) => {
    const respuesta = pendiente<ResultadoRuta | null>()
    rutas.push({ puntos: [...puntos], respuesta })
    return respuesta.promesa
  })
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The order matters. The session comes first because the form reads the account's phone once, on
 * its first render; the tariff double comes before rendering because the form loads tariffs on
 * mount; and the navigator can be replaced only once the app has been rendered.
 */
async function abrir({ telefono = '53512345', tarifas = Promise.resolve({ items: [] as Record<string, unknown>[] }) } = {}) {
  iniciarSesionPrueba('u1', { telefono })
  const historial = new HistorialUbicacionesService()
  // Saved from last to first and one at a time, which makes LUGARES[0] the most recent entry.
  for (const l of [...LUGARES].reverse()) await historial.guardarConfirmada(l.nombre, l.lat, l.lng)
  vi.spyOn(cliente().pb.collection('tarifas'), 'getList').mockReturnValue(tarifas as never)
  const app = await renderizarApp(<PantallaPedirViaje />)
  vi.spyOn(app.navegador(), 'push').mockImplementation(async (el: ReactElement) => {
    empujadas.push(el)
    return respuestaSelector as never
  })
  return app
}

const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre }) as HTMLButtonElement

/**
 * Picks a recent place through the bottom sheet. The name is matched as a prefix, since an entry's
 * accessible name may hold more than the place name; it goes into a pattern unescaped, so names
 * here must be free of pattern characters.
 */
async function elegir(abrirCon: string, nombre: string) {
  fireEvent.click(boton(abrirCon))
  // the page lies hidden behind the sheet: only the sheet's entries are buttons now
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${nombre}`) }))
  // the sheet has gone once the page is reachable again
  await waitFor(() => expect(screen.queryAllByRole('button', { name: /^VER RUTA/ })).toHaveLength(1))
}

/**
 * The asynchronous act lets the form's continuation after its await run and render before the next
 * assertion.
 */
async function responderRuta(i: number, r: ResultadoRuta | null) {
  await act(async () => rutas[i].respuesta.resolver(r))
}

const argumentosEntregados = () => empujadas[empujadas.length - 1].props as ArgumentosMapaRuta

describe('trip request form', () => {
  // Both cases end with the default tariffs: an empty page has no record to read, and a rejected
  // read is caught. The button starts disabled and must become usable either way.
  it.each([
    ['an empty tariff collection', () => Promise.resolve({ items: [] })],
    ['a failed tariff read', () => Promise.reject(new Error('sin red'))],
  ])('%s keeps the default fares and enables the main button', async (_caso, tarifas) => {
    await abrir({ tarifas: tarifas() as never })
    await waitFor(() => expect(boton('VER RUTA Y PRECIO').disabled).toBe(false))
    await elegir('Elegir ubicación de origen', LUGARES[0].nombre)
    await elegir('Elegir ubicación de destino', LUGARES[1].nombre)
    // 400 + 2.5 × 450 is 1525, shown as 1530 by day; with 30 % on top it is 1982.5, shown as 1990.
    await responderRuta(0, ruta(2.5))
    // 400 + 2.5 × 450 rounded up to 10, at day or at night (30 %) by the hour of the test run
    expect(['1530 CUP', '1990 CUP']).toContain(screen.getByTestId('precio-en-vivo').textContent)
  })

  // The destination alone must not ask for a route. The origin then starts request 0, and the
  // second destination starts request 1 while request 0 is still open.
  it('asks for the missing end and drops an older route that answers after a newer one', async () => {
    await abrir()
    await elegir('Elegir ubicación de destino', LUGARES[1].nombre)
    expect(screen.getByText('Seleccione el origen para ver el precio.')).toBeTruthy()
    expect(rutas).toHaveLength(0)
    await elegir('Elegir ubicación de origen', LUGARES[0].nombre)
    await elegir('Elegir ubicación de destino', LUGARES[2].nombre)
    expect(rutas.map((r) => r.puntos)).toEqual([
      [{ lat: 23.13961, lng: -82.38351 }, { lat: 23.13525, lng: -82.35969 }],
      [{ lat: 23.13961, lng: -82.38351 }, { lat: 23.13761, lng: -82.36775 }],
    ])
    // The newer request is answered first with 3 km and the older one afterwards with 40 km; the
    // card must stay at 3.0 km.
    await responderRuta(1, ruta(3))
    await responderRuta(0, ruta(40))
    const tarjeta = within(screen.getByTestId('tarjeta-precio'))
    expect(tarjeta.getByText('3.0 km')).toBeTruthy()

    // another vehicle type changes price, duration and type at once, without a new route
    const antes = screen.getByTestId('precio-en-vivo').textContent
    // The 20 minutes of the same route become 16 for a moto, and the request count stays at 2
    // because the price and duration are derived from the route already held.
    fireEvent.click(boton(/^Moto$/))
    expect(screen.getByTestId('precio-en-vivo').textContent).not.toBe(antes)
    expect(tarjeta.getByText('16 min')).toBeTruthy()
    expect(tarjeta.getByText('MOTO')).toBeTruthy()
    expect(rutas).toHaveLength(2)

    await responderRuta(1, null)
  })

  it.each([
    ['a zero latitude', { lat: 0, lng: -82.38, direccion: 'Calle 23' }],
    ['a blank address', { lat: 23.1, lng: -82.38, direccion: '   ' }],
    ['an address that is not a text', { lat: 23.1, lng: -82.38, direccion: 5 }],
  ])('a picker answer with %s is refused and changes nothing', async (_caso, respuesta) => {
    await abrir()
    // Each answer breaks one condition of the form's check and meets the others, so a refusal
    // points to that condition.
    respuestaSelector = respuesta
    fireEvent.click(boton('Elegir ubicación de origen'))
    fireEvent.click(await screen.findByText('Buscar o elegir en el mapa'))
    expect(await screen.findByText('Seleccione una ubicación válida.')).toBeTruthy()
    expect(within(screen.getByTestId('tarjeta-origen')).getByText('Elegir reciente o en el mapa')).toBeTruthy()
    expect(rutas).toHaveLength(0)
  })

  it('keeps at most three stops, moves them and routes through them in order', async () => {
    await abrir()
    await elegir('Elegir ubicación de origen', LUGARES[0].nombre)
    await elegir('Elegir ubicación de destino', LUGARES[1].nombre)
    // The third stop is the same place as the origin, which shows that repeated places are allowed
    // and that rows cannot be identified by place alone.
    for (const l of [LUGARES[2], LUGARES[3], LUGARES[0]]) await elegir('+ Añadir', l.nombre)
    expect(boton('+ Añadir').disabled).toBe(true)
    expect(screen.getByText('3/3')).toBeTruthy()
    // Looks the row up again on each call, because after a move or a removal the same index holds
    // another stop.
    const fila = (i: number) => within(screen.getByTestId(`parada_${i}`))
    expect((fila(0).getByRole('button', { name: 'Subir parada' }) as HTMLButtonElement).disabled).toBe(true)
    expect((fila(2).getByRole('button', { name: 'Bajar parada' }) as HTMLButtonElement).disabled).toBe(true)
    // The stops go from Galiano, Obispo, Calle 23 to Obispo, Galiano, Calle 23. The newest request
    // must list them in that order between origin and destination, five points in all; removing
    // one stop leaves four.
    fireEvent.click(fila(0).getByRole('button', { name: 'Bajar parada' }))
    expect(screen.getByTestId('parada_0').textContent).toContain('Obispo y Mercaderes')
    expect(rutas[rutas.length - 1].puntos).toEqual([
      { lat: 23.13961, lng: -82.38351 },
      { lat: 23.13944, lng: -82.35083 },
      { lat: 23.13761, lng: -82.36775 },
      { lat: 23.13961, lng: -82.38351 },
      { lat: 23.13525, lng: -82.35969 },
    ])
    fireEvent.click(fila(1).getByRole('button', { name: 'Eliminar parada' }))
    expect(screen.getByText('2/3')).toBeTruthy()
    expect(rutas[rutas.length - 1].puntos).toHaveLength(4)
  })

  // With no phone and no places, the checks fail one after another: origin, destination, date,
  // phone. Each is mended in turn so that the next message can appear, and nothing may be pushed
  // until all of them pass.
  it('checks in order and hands over moto trips with 1, 0 and 0 while the counts are kept', async () => {
    await abrir({ telefono: '' })
    fireEvent.click(boton('VER RUTA Y PRECIO'))
    expect(await screen.findByText('Seleccione un origen con el mapa o use "Mi ubicación".')).toBeTruthy()
    await elegir('Elegir ubicación de origen', LUGARES[0].nombre)
    fireEvent.click(boton('VER RUTA Y PRECIO'))
    expect(await screen.findByText('Seleccione un destino con el mapa.')).toBeTruthy()
    await elegir('Elegir ubicación de destino', LUGARES[1].nombre)

    // "Programar" with the date picker cancelled
    fireEvent.click(boton(/^Programar$/))
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }))
    expect(screen.getByText('Toque para elegir fecha y hora')).toBeTruthy()
    fireEvent.click(boton('VER RUTA Y PROGRAMAR'))
    expect(await screen.findByText('Seleccione la fecha y hora del viaje programado.')).toBeTruthy()
    // Going back to "Ahora" removes the missing date from the checks, so the phone is the next to
    // fail.
    fireEvent.click(boton(/^Ahora$/))

    expect(screen.getByText('No hay un celular registrado en su cuenta.')).toBeTruthy()
    fireEvent.click(boton('VER RUTA Y PRECIO'))
    expect(await screen.findByText('Su cuenta no tiene un celular válido. Elija otro celular.')).toBeTruthy()
    expect(empujadas).toHaveLength(0)

    fireEvent.click(boton(/^Otro$/))
    fireEvent.change(screen.getByLabelText('Celular de contacto'), { target: { value: ' 5351-2345 ' } })
    expect(boton('Disminuir Pasaj.').disabled).toBe(true)
    // Raises passengers to 2 and luggage to 1 before switching to moto, so that the 1, 0 and 0
    // handed over cannot be mistaken for the stored counts.
    fireEvent.click(boton('Aumentar Pasaj.'))
    fireEvent.click(boton('Aumentar Equip.'))
    fireEvent.click(boton(/^Moto$/))
    expect(screen.queryByRole('button', { name: 'Aumentar Pasaj.' })).toBeNull()
    fireEvent.click(boton('VER RUTA Y PRECIO'))
    await waitFor(() => expect(empujadas).toHaveLength(1))
    expect(argumentosEntregados()).toMatchObject({
      origen: { lat: 23.13961, lng: -82.38351 },
      destino: { lat: 23.13525, lng: -82.35969 },
      origenTexto: 'Calle 23 y L, Vedado',
      destinoTexto: 'Capitolio Nacional',
      tarifaBase: 222,
      precioPorKm: 278,
      tarifaMinima: 500,
      recargoNocturnoPct: 30,
      tipoVehiculo: 'moto',
      telefonoContacto: '5351-2345',
      cantidadPasajeros: 1,
      cantidadMascotas: 0,
      cantidadEquipajes: 0,
      metodoPago: 'efectivo',
      esProgramado: false,
      fechaProgramada: null,
    })
    expect(Object.isFrozen(argumentosEntregados().paradas)).toBe(true)

    // The push is a double and the form is still mounted, so choosing a car again must show the
    // counts entered before the moto.
    fireEvent.click(boton('Básico'))
    expect(screen.getByText('2 Pasaj.')).toBeTruthy()
    expect(screen.getByText('1 Equip.')).toBeTruthy()
  })

  it('a scheduled time must lie ahead, within 30 days; the pickers reopen on the chosen time', async () => {
    await abrir()
    fireEvent.click(boton(/^Programar$/))
    const fecha = (await screen.findByLabelText('Fecha del viaje')) as HTMLInputElement
    // Formats from local date parts, as a date input expects. An ISO string would give the UTC
    // day, which can differ from the local one near midnight.
    const dia = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const hoy = new Date()
    expect(fecha.min).toBe(dia(hoy))
    expect(fecha.max).toBe(dia(new Date(hoy.getTime() + 2592000000)))
    expect(fecha.value).toBe(dia(new Date(hoy.getTime() + 3600000)))

    // today at 00:00 has passed
    fireEvent.change(fecha, { target: { value: dia(hoy) } })
    fireEvent.click(boton('Aceptar'))
    fireEvent.change(await screen.findByLabelText('Hora del viaje'), { target: { value: '00:00' } })
    fireEvent.click(boton('Aceptar'))
    expect(await screen.findByText('La fecha debe ser futura. Elija otra hora.')).toBeTruthy()
    expect(screen.getByText('Toque para elegir fecha y hora')).toBeTruthy()

    // Day overflow is carried by Date, so this also works on the last day of a month.
    const manana = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 1)
    fireEvent.click(screen.getByText('Toque para elegir fecha y hora'))
    fireEvent.change(await screen.findByLabelText('Fecha del viaje'), { target: { value: dia(manana) } })
    fireEvent.click(boton('Aceptar'))
    const hora = (await screen.findByLabelText('Hora del viaje')) as HTMLInputElement
    // The refused attempt stored no date, so the time dialog opens at its default of 08:00.
    expect(hora.value).toBe('08:00')
    fireEvent.change(hora, { target: { value: '21:45' } })
    fireEvent.click(boton('Aceptar'))
    expect((await screen.findByTestId('fecha-programada')).textContent).toMatch(new RegExp(`^\\w+ ${manana.getDate()} de \\w+ · 21:45$`))
    expect(screen.getByText('VER RUTA Y PROGRAMAR')).toBeTruthy()

    // With a date stored, both dialogs must open on it instead of on the defaults; cancelling the
    // second one keeps it.
    fireEvent.click(screen.getByTestId('fecha-programada'))
    expect(((await screen.findByLabelText('Fecha del viaje')) as HTMLInputElement).value).toBe(dia(manana))
    fireEvent.click(boton('Aceptar'))
    expect(((await screen.findByLabelText('Hora del viaje')) as HTMLInputElement).value).toBe('21:45')
    fireEvent.click(boton('Cancelar'))
    // The form catches tariff, history and GPS failures and logs them with a leading "Error", so
    // an empty list shows that none was swallowed on the way.
    expect(plataforma.registro.lineas().filter((l) => l.startsWith('Error'))).toEqual([])
  })
})
