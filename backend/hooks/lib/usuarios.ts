import { ROLES_REGISTRABLES, dominioLogin, rolDe } from './comun'
import { distinto } from './guardado'
import { comprobarContrasena, type RechazoContrasena } from './intentos_contrasena'
import { FORMATO_CODIGO, duenoCodigo } from './referidos'
import { TIPOS_VEHICULO } from './viajes'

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

/** Said in Spanish before the select field refuses it in English. */
function rechazoTipoVehiculo(record: core.Record): string {
  const tipo = valor(record, 'tipo_vehiculo')
  return tipo === '' || TIPOS_VEHICULO.indexOf(tipo) >= 0 ? '' : 'Tipo de vehículo no válido.'
}

/**
 * The longest name a client may give an account. The copies of a name (trips, transfers,
 * collaborations) hold the 255 signs of the account's own field, so older long names still work.
 */
export const MAXIMO_NOMBRE = 200

/** The refusal of a name longer than MAXIMO_NOMBRE signs, or "". */
function rechazoNombre(record: core.Record): string {
  // counted in characters, as PocketBase counts a text field's length
  return Array.from(record.getString('name')).length > MAXIMO_NOMBRE ? 'El nombre no puede pasar de ' + MAXIMO_NOMBRE + ' caracteres.' : ''
}

/** The text of the first refusal for a sign-up by a client, or "". */
export function rechazoCreacion(record: core.Record): string {
  const rol = rolDe(record)
  if (ROLES_REGISTRABLES.indexOf(rol) < 0) return 'Rol no permitido.'
  const nombre = rechazoNombre(record)
  if (nombre) return nombre
  const tipo = rechazoTipoVehiculo(record)
  if (tipo) return tipo
  for (const campo in CAMPOS_SOLO_SERVIDOR) {
    if (!vacio(record.get(campo))) return 'El campo ' + campo + ' lo asigna el servidor.'
  }
  return rechazoIdentidad(record)
}

const ACTIVOS = ['pendiente', 'aceptado', 'en_curso']

/** Whether the user is the passenger or the driver of a trip not yet finished or cancelled. */
export function tieneViajeActivo(app: CoreApp, usuarioId: string): boolean {
  const activos = app.findRecordsByFilter(
    'viajes',
    '(pasajero_id = {:yo} || conductor_id = {:yo}) && (estado = {:a} || estado = {:b} || estado = {:c})',
    '',
    1,
    0,
    { yo: usuarioId, a: ACTIVOS[0], b: ACTIVOS[1], c: ACTIVOS[2] },
  )
  return activos.length > 0
}

/**
 * A role change, between passenger and driver only, judged on the stored trips: never during a trip
 * (the app's own check may have failed and gone on). It always leaves the user off duty. "" or the refusal.
 */
export function rechazoCambioRol(app: CoreApp, record: core.Record): string {
  if (tieneViajeActivo(app, record.id)) return 'No puede cambiar de rol mientras tiene un viaje activo.'
  record.set('disponible', false)
  return ''
}

export function cambiaRol(record: core.Record): boolean {
  return rolDe(record) !== rolDe(record.original())
}

/** A validated driver's new vehicle type is not what his photos show: he goes back to validation. */
export function reiniciarValidacionSiCambiaVehiculo(record: core.Record): boolean {
  if (valor(record, 'tipo_vehiculo') === valor(record.original(), 'tipo_vehiculo')) return false
  record.set('documentos_validados', false)
  return true
}

/** The validation of a driver's documents: written by administrators, reset by a new document. */
export const CAMPOS_VALIDACION = ['documentos_validados', 'documentos_rechazados_motivo']

/** The five document photos; a new one sends the driver back to validation. */
export const CAMPOS_DOCUMENTOS = ['licencia_frente', 'licencia_reverso', 'foto_vehiculo_frente', 'foto_vehiculo_lateral', 'foto_vehiculo_trasero']

/** The text of the first refusal for a client's update of its own record, or "". */
export function rechazoActualizacion(record: core.Record): string {
  const original = record.original()
  for (const campo in CAMPOS_SOLO_SERVIDOR) {
    if (CAMPOS_VALIDACION.indexOf(campo) >= 0) continue
    if (valor(record, campo) !== valor(original, campo)) return 'El campo ' + campo + ' lo asigna el servidor.'
  }
  // the owner may only send his documents back to validation, never validate them
  if (record.getBool('documentos_validados') && !original.getBool('documentos_validados')) {
    return 'El campo documentos_validados lo asigna el servidor.'
  }
  const motivo = valor(record, 'documentos_rechazados_motivo')
  if (motivo !== '' && motivo !== valor(original, 'documentos_rechazados_motivo')) {
    return 'El campo documentos_rechazados_motivo lo asigna el servidor.'
  }
  const rol = rolDe(record)
  if (rol !== rolDe(original) && (ROLES_REGISTRABLES.indexOf(rol) < 0 || ROLES_REGISTRABLES.indexOf(rolDe(original)) < 0)) {
    return 'Rol no permitido.'
  }
  const tipo = rechazoTipoVehiculo(record)
  if (tipo) return tipo
  // a name stored before the limit stays as it is until its owner changes it
  if (record.getString('name') !== original.getString('name')) {
    const nombre = rechazoNombre(record)
    if (nombre) return nombre
  }
  if (record.email() !== original.email() || valor(record, 'telefono') !== valor(original, 'telefono')) {
    return rechazoIdentidad(record)
  }
  return ''
}

