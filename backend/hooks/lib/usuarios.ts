import { ROLES_REGISTRABLES, dominioLogin, rolDe } from './comun'

/** Fields only the server writes; a client may neither set them on sign-up nor change them. */
export const CAMPOS_SOLO_SERVIDOR: { [campo: string]: any } = {
  saldo: 0,
  documentos_validados: false,
  documentos_rechazados_motivo: '',
  cantidad_referidos: 0,
  bono_referidos: 0,
  registro_bonos_verificado: false,
  fue_referido_registro: false,
  saldo_inicial_registro: 0,
  bono_bienvenida_registro: 0,
  bono_al_ser_referido: 0,
  ultima_actividad: '',
  last_gps_at: '',
  gps_accuracy_m: 0,
}

function valor(record: core.Record, campo: string): string {
  const v = record.get(campo)
  if (v === null || v === undefined) return ''
  return String(v)
}

function vacio(v: any): boolean {
  return v === null || v === undefined || v === '' || v === 0 || v === false || String(v) === '' || String(v) === '0'
}

/** The text of the first refusal for a sign-up by a client, or "". */
export function rechazoCreacion(record: core.Record): string {
  const rol = rolDe(record)
  if (ROLES_REGISTRABLES.indexOf(rol) < 0) return 'Rol no permitido.'
  for (const campo in CAMPOS_SOLO_SERVIDOR) {
    if (!vacio(record.get(campo))) return 'El campo ' + campo + ' lo asigna el servidor.'
  }
  return rechazoIdentidad(record)
}

/** The text of the first refusal for a client's update of its own record, or "". */
export function rechazoActualizacion(record: core.Record): string {
  const original = record.original()
  for (const campo in CAMPOS_SOLO_SERVIDOR) {
    if (valor(record, campo) !== valor(original, campo)) return 'El campo ' + campo + ' lo asigna el servidor.'
  }
  const rol = rolDe(record)
  if (rol !== rolDe(original) && ROLES_REGISTRABLES.indexOf(rol) < 0) return 'Rol no permitido.'
  if (record.email() !== original.email() || valor(record, 'telefono') !== valor(original, 'telefono')) {
    return rechazoIdentidad(record)
  }
  return ''
}

/** The login identity must be the account's own telephone at the login domain. */
function rechazoIdentidad(record: core.Record): string {
  const dominio = dominioLogin()
  const telefono = valor(record, 'telefono')
  if (!dominio) return ''
  if (telefono === '' || record.email() !== telefono + '@' + dominio) return 'El teléfono no coincide con la identidad de la cuenta.'
  return ''
}
