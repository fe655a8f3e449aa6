/*
 * Checks when a file token is reused, renewed or dropped, and how its remaining life is worked
 * out. Time is driven by hand: `ms` is the elapsed-time clock, and each instance gets a fixed
 * server time, so limits can be tested to the millisecond without timers. The fake server numbers
 * its tokens, so the token that comes back tells which request produced it.
 */
import type PocketBase from 'pocketbase'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { plataforma } from '../plataforma'
import { instalarDoblesPlataforma } from '../../test/dobles/plataforma'
import { TokenArchivos, vidaDelToken } from './token_archivos'

/**
 * Encodes as base64url without padding, so `vidaDelToken` has to restore both the alphabet and the
 * "=" signs before decoding.
 */
const b64 = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
const SERVIDOR_S = 1_700_000_000
/** A token as the server writes it: it expires 180 s after the server's now, and says nothing of when it was issued. */
const jwt = (n: number) => `${b64({ alg: 'HS256' })}.${b64({ id: 'u1', type: 'file', exp: SERVIDOR_S + 180 })}.firma${n}`

/**
 * The session is a plain mutable object: tests change `auth` to sign out or switch accounts
 * between calls.
 */
function servidor(sesion = 'sesion-1') {
  let n = 0
  const getToken = vi.fn(async () => jwt(++n))
  const pb = { authStore: { token: sesion, isValid: true }, files: { getToken } }
  return { pb: pb as unknown as PocketBase, auth: pb.authStore, getToken }
}

let ms = 0
const reloj = () => ms
beforeEach(() => {
  instalarDoblesPlataforma()
  ms = 1_000
})

describe('the file token', () => {
  it.each([
    ['its expiry on the server\'s clock', jwt(0), 180_000],
    ['issued to expiry when it says when it was issued', `x.${b64({ iat: SERVIDOR_S - 1000, exp: SERVIDOR_S - 700 })}.x`, 300_000],
    ['nothing when already past on that clock', `x.${b64({ exp: SERVIDOR_S - 1 })}.x`, null],
    ['nothing beyond an hour', `x.${b64({ exp: SERVIDOR_S + 3601 })}.x`, null],
    ['nothing without an expiry', `x.${b64({ id: 'u1' })}.x`, null],
    ['nothing of an unreadable one', 'no-es-un-token', null],
  ])('the life left of a token: %s', (_caso, token, vida) => {
    // With `iat` the clock plays no part: -700 - (-1000) gives 300 s, although that token has
    // already expired at this server time.
    expect(vidaDelToken(token, SERVIDOR_S * 1000)).toBe(vida)
  })

  it('a token whose life cannot be read is asked again after 30 s', async () => {
    const s = servidor()
    // The server clock is 500 s on and the token lasts 180 s, so the life comes out negative and
    // 60 s is assumed. Less the 30 s margin, that leaves 30 s.
    const t = new TokenArchivos(reloj, () => (SERVIDOR_S + 500) * 1000)
    const primero = await t.obtener(s.pb)
    ms += 29_999
    expect(await t.obtener(s.pb)).toBe(primero)
    ms += 1
    expect(await t.obtener(s.pb)).not.toBe(primero)
  })

  it('one request serves everyone meanwhile; the token is kept until 30 s before its end', async () => {
    const s = servidor()
    const t = new TokenArchivos(reloj, () => SERVIDOR_S * 1000)
    const [a, b] = await Promise.all([t.obtener(s.pb), t.obtener(s.pb)])
    expect(a).toBe(jwt(1))
    expect(b).toBe(a)
    // A life of 180 s is kept for max(90, 150) = 150 s. At 149,999 ms the token still serves; at
    // 150,000 it is asked again.
    ms += 149_999
    expect(await t.obtener(s.pb)).toBe(jwt(1))
    ms += 1
    expect(await t.obtener(s.pb)).toBe(jwt(2))
    expect(s.getToken).toHaveBeenCalledTimes(2)
  })

  it('a refused token is asked again only while it is still the current one', async () => {
    const s = servidor()
    const t = new TokenArchivos(reloj, () => SERVIDOR_S * 1000)
    const primero = await t.obtener(s.pb)
    const segundo = await t.obtener(s.pb, primero)
    expect(segundo).toBe(jwt(2))
    // a picture that failed with the first one, late: the second one is already fresh
    expect(await t.obtener(s.pb, primero)).toBe(segundo)
    expect(s.getToken).toHaveBeenCalledTimes(2)
  })

  it('another account or a sign-out drops the token, also one still on its way', async () => {
    const s = servidor()
    const t = new TokenArchivos(reloj, () => SERVIDOR_S * 1000)
    expect(await t.obtener(s.pb)).toBe(jwt(1))
    s.auth.token = 'sesion-2'
    expect(await t.obtener(s.pb)).toBe(jwt(2))

    // This sends the third request. The sign-out below makes its reply stale, so it resolves to ""
    // and the next sign-in needs a fourth, even though the session string is the same as before.
    const enCamino = t.obtener(s.pb, jwt(2))
    s.auth.token = ''
    s.auth.isValid = false
    expect(await t.obtener(s.pb)).toBe('')
    expect(await enCamino).toBe('')
    s.auth.token = 'sesion-2'
    s.auth.isValid = true
    expect(await t.obtener(s.pb)).toBe(jwt(4))
  })

  it('a failure gives "" with one log line, and the next call asks again', async () => {
    const s = servidor()
    // The rejection replaces the numbered reply, so the counter does not move and the retry yields
    // token 1.
    s.getToken.mockRejectedValueOnce(new Error('sin red'))
    const t = new TokenArchivos(reloj, () => SERVIDOR_S * 1000)
    expect(await t.obtener(s.pb)).toBe('')
    expect(plataforma.registro.lineas().filter((l) => l.startsWith('Error obteniendo el permiso para ver archivos: '))).toHaveLength(1)
    expect(await t.obtener(s.pb)).toBe(jwt(1))
  })
})
