// The trip chat on the backend: who may write a message, and its deletion when the trip leaves its driver.
import { ACEPTADO, CANCELADO, EN_CURSO, PENDIENTE, type Rechazo } from './viajes'
import { distinto } from './guardado'

const MAXIMO_CARACTERES = 2000
const FIJOS = ['viaje_id', 'emisor_id', 'emisor_rol', 'mensaje']

function rechazo(estado: number, texto: string): Rechazo {
  return { estado, texto }
}

/** The caller's side in the trip ("pasajero" or "conductor"), or "" when he is neither. */
export function ladoEnViaje(viaje: core.Record, usuarioId: string): string {
  if (usuarioId === '') return ''
  if (viaje.getString('pasajero_id') === usuarioId) return 'pasajero'
  if (viaje.getString('conductor_id') === usuarioId) return 'conductor'
  return ''
}

/**
 * Checks a client's new message against the trip as stored now and fills in what the session decides
 * (sender, side, unread); the refusal, or null.
 */
export function prepararMensaje(app: CoreApp, mensaje: core.Record, auth: core.Record | null | undefined): Rechazo | null {
  if (!auth) return rechazo(401, 'Inicie sesión para escribir en el chat.')
  let viaje: core.Record
  try {
    viaje = app.findRecordById('viajes', mensaje.getString('viaje_id'))
  } catch {
    return rechazo(404, 'El viaje no existe.')
  }
  const lado = ladoEnViaje(viaje, auth.id)
  if (lado === '') return rechazo(403, 'Solo el pasajero y el conductor del viaje pueden escribir en su chat.')
  const emisor = mensaje.getString('emisor_id')
  if (emisor !== '' && emisor !== auth.id) return rechazo(403, 'Solo puede enviar mensajes a su propio nombre.')
  const rol = mensaje.getString('emisor_rol')
  if (rol !== '' && rol !== lado) return rechazo(403, 'El remitente no coincide con su papel en el viaje.')
  const estado = viaje.getString('estado')
  // after a give-back the next driver must not find the previous one's conversation
  if (estado !== ACEPTADO && estado !== EN_CURSO) return rechazo(409, 'El chat solo está abierto mientras el viaje está aceptado o en curso.')
  const texto = mensaje.getString('mensaje').trim()
  if (texto === '') return rechazo(400, 'Escriba un mensaje.')
  if (texto.length > MAXIMO_CARACTERES) return rechazo(400, 'El mensaje no puede pasar de ' + MAXIMO_CARACTERES + ' caracteres.')
  mensaje.set('mensaje', texto)
  mensaje.set('emisor_id', auth.id)
  mensaje.set('emisor_rol', lado)
  mensaje.set('leido', false)
  return null
}

/** A sent message only ever becomes read. */
export function rechazoActualizacion(nuevo: core.Record, guardado: core.Record): Rechazo | null {
  for (const campo of FIJOS) {
    if (distinto(nuevo, guardado, campo)) return rechazo(403, 'Un mensaje enviado no se puede modificar.')
  }
  if (guardado.getBool('leido') && !nuevo.getBool('leido')) return rechazo(403, 'Un mensaje leído no vuelve a estar sin leer.')
  return null
}

/** Whether a trip write ends the conversation: the trip goes back to the search or is cancelled. */
export function terminaConversacion(antes: string, despues: string): boolean {
  return antes !== despues && (despues === PENDIENTE || despues === CANCELADO)
}

/** Deletes every message of the trip; run inside the trip write's transaction. */
export function borrarMensajes(app: CoreApp, viajeId: string): number {
  const lista = app.findRecordsByFilter('mensajes_viaje', 'viaje_id = {:viaje}', '', 0, 0, { viaje: viajeId })
  let n = 0
  for (const m of lista) {
    if (!m) continue
    app.delete(m)
    n++
  }
  return n
}
