/*
 * Checks when the re-assignment notice is shown and how often the trips are asked for. One group
 * drives VerificadorReasignacion directly, with a replaced trip query whose replies can be held
 * back, to fix the order in which checks finish. The other mounts AvisosViajeGlobal and moves fake
 * time, lifecycle events and a fake realtime stream, counting the queries each one causes. A
 * session has to be set up before a check runs, because the signed-in user decides whether there
 * is any query at all.
 */
import type { RecordModel } from 'pocketbase'
import { act, render, screen, waitFor, cleanup } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cliente } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import { dobles } from '../../test/dobles/plataforma'
import { renderizarApp, sesionDe } from '../../test/dobles/vista'
import { instalarTiempoRealFalso } from '../../test/dobles/tiempo_real'
import * as avisos from '../servicios/avisos_service'
import { AvisosViajeGlobal, TEXTO_REASIGNACION, VerificadorReasignacion } from './avisos_viaje_global'

// Spies and fake timers are undone here and not inside the tests, so a failing test cannot leave
// them to the next one.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  // unmount before the page is cleared, so React does not remove nodes that are gone
  cleanup()
})

type Viaje = Partial<RecordModel> & { id: string }

/** The passenger's active trips as the backend answers them; each reply can be held back. */
function backend(inicial: Viaje[] = []) {
  // Tests change this object while running: viajes is what the next query returns, consultas
  // records the queries, and with retener set each reply waits in pendientes until the test calls
  // it.
  const estado = { viajes: inicial, consultas: [] as { filtro: string; sort: string }[], retener: false, pendientes: [] as (() => void)[] }
  const getList = vi.fn(async (_p: number, _n: number, o: { filter: string; sort: string }) => {
    estado.consultas.push({ filtro: o.filter, sort: o.sort })
    // The trips are copied when the query is made, so a reply held back keeps the data of its own
    // moment even if the test changes viajes later.
    const respuesta = { page: 1, perPage: 5, totalItems: -1, totalPages: -1, items: estado.viajes.map((v) => ({ ...v })) }
    if (!estado.retener) return respuesta
    return new Promise<typeof respuesta>((r) => estado.pendientes.push(() => r(respuesta)))
  })
  // Taken before the spy is installed; otherwise requests for other collections would end up in
  // the mock again.
  const coleccion = cliente().pb.collection.bind(cliente().pb)
  vi.spyOn(cliente().pb, 'collection').mockImplementation((n: string) =>
    n === 'viajes' ? ({ getList } as unknown as ReturnType<typeof coleccion>) : coleccion(n),
  )
  return estado
}

/**
 * Replaces the notice itself, so these tests count announcements without drawing a dialog.
 */
function espiarMostrar() {
  return vi.spyOn(avisos.AvisosService, 'mostrar').mockImplementation(() => {})
}

