/*
 * Exercises the drivers' wallet routes against a real server: transfer, recipient lookup and
 * telephone suggestions. Accounts are created by the superuser with a chosen balance, the routes
 * are called with the drivers' own tokens, and balances and movements are then read back as
 * superuser. Refused transfers are checked for an untouched balance or an empty movement list as
 * well as for their status. The concurrent test ties it together: it compares money in cents, so
 * the total, each balance and the movement rows must agree exactly.
 */
import { describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { fijar, imagen, movimientos, saldoDe } from './ayuda_billetera'

const ctx = servidorParaPruebas()

/**
 * The given fields come last and replace the defaults. A test that omits saldo must not rely on a
 * particular starting balance.
 */
const conductor = (campos: Record<string, unknown> = {}) =>
  crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', name: 'Conductor', tipo_vehiculo: 'basico', matricula: 'P123456', ...campos })

/**
 * A null sender becomes an empty token, which the server treats as a guest. The amount is unknown
 * so that text and other invalid values can be sent as they are.
 */
const transferir = (quien: UsuarioPrueba | null, telefono: string, monto: unknown) =>
  ctx.api.pedir('POST', '/api/lumaro/wallet/transfer', { telefono_destino: telefono, monto }, quien?.token ?? '')

describe('balance transfer between drivers', () => {
  it('moves the amount and writes one movement for each side', async () => {
    const a = await conductor({ saldo: 500, name: 'Ana' })
    const b = await conductor({ saldo: 20.5, name: 'Beto' })
    // the body as the application writes it: a whole amount held as a real
    const r = await fetch(`${ctx.api.url}/api/lumaro/wallet/transfer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: a.token },
      body: `{"telefono_destino":"+53 ${b.telefono}","monto":250.0}`,
    })
    // The clone is read for the failure message, since a response body can be read only once and
    // the next line needs it.
    expect(r.status, await r.clone().text()).toBe(200)
    expect(await r.json()).toEqual({ ok: true, saldo: 250 })
    expect(await saldoDe(ctx.api, ctx.admin, a.id)).toBe(250)
    // 20.5 + 250 = 270.5: amounts are whole, but a balance may hold cents and must keep them.
    expect(await saldoDe(ctx.api, ctx.admin, b.id)).toBe(270.5)
    expect(await movimientos(ctx.api, ctx.admin, a.id)).toEqual([
      expect.objectContaining({ transferencia_tipo: 'salida', monto_cup: '250.00', estado: 'aprobada', transferencia_otro_id: b.id, transferencia_otro_nombre: 'Beto' }),
    ])
    expect(await movimientos(ctx.api, ctx.admin, b.id)).toEqual([
      expect.objectContaining({ transferencia_tipo: 'entrada', monto_cup: '250.00', transferencia_otro_nombre: 'Ana' }),
    ])
    // the recipient reads his own movement, the sender's stays hidden from him
    const propios = await ctx.api.pedir<{ items: unknown[] }>('GET', '/api/collections/recargas/records', undefined, b.token)
    expect(propios.datos.items).toHaveLength(1)
  })

  // 2^53 is the first whole number beyond JavaScript's safe integers, so it is refused although it
  // has no fraction. Decimal text is refused for not being a whole amount.
  it.each([
    ['a fraction', 0.5, 400],
    ['zero', 0, 400],
    ['a negative amount', -5, 400],
    ['2^53', 2 ** 53, 400],
    ['decimal text', '12.5', 400],
  ])('refuses %s', async (_caso, monto, estado) => {
    const a = await conductor({ saldo: 500 })
    const b = await conductor()
    const r = await transferir(a, b.telefono, monto)
    expect(r.status).toBe(estado)
    expect(r.datos.error).toBe('Indique una cantidad entera de CUP, de al menos 1 CUP.')
    expect(await saldoDe(ctx.api, ctx.admin, a.id)).toBe(500)
  })

  it('refuses a guest, a passenger, an unknown telephone, a passenger\'s telephone and the sender himself', async () => {
    const a = await conductor({ saldo: 500 })
    const pasajero = await crearUsuario(ctx.api, ctx.admin)
    expect((await transferir(null, a.telefono, 10)).status).toBe(401)
    const p = await transferir(pasajero, a.telefono, 10)
    expect([p.status, p.datos.error]).toEqual([403, 'Solo un conductor puede transferir saldo.'])
    expect((await transferir(a, '59999990', 10)).status).toBe(404)
    expect((await transferir(a, pasajero.telefono, 10)).status).toBe(404)
    expect((await transferir(a, a.telefono, 10)).datos.error).toBe('No puede transferirse saldo a sí mismo.')
    expect(await saldoDe(ctx.api, ctx.admin, a.id)).toBe(500)
  })

  it('spends only the balance held: all of it, never a CUP more, also when the negative limit would allow it', async () => {
    const a = await conductor({ saldo: 100 })
    const b = await conductor()
    const deMas = await transferir(a, b.telefono, 101)
    // 101 against a balance of 100 fails by one CUP; the later transfer of exactly 100 succeeds
    // and leaves 0.
    expect([deMas.status, deMas.datos.error]).toEqual([400, 'No tiene saldo suficiente'])
    expect(await saldoDe(ctx.api, ctx.admin, a.id)).toBe(100)
    expect((await transferir(a, b.telefono, 100)).status).toBe(200)
    expect(await saldoDe(ctx.api, ctx.admin, a.id)).toBe(0)
    expect((await transferir(a, b.telefono, 1)).status).toBe(400)
    // A driver already below zero cannot send even 1 CUP, and the refusal leaves no movement
    // behind.
    const enDeuda = await conductor({ saldo: -50 })
    expect((await transferir(enDeuda, b.telefono, 1)).datos.error).toBe('No tiene saldo suficiente')
    expect(await movimientos(ctx.api, ctx.admin, enDeuda.id)).toEqual([])
  })

  it('50 concurrent transfers between three drivers add up to the cent, never below zero, with both movements or none', async () => {
    const iniciales = [300.25, 100.1, 0]
    // validated, so that their own writes going on duty are accepted
    const ds = await Promise.all(iniciales.map((saldo) => conductor({ saldo, documentos_validados: true })))
    // A fixed seed gives the same orders on every run, so a failure can be repeated. The first
    // draw turns 7 into 1282168116, whose remainder by 3 is 0, so ds[0] sends first.
    let semilla = 7
    const azar = (n: number) => {
      semilla = (semilla * 1103515245 + 12345) % 2147483648
      return semilla % n
    }
    const ordenes = Array.from({ length: 50 }, () => {
      const de = azar(3)
      // Adding 1 or 2 to the sender's index and wrapping at 3 can never give the sender back, so
      // no order is refused as a transfer to oneself. Sender 2 plus 1 gives 3, which wraps to 0.
      const a = (de + 1 + azar(2)) % 3
      // Amounts run from 20 to 149, large enough against a total of 400.35 for some orders to find
      // too little balance.
      return { de, a, monto: 20 + azar(130) }
    })
    // the drivers' own writes of their records and positions run at the same time
    const registros = ds.flatMap((d, i) =>
      Array.from({ length: 6 }, (_, k) =>
        ctx.api.pedir('PATCH', `/api/collections/users/records/${d.id}`, { disponible: k % 2 === 0, lat: 23.1 + i / 100 }, d.token)))
    const posiciones = ds.flatMap((d) =>
      Array.from({ length: 6 }, () =>
        ctx.api.pedir('POST', '/api/lumaro/conductores/ubicacion', { lat: 23.11, lng: -82.36, gps_accuracy_m: 5 }, d.token)))
    const otras = [...registros, ...posiciones]
    // Everything starts together so that balance updates overlap with other writes to the same
    // user records; a write that put back an old balance would break the sums below.
    const respuestas = await Promise.all([
      ...ordenes.map((o) => transferir(ds[o.de], ds[o.a].telefono, o.monto)),
      ...otras,
    ])
    // Promise.all keeps the order of its input, not of completion, so the slices separate
    // transfers, record writes and positions reliably. Changing the order above means changing
    // these too.
    const deTransferencias = respuestas.slice(0, ordenes.length)
    const propias = respuestas.slice(ordenes.length)
    expect(propias.slice(0, registros.length).every((r) => r.status === 200)).toBe(true)
    // a position is refused while its driver is off duty
    expect(propias.slice(registros.length).every((r) => r.status === 200 || r.status === 409)).toBe(true)
    for (const r of deTransferencias) {
      // Running out of balance is the one accepted refusal; a conflict or server error under load
      // fails the test.
      expect([200, 400], JSON.stringify(r.datos)).toContain(r.status)
      if (r.status === 400) expect(String(r.datos.error)).toContain('No tiene saldo suficiente')
    }
    const exitos = deTransferencias.filter((r) => r.status === 200).length
    // The two bounds guard the test itself: there must be several successes and at least one
    // refusal, or the sums would prove little.
    expect(exitos).toBeGreaterThan(5)
    expect(exitos).toBeLessThan(50)

    const finales = await Promise.all(ds.map((d) => saldoDe(ctx.api, ctx.admin, d.id)))
    // Sums are made in whole cents because decimal fractions drift in floating point. The starting
    // balances give 30025 + 10010 + 0 = 40035, and the final ones must give the same.
    const centavos = (x: number) => Math.round(x * 100)
    expect(finales.reduce((s, x) => s + centavos(x), 0)).toBe(iniciales.reduce((s, x) => s + centavos(x), 0))
    for (const s of finales) expect(s).toBeGreaterThanOrEqual(0)
    let salidas = 0
    let entradas = 0
    for (const [i, d] of ds.entries()) {
      const movs = await movimientos(ctx.api, ctx.admin, d.id)
      let neto = 0
      for (const m of movs) {
        // monto_cup is text such as "250.00", which becomes 25000 cents.
        const c = centavos(Number(m.monto_cup))
        if (m.transferencia_tipo === 'salida') {
          salidas += 1
          neto -= c
        } else {
          entradas += 1
          neto += c
        }
      }
      // every balance is exactly its start plus its movements
      expect(centavos(finales[i])).toBe(centavos(iniciales[i]) + neto)
    }
    // One outgoing and one incoming row per success: a half-written transfer, or a row left by a
    // refused one, would upset these counts.
    expect(salidas).toBe(exitos)
    expect(entradas).toBe(exitos)
  })
})

describe('recipient lookup and suggestions', () => {
  it('shows the recipient\'s public data, with the photo as a path on the server', async () => {
    const a = await conductor()
    const datos = new FormData()
    datos.append('foto', imagen(), 'perfil_1.png')
    const b = await conductor({ name: 'Beto Pérez' })
    await fijar(ctx.api, ctx.admin, 'users', b.id, { tipo_vehiculo: 'basico_xl' })
    await ctx.api.pedir('PATCH', `/api/collections/users/records/${b.id}`, datos, b.token)
    const r = await ctx.api.pedir('POST', '/api/lumaro/wallet/lookup', { telefono_destino: `+53 ${b.telefono}` }, a.token)
    expect(r.status).toBe(200)
    expect(r.datos).toMatchObject({ nombre: 'Beto Pérez', telefono: b.telefono, tipo_vehiculo: 'basico_xl', matricula: 'P123456' })
    // PocketBase adds a random suffix to the name of an uploaded file, so the pattern leaves that
    // part open.
    expect(String(r.datos.foto)).toMatch(new RegExp(`^/api/files/_pb_users_auth_/${b.id}/perfil_1_\\w+\\.png$`))
    // Fetched without a token: the path has to work for a plain image request.
    expect((await fetch(`${ctx.api.url}${r.datos.foto}`)).status).toBe(200)
    // The exact key list fails if the answer ever gains another field, such as the balance or the
    // record id.
    expect(Object.keys(r.datos).sort()).toEqual(['foto', 'matricula', 'nombre', 'telefono', 'tipo_vehiculo'])
  })

  it('refuses a passenger, an unknown telephone and the caller\'s own', async () => {
    const a = await conductor()
    const pasajero = await crearUsuario(ctx.api, ctx.admin)
    expect((await ctx.api.pedir('POST', '/api/lumaro/wallet/lookup', { telefono_destino: a.telefono }, pasajero.token)).status).toBe(403)
    expect((await ctx.api.pedir('POST', '/api/lumaro/wallet/lookup', { telefono_destino: a.telefono })).status).toBe(401)
    expect((await ctx.api.pedir('POST', '/api/lumaro/wallet/lookup', { telefono_destino: '59999991' }, a.token)).status).toBe(404)
    expect((await ctx.api.pedir('POST', '/api/lumaro/wallet/lookup', { telefono_destino: a.telefono }, a.token)).status).toBe(400)
  })

  it('suggests other drivers by part of the telephone, never the caller nor passengers, at most 8', async () => {
    // The clock's last four digits make a prefix unlikely to match other accounts. If they are
    // 4321, the prefix is 74321 and the drivers get 74321000 to 74321009, all of 8 digits.
    const prefijo = `7${String(Date.now()).slice(-4)}`
    const ds = await Promise.all(Array.from({ length: 10 }, (_, i) => conductor({ telefono: `${prefijo}${String(i).padStart(3, '0')}` })))
    const pasajero = await crearUsuario(ctx.api, ctx.admin, { telefono: `${prefijo}999` })
    const pedir = (q: unknown, quien = ds[0]) => ctx.api.pedir<{ items: { telefono: string; nombre: string; foto: string }[] }>(
      'POST', '/api/lumaro/wallet/suggest', { q }, quien.token)
    const todos = await pedir(prefijo)
    // Ten drivers share the prefix and nine remain without the caller, so 8 shows the limit at
    // work and not a lack of matches.
    expect(todos.datos.items).toHaveLength(8)
    expect(todos.datos.items.map((i) => i.telefono)).not.toContain(ds[0].telefono)
    expect(todos.datos.items.map((i) => i.telefono)).not.toContain(pasajero.telefono)
    expect(Object.keys(todos.datos.items[0]).sort()).toEqual(['foto', 'nombre', 'telefono', 'tipo_vehiculo'])
    expect((await pedir(`+53 ${ds[4].telefono}`)).datos.items.map((i) => i.telefono)).toEqual([ds[4].telefono])
    expect((await pedir('53')).datos.items).toEqual([])
    // the text is a bound value: quotes or operators change nothing
    expect((await pedir(`${prefijo}" || rol != "`)).datos.items).toHaveLength(8)
    // Percent and underscore are wildcards in an SQL LIKE; taken as such they would match every
    // driver, but the list stays empty.
    expect((await pedir('%_%')).datos.items).toEqual([])
    expect((await ctx.api.pedir('POST', '/api/lumaro/wallet/suggest', { q: prefijo }, pasajero.token)).status).toBe(403)
  })
})
