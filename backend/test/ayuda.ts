// Helpers for backend tests: one real PocketBase per test file and plain HTTP calls to it.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll } from 'vitest'
import { iniciarServidorPrueba, tarifaDeCualquierHoraEn, type OpcionesServidor, type ServidorPrueba } from '../../tools/servidor_prueba'

export const DOMINIO = process.env.LUMARO_DOMINIO_LOGIN || 'lumaro.app'

export interface Respuesta<T = Record<string, unknown>> {
  status: number
  datos: T
}

export class Api {
  readonly url: string
  constructor(url: string) {
    this.url = url
  }
  async pedir<T = Record<string, unknown>>(
    metodo: string,
    ruta: string,
    cuerpo?: unknown,
    token = '',
    cabeceras: Record<string, string> = {},
  ): Promise<Respuesta<T>> {
    const headers: Record<string, string> = { ...cabeceras }
    let body: string | FormData | undefined
    if (cuerpo instanceof FormData) body = cuerpo
    else if (cuerpo !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(cuerpo)
    }
    if (token) headers.authorization = token
    const r = await fetch(`${this.url}${ruta}`, { method: metodo, headers, body })
    const texto = await r.text()
    let datos: unknown
    try {
      datos = texto ? JSON.parse(texto) : {}
    } catch {
      datos = { texto }
    }
    return { status: r.status, datos: datos as T }
  }
}

/** Starts a server for the file; `ctx.api`, `ctx.admin` (superuser token) are set before the tests. */
export function servidorParaPruebas(opciones: OpcionesServidor = {}) {
  const ctx = {} as { servidor: ServidorPrueba; api: Api; admin: string }
  beforeAll(async () => {
    ctx.servidor = await iniciarServidorPrueba(opciones)
    ctx.api = new Api(ctx.servidor.url)
    ctx.admin = ctx.servidor.tokenSuperusuario
  })
  afterAll(async () => {
    await ctx.servidor?.detener()
  })
  return ctx
}

/** A key of a keyed write, as the screens make one per dialog. */
export const nuevaClave = () => randomBytes(16).toString('hex')

let contador = 0
/** A telephone no other test of the run uses. */
export function telefonoNuevo(): string {
  contador += 1
  return `5${String(process.pid % 1000).padStart(3, '0')}${String(contador).padStart(4, '0')}`
}

export interface UsuarioPrueba {
  id: string
  token: string
  telefono: string
  password: string
  record: Record<string, unknown>
}

/** Creates an account as the superuser (any role) and signs it in. */
export async function crearUsuario(api: Api, admin: string, campos: Record<string, unknown> = {}): Promise<UsuarioPrueba> {
  const telefono = (campos.telefono as string) ?? telefonoNuevo()
  const password = 'clave-segura-1'
  const creado = await api.pedir('POST', '/api/collections/users/records', {
    email: `${telefono}@${DOMINIO}`,
    password,
    passwordConfirm: password,
    name: 'Usuario de prueba',
    rol: 'pasajero',
    ...campos,
    telefono,
  }, admin)
  if (creado.status !== 200) throw new Error(`no se creó el usuario: ${JSON.stringify(creado.datos)}`)
  const auth = await api.pedir<{ token: string; record: Record<string, unknown> }>('POST', '/api/collections/users/auth-with-password', {
    identity: `${telefono}@${DOMINIO}`,
    password,
  })
  return { id: String(creado.datos.id), token: auth.datos.token, telefono, password, record: auth.datos.record }
}

/** A fare the server takes for a new trip of the vehicle type at any hour, read from its own tariffs. */
export async function tarifaDeCualquierHora(api: Api, tipo: string, token = ''): Promise<number> {
  const r = await api.pedir<{ items: Record<string, unknown>[] }>('GET', '/api/collections/tarifas/records?perPage=1', undefined, token)
  const t = r.datos.items?.[0]
  if (!t) throw new Error(`no se leyeron las tarifas: ${JSON.stringify(r.datos)}`)
  return tarifaDeCualquierHoraEn(t, tipo)
}
