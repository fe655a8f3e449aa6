/*
 * Runs the real start-up against a fresh element and checks which screen is drawn, which services
 * start and what reaches the log. A case that needs a signed-in user stores the session first,
 * since start-up reads it in its first step. The refresh is replaced on the client's prototype, so
 * each case picks its answer. The slow cases add fake timers and promises that the test settles
 * itself, which lets the start-up limits run out without real waiting.
 */
import { act } from 'react'
import { screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { main } from './main'
import { PocketBaseClient, CLAVE_SESION } from './pocketbase_client'
import { plataforma } from './plataforma'
import { AlertaAdminService } from './servicios/alerta_admin_service'
import { OleadasViajeService } from './servicios/oleadas_viaje_service'
import { LIMITE_PASO_LOCAL_MS, LIMITE_REFRESCO_MS } from './servicios/pasos_arranque'
import { instalarBackendFalso } from '../test/backend_falso'
import { pendiente } from '../test/pendiente'

/**
 * The client judges a token by the expiry in its middle part and does not verify the signature, so
 * any text serves as the last part. `exp` is in seconds, hence the division by 1000, and lies one
 * hour ahead.
 */
function tokenValido(): string {
  const cuerpo = btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600, id: 'u1', type: 'auth' }))
  return `e30.${cuerpo}.firma`
}

/**
 * Must run before the start, under the key the client restores from; `rol` then decides which home
 * is drawn.
 */
async function guardarSesion(rol: string) {
  const record = { id: 'u1', collectionId: 'c', collectionName: 'users', rol, name: 'Ana' }
  await plataforma.preferencias.setString(CLAVE_SESION, JSON.stringify({ token: tokenValido(), record }))
}

/**
 * `main` resolves after it has asked React to render, and awaiting it inside `act` flushes that
 * render before the assertions.
 */
async function arrancar() {
  const raiz = document.createElement('div')
  document.body.appendChild(raiz)
  await act(async () => {
    await main(raiz)
  })
}

