/*
 * Checks the listing of available drivers against a running test server: paging, access, filtering
 * by vehicle type and by distance, and the derived state and position age. The setup creates one
 * passenger, one off-duty driver, one admin and 450 drivers on duty, all shared by the tests.
 * Requests for the listing go through one helper that builds the query, and a second helper
 * follows the cursor until the listing ends, checking the paging rules on the way. Tests that need
 * exact results use their own vehicle type, so the big fleet of another type does not get into
 * their counts.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { DOMINIO, servidorParaPruebas, telefonoNuevo, type UsuarioPrueba } from './ayuda'
import { Escenario } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const RUTA = '/api/lumaro/conductores/disponibles'
/**
 * An upper limit, not an exact shape: an item may lack some of these fields, but any key outside
 * the list fails the paging test.
 */
const PUBLICOS = ['id', 'name', 'tipo_vehiculo', 'lat', 'lng', 'estado', 'ubicacion_antiguedad_segundos', 'last_gps_at']

interface Item {
  id: string
  estado: string
  /**
   * Optional because a driver without a known position comes without the key, not with a zero or
   * null.
   */
  ubicacion_antiguedad_segundos?: number
  [campo: string]: unknown
}
interface Pagina {
  items: Item[]
  siguiente_cursor: string
  error?: string
}

let escenario: Escenario
let pasajero: UsuarioPrueba
let conductor: UsuarioPrueba
let admin: UsuarioPrueba
const flota: string[] = []

/**
 * URLSearchParams percent-encodes the values, so quotes, "%" and "||" arrive as the text of one
 * parameter and cannot split the query string.
 */
function consulta(parametros: Record<string, string>, token: string) {
  return ctx.api.pedir<Pagina>('GET', `${RUTA}?${new URLSearchParams(parametros)}`, undefined, token)
}

