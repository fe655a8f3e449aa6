// Exactly-once collaboration writes: what stays stored on the device after each outcome.
import PocketBase from 'pocketbase'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { plataforma } from '../plataforma'
import { dobles } from '../../test/dobles/plataforma'
import { pendiente } from '../../test/pendiente'
import { _error } from '../pantallas/colaboraciones/colaboraciones_formato'
import { ColaboracionesService } from './colaboraciones_service'

const BASE = 'http://lumaro.prueba'
const ADMIN = 'adminaaaaaaaaa1'
/**
 * The stored operation's key carries the administrator's id; the tests read and seed the store
 * through it directly, without going through the service.
 */
const CLAVE = `colaboraciones_pendiente_${ADMIN}`

/**
 * Decides the answer to each POST from its body; it may throw, or return a promise that settles
 * later.
 */
type Respondedor = (cuerpo: Record<string, unknown>) => Response | Promise<Response>
let enviados: Record<string, unknown>[]
let consultas: URL[]
let responder: Respondedor

const json = (estado: number, datos: unknown) =>
  new Response(JSON.stringify(datos), { status: estado, headers: { 'content-type': 'application/json' } })
/**
 * Fails the way `fetch` does when no reply arrives, which leaves the write's outcome unknown.
 */
const sinRespuesta: Respondedor = () => {
  throw new TypeError('Failed to fetch')
}

