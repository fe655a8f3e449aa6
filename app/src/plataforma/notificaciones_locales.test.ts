/*
 * Runs the notification logic against a hand-made environment that records what is published,
 * withdrawn and played, while fake timers drive the clock. Channels and scheduled notices go
 * through the in-memory preferences, so a second instance on the same preferences acts as the next
 * page load. Notices on show and running timers belong to one instance and do not pass over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { almacenEnMemoria, crearPreferencias, type Preferencias } from './preferencias'
import { crearNotificacionesLocales, type EntornoNotificaciones, type Notificacion } from './notificaciones_locales'

const CANAL = { id: 'c1', nombre: 'Uno', descripcion: 'primera', importancia: 'alta' as const, sonido: 'alarm' }

/**
 * Hand the same preferences to two calls to play a reload; the default gives each call a store of
 * its own.
 */
function entorno(preferencias: Preferencias = crearPreferencias(almacenEnMemoria())) {
  const publicadas: Notificacion[] = []
  const retiradas: string[] = []
  const sonidos: string[] = []
  // Filled while the notifications object is being created, because that is when it registers its
  // tap listener; `tocar` does nothing before then.
  let toque: ((p: string | undefined, k: string) => void) | null = null
  const e: EntornoNotificaciones = {
    preferencias,
    publicar: async (n) => (publicadas.push(n), true),
    // Joins tag and id as the notice key does, so an untagged notice 5 is recorded as '#5'.
    retirar: async (n) => void retiradas.push(`${n.etiqueta ?? ''}#${n.id}`),
    sonar: (s) => void sonidos.push(s),
    permiso: () => 'concedido',
    pedirPermiso: async () => true,
    alTocarSistema: (f) => (toque = f),
    leerLanzamiento: () => ({ abiertaPorNotificacion: true, payload: 'v9' }),
    ahora: () => Date.now(),
  }
  return { e, publicadas, retiradas, sonidos, tocar: (p: string | undefined, k: string) => toque?.(p, k) }
}

const aviso = (id: number, extra: Partial<Notificacion> = {}): Notificacion => ({ id, titulo: 't', cuerpo: 'c', canal: CANAL, ...extra })

describe('local notifications', () => {
  // The fake clock also replaces Date, so `ahora` moves in step with the timers.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a channel keeps the settings of its first creation, also for a later process', async () => {
    const prefs = crearPreferencias(almacenEnMemoria())
    const a = crearNotificacionesLocales(entorno(prefs).e)
    await a.mostrar(aviso(1))
    await a.mostrar(aviso(2, { canal: { ...CANAL, descripcion: 'segunda', sonido: undefined } }))
    expect(a.canal('c1')?.descripcion).toBe('primera')
    const b = crearNotificacionesLocales(entorno(prefs).e)
    await b.inicializar({ icono: 'i' })
    await b.crearCanal({ ...CANAL, descripcion: 'otra' })
    expect(b.canal('c1')?.descripcion).toBe('primera')
  })

  it('plays the channel sound with each notice', async () => {
    const x = entorno()
    const n = crearNotificacionesLocales(x.e)
    await n.mostrar(aviso(1))
    // The same id replaces the notice on show, yet the sound plays again.
    await n.mostrar(aviso(1))
    expect(x.sonidos).toEqual(['alarm', 'alarm'])
  })

  it('id and tag together name a notice; cancel by tag removes exactly it', async () => {
    const n = crearNotificacionesLocales(entorno().e)
    await n.mostrar(aviso(0, { etiqueta: 'viajeA' }))
    await n.mostrar(aviso(0, { etiqueta: 'viajeB' }))
    await n.cancelar(0, 'viajeA')
    expect(n.activas().map((a) => a.etiqueta)).toEqual(['viajeB'])
  })

  // The highest id allowed is 2^31 − 1, so 2 ** 31 is the first one too large.
  it.each([-1, 2 ** 31, 1.5])('refuses the id %s', async (id) => {
    const n = crearNotificacionesLocales(entorno().e)
    await expect(n.mostrar(aviso(id))).rejects.toThrow(RangeError)
  })

  it('a time-out removes the notice; showing it again restarts the time-out', async () => {
    const x = entorno()
    const n = crearNotificacionesLocales(x.e)
    await n.mostrar(aviso(5, { tiempoLimiteMs: 600000 }))
    // One second of the first time-out is left. Showing again at 599000 moves the end to 1199000,
    // so the notice is still there at 601000 and gone at 1201000, withdrawn once.
    await vi.advanceTimersByTimeAsync(599000)
    await n.mostrar(aviso(5, { tiempoLimiteMs: 600000 }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(n.activas()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(600000)
    expect(n.activas()).toHaveLength(0)
    expect(x.retiradas).toEqual(['#5'])
  })

  it('a scheduled notice is shown at its time, survives a reload, and can be cancelled', async () => {
    const prefs = crearPreferencias(almacenEnMemoria())
    const x = entorno(prefs)
    const n = crearNotificacionesLocales(x.e)
    await n.inicializar({ icono: 'i' })
    // An instant equal to now is refused too; it must be strictly later.
    await expect(n.programar({ ...aviso(7), instante: Date.now() })).rejects.toThrow(RangeError)
    await n.programar({ ...aviso(7), instante: Date.now() + 60000 })
    await n.programar({ ...aviso(8), instante: Date.now() + 120000 })
    await n.cancelar(8)
    // the page is reloaded before the time: the next process shows it
    const y = entorno(prefs)
    const m = crearNotificacionesLocales(y.e)
    // Reads the stored list, where only notice 7 is left after the cancel, and arms its timer. The
    // first instance's timer still runs and posts into `x`, which is why the check reads `y`.
    await m.inicializar({ icono: 'i' })
    await vi.advanceTimersByTimeAsync(61000)
    expect(y.publicadas.map((p) => p.id)).toEqual([7])
    expect(m.programadas()).toHaveLength(0)
  })

  it('a tap hands the payload over and removes an auto-cancel notice, not an ongoing one', async () => {
    const x = entorno()
    const n = crearNotificacionesLocales(x.e)
    const tocados: (string | undefined)[] = []
    await n.inicializar({ icono: 'i', alTocar: (p) => tocados.push(p) })
    await n.mostrar(aviso(1, { payload: 'v1', autoCancelar: true }))
    await n.mostrar(aviso(2, { continua: true, autoCancelar: false }))
    // The second argument must be the notice's key, '#1' for an untagged 1, or nothing is removed;
    // the payload reaches the callback either way.
    x.tocar('v1', '#1')
    x.tocar(undefined, '#2')
    await vi.advanceTimersByTimeAsync(0)
    expect(tocados).toEqual(['v1', undefined])
    expect(n.activas().map((a) => a.id)).toEqual([2])
    expect(await n.detallesLanzamiento()).toEqual({ abiertaPorNotificacion: true, payload: 'v9' })
  })
})
