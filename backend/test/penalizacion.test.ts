import { beforeAll, describe, expect, it } from 'vitest'
import { servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { Escenario, type Registro } from './ayuda_viajes'

const ctx = servidorParaPruebas()
const RUTA = '/api/lumaro/wallet/penalty'
let escenario: Escenario
const motivos: Record<string, string> = {}

const penalizar = (cuerpo: unknown, token: string) =>
  ctx.api.pedir<{ ok?: boolean; penalizacion?: number; saldo?: number; ya_aplicada?: boolean; error?: string }>('POST', RUTA, cuerpo, token)

const saldo = async (u: UsuarioPrueba) => Number((await escenario.leer('users', u.id)).saldo)
const filas = (viaje: string) => escenario.lista('penalizaciones', `viaje_id = "${viaje}"`)

beforeAll(async () => {
  escenario = new Escenario(ctx.api, ctx.admin)
  for (const m of await escenario.lista('motivo_cancelacion', '')) motivos[`${m.aplica_a}:${m.texto}`] = m.id
  const inactivo = await ctx.api.pedir<Registro>('POST', '/api/collections/motivo_cancelacion/records', {
    texto: 'Motivo retirado', aplica_a: 'conductor', orden: 99, activo: false, penaliza: true,
  }, ctx.admin)
  motivos.inactivo = inactivo.datos.id
})

const PENALIZA = () => motivos['conductor:Acepté el viaje por error']

describe('the penalty of a driver who gives an accepted trip back', () => {
  it('is half the fare, charged once under five concurrent retries, and listed for the driver only', async () => {
    const { c, v } = await escenario.viajeDeConductor({ tarifa: 1530 })
    const respuestas = await Promise.all(Array.from({ length: 5 }, () => penalizar({ viaje_id: v.id, motivo_id: PENALIZA() }, c.token)))
    expect(respuestas.map((r) => r.status)).toEqual([200, 200, 200, 200, 200])
    expect(respuestas.filter((r) => r.datos.ya_aplicada === false)).toHaveLength(1)
    for (const r of respuestas) expect(r.datos).toMatchObject({ ok: true, penalizacion: 765, saldo: 235 })
    expect(await saldo(c)).toBe(235)
    expect(await filas(v.id)).toEqual([
      expect.objectContaining({ conductor_id: c.id, motivo_id: PENALIZA(), tarifa_viaje: 1530, monto_cup: 765, saldo_anterior: 1000, saldo_nuevo: 235 }),
    ])
    // a retry after a lost reply charges nothing more
    expect((await penalizar({ viaje_id: v.id, motivo_id: PENALIZA() }, c.token)).datos.ya_aplicada).toBe(true)
    expect(await saldo(c)).toBe(235)

    const propia = await ctx.api.pedir<{ items: unknown[] }>('GET', '/api/collections/penalizaciones/records', undefined, c.token)
    expect(propia.datos.items).toHaveLength(1)
    const otro = await escenario.conductor()
    const ajena = await ctx.api.pedir<{ items: unknown[] }>('GET', '/api/collections/penalizaciones/records', undefined, otro.token)
    expect(ajena.datos.items).toHaveLength(0)
    expect((await ctx.api.pedir('POST', '/api/collections/penalizaciones/records', { conductor_id: c.id, viaje_id: v.id }, c.token)).status)
      .toBeGreaterThanOrEqual(400)
  })

  it('is owed even below the negative limit', async () => {
    const { c, v } = await escenario.viajeDeConductor({ tarifa: 1000 }, { saldo: -150 })
    expect((await penalizar({ viaje_id: v.id, motivo_id: PENALIZA() }, c.token)).status).toBe(200)
    expect(await saldo(c)).toBe(-650)
  })

  it.each([
    ['without a session', 401, 'Inicie sesión para continuar.', async () => ({ token: '' })],
    ['by the passenger', 403, 'Solo un conductor puede cancelar un viaje con penalización.', async (p: UsuarioPrueba) => ({ token: p.token })],
    ['by another driver', 403, 'Solo el conductor asignado al viaje puede cancelarlo.', async () => ({ token: (await escenario.conductor()).token })],
    ['of a running trip', 409, 'Solo se penaliza la cancelación de un viaje aceptado que aún no ha comenzado.', async () => ({ viaje: { estado: 'en_curso' } })],
    ['of a cancelled trip', 409, 'Solo se penaliza la cancelación de un viaje aceptado que aún no ha comenzado.', async () => ({ viaje: { estado: 'cancelado' } })],
    ['with a reason that does not penalise', 400, 'Ese motivo de cancelación no lleva penalización.', async () => ({ motivo: motivos['conductor:Avería del vehículo'] })],
    ['with a passenger\'s reason', 400, 'Ese motivo de cancelación no está disponible para conductores.', async () => ({ motivo: motivos['pasajero:Otro motivo'] })],
    ['with a withdrawn reason', 400, 'Ese motivo de cancelación no está disponible para conductores.', async () => ({ motivo: motivos.inactivo })],
    ['with an unknown reason', 404, 'El motivo de cancelación no existe.', async () => ({ motivo: 'zzzzzzzzzzzzzzz' })],
    ['of an unknown trip', 404, 'El viaje no existe.', async () => ({ viajeId: 'zzzzzzzzzzzzzzz' })],
    ['of a trip named with filter syntax', 400, 'Indique el viaje que cancela.', async () => ({ viajeId: "x' || 1=1 || '" })],
    ['without a reason', 400, 'Indique el motivo de la cancelación.', async () => ({ motivo: 42 })],
  ])('is refused %s in Spanish, with nothing written', async (_caso, estado, texto, preparar) => {
    const { p, c, v } = await escenario.viajeDeConductor()
    const caso = (await preparar(p)) as { token?: string; viaje?: Record<string, unknown>; motivo?: unknown; viajeId?: string }
    if (caso.viaje) await ctx.api.pedir('PATCH', `/api/collections/viajes/records/${v.id}`, caso.viaje, ctx.admin)
    const r = await penalizar({ viaje_id: caso.viajeId ?? v.id, motivo_id: caso.motivo ?? PENALIZA() }, caso.token ?? c.token)
    expect(r.status).toBe(estado)
    expect(r.datos.error).toBe(texto)
    expect(await saldo(c)).toBe(1000)
    expect(await filas(v.id)).toEqual([])
  })
})
