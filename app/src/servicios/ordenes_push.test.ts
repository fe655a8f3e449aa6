/*
 * Exercises three things: how a push order becomes a notification, where a tap on one leads, and
 * how the device token gets onto the user record. The order tests send messages through
 * `_procesarOrdenFcm` and read back what the notification double has published or still shows. The
 * tap tests place a recording navigator in the shared `navigatorKey` and call
 * `_abrirDesdeNotificacion` directly. That key, the record and the screen stack outlive a test, so
 * they are reset after each tap test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createElement, isValidElement, type ReactElement } from 'react'
import { dobles } from '../../test/dobles/plataforma'
import { iniciarSesionPrueba } from '../../test/sesion_prueba'
import { cliente } from '../pocketbase_client'
import { navigatorKey, type Navegador } from '../plataforma/navegador'
import { idNotificacion } from './notificaciones_service'
import { _abrirDesdeNotificacion, _payloadViaje, _procesarOrdenFcm, guardarTokenFcm } from './ordenes_push'
import { plataforma } from '../plataforma'
import { PantallaViajeEnCurso } from '../pantallas/rutas'

/**
 * Both ids have fifteen lowercase letters or digits, as the pattern in `_abrirDesdeNotificacion`
 * demands; a payload of another shape would count as no trip and send the tap tests down another
 * path.
 */
const V1 = 'aaaaaaaaaaaaaa1'
const V2 = 'aaaaaaaaaaaaaa2'

/**
 * Writes each active notice as channel#id@tag, with nothing after the @ when it has no tag.
 * Sorting makes the comparison independent of the order in which notices were shown.
 */
const activas = () => dobles.notificaciones().activas().map((n) => `${n.canal.id}#${n.id}@${n.etiqueta ?? ''}`).sort()

