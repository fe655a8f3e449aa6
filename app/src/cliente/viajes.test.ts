// The trip operations' own rules, against a stand-in for the backend's replies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PocketBaseClient } from '../pocketbase_client'
import { configuracion } from '../configuracion'
import { plataforma } from '../plataforma'
import { iniciarSesionPrueba } from '../../test/sesion_prueba'

interface Llamada {
  metodo: string
  ruta: string
  query: URLSearchParams
  cuerpo: unknown
}

/**
 * An object becomes an HTTP reply with that status; an Error makes `fetch` itself reject, as a
 * lost network does.
 */
type Respuesta = { estado: number; datos: unknown } | Error
let llamadas: Llamada[]
let responder: (l: Llamada) => Respuesta

const ok = (datos: unknown = {}): Respuesta => ({ estado: 200, datos })
const error = (estado: number, datos: unknown = {}): Respuesta => ({ estado, datos })

beforeEach(() => {
  configuracion.backendUrl = 'http://lumaro.prueba'
  llamadas = []
  responder = () => ok()
  // Each request is recorded before its reply is chosen, so refused and failed ones are in
  // `llamadas` too. `responder` is looked up on every request, which lets a test replace it
  // halfway through.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(url)
    // Bodies are parsed as JSON, so the stub suits only requests that send JSON or no body.
    const l = { metodo: init.method ?? 'GET', ruta: u.pathname, query: u.searchParams, cuerpo: init.body ? JSON.parse(String(init.body)) : undefined }
    llamadas.push(l)
    const r = responder(l)
    if (r instanceof Error) throw r
    return new Response(JSON.stringify(r.datos), { status: r.estado, headers: { 'content-type': 'application/json' } })
  })
})

afterEach(() => vi.unstubAllGlobals())

const VIAJE = '/api/collections/viajes/records/viaje0000000001'
/**
 * Signs in as the driver before handing out the client. It runs inside each test, after
 * `beforeEach` has set the backend address and the `fetch` stub.
 */
const c = () => {
  iniciarSesionPrueba('conductor000001', { rol: 'conductor' })
  return PocketBaseClient.obtener()
}
const lineas = () => plataforma.registro.lineas()
/**
 * Everything but GET counts as a write, in the order sent. An empty list therefore proves that the
 * backend was asked to change nothing.
 */
const escrituras = () => llamadas.filter((l) => l.metodo !== 'GET')

describe('cancelarViajePasajero', () => {
  it('succeeds when the refused trip is found cancelled on the re-read', async () => {
    // The PATCH is refused with 409, but the GET that follows finds the trip cancelled. What the
    // passenger wanted is already so, and the refusal is only logged.
    responder = (l) => (l.metodo === 'PATCH' ? error(409, { message: 'El viaje ya terminó.' }) : ok({ id: 'viaje0000000001', estado: 'cancelado' }))
    expect(await c().cancelarViajePasajero('Me fui', 'viaje0000000001')).toEqual({ ok: true, mensaje: '' })
    expect(llamadas.map((l) => l.metodo)).toEqual(['PATCH', 'GET'])
    expect(llamadas[0].cuerpo).toEqual({ estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'Me fui' })
    expect(lineas()).toContain('ERROR cancelarViajePasajero HTTP 409: {"message":"El viaje ya terminó."}')
  })

  // A message of blanks counts as none, so the second case falls back to the status. In the third,
  // the status shown is the 403 of the refused cancellation, not the 404 of the re-read.
  it.each([
    ['the reply\'s message, trimmed', error(409, { message: '  El viaje ya esta en curso.  ' }), ok({ estado: 'en_curso' }), 'El viaje ya esta en curso.'],
    ['the status without a message', error(500, { message: ' ' }), ok({ estado: 'aceptado' }), 'No se pudo cancelar el viaje (HTTP 500).'],
    ['the status when the re-read fails too', error(403, {}), error(404, { message: 'no' }), 'No se pudo cancelar el viaje (HTTP 403).'],
  ])('answers %s', async (_caso, escritura, lectura, mensaje) => {
    responder = (l) => (l.metodo === 'PATCH' ? escritura : lectura)
    expect(await c().cancelarViajePasajero('Me fui', 'viaje0000000001')).toEqual({ ok: false, mensaje })
  })

  it('logs the failed re-read', async () => {
    responder = (l) => (l.metodo === 'PATCH' ? error(409) : error(404, { message: 'no existe' }))
    await c().cancelarViajePasajero('Me fui', 'viaje0000000001')
    expect(lineas()).toContain('No se pudo verificar el estado del viaje tras fallar la cancelación: HTTP 404: {"message":"no existe"}')
  })
})

