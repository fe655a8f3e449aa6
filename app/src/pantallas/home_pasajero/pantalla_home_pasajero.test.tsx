/*
 * Runs the passenger home against a fake map, a faked position source and a spied backend client,
 * with fake timers in place of real waiting. A test prepares the backend and the device position,
 * opens the screen, and then alternates between changing the backend's answer and advancing the
 * clock. What it checks is the calls that reached the backend, the messages shown and the markers
 * on the map. The order matters: the spies and the first position have to be in place before the
 * screen opens, because its first requests leave at once.
 */
import { act, fireEvent, screen } from '@testing-library/react'
import { ClientResponseError, type RecordModel } from 'pocketbase'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cliente } from '../../pocketbase_client'
import { AvisosService } from '../../servicios/avisos_service'
import { NotificacionesService } from '../../servicios/notificaciones_service'
import { _cacheIconos } from '../../widgets/mapa_lumaro'
import { instalarMapaFalso } from '../../../test/dobles/mapa'
import { dobles } from '../../../test/dobles/plataforma'
import { renderizarApp, sesionDe } from '../../../test/dobles/vista'
import { instalarTiempoRealFalso } from '../../../test/dobles/tiempo_real'
import { POSICION_INICIAL } from './home_pasajero_reglas'
import { PantallaHomePasajero } from './pantalla_home_pasajero'
import { EstadoPantallaHomePasajero } from './pantalla_home_pasajero_estado'
import { PantallaViajeEnCurso } from '../rutas'

/**
 * Degrees of latitude in one km, about 0.009, used to place drivers at a chosen distance due
 * north.
 */
const GRADOS_POR_KM = 180 / (Math.PI * 6371)
/**
 * States in which the fake backend still lists a trip. Once a test sets 'finalizado' or
 * 'cancelado', the trip drops out of the active queries and can only be read by its id.
 */
const ACTIVOS = ['pendiente', 'aceptado', 'en_curso']

type Viaje = Record<string, unknown> & { id: string }

/** The backend as the home reaches it: the passenger's one trip, his driver, the drivers route, the upload. */
function backend() {
  // The returned object is live: the spies read its fields at each call, so a test changes the
  // backend's next answer by assigning to a field while the screen is open.
  const f = {
    viaje: null as Viaje | null,
    conductor: { name: 'Luis', tipo_vehiculo: 'basico_xl', matricula: 'P123456' } as Record<string, unknown> | Error,
    // A function, so that a test can count the loads, reject them or leave one unanswered.
    conductores: (): Promise<unknown> => Promise.resolve({ items: [], siguiente_cursor: '' }),
    subidas: [] as [number, number][],
    falloSubida: null as unknown,
    consultasViaje: 0,
  }
  const c = cliente()
  // The position is recorded before the failure is thrown, so subidas counts attempts, including
  // the refused ones.
  vi.spyOn(c, 'actualizarUbicacionUsuario').mockImplementation(async (_id, lat, lng) => {
    f.subidas.push([lat, lng])
    if (f.falloSubida) throw f.falloSubida
  })
  vi.spyOn(c, 'obtenerViajeActivoPasajero').mockImplementation(async () => {
    return f.viaje && ACTIVOS.includes(String(f.viaje.estado)) ? ({ ...f.viaje } as unknown as RecordModel) : null
  })
  // Only this query raises consultasViaje; the other trip reads are not part of the counts the
  // tests compare.
  vi.spyOn(c, 'viajesActivosPasajero').mockImplementation(async () => {
    f.consultasViaje += 1
    return f.viaje && ACTIVOS.includes(String(f.viaje.estado)) ? [{ ...f.viaje } as unknown as RecordModel] : []
  })
  // Answers whatever state the trip is in, unlike the two active queries. That gives the home a
  // way to learn how a trip ended after it has left the active list.
  vi.spyOn(c, 'obtenerViajeSeguido').mockImplementation(async (id) => {
    if (f.viaje?.id !== id) throw new ClientResponseError({ status: 404 })
    return { ...f.viaje } as unknown as RecordModel
  })
  // Assigning an Error to conductor makes the read fail; a plain object is returned as the
  // driver's record.
  vi.spyOn(c, 'obtenerConductorDeViaje').mockImplementation(async () => {
    if (f.conductor instanceof Error) throw f.conductor
    return f.conductor as RecordModel
  })
  // Every send through the client gets the drivers' answer, whatever path it asks for.
  vi.spyOn(c.pb, 'send').mockImplementation(() => f.conductores() as Promise<never>)
  return f
}

