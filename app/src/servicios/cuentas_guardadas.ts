// Remembered accounts on this device: the preference holds only telephones.
import { plataforma } from '../plataforma'
import { normalizarTelefono as normalizar } from './telefono'

export const CLAVE_CUENTAS_GUARDADAS = 'cuentas_guardadas'

export interface CuentaGuardada {
  telefono: string
}


export async function leerCuentasGuardadas(): Promise<CuentaGuardada[]> {
  const texto = await plataforma.preferencias.getString(CLAVE_CUENTAS_GUARDADAS)
  if (!texto) return []
  try {
    const lista: unknown = JSON.parse(texto)
    if (!Array.isArray(lista)) return []
    return lista
      .filter((c): c is { telefono: string } => !!c && typeof c === 'object' && typeof (c as { telefono?: unknown }).telefono === 'string')
      .map((c) => ({ telefono: c.telefono }))
  } catch {
    return []
  }
}

/** Forgets every remembered account of a telephone (compared normalised). */
export async function olvidarCuentasConTelefono(telefono: string): Promise<void> {
  const objetivo = normalizar(telefono)
  const cuentas = await leerCuentasGuardadas()
  const quedan = cuentas.filter((c) => normalizar(c.telefono) !== objetivo)
  if (quedan.length !== cuentas.length) {
    await plataforma.preferencias.setString(CLAVE_CUENTAS_GUARDADAS, JSON.stringify(quedan))
  }
}