describe('cancelarViajeConductor', () => {
  const viaje = (campos: Record<string, unknown>) => ok({ id: 'viaje0000000001', ...campos })

  const DEVOLVER = '/api/lumaro/viajes/viaje0000000001/devolver'

  it('gives an accepted trip back through the backend\'s one give-back, without a session refresh when nothing is charged', async () => {
    responder = (l) => (l.metodo === 'GET' && l.ruta === VIAJE ? viaje({ estado: 'aceptado' }) : ok({ ok: true, items: [] }))
    expect(await c().cancelarViajeConductor('conductor000001', 'motivo000000001', 'Avería', false, 'viaje0000000001')).toBe(true)
    // The whole list of writes is compared, so an extra PATCH of the trip beside the give-back
    // would fail here.
    expect(escrituras().map((l) => `${l.metodo} ${l.ruta}`)).toEqual([`POST ${DEVOLVER}`])
    expect(escrituras()[0].cuerpo).toEqual({ motivo_id: 'motivo000000001' })
    expect(llamadas.some((l) => l.ruta.includes('penalty') || l.ruta.startsWith('/api/collections/users'))).toBe(false)
  })

  it('refreshes the session after a give-back with a penalty; a refused give-back answers false', async () => {
    // Everything but the trip's own read gets a reply with the driver's id, so the session refresh
    // finds a user record.
    responder = (l) => (l.metodo === 'GET' && l.ruta === VIAJE ? viaje({ estado: 'aceptado' }) : ok({ id: 'conductor000001', items: [] }))
    expect(await c().cancelarViajeConductor('conductor000001', 'motivo000000001', 'Otro motivo', true, 'viaje0000000001')).toBe(true)
    // Call 0 is the read of the trip. The refresh has to come after the give-back, since only then
    // can it bring the balance with the penalty taken off.
    expect(llamadas.slice(1, 3).map((l) => `${l.metodo} ${l.ruta}`)).toEqual([
      `POST ${DEVOLVER}`, 'GET /api/collections/users/records/conductor000001',
    ])

    // Cleared so that the writes counted below belong to the second cancellation alone.
    llamadas = []
    // Only the give-back is refused, while the trip still reads as accepted. The answer is false
    // and no other write is tried in its place.
    responder = (l) => (l.ruta === DEVOLVER ? error(409, { error: 'El viaje ya fue cancelado: no se devolvió ni se le cobró nada.' }) : viaje({ estado: 'aceptado' }))
    expect(await c().cancelarViajeConductor('conductor000001', 'motivo000000001', 'Otro motivo', true, 'viaje0000000001')).toBe(false)
    expect(escrituras().map((l) => l.ruta)).toEqual([DEVOLVER])
  })

  // State and penalty decide together: the same penalising flag passes on an accepted trip, and a
  // running trip passes with a justified reason.
  it('refuses a penalising reason on a running trip without any write', async () => {
    responder = () => viaje({ estado: 'en_curso' })
    expect(await c().cancelarViajeConductor('conductor000001', 'm', 'Otro motivo', true, 'viaje0000000001')).toBe(false)
    expect(escrituras()).toEqual([])
    expect(lineas()).toContain('ERROR: intento de cancelar en_curso con motivo injustificado')
  })

  // Only accepted and running trips can be cancelled by the driver. The empty string covers a
  // record whose state is blank.
  it.each(['cancelado', 'finalizado', 'pendiente', ''])('answers false for a "%s" trip and writes nothing', async (estado) => {
    responder = () => viaje({ estado })
    expect(await c().cancelarViajeConductor('conductor000001', 'm', 'Avería', false, 'viaje0000000001')).toBe(false)
    expect(escrituras()).toEqual([])
  })

  it('deletes the first 200 of a 250-message chat, going on past a failed deletion', async () => {
    // The prefix and eight padded digits give ids of 15 characters, the length of a record id.
    // Number 7 is the one whose deletion is refused.
    const mensajes = Array.from({ length: 200 }, (_, i) => ({ id: `mensaje${String(i).padStart(8, '0')}` }))
    responder = (l) => {
      if (l.ruta === VIAJE && l.metodo === 'GET') return viaje({ estado: 'en_curso' })
      // The total of 250 announces a second page, which must not be fetched: one page of 200 is
      // the limit of the clean-up.
      if (l.metodo === 'GET') return ok({ page: 1, perPage: 200, totalItems: 250, items: mensajes })
      if (l.metodo === 'DELETE' && l.ruta.endsWith('mensaje00000007')) return error(403)
      return l.metodo === 'DELETE' ? { estado: 204, datos: null } : ok()
    }
    expect(await c().cancelarViajeConductor('conductor000001', 'm', 'Avería', false, 'viaje0000000001')).toBe(true)
    const lista = llamadas.find((l) => l.ruta === '/api/collections/mensajes_viaje/records')!
    expect(Object.fromEntries(lista.query)).toMatchObject({ page: '1', perPage: '200', filter: 'viaje_id = "viaje0000000001"' })
    // Requests are counted, not successes, so the refused deletion is among the 200 and those
    // after it were still sent.
    expect(llamadas.filter((l) => l.metodo === 'DELETE')).toHaveLength(200)
    expect(lineas().filter((l) => l.startsWith('Error borrando mensaje: '))).toHaveLength(1)
  })
})

