/*
 * Checks the push orders that trips leave in an outbox collection: who gets one, with what text,
 * how often, and who may read or remove it. A trip is created or changed through the scenario,
 * sometimes a scheduled job is run by name, and then the rows addressed to each user are compared.
 * A second collection, avisos_push, records which drivers were told of a trip, and the cases
 * follow it through acceptance and give-back. All cases share one server, so drivers and trips of
 * earlier cases are still there; the checks therefore look at particular users and trips and never
 * at totals.
 */
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario, alNorte, esperarHasta } from './ayuda_viajes'
import { conectarTiempoReal } from './ayuda_tiempo_real'

const ctx = servidorParaPruebas()
const ORDENES = '/api/collections/ordenes_push/records'

type Datos = Record<string, string>

/**
 * Sorted by creation time, since the comparisons below depend on sequence. The stored dates have a
 * fixed format, so comparing them as text gives the order in time.
 */
async function ordenes(e: Escenario, u: UsuarioPrueba): Promise<Datos[]> {
  const filas = await e.lista('ordenes_push', `destinatario_id = "${u.id}"`)
  return filas
    .sort((a, b) => String(a.created).localeCompare(String(b.created)))
    .map((f) => f.datos as Datos)
}

/**
 * Shortens an order to "tipo:viaje_id", which lets a whole history be compared as one list and
 * filtered by trip with endsWith.
 */
const tipos = async (e: Escenario, u: UsuarioPrueba) => (await ordenes(e, u)).map((d) => `${d.tipo}:${d.viaje_id ?? ''}`)

