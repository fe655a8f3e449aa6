// The wallet operations' own rules: local refusals, the texts chosen from a reply, the bodies sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorEstado, PocketBaseClient } from './pocketbase_client'
import { configuracion } from './configuracion'
import { plataforma } from './plataforma'

/**
 * One request as the code handed it to `fetch`. `cuerpo` is the raw body, a JSON text or a
 * FormData, so a test can compare the exact text sent.
 */
interface Llamada {
  url: string
  metodo: string
  cabeceras: Headers
  cuerpo: unknown
}

const BASE = 'http://lumaro.prueba'
let llamadas: Llamada[]
/**
 * The backend's answer for the current test. Tests reassign it between calls; throwing from it
 * stands for a request that got no answer.
 */
let responder: (l: Llamada) => Response | Promise<Response>

const json = (estado: number, datos: unknown) =>
  new Response(JSON.stringify(datos), { status: estado, headers: { 'content-type': 'application/json' } })

beforeEach(() => {
  // The client reads the address when it is created, so it is set before a test asks for one.
  configuracion.backendUrl = BASE
  llamadas = []
  responder = () => json(200, {})
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const l = { url: String(url), metodo: init.method ?? 'GET', cabeceras: new Headers(init.headers), cuerpo: init.body }
    // Recorded before the abort check, so a request with an already aborted signal is counted too.
    // An empty `llamadas` therefore proves that `fetch` was not called at all.
    llamadas.push(l)
    if (init.signal?.aborted) throw init.signal.reason
    return responder(l)
  })
})

// Real timers come back even when the test with the fake clock fails halfway; otherwise later
// tests would wait on a clock that does not move.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Puts a session straight into the store, without a sign-in request, so `llamadas` stays empty.
 * The default id is the one the transfer tests pass as their own driver.
 */
function conSesion(id = 'conductoraaaaa1', rol = 'conductor') {
  const c = PocketBaseClient.obtener()
  c.pb.authStore.save('token-de-prueba', { id, rol, collectionId: '_pb_users_auth_', collectionName: 'users' })
  return c
}

describe('transferirSaldo', () => {
  // 0.5 is not whole, 0 and -3 are below 1, and 2 ** 53 is the first integer past the safe range,
  // where neighbouring amounts can no longer be told apart. NaN and infinity are no amounts at
  // all.
  it.each([0.5, 0, -3, 2 ** 53, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s without any request', async (monto) => {
    const r = await conSesion().transferirSaldo('conductoraaaaa1', '51234567', monto)
    expect(r).toEqual({ ok: false, mensaje: 'Indique una cantidad entera de CUP, de al menos 1 CUP.' })
    expect(llamadas).toEqual([])
  })

  it('refuses another driver\'s id, or no session, without any request', async () => {
    const mensaje = 'La sesión del conductor no está activa. Vuelva a iniciar sesión.'
    expect(await conSesion().transferirSaldo('otroconductor22', '51234567', 100)).toEqual({ ok: false, mensaje })
    // Drops the signed-in client, so the next call runs without a session and must give the same
    // text.
    PocketBaseClient.reiniciarParaPruebas()
    expect(await PocketBaseClient.obtener().transferirSaldo('conductoraaaaa1', '51234567', 100)).toEqual({ ok: false, mensaje })
    expect(llamadas).toEqual([])
  })

  it('sends the normalised telephone and the amount as a real', async () => {
    const r = await conSesion().transferirSaldo('conductoraaaaa1', ' +53 5123-4567 ', 100)
    expect(r).toEqual({ ok: true, mensaje: '' })
    expect(llamadas).toHaveLength(1)
    expect(llamadas[0].url).toBe(`${BASE}/api/lumaro/wallet/transfer`)
    // Compared as text on purpose: `JSON.stringify` would write 100, and after parsing 100 and
    // 100.0 are the same number. The telephone has lost its spaces, its hyphen and the +53 prefix.
    expect(llamadas[0].cuerpo).toBe('{"telefono_destino":"51234567","monto":100.0}')
    expect(llamadas[0].cabeceras.get('content-type')).toBe('application/json')
    expect(llamadas[0].cabeceras.get('authorization')).toBe('token-de-prueba')
    expect(plataforma.registro.lineas()).toContain('TRANSFERIR: éxito')
  })

  const fijo = 'No se pudo completar la transferencia. Compruebe su conexión e inténtelo de nuevo.'
  // An `error` key wins as soon as it is present, even when empty; `message` is used only without
  // it. In the last row the 500 is just a field of the body, and the HTTP status is 400 as in the
  // others.
  it.each([
    ['the error text', { error: 'No tiene saldo suficiente.', message: 'otro' }, 'No tiene saldo suficiente.'],
    ['the message text when there is no error', { message: 'Mensaje del servidor.' }, 'Mensaje del servidor.'],
    ['the fixed text for an empty error, even with a message', { error: '', message: 'Mensaje del servidor.' }, fijo],
    ['the fixed text for a reply without texts', { status: 500 }, fijo],
  ])('a refusal gives %s', async (_caso, respuesta, mensaje) => {
    responder = () => json(400, respuesta)
    expect(await conSesion().transferirSaldo('conductoraaaaa1', '51234567', 10)).toEqual({ ok: false, mensaje })
    expect(plataforma.registro.lineas().some((l) => l.startsWith('Error transfiriendo saldo: '))).toBe(true)
  })

  it('a request without any answer gives the fixed text', async () => {
    // Thrown inside the async stub, this becomes a rejected promise, as a real `fetch` gives
    // without a network.
    responder = () => {
      throw new TypeError('fetch failed')
    }
    expect(await conSesion().transferirSaldo('conductoraaaaa1', '51234567', 10)).toEqual({ ok: false, mensaje: fijo })
  })
})

