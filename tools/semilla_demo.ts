// Demo records for a fresh local server: one account per role.
import { randomBytes } from 'node:crypto'

export interface CuentaDemo {
  rol: string
  telefono: string
  password: string
}

async function pedir(url: string, token: string, ruta: string, cuerpo: unknown): Promise<unknown> {
  const r = await fetch(`${url}${ruta}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(cuerpo),
  })
  const datos = await r.json().catch(() => ({}))
  if (!r.ok) throw new Error(`${ruta}: ${r.status} ${JSON.stringify(datos)}`)
  return datos
}

export async function sembrarDemo(url: string, superusuario: { email: string; password: string }): Promise<CuentaDemo[]> {
  const auth = (await pedir(url, '', '/api/collections/_superusers/auth-with-password', {
    identity: superusuario.email,
    password: superusuario.password,
  })) as { token: string }
  const dominio = process.env.LUMARO_DOMINIO_LOGIN || 'lumaro.app'
  const cuentas: CuentaDemo[] = [
    { rol: 'admin', telefono: '50000001', password: process.env.LUMARO_DEMO_PASSWORD_ADMIN || '' },
    { rol: 'conductor', telefono: '50000002', password: process.env.LUMARO_DEMO_PASSWORD_CONDUCTOR || '' },
    { rol: 'pasajero', telefono: '50000003', password: process.env.LUMARO_DEMO_PASSWORD_PASAJERO || '' },
  ]
  const nombres: Record<string, string> = { admin: 'Administración Lumaro', conductor: 'Conductor de prueba', pasajero: 'Pasajero de prueba' }
  for (const c of cuentas) {
    if (!c.password) c.password = randomBytes(9).toString('base64url')
    await pedir(url, auth.token, '/api/collections/users/records', {
      email: `${c.telefono}@${dominio}`,
      password: c.password,
      passwordConfirm: c.password,
      name: nombres[c.rol],
      telefono: c.telefono,
      rol: c.rol,
      tipo_vehiculo: c.rol === 'conductor' ? 'basico' : '',
      documentos_validados: c.rol === 'conductor',
      verified: true,
    })
  }
  return cuentas
}
