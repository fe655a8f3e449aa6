// Drivers' licences and vehicle photos and top-up receipts are served only with a file token of the
// driver himself or of an administrator; profile photos stay public.
import { beforeAll, describe, expect, it } from 'vitest'
import { crearUsuario, servidorParaPruebas, type UsuarioPrueba } from './ayuda'
import { crearRecarga, imagen, leer } from './ayuda_billetera'
import { Escenario } from './ayuda_viajes'

const ctx = servidorParaPruebas()

const DOCUMENTOS = ['licencia_frente', 'licencia_reverso', 'foto_vehiculo_frente', 'foto_vehiculo_lateral', 'foto_vehiculo_trasero']

interface Archivo {
  nombre: string
  ruta: string
}

/**
 * Filled once by beforeAll and only read by the tests, which is why an empty object can be cast to
 * the full shape.
 */
const s = {} as {
  conductor: UsuarioPrueba
  admin: UsuarioPrueba
  otroConductor: UsuarioPrueba
  otroPasajero: UsuarioPrueba
  pasajeroDelViaje: UsuarioPrueba
  fotoPerfil: string
  protegidos: Archivo[]
}

/**
 * Exchanges a user's session token for a file token. The two are different things: the session
 * token goes in the request header, the file token in the address of the file.
 */
async function tokenArchivos(u: UsuarioPrueba): Promise<string> {
  const r = await ctx.api.pedir<{ token: string }>('POST', '/api/files/token', undefined, u.token)
  expect(r.status).toBe(200)
  return r.datos.token
}

/**
 * An undefined token leaves the query out altogether, while an empty string still sends "?token=",
 * so the two cases can be tested apart. The body is read to its end so that the connection is
 * released.
 */
async function estado(ruta: string, token?: string): Promise<number> {
  const r = await fetch(`${ctx.api.url}${ruta}${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`)
  await r.arrayBuffer()
  return r.status
}

beforeAll(async () => {
  const esc = new Escenario(ctx.api, ctx.admin)
  // the passenger's trip with the driver opens the driver's record to him (name, photo, telephone)
  const { p, c, v } = await esc.viajeDeConductor()
  s.conductor = c
  s.pasajeroDelViaje = p
  s.admin = await crearUsuario(ctx.api, ctx.admin, { rol: 'admin' })
  s.otroConductor = await esc.conductor()
  s.otroPasajero = await esc.pasajero()
  // These two reads establish that the passenger may see both the driver's record and the trip.
  // The refusals tested later therefore concern the files themselves, not a record hidden from
  // him.
  expect((await ctx.api.pedir('GET', `/api/collections/users/records/${c.id}`, undefined, p.token)).status).toBe(200)
  expect((await ctx.api.pedir('GET', `/api/collections/viajes/records/${v.id}`, undefined, p.token)).status).toBe(200)

  const datos = new FormData()
  for (const f of ['foto', ...DOCUMENTOS]) datos.append(f, imagen(), `${f}.png`)
  const r = await ctx.api.pedir('PATCH', `/api/collections/users/records/${c.id}`, datos, ctx.admin)
  expect(r.status).toBe(200)
  // The record is read back because PocketBase stores an upload under a name it generates, not
  // under the name sent, and the address needs the stored one.
  const usuario = await leer(ctx.api, ctx.admin, 'users', c.id)
  const base = `/api/files/${String(usuario.collectionId)}/${c.id}/`
  s.fotoPerfil = base + String(usuario.foto)
  s.protegidos = DOCUMENTOS.map((campo) => ({ nombre: campo, ruta: base + String(usuario[campo]) }))
  // a national top-up of his and one paid from abroad for him
  for (const metodo of ['transferencia_cuba', 'bizum']) {
    // crearRecarga attaches a receipt by default, so each method adds one protected file: five
    // documents and two receipts make seven.
    const id = await crearRecarga(ctx.api, ctx.admin, c.id, { metodo })
    const recarga = await leer(ctx.api, ctx.admin, 'recargas', id)
    s.protegidos.push({ nombre: `comprobante ${metodo}`, ruta: `/api/files/${String(recarga.collectionId)}/${id}/${String(recarga.comprobante)}` })
  }
})

describe('protected files', () => {
  it('nobody gets a document or a receipt with the plain address, with a token of his own or with a made-up one', async () => {
    // The keys only label a failing assertion. Each of the first three users holds a genuine file
    // token, so a refusal there is about whose token it is, not about its form.
    const ajenos = {
      'otro pasajero': await tokenArchivos(s.otroPasajero),
      'otro conductor': await tokenArchivos(s.otroConductor),
      'pasajero de su viaje': await tokenArchivos(s.pasajeroDelViaje),
      // a session token is not a file token
      'token de sesión del conductor': s.conductor.token,
      'inventado': 'abc.def.ghi',
    }
    for (const a of s.protegidos) {
      // Either status counts as a refusal; what matters is that the file is not served.
      expect([403, 404], `${a.nombre} sin token`).toContain(await estado(a.ruta))
      expect([403, 404], `${a.nombre} token vacío`).toContain(await estado(a.ruta, ''))
      // With five tokens and seven files this loop makes 35 requests, so a rule missing on a
      // single field or collection shows up by name.
      for (const [quien, token] of Object.entries(ajenos)) {
        expect([403, 404], `${a.nombre}: ${quien}`).toContain(await estado(a.ruta, token))
      }
    }
    // a guest cannot even ask for a file token
    expect((await ctx.api.pedir('POST', '/api/files/token')).status).toBe(401)
  })

  it('the driver and an administrator get them with their file token; the superuser too', async () => {
    // The superuser's token is requested directly because ctx.admin is a bare token string, while
    // tokenArchivos takes a test user.
    const propios = {
      conductor: await tokenArchivos(s.conductor),
      administrador: await tokenArchivos(s.admin),
      superusuario: (await ctx.api.pedir<{ token: string }>('POST', '/api/files/token', undefined, ctx.admin)).datos.token,
    }
    for (const a of s.protegidos) {
      for (const [quien, token] of Object.entries(propios)) {
        // The same addresses answer 200 here, which shows that the refusals in the previous test
        // did not come from wrongly built paths.
        expect(await estado(a.ruta, token), `${a.nombre}: ${quien}`).toBe(200)
      }
    }
  })

  it('the profile photo stays public', async () => {
    expect(await estado(s.fotoPerfil)).toBe(200)
  })
})
