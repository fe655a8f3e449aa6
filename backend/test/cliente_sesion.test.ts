// The application's backend client against a real server (and a stand-in for answers a real server won't give).
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../../app/src/configuracion'
import { PocketBaseClient, CLAVE_SESION, ErrorEstado } from '../../app/src/pocketbase_client'
import { plataforma } from '../../app/src/plataforma'
import { instalarDoblesPlataforma, type LlamadaCanal } from '../../app/test/dobles/plataforma'
import { crearUsuario, servidorParaPruebas, telefonoNuevo, DOMINIO } from './ayuda'
import { puertoLibre } from '../../tools/servidor_prueba'

const ctx = servidorParaPruebas()
let llamadas: LlamadaCanal[]
/**
 * Answers of the platform channel by method name. A test puts a throwing function here to make
 * that method fail, and deletes the entry to get the usual answer back.
 */
let respuestasCanal: Record<string, unknown>

// Both variables are pointed at the new recorder before each test, so call positions such as
// llamadas[0] count from the start of the current test.
beforeEach(() => {
  const grabador = instalarDoblesPlataforma()
  llamadas = grabador.llamadas
  respuestasCanal = grabador.respuestas
  PocketBaseClient.reiniciarParaPruebas()
  configuracion.backendUrl = ctx.servidor.url
  configuracion.dominioLogin = DOMINIO
})

/**
 * Stores the session first and then lets the client load it, so a test starts signed in without
 * going through iniciarSesion and its calls to the channel.
 */
async function clienteConSesion(usuario: { token: string; record: Record<string, unknown> }) {
  await plataforma.preferencias.setString(CLAVE_SESION, JSON.stringify({ token: usuario.token, record: usuario.record }))
  const c = PocketBaseClient.obtener()
  await c.inicializarSesionPersistente()
  return c
}

/**
 * A pause for the work that follows a session change without being awaited by the caller. The
 * stored session and the calls to the tracking bridge are checked after it.
 */
const esperar = (ms = 20) => new Promise((r) => setTimeout(r, ms))

describe('stand-in answering a fixed status', () => {
  let servidor: Server
  let url: string
  // The tests of this block share these two variables, so each sets the status before its request.
  // A null body stands for the default error reply, and a test that replaces it has to put null
  // back.
  let estado = 500
  let cuerpo: Record<string, unknown> | null = null
  beforeAll(async () => {
    const puerto = await puertoLibre()
    // The handler reads the status and body when a request arrives, so a test can change the
    // answer between two calls without a new server.
    servidor = createServer((_, res) => {
      res.writeHead(estado, { 'content-type': 'application/json' })
      res.end(JSON.stringify(cuerpo ?? { status: estado, message: 'respuesta de prueba', data: {} }))
    })
    await new Promise<void>((r) => servidor.listen(puerto, '127.0.0.1', () => r()))
    url = `http://127.0.0.1:${puerto}`
  })
  afterAll(() => new Promise<void>((r) => servidor.close(() => r())))

  // The three refusals 401, 403 and 404 end the session, while a server failure such as 500 says
  // nothing about the token and must not sign the user out.
  it.each([
    [401, false],
    [403, false],
    [404, false],
    [500, true],
  ])('a start-up refresh answered %i keeps the session: %s', async (codigo, seConserva) => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const c = await clienteConSesion(u)
    c.pb.baseURL = url
    estado = codigo
    expect(await c.verificarYRefrescarSesion()).toBe(seConserva)
    expect(c.haySesionActiva()).toBe(seConserva)
    await esperar()
    // The session in memory and the one in the preferences must agree: a session ended in memory
    // alone would come back at the next start.
    expect((await plataforma.preferencias.getString(CLAVE_SESION)) !== null).toBe(seConserva)
    // The bridge hears of the coming change before anything else, whether the refresh then keeps
    // the session or ends it.
    expect(llamadas[0]).toEqual({ metodo: 'beginAuthChange' })
  })

  it('a refresh without any answer keeps the session', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const c = await clienteConSesion(u)
    // The port was just found free and nothing listens on it, so the connection fails and there is
    // no HTTP status to judge by.
    c.pb.baseURL = `http://127.0.0.1:${await puertoLibre()}`
    expect(await c.verificarYRefrescarSesion()).toBe(true)
    expect(c.haySesionActiva()).toBe(true)
  })

  it('a deletion refused with an empty error text raises the fixed text and keeps the session', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const c = await clienteConSesion(u)
    c.pb.baseURL = url
    estado = 400
    cuerpo = { error: '' }
    try {
      // The server's error text is empty, so the client has to fall back to its own sentence
      // instead of raising a blank message.
      await expect(c.eliminarCuenta(u.password)).rejects.toEqual(new ErrorEstado('No se pudo eliminar la cuenta. Inténtelo nuevamente.'))
    } finally {
      // Reset even when the expectation fails, because the next test relies on the default body.
      cuerpo = null
    }
    expect(c.haySesionActiva()).toBe(true)
  })

  it('a reload answered 500 keeps the session, one answered 404 ends it', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const c = await clienteConSesion(u)
    c.pb.baseURL = url
    estado = 500
    // The reload gives null for both statuses, so a caller can't tell them apart by the result.
    // Whether the session is still active is what differs.
    expect(await c.refrescarUsuarioActual()).toBeNull()
    expect(c.haySesionActiva()).toBe(true)
    estado = 404
    expect(await c.refrescarUsuarioActual()).toBeNull()
    expect(c.haySesionActiva()).toBe(false)
  })
})

