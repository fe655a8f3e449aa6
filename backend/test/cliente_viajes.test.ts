// The application's trip operations against a real server.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../../app/src/configuracion'
import { PocketBaseClient, CLAVE_SESION } from '../../app/src/pocketbase_client'
import { ConductoresMapaService } from '../../app/src/servicios/conductores_mapa_service'
import { plataforma } from '../../app/src/plataforma'
import { instalarDoblesPlataforma } from '../../app/test/dobles/plataforma'
import { servidorParaPruebas, DOMINIO, type UsuarioPrueba } from './ayuda'
import { Escenario, esperarHasta } from './ayuda_viajes'

const ctx = servidorParaPruebas()
let escenario: Escenario

beforeAll(() => {
  escenario = new Escenario(ctx.api, ctx.admin)
})

// The doubles, the client and the configuration are renewed for each test, but the server and its
// rows are shared. Tests therefore look at their own trips and users, not at whole collections.
beforeEach(() => {
  instalarDoblesPlataforma()
  PocketBaseClient.reiniciarParaPruebas()
  configuracion.backendUrl = ctx.servidor.url
  configuracion.dominioLogin = DOMINIO
})

/**
 * Puts the user's token and record where the client looks for a stored session and lets it load
 * them. The store must be written before the load.
 */
async function clienteDe(u: UsuarioPrueba): Promise<PocketBaseClient> {
  await plataforma.preferencias.setString(CLAVE_SESION, JSON.stringify({ token: u.token, record: u.record }))
  const c = PocketBaseClient.obtener()
  await c.inicializarSesionPersistente()
  return c
}

const lineas = () => plataforma.registro.lineas()
/**
 * An ISO time that many minutes in the past; fractions work, so hace(10.5) lies 630 seconds back.
 */
const hace = (minutos: number) => new Date(Date.now() - minutos * 60000).toISOString()

/**
 * Finds a reason's id by role and exact text, since ids are not known beforehand. When nothing
 * matches, reading the id of undefined throws and the test fails at that point.
 */
async function motivo(rol: string, texto: string): Promise<string> {
  const [m] = await escenario.lista('motivo_cancelacion', `aplica_a = "${rol}" && texto = "${texto}"`)
  return m.id
}

describe('the passenger\'s cancellation', () => {
  it('counts as done when the backend had already cancelled the trip for his absence', async () => {
    // An arrival 11 minutes ago is long enough for the absence job to cancel this trip.
    const { p, v } = await escenario.viajeDeConductor({ conductor_llego_at: hace(11) })
    await escenario.ejecutarTarea('lumaro_ausencia_pasajero')
    // The job's effect is not there as soon as it has been triggered, so the row is polled until
    // it changes.
    await esperarHasta(async () => (await escenario.leer('viajes', v.id)).estado === 'cancelado')
    const r = await (await clienteDe(p)).cancelarViajePasajero('Ya no lo necesito', v.id)
    // The server refuses with 409 because the trip is over, but the passenger wanted it gone and
    // it is, so the client reports success with no message.
    expect(r).toEqual({ ok: true, mensaje: '' })
    // the server's JSON keys come in no fixed order: compare the logged reply as data
    const prefijo = 'ERROR cancelarViajePasajero HTTP 409: '
    const registradas = lineas().filter((l) => l.startsWith(prefijo)).map((l) => JSON.parse(l.slice(prefijo.length)) as unknown)
    expect(registradas).toEqual([{ status: 409, message: 'El viaje ya terminó y no se puede modificar.', error: 'El viaje ya terminó y no se puede modificar.', data: {} }])
    // Still empty, so the passenger's late request did not put his name on a cancellation made by
    // the backend.
    expect((await escenario.leer('viajes', v.id)).cancelado_por).toBe('')
  })

  it('shows the backend\'s refusal of a running trip', async () => {
    const { p, v } = await escenario.viajeDeConductor({ estado: 'en_curso' })
    // Unlike a trip that has already ended, a running one is a real refusal, and the backend's
    // sentence is passed on to be shown.
    const r = await (await clienteDe(p)).cancelarViajePasajero('Ya no lo necesito', v.id)
    expect(r).toEqual({ ok: false, mensaje: 'El viaje ya esta en curso y no se puede cancelar desde la app.' })
  })
})

