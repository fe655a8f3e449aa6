// The driver home's one request per tick: who may ask, that each part answers what the record rules
// and routes it replaces answer (offers inside the wave, own trips, transfers, reminders), that an
// unchanged part goes back as "sin_cambios", and that the shared offer snapshot never carries one
// driver's data to another.
import { beforeAll, describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario, RUTA_VIAJES, alNorte, esperarHasta, posicionRastreada, type Registro } from './ayuda_viajes'

const ctx = servidorParaPruebas()
/**
 * Filled in beforeAll, so it can be read inside tests but is still undefined while the describe
 * bodies are being collected.
 */
let e: Escenario

beforeAll(() => {
  e = new Escenario(ctx.api, ctx.admin)
})

const PANEL = '/api/lumaro/conductores/panel'
/**
 * Compared word for word with the answer to a driver who is on a ride, so a change to the server's
 * wording has to be made here too.
 */
const OCUPADO = 'Tiene un viaje en curso: no recibe ofertas hasta terminarlo.'

/**
 * One loose shape for both forms of a part: the whole one, with its data and its version `v`, and
 * the short one, with just `v` and `sin_cambios`. Everything is optional, so a test has to assert
 * what it relies on.
 */
type Parte = Record<string, unknown> & { v?: string; sin_cambios?: boolean; error?: string; items?: Registro[] }
/**
 * `disponibilidad` is the one required field, as the tests read it without naming it among the
 * parts. The others are optional because a part that was not asked for is absent; `mis_viajes`
 * carries two lists instead of `items`.
 */
interface Panel {
  disponibilidad: { puede_recibir_viajes?: boolean; motivo?: string; error?: string }
  ofertas?: Parte
  mis_viajes?: Parte & { recientes?: Registro[]; activos?: Registro[] }
  transferencias?: Parte
  recordatorios?: Parte
  error?: string
}

/**
 * A null driver sends an empty token, which is how the guest case is made. Without `versiones` no
 * version is sent, so the parts are expected whole.
 */
async function panel(c: UsuarioPrueba | null, partes = 'ofertas,mis_viajes', versiones: Record<string, string> = {}) {
  // Each version travels as a parameter of its own, prefixed with `v_`: { mis_viajes: 'abc' }
  // becomes v_mis_viajes=abc. URLSearchParams escapes the values, so even the malformed version
  // with quotes and bars arrives as one parameter.
  const q = new URLSearchParams({ partes, ...Object.fromEntries(Object.entries(versiones).map(([k, v]) => [`v_${k}`, v])) })
  return ctx.api.pedir<Panel>('GET', `${PANEL}?${q}`, undefined, c?.token ?? '')
}

/** The pending trips the viajes list rule lets the driver list, as the home read them before. */
async function ofertasPorRegla(c: UsuarioPrueba): Promise<string[]> {
  // Encoded because a raw && would end the filter parameter in the query string. The filter says
  // nothing of distance, give-backs, duty or position: those limits have to come from the list
  // rule itself, which makes it a fair yardstick for the panel.
  const filtro = encodeURIComponent(`estado = "pendiente" && ayuda_solicitada_at = "" && tipo_vehiculo = "${String(c.record.tipo_vehiculo)}"`)
  // One page of 50 is read, so the comparison with the panel holds while a driver may list no more
  // pending trips than that.
  const r = await ctx.api.pedir<{ items: Registro[] }>('GET', `${RUTA_VIAJES}?perPage=50&skipTotal=1&sort=-fecha&expand=pasajero_id&filter=${filtro}`, undefined, c.token)
  expect(r.status).toBe(200)
  return r.datos.items.map((v) => v.id)
}

/**
 * A missing list reads as empty, which lets the polling loops go on instead of throwing. An
 * absence check on it also passes when the part is missing, so the presence checks beside it
 * matter.
 */
const ids = (items: Registro[] | undefined) => (items ?? []).map((v) => v.id)

describe('who may ask for the panel', () => {
  it('a guest gets 401, a passenger and an administrator 403, a part that does not exist 400', async () => {
    const pasajero = await e.pasajero()
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const conductor = await e.conductor()
    // The last row mixes a valid part with an unknown one: the whole request is refused, not just
    // the bad part.
    const casos: [UsuarioPrueba | null, string, number, string][] = [
      [null, 'ofertas', 401, 'Inicie sesión para recibir viajes.'],
      [pasajero, 'ofertas', 403, 'Solo un conductor puede consultar su panel.'],
      [admin, 'mis_viajes', 403, 'Solo un conductor puede consultar su panel.'],
      [conductor, 'ofertas,saldo', 400, 'El panel no tiene esa parte.'],
    ]
    for (const [quien, partes, estado, texto] of casos) {
      const r = await panel(quien, partes)
      expect([r.status, r.datos.error]).toEqual([estado, texto])
    }
    // the superuser is nobody's driver either
    const r = await ctx.api.pedir('GET', `${PANEL}?partes=ofertas`, undefined, ctx.admin)
    // The superuser's token is valid for the server but is treated like a guest's here, unlike
    // that of a user with the admin role, who gets 403.
    expect(r.status).toBe(401)
  })
})