/**
 * A driver km kilometres north of the map's starting point, whose position was edad seconds old
 * when the answer was given.
 */
function conductorA(km: number, edad: number, id = 'c1') {
  return { id, name: 'Luis', tipo_vehiculo: 'moto', lat: POSICION_INICIAL.lat + km * GRADOS_POR_KM, lng: POSICION_INICIAL.lng, ubicacion_antiguedad_segundos: edad }
}

/**
 * The async form lets promise callbacks run between timers, so a request started by a tick can
 * finish within the same advance. act applies the resulting React updates before the test looks at
 * the screen.
 */
async function avanzar(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms)
  })
}

let mapa: ReturnType<typeof instalarMapaFalso>

/**
 * The spy goes on the prototype because the screen creates its own state instance while rendering.
 * It leaves the method working and only records the texts. textos is a function, so each call
 * returns the messages shown up to then.
 */
async function abrir() {
  // every message bar the home shows, from its very first step
  const snack = vi.spyOn(EstadoPantallaHomePasajero.prototype, '_snack')
  const app = await renderizarApp(<PantallaHomePasajero />)
  // Moves no time, but lets the answers to the opening requests arrive.
  await avanzar(0)
  const textos = () => snack.mock.calls.map(([texto]) => texto)
  return { ...app, textos }
}

/**
 * Read afresh at each use, since the marker list changes as the clock advances.
 */
const marcadores = () => mapa.vistas[0].marcadores
const botonViaje = () => screen.queryByRole('button', { name: 'VER MI VIAJE EN CURSO' })

