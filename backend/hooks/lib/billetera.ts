// Helpers of the wallet and administration routes.
import { rolDe } from './comun'

/** A refusal raised inside a transaction: it rolls the transaction back and becomes the reply. */
export class Rechazo {
  estado: number
  texto: string
  constructor(estado: number, texto: string) {
    this.estado = estado
    this.texto = texto
  }
}

/** Runs `fn` in one transaction; a thrown Rechazo undoes every write and is returned. */
export function transaccion(app: CoreApp, fn: (tx: CoreApp) => void): Rechazo | null {
  let rechazo: Rechazo | null = null
  try {
    app.runInTransaction((tx) => {
      try {
        fn(tx)
      } catch (err) {
        if (err instanceof Rechazo) rechazo = err
        throw err
      }
    })
  } catch (err) {
    if (rechazo) return rechazo
    throw err
  }
  return null
}

/** The signed-in user of the request (never a superuser), or null. */
export function usuarioDe(e: core.RequestEvent): core.Record | null {
  const auth = e.auth
  if (!auth || auth.collection().name !== 'users') return null
  return auth
}

/** The refusal for a caller who is not signed in or lacks the role, or null. */
export function rechazoRol(e: core.RequestEvent, rol: string, texto: string): Rechazo | null {
  const auth = usuarioDe(e)
  if (!auth) return new Rechazo(401, 'Inicie sesión para continuar.')
  return rolDe(auth) === rol ? null : new Rechazo(403, texto)
}

/** The driver with that normalised telephone, or null. */
export function conductorPorTelefono(app: CoreApp, telefono: string): core.Record | null {
  if (!telefono) return null
  const lista = app.findRecordsByFilter('users', "rol = 'conductor' && telefono = {:telefono}", '', 1, 0, { telefono })
  return lista.length > 0 && lista[0] ? lista[0] : null
}

/** Path of the user's photo on this server, or "". */
export function rutaFoto(record: core.Record): string {
  const nombre = record.getString('foto') || record.getString('avatar')
  if (!nombre) return ''
  return '/api/files/' + record.collection().id + '/' + record.id + '/' + encodeURIComponent(nombre)
}

/** What another driver may see of a driver to whom he sends balance. */
export function datosConductor(record: core.Record): { [k: string]: string } {
  return {
    nombre: record.getString('name'),
    telefono: record.getString('telefono'),
    foto: rutaFoto(record),
    tipo_vehiculo: record.getString('tipo_vehiculo'),
    matricula: record.getString('matricula'),
  }
}

/** Now as ISO-8601 text in UTC, as the top-up screens write `fecha`. */
export function ahoraIso(): string {
  return new Date().toISOString()
}

/** A record id: 15 lower-case letters or digits. */
export function esId(valor: any): boolean {
  return typeof valor === 'string' && /^[a-z0-9]{15}$/.test(valor)
}
