// A driver's own national top-up, as the top-up screen creates it, and what nobody else may create.
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { fijar, imagen, leer } from './ayuda_billetera'

const ctx = servidorParaPruebas()

/**
 * Every call makes a new driver, so a list filtered by his id starts empty and shows just what the
 * case itself wrote.
 */
const conductor = () => crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', name: 'Conductor' })

/** The body the national screen sends, in its order. */
const cuerpo = (conductorId: string, monto = '1500.50', extra: Record<string, unknown> = {}) => ({
  conductor_id: conductorId,
  monto_cup: monto,
  monto_original: monto,
  moneda: 'CUP',
  metodo: 'transferencia_cuba',
  tasa_cambio: 1,
  estado: 'pendiente',
  fecha: new Date().toISOString(),
  notas: 'Recarga nacional con comprobante de transferencia',
  ...extra,
})

/**
 * Passing null as the user sends an empty token, which is how a guest's request is made.
 */
const crear = (quien: UsuarioPrueba | null, datos: Record<string, unknown>) =>
  ctx.api.pedir('POST', '/api/collections/recargas/records', datos, quien?.token ?? '')

/**
 * Reads with the admin token, so the result does not depend on what the requesting user is allowed
 * to see.
 */
async function recargasDe(id: string): Promise<Record<string, unknown>[]> {
  const filtro = encodeURIComponent(`conductor_id = "${id}"`)
  const r = await ctx.api.pedir<{ items: Record<string, unknown>[] }>('GET', `/api/collections/recargas/records?filter=${filtro}`, undefined, ctx.admin)
  return r.datos.items
}

/**
 * Changes the first settings record, which must exist. The value stays on the shared server after
 * the case ends, so a caller has to put it back.
 */
async function minimo(valor: number) {
  const lista = await ctx.api.pedir<{ items: { id: string }[] }>('GET', '/api/collections/tarifas/records', undefined, ctx.admin)
  await fijar(ctx.api, ctx.admin, 'tarifas', lista.datos.items[0].id, { recarga_minima_cup: valor })
}

