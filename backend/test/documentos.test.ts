// Driver documents and their validation, through the record interface and through the backend client.
import { beforeEach, describe, expect, it } from 'vitest'
import { configuracion } from '../../app/src/configuracion'
import { CLAVE_SESION, PocketBaseClient } from '../../app/src/pocketbase_client'
import { plataforma } from '../../app/src/plataforma'
import { instalarDoblesPlataforma } from '../../app/test/dobles/plataforma'
import { DOMINIO, crearUsuario, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { crearRecarga, fijar, imagen, leer } from './ayuda_billetera'

const ctx = servidorParaPruebas()

beforeEach(() => {
  instalarDoblesPlataforma()
  // The client is process-wide, so without this a test would begin with the session of the
  // previous one.
  PocketBaseClient.reiniciarParaPruebas()
  configuracion.backendUrl = ctx.servidor.url
  configuracion.dominioLogin = DOMINIO
})

async function clienteDe(u: UsuarioPrueba | null) {
  // With null no session is stored, and the client starts as a guest. That relies on the fresh
  // preferences installed before each test.
  if (u) await plataforma.preferencias.setString(CLAVE_SESION, JSON.stringify({ token: u.token, record: u.record }))
  const c = PocketBaseClient.obtener()
  await c.inicializarSesionPersistente()
  return c
}

/**
 * The order matters. The profile photo comes first, so slice(1) leaves the five documents, and
 * slice(0, 5) leaves out the rear photo of the vehicle.
 */
const FOTOS = ['foto', 'licencia_frente', 'licencia_reverso', 'foto_vehiculo_frente', 'foto_vehiculo_lateral', 'foto_vehiculo_trasero']

/** A driver with the named photos uploaded by the superuser. */
async function conductorConFotos(fotos = FOTOS, campos: Record<string, unknown> = {}) {
  const c = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', ...campos })
  const datos = new FormData()
  for (const f of fotos) datos.append(f, imagen(), `${f}.png`)
  // Uploaded with the superuser's token because a driver's own upload of a document ends his
  // validation. A driver created as validated has to stay so for the listing test.
  const r = await ctx.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, datos, ctx.admin)
  // Stops here if the preparation fails, instead of letting a later expectation fail for an
  // unclear reason.
  if (r.status !== 200) throw new Error(JSON.stringify(r.datos))
  return c
}

