/*
 * Runs the push outbox against a fake realtime connection and an in-memory outbox. Each test fills
 * `enBuzon` for the reads or emits events on `rt`, and both paths end in the handlers that append
 * to `recibidas` and in the mocked removal that appends to `borradas`. Comparing those two lists
 * shows which orders were shown, in what order, and which left the outbox. Events, reconnects and
 * session changes start work that returns no promise, so `hasta` must run before their effects are
 * checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordModel } from 'pocketbase'
import { dobles } from '../../test/dobles/plataforma'
import { instalarTiempoRealFalso, type TiempoRealFalso } from '../../test/dobles/tiempo_real'
import { iniciarSesionPrueba } from '../../test/sesion_prueba'
import { cliente } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import type { MensajePush } from '../plataforma/push'
import type { OrdenPush } from '../cliente/ordenes_push'
import { BuzonPushService, reiniciarBuzonPushParaPruebas } from './buzon_push_service'

const YO = 'conductor000001'
const TEMA = 'ordenes_push/*'
/**
 * A space replaces the ISO "T", the form PocketBase uses for its dates; `msAtras` moves the time
 * into the past.
 */
const ahora = (msAtras = 0) => new Date(Date.now() - msAtras).toISOString().replace('T', ' ')
const orden = (id: string, tipo = 'nuevo_viaje', created = ahora()): OrdenPush => ({ id, created, datos: { tipo, viaje_id: 'v' + id.padStart(14, '0'), titulo: 'T' } })
const registro = (o: OrdenPush, destinatario = YO) => ({ ...o, destinatario_id: destinatario, collectionName: 'ordenes_push' }) as unknown as RecordModel

describe('the push outbox', () => {
  let rt: TiempoRealFalso
  let enBuzon: OrdenPush[]
  let borradas: string[]
  let recibidas: string[]
  beforeEach(() => {
    // The service keeps its state in the module. Without this reset, `iniciar(YO)` would find the
    // previous test's user and subscription and return at once.
    reiniciarBuzonPushParaPruebas()
    rt = instalarTiempoRealFalso()
    iniciarSesionPrueba(YO, { rol: 'conductor' })
    enBuzon = []
    borradas = []
    recibidas = []
    // Leaves out only orders whose removal succeeded, so a failed removal makes the order appear
    // again at the next read.
    vi.spyOn(cliente(), 'leerOrdenesPush').mockImplementation(async () => enBuzon.filter((o) => !borradas.includes(o.id)))
    vi.spyOn(cliente(), 'borrarOrdenPush').mockImplementation(async (id) => void borradas.push(id))
    plataforma.push.alMensaje((m: MensajePush) => void recibidas.push(`primer plano ${m.tipo}`))
    plataforma.push.registrarManejadorSegundoPlano(async (m) => void recibidas.push(`segundo plano ${m.tipo}`))
  })

  // Twenty microtask turns let the chained promises of the queue advance, then a timer turn lets
  // the rest settle.
  const hasta = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
  }

  it('reads what was written before the subscription, then each new order once, and removes each', async () => {
    enBuzon = [orden('1'), orden('2', 'estado')]
    await BuzonPushService.iniciar(YO)
    expect(rt.abiertas(TEMA)).toHaveLength(1)
    expect(recibidas).toEqual(['primer plano nuevo_viaje', 'primer plano estado'])
    // Order 3 comes twice: the queue finishes the first before the second, which then finds the id
    // already removed. Order 9 belongs to another user and order 4 is a delete event, so neither
    // enters the queue.
    rt.emitir(TEMA, { action: 'create', record: registro(orden('3', 'cancelar_aviso')) })
    rt.emitir(TEMA, { action: 'create', record: registro(orden('3', 'cancelar_aviso')) })
    rt.emitir(TEMA, { action: 'create', record: registro(orden('9'), 'otro00000000001') })
    rt.emitir(TEMA, { action: 'delete', record: registro(orden('4')) })
    await hasta()
    expect(recibidas).toEqual(['primer plano nuevo_viaje', 'primer plano estado', 'primer plano cancelar_aviso'])
    expect(borradas).toEqual(['1', '2', '3'])
  })

  it('after a reconnect reads what it missed, once; a hidden page hands it to the background handler', async () => {
    await BuzonPushService.iniciar(YO)
    // Filled after `iniciar` has done its read, so only the reconnect can find this order.
    enBuzon = [orden('5', 'estado')]
    dobles.cicloVida().emitir('pausada')
    rt.reconectar()
    await hasta()
    rt.emitir(TEMA, { action: 'create', record: registro(orden('5', 'estado')) })
    rt.reconectar()
    await hasta()
    expect(recibidas).toEqual(['segundo plano estado'])
    expect(borradas).toEqual(['5'])
  })

  it('an order shown whose removal failed is removed at the next read, not shown again', async () => {
    await BuzonPushService.iniciar(YO)
    const borrar = vi.mocked(cliente().borrarOrdenPush)
    // Only the first removal fails. Order 8 is then marked as handled but not as removed, so the
    // re-read skips delivery and goes straight to the removal.
    borrar.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    enBuzon = [orden('8', 'estado')]
    rt.emitir(TEMA, { action: 'create', record: registro(orden('8', 'estado')) })
    await hasta()
    expect(borradas).toEqual([])
    rt.reconectar()
    await hasta()
    rt.reconectar()
    await hasta()
    expect(recibidas).toEqual(['primer plano estado'])
    expect(borradas).toEqual(['8'])
    expect(borrar).toHaveBeenCalledTimes(2)
  })

  it('a new-trip order older than its notice is removed without showing', async () => {
    // Both orders are one second past the 600000 ms limit, but only the `nuevo_viaje` kind has its
    // age checked.
    enBuzon = [orden('6', 'nuevo_viaje', ahora(601000)), orden('7', 'estado', ahora(601000))]
    await BuzonPushService.iniciar(YO)
    await hasta()
    expect(recibidas).toEqual(['primer plano estado'])
    expect(borradas).toEqual(['6', '7'])
  })

  it('follows the session: closed at sign-out, opened for the next user', async () => {
    const parar = BuzonPushService.seguirSesion()
    await hasta()
    expect(rt.abiertas(TEMA)).toHaveLength(1)
    cliente().pb.authStore.clear()
    await hasta()
    expect(rt.abiertas(TEMA)).toHaveLength(0)
    iniciarSesionPrueba('pasajero0000001', { rol: 'pasajero' })
    await hasta()
    expect(rt.abiertas(TEMA)).toHaveLength(1)
    expect(BuzonPushService.usuarioId).toBe('pasajero0000001')
    // Stops listening to the auth store, so later sign-ins no longer move this outbox.
    parar()
  })
})