/**
 * A driver's position counts for dispatch only as his tracking reported it: a position he writes into
 * his own record loses the report's time, so no offer is made on it. True when that happened.
 */
export function olvidarPosicionEscritaAMano(record: core.Record): boolean {
  const original = record.original()
  if (rolDe(original) !== 'conductor' && rolDe(record) !== 'conductor') return false
  if (!distinto(record, original, 'lat') && !distinto(record, original, 'lng')) return false
  record.set('last_gps_at', '')
  return true
}

/** Whether the update brings a new document photo; if so the validation starts again. */
export function reiniciarValidacionSiHayDocumentoNuevo(record: core.Record): boolean {
  const original = record.original()
  let nuevo = false
  for (const campo of CAMPOS_DOCUMENTOS) {
    if (distinto(record, original, campo)) nuevo = true
  }
  if (nuevo) {
    record.set('documentos_validados', false)
    record.set('documentos_rechazados_motivo', '')
  }
  return nuevo
}

/** The text of the first refusal for an administrator's update of another user's record, or "". */
export function rechazoValidacionAdmin(record: core.Record, cambiados: string[]): string {
  for (const campo of cambiados) {
    if (CAMPOS_VALIDACION.indexOf(campo) < 0) return 'Un administrador solo puede validar o rechazar los documentos de un conductor.'
  }
  if (rolDe(record.original()) !== 'conductor') return 'Solo se validan los documentos de un conductor.'
  if (record.getBool('documentos_validados') && valor(record, 'documentos_rechazados_motivo') !== '') {
    return 'Unos documentos aprobados no llevan motivo de rechazo.'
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

/**
 * The referral fields as the owner may touch them: `referido_por` is the backend's, set at sign-up; a
 * driver without a code may take one, once, in the code's form and not held by anyone else. "" or the refusal.
 */
export function rechazoReferidos(app: CoreApp, record: core.Record): string {
  const original = record.original()
  if (valor(record, 'referido_por') !== valor(original, 'referido_por')) return 'El campo referido_por lo asigna el servidor.'
  const codigo = valor(record, 'codigo_referido')
  if (codigo === valor(original, 'codigo_referido')) return ''
  if (valor(original, 'codigo_referido') !== '') return 'Su código de referido ya está asignado.'
  if (rolDe(record) !== 'conductor') return 'Solo un conductor tiene código de referido.'
  if (!FORMATO_CODIGO.test(codigo)) return 'El código de referido no tiene el formato válido.'
  const dueno = duenoCodigo(app, codigo)
  if (dueno && dueno.id !== record.id) return 'Ese código de referido ya está en uso.'
  return ''
}

/** A code is taken once: when this write gives one, the row as stored now must still have none. */
export function rechazoCodigoYaAsignado(record: core.Record, almacenado: core.Record): string {
  const da = valor(record, 'codigo_referido') !== valor(record.original(), 'codigo_referido')
  return da && valor(almacenado, 'codigo_referido') !== '' ? 'Su código de referido ya está asignado.' : ''
}

/**
 * The sign-in identity moves only at its owner's request with his current password, checked here
 * under the account's count of wrong passwords: a session alone, or another user's hand, cannot
 * take an account. null or the refusal.
 */
export function rechazoCambioIdentidad(
  app: CoreApp,
  record: core.Record,
  ajeno: boolean,
  cuerpo: { [k: string]: any },
): RechazoContrasena | null {
  if (ajeno) return { estado: 400, texto: 'Solo el titular puede cambiar el teléfono de su cuenta.' }
  const password = cuerpo ? cuerpo.oldPassword : undefined
  if (typeof password !== 'string' || password === '') return { estado: 400, texto: 'Escriba su contraseña actual para cambiar el teléfono.' }
  return comprobarContrasena(app, record.original(), password)
}

/**
 * Going on duty is the server's decision: the refusal for a record that ends up `disponible` true,
 * or "". `limite` is the negative balance limit; the balance must stay strictly above it.
 */
export function rechazoDisponibilidad(record: core.Record, limite: number): string {
  if (rolDe(record) !== 'conductor') return 'Solo un conductor puede ponerse disponible.'
  if (valor(record, 'tipo_vehiculo').trim() === '') return 'No tiene un tipo de vehículo asignado. Contacte al administrador.'
  if (!record.getBool('documentos_validados')) {
    return 'Su cuenta está pendiente de validación por el administrador. Suba su licencia de conducir y espere la aprobación.'
  }
  if (!(record.getFloat('saldo') > limite)) return 'Su saldo está bloqueado. Recargue para trabajar.'
  return ''
}

/** What the offer poll asks: on duty, and everything going on duty needs still holds. */
export function puedeRecibirViajes(record: core.Record, limite: number): boolean {
  return record.getBool('disponible') && rechazoDisponibilidad(record, limite) === ''
}