// The clock is faked before anything renders, so the screen's timers are created on it. The icon
// cache is emptied because it outlives a single test. The session's 0, 0 stands for an account
// without a stored position.
beforeEach(() => {
  vi.useFakeTimers()
  mapa = instalarMapaFalso()
  _cacheIconos.vaciar()
  sesionDe({ id: 'p1', name: 'Ana', rol: 'pasajero', lat: 0, lng: 0 })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('position upload', () => {
  it('starts the map at the fixed point for a stored 0, 0; a fix outside Cuba is never sent, one at its edge is, every 20 s', async () => {
    const f = backend()
    // 24.0001 is just past the northern limit of 24, so this fix is neither sent nor used for the
    // passenger's marker.
    dobles.ubicacion().emitir({ lat: 24.0001, lng: -82.3666 })
    await abrir()
    expect(mapa.vistas[0].opciones.camara.centro).toEqual(POSICION_INICIAL)
    expect(f.subidas).toEqual([])
    expect(marcadores()[0].posicion).toEqual(POSICION_INICIAL)

    // The valid fix waits for the next tick: nothing has been sent at 19,999 ms, and the remaining
    // millisecond triggers the upload and moves the marker.
    dobles.ubicacion().emitir({ lat: 24.0, lng: -82.3666 })
    await avanzar(19999)
    expect(f.subidas).toEqual([])
    await avanzar(1)
    expect(f.subidas).toEqual([[24.0, -82.3666]])
    expect(marcadores()[0].posicion).toEqual({ lat: 24.0, lng: -82.3666 })
    await avanzar(20000)
    expect(f.subidas).toHaveLength(2)
  })

  it('the my-location button sends the position at once and moves the camera to it at zoom 16', async () => {
    const f = backend()
    dobles.ubicacion().emitir({ lat: 23.05, lng: -82.4 })
    const { textos } = await abrir()
    // Reports the fake map as ready before the button asks for a camera move.
    mapa.vistas[0].listo()
    expect(f.subidas).toEqual([[23.05, -82.4]])
    dobles.ubicacion().emitir({ lat: 23.06, lng: -82.41 })
    fireEvent.click(screen.getByTestId('btn_mi_ubicacion_pasajero'))
    await avanzar(0)
    expect(textos()).toContain('Actualizando ubicación...')
    expect(f.subidas).toEqual([[23.05, -82.4], [23.06, -82.41]])
    expect(mapa.vistas[0].animaciones).toEqual([{ tipo: 'camara', destino: { centro: { lat: 23.06, lng: -82.41 }, zoom: 16 } }])
  })

  it.each([401, 403, 404])('an answer %i ends the session, opens the start screen and stops the upload', async (estado) => {
    const f = backend()
    f.falloSubida = new ClientResponseError({ status: estado })
    const { navegador } = await abrir()
    await avanzar(0)
    // These answers log the passenger out. A depth of 1 shows that the home was replaced and not
    // left underneath, and the 40 s that follow would have held two more uploads.
    expect(cliente().haySesionActiva()).toBe(false)
    expect(navegador().profundidad()).toBe(1)
    expect(screen.queryByTestId('saludo-pasajero')).toBeNull()
    await avanzar(40000)
    expect(f.subidas).toHaveLength(1)
  })

  it.each([
    ['a 500', new ClientResponseError({ status: 500 })],
    ['no answer', new ClientResponseError({ status: 0 })],
    ['a failure that is no answer', new Error('roto')],
  ])('%s changes nothing and the next tick sends again', async (_caso, fallo) => {
    const f = backend()
    f.falloSubida = fallo
    await abrir()
    await avanzar(20000)
    expect(cliente().haySesionActiva()).toBe(true)
    expect(screen.getByTestId('saludo-pasajero').textContent).toBe('Hola, Ana!')
    // One attempt at the opening and one at the 20 s tick: the failure neither stopped the timer
    // nor ended the session.
    expect(f.subidas).toHaveLength(2)
  })
})

describe('nearby drivers', () => {
  it('a driver whose position is 100 s old when the load began leaves the map 21 s later without a new load', async () => {
    const f = backend()
    let cargas = 0
    f.conductores = () => {
      cargas += 1
      // the first answer only; later loads never answer
      return cargas === 1 ? Promise.resolve({ items: [conductorA(2, 100), conductorA(10.1, 0, 'lejos')], siguiente_cursor: '' }) : new Promise(() => {})
    }
    await abrir()
    expect(screen.getByText('1 conductores cercanos')).toBeTruthy()
    // The passenger's own marker and the driver at 2 km; the one at 10.1 km is outside the radius.
    expect(marcadores()).toHaveLength(2)
    // Age is counted from the start of the load: 100 + 20 = 120 s still shows the driver, and one
    // second more removes him. The second load has begun but stays unanswered, so only his age can
    // have taken him off.
    await avanzar(20000)
    expect(marcadores()).toHaveLength(2)
    await avanzar(1000)
    expect(marcadores()).toHaveLength(1)
    expect(cargas).toBe(2)
  })

  it('two failed loads in a row tell the failure once; after a success the next failure tells it again', async () => {
    const f = backend()
    let fallar = true
    f.conductores = () => (fallar ? Promise.reject(new Error('sin red')) : Promise.resolve({ items: [conductorA(1, 5)], siguiente_cursor: '' }))
    const { textos } = await abrir()
    // The loads come every 15 s. The failures at 0 and 15 s give one notice, the success at 30 s
    // rearms it, and the failure at 45 s gives the second and empties the list.
    await avanzar(15000)
    const aviso = 'No se pudo actualizar el mapa de conductores.'
    expect(textos().filter((t) => t === aviso)).toHaveLength(1)
    fallar = false
    await avanzar(15000)
    expect(screen.getByText('1 conductores cercanos')).toBeTruthy()
    fallar = true
    await avanzar(15000)
    expect(textos().filter((t) => t === aviso)).toHaveLength(2)
    expect(screen.getByText('0 conductores cercanos')).toBeTruthy()
  })
})

describe('the active trip', () => {
  it('pending, accepted, running: the accepted notice once with the vehicle, the start notice once', async () => {
    const f = backend()
    f.viaje = { id: 'v1', estado: 'pendiente', conductor_id: '' }
    const { textos } = await abrir()
    expect(botonViaje()).toBeTruthy()
    expect(textos()).toEqual([])

    // Two polls pass in each new state, so a notice repeated at every poll would show up as an
    // extra entry in the exact list below.
    f.viaje = { ...f.viaje, estado: 'aceptado', conductor_id: 'c1' }
    await avanzar(5000)
    await avanzar(5000)
    f.viaje = { ...f.viaje, estado: 'en_curso' }
    await avanzar(5000)
    await avanzar(5000)
    expect(textos()).toEqual(['Luis ha aceptado su viaje. (BASICO XL · P123456)', 'Su viaje ha comenzado.'])
  })

  it('a driver record that cannot be read gives the notice with "Su conductor" and no parenthesis', async () => {
    const f = backend()
    f.viaje = { id: 'v1', estado: 'pendiente', conductor_id: '' }
    // With no record to read, the name falls back to "Su conductor" and type and plate are empty,
    // which leaves nothing to put in parentheses.
    f.conductor = new ClientResponseError({ status: 404 })
    const { textos } = await abrir()
    f.viaje = { ...f.viaje, estado: 'aceptado', conductor_id: 'c1' }
    await avanzar(5000)
    expect(textos()).toEqual(['Su conductor ha aceptado su viaje.'])
  })

  it('a scheduled trip already accepted at the opening: no notice, its reminder set at every poll, cancelled once it runs', async () => {
    const f = backend()
    const programar = vi.spyOn(NotificacionesService, 'programarRecordatorioViaje').mockResolvedValue()
    const cancelar = vi.spyOn(NotificacionesService, 'cancelarRecordatorioViaje').mockResolvedValue()
    f.viaje = { id: 'v1', estado: 'aceptado', conductor_id: 'c1', es_programado: true, fecha_programada: '2031-01-01T12:00:00.000Z' }
    const { textos } = await abrir()
    await avanzar(5000)
    // One call from the opening read and one from the poll at 5 s, with identical arguments.
    expect(programar.mock.calls).toEqual([
      ['2031-01-01T12:00:00.000Z', 'pasajero', 'v1'],
      ['2031-01-01T12:00:00.000Z', 'pasajero', 'v1'],
    ])
    expect(cancelar).not.toHaveBeenCalled()
    f.viaje = { ...f.viaje, estado: 'en_curso' }
    await avanzar(5000)
    await avanzar(5000)
    // Two polls saw the trip running, yet the reminder was cancelled once.
    expect(cancelar.mock.calls).toEqual([['pasajero', 'v1']])
    expect(textos()).toEqual(['Su viaje ha comenzado.'])
  })

  it.each([
    ['cancelado', 'conductor', '', 'El conductor ha cancelado el viaje.'],
    ['cancelado', 'sistema', 'No hay conductores disponibles', 'No hay conductores disponibles'],
    ['cancelado', 'sistema', '', 'El viaje fue cancelado por el sistema.'],
    ['cancelado', '', '', 'Su viaje fue cancelado: no se presentó tras 11 minutos de espera.'],
    ['cancelado', 'pasajero', 'Ya no lo necesito', null],
    ['finalizado', '', '', null],
  ])('a trip followed that turns %s (by "%s") loses its button within 5 s and tells %s', async (estado, por, motivo, aviso) => {
    const f = backend()
    const mostrar = vi.spyOn(AvisosService, 'mostrar').mockImplementation(() => {})
    const cancelar = vi.spyOn(NotificacionesService, 'cancelarRecordatorioViaje').mockResolvedValue()
    f.viaje = { id: 'v1', estado: 'aceptado', conductor_id: 'c1' }
    await abrir()
    expect(botonViaje()).toBeTruthy()
    // The trip leaves the active list here, and its final record supplies who cancelled it and
    // why. The second advance shows that the notice is not repeated.
    f.viaje = { ...f.viaje, estado, cancelado_por: por, motivo_cancelacion: motivo }
    await avanzar(5000)
    await avanzar(5000)
    expect(botonViaje()).toBeNull()
    expect(mostrar.mock.calls).toEqual(aviso === null ? [] : [[aviso, '#F44336']])
    // The reminder is cancelled however the trip ended, including the endings that tell the
    // passenger nothing.
    expect(cancelar).toHaveBeenCalledWith('pasajero', 'v1')
  })

  it('a cancellation while another screen covers the home is left to that screen', async () => {
    const f = backend()
    const mostrar = vi.spyOn(AvisosService, 'mostrar').mockImplementation(() => {})
    f.viaje = { id: 'v1', estado: 'aceptado', conductor_id: 'c1' }
    const { navegador } = await abrir()
    act(() => void navegador().push(<h1>Viaje</h1>))
    await avanzar(5000)
    // Changed while the home is covered and not polling, so its first read after the return
    // already finds the trip gone. It drops the button but stays silent.
    f.viaje = { ...f.viaje, estado: 'cancelado', cancelado_por: 'conductor' }
    // the covering screen returns to the home before the home's next poll
    act(() => navegador().pop())
    await avanzar(5000)
    await avanzar(5000)
    expect(mostrar).not.toHaveBeenCalled()
    expect(botonViaje()).toBeNull()
  })

  it('covered, the home reads neither its trip nor the drivers, still sends its position, and reads each once back on top', async () => {
    const f = backend()
    let consultasConductores = 0
    f.conductores = () => {
      consultasConductores += 1
      return Promise.resolve({ items: [], siguiente_cursor: '' })
    }
    dobles.ubicacion().emitir({ lat: 23.1136, lng: -82.3666 })
    f.viaje = { id: 'v1', estado: 'aceptado', conductor_id: 'c1' }
    const { navegador } = await abrir()
    act(() => void navegador().push(<h1>Viaje</h1>))
    await avanzar(0)
    // Counters taken once the home is covered, so the differences below leave out what the opening
    // itself read.
    const viaje = f.consultasViaje
    const conductores = consultasConductores
    const subidas = f.subidas.length
    await avanzar(60000)
    expect([f.consultasViaje - viaje, consultasConductores - conductores]).toEqual([0, 0])
    // Three uploads in 60 s, one every 20 s: being covered does not pause the position.
    expect(f.subidas.length - subidas).toBe(3)
    act(() => navegador().pop())
    await avanzar(0)
    // Returning on top reads both at once, without waiting for their timers.
    expect([f.consultasViaje - viaje, consultasConductores - conductores]).toEqual([1, 1])
    // and the cadence is back
    await avanzar(5000)
    expect(f.consultasViaje - viaje).toBe(2)
  })

  it('beside a confirmed subscription to his trips on an open stream the trip is read every 15 s, and at once on a change while on top', async () => {
    const tr = instalarTiempoRealFalso()
    const f = backend()
    const { navegador } = await abrir()
    // One subscription to the trips, limited to two fields: an event only says that something
    // changed, and the home then reads the trip itself.
    expect(tr.abiertas().map((x) => [x.tema, x.campos])).toEqual([['viajes/*', 'id,motivo_cancelacion']])
    tr.abierto = true
    const leidas = async (ms: number) => {
      const antes = f.consultasViaje
      await avanzar(ms)
      return f.consultasViaje - antes
    }
    // 30 s at one read per 15 s gives 2; the usual 5 s pace would have given 6.
    expect(await leidas(30000)).toBe(2)
    const antes = f.consultasViaje
    act(() => tr.emitir('viajes/*', { action: 'update', record: { id: 'v1' } as RecordModel }))
    await avanzar(0)
    expect(f.consultasViaje - antes).toBe(1)
    // covered: neither the events nor the timer read
    act(() => void navegador().push(<h1>Viaje</h1>))
    await avanzar(0)
    act(() => tr.emitir('viajes/*', { action: 'update', record: { id: 'v1' } as RecordModel }))
    // Covers both the event just emitted and the 30 s of timer: neither leads to a read while the
    // home is covered.
    expect(await leidas(30000)).toBe(0)
    act(() => navegador().pop())
    await avanzar(0)
    // With the stream closed the pace goes back to 5 s, hence two reads in 10 s.
    tr.abierto = false
    expect(await leidas(10000)).toBe(2)
  })

  it('a change heard while a read is on its way is read once more after it', async () => {
    const tr = instalarTiempoRealFalso()
    const f = backend()
    let responder: (() => void) | null = null
    await abrir()
    // Installed after the opening, whose read was the first. The second read, started by the first
    // event, is held until the test releases it.
    vi.mocked(cliente().viajesActivosPasajero).mockImplementation(async () => {
      f.consultasViaje += 1
      if (f.consultasViaje === 2) await new Promise<void>((r) => (responder = r))
      return []
    })
    tr.abierto = true
    const antes = f.consultasViaje
    act(() => tr.emitir('viajes/*', { action: 'update', record: { id: 'v1' } as RecordModel }))
    await avanzar(0)
    // Two changes arrive while that read is held. They merge into a single follow-up, so the total
    // is 2 and not 3.
    act(() => tr.emitir('viajes/*', { action: 'update', record: { id: 'v1' } as RecordModel }))
    act(() => tr.emitir('viajes/*', { action: 'update', record: { id: 'v1' } as RecordModel }))
    expect(f.consultasViaje - antes).toBe(1)
    act(() => responder!())
    await avanzar(0)
    expect(f.consultasViaje - antes).toBe(2)
  })

  it('"VER MI VIAJE EN CURSO" opens the newest active trip in passenger view, or says there is none', async () => {
    const f = backend()
    f.viaje = { id: 'v1', estado: 'aceptado', conductor_id: 'c1' }
    const { navegador, textos } = await abrir()
    // push is replaced, so no screen opens and the home stays on top for the second half of the
    // test.
    const push = vi.spyOn(navegador(), 'push').mockResolvedValue(undefined)
    fireEvent.click(botonViaje()!)
    await avanzar(0)
    expect(push).toHaveBeenCalledTimes(1)
    const pantalla = push.mock.calls[0][0]
    expect(pantalla.type).toBe(PantallaViajeEnCurso)
    expect(pantalla.props).toEqual({ viajeId: 'v1', esConductor: false })

    // The clock does not advance, so the button from the last poll is still there. The click asks
    // the backend again and does not trust what the home remembers.
    f.viaje = { ...f.viaje, estado: 'finalizado' }
    fireEvent.click(botonViaje()!)
    await avanzar(0)
    expect(textos()).toContain('No tiene viajes activos')
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('a poll slower than 5 s is never overlapped, and a failed poll is retried', async () => {
    const f = backend()
    let responder: (() => void) | null = null
    vi.mocked(cliente().viajesActivosPasajero).mockImplementation(async () => {
      f.consultasViaje += 1
      if (f.consultasViaje === 1) await new Promise<void>((r) => (responder = r))
      if (f.consultasViaje === 2) throw new Error('sin red')
      return []
    })
    await abrir()
    // Two 5 s periods pass while the first read is unanswered, and no second one starts.
    await avanzar(12000)
    expect(f.consultasViaje).toBe(1)
    act(() => responder!())
    await avanzar(5000)
    await avanzar(5000)
    // After the release the second read fails and the third still happens: an error does not end
    // the polling.
    expect(f.consultasViaje).toBe(3)
  })
})
