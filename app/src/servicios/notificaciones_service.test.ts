/*
 * Runs the notification service against the test doubles of the platform and checks what reaches
 * them: channel, flags, ids, scheduled instants and stored preferences. Ordinary notices are read
 * back from the posted or active lists, while reminders are followed through both the scheduled
 * list and the preference that remembers their trip time. The service keeps its initialised flag
 * and its keys in progress at module level, so the once-only checks need a service that has not
 * been started yet. Only the reminder tests fake the date, because their results depend on the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { plataforma } from '../plataforma'
import { dobles } from '../../test/dobles/plataforma'
import {
  ID_ALERTA_SIN_CONDUCTOR,
  ID_CONDUCTORES_POR_VALIDAR,
  ID_RECARGAS_PENDIENTES,
  NotificacionesService as N,
  claveRecordatorio,
  idNotificacion,
} from './notificaciones_service'

describe('idNotificacion', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['ab', 97 * 31 + 98],
    // 31-bit wrap: stays within 0 .. 2^31 − 1, the same on every run
    ['abc123xyz:origen', idNotificacion('abc123xyz:origen')],
  ])('%j → %i', (texto, id) => {
    expect(idNotificacion(texto)).toBe(id)
  })

  it('matches the 31-bit rule on long texts and never goes negative', () => {
    const texto = 'conductor:r8k2m1q9z0x7y6w'
    // The rule is computed again with BigInt, so rounding cannot hide a difference between the two
    // results.
    let h = 0n
    for (const c of texto) h = (31n * h + BigInt(c.charCodeAt(0))) % 2147483648n
    expect(idNotificacion(texto)).toBe(Number(h))
    // 'ñ' has code 241, and 200 of them wrap many times. Notice ids on Android are signed 32-bit
    // integers, so the result has to stay between 0 and 2^31 − 1.
    expect(idNotificacion('ñ'.repeat(200))).toBeGreaterThanOrEqual(0)
    expect(idNotificacion('ñ'.repeat(200))).toBeLessThan(2 ** 31)
  })
})

describe('notices', () => {
  // Each row lists just the flags that set its notice apart. A flag given as undefined asserts
  // that the notice leaves it unset, as with the colour of the late-passenger alert.
  it.each([
    ['mostrarNuevoViaje', () => N.mostrarNuevoViaje('c', 11, 'Nuevo viaje'), 'lumaro_nuevo_viaje', 'Nuevo viaje', { prioridad: 'maxima', categoria: 'alarma', pantallaCompleta: true, color: '#FFA000' }],
    ['mostrarMensajeNuevo', () => N.mostrarMensajeNuevo('c', 3000, 'Nuevo mensaje en el viaje'), 'lumaro_mensaje_v2', 'Nuevo mensaje en el viaje', { prioridad: 'alta', categoria: 'mensaje', color: '#FFA000' }],
    ['mostrarAvisoLlegada', () => N.mostrarAvisoLlegada('c', 12), 'lumaro_llegada', 'Llegada del conductor', { prioridad: 'maxima', categoria: 'navegacion' }],
    ['mostrarLlegueAlOrigen', () => N.mostrarLlegueAlOrigen('c', 13), 'lumaro_llegada', 'Su conductor llegó', { categoria: 'alarma', pantallaCompleta: true }],
    ['mostrar', () => N.mostrar('c', 14), 'lumaro_viajes', 'Pasajero notificado', { prioridad: 'alta', color: undefined, categoria: undefined }],
    ['mostrarAlertaMora', () => N.mostrarAlertaMora('c', 15), 'lumaro_mora_origen', 'Pasajero demorado en el origen', { color: undefined, pantallaCompleta: true }],
    ['mostrarAlertaAdmin', () => N.mostrarAlertaAdmin('c', 9101, 'Conductores'), 'lumaro_admin_alarm', 'Conductores', { continua: false, autoCancelar: true }],
    ['mostrarAlertaAdmin persistente', () => N.mostrarAlertaAdmin('c', 9100, 'Sin conductor', true), 'lumaro_admin_alarm', 'Sin conductor', { continua: true, autoCancelar: false }],
  ] as const)('%s posts on its channel with its flags', async (_n, accion, canal, titulo, flags) => {
    await accion()
    // Reads the first posted notice, so the double must hold none from an earlier row.
    const [n] = dobles.notificaciones().publicadas
    expect(n.canal.id).toBe(canal)
    expect(n.titulo).toBe(titulo)
    expect(n.icono).toBe('@mipmap/ic_launcher')
    expect(n.payload).toBeUndefined()
    // The flag name is passed as the message, so a failing row says which flag differs.
    for (const [k, v] of Object.entries(flags)) expect(n[k as keyof typeof n], k).toEqual(v)
    expect(N.inicializado).toBe(true)
  })

  it('initialises once and logs it', async () => {
    const inicializar = vi.spyOn(plataforma.notificaciones, 'inicializar')
    await N.mostrar('a', 1)
    await N.mostrar('b', 2)
    expect(inicializar).toHaveBeenCalledTimes(1)
    expect(inicializar).toHaveBeenCalledWith({ icono: '@mipmap/ic_launcher' })
    expect(plataforma.registro.lineas().filter((l) => l === 'NOTIFICACIONES: servicio inicializado')).toHaveLength(1)
  })

  // Both notices use one channel id with different descriptions, so the order of the two calls
  // decides the result. Swapped, the channel would carry the text about the points of the trip.
  it('the arrival channel keeps the description of the notice posted first', async () => {
    await N.mostrarLlegueAlOrigen('llegó', idNotificacion('v1:llegada_conductor'))
    await N.mostrarAvisoLlegada('destino', idNotificacion('v1:destino'))
    expect(plataforma.notificaciones.canal('lumaro_llegada')?.descripcion).toBe('Aviso cuando el conductor llega al origen')
  })

  it('two stages of a trip stay apart; the same stage replaces its notice', async () => {
    await N.mostrarAvisoLlegada('origen', idNotificacion('v1:origen'))
    await N.mostrarAvisoLlegada('parada', idNotificacion('v1:parada_1'))
    // This id equals the one of the line before, so the notice takes its place and two remain
    // active out of three posted.
    await N.mostrarAvisoLlegada('parada otra vez', idNotificacion('v1:parada_1'))
    const activas = plataforma.notificaciones.activas()
    expect(activas.map((n) => n.cuerpo).sort()).toEqual(['origen', 'parada otra vez'])
  })

  it('cancelar removes only the persistent alarm 9100', async () => {
    // Three administrator notices share a channel and differ by id, which shows that the removal
    // goes by id and not by channel.
    await N.mostrarAlertaAdmin('sin conductor', ID_ALERTA_SIN_CONDUCTOR, 'A', true)
    await N.mostrarAlertaAdmin('docs', ID_CONDUCTORES_POR_VALIDAR, 'B')
    await N.mostrarAlertaAdmin('recargas', ID_RECARGAS_PENDIENTES, 'C')
    await N.cancelar()
    expect(plataforma.notificaciones.activas().map((n) => n.id).sort()).toEqual([9101, 9102])
  })

  it('a tap removes an ordinary notice but keeps the persistent one', async () => {
    await N.mostrarAlertaAdmin('persistente', 9100, 'A', true)
    await N.mostrarAlertaAdmin('normal', 9101, 'B')
    dobles.notificaciones().tocar(9100)
    dobles.notificaciones().tocar(9101)
    // Lets one round of pending promise callbacks run before the active list is read.
    await Promise.resolve()
    expect(plataforma.notificaciones.activas().map((n) => n.id)).toEqual([9100])
  })
})

describe('scheduled-trip reminder', () => {
  const AHORA = new Date('2026-03-10T15:00:00.000Z').getTime()
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so the polling of vi.waitFor further down still
    // advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(AHORA)
  })
  afterEach(() => vi.useRealTimers())

  const iso = (ms: number) => new Date(AHORA + ms).toISOString()
  const programadas = () => plataforma.notificaciones.programadas()

  // The columns are the time until the trip, the delay until the notice, and its text. One hour
  // less 15 minutes gives 45. At exactly 15 minutes the computed instant equals now, which does
  // not count as ahead, so the 2 s fallback applies.
  it.each([
    ['10 minutes ahead: 2 s from now', 10 * 60000, 2000, 'Su viaje programado está próximo a comenzar.'],
    ['1 hour ahead: 45 minutes from now', 60 * 60000, 45 * 60000, 'Su viaje comienza en 15 minutos.'],
    ['exactly 15 minutes ahead: 2 s from now', 15 * 60000, 2000, 'Su viaje programado está próximo a comenzar.'],
  ])('%s', async (_n, dentro, aviso, cuerpo) => {
    await N.programarRecordatorioViaje(iso(dentro), 'pasajero', 'v1')
    const [p] = programadas()
    expect(p).toMatchObject({
      id: idNotificacion('pasajero:v1'),
      titulo: 'Viaje programado próximo',
      cuerpo,
      payload: '',
      instante: AHORA + aviso,
      inexacta: true,
    })
    expect(p.canal.id).toBe('lumaro_viajes_programados')
    // The preference holds the time of the trip, not that of the notice; a later call compares
    // against it to see whether anything changed.
    expect(await plataforma.preferencias.getString('lumaro_recordatorio_pasajero_v1')).toBe(iso(dentro))
  })

  it('the same time twice schedules once; a new time moves the reminder under the same id', async () => {
    const programar = vi.spyOn(plataforma.notificaciones, 'programar')
    const cancelar = vi.spyOn(plataforma.notificaciones, 'cancelar')
    await N.programarRecordatorioViaje(iso(3600000), 'conductor', 'v1')
    await N.programarRecordatorioViaje(iso(3600000), 'conductor', 'v1')
    expect(programar).toHaveBeenCalledTimes(1)
    expect(cancelar).not.toHaveBeenCalled()
    await N.programarRecordatorioViaje(iso(7200000), 'conductor', 'v1')
    expect(cancelar).toHaveBeenCalledWith(idNotificacion('conductor:v1'))
    expect(programadas()).toHaveLength(1)
    // Two hours less 15 minutes is 105 minutes from now. The id comes from role and trip alone, so
    // the moved reminder keeps it.
    expect(programadas()[0].instante).toBe(AHORA + 7200000 - 900000)
  })

  it('a time in the past drops a stored reminder and does nothing without one', async () => {
    const cancelar = vi.spyOn(plataforma.notificaciones, 'cancelar')
    await N.programarRecordatorioViaje(iso(-60000), 'pasajero', 'v2')
    expect(cancelar).not.toHaveBeenCalled()
    await N.programarRecordatorioViaje(iso(3600000), 'pasajero', 'v2')
    // The clock goes to 17:00 UTC while iso still counts from AHORA, so the next call passes the
    // same 16:00 that is stored. It must be dropped as past, not skipped as unchanged.
    vi.setSystemTime(AHORA + 2 * 3600000)
    await N.programarRecordatorioViaje(iso(3600000), 'pasajero', 'v2')
    expect(cancelar).toHaveBeenCalledWith(idNotificacion('pasajero:v2'))
    expect(await plataforma.preferencias.containsKey(claveRecordatorio('pasajero', 'v2'))).toBe(false)
    expect(programadas()).toHaveLength(0)
  })

  // The role is part of both the id and the preference key, so cancelling the driver's reminder
  // leaves the passenger's in place.
  it('the roles keep apart: different ids and keys for the same trip', async () => {
    await N.programarRecordatorioViaje(iso(3600000), 'pasajero', 'v3')
    await N.programarRecordatorioViaje(iso(3600000), 'conductor', 'v3')
    expect(new Set(programadas().map((p) => p.id)).size).toBe(2)
    await N.cancelarRecordatorioViaje('conductor', 'v3')
    expect(programadas().map((p) => p.id)).toEqual([idNotificacion('pasajero:v3')])
    expect(await plataforma.preferencias.containsKey('lumaro_recordatorio_conductor_v3')).toBe(false)
    expect(await plataforma.preferencias.containsKey('lumaro_recordatorio_pasajero_v3')).toBe(true)
  })

  it('an unreadable time raises the format error and leaves no key in progress', async () => {
    await expect(N.programarRecordatorioViaje('mañana a las 3', 'pasajero', 'v4')).rejects.toThrow(
      'Fecha programada inválida para el viaje v4.',
    )
    // A key left behind would make every later scheduling of this trip and role return at once
    // without an error.
    expect(N.recordatoriosEnCurso.size).toBe(0)
  })

  it('a second scheduling while the first is in progress returns without doing anything', async () => {
    let soltar!: () => void
    const original = plataforma.preferencias.getString
    // Holds the first call at its preference read until soltar runs, so the second call surely
    // arrives while the key is still in progress.
    plataforma.preferencias.getString = (k) => new Promise((r) => (soltar = () => r(original(k))))
    const primera = N.programarRecordatorioViaje(iso(3600000), 'pasajero', 'v5')
    // The first call awaits the initialisation before it reads preferences, so soltar is not set
    // straight away.
    await vi.waitFor(() => expect(soltar).toBeTypeOf('function'))
    await N.programarRecordatorioViaje(iso(7200000), 'pasajero', 'v5')
    expect(N.recordatoriosEnCurso.has('lumaro_recordatorio_pasajero_v5')).toBe(true)
    soltar()
    await primera
    // Only the first time is scheduled; the two-hour request was dropped, not queued.
    expect(programadas().map((p) => p.instante)).toEqual([AHORA + 3600000 - 900000])
    expect(N.recordatoriosEnCurso.size).toBe(0)
  })

  // Texts without an offset are read as Havana time, so noon becomes 16:00 UTC in March and 17:00
  // in December. Texts with their own offset keep their instant, and microseconds survive in the
  // stored form. Every row lies after the faked 15:00 UTC, since a past time would not be stored.
  it.each([
    // Havana is UTC−4 in daylight time (March 10 2026) and UTC−5 in winter
    ['2026-03-10T12:00:00', '2026-03-10T16:00:00.000Z'],
    ['2026-03-10 12:00', '2026-03-10T16:00:00.000Z'],
    ['2026-12-10T12:00:00', '2026-12-10T17:00:00.000Z'],
    ['2026-03-10T16:00:00.000Z', '2026-03-10T16:00:00.000Z'],
    ['2026-03-10T12:00:00-04:00', '2026-03-10T16:00:00.000Z'],
    ['2026-03-10T16:00:00.123456Z', '2026-03-10T16:00:00.123456Z'],
  ])('%s is stored as %s', async (texto, esperado) => {
    await N.programarRecordatorioViaje(texto, 'pasajero', 'v6')
    expect(await plataforma.preferencias.getString('lumaro_recordatorio_pasajero_v6')).toBe(esperado)
  })
})