describe('recipient lookup and suggestions', () => {
  it('gives the recipient with the photo as a full address, or the server\'s error, or the fixed text', async () => {
    const c = conSesion()
    // The backend sends the photo as a path. Only that field is rewritten with the base address;
    // the others must come through unchanged.
    responder = () => json(200, { nombre: 'Beto', telefono: '51234567', foto: '/api/files/_pb_users_auth_/abc/f.jpg', matricula: 'P1' })
    expect(await c.buscarConductorPorTelefono('+53 51234567')).toEqual({
      datos: { nombre: 'Beto', telefono: '51234567', foto: `${BASE}/api/files/_pb_users_auth_/abc/f.jpg`, matricula: 'P1' },
    })
    expect(JSON.parse(String(llamadas[0].cuerpo))).toEqual({ telefono_destino: '51234567' })
    responder = () => json(404, { error: 'No hay ningún conductor con ese teléfono.' })
    expect(await c.buscarConductorPorTelefono('51234567')).toEqual({ error: 'No hay ningún conductor con ese teléfono.' })
    // Here a reply with only `message` gives the fixed text, whereas a transfer would show that
    // message.
    responder = () => json(500, { message: 'Something went wrong.' })
    expect(await c.buscarConductorPorTelefono('51234567')).toEqual({
      error: 'No se pudo consultar el conductor. Compruebe su conexión e inténtelo de nuevo.',
    })
  })

  it('suggestions carry full photo addresses or an empty text; a malformed element gives none', async () => {
    const c = conSesion()
    // The second item has an empty photo, which must stay empty and not turn into the bare base
    // address.
    responder = () => json(200, { items: [{ nombre: 'A', telefono: '5123', foto: '/api/files/u/1/a.jpg' }, { nombre: 'B', foto: '' }] })
    expect(await c.sugerirConductores('512')).toEqual([
      { nombre: 'A', telefono: '5123', foto: `${BASE}/api/files/u/1/a.jpg` },
      { nombre: 'B', foto: '' },
    ])
    expect(JSON.parse(String(llamadas[0].cuerpo))).toEqual({ q: '512' })
    responder = () => json(200, {})
    expect(await c.sugerirConductores('512')).toEqual([])
    // One element that is not an object discards the whole list, the good first one included, and
    // leaves a log line.
    responder = () => json(200, { items: [{ nombre: 'A' }, 'roto'] })
    expect(await c.sugerirConductores('512')).toEqual([])
    expect(plataforma.registro.lineas().some((l) => l.startsWith('Error sugiriendo conductores: '))).toBe(true)
  })
})