describe('validation of drivers\' documents', () => {
  it('an administrator lists the drivers with six photos awaiting validation, approves and rejects', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const completo = await conductorConFotos()
    const incompleto = await conductorConFotos(FOTOS.slice(0, 5))
    const validado = await conductorConFotos(FOTOS, { documentos_validados: true })
    const c = await clienteDe(admin)
    // Other tests leave drivers on the same server, so the checks look for particular ids and not
    // for an exact list.
    const ids = (await c.obtenerConductoresPendientesValidacion()).map((u) => u.id)
    expect(ids).toContain(completo.id)
    expect(ids).not.toContain(incompleto.id)
    expect(ids).not.toContain(validado.id)

    // The reason comes first and the driver's id second. Both are strings, so the compiler would
    // not notice them swapped.
    expect(await c.rechazarDocumentosConductor('Licencia borrosa', completo.id)).toBe(true)
    expect(await leer(ctx.api, ctx.admin, 'users', completo.id)).toMatchObject({ documentos_validados: false, documentos_rechazados_motivo: 'Licencia borrosa' })
    // a rejected driver stays in the list until approved
    expect((await c.obtenerConductoresPendientesValidacion()).map((u) => u.id)).toContain(completo.id)
    expect(await c.aprobarDocumentosConductor(completo.id)).toBe(true)
    // Approval also clears the reason left by the rejection.
    expect(await leer(ctx.api, ctx.admin, 'users', completo.id)).toMatchObject({ documentos_validados: true, documentos_rechazados_motivo: '' })
    expect((await c.obtenerConductoresPendientesValidacion()).map((u) => u.id)).not.toContain(completo.id)
  })

  it('an administrator writes nothing else of another user, and validates only drivers', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const conductor = await conductorConFotos()
    const pasajero = await crearUsuario(ctx.api, ctx.admin)
    const ruta = (id: string) => `/api/collections/users/records/${id}`
    // The third case joins a field the administrator may write with one he may not, and the whole
    // write has to fail.
    for (const campos of [{ saldo: 1000 }, { name: 'Otro' }, { documentos_validados: true, rol: 'admin' }, { telefono: '51111111' }]) {
      expect((await ctx.api.pedir('PATCH', ruta(conductor.id), campos, admin.token)).status, JSON.stringify(campos)).toBe(400)
    }
    // The same field is refused here because the target is a passenger.
    expect((await ctx.api.pedir('PATCH', ruta(pasajero.id), { documentos_validados: true }, admin.token)).status).toBe(400)
    expect(await leer(ctx.api, ctx.admin, 'users', conductor.id)).toMatchObject({ saldo: 0, documentos_validados: false, rol: 'conductor' })
    // and nobody else validates anyone
    const otro = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    // Another driver gets 404 where the administrator got 400: for him the record is not there to
    // be changed.
    expect((await ctx.api.pedir('PATCH', ruta(conductor.id), { documentos_validados: true }, otro.token)).status).toBe(404)
    // The client does not throw on this refusal. It returns false and writes the error to the log,
    // which is why the log is checked next.
    expect(await (await clienteDe(otro)).aprobarDocumentosConductor(conductor.id)).toBe(false)
    expect(plataforma.registro.lineas().some((l) => l.startsWith('ERROR aprobarDocumentosConductor: '))).toBe(true)
    // The listing does not throw for a driver either; he receives an empty list.
    expect(await (await clienteDe(otro)).obtenerConductoresPendientesValidacion()).toEqual([])
  })

  it('a driver cannot validate himself nor write a rejection reason', async () => {
    const c = await conductorConFotos()
    const ruta = `/api/collections/users/records/${c.id}`
    expect((await ctx.api.pedir('PATCH', ruta, { documentos_validados: true }, c.token)).status).toBe(400)
    expect((await ctx.api.pedir('PATCH', ruta, { documentos_rechazados_motivo: 'todo bien' }, c.token)).status).toBe(400)
    const datos = new FormData()
    datos.append('licencia_frente', imagen(), 'nueva.png')
    // The flag travels in the same form as a new document, as the text 'true'. The form as a whole
    // is refused.
    datos.append('documentos_validados', 'true')
    expect((await ctx.api.pedir('PATCH', ruta, datos, c.token)).status).toBe(400)
    expect((await leer(ctx.api, ctx.admin, 'users', c.id)).documentos_validados).toBe(false)
  })

  it('each of the five document uploads sends a validated driver back to validation; the profile photo does not', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const u = await conductorConFotos()
    const c = await clienteDe(u)
    // Each method is bound to the client because it is called later as a plain function, without
    // its object. The order must match campos below, since the index pairs each upload with the
    // field it fills.
    const subidas = [
      c.subirLicenciaFrente.bind(c), c.subirLicenciaReverso.bind(c), c.subirFotoVehiculoFrente.bind(c),
      c.subirFotoVehiculoLateral.bind(c), c.subirFotoVehiculoTrasero.bind(c),
    ]
    const campos = FOTOS.slice(1)
    for (const [i, subir] of subidas.entries()) {
      // Every round has to start validated. After the first upload the flag is already false, and
      // the later uploads would otherwise prove nothing.
      await fijar(ctx.api, ctx.admin, 'users', u.id, { documentos_validados: true, documentos_rechazados_motivo: '' })
      const direccion = await subir(imagen(), u.id)
      const leido = await leer(ctx.api, ctx.admin, 'users', u.id)
      expect(leido.documentos_validados, campos[i]).toBe(false)
      // a document is protected: the address carries the driver's file token
      const plana = `${ctx.servidor.url}/api/files/_pb_users_auth_/${u.id}/${leido[campos[i]]}`
      expect(direccion?.startsWith(`${plana}?token=`), String(direccion)).toBe(true)
      // The address with the token opens the file, while the plain one answers 404, so it is the
      // token that grants access.
      expect((await fetch(direccion!)).status).toBe(200)
      expect((await fetch(plana)).status).toBe(404)
      // The uploaded file is named after the field without its foto_ prefix: foto_vehiculo_frente
      // gives vehiculo_frente_, then digits, an underscore, more word characters and .jpg. Fields
      // such as licencia_frente keep their full name.
      expect(String(leido[campos[i]])).toMatch(new RegExp(`^${campos[i].replace('foto_', '')}_\\d+_\\w+\\.jpg$`))
    }
    // the server resets the validation even when a client does not ask for it
    await fijar(ctx.api, ctx.admin, 'users', u.id, { documentos_validados: false, documentos_rechazados_motivo: 'borrosa' })
    const datos = new FormData()
    datos.append('licencia_reverso', imagen(), 'otra.png')
    // A plain request with the driver's token, without the client's help. The rejection reason
    // must disappear, because it referred to the earlier picture.
    expect((await ctx.api.pedir('PATCH', `/api/collections/users/records/${u.id}`, datos, u.token)).status).toBe(200)
    expect((await leer(ctx.api, ctx.admin, 'users', u.id)).documentos_rechazados_motivo).toBe('')

    await fijar(ctx.api, ctx.admin, 'users', u.id, { documentos_validados: true })
    const foto = await c.subirFotoPerfil(imagen(), u.id)
    expect(foto).toMatch(/\/perfil_\d+_\w+\.jpg$/)
    // Unlike the documents, the profile photo's address is fetched just as the client returned it,
    // and the validation survives the upload.
    expect((await fetch(foto!)).status).toBe(200)
    expect((await leer(ctx.api, ctx.admin, 'users', u.id)).documentos_validados).toBe(true)
    // An administrator may not replace another user's photo. The client answers null and logs the
    // error instead of throwing.
    expect(await (await clienteDe(admin)).subirFotoPerfil(imagen(), u.id)).toBeNull()
    expect(plataforma.registro.lineas().some((l) => l.startsWith('ERROR subirFotoPerfil: '))).toBe(true)
  })
})

