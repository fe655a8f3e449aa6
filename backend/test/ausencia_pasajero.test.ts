/*
 * Runs the server's no-show job on demand against trips whose driver arrival is set in the past,
 * and checks which ones it cancels. Arrival times are written directly into the records, so no
 * test waits out the real minutes. Since the job's effect is not taken as finished when the call
 * returns, the tests poll the trip's state before reading the result. The second test sets the job
 * against the driver's own cancellation and accepts either winner, but never a mixture of both.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { servidorParaPruebas } from './ayuda'
import { Escenario, esperarHasta } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const TAREA = 'lumaro_ausencia_pasajero'
/**
 * Assigned in beforeAll because ctx.api and ctx.admin do not exist while the file loads.
 */
let escenario: Escenario

beforeAll(() => {
  escenario = new Escenario(ctx.api, ctx.admin)
})

/**
 * hace(11) gives the ISO time eleven minutes before the call, not before the job runs.
 */
const hace = (minutos: number) => new Date(Date.now() - minutos * 60000).toISOString()
const estado = async (id: string) => (await escenario.leer('viajes', id)).estado

describe('the passenger no-show job', () => {
  it('cancels an accepted trip 11 minutes after the driver\'s arrival, keeping the driver, and not at 10', async () => {
    // the chat is written before the arrival is moved back: the minute's own tick could otherwise cancel first
    const vencido = await escenario.viajeDeConductor({ conductor_llego_at: hace(1) })
    await escenario.mensaje(vencido.v.id, vencido.p, 'pasajero')
    const movido = await escenario.api.pedir('PATCH', `/api/collections/viajes/records/${vencido.v.id}`, { conductor_llego_at: hace(11) }, ctx.admin)
    expect(movido.status).toBe(200)
    // A little time passes before the job runs, so this arrival is then slightly over ten minutes
    // old, and the trip must still stay accepted.
    const aTiempo = await escenario.viajeDeConductor({ conductor_llego_at: hace(10) })
    const sinLlegada = await escenario.viajeDeConductor()
    // Thirty minutes is far past the limit, so only the state en_curso keeps this trip from being
    // cancelled.
    const enCurso = await escenario.viajeDeConductor({ estado: 'en_curso', conductor_llego_at: hace(30) })

    await escenario.ejecutarTarea(TAREA)
    await esperarHasta(async () => (await estado(vencido.v.id)) === 'cancelado')
    // An empty cancelado_por marks a cancellation made by neither party.
    expect(await escenario.leer('viajes', vencido.v.id)).toMatchObject({
      estado: 'cancelado', cancelado_por: '', conductor_id: vencido.c.id,
    })
    expect(await escenario.lista('mensajes_viaje', `viaje_id = "${vencido.v.id}"`)).toEqual([])
    for (const { v } of [aTiempo, sinLlegada]) expect(await estado(v.id)).toBe('aceptado')
    expect(await estado(enCurso.v.id)).toBe('en_curso')
  })

  it('cancels exactly once when the driver\'s own absent-passenger cancellation races it', async () => {
    const ausencia = {
      estado: 'cancelado', cancelado_por: 'conductor', cargo_mora_origen_cup: 500,
      motivo_cancelacion: 'Cancelado por el conductor: el pasajero no se presentó tras 10 minutos de espera.',
    }
    // Which side wins depends on timing, so the race is repeated six times; both branches below
    // are valid outcomes.
    for (let ronda = 0; ronda < 6; ronda++) {
      const { c, v } = await escenario.viajeDeConductor({ conductor_llego_at: hace(11) })
      const [conductor] = await Promise.all([escenario.cambiarViaje(v.id, ausencia, c.token), escenario.ejecutarTarea(TAREA)])
      await esperarHasta(async () => (await estado(v.id)) === 'cancelado')
      // let the job's turn end before reading the final record
      await new Promise((r) => setTimeout(r, 200))
      const guardado = await escenario.leer('viajes', v.id)
      // A 200 means the driver's write came first, and his 500 charge and reason must survive the
      // job. Otherwise he gets a 409 and the record shows the job's cancellation with no charge.
      if (conductor.status === 200) {
        expect(guardado).toMatchObject({ cancelado_por: 'conductor', cargo_mora_origen_cup: 500, motivo_cancelacion: ausencia.motivo_cancelacion })
      } else {
        expect(conductor.status).toBe(409)
        expect(conductor.datos.error).toBe('El viaje ya terminó y no se puede modificar.')
        expect(guardado).toMatchObject({ cancelado_por: '', cargo_mora_origen_cup: 0, conductor_id: c.id })
      }
      // a later turn finds nothing to do
      await escenario.ejecutarTarea(TAREA)
      await new Promise((r) => setTimeout(r, 200))
      // An unchanged updated time shows that the second turn did not write the record at all,
      // which comparing the state alone would miss.
      expect((await escenario.leer('viajes', v.id)).updated).toBe(guardado.updated)
    }
  })
})
