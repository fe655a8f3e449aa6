// The session-change bracket: when the closing tracking hand-off fails too, the operation's own failure decides.
import { ClientResponseError } from 'pocketbase'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLAVE_SESION, PocketBaseClient } from './pocketbase_client'
import { plataforma } from './plataforma'
import { SeguimientoConductorService } from './servicios/seguimiento_conductor_service'

// The spies sit on objects that outlive a test, such as SeguimientoConductorService, so a mock
// left in place would carry its rejected hand-off into the tests that follow.
afterEach(() => vi.restoreAllMocks())

/** A signed-in driver whose token expires in an hour. */
function conSesion() {
  const c = PocketBaseClient.obtener()
  // `exp` counts seconds, so the millisecond clock is divided by 1000 before the 3600 s are added.
  // The trailing `=` that btoa may append is cut off because the segments of a JWT carry no
  // padding.
  const carga = btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600 })).replace(/=+$/, '')
  c.pb.authStore.save(`e30.${carga}.firma`, { id: 'conductoraaaaa1', rol: 'conductor', collectionId: '_pb_users_auth_', collectionName: 'users' })
  return c
}

describe('refresh at start-up with a failing tracking hand-off', () => {
  // Each row pairs how the refresh ended with whether the session must survive it: 401, 403 and
  // 404 end the session, while a 500 leaves it in place.
  it.each([
    ['answered 401', 401, false],
    ['answered 403', 403, false],
    ['answered 404', 404, false],
    ['answered 500', 500, true],
    ['refreshed', null, true],
  ])('%s: the session is kept %s', async (_caso, estado, seConserva) => {
    const c = conSesion()
    const refresco = vi.spyOn(c.pb.collection('users'), 'authRefresh')
    // A null status stands for a refresh that succeeds. It answers with the token and record
    // already held, so the session stays the same and only the hand-off can fail.
    if (estado === null) refresco.mockResolvedValue({ token: c.pb.authStore.token, record: c.usuarioActual()! })
    else refresco.mockRejectedValue(new ClientResponseError({ status: estado, response: { message: 'no' } }))
    // The closing hand-off fails in all five rows. With a failed refresh there are two errors, and
    // the result must still follow the refresh's own status.
    vi.spyOn(SeguimientoConductorService, 'finalizarCambioSesion').mockRejectedValue(new Error('canal caído'))
    expect(await c.verificarYRefrescarSesion()).toBe(seConserva)
    expect(c.haySesionActiva()).toBe(seConserva)
    const lineas = plataforma.registro.lineas()
    // After a failed refresh the hand-off error gets a log line of its own. After a good refresh
    // it is the only error, and it is logged as a failed refresh that keeps the session.
    if (estado !== null) expect(lineas).toContain('No se pudo cerrar el cambio de sesión del seguimiento: canal caído')
    else expect(lineas.some((l) => l.startsWith('authRefresh falló, se conserva la sesión: '))).toBe(true)
  })
})

describe('the start screen connection check', () => {
  // Both fields live on the page's window, so an early answer left there would be picked up by the
  // next test.
  afterEach(() => {
    delete window.__lumaroSaludTemprana
    delete window.__lumaroSaludTempranaOk
  })

  it('an early answer already in opens the screen connected, once; one still on its way or failed does not', async () => {
    const c = PocketBaseClient.obtener()
    // This promise never settles and the Ok field is still unset, which is the state of a check on
    // its way.
    window.__lumaroSaludTemprana = new Promise(() => {})
    expect(c.conexionYaVerificada()).toBe(false)
    window.__lumaroSaludTempranaOk = false
    expect(c.conexionYaVerificada()).toBe(false)
    window.__lumaroSaludTempranaOk = true
    expect(c.conexionYaVerificada()).toBe(true)
    // The same call now gives false although the test changed nothing: the first true used the
    // early answer up.
    expect(c.conexionYaVerificada()).toBe(false)
  })

  it.each([
    ['answered by the page', true, 0, true],
    ['failed in the page, asked again', false, 1, true],
  ])('an early check %s', async (_caso, temprana, preguntas, conectado) => {
    const c = PocketBaseClient.obtener()
    // The backend is healthy in both rows, so the failed early check can only end as connected by
    // asking again.
    const salud = vi.spyOn(c.pb.health, 'check').mockResolvedValue({ code: 200, message: 'ok', data: {} })
    window.__lumaroSaludTemprana = Promise.resolve(temprana)
    expect(await c.verificarConexion()).toBe(conectado)
    expect(salud).toHaveBeenCalledTimes(preguntas)
    // taken once: the next check asks the backend
    expect(await c.verificarConexion()).toBe(true)
    // The counts run from 0 to 1 when the page had answered, and from 1 to 2 when it had not.
    expect(salud).toHaveBeenCalledTimes(preguntas + 1)
  })
})

describe('a refresh answered after the session changed', () => {
  // restoreAllMocks does not put back globals replaced with stubGlobal, so fetch needs its own
  // clean-up.
  afterEach(() => vi.unstubAllGlobals())

  it('a sign-out made while the refresh is on its way is not undone by its answer', async () => {
    const c = conSesion()
    vi.spyOn(SeguimientoConductorService, 'iniciarCambioSesion').mockResolvedValue()
    vi.spyOn(SeguimientoConductorService, 'finalizarCambioSesion').mockResolvedValue()
    let responder: (() => void) | null = null
    // the browser's fetch: an aborted request fails, an answered one carries a refreshed session
    vi.stubGlobal('fetch', (_url: string, init: RequestInit = {}) =>
      new Promise<Response>((resolver, rechazar) => {
        init.signal?.addEventListener('abort', () => rechazar(new DOMException('abortada', 'AbortError')))
        responder = () => resolver(new Response(JSON.stringify({ token: c.pb.authStore.token, record: c.usuarioActual() }), { status: 200 }))
      }),
    )
    const refresco = c.verificarYRefrescarSesion()
    // `responder` is set only once the stubbed fetch is called, so waiting for it proves the
    // request is out before the sign-out happens. Clearing earlier would test a different order.
    await vi.waitFor(() => expect(responder).not.toBeNull())
    c.pb.authStore.clear()
    responder!()
    // The call still reports true here, so the session has to be read separately to see that the
    // sign-out held.
    expect(await refresco).toBe(true)
    expect(c.haySesionActiva()).toBe(false)
    expect(plataforma.registro.lineas()).toContain('authRefresh descartado: la sesión cambió mientras llegaba la respuesta')
  })
})

describe('the stored session read late', () => {
  it('a sign-in made before the first restore finished wins over the stored session and is kept for the next start', async () => {
    // The old session is stored before the sign-in, so the restore below finds two candidates and
    // has to choose.
    await plataforma.preferencias.setString(CLAVE_SESION, JSON.stringify({ token: 'guardado', record: { id: 'viejo' } }))
    const c = conSesion()
    const token = c.pb.authStore.token
    await c.inicializarSesionPersistente()
    expect(c.pb.authStore.token).toBe(token)
    // The check is retried, so the write of the new session may land after the restore has
    // resolved.
    await vi.waitFor(async () => expect(JSON.parse((await plataforma.preferencias.getString(CLAVE_SESION))!).token).toBe(token))
    // a later restore (a test's or a reload's) reads what is stored, as always
    await plataforma.preferencias.setString(CLAVE_SESION, JSON.stringify({ token: 'otro', record: { id: 'otro' } }))
    await c.inicializarSesionPersistente()
    expect(c.pb.authStore.token).toBe('otro')
  })
})