describe('the backend client\'s wallet and administration operations against the server', () => {
  it('transfers, looks up and suggests as the signed-in driver', async () => {
    const a = await conductorConFotos(['foto'], { saldo: 300, name: 'Ana' })
    const b = await conductorConFotos(['foto'], { name: 'Beto', tipo_vehiculo: 'moto', matricula: 'M1' })
    const c = await clienteDe(a)
    // The number is given with the country prefix and a space, and must still find the driver
    // stored without them.
    const encontrado = await c.buscarConductorPorTelefono(`+53 ${b.telefono}`)
    expect(encontrado).toMatchObject({ datos: { nombre: 'Beto', telefono: b.telefono, tipo_vehiculo: 'moto', matricula: 'M1' } })
    const foto = (encontrado as { datos: { foto: string } }).datos.foto
    expect(foto.startsWith(`${ctx.servidor.url}/api/files/`)).toBe(true)
    expect((await fetch(foto)).status).toBe(200)
    // The first six digits are enough for a suggestion, and the caller himself is not among the
    // results.
    const sugeridos = await c.sugerirConductores(b.telefono.slice(0, 6))
    expect(sugeridos.map((s) => s.telefono)).toContain(b.telefono)
    expect(sugeridos.map((s) => s.telefono)).not.toContain(a.telefono)
    expect(await c.transferirSaldo(a.id, b.telefono, 100)).toEqual({ ok: true, mensaje: '' })
    // The first transfer leaves 300 - 100 = 200, so 201 is the smallest whole amount that no
    // longer fits.
    expect(await c.transferirSaldo(a.id, b.telefono, 201)).toEqual({ ok: false, mensaje: 'No tiene saldo suficiente' })
    expect(await c.transferirSaldo(a.id, '59999992', 1)).toEqual({ ok: false, mensaje: 'No hay ningún conductor con ese teléfono.' })
    // Exactly 100 arrived, so the refused transfer of 201 credited nothing.
    expect((await leer(ctx.api, ctx.admin, 'users', b.id)).saldo).toBe(100)
  })

  it('reads commissions between bounds, the platform accounts, adjusts one and approves a top-up', async () => {
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    for (const fecha of ['2025-03-01T10:00:00.000Z', '2025-03-15T10:00:00.000Z', '2025-04-01T10:00:00.000Z']) {
      // Written with the superuser's token, as the test prepares past commissions directly in the
      // collection.
      const r = await ctx.api.pedir('POST', '/api/collections/comisiones/records', { fecha_generada: fecha, monto_comision: 15 }, ctx.admin)
      expect(r.status).toBe(200)
    }
    const c = await clienteDe(admin)
    const marzo = await c.obtenerComisionesAdmin(new Date('2025-03-01T00:00:00Z'), new Date('2025-03-31T23:59:59Z'))
    // The April record falls outside the bounds, the one of 1 March lies within them, and the
    // newest comes first.
    expect(marzo.map((m) => m.fecha_generada)).toEqual(['2025-03-15T10:00:00.000Z', '2025-03-01T10:00:00.000Z'])
    // At least three, since without bounds commissions from anywhere on this server count.
    expect((await c.obtenerComisionesAdmin()).length).toBeGreaterThanOrEqual(3)

    const cuentas = await c.obtenerCuentasPlataforma()
    expect(cuentas.map((x) => `${x.moneda}${x.reparto_slot}`)).toEqual(['CUP1', 'CUP2', 'EUR1', 'EUR2'])
    const antes = Number(cuentas[1].saldo_disponible)
    // The call returns the balance after the adjustment. It is compared to two decimals because
    // the sum is done in floating point.
    expect(await c.ajustarCuentaPlataforma(cuentas[1].id, 'Ingreso de caja', 150.5)).toBeCloseTo(antes + 150.5, 2)
    // The two-letter text 'no' is refused with the message for a missing reason.
    await expect(c.ajustarCuentaPlataforma(cuentas[1].id, 'no', 1)).rejects.toThrow('Indique el motivo del ajuste.')

    const conductor = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    // The amounts are consistent: 100 at a rate of 455 is 45500. The amount goes in as the text
    // '45500.0' and is reported back as the number 45500 on approval.
    const id = await crearRecarga(ctx.api, ctx.admin, conductor.id, { monto_cup: '45500.0', monto_original: '100', tasa_cambio: '455', moneda: 'USD', metodo: 'paypal' })
    expect(await c.aprobarRecarga(id, 92.5)).toMatchObject({ monto_aplicado: 45500 })
    expect((await leer(ctx.api, ctx.admin, 'recargas', id)).neto_confirmado_eur).toBe(92.5)
    // A top-up can be approved once. The driver's attempt below uses the same id, yet its message
    // is about his role, so the role is judged before the state.
    await expect(c.aprobarRecarga(id)).rejects.toThrow('Esta recarga ya fue aprobada.')
    // a driver's client gets the server's refusal as well
    await expect((await clienteDe(conductor)).aprobarRecarga(id)).rejects.toThrow('Solo un administrador puede aprobar recargas.')
  })

  it('uploads a receipt without a session, and with the owner\'s session', async () => {
    const conductor = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    const ajena = await crearRecarga(ctx.api, ctx.admin, conductor.id, { moneda: 'USD', metodo: 'bizum' }, false)
    const invitado = await clienteDe(null)
    // The guest gives a name with spaces around it, and 'Ana' is what gets stored.
    expect(await invitado.subirComprobanteRecarga(' Ana ', ajena, imagen())).toBe(true)
    expect(await leer(ctx.api, ctx.admin, 'recargas', ajena)).toMatchObject({ familiar: 'Ana' })
    // A second receipt for the same top-up is refused, and the client reports it as false.
    expect(await invitado.subirComprobanteRecarga('Ana', ajena, imagen())).toBe(false)
    const propia = await crearRecarga(ctx.api, ctx.admin, conductor.id, {}, false)
    // The owner's upload depends on the state: it fails while the top-up is rejected and succeeds
    // once it is pending again.
    await fijar(ctx.api, ctx.admin, 'recargas', propia, { estado: 'rechazada' })
    // Discards the guest's client, so the next one starts with the owner's session.
    PocketBaseClient.reiniciarParaPruebas()
    const dueno = await clienteDe(conductor)
    expect(await dueno.subirComprobanteRecarga(undefined, propia, imagen())).toBe(false)
    await fijar(ctx.api, ctx.admin, 'recargas', propia, { estado: 'pendiente' })
    // The owner gives no family name; the upload works without it.
    expect(await dueno.subirComprobanteRecarga(undefined, propia, imagen())).toBe(true)
    expect(String((await leer(ctx.api, ctx.admin, 'recargas', propia)).comprobante)).toMatch(/^comprobante_\d+_\w+\.jpg$/)
  })
})