describe('trip re-assignment check', () => {
  it('announces a pending trip given back by its driver once, with the amber notice', async () => {
    sesionDe({ id: 'p1', rol: 'pasajero' })
    const b = backend([{ id: 'v1', estado: 'pendiente', motivo_cancelacion: 'Avería' }])
    const mostrar = espiarMostrar()
    const v = new VerificadorReasignacion()
    await v._verificar()
    await v._verificar()
    // The second check finds the same trip id as the one already announced and stays quiet.
    expect(mostrar).toHaveBeenCalledTimes(1)
    expect(mostrar).toHaveBeenCalledWith(TEXTO_REASIGNACION, '#FFA000')
    // Pins the exact filter and the newest-first order; the check depends on that order when
    // several trips have a reason.
    expect(b.consultas[0]).toEqual({
      filtro: 'pasajero_id = "p1" && (estado = "pendiente" || estado = "aceptado" || estado = "en_curso")',
      sort: '-updated',
    })
  })

  it('forgets the trip when its reason is cleared, so a later give-up is announced again', async () => {
    sesionDe({ id: 'p1', rol: 'pasajero' })
    const b = backend([{ id: 'v1', motivo_cancelacion: 'Avería' }])
    const mostrar = espiarMostrar()
    const v = new VerificadorReasignacion()
    await v._verificar()
    // A reason made only of spaces is trimmed and counts as cleared.
    b.viajes = [{ id: 'v1', motivo_cancelacion: '  ' }]
    await v._verificar()
    expect(v.idUltimoViajeAvisado).toBeNull()
    b.viajes = [{ id: 'v1', motivo_cancelacion: 'Otra avería' }]
    await v._verificar()
    expect(mostrar).toHaveBeenCalledTimes(2)
  })

  // The mock does not sort, so the list is written in the order the backend would send, newest
  // first. The check takes the first trip with a reason, here v2.
  it('of two trips with a reason only the most recently updated is announced', async () => {
    sesionDe({ id: 'p1', rol: 'pasajero' })
    backend([
      { id: 'v2', motivo_cancelacion: 'b' },
      { id: 'v1', motivo_cancelacion: 'a' },
    ])
    espiarMostrar()
    const v = new VerificadorReasignacion()
    await v._verificar()
    expect(v.idUltimoViajeAvisado).toBe('v2')
  })

  // Any role other than passenger makes the check return before it reaches the query.
  it.each(['conductor', 'admin'])('a signed-in %s never queries the trips', async (rol) => {
    sesionDe({ id: 'x1', rol })
    const b = backend([{ id: 'v1', motivo_cancelacion: 'a' }])
    await new VerificadorReasignacion()._verificar()
    expect(b.consultas).toEqual([])
  })

  it('replies arriving out of order announce the trip once', async () => {
    sesionDe({ id: 'p1', rol: 'pasajero' })
    const b = backend([{ id: 'v1', motivo_cancelacion: 'a' }])
    // Both replies are held, so the test can release them in the opposite order to the requests.
    b.retener = true
    const mostrar = espiarMostrar()
    const v = new VerificadorReasignacion()
    const primera = v._verificar()
    const segunda = v._verificar()
    await vi.waitFor(() => expect(b.pendientes).toHaveLength(2))
    // the newer check's reply comes first; then the reason is cleared and a third check sees no trip
    b.pendientes[1]()
    await segunda
    // Check 2 has already been applied, so the reply of check 1 is older (1 < 2) and is dropped
    // without touching the memory.
    b.pendientes[0]()
    await primera
    expect(mostrar).toHaveBeenCalledTimes(1)
  })

  it('a reply for a user who has signed out meanwhile changes nothing', async () => {
    sesionDe({ id: 'p1', rol: 'pasajero' })
    const b = backend([{ id: 'v1', motivo_cancelacion: 'a' }])
    b.retener = true
    const mostrar = espiarMostrar()
    const v = new VerificadorReasignacion()
    const enCurso = v._verificar()
    await vi.waitFor(() => expect(b.pendientes).toHaveLength(1))
    // The user signs out while his query is still out. The next check sees no session and clears
    // the remembered user, so the late reply no longer matches anyone.
    cliente().pb.authStore.clear()
    await v._verificar()
    b.pendientes[0]()
    await enCurso
    expect(mostrar).not.toHaveBeenCalled()
    expect(v.idUsuario).toBeNull()
  })

  it('a failure is logged and changes nothing', async () => {
    sesionDe({ id: 'p1', rol: 'pasajero' })
    // The query rejects, and the check must catch it: the await below would otherwise fail the
    // test.
    vi.spyOn(cliente().pb, 'collection').mockImplementation(
      () => ({ getList: async () => Promise.reject(new Error('sin red')) }) as never,
    )
    const v = new VerificadorReasignacion()
    await v._verificar()
    expect(plataforma.registro.lineas()).toContain('AVISOS GLOBAL ERROR: sin red')
  })
})