describe('_procesarOrdenFcm', () => {
  // Columns: kind, channel, id, tag, payload, time-out in ms. A new trip has the fixed id 0, so
  // only its tag tells trips apart; the other kinds derive their id from trip and kind together.
  it.each([
    ['nuevo_viaje', 'lumaro_alertas', 0, V1, undefined, 600000],
    ['llegada', 'lumaro_alertas', idNotificacion(`${V1}:llegada`), V1, V1, undefined],
    ['sin_conductor', 'lumaro_alertas', idNotificacion(`${V1}:sin_conductor`), V1, V1, undefined],
    ['mora_origen', 'lumaro_alertas', idNotificacion(`${V1}:mora_origen`), V1, undefined, undefined],
    ['admin', 'lumaro_alertas', idNotificacion(`${V1}:admin`), V1, undefined, undefined],
    ['estado', 'lumaro_estado', idNotificacion(`${V1}:estado`), V1, V1, undefined],
    ['recordatorio', 'lumaro_estado', idNotificacion(`${V1}:recordatorio`), V1, undefined, undefined],
  ])('a background %s order shows on %s with id %i, tag, payload and time-out', async (tipo, canal, id, etiqueta, payload, limite) => {
    // Sent as a background order because "estado" and "llegada" show nothing in the foreground,
    // which would leave their rows without a notice to read.
    await _procesarOrdenFcm({ tipo, viaje_id: V1, titulo: 'T', cuerpo: 'C' }, false)
    const [n] = dobles.notificaciones().publicadas
    expect({ canal: n.canal.id, id: n.id, etiqueta: n.etiqueta, payload: n.payload, limite: n.tiempoLimiteMs, titulo: n.titulo, cuerpo: n.cuerpo })
      .toEqual({ canal, id, etiqueta, payload, limite, titulo: 'T', cuerpo: 'C' })
    // No row carries the category that makes an "admin" order ongoing, so here "admin" behaves
    // like the other alerts.
    expect(n.continua).toBe(false)
    expect(n.autoCancelar).toBe(true)
    expect(n.pantallaCompleta).toBe(canal === 'lumaro_alertas')
    // both channels exist after any order
    expect(dobles.notificaciones().canal('lumaro_alertas')?.sonido).toBe('alarma_viaje')
    expect(dobles.notificaciones().canal('lumaro_estado')).toBeDefined()
  })

  it('in the foreground "estado" and "llegada" show nothing; an order without a title shows nothing', async () => {
    // These two orders have a title, so their silence comes from the foreground rule and not from
    // the title check.
    await _procesarOrdenFcm({ tipo: 'estado', viaje_id: V1, titulo: 'Viaje aceptado' }, true)
    await _procesarOrdenFcm({ tipo: 'llegada', viaje_id: V1, titulo: 'Su conductor llegó' }, true)
    // A missing title and an empty one are both refused, for alert kinds as well as for "estado".
    for (const tipo of ['nuevo_viaje', 'estado', 'admin', 'mora_origen']) {
      await _procesarOrdenFcm({ tipo, viaje_id: V1, cuerpo: 'sin título' }, false)
      await _procesarOrdenFcm({ tipo, viaje_id: V1, titulo: '' }, true)
    }
    expect(dobles.notificaciones().publicadas).toEqual([])
    // The counterpart: a titled new trip does show in the foreground, so the flag alone does not
    // silence an order.
    await _procesarOrdenFcm({ tipo: 'nuevo_viaje', viaje_id: V1, titulo: 'Nuevo viaje disponible' }, true)
    expect(activas()).toEqual([`lumaro_alertas#0@${V1}`])
  })

  it('"cancelar_aviso" removes the new-trip notice of its trip only, and needs no title', async () => {
    await _procesarOrdenFcm({ tipo: 'nuevo_viaje', viaje_id: V1, titulo: 'Nuevo' }, true)
    await _procesarOrdenFcm({ tipo: 'nuevo_viaje', viaje_id: V2, titulo: 'Nuevo' }, true)
    // Both notices have id 0, so the cancellation has to pass the trip as tag to hit the right
    // one.
    await _procesarOrdenFcm({ tipo: 'cancelar_aviso', viaje_id: V2 }, true)
    expect(activas()).toEqual([`lumaro_alertas#0@${V1}`])
    // An empty trip id never reaches the cancel call; V1's notice, which shares the id 0, stays.
    await _procesarOrdenFcm({ tipo: 'cancelar_aviso', viaje_id: '' }, true)
    expect(activas()).toEqual([`lumaro_alertas#0@${V1}`])
    // Cancelling is handled ahead of both the foreground rule and the title check, so it works in
    // either state without a title.
    await _procesarOrdenFcm({ tipo: 'cancelar_aviso', viaje_id: V1 }, false)
    expect(activas()).toEqual([])
  })

  it('two "sin_conductor" orders of one trip leave one notice, of two trips two', async () => {
    // Three orders, two notices: the second one for V1 has the same id and tag as the first and
    // replaces it.
    for (const v of [V1, V1, V2]) await _procesarOrdenFcm({ tipo: 'sin_conductor', viaje_id: v, titulo: 'Sin conductor' }, true)
    expect(activas()).toEqual([
      `lumaro_alertas#${idNotificacion(`${V1}:sin_conductor`)}@${V1}`,
      `lumaro_alertas#${idNotificacion(`${V2}:sin_conductor`)}@${V2}`,
    ].sort())
  })

  it('"admin" with the no-driver category is the ongoing 9100 a tap keeps; without it an ordinary alert', async () => {
    // The ongoing alert has neither the trip in its id nor a tag, so orders for different trips
    // share the one notice 9100.
    await _procesarOrdenFcm({ tipo: 'admin', categoria: 'viaje_sin_conductor', viaje_id: V1, titulo: '⚠️ Viajes sin respuesta' }, true)
    await _procesarOrdenFcm({ tipo: 'admin', viaje_id: V2, titulo: 'Aviso' }, true)
    const [persistente, otra] = dobles.notificaciones().publicadas
    expect([persistente.id, persistente.etiqueta, persistente.continua, persistente.autoCancelar]).toEqual([9100, undefined, true, false])
    expect([otra.id, otra.etiqueta, otra.continua]).toEqual([idNotificacion(`${V2}:admin`), V2, false])
    // Auto-cancel decides what a tap leaves behind: it is off for 9100, which stays, and on for
    // the ordinary alert, which goes.
    dobles.notificaciones().tocar(9100)
    dobles.notificaciones().tocar(otra.id, V2)
    expect(activas()).toEqual(['lumaro_alertas#9100@'])
  })

  it('_payloadViaje carries the trip only for the kinds a passenger follows', () => {
    // Without a payload, a passenger's tap falls back to looking up his active trip.
    expect(['sin_conductor', 'estado', 'llegada', 'nuevo_viaje', 'admin', 'mora_origen'].map((t) => _payloadViaje(t, V1)))
      .toEqual([V1, V1, V1, undefined, undefined, undefined])
  })
})

