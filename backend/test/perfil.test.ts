/*
 * Sends profile changes to the users record endpoint with the changed user's own token, then reads
 * the stored record back to see what the server really kept. The first group covers the role
 * field: which values are refused, and how an open trip blocks the change. The second covers what
 * a change of vehicle type does to a driver's validation flag. The cases share one test server but
 * create their own users and trips, so none depends on records left by another.
 */
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas } from './ayuda'
import { Escenario } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const esc = () => new Escenario(ctx.api, ctx.admin)
const ruta = (u: { id: string }) => `/api/collections/users/records/${u.id}`

describe('role change on the server', () => {
  it('only between passenger and driver', async () => {
    const p = await esc().pasajero()
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    // An administrator may not demote himself through this route either, and 'jefe' stands for a
    // value that is no accepted role. All four pairs must give the same message.
    for (const [quien, rol] of [[p, 'admin'], [p, 'jefe'], [admin, 'pasajero'], [admin, 'conductor']] as const) {
      const r = await ctx.api.pedir('PATCH', ruta(quien), { rol }, quien.token)
      expect([r.status, r.datos.message], rol).toEqual([400, 'Rol no permitido.'])
    }
    expect((await esc().leer('users', admin.id)).rol).toBe('admin')
  })

  it('is refused while the user is either side of a trip not yet ended, writing nothing, and allowed once it ends', async () => {
    const e = esc()
    const { p, c, v } = await e.viajeDeConductor({ estado: 'en_curso' })
    const otro = await e.pasajero()
    // No driver is passed for this trip, so the refusal for this passenger shows that merely
    // waiting for a driver already blocks the change.
    await e.viaje(otro)
    for (const [quien, cambio] of [
      [c, { rol: 'pasajero', disponible: false }],
      [p, { rol: 'conductor', tipo_vehiculo: 'basico', disponible: false }],
      [otro, { rol: 'conductor', tipo_vehiculo: 'moto' }],
    ] as const) {
      const r = await ctx.api.pedir('PATCH', ruta(quien), cambio, quien.token)
      expect([r.status, r.datos.message]).toEqual([400, 'No puede cambiar de rol mientras tiene un viaje activo.'])
    }
    // The refused request also asked for disponible false. Finding it still true proves that the
    // whole change was dropped, not just the role.
    expect(await e.leer('users', c.id)).toMatchObject({ rol: 'conductor', disponible: true })
    expect((await e.leer('users', otro.id)).rol).toBe('pasajero')

    // Ending the trip is the only thing that changes before the driver's request is repeated, so
    // the 200 below is owed to it.
    await ctx.api.pedir('PATCH', `/api/collections/viajes/records/${v.id}`, { estado: 'finalizado' }, ctx.admin)
    // the app sends off duty with the change; the server ends the duty even when it is left out
    const r = await ctx.api.pedir('PATCH', ruta(c), { rol: 'pasajero' }, c.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    expect(await e.leer('users', c.id)).toMatchObject({ rol: 'pasajero', disponible: false })
  })
})

describe('vehicle type of a validated driver', () => {
  it('another type sends him back to validation; the same type or his name does not; a rejection keeps its reason', async () => {
    const e = esc()
    const validado = await e.conductor({ tipo_vehiculo: 'basico' })
    // The type sent equals the stored one, so the flag must react to a changed value and not to
    // the field merely being present.
    expect((await ctx.api.pedir('PATCH', ruta(validado), { name: 'Luis', tipo_vehiculo: 'basico' }, validado.token)).status).toBe(200)
    expect((await e.leer('users', validado.id)).documentos_validados).toBe(true)
    expect((await ctx.api.pedir('PATCH', ruta(validado), { name: 'Luis', tipo_vehiculo: 'confort' }, validado.token)).status).toBe(200)
    expect(await e.leer('users', validado.id)).toMatchObject({ tipo_vehiculo: 'confort', documentos_validados: false })

    // This driver is already unvalidated with a reason on record. Changing the type must not wipe
    // that reason, or he would no longer know why he was rejected.
    const rechazado = await e.conductor({ documentos_validados: false, documentos_rechazados_motivo: 'Licencia vencida' })
    expect((await ctx.api.pedir('PATCH', ruta(rechazado), { tipo_vehiculo: 'moto' }, rechazado.token)).status).toBe(200)
    expect(await e.leer('users', rechazado.id)).toMatchObject({ documentos_validados: false, documentos_rechazados_motivo: 'Licencia vencida' })
  })
})