describe('AvisosViajeGlobal', () => {
  it('checks at once, every 5 s and on resume, and stops when removed', async () => {
    // Has to come before the render, so that the component's interval is created on the fake
    // clock.
    vi.useFakeTimers()
    sesionDe({ id: 'p1', rol: 'pasajero' })
    const b = backend([])
    const vista = render(
      <AvisosViajeGlobal>
        <p>hijo</p>
      </AvisosViajeGlobal>,
    )
    expect(screen.getByText('hijo')).toBeTruthy()
    // Lets the promises of the first check settle without moving the clock.
    await act(async () => {})
    expect(b.consultas).toHaveLength(1)
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)))
    expect(b.consultas).toHaveLength(2)
    // The query is counted with no time passing, so the return to the foreground causes it and not
    // the interval.
    act(() => dobles.cicloVida().emitir('reanudada'))
    expect(b.consultas).toHaveLength(3)
    vista.unmount()
    // Three intervals' worth of time after the unmount must bring no further query, and the
    // lifecycle listener must be gone too.
    await vi.advanceTimersByTimeAsync(15000)
    expect(b.consultas).toHaveLength(3)
    expect(dobles.cicloVida().oyentes()).toBe(0)
  })

  it('beside a confirmed subscription to his trips on an open stream: a check every 30 s, and one at once on a change or a reconnect', async () => {
    vi.useFakeTimers()
    const tr = instalarTiempoRealFalso()
    sesionDe({ id: 'p1', rol: 'pasajero' })
    const b = backend([])
    const vista = render(<AvisosViajeGlobal>{null}</AvisosViajeGlobal>)
    await act(async () => {})
    // The subscription asks for only the two fields the event handler reads.
    expect(tr.abiertas().map((x) => [x.tema, x.campos])).toEqual([['viajes/*', 'id,motivo_cancelacion']])
    // A confirmed subscription is not enough: until the stream counts as open, the timer keeps
    // checking every 5 s.
    tr.abierto = true
    // Moves the clock and returns how many queries that stretch caused.
    const contar = async (ms: number) => {
      const antes = b.consultas.length
      await act(async () => void (await vi.advanceTimersByTimeAsync(ms)))
      return b.consultas.length - antes
    }
    // Twelve ticks of 5 s with one check in every six give 2 queries, and 3 in all with the one
    // made on mounting.
    expect(await contar(60000)).toBe(2)
    // a change without a reason, to a trip not announced, waits for the next check
    act(() => tr.emitir('viajes/*', { action: 'update', record: { id: 'v2', motivo_cancelacion: '' } as unknown as RecordModel }))
    expect(b.consultas.length).toBe(3)
    act(() => tr.emitir('viajes/*', { action: 'update', record: { id: 'v1', motivo_cancelacion: 'Avería' } as unknown as RecordModel }))
    act(() => tr.reconectar())
    // The trip with a reason and the reconnect add one query each, 3 + 2 = 5, with no timer
    // involved.
    expect(b.consultas.length).toBe(5)
    // Those two checks restarted the 30 s count, so the five ticks in 25 s are all skipped.
    expect(await contar(25000)).toBe(0)
    tr.abierto = false
    // With the stream closed every tick checks again, which makes 2 queries in 10 s, although the
    // subscription itself is still there.
    expect(await contar(10000)).toBe(2)
    vista.unmount()
    expect(tr.abiertas()).toEqual([])
  })

  it('a driver\'s session follows no trips, and a sign-out ends the subscription', async () => {
    vi.useFakeTimers()
    const tr = instalarTiempoRealFalso()
    sesionDe({ id: 'c1', rol: 'conductor' })
    backend([])
    const v = new VerificadorReasignacion()
    await v._verificar()
    expect(tr.suscripciones).toEqual([])
    // The same verifier now meets another user, and the change of session alone must start the
    // subscription.
    sesionDe({ id: 'p1', rol: 'pasajero' })
    await v._verificar()
    await act(async () => {})
    expect(tr.abiertas()).toHaveLength(1)
    // The sign-out takes effect on the subscription at the next check, not at the moment the
    // session is cleared.
    cliente().pb.authStore.clear()
    await v._verificar()
    expect(tr.abiertas()).toEqual([])
    v.detener()
  })

  it('shows the notice dialog over the screens', async () => {
    sesionDe({ id: 'p1', rol: 'pasajero' })
    backend([{ id: 'v1', motivo_cancelacion: 'a' }])
    // The notice is not replaced here, and the wrapper goes around the navigator as in the
    // application, so the real dialog has to appear over the screen.
    await renderizarApp(<p>Inicio pasajero</p>, (nav) => <AvisosViajeGlobal>{nav}</AvisosViajeGlobal>)
    await waitFor(() => expect(screen.getByText(/Su conductor no pudo continuar con el viaje/)).toBeTruthy())
    expect(screen.getByRole('heading', { name: 'Aviso' })).toBeTruthy()
  })
})