describe('push orders of a trip', () => {
  it("a new trip's wave tells the on-duty drivers of its type within its first wave, once, and grows with its age", async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    const cerca = await e.conductor(alNorte(0.5))
    // beyond 1 km and the half-kilometre margin for his stored position
    const aKm15 = await e.conductor(alNorte(1.6))
    // on a ride, or without a recent position: not rung
    const { c: ocupado } = await e.viajeDeConductor({ estado: 'en_curso' }, alNorte(0.3))
    // The position stays at 0.3 km and only its time is emptied, so distance cannot be the reason
    // for his silence.
    const sinPosicion = await e.conductor({ ...alNorte(0.3), last_gps_at: '' })
    const lejos = await e.conductor(alNorte(8))
    // From here on, the drivers at 0.3 km each differ in one field: vehicle type, duty, documents
    // or balance. A failing check then points at the one condition that was not applied.
    const otroTipo = await e.conductor({ ...alNorte(0.3), tipo_vehiculo: 'confort' })
    const libre = await e.conductor({ ...alNorte(0.3), disponible: false })
    const sinDocumentos = await e.conductor({ ...alNorte(0.3), documentos_validados: false })
    const bloqueado = await e.conductor({ ...alNorte(0.3), saldo: -500 })
    const p = await e.pasajero()
    const v = await e.viaje(p, { es_programado: false, pasajero_nombre: 'Ana' })

    // Read without waiting: the orders of the first wave must exist by the time the creation of
    // the trip has been answered.
    const [aviso] = await ordenes(e, cerca)
    expect(aviso).toEqual({
      tipo: 'nuevo_viaje',
      viaje_id: v.id,
      titulo: 'Nuevo viaje disponible',
      cuerpo: 'Básico · Pago: Efectivo\n0.5 km · 1500 CUP\nPasajero: Ana · Calle 23 y L',
    })
    // The driver at 1.6 km is in this list for now. The first wave ends at 1 km plus the
    // half-kilometre margin, 1.5 km, so he is out by 100 m.
    for (const u of [aKm15, lejos, otroTipo, libre, sinDocumentos, bloqueado, ocupado, sinPosicion, p]) expect(await ordenes(e, u)).toEqual([])

    // at 15 s the wave is 2 km wide: the job reaches the second driver, and nobody twice
    await new Promise((r) => setTimeout(r, Math.max(0, 15500 - (Date.now() - Date.parse(String(v.created).replace(' ', 'T'))))))
    // Runs the job on request instead of waiting for its schedule. Its effect is then polled for,
    // as the orders may appear after the call has returned.
    await e.ejecutarTarea('lumaro_oleadas')
    await esperarHasta(async () => (await ordenes(e, aKm15)).length === 1)
    // The second run, with half a second for its effects, is what shows that nobody is told twice;
    // after a single run the lists below would prove less.
    await e.ejecutarTarea('lumaro_oleadas')
    await new Promise((r) => setTimeout(r, 500))
    expect(await tipos(e, cerca)).toEqual([`nuevo_viaje:${v.id}`])
    expect(await tipos(e, aKm15)).toEqual([`nuevo_viaje:${v.id}`])
    expect(await ordenes(e, lejos)).toEqual([])
    // The wider wave must still pass over a driver who is on a ride.
    expect(await ordenes(e, ocupado)).toEqual([])
  }, 180000)

  it('acceptance withdraws the offer from every driver told and tells the passenger; a give-back offers it again', async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    // Both stand well inside the first wave, so both are told as soon as the trip is created.
    const a = await e.conductor(alNorte(0.2))
    const b = await e.conductor(alNorte(0.4))
    const p = await e.pasajero()
    const v = await e.viaje(p)
    const otro = await e.viaje(p)
    // The second trip stays pending throughout. It is there to show that withdrawing one offer
    // leaves the other alone.
    expect(await tipos(e, b)).toEqual([`nuevo_viaje:${v.id}`, `nuevo_viaje:${otro.id}`])
    // who was told is kept as ordinary records of the collection, one per driver
    const notas = async () => (await e.lista('avisos_push', `viaje_id = "${v.id}"`))
    // Taken before the acceptance, which empties these notes.
    const antes = await notas()
    // drivers of earlier cases still stand near the same origin
    expect(antes.map((n) => n.destinatario_id)).toEqual(expect.arrayContaining([a.id, b.id]))
    for (const n of antes) {
      // The id must have the form of an ordinary record id, 15 lowercase letters or digits.
      expect(n).toMatchObject({ tipo: 'nuevo_viaje', id: expect.stringMatching(/^[a-z0-9]{15}$/) })
      // The creation time must be a real one, within a minute of the trip's own; a missing or
      // unreadable date gives NaN and fails the comparison.
      expect(Math.abs(Date.parse(String(n.created).replace(' ', 'T')) - Date.parse(String(v.created).replace(' ', 'T')))).toBeLessThan(60000)
    }
    expect(new Set(antes.map((n) => n.id)).size).toBe(antes.length)
    // One note per driver: a repeated addressee would make the set smaller than the list.
    expect(new Set(antes.map((n) => n.destinatario_id)).size).toBe(antes.length)

    // The name sent here is the one that appears in the passenger's message below.
    const r = await e.cambiarViaje(v.id, { estado: 'aceptado', conductor_id: a.id, conductor_nombre: 'Luis' }, a.token)
    expect(r.status).toBe(200)
    expect(await tipos(e, b)).toEqual([`nuevo_viaje:${v.id}`, `nuevo_viaje:${otro.id}`, `cancelar_aviso:${v.id}`])
    // The driver who accepted also gets the withdrawal, so the offer disappears from his device
    // too. The filter leaves out orders about other trips.
    expect((await tipos(e, a)).filter((t) => t.endsWith(v.id))).toEqual([`nuevo_viaje:${v.id}`, `cancelar_aviso:${v.id}`])
    // With the notes gone the trip counts as not yet offered, which lets a later give-back tell
    // the same drivers again.
    expect(await notas()).toEqual([])
    expect(await ordenes(e, p)).toEqual([
      { tipo: 'estado', viaje_id: v.id, titulo: 'Viaje aceptado', cuerpo: 'Luis aceptó su viaje y va en camino.' },
    ])

    // the driver gives it back: the others hear of it again, he does not
    const devuelto = await e.devolver(v.id, a)
    expect(devuelto.status).toBe(200)
    // The second offer to b comes after the withdrawal, so his history reads offer, withdrawal,
    // offer.
    expect((await tipos(e, b)).filter((t) => t.endsWith(v.id))).toEqual([`nuevo_viaje:${v.id}`, `cancelar_aviso:${v.id}`, `nuevo_viaje:${v.id}`])
    expect((await tipos(e, a)).filter((t) => t.endsWith(v.id))).toEqual([`nuevo_viaje:${v.id}`, `cancelar_aviso:${v.id}`])
    // The new notes must name b and leave out a, in line with the orders just compared.
    const otraVez = (await notas()).map((n) => n.destinatario_id)
    expect(otraVez).toContain(b.id)
    expect(otraVez).not.toContain(a.id)

    // a passenger's cancellation withdraws it and tells him nothing
    const cancelado = await e.cambiarViaje(v.id, { estado: 'cancelado', cancelado_por: 'pasajero', motivo_cancelacion: 'Ya no lo necesito' }, p.token)
    expect(cancelado.status).toBe(200)
    // Only the last order matters here: the repeated offer to b has been withdrawn in turn.
    expect((await tipos(e, b)).filter((t) => t.endsWith(v.id)).at(-1)).toBe(`cancelar_aviso:${v.id}`)
    // Still the one order from the acceptance, so neither the give-back nor his own cancellation
    // added another.
    expect((await ordenes(e, p)).length).toBe(1)
  })

  it("tells the passenger of the arrival once, the start, the finish and the driver's cancellation", async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    const { p, c, v } = await e.viajeDeConductor()
    const llegada = await e.cambiarViaje(v.id, { conductor_llego_at: new Date().toISOString() }, c.token)
    expect(llegada.status).toBe(200)
    // The stored value is read back because the comparison after the refused write must be with
    // what the server kept, not with what was sent.
    const llegoAt = (await e.leer('viajes', v.id)).conductor_llego_at
    // a second arrival write is refused and changes nothing
    const otra = await e.cambiarViaje(v.id, { conductor_llego_at: new Date(Date.now() + 60000).toISOString() }, c.token)
    expect(otra.status).toBe(403)
    expect((await e.leer('viajes', v.id)).conductor_llego_at).toBe(llegoAt)
    // The trip has to pass through en_curso before it is finished; each step leaves its own order.
    expect(await e.cambiarViaje(v.id, { estado: 'en_curso' }, c.token)).toMatchObject({ status: 200 })
    expect(await e.cambiarViaje(v.id, { estado: 'finalizado', tarifa: 1500 }, c.token)).toMatchObject({ status: 200 })
    // The full list in sequence: one arrival in spite of two arrival writes, then the start and
    // the finish. The total in the last text is the tarifa sent with the finish.
    expect(await ordenes(e, p)).toEqual([
      { tipo: 'llegada', viaje_id: v.id, titulo: 'Su conductor llegó', cuerpo: 'Su conductor le espera en el punto de recogida.' },
      { tipo: 'estado', viaje_id: v.id, titulo: 'Viaje iniciado', cuerpo: 'Su viaje está en curso.' },
      { tipo: 'estado', viaje_id: v.id, titulo: 'Viaje finalizado', cuerpo: 'Su viaje terminó. Total: 1500 CUP.' },
    ])
    // The driver made all these changes himself and is told of none.
    expect(await ordenes(e, c)).toEqual([])

    const segundo = await e.viajeDeConductor()
    await e.cambiarViaje(segundo.v.id, { estado: 'en_curso' }, segundo.c.token)
    const r = await e.cambiarViaje(segundo.v.id, { estado: 'cancelado', cancelado_por: 'conductor', motivo_cancelacion: 'Avería del vehículo' }, segundo.c.token)
    expect(r.status).toBe(200)
    // The start of this trip left an order too, so the cancellation is looked for at the end. Its
    // text is the motive the driver gave.
    expect((await ordenes(e, segundo.p)).at(-1)).toEqual({ tipo: 'estado', viaje_id: segundo.v.id, titulo: 'Viaje cancelado', cuerpo: 'Avería del vehículo' })
  })

  it('alerts every administrator, and only them, when a trip gets its no-driver notice', async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const p = await e.pasajero()
    const v = await e.viaje(p, { origen_texto: 'Calle 23 y L' })
    const r = await e.cambiarViaje(v.id, { aviso_sin_conductor_at: new Date().toISOString(), ayuda_solicitada_at: new Date().toISOString() }, ctx.admin)
    expect(r.status).toBe(200)
    // Looks for the alert among the administrator's orders instead of requiring it to be the only
    // one.
    expect(await ordenes(e, admin)).toContainEqual({
      tipo: 'admin', categoria: 'viaje_sin_conductor', viaje_id: v.id,
      titulo: '⚠️ Viajes sin respuesta', cuerpo: 'Un viaje sin conductor espera atención: Calle 23 y L',
    })
    // The notice is for administrators; the passenger of the trip hears nothing of it.
    expect(await ordenes(e, p)).toEqual([])
    // the passenger himself cannot set it
    const propio = await e.viaje(p)
    expect((await e.cambiarViaje(propio.id, { aviso_sin_conductor_at: new Date().toISOString() }, p.token)).status).toBe(403)
  })

  it('tells the driver once after 10 minutes at the origin, not at 9', async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    // 600500 ms is ten minutes and half a second, just past the limit; the next trip's 540000 ms
    // is nine minutes.
    const diez = await e.viajeDeConductor({ conductor_llego_at: new Date(Date.now() - 600500).toISOString() })
    const nueve = await e.viajeDeConductor({ conductor_llego_at: new Date(Date.now() - 540000).toISOString() })
    // the job runs each minute and tells once, so a run lost on a busy server is simply run again
    await esperarHasta(async () => {
      await e.ejecutarTarea('lumaro_mora_origen')
      await new Promise((r) => setTimeout(r, 500))
      return (await ordenes(e, diez.c)).length === 1
    })
    // One more run after the order exists: a job that told again on each run would leave two rows
    // for the check below.
    await e.ejecutarTarea('lumaro_mora_origen')
    await new Promise((r) => setTimeout(r, 500))
    expect(await ordenes(e, diez.c)).toEqual([{
      tipo: 'mora_origen', viaje_id: diez.v.id, titulo: 'Pasajero demorado en el origen',
      cuerpo: 'Han pasado 10 minutos desde su llegada. Recargo actual: 500 CUP.',
    }])
    // The same runs of the job passed over this trip, whose driver has waited nine minutes.
    expect(await ordenes(e, nueve.c)).toEqual([])
  })
})

