/*
 * Drives the location channel and the clipboard channel through invocar, as their callers do. For
 * location, a fake fetch records what is posted and answers a status chosen per test, while a fake
 * position source supplies the fixes. The tests then compare the recorded posts with the reported
 * status, which moves from starting to running or stopped according to the reply. The clipboard
 * tests pass in their own reader, so no browser permission is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { crearCanalImagenPortapapeles, crearCanalSeguimiento, ErrorCanal, type LectorPortapapeles } from './canales_nativos'
import { almacenEnMemoria, crearPreferencias } from './preferencias'
import { crearRegistro } from './registro'
import { crearUbicacionFalsa } from '../../test/dobles/plataforma'

/**
 * The status given here is the reply to every post: 200 keeps tracking running, while 401 and 409
 * end it with different reasons.
 */
function montar(estadoRespuesta = 200) {
  const envios: { url: string; auth: string; cuerpo: Record<string, number> }[] = []
  const fetchFalso = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    envios.push({ url: String(url), auth: String((init?.headers as Record<string, string>).authorization), cuerpo: JSON.parse(String(init?.body)) })
    return new Response('{}', { status: estadoRespuesta })
  }) as unknown as typeof fetch
  const ubicacion = crearUbicacionFalsa()
  const canal = crearCanalSeguimiento({
    preferencias: crearPreferencias(almacenEnMemoria()),
    ubicacion,
    registro: crearRegistro(() => {}),
    fetch: fetchFalso,
    intervaloMs: 15000,
  })
  return { canal, ubicacion, envios }
}

// Other tests wait on a real setTimeout, which would never fire if fake timers were left on.
afterEach(() => vi.useRealTimers())

describe('driver-location stand-in', () => {
  it('starts only with consent and posts positions with the current token every interval', async () => {
    vi.useFakeTimers()
    const { canal, ubicacion, envios } = montar()
    // The url ends in a slash on purpose: the channel cuts it off, so the posted address has no
    // double slash.
    const args = { id: 'c1', token: 't1', url: 'http://srv/', fueraCubaPrueba: false }
    // Consent is looked up before anything starts, so this refusal leaves no session or timer
    // behind.
    await expect(canal.invocar('start', args)).rejects.toThrow()
    await canal.invocar('consent', { id: 'c1', fueraCubaPrueba: false })
    expect(await canal.invocar('hasConsent', { id: 'c1' })).toBe(true)
    // Consent is stored under the driver's id, so c1's does not serve c2.
    expect(await canal.invocar('hasConsent', { id: 'c2' })).toBe(false)
    await canal.invocar('start', args)
    expect(await canal.invocar('status')).toEqual({ state: 'starting' })
    ubicacion.emitir({ lat: 23.1, lng: -82.4, precision: 7 })
    // Advancing by zero lets the pending promises of the post finish without reaching the
    // interval. The first position is posted at once, so one post is expected here.
    await vi.advanceTimersByTimeAsync(0)
    expect(envios).toEqual([{ url: 'http://srv/api/lumaro/conductores/ubicacion', auth: 't1', cuerpo: { lat: 23.1, lng: -82.4, gps_accuracy_m: 7 } }])
    expect(await canal.invocar('status')).toEqual({ state: 'running' })
    await canal.invocar('token', { id: 'c1', token: 't2' })
    // One full interval gives the second post. It repeats the last known position, since no new
    // one was emitted, but reads the session again and so carries t2.
    await vi.advanceTimersByTimeAsync(15000)
    expect(envios.at(-1)?.auth).toBe('t2')
    await canal.invocar('stop')
    await vi.advanceTimersByTimeAsync(60000)
    // Four more intervals would fit in the 60000 ms after stop; the count stays at the first post
    // plus one tick.
    expect(envios).toHaveLength(2)
  })

  it('a disable ticket stops tracking and resumes it for the same driver', async () => {
    const { canal, ubicacion, envios } = montar()
    await canal.invocar('consent', { id: 'c1' })
    await canal.invocar('start', { id: 'c1', token: 't1', url: 'http://srv' })
    // Another driver's id gets null and leaves c1's tracking as it was.
    expect(await canal.invocar('beginDisable', { id: 'otro', token: 't1' })).toBeNull()
    const ticket = await canal.invocar('beginDisable', { id: 'c1', token: 't1' })
    expect(typeof ticket).toBe('string')
    expect(await canal.invocar('status')).toMatchObject({ state: 'stopped' })
    // The ticket restores the driver but not the old token: the new session takes t3 from these
    // arguments. Stopping also cleared the last position, so the next one counts as first and is
    // posted without waiting for the interval.
    await canal.invocar('resumeDisable', { ticket, id: 'c1', token: 't3', url: 'http://srv' })
    ubicacion.emitir({ lat: 23.1, lng: -82.4 })
    await new Promise((r) => setTimeout(r, 0))
    expect(envios.at(-1)?.auth).toBe('t3')
    // A ticket is removed when it is used, so the same arguments that worked a moment ago are now
    // refused.
    await expect(canal.invocar('resumeDisable', { ticket, id: 'c1', token: 't3', url: 'http://srv' })).rejects.toThrow()
  })

  it('a session change to someone else stops tracking; a refused token stops it too', async () => {
    const { canal, ubicacion } = montar(401)
    await canal.invocar('consent', { id: 'c1' })
    await canal.invocar('start', { id: 'c1', token: 't1', url: 'http://srv' })
    await canal.invocar('beginAuthChange')
    // An empty id means nobody is signed in, which stops tracking just as a different driver's id
    // would.
    await canal.invocar('endAuthChange', { id: '', token: '' })
    expect(await canal.invocar('status')).toEqual({ state: 'stopped', reason: 'session_changed' })
    // The session change did not withdraw consent, so c1 can start again directly. Starting clears
    // the earlier reason, and the 401 reply to the next post then sets 'auth'.
    await canal.invocar('start', { id: 'c1', token: 't1', url: 'http://srv' })
    ubicacion.emitir({ lat: 23.1, lng: -82.4 })
    await new Promise((r) => setTimeout(r, 0))
    expect(await canal.invocar('status')).toEqual({ state: 'stopped', reason: 'auth' })
  })

  it('stops with "unavailable" when the server says the driver is off duty, and posts no more', async () => {
    vi.useFakeTimers()
    const { canal, ubicacion, envios } = montar(409)
    await canal.invocar('consent', { id: 'c1' })
    await canal.invocar('start', { id: 'c1', token: 't1', url: 'http://srv' })
    ubicacion.emitir({ lat: 23.1, lng: -82.4 })
    await vi.advanceTimersByTimeAsync(0)
    expect(await canal.invocar('status')).toEqual({ state: 'stopped', reason: 'unavailable' })
    await vi.advanceTimersByTimeAsync(60000)
    // The 409 clears the interval, so a minute later the refused post is still the only one.
    expect(envios).toHaveLength(1)
  })
})

