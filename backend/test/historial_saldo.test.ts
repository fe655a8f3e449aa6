// The balance movements of a driver, as both history routes report them from the rows the money routes write.
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DOMINIO, crearUsuario, servidorParaPruebas, telefonoNuevo, type UsuarioPrueba } from './ayuda'
import { crearRecarga, fijar, saldoDe } from './ayuda_billetera'
import { Escenario } from './ayuda_viajes'

const ctx = servidorParaPruebas()

/**
 * A movement in the plain history. monto_cup is text without a sign: a penalty of 300 reads
 * '300.00', and the direction comes from tipo or, in transfers between drivers, from
 * transferencia_tipo ('entrada' or 'salida').
 */
interface ItemV1 {
  id: string
  created: string
  tipo: string
  metodo: string
  estado: string
  transferencia_tipo: string
  transferencia_otro_nombre: string
  monto_cup: string
}

/**
 * A movement in the paged history. importe carries the sign, so a penalty of 300 is -300, and
 * importe_exacto is the same amount as text with two decimals. confirmado tells a settled movement
 * from a waiting one: a rejected top-up is confirmed with importe 0 and an empty text, a pending
 * one is not confirmed although it shows its amount.
 */
interface ItemV2 {
  id: string
  tipo: string
  importe: number | null
  importe_exacto: string
  confirmado: boolean
  estado: string
  fecha: string
}

/**
 * cursor goes back unchanged in the next request and is null on the last page.
 */
interface PaginaV2 {
  items: ItemV2[]
  cursor: Record<string, unknown> | null
  completo_desde: string | null
  error?: string
}

/**
 * A null user stands for somebody without a session; the two helpers differ in the route and in
 * the shape of the answer.
 */
const historial = (u: UsuarioPrueba | null, cuerpo: unknown = {}) =>
  ctx.api.pedir<{ items: ItemV1[]; error?: string }>('POST', '/api/lumaro/wallet/history', cuerpo, u?.token ?? '')

const historialV2 = (u: UsuarioPrueba | null, cuerpo: unknown = {}) =>
  ctx.api.pedir<PaginaV2>('POST', '/api/lumaro/wallet/history-v2', cuerpo, u?.token ?? '')

/** Every page of the paged history, following the cursors. */
async function todasLasPaginas(u: UsuarioPrueba): Promise<{ items: ItemV2[]; paginas: number }> {
  // The first request has an empty body and each later one only the cursor just received. paginas
  // counts the requests made.
  const items: ItemV2[] = []
  let cuerpo: Record<string, unknown> = {}
  // Stops after 49 pages, so that a cursor that does not advance ends in an error instead of a
  // loop without end.
  for (let paginas = 1; paginas < 50; paginas++) {
    const r = await historialV2(u, cuerpo)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    items.push(...r.datos.items)
    if (r.datos.cursor === null) return { items, paginas }
    cuerpo = { cursor: r.datos.cursor }
  }
  throw new Error('el historial no termina')
}

/**
 * campos is spread last, so a test can replace any default, as with { name: 'Beto', saldo: 500 }.
 */
const conductor = (campos: Record<string, unknown> = {}) =>
  crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', name: 'Conductor', tipo_vehiculo: 'basico', ...campos })

/** A driver signed up by himself, referred by another driver: both get their bonuses. */
async function conductorRegistrado(referidor: UsuarioPrueba): Promise<UsuarioPrueba> {
  const telefono = telefonoNuevo()
  const password = 'clave-segura-1'
  // Goes through the open sign-up, without a token, and not through crearUsuario with the
  // administrator's: the bonuses belong to a driver who registers himself and names his referrer.
  const creado = await ctx.api.pedir('POST', '/api/collections/users/records', {
    email: `${telefono}@${DOMINIO}`, password, passwordConfirm: password, name: 'Rita', telefono, rol: 'conductor',
    tipo_vehiculo: 'basico', referido_por: referidor.id,
  })
  expect(creado.status, JSON.stringify(creado.datos)).toBe(200)
  // Creating the record gives no token, so a login follows; its result completes the same shape
  // crearUsuario returns.
  const auth = await ctx.api.pedir<{ token: string; record: Record<string, unknown> }>(
    'POST', '/api/collections/users/auth-with-password', { identity: `${telefono}@${DOMINIO}`, password })
  return { id: String(creado.datos.id), token: auth.datos.token, telefono, password, record: auth.datos.record }
}

