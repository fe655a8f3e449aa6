// Demo accounts for a fresh local server, made the way real users make them: each one signs up as a
// guest (the administrator excepted: only a superuser can create one), signs in and uploads his
// photos; the administrator signs in and validates the first driver. The second driver is left
// awaiting validation, so the administrator has something to validate.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import PocketBase, { ClientResponseError } from 'pocketbase'
import { RAIZ } from './pocketbase_bin'

export interface CuentaDemo {
  rol: 'admin' | 'conductor' | 'pasajero'
  /** What the account shows, as printed beside its telephone. */
  descripcion: string
  telefono: string
  password: string
}

const FOTOS = join(RAIZ, 'tools/fotos_demo')
const VEHICULOS = join(RAIZ, 'app/src/assets/images')

interface Conductor {
  nombre: string
  telefono: string
  clave: string
  descripcion: string
  matricula: string
  foto: string
  validar: boolean
}

const CONDUCTORES: Conductor[] = [
  {
    nombre: 'Yunior Pérez',
    telefono: '50000002',
    clave: 'LUMARO_DEMO_PASSWORD_CONDUCTOR',
    descripcion: 'conductor',
    matricula: 'P045123',
    foto: 'conductor.jpg',
    validar: true,
  },
  {
    nombre: 'Alexis Rodríguez',
    telefono: '50000004',
    clave: 'LUMARO_DEMO_PASSWORD_CONDUCTOR_PENDIENTE',
    descripcion: 'conductor por validar',
    matricula: 'P118907',
    foto: 'conductor_nuevo.jpg',
    validar: false,
  },
]

function archivo(ruta: string): { blob: Blob; nombre: string } {
  const nombre = ruta.slice(ruta.lastIndexOf('/') + 1)
  return { blob: new Blob([readFileSync(ruta)], { type: nombre.endsWith('.png') ? 'image/png' : 'image/jpeg' }), nombre }
}

function clave(variable: string): string {
  return process.env[variable] || randomBytes(9).toString('base64url')
}

/** One step, whose failure names itself and carries the server's reply. */
async function paso<T>(nombre: string, hacer: () => Promise<T>): Promise<T> {
  try {
    return await hacer()
  } catch (e) {
    const detalle = e instanceof ClientResponseError ? `${e.status} ${JSON.stringify(e.response)}` : String(e)
    throw new Error(`${nombre}: ${detalle}`, { cause: e })
  }
}

function cliente(url: string): PocketBase {
  const pb = new PocketBase(url)
  pb.autoCancellation(false)
  return pb
}

/** Signs up as a guest, then signs in, as the registration screen does. */
async function registrar(url: string, cuerpo: Record<string, unknown>, password: string): Promise<PocketBase> {
  const pb = cliente(url)
  await paso(`registro de ${String(cuerpo.telefono)}`, () =>
    pb.collection('users').create({ ...cuerpo, password, passwordConfirm: password }),
  )
  await paso(`inicio de sesión de ${String(cuerpo.telefono)}`, () => pb.collection('users').authWithPassword(String(cuerpo.email), password))
  return pb
}

/** One photo per request, as the app uploads them; a document sends the driver back to validation. */
async function subir(pb: PocketBase, campo: string, ruta: string, documento: boolean): Promise<void> {
  const { blob, nombre } = archivo(ruta)
  const datos = new FormData()
  datos.append(campo, blob, nombre)
  if (documento) {
    datos.append('documentos_validados', 'false')
    datos.append('documentos_rechazados_motivo', '')
  }
  await paso(`foto ${campo}`, () => pb.collection('users').update(pb.authStore.record!.id, datos))
}

export async function sembrarDemo(url: string, superusuario: { email: string; password: string }): Promise<CuentaDemo[]> {
  const dominio = process.env.LUMARO_DOMINIO_LOGIN || 'lumaro.app'
  const identidad = (telefono: string) => `${telefono}@${dominio}`
  const cuentas: CuentaDemo[] = []

  const su = cliente(url)
  await paso('inicio de sesión del superusuario', () => su.collection('_superusers').authWithPassword(superusuario.email, superusuario.password))
  const admin: CuentaDemo = { rol: 'admin', descripcion: 'administrador', telefono: '50000001', password: clave('LUMARO_DEMO_PASSWORD_ADMIN') }
  await paso('cuenta del administrador', () =>
    su.collection('users').create({
      email: identidad(admin.telefono),
      password: admin.password,
      passwordConfirm: admin.password,
      name: 'Administración Lumaro',
      telefono: admin.telefono,
      rol: 'admin',
    }),
  )
  cuentas.push(admin)

  const pasajero: CuentaDemo = { rol: 'pasajero', descripcion: 'pasajero', telefono: '50000003', password: clave('LUMARO_DEMO_PASSWORD_PASAJERO') }
  const pbPasajero = await registrar(
    url,
    { email: identidad(pasajero.telefono), name: 'Marta García', telefono: pasajero.telefono, rol: 'pasajero' },
    pasajero.password,
  )
  await subir(pbPasajero, 'foto', join(FOTOS, 'pasajero.jpg'), false)

  const porValidar: string[] = []
  const conductores: CuentaDemo[] = []
  for (const c of CONDUCTORES) {
    const cuenta: CuentaDemo = { rol: 'conductor', descripcion: c.descripcion, telefono: c.telefono, password: clave(c.clave) }
    // the server gives a new driver his referral code and the welcome bonus
    const pb = await registrar(
      url,
      { email: identidad(c.telefono), name: c.nombre, telefono: c.telefono, rol: 'conductor', tipo_vehiculo: 'basico' },
      cuenta.password,
    )
    await subir(pb, 'foto', join(FOTOS, c.foto), false)
    await subir(pb, 'licencia_frente', join(FOTOS, 'licencia_frente.jpg'), true)
    await subir(pb, 'licencia_reverso', join(FOTOS, 'licencia_reverso.jpg'), true)
    await subir(pb, 'foto_vehiculo_frente', join(FOTOS, 'auto_frente.png'), true)
    await subir(pb, 'foto_vehiculo_lateral', join(VEHICULOS, 'basico.png'), true)
    await subir(pb, 'foto_vehiculo_trasero', join(FOTOS, 'auto_trasero.png'), true)
    await paso(`matrícula de ${c.telefono}`, () => pb.collection('users').update(pb.authStore.record!.id, { matricula: c.matricula }))
    if (c.validar) porValidar.push(pb.authStore.record!.id)
    conductores.push(cuenta)
  }

  const pbAdmin = cliente(url)
  await paso('inicio de sesión del administrador', () => pbAdmin.collection('users').authWithPassword(identidad(admin.telefono), admin.password))
  for (const id of porValidar) {
    await paso('validación de documentos', () =>
      pbAdmin.collection('users').update(id, { documentos_validados: true, documentos_rechazados_motivo: '' }),
    )
  }
  cuentas.push(...conductores, pasajero)
  return cuentas
}