describe('administration operations', () => {
  it('sends amounts as text with two decimals and raises the server\'s text', async () => {
    const c = conSesion('administrador1', 'admin')
    responder = () => json(200, { saldo_disponible: 99.5 })
    // -150.5 must arrive as "-150.50", with the sign and two decimals. `clave` is generated for
    // the request, so only its form, 32 hexadecimal digits, can be checked.
    expect(await c.ajustarCuentaPlataforma('cuentacuentacu1', 'Retiro', -150.5)).toBe(99.5)
    expect(JSON.parse(String(llamadas[0].cuerpo))).toEqual({
      cuenta_id: 'cuentacuentacu1', importe: '-150.50', motivo: 'Retiro', clave: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    responder = () => json(400, { error: 'El retiro supera el saldo disponible de la cuenta.' })
    await expect(c.ajustarCuentaPlataforma('cuentacuentacu1', 'Retiro', -1)).rejects.toEqual(
      new ErrorEstado('El retiro supera el saldo disponible de la cuenta.'))
    responder = () => json(400, { error: '' })
    await expect(c.ajustarCuentaPlataforma('cuentacuentacu1', 'Retiro', -1)).rejects.toThrow('No se pudo ajustar el saldo.')
    // A balance sent as text is refused, not converted, although the HTTP status is 200.
    responder = () => json(200, { saldo_disponible: '99.50' })
    await expect(c.ajustarCuentaPlataforma('cuentacuentacu1', 'Retiro', 1)).rejects.toThrow('Respuesta sin saldo_disponible numérico.')

    // Emptied so that the list compared below holds just the two approvals: one with the amount as
    // "12.50", one without the field.
    llamadas.length = 0
    responder = () => json(200, { monto_aplicado: 4802.53 })
    expect(await c.aprobarRecarga('recargarecarga1', 12.5)).toEqual({ monto_aplicado: 4802.53 })
    expect(await c.aprobarRecarga('recargarecarga1')).toEqual({ monto_aplicado: 4802.53 })
    expect(llamadas.map((l) => JSON.parse(String(l.cuerpo)))).toEqual([
      { recarga_id: 'recargarecarga1', neto_confirmado_eur: '12.50' },
      { recarga_id: 'recargarecarga1' },
    ])
    responder = () => json(409, { error: 'Esta recarga ya fue aprobada.' })
    await expect(c.aprobarRecarga('recargarecarga1')).rejects.toThrow('Esta recarga ya fue aprobada.')
    // Without an `error` text the failure becomes null, while the 409 above raises its text.
    responder = () => json(500, { message: 'Something went wrong.' })
    expect(await c.aprobarRecarga('recargarecarga1')).toBeNull()
  })

  it('reads commissions with text bounds, or with an empty filter, at most 500', async () => {
    const c = conSesion('administrador1', 'admin')
    responder = () => json(200, { items: [], page: 1, perPage: 500, totalItems: 0, totalPages: 0 })
    // Months count from 0, so both dates are in January. The 6 milliseconds check that the bound
    // keeps its full precision, as .006Z.
    await c.obtenerComisionesAdmin(new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)), new Date(Date.UTC(2025, 0, 31)))
    await c.obtenerComisionesAdmin()
    const [conLimites, sinLimites] = llamadas.map((l) => new URL(l.url).searchParams)
    expect(conLimites.get('filter')).toBe('fecha_generada >= "2025-01-02T03:04:05.006Z" && fecha_generada <= "2025-01-31T00:00:00.000Z"')
    // An empty text, not null: the parameter is sent, with nothing in it.
    expect(sinLimites.get('filter')).toBe('')
    expect([sinLimites.get('page'), sinLimites.get('perPage'), sinLimites.get('sort')]).toEqual(['1', '500', '-fecha_generada'])
  })
})