describe('cancelarViajePorAusenciaPasajero', () => {
  it('writes the fixed reason and the 500 CUP charge; a failed write answers false', async () => {
    // Every GET is refused, so the chat's messages cannot be listed. The cancellation still
    // answers true, because its own write went through.
    responder = (l) => (l.metodo === 'GET' ? error(403) : ok())
    expect(await c().cancelarViajePorAusenciaPasajero('viaje0000000001')).toBe(true)
    // The first request is the cancellation itself, so the trip is written before the chat is
    // touched.
    expect(llamadas[0].cuerpo).toEqual({
      estado: 'cancelado', cancelado_por: 'conductor', cargo_mora_origen_cup: 500,
      motivo_cancelacion: 'Cancelado por el conductor: el pasajero no se presentó tras 10 minutos de espera.',
    })
    // the chat deletion is silent
    expect(lineas().filter((l) => l.startsWith('Error'))).toEqual([])
    // Now the cancellation's write is refused as well, and that alone turns the answer to false.
    responder = () => error(409, { message: 'No.' })
    expect(await c().cancelarViajePorAusenciaPasajero('viaje0000000001')).toBe(false)
  })
})

describe('puedeAceptarViajes', () => {
  // Reads under the users collection get the balance and all others get the tariff reply, so each
  // can fail independently of the other.
  const con = (saldo: unknown, tarifas: Respuesta) => (l: Llamada) =>
    l.ruta.startsWith('/api/collections/users/') ? ok({ id: 'conductor000001', saldo }) : tarifas
  const limite = (valor: unknown) => ok({ items: [{ id: 't', saldo_negativo_maximo: valor }] })

  // The balance must be strictly above the limit: -199.5 passes against -200, and -200 does not. A
  // limit that is zero, positive, missing or unreadable is replaced by -200. The -250 against -300
  // case shows that a valid limit is really used, as the default would refuse it. A missing
  // balance does not block the driver.
  it.each([
    ['-200 against -200', -200, limite(-200), false],
    ['-199.5 against -200', -199.5, limite(-200), true],
    ['-250 against -300', -250, limite(-300), true],
    ['-200 against a limit of 50 (taken as -200)', -200, limite(50), false],
    ['-199 against a limit of 0 (taken as -200)', -199, limite(0), true],
    ['-200 without a tariff record', -200, ok({ items: [] }), false],
    ['-150 without the field', -150, ok({ items: [{ id: 't' }] }), true],
    ['-200 when the tariffs cannot be read', -200, error(500), false],
    ['a missing balance against -200', undefined, limite(-200), true],
  ])('a balance of %s may accept: %s', async (_caso, saldo, tarifas, puede) => {
    responder = con(saldo, tarifas)
    expect(await c().puedeAceptarViajes('conductor000001')).toBe(puede)
  })

  it('logs a misconfigured limit and its answer', async () => {
    responder = con(-200, limite(50))
    await c().puedeAceptarViajes('conductor000001')
    // The match ignores order and tolerates other log lines; it only requires these two.
    expect(lineas()).toEqual(expect.arrayContaining([
      '⚠️ saldo_negativo_maximo mal configurado (50), usando -200',
      'puedeAceptarViajes: saldo=-200, limite=-200 → false',
    ]))
  })

  // The two failures go opposite ways: a driver record that is not found lets the driver accept, a
  // forbidden read does not. The limit is fine in both cases, so the failed read alone decides.
  it.each([
    [error(404), true, '⚠️ Conductor conductor000001 no existe (404). Devolviendo true para no bloquear falsamente.'],
    [error(403), false, '❌ ClientException en puedeAceptarViajes: 403'],
  ])('answers a failed read of the driver: %#', async (respuesta, puede, linea) => {
    responder = (l) => (l.ruta.startsWith('/api/collections/users/') ? respuesta : limite(-200))
    expect(await c().puedeAceptarViajes('conductor000001')).toBe(puede)
    expect(lineas()).toContain(linea)
  })
})

