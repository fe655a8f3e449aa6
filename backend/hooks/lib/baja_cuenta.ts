// An account's deletion keeps its row, anonymised: trips, commissions, top-ups and movements keep
// pointing at the same id (PocketBase would empty every relation to a removed row), and no one can
// sign in to it, reach it by telephone or code, or read who it was.
import { dominioLogin } from './comun'

const ACTIVOS = ['pendiente', 'aceptado', 'en_curso']

/** What the account held that names, shows, reaches or locates its owner. */
const VACIADOS: { [campo: string]: any } = {
  name: '',
  telefono: '',
  fcm_token: '',
  lat: 0,
  lng: 0,
  gps_accuracy_m: 0,
  last_gps_at: '',
  disponible: false,
  matricula: '',
  foto: '',
  licencia_frente: '',
  licencia_reverso: '',
  foto_vehiculo_frente: '',
  foto_vehiculo_lateral: '',
  foto_vehiculo_trasero: '',
  documentos_validados: false,
  documentos_rechazados_motivo: '',
  codigo_referido: '',
}

/** The refusal of the account's deletion, judged on the stored records, or "". */
export function rechazoBaja(app: CoreApp, yo: core.Record): string {
  const activos = app.findRecordsByFilter(
    'viajes',
    '(pasajero_id = {:yo} || conductor_id = {:yo}) && (estado = {:a} || estado = {:b} || estado = {:c})',
    '',
    1,
    0,
    { yo: yo.id, a: ACTIVOS[0], b: ACTIVOS[1], c: ACTIVOS[2] },
  )
  if (activos.length > 0) return 'Primero debe finalizar o cancelar cualquier viaje activo.'
  // a debt that vanished with the account would be money lost
  if (yo.getFloat('saldo') < 0) return 'No puede eliminar su cuenta mientras su saldo sea negativo. Recargue primero.'
  return ''
}

/** Empties the account and locks it: an identity of no telephone, a password nobody knows, every token void. */
export function anonimizar(yo: core.Record): void {
  for (const campo in VACIADOS) yo.set(campo, VACIADOS[campo])
  const dominio = dominioLogin() || 'lumaro.invalid'
  yo.setEmail('eliminada-' + yo.id + '@' + dominio)
  yo.setEmailVisibility(false)
  yo.setVerified(false)
  yo.setRandomPassword()
  yo.refreshTokenKey()
}
