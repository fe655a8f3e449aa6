/*
 * Drives the administrator's poller on fake time and checks which notices it shows and cancels.
 * The two client reads are stubs that each test fills: contar gives the counts, esperando the
 * trips waiting at the origin. The notification double is wrapped so that each show and cancel
 * also writes a SUCESO line to the log, and sucesos reads those lines back in order. One poll runs
 * at iniciar and another for each 15000 ms advanced, so the queued counts and the advanced time
 * have to match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dobles } from '../../test/dobles/plataforma'
import { iniciarSesionPrueba } from '../../test/sesion_prueba'
import { cliente } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import type { ContadoresAdmin } from '../cliente/administracion'
import { AlertaAdminService as A, _idNotificacionMora } from './alerta_admin_service'
import { idNotificacion } from './notificaciones_service'

const cuentas = (viajesSinAtender: number, docsPendientes = 0, recargasPendientes = 0): ContadoresAdmin => ({ viajesSinAtender, docsPendientes, recargasPendientes })
/** Each shown notice as "id:body", and each cancel of 9100 as "cancelar". */
const sucesos = () => plataforma.registro.lineas().filter((l) => l.startsWith('SUCESO ')).map((l) => l.slice(7))

describe('AlertaAdminService', () => {
  let contar: ReturnType<typeof vi.fn<() => Promise<ContadoresAdmin>>>
  let esperando: { id: string; conductor_llego_at: string }[]
  beforeEach(() => {
    // The clock is faked before iniciar sets its interval, so advancing it runs the ticks and
    // moves Date.now along with them.
    vi.useFakeTimers()
    iniciarSesionPrueba('admin0000000001', { rol: 'admin' })
    contar = vi.fn<() => Promise<ContadoresAdmin>>()
    esperando = []
    vi.spyOn(cliente(), 'contarPendientesAdmin').mockImplementation(() => contar())
    // The list is read at call time, so assigning esperando again changes what the next poll sees.
    vi.spyOn(cliente(), 'viajesEsperandoEnOrigen').mockImplementation(async () => esperando)
    const n = dobles.notificaciones()
    // The originals are bound before the spies replace them; calling n.mostrar inside its own mock
    // would recurse.
    const mostrar = n.mostrar.bind(n)
    const cancelar = n.cancelar.bind(n)
    vi.spyOn(n, 'mostrar').mockImplementation(async (x) => {
      plataforma.registro.log(`SUCESO ${x.id}:${x.cuerpo}`)
      await mostrar(x)
    })
    vi.spyOn(n, 'cancelar').mockImplementation(async (id, tag) => {
      plataforma.registro.log(`SUCESO cancelar ${id}`)
      await cancelar(id, tag)
    })
  })
  afterEach(() => {
    // The poller's state lives in its module, so the interval, last counts and announced trips
    // would otherwise carry over to the next test.
    A.detener()
    vi.useRealTimers()
  })

  /** Starts the poller with the first count, then polls once per further count. */
  async function secuencia(...valores: ContadoresAdmin[]) {
    for (const v of valores) contar.mockResolvedValueOnce(v)
    await A.iniciar()
    // iniciar resolves before its first poll is done; advancing by 0 lets that poll's promises
    // settle.
    await vi.advanceTimersByTimeAsync(0)
    // Starts at 1 because iniciar has used the first value: three values take two ticks.
    for (let i = 1; i < valores.length; i++) await vi.advanceTimersByTimeAsync(15000)
  }

  // A notice follows a change of the count in either direction: 2, 2, 2 gives one and 2, 1 gives
  // two. In 2, 0, 2 the zero cancels and is remembered, so the second 2 counts as new.
  it.each([
    [[2, 2, 2], ['9100:2 avisos de viajes sin conductor esperan atención.']],
    [[2, 3], ['9100:2 avisos de viajes sin conductor esperan atención.', '9100:3 avisos de viajes sin conductor esperan atención.']],
    [[2, 1], ['9100:2 avisos de viajes sin conductor esperan atención.', '9100:1 aviso de viaje sin conductor espera atención.']],
    [[2, 0, 2], ['9100:2 avisos de viajes sin conductor esperan atención.', 'cancelar 9100', '9100:2 avisos de viajes sin conductor esperan atención.']],
  ])('unattended counts %j raise %j', async (valores, esperado) => {
    // map also passes the index, which cuentas would take as docsPendientes if it were handed over
    // directly.
    await secuencia(...valores.map((n) => cuentas(n)))
    expect(sucesos()).toEqual(esperado)
    expect(dobles.notificaciones().activas().find((n) => n.id === 9100)?.continua ?? true).toBe(true)
  })

  it('the documents and top-up alarms, singular and plural, are never cancelled and come back after 0', async () => {
    // With 0 unattended trips, each of the four polls cancels 9100 first. The second repeats 1 and
    // 3 and shows nothing, the third only stores the zeros, and the fourth shows both alarms
    // again.
    await secuencia(cuentas(0, 1, 3), cuentas(0, 1, 3), cuentas(0, 0, 0), cuentas(0, 1, 1))
    expect(sucesos()).toEqual([
      'cancelar 9100',
      '9101:1 conductor espera validación de documentos.',
      '9102:3 recargas esperan aprobación.',
      'cancelar 9100',
      'cancelar 9100',
      'cancelar 9100',
      '9101:1 conductor espera validación de documentos.',
      '9102:1 recarga espera aprobación.',
    ])
    const titulos = dobles.notificaciones().publicadas.map((n) => `${n.id} ${n.titulo} ${n.canal.id}`)
    expect(titulos).toContain('9101 📄 Conductores por validar lumaro_admin_alarm')
    expect(titulos).toContain('9102 💰 Recargas pendientes lumaro_admin_alarm')
  })

  it('announces an origin delay at 10:00 and not at 9:59, once while the trip waits, again after it left', async () => {
    contar.mockResolvedValue(cuentas(0))
    const hace = (ms: number) => new Date(Date.now() - ms).toISOString().replace('T', ' ')
    // 599000 ms is 9:59. The first tick sees 614000 ms and announces; the second sees 629000 ms
    // but finds the trip already announced.
    esperando = [{ id: 'viajeuno0000001', conductor_llego_at: hace(599000) }]
    await A.iniciar()
    await vi.advanceTimersByTimeAsync(0)
    expect(sucesos().filter((s) => !s.startsWith('cancelar'))).toEqual([])
    await vi.advanceTimersByTimeAsync(15000)
    await vi.advanceTimersByTimeAsync(15000)
    const mora = `${idNotificacion('viajeuno0000001')}:El viaje viajeuno0000001 lleva 10 minutos o más de espera. Recargo actual: 500 CUP.`
    expect(sucesos().filter((s) => !s.startsWith('cancelar'))).toEqual([mora])
    expect(_idNotificacionMora('viajeuno0000001')).toBe(idNotificacion('viajeuno0000001'))
    // A poll with an empty list makes the poller forget the trip; otherwise the same id would stay
    // silent.
    esperando = []
    await vi.advanceTimersByTimeAsync(15000)
    esperando = [{ id: 'viajeuno0000001', conductor_llego_at: hace(700000) }]
    await vi.advanceTimersByTimeAsync(15000)
    expect(sucesos().filter((s) => !s.startsWith('cancelar'))).toEqual([mora, mora])
  })

  it('detener during a poll raises nothing; another role reads nothing', async () => {
    let soltar: (v: ContadoresAdmin) => void = () => {}
    // Holds the first read open so that detener falls in the middle of a poll.
    contar.mockImplementationOnce(() => new Promise<ContadoresAdmin>((r) => (soltar = r)))
    await A.iniciar()
    await vi.advanceTimersByTimeAsync(0)
    A.detener()
    soltar(cuentas(5, 5, 5))
    await vi.advanceTimersByTimeAsync(0)
    expect(sucesos()).toEqual([])
    expect(plataforma.registro.lineas()).toContain('AlertaAdminService: detenido')

    iniciarSesionPrueba('conductor000001', { rol: 'conductor' })
    // The timer starts for a driver too, but each poll stops before the reads; the one counted
    // call is from the first half.
    await A.iniciar()
    await vi.advanceTimersByTimeAsync(30000)
    expect(contar).toHaveBeenCalledTimes(1)
  })

  it('a failed read is logged and the next tick tries again; forzarConsulta during a poll makes no second one', async () => {
    contar.mockRejectedValueOnce(new Error('sin red')).mockResolvedValue(cuentas(1))
    await A.iniciar()
    await vi.advanceTimersByTimeAsync(0)
    expect(plataforma.registro.lineas()).toContain('AlertaAdminService: error en consulta: sin red')
    await vi.advanceTimersByTimeAsync(15000)
    expect(sucesos()).toEqual(['9100:1 aviso de viaje sin conductor espera atención.'])
    // The first call marks a poll as running before it awaits anything, so the second returns at
    // once. The three reads are the failed one, the tick and this one.
    const a = A.forzarConsulta()
    const b = A.forzarConsulta()
    await Promise.all([a, b])
    expect(contar).toHaveBeenCalledTimes(3)
    expect(plataforma.registro.lineas()).toContain('AlertaAdminService: viajes=1, docs=0, recargas=0')
  })
})
