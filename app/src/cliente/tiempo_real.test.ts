// The realtime layer over a stand-in of the SDK's realtime service: sharing, reconnection, failures.
import { describe, expect, it, vi } from 'vitest'
import type PocketBase from 'pocketbase'
import { crearTiempoReal, type EventoRegistro } from './tiempo_real'

type Oyente = (datos: unknown) => void

/**
 * Stands in for the SDK's realtime service with a map from topic to listeners. Tests read `temas`
 * to see what is still registered, and put a topic in `fallan` to make its subscription reject.
 */
function sdkFalso() {
  const temas = new Map<string, Set<Oyente>>()
  const fallan = new Set<string>()
  const realtime = {
    clientId: '',
    subscribe: vi.fn(async (tema: string, f: Oyente) => {
      if (!temas.has(tema)) temas.set(tema, new Set())
      // The listener is registered before the failure is raised, so a failed subscribe leaves its
      // topic in the map until someone calls `unsubscribe`. The failure tests depend on that
      // leftover.
      temas.get(tema)!.add(f)
      if (fallan.has(tema)) throw new Error('sin conexión')
      // The first subscribe that succeeds opens the connection as "c1". The connection watch
      // starts after a record is confirmed, so it already finds this id.
      if (realtime.clientId === '') realtime.clientId = 'c1'
      return async () => {
        temas.get(tema)?.delete(f)
        if (temas.get(tema)?.size === 0) temas.delete(tema)
      }
    }),
    unsubscribe: vi.fn(async (tema: string) => void temas.delete(tema)),
  }
  // as the SDK does, options travel inside the topic
  const topico = (c: string, id: string, o?: { fields?: string }) =>
    o ? `${c}/${id}?options=${encodeURIComponent(JSON.stringify({ query: { fields: o.fields } }))}` : `${c}/${id}`
  const pb = {
    realtime,
    collection: (c: string) => ({ subscribe: (id: string, f: Oyente, o?: { fields?: string }) => realtime.subscribe(topico(c, id, o), f) }),
  }
  return {
    pb: pb as unknown as PocketBase,
    temas,
    fallan,
    subscribe: realtime.subscribe,
    // Runs the listeners synchronously, so a test can assert right after it. The topic has to
    // match whole, options included.
    emitir: (tema: string, datos: unknown) => temas.get(tema)?.forEach((f) => f(datos)),
    conectar(id: string) {
      realtime.clientId = id
      temas.get('PB_CONNECT')?.forEach((f) => f({ clientId: id }))
    },
  }
}

const ID = 'abcdefghij12345'