describe('a driver\'s national top-up', () => {
  it('is created pending in his name, at the server\'s time, with the amount as typed', async () => {
    const c = await conductor()
    const antes = new Date().toISOString()
    // The extra fields are spread last in the body, so the date from the year 2000 replaces the
    // current one. It must not survive in the stored record.
    const r = await crear(c, cuerpo(c.id, '1500.50', { fecha: '2000-01-01T00:00:00.000Z' }))
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    expect(r.datos).toMatchObject({ conductor_id: c.id, monto_cup: '1500.50', monto_original: '1500.50', estado: 'pendiente', tasa_cambio: 1 })
    // Two ISO texts in UTC compare in time order. The pattern on the next line secures the form
    // with T, milliseconds and Z on which this comparison relies.
    expect(String(r.datos.fecha) >= antes).toBe(true)
    expect(String(r.datos.fecha)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
  })

  it.each([
    ['"aprobada"', (c: UsuarioPrueba) => cuerpo(c.id, '1500', { estado: 'aprobada' }), 'Una recarga nueva queda pendiente hasta que la apruebe un administrador.'],
    ['"rechazada"', (c: UsuarioPrueba) => cuerpo(c.id, '1500', { estado: 'rechazada' }), 'Una recarga nueva queda pendiente hasta que la apruebe un administrador.'],
    ['a rate other than 1', (c: UsuarioPrueba) => cuerpo(c.id, '1500', { tasa_cambio: 455 }), 'Solo se piden aquí recargas nacionales en CUP por transferencia, a la tasa 1.'],
    ['dollars', (c: UsuarioPrueba) => cuerpo(c.id, '1500', { moneda: 'USD' }), 'Solo se piden aquí recargas nacionales en CUP por transferencia, a la tasa 1.'],
    ['a method from abroad', (c: UsuarioPrueba) => cuerpo(c.id, '1500', { metodo: 'paypal' }), 'Solo se piden aquí recargas nacionales en CUP por transferencia, a la tasa 1.'],
    ['a transfer movement', (c: UsuarioPrueba) => cuerpo(c.id, '1500', { metodo: 'transferencia_conductores' }), 'Solo se piden aquí recargas nacionales en CUP por transferencia, a la tasa 1.'],
    ['an approver', (c: UsuarioPrueba) => cuerpo(c.id, '1500', { aprobado_por: c.id }), 'El campo aprobado_por no se indica al pedir una recarga.'],
    ['a confirmed net', (c: UsuarioPrueba) => cuerpo(c.id, '1500', { neto_confirmado_eur: 10 }), 'El campo neto_confirmado_eur no se indica al pedir una recarga.'],
    ['an applied amount', (c: UsuarioPrueba) => cuerpo(c.id, '1500', { monto_aplicado: '1500.00' }), 'El campo monto_aplicado no se indica al pedir una recarga.'],
    ['a transfer direction', (c: UsuarioPrueba) => cuerpo(c.id, '1500', { transferencia_tipo: 'entrada' }), 'El campo transferencia_tipo no se indica al pedir una recarga.'],
    ['an original amount of its own', (c: UsuarioPrueba) => cuerpo(c.id, '1500', { monto_original: '150000' }), 'El monto original de una recarga nacional es el mismo monto en CUP.'],
    ['an amount below the minimum', (c: UsuarioPrueba) => cuerpo(c.id, '99.99'), 'El monto mínimo es 100 CUP.'],
    ['an amount far too large', (c: UsuarioPrueba) => cuerpo(c.id, '1' + '0'.repeat(16)), 'El monto de la recarga es demasiado grande.'],
    ...['1e3', '0x10', '1000abc', ' 1000', '-500', '1000,50', '1.', '.5', 'Infinity', ''].map(
      (monto) => [`the amount "${monto}"`, (c: UsuarioPrueba) => cuerpo(c.id, monto), 'Indique el monto en CUP solo con cifras y, si hace falta, un punto decimal.'] as const,
    ),
  ] as const)('refuses %s, with nothing written', async (_caso, datos, texto) => {
    // The rows hold functions because the driver's id is known only once the case runs. Several
    // amounts would pass a loose conversion, for example Number('1e3') is 1000, Number('0x10') is
    // 16 and parseFloat('1000abc') is 1000, so the rule has to be applied to the text itself.
    const c = await conductor()
    const r = await crear(c, datos(c))
    expect([r.status, r.datos.message]).toEqual([400, texto])
    // The answer alone would not show a record written before the refusal, so the stored list is
    // checked too.
    expect(await recargasDe(c.id)).toEqual([])
  })

  it('refuses a top-up in another driver\'s name, and one asked by a passenger, an administrator or a guest', async () => {
    const c = await conductor()
    const otro = await conductor()
    // The request carries one driver's token and another's id. Both lists are checked at the end,
    // since a wrongly accepted record could sit under either name.
    expect((await crear(c, cuerpo(otro.id))).status).toBe(400)
    expect((await crear(null, cuerpo(c.id))).status).toBe(400)
    for (const rol of ['pasajero', 'admin']) {
      const u = await crearUsuario(ctx.api, ctx.admin, { rol })
      // The id is the user's own, so the refusal is about his role and not about asking in someone
      // else's name.
      expect((await crear(u, cuerpo(u.id))).status).toBe(400)
      expect(await recargasDe(u.id)).toEqual([])
    }
    expect(await recargasDe(c.id)).toEqual([])
    expect(await recargasDe(otro.id)).toEqual([])
  })

  it('holds to the minimum of the settings record, exactly, and to 100 CUP without a positive one', async () => {
    const c = await conductor()
    // The minimum is shared by the whole server, so the finally block puts 100 back even when an
    // expectation fails halfway.
    try {
      await minimo(250)
      expect((await crear(c, cuerpo(c.id, '200'))).datos.message).toBe('El monto mínimo es 250 CUP.')
      // Rounded to two decimals, 249.999 would become 250.00 and pass. The refusal shows that the
      // amount is compared unrounded, and the next line that the limit itself is accepted.
      expect((await crear(c, cuerpo(c.id, '249.999'))).status).toBe(400)
      expect((await crear(c, cuerpo(c.id, '250'))).status).toBe(200)
      // Zero does not switch the minimum off. The fallback of 100 applies, so 99 is refused and
      // '100.00' is accepted.
      await minimo(0)
      expect((await crear(c, cuerpo(c.id, '99'))).datos.message).toBe('El monto mínimo es 100 CUP.')
      expect((await crear(c, cuerpo(c.id, '100.00'))).status).toBe(200)
    } finally {
      await minimo(100)
    }
  })

  it('its owner withdraws it only while it has no receipt', async () => {
    const c = await conductor()
    const sinComprobante = String((await crear(c, cuerpo(c.id))).datos.id)
    // Withdrawing means setting estado to 'rechazada', the same value that is refused when a
    // top-up is created.
    const r = await ctx.api.pedir('PATCH', `/api/collections/recargas/records/${sinComprobante}`, { estado: 'rechazada' }, c.token)
    expect([r.status, r.datos.estado]).toEqual([200, 'rechazada'])

    // A second top-up from the same driver differs from the first only by the receipt added next,
    // which makes the receipt the reason for the refusal.
    const conComprobante = String((await crear(c, cuerpo(c.id))).datos.id)
    const datos = new FormData()
    datos.append('comprobante', imagen(), 'comprobante_1.png')
    expect((await ctx.api.pedir('PATCH', `/api/collections/recargas/records/${conComprobante}`, datos, c.token)).status).toBe(200)
    const retiro = await ctx.api.pedir('PATCH', `/api/collections/recargas/records/${conComprobante}`, { estado: 'rechazada' }, c.token)
    expect([retiro.status, retiro.datos.message]).toEqual([400, 'La recarga ya tiene comprobante: la revisará un administrador.'])
    // The refused withdrawal must leave the top-up pending, or it would no longer be waiting for
    // the administrator named in the message.
    expect((await leer(ctx.api, ctx.admin, 'recargas', conComprobante)).estado).toBe('pendiente')
  })
})
