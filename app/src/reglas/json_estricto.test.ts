/*
 * Holds the reader to JSON.parse on accepted and refused text, except that numbers written with a
 * fraction or an exponent must come back wrapped.
 */
import { describe, expect, it } from 'vitest'
import { RealJson, leerJsonEstricto } from './json_estricto'

describe('strict JSON reader', () => {
  it('reads what JSON.parse reads, with reals kept apart from whole numbers', () => {
    // Key "a" comes twice and the last value, 43, wins; the escaped quote and the brace inside "d"
    // must not end the string or the object early.
    const texto = ' {"a": 42, "b": 42.0, "c": [1, -0.5, 2e3, {"d": "x\\"}y"}], "e": true, "f": null, "g": -7, "a": 43 } '
    expect(leerJsonEstricto(texto)).toEqual({
      a: 43,
      b: new RealJson(42),
      c: [1, new RealJson(-0.5), new RealJson(2000), { d: 'x"}y' }],
      e: true,
      f: null,
      g: -7,
    })
  })

  it('an escaped key and "__proto__" are read as JSON.parse reads them', () => {
    // Plain assignment to "__proto__" would change the object's prototype instead of adding a key.
    const leido = leerJsonEstricto('{"version\\u0043ode": 1.0, "__proto__": {"x": 1}}') as Record<string, unknown>
    expect(leido.versionCode).toEqual(new RealJson(1))
    expect(Object.getPrototypeOf(leido)).toBe(Object.prototype)
    expect(Object.keys(leido)).toEqual(['versionCode', '__proto__'])
  })

  it.each(['', '{', '{"a":01}', '[1,]', "{'a':1}", 'NaN'])('refuses %j like JSON.parse', (texto) => {
    expect(() => leerJsonEstricto(texto)).toThrow(SyntaxError)
  })
})
