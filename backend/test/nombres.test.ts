// A name is bounded where it is entered; a long name stored before keeps working wherever it is copied.
import { describe, expect, it } from 'vitest'
import { crearUsuario, DOMINIO, nuevaClave, servidorParaPruebas, telefonoNuevo } from './ayuda'
import { saldoDe } from './ayuda_billetera'

const ctx = servidorParaPruebas()
const LIMITE = 'El nombre no puede pasar de 200 caracteres.'

/**
 * Registers without a token, as a new user would. The telephone is new on each call and the e-mail
 * is built from it, so a 400 comes from the name and not from a duplicate.
 */
function registrar(name: string) {
  const telefono = telefonoNuevo()
  return ctx.api.pedir('POST', '/api/collections/users/records', {
    email: `${telefono}@${DOMINIO}`, telefono, password: 'clave-segura-1', passwordConfirm: 'clave-segura-1', name, rol: 'conductor', tipo_vehiculo: 'basico',
  })
}

describe('names', () => {
  // The emoji takes two UTF-16 units: 199 + 1 is 200 characters but a JavaScript length of 201. A
  // limit on that length would wrongly refuse it.
  it('are taken up to 200 characters at registration and in the profile, and refused in Spanish beyond', async () => {
    expect((await registrar('N'.repeat(200))).status).toBe(200)
    // counted in characters, not in UTF-16 units
    expect((await registrar('ñ'.repeat(199) + '😀')).status).toBe(200)
    const largo = await registrar('N'.repeat(201))
    expect([largo.status, largo.datos.message]).toEqual([400, LIMITE])
    const p = await crearUsuario(ctx.api, ctx.admin, { rol: 'pasajero', name: 'Ana' })
    // Sent with the user's own token, so the limit is tested on the profile route as well as at
    // registration.
    const cambio = await ctx.api.pedir('PATCH', `/api/collections/users/records/${p.id}`, { name: 'A'.repeat(201) }, p.token)
    expect([cambio.status, cambio.datos.message]).toEqual([400, LIMITE])
    expect((await ctx.api.pedir('PATCH', `/api/collections/users/records/${p.id}`, { name: 'A'.repeat(200) }, p.token)).status).toBe(200)
  })

  it('stored before the limit, up to 255 characters, still work in transfers both ways and in collaborations', async () => {
    const nombre = 'Ñ'.repeat(255)
    // Creating the user through the test helper with the administrator's access is what gets a
    // name beyond 200 characters stored.
    const largo = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', name: nombre, saldo: 500, tipo_vehiculo: 'basico' })
    const otro = await crearUsuario(ctx.api, ctx.admin, { rol: 'conductor', name: 'Beto', saldo: 500, tipo_vehiculo: 'basico' })
    const transferir = (de: typeof largo, a: typeof largo) =>
      ctx.api.pedir('POST', '/api/lumaro/wallet/transfer', { telefono_destino: a.telefono, monto: 100 }, de.token)
    // 100 goes out here and 100 comes back in the next line, leaving 500 on the account. The
    // balance check at the end relies on both.
    expect((await transferir(largo, otro)).status).toBe(200)
    expect((await transferir(otro, largo)).status).toBe(200)
    // his own profile saves without touching his name
    expect((await ctx.api.pedir('PATCH', `/api/collections/users/records/${largo.id}`, { matricula: 'P111222' }, largo.token)).status).toBe(200)

    const admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
    // One route serves all three actions; accion picks which, and the answer holds the agency or
    // the service accordingly.
    const colab = (cuerpo: Record<string, unknown>) => ctx.api.pedir<{ agencia: { id: string; version: number }; servicio: { id: string; conductor_nombre: string } }>(
      'POST', '/api/lumaro/colaboraciones', cuerpo, admin.token)
    // The saved agency is kept because registering a service needs its id and also its version.
    const ag = (await colab({ accion: 'agencia_guardar', id: '', nombre: `Agencia ${nuevaClave().slice(0, 6)}`, porcentaje: '10', activa: true })).datos.agencia
    const servicio = await colab({
      accion: 'servicio_registrar', clave: nuevaClave(), agencia_id: ag.id, agencia_version: ag.version, conductor_id: largo.id,
      total: '1000', fecha_servicio: new Date(Date.now() - 60000).toISOString(), referencia: 'WhatsApp 14:05', ajuste_previo: '',
    })
    expect(servicio.status, JSON.stringify(servicio.datos)).toBe(200)
    // The service keeps its own copy of the driver's name, and it must be all 255 characters, not
    // cut to the newer limit.
    expect(servicio.datos.servicio.conductor_nombre).toBe(nombre)
    // the longest motive the route takes fits the ledger's note
    const anulado = await colab({ accion: 'servicio_anular', clave: nuevaClave(), id: servicio.datos.servicio.id, motivo: 'M'.repeat(300) })
    expect(anulado.status, JSON.stringify(anulado.datos)).toBe(200)
    // The transfers cancelled each other out, so a balance of 500 means that the annulment undid
    // whatever the service had moved.
    expect(await saldoDe(ctx.api, ctx.admin, largo.id)).toBe(500)
  })
})
