// The statistics count every passenger of the server, so this file has a server of its own.
import PocketBase from 'pocketbase'
import { describe, expect, it } from 'vitest'
import { EstadisticaPasajerosRecientes, PasajerosRecientesService } from '../../app/src/servicios/pasajeros_recientes_service'
import { crearUsuario, servidorParaPruebas, type UsuarioPrueba } from './ayuda'

const ctx = servidorParaPruebas()

let secuencia = 0
async function viaje(p: UsuarioPrueba, campos: Record<string, unknown>) {
  secuencia += 1
  const r = await ctx.api.pedir('POST', '/api/collections/viajes/records', {
    id: `est${String(secuencia).padStart(12, '0')}`,
    pasajero_id: p.id,
    estado: 'pendiente',
    tipo_vehiculo: 'basico',
    fecha: new Date().toISOString(),
    ...campos,
  }, ctx.admin)
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
}

// The server stamps a pulse with its own clock and counts it for 120 s. The recent pulses are sent
// together right before the reading and the old one is ten minutes old, so neither is near the window's
// edge however slowly a busy machine builds the rest of the fixture.
const pendientesDePulso: UsuarioPrueba[] = []

async function pulso(p: UsuarioPrueba) {
  expect((await ctx.api.pedir('POST', '/api/lumaro/pasajeros/actividad', {}, p.token)).status).toBe(200)
}

async function pasajero(estado: 'reciente' | 'viejo' | 'ninguno', rol = 'pasajero') {
  const p = await crearUsuario(ctx.api, ctx.admin, { rol })
  if (estado === 'reciente') pendientesDePulso.push(p)
  if (estado === 'viejo') {
    const hace = new Date(Date.now() - 600000).toISOString().replace('T', ' ')
    const r = await ctx.api.pedir('POST', '/api/collections/presencias_pasajeros/records', { usuario: p.id, ultimo_pulso: hace }, ctx.admin)
    expect(r.status).toBe(200)
  }
  return p
}

/** Every pulse of earlier tests gone: a count read twice must not see them leave the window between. */
async function sinPresencias() {
  for (;;) {
    const r = await ctx.api.pedir('GET', '/api/collections/presencias_pasajeros/records?perPage=500&fields=id', undefined, ctx.admin)
    const items = (r.datos as { items: { id: string }[] }).items
    if (items.length === 0) return
    for (const i of items) expect((await ctx.api.pedir('DELETE', `/api/collections/presencias_pasajeros/records/${i.id}`, undefined, ctx.admin)).status).toBe(204)
  }
}

describe('recent-passenger statistics', () => {
  it('counts passengers with a pulse in the last 120 s, split by their trips', async () => {
    await sinPresencias()
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const hora = (ms: number) => new Date(Date.now() + ms).toISOString()

    await pasajero('ninguno')
    await viaje(await pasajero('viejo'), { estado: 'pendiente' })
    await pasajero('reciente') // no trip at all
    await viaje(await pasajero('reciente'), { estado: 'finalizado' }) // only a finished trip
    await viaje(await pasajero('reciente'), { estado: 'pendiente' })
    await viaje(await pasajero('reciente'), { estado: 'pendiente', es_programado: true, fecha_programada: hora(-3600000) })
    await viaje(await pasajero('reciente'), { estado: 'pendiente', es_programado: true, fecha_programada: hora(86400000) })
    await viaje(await pasajero('reciente'), { estado: 'aceptado' })
    const enCurso = await pasajero('reciente')
    await viaje(enCurso, { estado: 'en_curso' })
    await viaje(enCurso, { estado: 'pendiente' })
    // the server cancels a trip 60 s after its help request: asked now, just before the count
    await viaje(await pasajero('reciente'), { estado: 'pendiente', ayuda_solicitada_at: hora(0) })
    // a passenger who became a driver after his last pulse is no passenger any more
    const cambiado = await pasajero('reciente')
    await Promise.all(pendientesDePulso.splice(0).map(pulso))
    expect((await ctx.api.pedir('PATCH', `/api/collections/users/records/${cambiado.id}`, { rol: 'conductor' }, ctx.admin)).status).toBe(200)

    const r = await ctx.api.pedir('GET', '/api/lumaro/admin/pasajeros-recientes', undefined, admin.token)
    expect(r.status).toBe(200)
    expect(r.datos).toEqual({ recientes: 8, solicitudes_vigentes: 4, sin_viaje: 2, viaje_activo: 2, otros_pendientes: 4 })
    const d = r.datos as Record<string, number>
    expect(d.sin_viaje + d.viaje_activo + d.otros_pendientes).toBe(d.recientes)
    expect(d.solicitudes_vigentes).toBeLessThanOrEqual(d.recientes)
    for (const v of Object.values(d)) expect(Number.isInteger(v)).toBe(true)
  })
})

describe('the application\'s presence service against the server', () => {
  const servicioDe = (u: UsuarioPrueba) => {
    const pb = new PocketBase(ctx.servidor.url)
    pb.authStore.save(u.token, u.record as never)
    return new PasajerosRecientesService(pb)
  }

  it('a passenger\'s pulse is counted in the administrator\'s reading; a passenger cannot read it', async () => {
    await sinPresencias()
    const p = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero' })
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const antes = await servicioDe(admin).consultar()
    await servicioDe(p).registrar()
    const despues = await servicioDe(admin).consultar()
    expect(despues).toBeInstanceOf(EstadisticaPasajerosRecientes)
    expect(despues.recientes).toBe(antes.recientes + 1)
    expect(despues.sinViaje).toBe(antes.sinViaje + 1)
    await expect(servicioDe(p).consultar()).rejects.toMatchObject({ status: 403 })
    await expect(servicioDe(admin).registrar()).rejects.toMatchObject({ status: 403 })
  })
})
