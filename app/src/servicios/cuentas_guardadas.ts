// Remembered accounts on this device: the preference holds only telephones, newest first; each
// password lives in the secure credential store under its telephone.
import { log, plataforma } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { normalizarTelefono as normalizar } from '../reglas/telefono'

export const CLAVE_CUENTAS_GUARDADAS = 'cuentas_guardadas'
export const MAXIMO_CUENTAS = 5

export interface CuentaGuardada {
  /** As typed, without leading and trailing blanks (not normalised). */
  telefono: string
  /** "" when none is stored. */
  password: string
}

export const claveSecreto = (telefono: string) => `cuenta_guardada:${telefono}`

type Entrada = Record<string, string>

/** The stored entries, or null when the text is absent or not an array of objects of texts. */
async function leerEntradas(): Promise<Entrada[] | null> {
  const texto = await plataforma.preferencias.getString(CLAVE_CUENTAS_GUARDADAS)
  if (!texto) return null
  let lista: unknown
  try {
    lista = JSON.parse(texto)
  } catch {
    return null
  }
  if (!Array.isArray(lista)) return null
  const valida = lista.every(
    (c) => !!c && typeof c === 'object' && !Array.isArray(c) && Object.values(c as object).every((v) => typeof v === 'string'),
  )
  return valida ? (lista as Entrada[]) : null
}

async function escribirTelefonos(telefonos: string[]): Promise<void> {
  await plataforma.preferencias.setString(CLAVE_CUENTAS_GUARDADAS, JSON.stringify(telefonos.map((telefono) => ({ telefono }))))
}

/**
 * Loads the list whole (also beyond 5). Passwords of the older form are moved into the secure store
 * once; the preference loses them even when the move fails, so no password stays in the clear.
 */
export async function cargarCuentasGuardadas(): Promise<CuentaGuardada[]> {
  const entradas = await leerEntradas()
  if (!entradas) return []
  const conTelefono = entradas.filter((e) => typeof e.telefono === 'string')
  if (entradas.some((e) => 'password' in e)) {
    for (const e of conTelefono) {
      if (typeof e.password !== 'string') continue
      try {
        await plataforma.almacenSeguro.escribir(claveSecreto(e.telefono), e.password)
      } catch (error) {
        log(`CUENTAS: no se pudo guardar la contraseña de forma segura; se olvida: ${textoError(error)}`)
      }
    }
    await escribirTelefonos(conTelefono.map((e) => e.telefono))
  }
  const cuentas: CuentaGuardada[] = []
  for (const e of conTelefono) {
    const password = await plataforma.almacenSeguro.leer(claveSecreto(e.telefono)).catch(() => null)
    cuentas.push({ telefono: e.telefono, password: password ?? '' })
  }
  return cuentas
}

/** Writes the list; the given account's password is stored, those of accounts that left are deleted. Never fails. */
export async function persistirCuentas(anterior: CuentaGuardada[], nueva: CuentaGuardada[], escrita?: CuentaGuardada): Promise<void> {
  try {
    await escribirTelefonos(nueva.map((c) => c.telefono))
  } catch {
    return
  }
  const quedan = new Set(nueva.map((c) => c.telefono))
  try {
    if (escrita) await plataforma.almacenSeguro.escribir(claveSecreto(escrita.telefono), escrita.password)
  } catch {
    // the telephone stays remembered without its password
  }
  for (const c of anterior) {
    if (quedan.has(c.telefono)) continue
    try {
      await plataforma.almacenSeguro.borrar(claveSecreto(c.telefono))
    } catch {
      // nothing more to do
    }
  }
}

/** Puts the account first (no duplicate telephone), keeps at most 5, and stores the result. */
export async function guardarCuenta(lista: CuentaGuardada[], telefono: string, password: string): Promise<CuentaGuardada[]> {
  if (telefono === '') return lista
  const cuenta = { telefono, password }
  const nueva = [cuenta, ...lista.filter((c) => c.telefono !== telefono)].slice(0, MAXIMO_CUENTAS)
  await persistirCuentas(lista, nueva, cuenta)
  return nueva
}

export async function olvidarCuenta(lista: CuentaGuardada[], telefono: string): Promise<CuentaGuardada[]> {
  const nueva = lista.filter((c) => c.telefono !== telefono)
  await persistirCuentas(lista, nueva)
  return nueva
}

/** Forgets every remembered account of a telephone (compared normalised), with its password. */
export async function olvidarCuentasConTelefono(telefono: string): Promise<void> {
  const objetivo = normalizar(telefono)
  const cuentas = await cargarCuentasGuardadas()
  const quedan = cuentas.filter((c) => normalizar(c.telefono) !== objetivo)
  if (quedan.length === cuentas.length) return
  await escribirTelefonos(quedan.map((c) => c.telefono))
  for (const c of cuentas) {
    if (normalizar(c.telefono) === objetivo) await plataforma.almacenSeguro.borrar(claveSecreto(c.telefono))
  }
}