describe('clipboard-image stand-in', () => {
  // Builds a clipboard item from a map of types; an Error as the value makes reading that type
  // fail.
  const elemento = (tipos: Record<string, Blob | Error>) => ({
    types: Object.keys(tipos),
    getType: async (t: string) => {
      const v = tipos[t]
      if (v instanceof Error) throw v
      return v
    },
  })
  const rechazo = (nombre: string) => Object.assign(new Error('Read permission denied.'), { name: nombre })

  // The first two cases read the clipboard and find no image; in the last two the read itself
  // fails. Callers get null for both, so a refusal is not shown as an error.
  it.each<[string, LectorPortapapeles]>([
    ['nothing on the clipboard', async () => []],
    ['only text', async () => [elemento({ 'text/plain': new Blob(['hola']) })]],
    ['a refused permission', async () => Promise.reject(rechazo('NotAllowedError'))],
    ['no asynchronous clipboard', async () => Promise.reject(new TypeError('navigator.clipboard is undefined'))],
  ])('answers nothing for %s', async (_caso, leer) => {
    expect(await crearCanalImagenPortapapeles(leer).invocar('getClipboardImage')).toBeNull()
  })

  it('hands over the first image as a local file, after other items', async () => {
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    // The image sits in the second item and behind an HTML type, so both the items and the types
    // within one have to be searched.
    const canal = crearCanalImagenPortapapeles(async () => [elemento({ 'text/plain': new Blob(['x']) }), elemento({ 'text/html': new Blob(['<b>']), 'image/png': png })])
    const archivo = await canal.invocar('getClipboardImage')
    expect(archivo).toBeInstanceOf(File)
    expect((archivo as File).type).toBe('image/png')
    // The digits are the time in milliseconds, and the extension comes from the part of the type
    // after 'image/'.
    expect((archivo as File).name).toMatch(/^portapapeles_\d+\.png$/)
    expect(new Uint8Array(await (archivo as File).arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]))
  })

  it('reports an image it cannot read, and knows no other method', async () => {
    // Here the clipboard lists an image but its data fails to load. Unlike a refused read, this is
    // raised as an error, because there was something to paste.
    const canal = crearCanalImagenPortapapeles(async () => [elemento({ 'image/png': new Error('dañada') })])
    await expect(canal.invocar('getClipboardImage')).rejects.toThrow(ErrorCanal)
    await expect(canal.invocar('getClipboardImage')).rejects.toThrow('No se pudo leer la imagen del portapapeles: dañada')
    await expect(canal.invocar('getClipboardText')).rejects.toThrow('Método no disponible')
  })
})