beforeEach(() => {
  enviados = []
  consultas = []
  responder = () => json(200, { success: true })
  // Stands in for the network. A POST is recorded in `enviados` before `responder` runs, so a
  // write that gets no reply still counts as sent; any other request is recorded in `consultas`
  // and gets one fixed driver.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(url)
    if (init.method === 'POST') {
      const cuerpo = JSON.parse(String(init.body)) as Record<string, unknown>
      enviados.push(cuerpo)
      return responder(cuerpo)
    }
    consultas.push(u)
    return json(200, { page: 1, perPage: 25, totalItems: 1, totalPages: 1, items: [{ id: 'c1', name: 'Ana', telefono: '51234567' }] })
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Builds a new instance at each call, so whatever one call leaves for the next must live outside
 * the instance: in the preferences or in a guard the instances share.
 */
const servicio = (adminId = ADMIN) => new ColaboracionesService({ pb: new PocketBase(BASE), adminId })
/**
 * Has no `clave`: the service adds one before storing and sending.
 */
const PAGO = { accion: 'pago_registrar', agencia_id: 'agenciaaaaaaaa1', monto: '150.5', fecha_pago: '2025-03-01T15:00:00.000Z', referencia: 'T-1' }
/** The text the screen shows for the failure of `p`. */
async function fallo(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    return _error(e)
  }
  // Stands outside the `try`, so an unexpected success fails the test instead of being turned into
  // a screen text by `_error`.
  throw new Error('no falló')
}
const guardada = async () => {
  const t = await plataforma.preferencias.getString(CLAVE)
  return t === null ? null : (JSON.parse(t) as Record<string, unknown>)
}

describe('operar', () => {
  // The last column tells whether the operation stays stored. No reply, a 5xx or an unusable 200
  // leaves the outcome uncertain, so it is kept for a resend; a 400 or 409 to a new write is a
  // definite refusal, so it is removed.
  it.each<[string, Respondedor, string | RegExp, boolean]>([
    ['no reply', sinRespuesta, /./, true],
    ['status 500', () => json(500, { error: 'Fallo interno' }), 'Fallo interno', true],
    ['status 502 without a text', () => json(502, {}), /./, true],
    ['success false', () => json(200, { success: false }), 'Respuesta inesperada; el resultado es incierto.', true],
    ['a reply that is not an object', () => json(200, [1]), 'Respuesta inválida del servidor.', true],
    ['status 400', () => json(400, { error: 'Indique la referencia.' }), 'Indique la referencia.', false],
    ['status 409', () => json(409, { error: 'La agencia no está activa.' }), 'La agencia no está activa.', false],
  ])('a new write answered with %s', async (_caso, respuesta, mensaje, sigue) => {
    responder = respuesta
    expect(await fallo(servicio().operar(PAGO))).toMatch(mensaje)
    expect(enviados).toHaveLength(1)
    // The kept copy must equal the body that was sent, generated key included; otherwise a resend
    // would be a different operation.
    expect(await guardada()).toEqual(sigue ? enviados[0] : null)
  })

  it('the write stored before it is sent is resent unchanged, key included, until the server confirms it', async () => {
    let guardadaAlEnviar: unknown = null
    // Reads the store while the request is being answered, which proves that the write was saved
    // before it left.
    responder = async (cuerpo) => {
      guardadaAlEnviar = await guardada()
      return sinRespuesta(cuerpo)
    }
    await expect(servicio().operar(PAGO)).rejects.toThrow()
    const primera = enviados[0]
    expect(primera.clave).toMatch(/^[0-9a-f]{32}$/)
    expect(guardadaAlEnviar).toEqual(primera)
    expect(await guardada()).toEqual({ ...PAGO, clave: primera.clave })
    responder = () => json(500, {})
    // With no `error` text in the reply, the message falls back to one that carries the status.
    // The 500 also leaves the operation stored for the next call.
    expect(await fallo(servicio().operar())).toBe('Error de conexión o del servidor (500).')
    responder = () => json(200, { success: true, repetido: true, pago: { id: 'p1' } })
    // `null` resends the stored operation just as a missing argument does, and a reply marked
    // `repetido` counts as confirmation.
    expect(await servicio().operar(null)).toMatchObject({ repetido: true })
    expect(enviados).toEqual([primera, primera, primera])
    expect(await guardada()).toBeNull()
  })

  it('a resent write refused with a 4xx stays stored', async () => {
    // Seeds the store directly, as if an earlier call had left the operation there.
    await plataforma.preferencias.setString(CLAVE, JSON.stringify({ ...PAGO, clave: 'a'.repeat(32) }))
    responder = () => json(409, { error: 'Esta operación se descartó.' })
    // A 409 would clear a new write, but this operation may already have reached the server on an
    // earlier send, so the refusal does not remove it.
    expect(await fallo(servicio().operar())).toBe('Esta operación se descartó.')
    expect(await guardada()).toMatchObject({ clave: 'a'.repeat(32) })
  })

  it('refuses without a session, over a stored write, and with nothing to resend, sending nothing', async () => {
    await expect(servicio('').operar(PAGO)).rejects.toThrow('No hay sesión de administrador.')
    await expect(servicio('').pendiente()).rejects.toThrow('No hay sesión de administrador.')
    await expect(servicio('').resolverPendiente()).rejects.toThrow('No hay sesión de administrador.')
    await expect(servicio().operar()).rejects.toThrow('No hay ninguna operación pendiente.')
    await expect(servicio().resolverPendiente()).rejects.toThrow('No hay ninguna operación pendiente.')
    // Seeded only now, because the two checks before it need an empty store and this last one
    // needs an occupied one.
    await plataforma.preferencias.setString(CLAVE, JSON.stringify({ ...PAGO, clave: 'b'.repeat(32) }))
    await expect(servicio().operar(PAGO)).rejects.toThrow('Resuelva primero la operación pendiente.')
    expect(enviados).toEqual([])
  })

  it('reports a store that fails before sending, and removals that fail after an answer', async () => {
    const prefs = plataforma.preferencias
    // Switches read at each call, so one replaced store can fail first on saving and later on
    // removing.
    const fallos = { guardar: true, quitar: false }
    plataforma.preferencias = {
      ...prefs,
      setString: async (c, v) => (fallos.guardar ? Promise.reject(new Error('QuotaExceededError')) : prefs.setString(c, v)),
      remove: async (c) => (fallos.quitar ? Promise.reject(new Error('bloqueado')) : prefs.remove(c)),
    }
    await expect(servicio().operar(PAGO)).rejects.toThrow('No se pudo guardar la operación antes de enviarla.')
    expect(enviados).toEqual([])
    fallos.guardar = false
    fallos.quitar = true
    responder = () => json(400, { error: 'Indique la referencia.' })
    // The failed removal is reported instead of the server's own refusal text, and the operation
    // remains stored.
    await expect(servicio().operar(PAGO)).rejects.toThrow('No se pudo eliminar la operación rechazada.')
    responder = () => json(200, { success: true })
    // Resends what the refused write left behind. The server confirms it this time, yet the call
    // still fails because the stored copy cannot be removed.
    await expect(servicio().operar()).rejects.toThrow('No se pudo eliminar la operación pendiente.')
    expect(await guardada()).toMatchObject({ accion: 'pago_registrar' })
  })

  it('two writes started together: the second fails at once and changes nothing; so does one while another tab writes', async () => {
    // Holds the first write's reply back, so the calls below run while it is still in flight.
    const respuesta = pendiente<Response>()
    responder = () => respuesta.promesa
    const primera = servicio().operar(PAGO)
    // This is another instance with another amount, so the guard is neither per instance nor per
    // operation; resolving is refused by the same guard.
    await expect(servicio().operar({ ...PAGO, monto: '1' })).rejects.toThrow('Ya hay una operación en curso.')
    await expect(servicio().resolverPendiente()).rejects.toThrow('Ya hay una operación en curso.')
    // The first write goes through asynchronous steps, such as storing, before its request is
    // sent, so the test waits for the request to appear.
    await vi.waitFor(() => expect(enviados).toHaveLength(1))
    respuesta.resolver(json(200, { success: true }))
    await expect(primera).resolves.toEqual({ success: true })
    expect(enviados.map((e) => e.monto)).toEqual(['150.5'])

    // Marks the administrator's lock as taken, as another tab would hold it.
    dobles.bloqueos().tomados.add(`lumaro.colaboraciones.${ADMIN}`)
    await expect(servicio().operar(PAGO)).rejects.toThrow('Ya hay una operación en curso.')
    // The refusal comes before storing, so the blocked write leaves nothing behind to resend.
    expect(await guardada()).toBeNull()
    expect(enviados).toHaveLength(1)
    // the tab's own guard is free again for the next call
    dobles.bloqueos().tomados.clear()
    responder = () => json(200, { success: true })
    await expect(servicio().operar(PAGO)).resolves.toEqual({ success: true })
  })
})

describe('resolverPendiente', () => {
  // A resolution counts only when `success` is true and exactly one of `registrada` and
  // `descartada` is the boolean true, the other being false. Anything else keeps the operation
  // stored, since dropping it could lose a write whose fate is unknown.
  it.each<[string, unknown, boolean]>([
    ['registered', { success: true, registrada: true, descartada: false }, false],
    ['discarded', { success: true, registrada: false, descartada: true }, false],
    ['both true', { success: true, registrada: true, descartada: true }, true],
    ['both false', { success: true, registrada: false, descartada: false }, true],
    ['one missing', { success: true, registrada: true }, true],
    ['a text for a yes', { success: true, registrada: 'true', descartada: false }, true],
    ['success missing', { registrada: true, descartada: false }, true],
  ])('a resolution answered %s', async (_caso, datos, sigue) => {
    const op = { ...PAGO, clave: 'c'.repeat(32) }
    await plataforma.preferencias.setString(CLAVE, JSON.stringify(op))
    responder = () => json(200, datos)
    const r = servicio().resolverPendiente()
    if (sigue) await expect(r).rejects.toThrow('Respuesta inesperada; el resultado es incierto.')
    else await expect(r).resolves.toEqual(datos)
    // The whole stored operation travels inside the request, key included, so the server can tell
    // which write is meant.
    expect(enviados).toEqual([{ accion: 'resolver_pendiente', operacion: op }])
    expect(await guardada()).toEqual(sigue ? op : null)
  })

  it('a failed request keeps the operation', async () => {
    await plataforma.preferencias.setString(CLAVE, JSON.stringify({ ...PAGO, clave: 'd'.repeat(32) }))
    // Without a reply it is unknown whether the server resolved anything, so the stored copy must
    // survive.
    responder = sinRespuesta
    await expect(servicio().resolverPendiente()).rejects.toThrow()
    expect(await guardada()).not.toBeNull()
  })
})

describe('pendiente, keys and the driver search', () => {
  it('reads the stored operation; a stored text that is no JSON object fails', async () => {
    expect(await servicio().pendiente()).toBeNull()
    await plataforma.preferencias.setString(CLAVE, JSON.stringify({ accion: 'pago_anular', id: 'x' }))
    expect(await servicio().pendiente()).toEqual({ accion: 'pago_anular', id: 'x' })
    // The first text does not parse; the others are valid JSON but not objects. The stored text
    // "null" must fail too, unlike an absent entry, which means nothing is pending.
    for (const texto of ['{', '[1]', '"x"', 'null']) {
      await plataforma.preferencias.setString(CLAVE, texto)
      await expect(servicio().pendiente(), texto).rejects.toThrow('La operación pendiente guardada no se puede leer.')
    }
    // another administrator on the device has his own
    expect(await servicio('otroadminaaaaa1').pendiente()).toBeNull()
  })

  it('every key is 32 lower-case hexadecimal digits, each new', () => {
    const claves = Array.from({ length: 200 }, () => servicio().nuevaClave())
    for (const c of claves) expect(c).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(claves).size).toBe(200)
  })

  // A text made of phone characters with digits also searches `telefono`, once as typed and once
  // reduced: "+53 5123 4567" loses its prefix and spaces and becomes "51234567". A text with
  // letters, or without digits, searches only the name. Outer spaces are trimmed, and quotes are
  // escaped so that typed text cannot change the filter.
  it.each([
    ['+53 5123 4567', 'rol = "conductor" && (name ~ "+53 5123 4567" || telefono ~ "51234567" || telefono ~ "+53 5123 4567")'],
    ['  51234567 ', 'rol = "conductor" && (name ~ "51234567" || telefono ~ "51234567" || telefono ~ "51234567")'],
    ['5351234567', 'rol = "conductor" && (name ~ "5351234567" || telefono ~ "51234567" || telefono ~ "5351234567")'],
    ['Ana 5', 'rol = "conductor" && name ~ "Ana 5"'],
    [' ( ) - ', 'rol = "conductor" && name ~ "( ) -"'],
    ['Ana" || rol != "x', 'rol = "conductor" && name ~ "Ana\\" || rol != \\"x"'],
  ])('"%s" is searched with its values bound', async (texto, filtro) => {
    const r = await servicio().buscarConductores(texto)
    // The fake returns the same driver whatever the filter, so the query parameters below are what
    // check the search.
    expect(r.map((c) => c.name)).toEqual(['Ana'])
    const q = consultas[0].searchParams
    expect([q.get('filter'), q.get('sort'), q.get('fields'), q.get('perPage'), q.get('page')]).toEqual([filtro, 'name', 'id,name,telefono', '25', '1'])
  })
})