describe('the offers part', () => {
  it('gives each driver what the list rule gives him: wave, type, give-backs, duty, validation, position, rides', async () => {
    const p = await e.pasajero()
    const cerca = await e.conductor()
    const lejos = await e.conductor(posicionRastreada(alNorte(7).lat, alNorte(7).lng))
    const devolvio = await e.conductor()
    const moto = await e.conductor({ tipo_vehiculo: 'moto' })
    const fuera = await e.conductor({ disponible: false })
    const sinValidar = await e.conductor({ documentos_validados: false })
    const sinPosicion = await e.conductor(posicionRastreada(23.1447, -82.3828, 180000))
    const ocupado = (await e.viajeDeConductor({ estado: 'en_curso' })).c
    const basico = await e.viaje(p)
    const deMoto = await e.viaje(p, { tipo_vehiculo: 'moto' })
    const devuelto = await e.viaje(p, { conductores_cancelaron: [devolvio.id] })
    // Has a help request, so no driver below is expected to see it. The T is replaced by a space
    // to match the way PocketBase writes dates.
    const conAyuda = await e.viaje(p, { ayuda_solicitada_at: new Date().toISOString().replace('T', ' ') })
    // new trips show up within the snapshot's second
    await esperarHasta(async () => ids((await panel(cerca)).datos.ofertas?.items).includes(basico.id) &&
      ids((await panel(moto)).datos.ofertas?.items).includes(deMoto.id), 10000)

    // The flag is the driver's own permission to receive trips, the list is what he must see, and
    // the two are independent: the driver 7 km away and the one without a recent position may
    // receive trips, yet are offered none of these.
    const casos: [string, UsuarioPrueba, boolean, string[]][] = [
      ['near', cerca, true, [basico.id, devuelto.id]],
      ['7 km away', lejos, true, []],
      ['who gave one back', devolvio, true, [basico.id]],
      ['of another type', moto, true, [deMoto.id]],
      ['off duty', fuera, false, []],
      ['not validated', sinValidar, false, []],
      ['without a recent position', sinPosicion, true, []],
      ['on a ride', ocupado, false, []],
    ]
    for (const [caso, c, puede, esperadas] of casos) {
      const r = await panel(c)
      expect(r.status, caso).toBe(200)
      expect(r.datos.disponibilidad.puede_recibir_viajes, caso).toBe(puede)
      const vistas = ids(r.datos.ofertas?.items)
      // Checks presence only, because other pending trips may be on the same server. The loop
      // below checks absence: for the driver who gave one back, `basico` must be there and the
      // other three must not.
      expect(vistas, caso).toEqual(expect.arrayContaining(esperadas))
      for (const otro of [basico, deMoto, devuelto, conAyuda]) {
        if (!esperadas.includes(otro.id)) expect(vistas, `${caso}: ${otro.id}`).not.toContain(otro.id)
      }
      // the list rule answers the same, but for the busy driver, whom the gate stops
      if (c !== ocupado) expect(new Set(vistas), caso).toEqual(new Set(await ofertasPorRegla(c)))
    }
    expect((await panel(ocupado)).datos.disponibilidad).toEqual({ puede_recibir_viajes: false, motivo: OCUPADO })

    // the passenger as the offer dialog shows him, and nothing more of his account
    const oferta = (await panel(cerca)).datos.ofertas!.items!.find((v) => v.id === basico.id)!
    expect(oferta).toMatchObject({ pasajero_id: p.id, tipo_vehiculo: 'basico', estado: 'pendiente' })
    const pasajero = (oferta.expand as { pasajero_id: Record<string, unknown> }).pasajero_id
    expect(pasajero).toMatchObject({ id: p.id, telefono: p.telefono, name: 'Usuario de prueba' })
    // A lower bound on the passenger's fields; the next check is the upper bound. A field added to
    // the offer on the server fails there until it is listed on purpose, while foto and avatar may
    // be absent.
    expect(Object.keys(pasajero).sort()).toEqual(expect.arrayContaining(['id', 'name', 'telefono']))
    for (const k of Object.keys(pasajero)) expect(['id', 'collectionId', 'collectionName', 'name', 'telefono', 'foto', 'avatar']).toContain(k)
  })

  it('a trip taken or given back leaves the offers; one another driver gave back stays for the rest', async () => {
    const p = await e.pasajero()
    const [a, b, c] = [await e.conductor(), await e.conductor(), await e.conductor()]
    const v = await e.viaje(p)
    // a new trip shows up within the snapshot's second
    for (const x of [a, b, c]) await esperarHasta(async () => ids((await panel(x)).datos.ofertas?.items).includes(v.id), 10000)
    // Written by the superuser with the state left at pending, so the driver's entry in
    // `conductores_cancelaron` is the sole reason for the trip to leave his list.
    await e.cambiarViaje(v.id, { conductores_cancelaron: [a.id] }, ctx.admin)
    // the snapshot is at most a second old
    await esperarHasta(async () => !ids((await panel(a)).datos.ofertas?.items).includes(v.id), 10000)
    // Needs no wait: it runs after the first driver's list has lost the trip, so the give-back has
    // already taken effect.
    expect(ids((await panel(b)).datos.ofertas?.items)).toContain(v.id)
    const r = await e.cambiarViaje(v.id, { estado: 'aceptado', conductor_id: b.id }, b.token)
    expect(r.status).toBe(200)
    await esperarHasta(async () => !ids((await panel(c)).datos.ofertas?.items).includes(v.id), 10000)
    // b's own trips name it at once; c's never do
    expect(ids((await panel(b)).datos.mis_viajes?.activos)).toContain(v.id)
    const deC = await panel(c)
    // The whole answer is searched as text, so a leak under any key, or nested inside an expanded
    // record, is caught as well. The next line does the same for the phone of the driver who took
    // the trip.
    expect(JSON.stringify(deC.datos)).not.toContain(v.id)
    expect(JSON.stringify(deC.datos)).not.toContain(b.telefono)
  })
})