describe('the reason lists', () => {
  it('give the active reasons of a role in order, and the driver\'s reasons without a penalty', async () => {
    const p = await escenario.pasajero()
    const c = await clienteDe(p)
    const pasajero = await c.obtenerMotivosCancelacion('pasajero')
    // The full list is compared in sequence, so a reason that is missing, added or moved fails the
    // test.
    expect(pasajero.map((m) => m.texto)).toEqual([
      'Ya no necesito el viaje', 'El conductor tarda demasiado en llegar', 'Encontré otro transporte',
      'Me equivoqué al pedir el viaje', 'El conductor me pidió que cancelara', 'Otro motivo',
    ])
    expect(lineas()).toContain('MOTIVOS: 6 activos de 6 totales para rol=pasajero')
    const justificados = await c.obtenerMotivosJustificados()
    // Four reasons come back and none carries a penalty. The driver's list also holds three
    // penalising ones, which this call leaves out.
    expect(justificados.map((m) => m.penaliza)).toEqual([false, false, false, false])
    expect(lineas()).toContain('MOTIVOS JUSTIFICADOS: 4 disponibles')
    expect((await c.obtenerMotivosCancelacion('conductor')).filter((m) => m.penaliza === true)).toHaveLength(3)
    // a reason with filter syntax in its role finds nothing
    expect(await c.obtenerMotivosCancelacion('pasajero" || aplica_a != "')).toEqual([])
  })

  it('are written only by administrators', async () => {
    const p = await escenario.pasajero()
    const nuevo = { texto: 'Sin penalización nunca', aplica_a: 'conductor', orden: 1, activo: true, penaliza: false }
    const r = await ctx.api.pedir('POST', '/api/collections/motivo_cancelacion/records', nuevo, p.token)
    // The refusal's exact status is left open; what matters is that a passenger cannot write a
    // reason.
    expect(r.status).toBeGreaterThanOrEqual(400)
    const admin = await escenario.pasajero({ rol: 'admin' })
    expect((await ctx.api.pedir('POST', '/api/collections/motivo_cancelacion/records', { ...nuevo, aplica_a: 'todos' }, admin.token)).status).toBe(400)
    const creado = await ctx.api.pedir<{ id: string }>('POST', '/api/collections/motivo_cancelacion/records', nuevo, admin.token)
    expect(creado.status).toBe(200)
    // Removed again because the server is shared: an extra active driver's reason without a
    // penalty would make the count of four justified ones wrong.
    expect((await ctx.api.pedir('DELETE', `/api/collections/motivo_cancelacion/records/${creado.datos.id}`, undefined, admin.token)).status).toBe(204)
    // Without a token the list answers with no rows rather than with an error.
    expect((await ctx.api.pedir('GET', '/api/collections/motivo_cancelacion/records')).datos.items).toEqual([])
  })
})