describe('the push outbox', () => {
  it("reaches the addressee's device through realtime, and only his", async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    const c = await e.conductor(alNorte(0.1))
    const lejos = await e.conductor(alNorte(50))
    // One connection for each driver; they differ only in the token used to subscribe.
    const canales = await Promise.all([c, lejos].map(() => conectarTiempoReal(ctx.servidor.url)))
    try {
      expect(await canales[0]!.suscribir(['ordenes_push/*'], c.token)).toBe(204)
      // Both ask for the same topic with a wildcard, so it is the server that must hold back the
      // orders of others.
      expect(await canales[1]!.suscribir(['ordenes_push/*'], lejos.token)).toBe(204)
      // Created after both subscriptions, because an event sent earlier would not be delivered to
      // them.
      const v = await e.viaje(await e.pasajero())
      // the wave job may tell him of earlier cases' trips meanwhile
      const deEste = () => canales[0]!.eventos.find((ev) => (ev.datos.record?.datos as Datos | undefined)?.viaje_id === v.id)
      await esperarHasta(async () => deEste() !== undefined)
      expect(deEste()!.datos.action).toBe('create')
      expect(deEste()!.datos.record).toMatchObject({ destinatario_id: c.id, datos: { tipo: 'nuevo_viaje', viaje_id: v.id } })
      // Leaves time for a stray event to reach the far driver; checked at once, an empty list
      // would prove little.
      await new Promise((r) => setTimeout(r, 500))
      expect(canales[1]!.eventos).toEqual([])
    } finally {
      for (const canal of canales) canal.cerrar()
    }
  })

  it('only its addressee reads or removes an order; nobody writes one, and the expiry job keeps fresh ones', async () => {
    const e = new Escenario(ctx.api, ctx.admin)
    const c = await e.conductor(alNorte(0.1))
    const otro = await e.conductor({ ...alNorte(50) })
    const p = await e.pasajero()
    await e.viaje(p)
    // The driver stands 100 m from the origin, so the new trip has left him an order to work with.
    const [fila] = await e.lista('ordenes_push', `destinatario_id = "${c.id}"`)
    const ruta = `${ORDENES}/${fila.id}`
    // Reading and deleting answer 404, which does not reveal that the order exists. For the change
    // the test asks no more than that it does not succeed.
    for (const token of [otro.token, p.token, '']) {
      expect((await ctx.api.pedir('GET', ruta, undefined, token)).status).toBe(404)
      expect((await ctx.api.pedir('DELETE', ruta, undefined, token)).status).toBe(404)
      expect((await ctx.api.pedir('PATCH', ruta, { datos: { tipo: 'x' } }, token)).status).not.toBe(200)
    }
    // Even the addressee may not change his order, here by passing it on to another driver.
    expect((await ctx.api.pedir('PATCH', ruta, { destinatario_id: otro.id }, c.token)).status).not.toBe(200)
    expect((await ctx.api.pedir('GET', '/api/collections/avisos_push/records', undefined, c.token)).status).not.toBe(200)
    // Run while the order is seconds old; the read two lines below shows that it survived.
    await e.ejecutarTarea('lumaro_ordenes_vencidas')
    await new Promise((r) => setTimeout(r, 300))
    expect((await ctx.api.pedir('GET', ruta, undefined, c.token)).status).toBe(200)
    // Comes last because it uses up the row that the checks above need.
    expect((await ctx.api.pedir('DELETE', ruta, undefined, c.token)).status).toBe(204)
    expect(await e.lista('ordenes_push', `id = "${fila.id}"`)).toEqual([])
  })
})
