// Every route of ours, found in the hook sources, answers a body it cannot read with 400 and a Spanish error.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas } from './ayuda'

const ctx = servidorParaPruebas()

const HOOKS = join(import.meta.dirname, '../hooks')
/**
 * The hooks are searched as text, so a route is covered only if its method and path are
 * single-quoted literals right after routerAdd. A path parameter becomes 15 letters, the length of
 * a PocketBase id.
 */
const rutas = readdirSync(HOOKS)
  .filter((f) => f.endsWith('.pb.ts'))
  .flatMap((f) => [...readFileSync(join(HOOKS, f), 'utf8').matchAll(/routerAdd\(\s*'(POST|PUT|PATCH)',\s*'([^']+)'/g)])
  .map((m) => [m[1], m[2].replace(/\{[^}]+\}/g, 'abcdefghijklmno')] as const)

/**
 * The first two and the last are valid JSON but not objects; the cut object and NaN do not parse
 * at all.
 */
const ILEGIBLES: [string, string][] = [
  ['a list', '[]'],
  ['a text', '"x"'],
  ['a cut object', '{'],
  ['NaN', 'NaN'],
  ['a list of 50,000 elements', JSON.stringify(Array.from({ length: 50000 }, (_, i) => i))],
]

describe('unreadable bodies', () => {
  // Guards the search itself: with no routes found, the test below would have no cases to run.
  it('finds the routes', () => {
    expect(rutas.map(([, r]) => r)).toContain('/api/lumaro/wallet/transfer')
  })

  it.each(rutas)('%s %s answers each with 400 and a Spanish error', async (metodo, ruta) => {
    const u = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    for (const [caso, cuerpo] of ILEGIBLES) {
      // A guest gets the same 400, so the body is judged before the session.
      for (const token of [u.token, '']) {
        const r = await fetch(`${ctx.api.url}${ruta}`, {
          method: metodo,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
          body: cuerpo,
        })
        const datos = (await r.json()) as { error?: string }
        expect(r.status, `${caso}: ${JSON.stringify(datos)}`).toBe(400)
        expect(datos.error).toBe('El contenido de la petición no es válido.')
      }
    }
  })
})