describe('the driver\'s cancellation', () => {
  it('gives an accepted trip back with the penalty charged once, the balance in the session and the chat gone', async () => {
    const anterior = await escenario.conductor()
    // The trip already carries one driver who gave it back, to show that the new one is appended
    // and the earlier one kept.
    const { p, c, v } = await escenario.viajeDeConductor({ tarifa: 1500, conductores_cancelaron: anterior.id })
    await escenario.mensaje(v.id, p, 'pasajero')
    const cliente = await clienteDe(c)
    const id = await motivo('conductor', 'No puedo llegar a tiempo al origen')
    expect(await cliente.cancelarViajeConductor(c.id, id, 'No puedo llegar a tiempo al origen', true, v.id)).toBe(true)
    expect(await escenario.leer('viajes', v.id)).toMatchObject({
      estado: 'pendiente', conductor_id: '', motivo_cancelacion: 'No puedo llegar a tiempo al origen', conductores_cancelaron: [anterior.id, c.id],
    })
    // Read from the signed-in record, without asking the server again, so the client must have
    // taken over the balance left after the penalty.
    expect(cliente.usuarioActual()?.saldo).toBe(250)
    expect(await escenario.lista('mensajes_viaje', `viaje_id = "${v.id}"`)).toEqual([])
    // the chat was already gone: the driver's own deletion found nothing and logged nothing
    expect(lineas().filter((l) => l.startsWith('Error'))).toEqual([])
  })

  it('closes a running trip with a justified reason, refuses a penalising one with nothing written', async () => {
    const { c, v } = await escenario.viajeDeConductor({ estado: 'en_curso' })
    const cliente = await clienteDe(c)
    const penaliza = await motivo('conductor', 'Acepté el viaje por error')
    // The trip is running and the reason carries a penalty, a combination the client refuses. The
    // row and the penalty list are read afterwards to show that neither was touched.
    expect(await cliente.cancelarViajeConductor(c.id, penaliza, 'Acepté el viaje por error', true, v.id)).toBe(false)
    expect(lineas()).toContain('ERROR: intento de cancelar en_curso con motivo injustificado')
    expect(await escenario.leer('viajes', v.id)).toMatchObject({ estado: 'en_curso', motivo_cancelacion: '' })
    expect(await escenario.lista('penalizaciones', `viaje_id = "${v.id}"`)).toEqual([])
    const averia = await motivo('conductor', 'Avería del vehículo')
    expect(await cliente.cancelarViajeConductor(c.id, averia, 'Avería del vehículo', false, v.id)).toBe(true)
    // A running trip is closed and keeps its driver, whereas an accepted one goes back to pending
    // with the driver removed.
    expect(await escenario.leer('viajes', v.id)).toMatchObject({ estado: 'cancelado', cancelado_por: 'conductor', conductor_id: c.id })
  })

  it.each(['cancelado', 'finalizado', 'pendiente'])('answers false for a %s trip and never brings it back', async (estado) => {
    const { c, v } = await escenario.viajeDeConductor({ estado })
    // The whole row is kept for comparison, so a write to any of its fields would show, not just a
    // change of state.
    const antes = await escenario.leer('viajes', v.id)
    const cliente = await clienteDe(c)
    expect(await cliente.cancelarViajeConductor(c.id, '', 'Avería del vehículo', false, v.id)).toBe(false)
    expect(await escenario.leer('viajes', v.id)).toEqual(antes)
  })

  it('cancels for an absent passenger after 10 minutes with the 500 CUP charge', async () => {
    // Half a minute over the ten-minute wait is accepted, while the second trip, at nine minutes,
    // is refused.
    const { c, v } = await escenario.viajeDeConductor({ conductor_llego_at: hace(10.5) })
    expect(await (await clienteDe(c)).cancelarViajePorAusenciaPasajero(v.id)).toBe(true)
    expect(await escenario.leer('viajes', v.id)).toMatchObject({
      estado: 'cancelado', cancelado_por: 'conductor', cargo_mora_origen_cup: 500,
      motivo_cancelacion: 'Cancelado por el conductor: el pasajero no se presentó tras 10 minutos de espera.',
    })
    const pronto = await escenario.viajeDeConductor({ conductor_llego_at: hace(9) })
    expect(await (await clienteDe(pronto.c)).cancelarViajePorAusenciaPasajero(pronto.v.id)).toBe(false)
  })
})

describe('the balance rule and the driver list', () => {
  // The limit itself is already too low: exactly -200 is refused and -199.5 passes. Both
  // questions, before accepting and after a trip, must give the same answer.
  it.each([
    [-200, false],
    [-199.5, true],
    [0, true],
  ])('a balance of %s against the limit of -200 may accept: %s', async (saldo, puede) => {
    const c = await escenario.conductor({ saldo })
    const cliente = await clienteDe(c)
    expect(await cliente.puedeAceptarViajes(c.id)).toBe(puede)
    expect(await cliente.puedeSeguirTrabajandoTrasViaje(c.id)).toBe(puede)
  })

  it('reads every available driver through the service', async () => {
    const c = await escenario.conductor({ tipo_vehiculo: 'triciclo' })
    const p = await escenario.pasajero()
    // The vehicle type keeps the drivers of the other tests out of the result; another available
    // 'triciclo' driver on this server would break the exact comparison.
    const lista = await new ConductoresMapaService((await clienteDe(p)).pb).obtener({ tipoVehiculo: 'triciclo' })
    expect(lista.map((r) => [r.id, r.estado])).toEqual([[c.id, 'disponible']])
  })
})
