// An account's deletion keeps its row, anonymised: trips, commissions, top-ups and movements keep
// pointing at the same id (PocketBase would empty every relation to a removed row), and no one can
// sign in to it, reach it by telephone or code, or read who it was, neither on the account nor in
// the copies his trips kept of him.
import { dominioLogin } from './comun'
import { tieneViajeActivo } from './usuarios'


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
  if (tieneViajeActivo(app, yo.id)) return 'Primero debe finalizar o cancelar cualquier viaje activo.'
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

/** What a trip copied of each side when it was taken, and the track that shows where he went. */
const COPIAS_VIAJE: { [lado: string]: string[] } = {
  pasajero_id: ['pasajero_nombre', 'pasajero_foto', 'pasajero_telefono', 'telefono_contacto'],
  conductor_id: ['conductor_nombre', 'conductor_foto', 'conductor_telefono', 'conductor_matricula'],
}

/**
 * Empties his copies in the trips he took part in and deletes the chat messages he sent and his
 * presence pulse; the trips themselves stay, with their amounts and both ids, for the books.
 */
export function borrarRastros(app: CoreApp, yo: core.Record): void {
  for (const lado in COPIAS_VIAJE) {
    const viajes = app.findRecordsByFilter('viajes', lado + ' = {:yo}', '', 0, 0, { yo: yo.id })
    for (const v of viajes) {
      if (!v) continue
      for (const campo of COPIAS_VIAJE[lado]!) v.set(campo, '')
      v.set('recorrido_json', null)
      app.save(v)
    }
  }
  // his chat messages, and his last presence pulse, which a removed row would have taken with it
  const suyos: [string, string][] = [['mensajes_viaje', 'emisor_id'], ['presencias_pasajeros', 'usuario']]
  for (const [coleccion, campo] of suyos) {
    const filas = app.findRecordsByFilter(coleccion, campo + ' = {:yo}', '', 0, 0, { yo: yo.id })
    for (const f of filas) if (f) app.delete(f)
  }
}