/** Every page in turn, checking that each cursor grows and the last one is "". */
async function todas(token: string, extra: Record<string, string> = {}): Promise<Item[]> {
  const items: Item[] = []
  let cursor = ''
  // The cap turns a cursor that never ends into an error instead of an endless loop; 50 pages of
  // 200 leave room for 10000 drivers.
  for (let pagina = 0; pagina < 50; pagina++) {
    // The first request carries no cursor at all. `extra` is spread last, so a caller's value wins
    // over the limit and the cursor set here.
    const r = await consulta({ limite: '200', ...(cursor ? { cursor } : {}), ...extra }, token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    items.push(...r.datos.items)
    if (r.datos.siguiente_cursor === '') return items
    expect(r.datos.siguiente_cursor > cursor).toBe(true)
    // Reached only when another page follows, so a page before the last must be full: with 451
    // drivers the pages would be 200, 200 and 51.
    expect(r.datos.items).toHaveLength(200)
    cursor = r.datos.siguiente_cursor
  }
  throw new Error('demasiadas páginas')
}

/** A driver made straight by the superuser, without signing in (hashing 450 passwords twice is slow). */
async function conductorEnServicio(i: number): Promise<string> {
  const telefono = telefonoNuevo()
  // The record deliberately holds a balance, a push token, a plate and a referral code, so the
  // check against PUBLICOS has private values to catch. `i` keeps the codes distinct (7 gives
  // C00007) and moves each driver slightly north, up to 23.1449 for 449.
  const r = await ctx.api.pedir('POST', '/api/collections/users/records', {
    email: `${telefono}@${DOMINIO}`, password: 'clave-segura-1', passwordConfirm: 'clave-segura-1', telefono,
    name: `Conductor ${i}`, rol: 'conductor', tipo_vehiculo: 'confort', disponible: true, documentos_validados: true,
    saldo: 500, lat: 23.1 + i / 10000, lng: -82.4, gps_accuracy_m: 5, last_gps_at: new Date().toISOString().replace('T', ' '),
    fcm_token: 'token-secreto', matricula: 'P123456', codigo_referido: `C${String(i).padStart(5, '0')}`,
  }, ctx.admin)
  if (r.status !== 200) throw new Error(JSON.stringify(r.datos))
  return String(r.datos.id)
}

beforeAll(async () => {
  escenario = new Escenario(ctx.api, ctx.admin)
  pasajero = await escenario.pasajero()
  // Off duty, so the listing must leave him out although he is a driver like the others.
  conductor = await escenario.conductor({ disponible: false })
  admin = await escenario.pasajero({ rol: 'admin' })
  // Fifteen rounds of 30 parallel requests; `desde + k` runs from 0 to 449 without repeats. One
  // round finishes before the next starts, which limits the load on the server.
  for (let desde = 0; desde < 450; desde += 30) {
    flota.push(...(await Promise.all(Array.from({ length: 30 }, (_, k) => conductorEnServicio(desde + k)))))
  }
}, 180000)

describe('the available drivers', () => {
  it('pages over 450 drivers: each once, in id order, with public fields only, for every role', async () => {
    for (const quien of [pasajero, conductor, admin]) {
      const items = await todas(quien.token)
      const ids = items.map((i) => i.id)
      expect(new Set(ids).size).toBe(ids.length)
      // The default sort compares strings by code unit, the same order `>` uses on the cursors in
      // `todas`.
      expect([...ids].sort()).toEqual(ids)
      // Containment, not equality, because other drivers on duty may exist on the same server.
      for (const id of flota) expect(ids).toContain(id)
      expect(ids).not.toContain(conductor.id)
      for (const item of items) {
        for (const campo of Object.keys(item)) expect(PUBLICOS, campo).toContain(campo)
      }
    }
  }, 180000)

  it('answers a first page of at most 200 also when asked for more, and refuses an unreadable limit', async () => {
    const r = await consulta({ limite: '100000' }, pasajero.token)
    expect(r.datos.items).toHaveLength(200)
    // The cursor is the id of the last item handed out, so the next page starts strictly after it.
    expect(r.datos.siguiente_cursor).toBe(r.datos.items[199].id)
    expect((await consulta({}, pasajero.token)).datos.items).toHaveLength(200)
    // JavaScript's Number would read "1e3" as 1000 and "2.5" as 2.5; both must still be refused,
    // as only plain positive whole numbers count.
    for (const limite of ['0', '-5', 'abc', '2.5', '1e3']) {
      const mal = await consulta({ limite }, pasajero.token)
      expect(mal.status, limite).toBe(400)
      expect(mal.datos.error).toBe('El límite debe ser un número entero positivo.')
    }
  })

  it('refuses a caller without a session', async () => {
    // A missing token and an invented one must get the same answer.
    for (const token of ['', 'token-inventado']) {
      const r = await consulta({ limite: '200' }, token)
      expect(r.status).toBe(401)
      expect(r.datos.error).toBe('Inicie sesión para ver los conductores disponibles.')
    }
  })

  it('binds the vehicle type and the cursor as values: filter syntax finds nothing and breaks nothing', async () => {
    for (const tipo of [
      "confort' || rol != '",
      'confort" || id != "',
      "' || 1=1 --",
      'confort") || (tipo_vehiculo != "',
      '%',
      '{:cursor}',
    ]) {
      const r = await consulta({ limite: '200', tipo_vehiculo: tipo }, pasajero.token)
      expect(r.status, tipo).toBe(200)
      // No driver has such a vehicle type, so a value compared literally matches nobody. If the
      // text were read as filter syntax, the answer would be an error or a list with drivers in
      // it.
      expect(r.datos).toEqual({ items: [], siguiente_cursor: '' })
    }
    const r = await consulta({ limite: '200', cursor: "' || id != '" }, pasajero.token)
    expect(r.status).toBe(200)
    const ids = (await todas(pasajero.token)).map((i) => i.id)
    // A cursor is just a lower bound for ids, so odd text is accepted; whatever comes back must
    // belong to the normal listing and sort after that text.
    expect(r.datos.items.every((i) => ids.includes(i.id) && i.id > "' || id != '")).toBe(true)
  })

  it('gives each driver his trip\'s state and his position\'s age, by vehicle type', async () => {
    const moto = { tipo_vehiculo: 'moto' }
    // an hour-old position: its age is bounded by this test's own readings of the clock, not by how
    // fast a busy machine gets from here to the query
    const posicion = Date.now() - 3600000
    const libre = await escenario.conductor({ ...moto, last_gps_at: new Date(posicion).toISOString().replace('T', ' ') })
    const sinPosicion = await escenario.conductor({ ...moto, lat: 0, lng: 0, last_gps_at: '', gps_accuracy_m: 0 })
    const { c: aceptado } = await escenario.viajeDeConductor({ tipo_vehiculo: 'moto' }, moto)
    const { c: enCurso } = await escenario.viajeDeConductor({ estado: 'en_curso', tipo_vehiculo: 'moto' }, moto)
    // an accepted trip for later and a running one: he is on a trip now
    await escenario.viaje(pasajero, { estado: 'aceptado', conductor_id: enCurso.id, tipo_vehiculo: 'moto' })
    // A finished trip no longer occupies him, so he is expected as "disponible" again.
    const { c: terminado } = await escenario.viajeDeConductor({ estado: 'finalizado', tipo_vehiculo: 'moto' }, moto)
    await escenario.conductor({ ...moto, disponible: false })

    const antes = Date.now()
    const items = await todas(pasajero.token, { tipo_vehiculo: 'moto' })
    const despues = Date.now()
    const por = Object.fromEntries(items.map((i) => [i.id, i]))
    // The sixth motorcycle driver is off duty and must be missing.
    expect(items).toHaveLength(5)
    expect(Object.fromEntries(items.map((i) => [i.id, i.estado]))).toEqual({
      [libre.id]: 'disponible', [sinPosicion.id]: 'disponible', [aceptado.id]: 'aceptado', [enCurso.id]: 'en_curso', [terminado.id]: 'disponible',
    })
    const edad = por[libre.id].ubicacion_antiguedad_segundos as number
    // The bounds keep their fractions: if the query starts 2.5 s after `posicion` was computed,
    // the age must be at least 3602.5, so an age cut to whole seconds could fall below it.
    expect(edad).toBeGreaterThanOrEqual((antes - posicion) / 1000)
    expect(edad).toBeLessThanOrEqual((despues - posicion) / 1000)
    expect(por[sinPosicion.id]).not.toHaveProperty('ubicacion_antiguedad_segundos')
    expect(por[sinPosicion.id].last_gps_at).toBe('')
  })

  it('around a point gives only the drivers within the radius, paged the same; a point or radius that does not read is refused', async () => {
    const triciclo = { tipo_vehiculo: 'triciclo' }
    const centro = { lat: 23.0, lng: -82.2 }
    // One degree of latitude is about 111.195 km, so moving only north makes the distance easy to
    // set: 4.9 km adds about 0.0441 degrees and gives 23.0441.
    const alNorte = (km: number) => ({ lat: centro.lat + km / 111.195, lng: centro.lng })
    const [uno, casiCinco, siete] = await Promise.all([1, 4.9, 7].map((km) => {
      const p = alNorte(km)
      return escenario.conductor({ ...triciclo, lat: p.lat, lng: p.lng, last_gps_at: new Date().toISOString().replace('T', ' ') })
    }))
    // He has no position, so he must not turn up in a search around a point.
    await escenario.conductor({ ...triciclo, lat: 0, lng: 0, last_gps_at: '' })
    const cerca = { tipo_vehiculo: 'triciclo', lat: String(centro.lat), lng: String(centro.lng), radio_km: '5' }
    // a new driver shows up within the snapshot's second
    await new Promise((r) => setTimeout(r, 1100))
    const items = await todas(pasajero.token, cerca)
    expect(new Set(items.map((i) => i.id))).toEqual(new Set([uno.id, casiCinco.id]))
    expect(items.map((i) => i.id)).not.toContain(siete.id)
    const todosTriciclo = await todas(pasajero.token, { tipo_vehiculo: 'triciclo' })
    // The driver 7 km away is listed without the point, which shows that the radius left him out
    // and not his state.
    expect(todosTriciclo.map((i) => i.id)).toContain(siete.id)
    // Each entry replaces one field of the valid search `cerca`, so the refusal can only come from
    // that field.
    for (const malo of [{ lat: 'x' }, { radio_km: '0' }, { radio_km: '51' }, { lat: '91' }, { lng: '' }, { radio_km: '5 || 1' }]) {
      const r = await consulta({ limite: '200', ...cerca, ...malo }, pasajero.token)
      expect([r.status, r.datos.error], JSON.stringify(malo)).toEqual([400, 'La posición o el radio no son válidos.'])
    }
  })
})