describe('session against the real server', () => {
  it('refreshes a valid stored session and hands a driver\'s new token to the tracking bridge', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const c = await clienteConSesion(u)
    expect(await c.verificarYRefrescarSesion()).toBe(true)
    expect(c.rolUsuarioActual()).toBe('conductor')
    const fin = llamadas.find((l) => l.metodo === 'endAuthChange')
    // Compared with the token now in the store, not with u.token, since the refresh may have
    // replaced it.
    expect(fin?.argumentos).toEqual({ id: u.id, token: c.pb.authStore.token })
    await esperar()
    // Loading the stored session may already have sent a token, so the last such call is the one
    // that counts.
    expect(llamadas.filter((l) => l.metodo === 'token').at(-1)?.argumentos).toEqual({ id: u.id, token: c.pb.authStore.token })
  })

  it('signs in trying the normalised identity first, then the text as typed', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const c = PocketBaseClient.obtener()
    await c.inicializarSesionPersistente()
    // The password is wrong on purpose, so both identities are tried and each leaves a log line.
    // The typed text gives the bare number first and then the trimmed text with its +53, both with
    // the login domain added.
    const record = await c.iniciarSesion(` +53 ${u.telefono} `, 'mal-clave-1')
    expect(record).toBeNull()
    const lineas = plataforma.registro.lineas().filter((l) => l.startsWith('LOGIN DIAG ERROR'))
    expect(lineas.map((l) => l.split(' → ')[0])).toEqual([
      `LOGIN DIAG ERROR para ${u.telefono}@${DOMINIO}`,
      `LOGIN DIAG ERROR para +53 ${u.telefono}@${DOMINIO}`,
    ])
    plataforma.registro.limpiar()
    // Without prefix or spaces the normalised identity and the typed one are the same, so a single
    // attempt is made and a single line logged.
    expect(await c.iniciarSesion(u.telefono, 'mal-clave-1')).toBeNull()
    expect(plataforma.registro.lineas().filter((l) => l.startsWith('LOGIN DIAG ERROR'))).toHaveLength(1)
    const ok = await c.iniciarSesion(`+53${u.telefono}`, u.password)
    expect(ok?.id).toBe(u.id)
    // The first call on the channel in this test is the stop: tracking is halted before any
    // sign-in is tried.
    expect(llamadas[0]).toEqual({ metodo: 'stop' })
    await esperar()
    expect(await plataforma.preferencias.getString(CLAVE_SESION)).toContain(u.id)
  })

  it('a sign-in refused for too many attempts keeps the backend\'s text and tries no other identity', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const c = PocketBaseClient.obtener()
    await c.inicializarSesionPersistente()
    // Five failures use up the attempts of the account. They are ordinary refusals, so the
    // rejection text stays empty until the sixth try.
    for (let i = 0; i < 5; i++) expect(await c.iniciarSesion(u.telefono, `mal-clave-${i}`)).toBeNull()
    expect(c.rechazoInicioSesion).toBe('')
    plataforma.registro.limpiar()
    // The password is now right and the sign-in still refused. The text typed with its prefix
    // would allow a second identity, so the single log line shows that the client stopped after
    // the first.
    expect(await c.iniciarSesion(` +53 ${u.telefono} `, u.password)).toBeNull()
    expect(c.rechazoInicioSesion).toBe('Demasiados intentos fallidos con esta cuenta. Espere 15 minutos e intente de nuevo.')
    expect(plataforma.registro.lineas().filter((l) => l.startsWith('LOGIN DIAG ERROR'))).toHaveLength(1)
    expect(c.haySesionActiva()).toBe(false)
  })

  it('does not sign in when tracking cannot be stopped', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    respuestasCanal.stop = () => {
      throw new Error('sin servicio')
    }
    const c = PocketBaseClient.obtener()
    await c.inicializarSesionPersistente()
    // The password is correct, so the null result comes from the failed stop alone.
    expect(await c.iniciarSesion(u.telefono, u.password)).toBeNull()
    expect(c.haySesionActiva()).toBe(false)
  })

  it('signs out only after tracking stopped, clearing the stored session', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const c = await clienteConSesion(u)
    respuestasCanal.stop = () => {
      throw new Error('sin servicio')
    }
    // A failed stop leaves the session as it was, so the sign-out can be tried again. Once the
    // failing answer is removed, the same call succeeds.
    expect(await c.cerrarSesion()).toBe(false)
    expect(c.haySesionActiva()).toBe(true)
    delete respuestasCanal.stop
    expect(await c.cerrarSesion()).toBe(true)
    await esperar()
    expect(c.haySesionActiva()).toBe(false)
    expect(await plataforma.preferencias.getString(CLAVE_SESION)).toBeNull()
  })

  it('deletes the account: a wrong password raises the backend\'s text and leaves the tracking alone; the accepted one stops it', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const c = await clienteConSesion(u)
    // Emptied in place because the recorder keeps writing to this same array. Calls made while the
    // session loaded no longer count, so a later 'stop' belongs to the deletion.
    llamadas.length = 0
    await expect(c.eliminarCuenta('no-es-esta')).rejects.toEqual(new ErrorEstado('La contraseña no es correcta.'))
    expect(c.haySesionActiva()).toBe(true)
    expect(llamadas.filter((l) => l.metodo === 'stop')).toEqual([])
    await c.eliminarCuenta(u.password)
    expect(c.haySesionActiva()).toBe(false)
    expect(llamadas.some((l) => l.metodo === 'stop')).toBe(true)
    // the row stays for the history, with nothing of its owner
    expect((await ctx.api.pedir('GET', `/api/collections/users/records/${u.id}`, undefined, ctx.admin)).datos).toMatchObject({ telefono: '', name: '' })
  })

  it('a telephone change to a number in use answers false before the password is tried', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin)
    const otro = await crearUsuario(ctx.api, ctx.admin)
    const c = await clienteConSesion(u)
    // Number and password are both unacceptable here. The log line shows that the number was
    // checked first, and the missing beginAuthChange that no session change was begun.
    expect(await c.cambiarTelefono(u.id, u.telefono, otro.telefono, 'clave-incorrecta')).toBe(false)
    expect(plataforma.registro.lineas()).toContain('CAMBIO TEL: el nuevo teléfono ya está en uso')
    expect(llamadas.some((l) => l.metodo === 'beginAuthChange')).toBe(false)
    const nuevo = telefonoNuevo()
    // A free number passes the first check, so now the password decides.
    expect(await c.cambiarTelefono(u.id, u.telefono, nuevo, 'clave-incorrecta')).toBe(false)
    expect(plataforma.registro.lineas()).toContain('CAMBIO TEL: contraseña incorrecta')
    expect(await c.cambiarTelefono(u.id, u.telefono, nuevo, u.password)).toBe(true)
    const leido = await ctx.api.pedir('GET', `/api/collections/users/records/${u.id}`, undefined, ctx.admin)
    // The login address is built from the number, so both fields must change together or the user
    // could no longer sign in with the new one.
    expect(leido.datos).toMatchObject({ telefono: nuevo, email: `${nuevo}@${DOMINIO}` })
  })

  it('drops a change event overtaken by a later change', async () => {
    const u = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const c = await clienteConSesion(u)
    // Lets the events of loading the session finish before the list is emptied.
    await esperar()
    llamadas.length = 0
    // Saved and cleared with no await between them. By the time the first change would be handed
    // over it is outdated, so the bridge gets the stop and never sees 'otro-token'.
    c.pb.authStore.save('otro-token', c.pb.authStore.record)
    c.pb.authStore.clear()
    await esperar()
    expect(llamadas).toEqual([{ metodo: 'stop' }])
  })
})