describe('receipt upload', () => {
  // A PNG with its own name, so the upload test can see that the file is sent under a generated
  // .jpg name.
  const archivo = () => new File([new Uint8Array([1, 2, 3])], 'captura.png', { type: 'image/png' })

  it('refuses an id that is not a record id without any request', async () => {
    // The id becomes part of the request address, so its form is checked first. The four cases are
    // a path, capitals, a text that is too short, and one of the right length with a character
    // that would start a query.
    for (const id of ['../users/abc', 'ABCDEFGHIJKLMNO', 'abc', 'abcdefghijklmn?']) {
      expect(await PocketBaseClient.obtener().subirComprobanteRecarga('Ana', id, archivo())).toBe(false)
    }
    expect(llamadas).toEqual([])
  })

  it('sends the anonymous header, the token only with a session, and counts only 200 and 204', async () => {
    // A 204 may carry no body; the Response constructor throws if it is given one.
    responder = () => new Response(null, { status: 204 })
    expect(await PocketBaseClient.obtener().subirComprobanteRecarga('  María  ', 'recargarecarga1', archivo())).toBe(true)
    const [sin] = llamadas
    expect([sin.metodo, sin.url]).toEqual(['PATCH', `${BASE}/api/collections/recargas/records/recargarecarga1`])
    expect(sin.cabeceras.get('x_recarga_anonima')).toBe('true')
    expect(sin.cabeceras.has('authorization')).toBe(false)
    const formulario = sin.cuerpo as FormData
    expect(formulario.get('familiar')).toBe('María')
    expect((formulario.get('comprobante') as File).name).toMatch(/^comprobante_\d+\.jpg$/)

    // 201 is a success in HTTP terms, yet the upload counts it as failed and logs status and body.
    responder = () => json(201, { id: 'recargarecarga1' })
    expect(await conSesion().subirComprobanteRecarga('   ', 'recargarecarga1', archivo())).toBe(false)
    expect(llamadas[1].cabeceras.get('authorization')).toBe('token-de-prueba')
    // A name of blanks only leaves the field out instead of sending it empty.
    expect((llamadas[1].cuerpo as FormData).has('familiar')).toBe(false)
    expect(plataforma.registro.lineas()).toContain('✗ Error HTTP 201: {"id":"recargarecarga1"}')
  })

  it('never logs the verification code or the payer\'s contact of a reply', async () => {
    responder = () => json(200, { id: 'recargarecarga1', codigo_verificacion: 'LR-ABCDEFGHJK', contacto_pagador: '+34 600 111 222', familiar: 'Ana' })
    expect(await PocketBaseClient.obtener().subirComprobanteRecarga('Ana', 'recargarecarga1', archivo())).toBe(true)
    // The same fields in a reply that is not JSON, one of them quoted with a space inside.
    responder = () => new Response('codigo_verificacion=LR-ZZZZ contacto_pagador: "x y"', { status: 400 })
    expect(await PocketBaseClient.obtener().subirComprobanteRecarga('Ana', 'recargarecarga1', archivo())).toBe(false)
    const todo = plataforma.registro.lineas().join('\n')
    // The last two alternatives catch a value removed only up to its space, which would leave a
    // rest such as ` y"` behind.
    expect(todo).not.toMatch(/LR-|600 111|x y| y"/)
    // The other fields must stay readable, so dropping the whole reply from the log would not
    // pass.
    expect(todo).toContain('"familiar":"Ana"')
  })

  it('gives up when the reply does not begin within 30 s', async () => {
    // Switched on before the upload starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers()
    // a server that never answers: only the 30 s limit ends the request
    vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
      llamadas.push({ url: String(url), metodo: init.method ?? 'GET', cabeceras: new Headers(init.headers), cuerpo: init.body })
      return new Promise<Response>((_, rechazar) => init.signal?.addEventListener('abort', () => rechazar(init.signal?.reason)))
    })
    // Not awaited yet: the promise settles only once the clock below has been moved.
    const resultado = PocketBaseClient.obtener().subirComprobanteRecarga(undefined, 'recargarecarga1', archivo())
    // One millisecond short of the limit there is still a single request, so nothing was sent
    // again; the next millisecond completes the 30 s.
    await vi.advanceTimersByTimeAsync(29999)
    expect(llamadas).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await resultado).toBe(false)
    expect(plataforma.registro.lineas()).toContain('=== ERROR subirComprobanteRecarga ===')
  })
})
