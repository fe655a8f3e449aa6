/*
 * Checks the paged reading of available drivers against a stubbed `fetch`, so the real PocketBase
 * client runs but no request leaves the process. Each test queues its replies in `respuestas` in
 * the order the pages will be asked for; the stub records each URL in `pedidos` and takes one
 * reply from the front. Both arrays are replaced before each test and the stub is removed after
 * it.
 */
import PocketBase from 'pocketbase'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ConductoresMapaService } from './conductores_mapa_service'
import { ErrorFormato } from '../reglas/errores'

let pedidos: URL[]
let respuestas: (() => Response)[]

/**
 * Gives a function, not a `Response`, because a response body can be read only once; it is built
 * when the stub calls it.
 */
const json = (datos: unknown, estado = 200) => () =>
  new Response(JSON.stringify(datos), { status: estado, headers: { 'content-type': 'application/json' } })

/**
 * Ids are padded to 14 digits so that their text order equals their number order, which lets the
 * last id of a page serve as a growing cursor.
 */
const conductores = (n: number, desde = 0) => Array.from({ length: n }, (_, i) => ({ id: `c${String(desde + i).padStart(14, '0')}`, estado: 'disponible' }))

beforeEach(() => {
  pedidos = []
  respuestas = []
  vi.stubGlobal('fetch', async (url: string) => {
    pedidos.push(new URL(url))
    const siguiente = respuestas.shift()
    // A request beyond the queued replies rejects, so a loop that fails to stop cannot go on
    // unnoticed.
    if (!siguiente) throw new Error('pedido de más')
    return siguiente()
  })
})

afterEach(() => vi.unstubAllGlobals())

const servicio = () => new ConductoresMapaService(new PocketBase('http://lumaro.prueba'))

describe('reading the available drivers', () => {
  it('follows the cursor over two pages and gives every driver', async () => {
    const primera = conductores(200)
    // The first cursor is the id ending in 199, which is greater than the initial ''; the empty
    // cursor of the second page ends the reading at 200 + 3 drivers.
    respuestas.push(json({ items: primera, siguiente_cursor: primera[199].id }), json({ items: conductores(3, 200), siguiente_cursor: '' }))
    const lista = await servicio().obtener({ tipoVehiculo: 'moto' })
    expect(lista).toHaveLength(203)
    expect(lista[202]).toEqual({ id: 'c00000000000202', estado: 'disponible' })
    expect(pedidos.map((u) => u.pathname)).toEqual(['/api/lumaro/conductores/disponibles', '/api/lumaro/conductores/disponibles'])
    expect(Object.fromEntries(pedidos[0].searchParams)).toEqual({ limite: '200', tipo_vehiculo: 'moto' })
    expect(Object.fromEntries(pedidos[1].searchParams)).toEqual({ limite: '200', cursor: primera[199].id, tipo_vehiculo: 'moto' })
  })

  it('sends no vehicle type unless one is given', async () => {
    respuestas.push(json({ items: [], siguiente_cursor: '' }))
    expect(await servicio().obtener()).toEqual([])
    expect(Object.fromEntries(pedidos[0].searchParams)).toEqual({ limite: '200' })
  })

  it.each([
    ['a repeated cursor', [{ items: conductores(1), siguiente_cursor: 'k' }, { items: conductores(1, 1), siguiente_cursor: 'k' }]],
    ['a cursor that goes back', [{ items: conductores(1), siguiente_cursor: 'k' }, { items: conductores(1, 1), siguiente_cursor: 'j' }]],
    ['a reply without items', [{ siguiente_cursor: '' }]],
    ['items that are no list', [{ items: {}, siguiente_cursor: '' }]],
    ['a cursor that is no text', [{ items: [], siguiente_cursor: null }]],
    ['a reply that is no object', [[1, 2]]],
  ])('fails on %s instead of looping or giving part of the list', async (_caso, paginas) => {
    for (const p of paginas) respuestas.push(json(p))
    await expect(servicio().obtener()).rejects.toEqual(new ErrorFormato('Respuesta invalida al consultar conductores.'))
    // As many requests as queued pages shows that the failing reply is the last one asked for.
    expect(pedidos).toHaveLength(paginas.length)
  })

  // Each row wraps its list once more because `it.each` spreads a row into arguments; the last row
  // therefore tests an item that is itself an array.
  it.each([[[null]], [['c1']], [[{ id: 7 }]], [[{ nombre: 'sin id' }]], [[[{ id: 'x' }]]]])('fails on the item %j', async (items) => {
    respuestas.push(json({ items: [{ id: 'bueno' }, ...items], siguiente_cursor: '' }))
    await expect(servicio().obtener()).rejects.toEqual(new ErrorFormato('Datos de conductor invalidos.'))
  })

  it('passes a failed request on to the caller, also on a later page', async () => {
    respuestas.push(json({ items: conductores(2), siguiente_cursor: 'c1' }), json({ error: 'Inicie sesión.' }, 401))
    await expect(servicio().obtener()).rejects.toMatchObject({ status: 401 })
  })
})
