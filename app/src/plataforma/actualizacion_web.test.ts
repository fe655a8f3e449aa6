/*
 * Exercises the web update in two layers: the browser worker against a fake service worker
 * container, and the update channel against a stub worker. The fake plays out an installation and
 * a takeover with short timers, so descargar and activar have to wait for real events instead of
 * finding the final state at once. A download must come before activar in the takeover test,
 * because it is the update that puts a build in the waiting slot.
 */
import { describe, expect, it, vi } from 'vitest'
import { crearTrabajadorActualizacionNavegador, MENSAJE_ACTIVAR } from './actualizacion_web'
import { crearCanalActualizacion, type TrabajadorActualizacion } from './canales_nativos'

type Estado = ServiceWorkerState

/** A service worker whose state the test moves on. */
class TrabajadorFalso extends EventTarget {
  state: Estado
  mensajes: unknown[] = []
  /**
   * Hook run on each posted message. It does nothing until contenedorFalso replaces it with the
   * reaction that activates the worker.
   */
  alMensaje: (m: unknown) => void = () => {}
  constructor(estado: Estado) {
    super()
    this.state = estado
  }
  /**
   * The state is set before the event goes out, since the code under test reads it inside its
   * statechange listener.
   */
  pasar(estado: Estado) {
    this.state = estado
    this.dispatchEvent(new Event('statechange'))
  }
  postMessage(m: unknown) {
    this.mensajes.push(m)
    this.alMensaje(m)
  }
}

/**
 * With nuevo null, update() leaves both slots empty and descargar answers false; 'instala' ends in
 * waiting and 'descarta' in redundant. A first registration starts an installation whatever nuevo
 * says, unless it is 'descarta', which makes that one fail too.
 */
function contenedorFalso(opciones: { registrado: boolean; nuevo?: 'instala' | 'descarta' | null }) {
  const contenedor = new EventTarget() as EventTarget & Record<string, unknown>
  const reg = { installing: null as TrabajadorFalso | null, waiting: null as TrabajadorFalso | null, active: null as TrabajadorFalso | null, update: vi.fn() }
  const nuevo = () => {
    const w = new TrabajadorFalso('installing')
    reg.installing = w
    // The delay keeps the worker in installing when descargar picks it up, so its listener is what
    // settles the result.
    setTimeout(() => {
      reg.installing = null
      if (opciones.nuevo === 'descarta') return w.pasar('redundant')
      // The slot is filled before the event, so whoever is woken by 'installed' already finds the
      // worker in waiting.
      reg.waiting = w
      w.pasar('installed')
    }, 5)
    w.alMensaje = (m) => {
      if ((m as { tipo?: string }).tipo !== MENSAJE_ACTIVAR) return
      setTimeout(() => {
        reg.waiting = null
        reg.active = w
        w.pasar('activated')
        // By now 'activated' has already settled the promise in activar; this second signal
        // changes nothing, as a promise resolves once.
        contenedor.dispatchEvent(new Event('controllerchange'))
      }, 5)
    }
    return w
  }
  let registrado = opciones.registrado
  reg.update.mockImplementation(async () => {
    if (opciones.nuevo) nuevo()
    return reg
  })
  Object.assign(contenedor, {
    getRegistration: async () => (registrado ? reg : undefined),
    register: vi.fn(async () => {
      // From here getRegistration finds the registration, as it would after a real first visit.
      registrado = true
      nuevo()
      return reg
    }),
  })
  return { contenedor: contenedor as unknown as ServiceWorkerContainer, reg }
}

describe('web update through the service worker', () => {
  it.each([
    ['a new build installs and waits', { registrado: true, nuevo: 'instala' as const }, true],
    ['the site has no new build', { registrado: true, nuevo: null }, false],
    ['the new build fails to install', { registrado: true, nuevo: 'descarta' as const }, false],
    ['nothing registered yet: the site\'s current build installs', { registrado: false, nuevo: null }, true],
  ])('%s', async (_caso, opciones, esperado) => {
    const { contenedor } = contenedorFalso(opciones)
    expect(await crearTrabajadorActualizacionNavegador(contenedor, () => {}).descargar()).toBe(esperado)
  })

  it('the waiting build is asked to take over, and the page reloads once it has', async () => {
    const { contenedor, reg } = contenedorFalso({ registrado: true, nuevo: 'instala' })
    const recargar = vi.fn()
    const t = crearTrabajadorActualizacionNavegador(contenedor, recargar)
    await t.descargar()
    // Kept before activating, because the takeover sets reg.waiting back to null.
    const esperando = reg.waiting!
    const activar = t.activar()
    // activar has not been awaited yet, so it is still pending on the registration lookup: a
    // reload here would have come before the takeover.
    expect(recargar).not.toHaveBeenCalled()
    expect(await activar).toBe(true)
    expect(esperando.mensajes).toEqual([{ tipo: MENSAJE_ACTIVAR }])
    expect(esperando.state).toBe('activated')
    expect(recargar).toHaveBeenCalledOnce()
  })

  it('without service workers nothing is downloaded or started', async () => {
    const t = crearTrabajadorActualizacionNavegador(undefined, () => {})
    expect(await t.descargar()).toBe(false)
    expect(await t.activar()).toBe(false)
  })
})

describe('browser update channel', () => {
  const trabajador: TrabajadorActualizacion = { descargar: async () => true, activar: async () => true }
  const canal = (hostPagina: string) =>
    crearCanalActualizacion({ versionCode: 4, versionName: '1.0.3', hostSitio: 'lumaro.app', hostPagina, trabajador })

  it('a copy served from the web site is on the web channel; any other copy has none', async () => {
    // The hosts are compared without regard to case, so LUMARO.app counts as the site lumaro.app.
    expect(await canal('LUMARO.app').invocar('getDistribution')).toEqual({ channel: 'web', versionCode: 4, versionName: '1.0.3' })
    expect(await canal('127.0.0.1').invocar('getDistribution')).toMatchObject({ channel: 'desconocido' })
  })

  it('answers the web steps and refuses the store ones', async () => {
    const c = canal('lumaro.app')
    expect(await c.invocar('downloadWebUpdate', { url: 'https://lumaro.app/api/lumaro/descarga-apk', versionCode: 5 })).toEqual({
      permissionRequired: false,
      downloaded: true,
    })
    // The missing url is refused while the arguments are checked, before the worker is asked to
    // download.
    await expect(c.invocar('downloadWebUpdate', { versionCode: 5 })).rejects.toMatchObject({ codigo: 'argumento' })
    expect(await c.invocar('canInstallWebUpdate')).toBe(true)
    expect(await c.invocar('openWebUpdateInstaller', { versionCode: 5 })).toEqual({ permissionRequired: false, installerOpened: true })
    for (const m of ['checkPlayUpdate', 'startPlayUpdate', 'completePlayUpdate']) {
      await expect(c.invocar(m)).rejects.toMatchObject({ codigo: 'no_implementado' })
    }
  })
})