beforeEach(() => {
  // the clock sync and the start screen's health check answer from here, never from the network
  instalarBackendFalso()
  vi.spyOn(OleadasViajeService, 'sincronizarReloj').mockResolvedValue(undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Each start appends its own root element; one left behind would let a later case find an
  // earlier case's heading.
  document.body.innerHTML = ''
})

describe('start-up', () => {
  it('a push service that cannot start is logged and the application still starts', async () => {
    // The rejection is caught inside the push step, so that step ends normally and the local
    // notifications step after it still runs.
    plataforma.push.inicializar = async () => {
      throw new Error('sin servicios de Google')
    }
    const inicializar = vi.spyOn(plataforma.notificaciones, 'inicializar')
    await arrancar()
    expect(plataforma.registro.lineas()).toContain('Error Firebase: sin servicios de Google')
    expect(inicializar).toHaveBeenCalledWith(expect.objectContaining({ icono: '@mipmap/ic_launcher' }))
    expect(await screen.findByRole('heading', { name: 'Lumaro' })).toBeTruthy()
  })

  it('a stored session whose refresh is refused opens the start screen and starts nothing', async () => {
    await guardarSesion('admin')
    // Clearing the store is what leads to the start screen, because the first screen is chosen
    // from the session at render time. A plain `function` is needed for `this` to be the client.
    vi.spyOn(PocketBaseClient.prototype, 'verificarYRefrescarSesion').mockImplementation(async function (this: PocketBaseClient) {
      this.pb.authStore.clear()
      return false
    })
    const poller = vi.spyOn(AlertaAdminService, 'iniciar')
    const token = vi.spyOn(plataforma.push, 'token')
    await arrancar()
    expect(await screen.findByRole('heading', { name: 'Lumaro' })).toBeTruthy()
    expect(poller).not.toHaveBeenCalled()
    expect(token).not.toHaveBeenCalled()
  })

  it('a kept administrator session starts the alert poller and opens the administrator home', async () => {
    await guardarSesion('admin')
    vi.spyOn(PocketBaseClient.prototype, 'verificarYRefrescarSesion').mockResolvedValue(true)
    // The token is asked for only after a successful refresh, so this call also proves that the
    // follow-up ran.
    const token = vi.spyOn(plataforma.push, 'token').mockResolvedValue(null)
    const poller = vi.spyOn(AlertaAdminService, 'iniciar')
    await arrancar()
    expect(await screen.findByRole('heading', { name: 'Lumaro Admin' })).toBeTruthy()
    expect(poller).toHaveBeenCalledOnce()
    expect(token).toHaveBeenCalled()
  })

  it('asks for no permission: a prompt nobody answers cannot hold the start screen', async () => {
    // These promises never settle: if start-up awaited either prompt, `arrancar` would hang and
    // the case would time out.
    const push = vi.spyOn(plataforma.push, 'pedirPermiso').mockReturnValue(new Promise(() => {}))
    const locales = vi.spyOn(plataforma.notificaciones, 'pedirPermiso').mockReturnValue(new Promise(() => {}))
    await arrancar()
    expect(await screen.findByRole('button', { name: 'INICIAR SESIÓN' })).toBeTruthy()
    expect(push).not.toHaveBeenCalled()
    expect(locales).not.toHaveBeenCalled()
  })

  it('slow storage and a push service that never answers: the start screen is drawn after their limits, and each step is timed', async () => {
    vi.useFakeTimers()
    const lento = pendiente<string | null>()
    // Bound before the spy is installed, so other keys still reach the real reader and only the
    // session read hangs.
    const leer = plataforma.preferencias.getString.bind(plataforma.preferencias)
    vi.spyOn(plataforma.preferencias, 'getString').mockImplementation((k) => (k === CLAVE_SESION ? lento.promesa : leer(k)))
    plataforma.push.inicializar = () => new Promise(() => {})
    const raiz = document.createElement('div')
    document.body.appendChild(raiz)
    let terminado = false
    // Not awaited here, since under fake timers `main` cannot finish until the clock is advanced
    // below.
    void main(raiz).then(() => (terminado = true))
    await act(async () => {
      // The session read and the push set-up run one after the other and each uses up its whole
      // limit, hence twice the limit; the extra 50 ms leaves room for the steps that do finish.
      await vi.advanceTimersByTimeAsync(2 * LIMITE_PASO_LOCAL_MS + 50)
    })
    expect(terminado).toBe(true)
    expect(screen.getByRole('heading', { name: 'Lumaro' })).toBeTruthy()
    const lineas = plataforma.registro.lineas()
    expect(lineas).toContain(`ARRANQUE: sesión guardada sin terminar tras ${LIMITE_PASO_LOCAL_MS} ms; el arranque sigue sin esperarlo`)
    expect(lineas).toContain(`ARRANQUE: servicio push sin terminar tras ${LIMITE_PASO_LOCAL_MS} ms; el arranque sigue sin esperarlo`)
    expect(lineas.some((l) => /^ARRANQUE: notificaciones locales \d+ ms$/.test(l))).toBe(true)
    // the stored session read late is still restored and kept for the next start
    lento.resolver(null)
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10)
    })
    expect(lineas.some((l) => l.startsWith('ARRANQUE: sesión guardada terminó tarde'))).toBe(true)
  })

  // A late true keeps the administrator home and starts the poller; a late false replaces the home
  // with the start screen.
  for (const [respuesta, esperado] of [
    [true, 'Lumaro Admin'],
    [false, 'Lumaro'],
  ] as const) {
    it(`a refresh slower than its limit shows the home at once; its late answer (${respuesta}) is acted on when it comes`, async () => {
      vi.useFakeTimers()
      await guardarSesion('admin')
      const refresco = pendiente<boolean>()
      vi.spyOn(PocketBaseClient.prototype, 'verificarYRefrescarSesion').mockImplementation(function (this: PocketBaseClient) {
        return refresco.promesa.then((r) => {
          if (!r) this.pb.authStore.clear()
          return r
        })
      })
      // Stubbed so that no real polling runs under the fake clock.
      const poller = vi.spyOn(AlertaAdminService, 'iniciar').mockResolvedValue(undefined)
      const raiz = document.createElement('div')
      document.body.appendChild(raiz)
      void main(raiz)
      await act(async () => {
        // Covers the refresh limit plus the full limits of the three local steps before the
        // render.
        await vi.advanceTimersByTimeAsync(LIMITE_REFRESCO_MS + 3 * LIMITE_PASO_LOCAL_MS)
      })
      expect(screen.getByRole('heading', { name: 'Lumaro Admin' })).toBeTruthy()
      // The home is drawn from the stored session alone, while the poller waits for the backend to
      // confirm it.
      expect(poller).not.toHaveBeenCalled()
      await act(async () => {
        refresco.resolver(respuesta)
        await vi.advanceTimersByTimeAsync(10)
      })
      // The late true is acted on because the signed-in user is still the one noted before the
      // refresh, u1.
      expect(screen.getByRole('heading', { name: esperado })).toBeTruthy()
      expect(poller).toHaveBeenCalledTimes(respuesta ? 1 : 0)
    })
  }
})