describe('the own parts', () => {
  it('own trips are his alone, the recent and the active, without the GPS track', async () => {
    // Stored with a track on purpose: without one, the later check that the field is missing would
    // prove nothing.
    const { c, v } = await e.viajeDeConductor({ recorrido_json: [{ lat: 23.14, lng: -82.38, t: 1 }] })
    const otro = await e.viajeDeConductor()
    // A finished trip of the same driver separates the two lists: it must be among the recent ones
    // and not among the active ones.
    const fin = await e.viaje(await e.pasajero(), { estado: 'finalizado', conductor_id: c.id })
    const r = await panel(c, 'mis_viajes')
    expect(r.status).toBe(200)
    expect(ids(r.datos.mis_viajes?.activos)).toEqual([v.id])
    expect(new Set(ids(r.datos.mis_viajes?.recientes))).toEqual(new Set([v.id, fin.id]))
    expect(r.datos.mis_viajes?.activos?.[0]).not.toHaveProperty('recorrido_json')
    expect(JSON.stringify(r.datos)).not.toContain(otro.v.id)
    // only the parts asked for
    expect(r.datos.ofertas).toBeUndefined()
  })

  it('the reminders are his own record\'s fields; the transfers those of his balance history', async () => {
    const c = await e.conductor({ saldo: 750 })
    const r = await panel(c, 'transferencias,recordatorios')
    expect(r.status).toBe(200)
    expect(r.datos.recordatorios).toMatchObject({ id: c.id, rol: 'conductor', saldo: 750 })
    // An allow list of keys, so any further account field that slips into the reminders fails the
    // test. `v` is there because the part carries its version beside the record's fields.
    for (const k of Object.keys(r.datos.recordatorios!)) {
      expect(['id', 'collectionId', 'collectionName', 'rol', 'saldo', 'foto', 'licencia_frente', 'licencia_reverso', 'foto_vehiculo_frente',
        'foto_vehiculo_lateral', 'foto_vehiculo_trasero', 'v']).toContain(k)
    }
    const historial = await ctx.api.pedir<{ items: unknown[] }>('POST', '/api/lumaro/wallet/history', {}, c.token)
    // A deep comparison of arrays, so the order of the transfers must match too.
    expect(r.datos.transferencias?.items).toEqual(historial.datos.items)
  })

  it('a part the device holds in its version goes back as unchanged, and whole again once it changed', async () => {
    const c = await e.conductor({ saldo: 900 })
    // Asked without versions, so both parts come whole and supply the versions used below.
    const primera = (await panel(c, 'mis_viajes,recordatorios')).datos
    const versiones = { mis_viajes: primera.mis_viajes!.v!, recordatorios: primera.recordatorios!.v! }
    const segunda = (await panel(c, 'mis_viajes,recordatorios', versiones)).datos
    // toEqual, not toMatchObject: an unchanged part must hold nothing but these two keys, or the
    // saving would be lost.
    expect(segunda.mis_viajes).toEqual({ v: versiones.mis_viajes, sin_cambios: true })
    expect(segunda.recordatorios).toEqual({ v: versiones.recordatorios, sin_cambios: true })
    // The balance appears in the reminders and not in the trips, so one write makes one part
    // stale. Sending both old versions again then shows that each part is compared by itself.
    await ctx.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, { saldo: 800 }, ctx.admin)
    const tercera = (await panel(c, 'mis_viajes,recordatorios', versiones)).datos
    expect(tercera.mis_viajes?.sin_cambios).toBe(true)
    expect(tercera.recordatorios).toMatchObject({ saldo: 800 })
    expect(tercera.recordatorios?.v).not.toBe(versiones.recordatorios)
    // a version that is not ours is no version
    expect((await panel(c, 'recordatorios', { recordatorios: '"x" || 1' })).datos.recordatorios).toMatchObject({ saldo: 800 })
  })
})