describe('protected files through the backend client', () => {
  it('the driver and an administrator see his documents and receipt with their file token; another driver does not', async () => {
    const u = await conductorConFotos()
    const recarga = await leer(ctx.api, ctx.admin, 'recargas', await crearRecarga(ctx.api, ctx.admin, u.id))
    // Both records are read by the superuser, so the file names are the same for every viewer
    // below and only the file token differs.
    const conductor = await leer(ctx.api, ctx.admin, 'users', u.id)
    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    const otro = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor' })
    // Builds the six protected addresses, five documents and one receipt, with the file token of
    // whoever is signed in to this client.
    const direcciones = async (c: PocketBaseClient) => {
      const token = await c.obtenerTokenArchivos()
      expect(token).not.toBe('')
      // one token serves every picture while it lives
      expect(await c.obtenerTokenArchivos()).toBe(token)
      return [
        c.urlLicenciaFrente(conductor, token), c.urlLicenciaReverso(conductor, token), c.urlFotoVehiculoFrente(conductor, token),
        c.urlFotoVehiculoLateral(conductor, token), c.urlFotoVehiculoTrasero(conductor, token), c.urlComprobanteRecarga(recarga, token),
      ]
    }
    // The other driver also gets a token, since the helper insists that it is not empty. What
    // keeps the files from him is whose token it is.
    for (const [quien, usuario, ve] of [['conductor', u, true], ['administrador', admin, true], ['otro conductor', otro, false]] as const) {
      // A new client for each viewer, so the file token kept for the previous one is not used
      // again.
      PocketBaseClient.reiniciarParaPruebas()
      // Any status other than 200 counts as not seeing the file, and the message names the viewer
      // and the address that failed.
      for (const d of await direcciones(await clienteDe(usuario))) expect((await fetch(d!)).status === 200, `${quien}: ${d}`).toBe(ve)
    }
  })
})
