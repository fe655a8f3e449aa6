// Records and messages of the registration and referral operations of the backend client.
import type { RecordModel } from 'pocketbase'

export interface ResultadoRegistro {
  usuario: RecordModel | null
  referidoOk: boolean
  error: string | null
}

export interface ReferidoEncontrado {
  existe: boolean
  id?: string
  propio?: boolean
  name?: string
}

/** The six files of a complete driver. */
export const ARCHIVOS_CONDUCTOR = [
  'foto',
  'licencia_frente',
  'licencia_reverso',
  'foto_vehiculo_frente',
  'foto_vehiculo_lateral',
  'foto_vehiculo_trasero',
] as const

/** The user's text for a refused sign-up, from the reply's text form; the first rule that matches wins. */
export function mensajeErrorRegistro(respuesta: string): string {
  if (respuesta.includes('validation_min_text_constraint') && respuesta.includes('password')) {
    return 'La contraseña debe tener al menos 8 caracteres'
  }
  if (respuesta.includes('validation_min_text_constraint') && respuesta.includes('telefono')) return 'El teléfono no es válido'
  if (respuesta.includes('validation_not_unique') || respuesta.includes('already exists')) return 'El teléfono ya está registrado'
  if (respuesta.includes('validation_invalid_email')) return 'El formato del teléfono no es válido'
  return 'No se pudo completar el registro. Verifique los datos e intente de nuevo.'
}