/** A trip of 1000 CUP the driver accepted, drove and finished: the backend charges its commission. */
async function viajeFinalizado(c: UsuarioPrueba) {
  const escenario = new Escenario(ctx.api, ctx.admin)
  const v = await escenario.viaje(await escenario.pasajero(), { estado: 'aceptado', conductor_id: c.id, conductor_nombre: 'Rita', tarifa: 1000 })
  // The driver himself moves the trip through its two states, in this order. The history then
  // shows a commission of 150, which is 15% of the 1000.
  for (const paso of [{ estado: 'en_curso' }, { estado: 'finalizado', tarifa: 1000, paradas_json: [], cargo_parada_cup: 0, cargo_mora_origen_cup: 0 }]) {
    const r = await escenario.cambiarViaje(v.id, paso, c.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
  }
}

/** A trip of 600 CUP the driver gives back with a penalising reason: half the fare is charged. */
async function viajePenalizado(c: UsuarioPrueba) {
  const escenario = new Escenario(ctx.api, ctx.admin)
  const v = await escenario.viaje(await escenario.pasajero(), { estado: 'aceptado', conductor_id: c.id, conductor_nombre: 'Rita', tarifa: 600 })
  // Takes the first active driver's reason that penalises. One must exist in the database, or
  // motivo.id throws.
  const [motivo] = await escenario.lista('motivo_cancelacion', 'aplica_a = "conductor" && penaliza = true && activo = true')
  const r = await ctx.api.pedir('POST', '/api/lumaro/wallet/penalty', { viaje_id: v.id, motivo_id: motivo.id }, c.token)
  expect(r.status, JSON.stringify(r.datos)).toBe(200)
}

/** A partner agency's service debited from the driver, then annulled: the discount comes back. */
async function colaboracionAnulada(admin: UsuarioPrueba, c: UsuarioPrueba) {
  // One route serves the partner operations and accion chooses among them. The answer holds the
  // record under its own name, which is why the callers destructure agencia or servicio.
  const colab = async (cuerpo: Record<string, unknown>) => {
    const r = await ctx.api.pedir<Record<string, { id: string; version?: number }>>('POST', '/api/lumaro/colaboraciones', cuerpo, admin.token)
    expect(r.status, JSON.stringify(r.datos)).toBe(200)
    return r.datos
  }
  // Sixteen random bytes give 32 hexadecimal characters. Each operation asks for a new key, and
  // six of its characters also keep agency names apart.
  const clave = () => randomBytes(16).toString('hex')
  const { agencia } = await colab({ accion: 'agencia_guardar', id: '', nombre: `Agencia ${clave().slice(0, 6)}`, porcentaje: '7', activa: true })
  // The agency must be saved first, since its id and version go into the service.
  const { servicio } = await colab({
    accion: 'servicio_registrar', clave: clave(), agencia_id: agencia.id, agencia_version: agencia.version, conductor_id: c.id,
    total: '1000', fecha_servicio: new Date(Date.now() - 60000).toISOString(), referencia: 'WhatsApp 14:05', ajuste_previo: '',
  })
  // Annulling does not erase the debit: the history keeps the -150 and adds a +150, so the balance
  // ends where it was.
  await colab({ accion: 'servicio_anular', clave: clave(), id: servicio.id, motivo: 'Duplicado' })
}

/**
 * The receiver is named by telephone, not by id; the sender is whoever owns the token.
 */
const transferir = (de: UsuarioPrueba, a: UsuarioPrueba, monto: number) =>
  ctx.api.pedir('POST', '/api/lumaro/wallet/transfer', { telefono_destino: a.telefono, monto }, de.token)

describe('balance history', () => {
  it('lists every landed kind of movement once, newest first, the same in both routes, adding up to the balance', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const referidor = await conductor({ name: 'Luis' })
    const rita = await conductorRegistrado(referidor)
    await fijar(ctx.api, ctx.admin, 'users', rita.id, { documentos_validados: true, disponible: true })
    const beto = await conductor({ name: 'Beto', saldo: 500 })

    // Three decimals on purpose: the paged history reports 1500.51, while the plain one returns
    // the text 1500.505 as it was written.
    const aprobada = await crearRecarga(ctx.api, ctx.admin, rita.id, { monto_cup: '1500.505' })
    expect((await ctx.api.pedir('POST', '/api/lumaro/recargas/approve', { recarga_id: aprobada }, admin.token)).status).toBe(200)
    const pendiente = await crearRecarga(ctx.api, ctx.admin, rita.id, { monto_cup: '300' })
    const rechazada = await crearRecarga(ctx.api, ctx.admin, rita.id, { monto_cup: '700' }, false)
    await ctx.api.pedir('PATCH', `/api/collections/recargas/records/${rechazada}`, { estado: 'rechazada' }, rita.token)
    expect((await transferir(rita, beto, 50)).status).toBe(200)
    expect((await transferir(beto, rita, 20)).status).toBe(200)
    await viajeFinalizado(rita)
    await viajePenalizado(rita)
    await colaboracionAnulada(admin, rita)

    const v1 = await historial(rita)
    expect(v1.status, JSON.stringify(v1.datos)).toBe(200)
    const { items: v2 } = await todasLasPaginas(rita)
    const resumen = v2.map((m) => [m.tipo, m.importe, m.importe_exacto, m.confirmado, m.estado])
    // The steps above in reverse order. The first two rows come from the annulled service and the
    // last two from the sign-up. The order of the steps in this test is thus part of the
    // expectation: moving one moves its row, and the positions used below with it.
    expect(resumen).toEqual([
      ['devolucion_colaboracion', 150, '150.00', true, ''],
      ['comision_colaboracion', -150, '-150.00', true, ''],
      ['penalizacion', -300, '-300.00', true, ''],
      ['comision', -150, '-150.00', true, ''],
      ['transferencia_recibida', 20, '20.00', true, ''],
      ['transferencia_enviada', -50, '-50.00', true, ''],
      ['recarga', 0, '', true, 'rechazada'],
      ['recarga', 300, '300.00', false, 'pendiente'],
      ['recarga', 1500.51, '1500.51', true, 'aprobada'],
      ['bono_por_referido', 100, '100.00', true, ''],
      ['bono_bienvenida', 100, '100.00', true, ''],
    ])
    // the same movements, by id and order, in both
    expect(v1.datos.items.map((m) => m.id)).toEqual(v2.map((m) => m.id))
    // Positions 6 to 8 are the three top-ups, latest created first. They keep the place of their
    // creation, although one was approved and another rejected afterwards.
    expect(v2.map((m) => m.id).slice(6, 9)).toEqual([rechazada, pendiente, aprobada])
    expect(v1.datos.items.map((m) => m.created)).toEqual(v2.map((m) => m.fecha))
    // text order is time order: one fixed form
    for (const m of v1.datos.items) expect(m.created).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    // sort and reverse change an array in place, hence the copy.
    expect([...v1.datos.items.map((m) => m.created)].sort().reverse()).toEqual(v1.datos.items.map((m) => m.created))
    expect(v1.datos.items.slice(4, 6)).toEqual([
      expect.objectContaining({ metodo: 'transferencia_conductores', transferencia_tipo: 'entrada', transferencia_otro_nombre: 'Beto', monto_cup: '20.00' }),
      expect.objectContaining({ metodo: 'transferencia_conductores', transferencia_tipo: 'salida', transferencia_otro_nombre: 'Beto', monto_cup: '50.00' }),
    ])
    // The same penalty that the paged history gives as -300.
    expect(v1.datos.items[2]).toMatchObject({ tipo: 'penalizacion', metodo: 'penalizacion', monto_cup: '300.00' })
    expect(v1.datos.items[8]).toMatchObject({ metodo: 'transferencia_cuba', estado: 'aprobada', monto_cup: '1500.505' })

    // Adds in whole hundredths to keep float errors out. Here 100 + 100 + 1500.51 - 50 + 20 - 150
    // - 300 - 150 + 150 = 1220.51, that is 122051. The pending 300 is left out and the rejected
    // top-up counts as 0.
    const confirmados = v2.filter((m) => m.confirmado).reduce((s, m) => s + Math.round((m.importe ?? 0) * 100), 0)
    expect(confirmados).toBe(Math.round((await saldoDe(ctx.api, ctx.admin, rita.id)) * 100))

    // the referrer sees his own bonus for Rita's sign-up, and nothing of hers
    const suyo = await todasLasPaginas(referidor)
    expect(suyo.items.map((m) => [m.tipo, m.importe, m.confirmado])).toEqual([['bono_referir', 100, true]])
    const deBeto = await historial(beto)
    // The same two transfers from the other side: what Rita received, Beto sent. His opening
    // balance of 500 is a movement too, and the oldest.
    expect(deBeto.datos.items.map((m) => [m.tipo, m.monto_cup])).toEqual([
      ['transferencia_enviada', '20.00'],
      ['transferencia_recibida', '50.00'],
      ['saldo_inicial_admin', '500.00'],
    ])
  })

  it('pages through 120 movements of two sources without repeats or gaps, as the plain history lists them', async () => {
    const c = await conductor({ saldo: 0 })
    const ids: string[] = []
    // Six batches of 20. An even i + j writes a top-up and an odd one a ledger row, which makes 60
    // of each.
    for (let i = 0; i < 120; i += 20) {
      // top-ups and ledger rows written at the same moments, so that pages cut across both
      const lote = Array.from({ length: 20 }, (_x, j) =>
        (i + j) % 2 === 0
          ? crearRecarga(ctx.api, ctx.admin, c.id, { monto_cup: String(100 + i + j) }, false)
          : ctx.api
              .pedir('POST', '/api/collections/movimientos_saldo/records', {
                conductor_id: c.id, tipo: 'ajuste_admin', importe: `-${i + j}.00`, fecha: new Date().toISOString(),
              }, ctx.admin)
              .then((r) => String(r.datos.id)),
      )
      // Waits for the batch before starting the next, so only rows of one batch compete for the
      // same moment.
      ids.push(...(await Promise.all(lote)))
    }
    const { items, paginas } = await todasLasPaginas(c)
    expect(paginas).toBe(3)
    // Compared as sorted lists, because the order inside a batch depends on which request the
    // server finished first. A repeated movement would make the list longer, and a lost one
    // shorter.
    expect(items.map((m) => m.id).sort()).toEqual([...ids].sort())
    const fechas = items.map((m) => m.fecha)
    expect([...fechas].sort().reverse()).toEqual(fechas)
    const v1 = await historial(c)
    // Here the order does count: movements with equal dates must be placed alike by both routes.
    expect(v1.datos.items.map((m) => m.id)).toEqual(items.map((m) => m.id))
  })

  it('shows nobody else\'s movements and needs a session', async () => {
    const a = await conductor({ saldo: 300 })
    const b = await conductor()
    await crearRecarga(ctx.api, ctx.admin, a.id)
    expect((await transferir(a, b, 10)).status).toBe(200)
    // The body names the other driver, and the route must go by the token instead: b sees the 10
    // he received, but neither the top-up nor the opening balance of a.
    const deB = await historial(b, { conductor_id: a.id })
    expect(deB.datos.items.map((m) => m.tipo)).toEqual(['transferencia_recibida'])
    const v2DeB = await historialV2(b, { conductor_id: a.id, usuario: a.id })
    expect(v2DeB.datos.items.map((m) => m.tipo)).toEqual(['transferencia_recibida'])
    for (const r of [await historial(null), await historialV2(null)]) {
      expect([r.status, r.datos.error]).toEqual([401, 'Inicie sesión para continuar.'])
    }
    // a superuser is nobody's wallet
    expect((await ctx.api.pedir('POST', '/api/lumaro/wallet/history-v2', {}, ctx.admin)).status).toBe(401)
  })

  it('reads the cursor as data: anything but one of its own is refused', async () => {
    const c = await conductor({ saldo: 0 })
    // Created one after another, so the three have a known order and the middle one can serve as a
    // cursor.
    for (let i = 0; i < 3; i++) await crearRecarga(ctx.api, ctx.admin, c.id, {}, false)
    const primera = await historialV2(c)
    expect(primera.datos.completo_desde).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    const fecha = primera.datos.items[1].fecha
    // Wrong in shape, in date or in the type of the id; two hold quotes and a condition, which
    // must get the same refusal and not be read as part of a query.
    const malos = [
      'abc',
      ['x'],
      { fecha: 'ayer', id: 'abc' },
      { fecha, id: "x' || 1=1 || id='" },
      { fecha: `${fecha}' || '1'='1`, id: 'abc' },
      { fecha, id: 5 },
    ]
    for (const cursor of malos) {
      const r = await historialV2(c, { cursor })
      expect([r.status, r.datos.error], JSON.stringify(cursor)).toEqual([400, 'El cursor del historial no es válido.'])
    }
    // a cursor of ours picks up right after its movement
    const despues = await historialV2(c, { cursor: { fecha, id: primera.datos.items[1].id } })
    // The cursor's own movement is excluded: from the second of three, only the third remains, and
    // nothing follows it.
    expect(despues.datos.items.map((m) => m.id)).toEqual([primera.datos.items[2].id])
    expect(despues.datos.cursor).toBeNull()
  })
})