describe('a tap on a notice', () => {
  /** What the tap did to the stack, in order. */
  const pila: string[] = []
  /** The screens of the stack above the first one. */
  let encima: ReactElement[] = []
  // Implements just the four methods the tap code calls, hence the cast. `encima` is kept as a
  // real stack so that later taps see the result of earlier ones.
  const navegador = {
    popHastaPrimera: () => {
      encima = []
      pila.push('primera')
    },
    // Searches from the top down and leaves the stack alone when nothing matches; the caller
    // relies on that false to go on and open a screen.
    popHasta: (coincide: (p: ReactElement) => boolean) => {
      const i = encima.findLastIndex(coincide)
      if (i < 0) return false
      // Recorded only if something is taken off. Index i is screen i + 2 counted from the first:
      // with a trip and a chat above it, the trip has index 0 and reads "vuelta a 2".
      if (i < encima.length - 1) pila.push(`vuelta a ${i + 2}`)
      encima = encima.slice(0, i + 1)
      return true
    },
    pantallas: () => [createElement('div'), ...encima],
    push: (p: ReactElement) => {
      const props = isValidElement(p) ? (p.props as { viajeId?: string; esConductor?: boolean }) : {}
      encima.push(p)
      pila.push(`viaje ${props.viajeId} ${props.esConductor ? 'conductor' : 'pasajero'}`)
      return Promise.resolve(undefined)
    },
  } as unknown as Navegador
  // Uses the real component because the tap code recognises a trip screen by comparing element
  // types.
  const pantallaViaje = (viajeId: string, esConductor: boolean) => createElement(PantallaViajeEnCurso, { viajeId, esConductor })
  // `pila` is captured by the navigator, so it is emptied in place. Clearing the key matters too:
  // the waiting test must begin without a navigator.
  afterEach(() => {
    pila.length = 0
    encima = []
    navigatorKey.current = null
  })

  it("without payload opens a passenger's accepted trip on top of the first screen", async () => {
    iniciarSesionPrueba('pasajero0000001', { rol: 'pasajero' })
    const activo = vi.spyOn(cliente(), 'viajeActivoPasajero').mockResolvedValue(V2)
    navigatorKey.current = navegador
    await _abrirDesdeNotificacion(undefined)
    expect(activo).toHaveBeenCalledWith('pasajero0000001')
    expect(pila).toEqual(['primera', `viaje ${V2} pasajero`])
    // With V2's screen still in the stack, V1 would open over it and "primera" would not be
    // recorded.
    pila.length = 0
    encima = []
    await _abrirDesdeNotificacion(V1)
    expect(pila).toEqual(['primera', `viaje ${V1} pasajero`])
  })

  it("a driver's tap only returns to the first screen; without a session nothing happens", async () => {
    iniciarSesionPrueba('conductor000001', { rol: 'conductor' })
    navigatorKey.current = navegador
    // The payload is a valid trip, yet a driver's tap drops it and looks only for a trip screen,
    // of which there is none here.
    await _abrirDesdeNotificacion(V1)
    expect(pila).toEqual(['primera'])
    cliente().pb.authStore.clear()
    await _abrirDesdeNotificacion(V1)
    expect(pila).toEqual(['primera'])
  })

  it("a driver's trip screen is never taken off the stack by a tap: he comes back to it, its tracking running beneath what was over it", async () => {
    iniciarSesionPrueba('conductor000001', { rol: 'conductor' })
    navigatorKey.current = navegador
    encima = [pantallaViaje(V1, true), createElement('div', { id: 'chat' })]
    await _abrirDesdeNotificacion(undefined)
    expect(pila).toEqual(['vuelta a 2'])
    pila.length = 0
    // The trip screen is already on top, so nothing is removed or recorded, and V2 is ignored.
    await _abrirDesdeNotificacion(V2)
    expect([pila, encima.length]).toEqual([[], 1])
  })

  it("a passenger's tap on his trip already on screen keeps it; another trip opens over the stack, the one beneath still there", async () => {
    iniciarSesionPrueba('pasajero0000001', { rol: 'pasajero' })
    navigatorKey.current = navegador
    encima = [pantallaViaje(V1, false)]
    await _abrirDesdeNotificacion(V1)
    expect([pila, encima.length]).toEqual([[], 1])
    // V2 is not in the stack but another trip screen is, so the return to the first screen is
    // skipped and V2 is pushed over V1.
    await _abrirDesdeNotificacion(V2)
    expect([pila, encima.length]).toEqual([[`viaje ${V2} pasajero`], 2])
  })

  it('waits for the navigator 250 ms at a time, at most 40 tries', async () => {
    vi.useFakeTimers()
    try {
      iniciarSesionPrueba('conductor000001', { rol: 'conductor' })
      const abierto = _abrirDesdeNotificacion(undefined)
      // Tries fall at 0, 250 and so on up to 2000 ms, all without a navigator; the one set now is
      // found by the try at 2250 ms.
      await vi.advanceTimersByTimeAsync(2000)
      navigatorKey.current = navegador
      await vi.advanceTimersByTimeAsync(250)
      await abierto
      expect(pila).toEqual(['primera'])
      navigatorKey.current = null
      pila.length = 0
      const perdido = _abrirDesdeNotificacion(undefined)
      // Forty waits of 250 ms make 10 s, after which the tap is given up and its promise resolves.
      await vi.advanceTimersByTimeAsync(40 * 250)
      await perdido
      // A navigator that turns up after the last try must not bring the lost tap back.
      navigatorKey.current = navegador
      await vi.advanceTimersByTimeAsync(1000)
      expect(pila).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('guardarTokenFcm', () => {
  it("stores the installation's token in the user record once, and logs a failure", async () => {
    iniciarSesionPrueba('conductor000001', { rol: 'conductor' })
    const token = await plataforma.push.token()
    expect(token).toMatch(/^web-/)
    // the same installation keeps its token
    expect(await plataforma.push.token()).toBe(token)
    const update = vi.fn().mockResolvedValue({})
    vi.spyOn(cliente().pb, 'collection').mockReturnValue({ update } as never)
    await guardarTokenFcm()
    expect(update).toHaveBeenCalledWith('conductor000001', { fcm_token: token })
    // The rejection is caught and logged inside `guardarTokenFcm`, so awaiting it does not throw.
    update.mockRejectedValueOnce(new Error('sin red'))
    // A token passed in is used instead of asking the platform for one.
    await guardarTokenFcm('web-otro')
    expect(plataforma.registro.lineas()).toContain('⚠️ Error guardando token: sin red')
  })
})