describe('the reason lists', () => {
  // The four records cover the combinations that matter: "b" is switched off, "c" is active but
  // penalises, and "d" has no `activo` field, which counts as not active.
  const motivos = [
    { id: 'a', texto: 'Avería', activo: true, penaliza: false },
    { id: 'b', texto: 'Retirado', activo: false, penaliza: false },
    { id: 'c', texto: 'Por error', activo: true, penaliza: true },
    { id: 'd', texto: 'Sin marca', penaliza: false },
  ]

  it('keep the active reasons of the role in order, and the justified ones without a penalty', async () => {
    responder = () => ok({ items: motivos })
    expect((await c().obtenerMotivosCancelacion('conductor')).map((m) => m.id)).toEqual(['a', 'c'])
    // The server is asked only to filter by role and to sort. Dropping inactive reasons happens in
    // the client, which is why four records come back and two remain.
    expect(Object.fromEntries(llamadas[0].query)).toMatchObject({ page: '1', perPage: '100', sort: 'orden', filter: 'aplica_a = "conductor"' })
    // "c" drops out here because it penalises, leaving "a" as the one reason both active and free
    // of charge.
    expect((await c().obtenerMotivosJustificados()).map((m) => m.id)).toEqual(['a'])
    expect(lineas()).toEqual(expect.arrayContaining(['MOTIVOS: 2 activos de 4 totales para rol=conductor', 'MOTIVOS JUSTIFICADOS: 1 disponibles']))
  })

  it('answer an empty list on failure', async () => {
    // The stub throws this, as `fetch` does without a network. Callers get the same empty list as
    // when no reasons exist, so only the log tells the two apart.
    responder = () => new TypeError('sin red')
    expect(await c().obtenerMotivosCancelacion('pasajero')).toEqual([])
    expect(await c().obtenerMotivosJustificados()).toEqual([])
    expect(lineas().some((l) => l.startsWith('ERROR obtenerMotivosCancelacion: '))).toBe(true)
    expect(lineas().some((l) => l.startsWith('ERROR obtenerMotivosJustificados: '))).toBe(true)
  })
})