describe('realtime layer', () => {
  it('shares one server subscription per record and ends it, and the connection watch, with the last listener', async () => {
    const sdk = sdkFalso()
    const tr = crearTiempoReal(() => sdk.pb)
    const a: EventoRegistro[] = []
    const b: EventoRegistro[] = []
    const finA = await tr.suscribirRegistro('viajes', ID, { alEvento: (e) => a.push(e) })
    const finB = await tr.suscribirRegistro('viajes', ID, { alEvento: (e) => b.push(e) })
    // Two listeners cost one record subscription. PB_CONNECT comes second because the watch starts
    // only once a record's subscription is confirmed.
    expect(sdk.subscribe.mock.calls.map((c) => c[0])).toEqual([`viajes/${ID}`, 'PB_CONNECT'])
    sdk.emitir(`viajes/${ID}`, { action: 'update', record: { id: ID, estado: 'aceptado' } })
    expect(a).toEqual([{ action: 'update', record: { id: ID, estado: 'aceptado' } }])
    expect(b).toEqual(a)
    await finA()
    // Ending twice must count once: `b` still listens, so both topics have to survive.
    await finA()
    expect([...sdk.temas.keys()]).toEqual([`viajes/${ID}`, 'PB_CONNECT'])
    await finB()
    // Ending the last listener cancels the connection watch without awaiting it, so PB_CONNECT may
    // disappear a little after `finB` resolves.
    await vi.waitFor(() => expect(sdk.temas.size).toBe(0))
  })

  it('a field selection reaches the server as its own subscription, and a failed one leaves only its own topic', async () => {
    const sdk = sdkFalso()
    const tr = crearTiempoReal(() => sdk.pb)
    const todo: EventoRegistro[] = []
    const poco: EventoRegistro[] = []
    await tr.suscribirRegistro('viajes', ID, { alEvento: (e) => todo.push(e) })
    await tr.suscribirRegistro('viajes', ID, { alEvento: (e) => poco.push(e) }, 'id,estado')
    const seleccion = `viajes/${ID}?options=${encodeURIComponent('{"query":{"fields":"id,estado"}}')}`
    expect([...sdk.temas.keys()].sort()).toEqual(['PB_CONNECT', `viajes/${ID}`, seleccion].sort())
    sdk.emitir(seleccion, { action: 'update', record: { id: ID, estado: 'en_curso' } })
    expect(poco).toHaveLength(1)
    expect(todo).toHaveLength(0)

    sdk.fallan.add(`usuarios/${ID}?options=${encodeURIComponent('{"query":{"fields":"id"}}')}`)
    await expect(tr.suscribirRegistro('usuarios', ID, { alEvento: () => {} }, 'id')).rejects.toThrow('sin conexión')
    // The clean-up finds the leftover only if `temaSdk` builds exactly the string the SDK
    // registered, encoded options included.
    expect(sdk.temas.has(`usuarios/${ID}?options=${encodeURIComponent('{"query":{"fields":"id"}}')}`)).toBe(false)
    // The space and the parenthesis fail the field pattern, so this is refused before any topic is
    // opened.
    await expect(tr.suscribirRegistro('viajes', ID, { alEvento: () => {} }, 'id) || 1')).rejects.toThrow('Campos no válidos')
  })

  it('tells every listener once per reconnect, never for the first connection', async () => {
    const sdk = sdkFalso()
    const tr = crearTiempoReal(() => sdk.pb)
    const avisos: string[] = []
    await tr.suscribirRegistro('viajes', ID, { alEvento: () => {}, alReconectar: () => avisos.push('viaje') })
    await tr.suscribirRegistro('users', 'usuario00000001', { alEvento: () => {}, alReconectar: () => avisos.push('usuario') })
    await vi.waitFor(() => expect(sdk.temas.has('PB_CONNECT')).toBe(true))
    // "c1" is the id the watch already holds, so this is no reconnect. "c2" differs and tells both
    // listeners in the order they subscribed; a second "c2" changes nothing, and the count stays
    // at 2.
    sdk.conectar('c1')
    expect(avisos).toEqual([])
    sdk.conectar('c2')
    expect(avisos).toEqual(['viaje', 'usuario'])
    sdk.conectar('c2')
    expect(avisos).toHaveLength(2)
  })

  it('a failed subscription fails its callers and leaves nothing behind in the SDK', async () => {
    const sdk = sdkFalso()
    sdk.fallan.add(`viajes/${ID}`)
    const tr = crearTiempoReal(() => sdk.pb)
    const oyente = { alEvento: vi.fn() }
    await expect(Promise.all([tr.suscribirRegistro('viajes', ID, oyente), tr.suscribirRegistro('viajes', ID, oyente)])).rejects.toThrow('sin conexión')
    // The rejection arrives only after the failed topic was unsubscribed, so the map is already
    // empty here. No watch was started either, as nothing was confirmed.
    expect(sdk.temas.size).toBe(0)
    sdk.fallan.clear()
    await tr.suscribirRegistro('viajes', ID, oyente)
    // Three requests make two calls: the first two shared the failing one, and the retry had to
    // open a new one because the failed entry was dropped.
    expect(sdk.subscribe.mock.calls.filter((c) => c[0] === `viajes/${ID}`)).toHaveLength(2)
  })

  // The second id has the right length of 15, but its "?" would start the options part of the
  // topic. The slash in the last collection would likewise shift the topic's parts.
  it.each([
    ['an id of another shape', 'viajes', 'ABC'],
    ['an id that would carry options', 'viajes', 'abcdefghij1234?'],
    ['a collection of another shape', 'viajes/x', ID],
  ])('refuses %s without asking the server', async (_caso, coleccion, id) => {
    const sdk = sdkFalso()
    await expect(crearTiempoReal(() => sdk.pb).suscribirRegistro(coleccion, id, { alEvento: () => {} })).rejects.toThrow(
      'Registro no válido para la suscripción.',
    )
    expect(sdk.subscribe).not.toHaveBeenCalled()
  })
})
