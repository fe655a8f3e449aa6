// Drivers' wallet: transfers between drivers and the recipient lookups that precede them.
import { ClientResponseError } from 'pocketbase'
import type { PocketBaseClient } from '../pocketbase_client'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { normalizarTelefono } from '../reglas/telefono'
import type { ResultadoTransferenciaSaldo } from '../modelos/resultado_transferencia_saldo'
import { direccionEnServidor, textoCampo } from './comun'

const MENSAJE_MONTO_TRANSFERENCIA = 'Indique una cantidad entera de CUP, de al menos 1 CUP.'
const MENSAJE_SESION_CONDUCTOR = 'La sesión del conductor no está activa. Vuelva a iniciar sesión.'
const MENSAJE_TRANSFERENCIA_SIN_RESPUESTA = 'No se pudo completar la transferencia. Compruebe su conexión e inténtelo de nuevo.'
const MENSAJE_CONSULTA_CONDUCTOR = 'No se pudo consultar el conductor. Compruebe su conexión e inténtelo de nuevo.'

/**
 * Failures of the request come back as `ok: false` with a text to show, not as an exception. The
 * amount and the session are checked first, so nothing is sent when either is wrong.
 */
export async function transferirSaldo(
  c: PocketBaseClient,
  conductorId: string,
  telefonoDestino: string,
  monto: number,
): Promise<ResultadoTransferenciaSaldo> {
  // These limits also keep the hand-written body valid: a whole number in this range prints as
  // plain digits, so adding ".0" gives legal JSON. A value such as 1e21 would print as "1e+21",
  // and "1e+21.0" does not parse.
  if (!Number.isFinite(monto) || monto < 1 || monto > Number.MAX_SAFE_INTEGER || !Number.isInteger(monto)) {
    return { ok: false, mensaje: MENSAJE_MONTO_TRANSFERENCIA }
  }
  const usuario = c.usuarioActual()
  // The body doesn't name the sender, so the driver the caller means must be the one signed in.
  if (!usuario || usuario.id !== conductorId) return { ok: false, mensaje: MENSAJE_SESION_CONDUCTOR }
  try {
    // written by hand so that the whole amount travels as a real: 250 CUP as 250.0
    const cuerpo = `{"telefono_destino":${JSON.stringify(normalizarTelefono(telefonoDestino))},"monto":${monto}.0}`
    await c.pb.send('/api/lumaro/wallet/transfer', { method: 'POST', body: cuerpo })
    log('TRANSFERIR: éxito')
    return { ok: true, mensaje: '' }
  } catch (e) {
    log(`Error transfiriendo saldo: ${textoError(e)}`)
    let mensaje = ''
    // Status 0 means no answer came, so the general text below is used. With an answer, `message`
    // is read only when `error` is absent: {message: "X"} shows "X", while an `error` that is not
    // text gives "" and ends in the general text.
    if (e instanceof ClientResponseError && e.status > 0) {
      const error = textoCampo(e, 'error')
      mensaje = error !== null ? error : (textoCampo(e, 'message') ?? '')
    }
    return { ok: false, mensaje: mensaje !== '' ? mensaje : MENSAJE_TRANSFERENCIA_SIN_RESPUESTA }
  }
}

/** {datos} with the recipient (photo as a full address), or {error} with the text to show. */
export async function buscarConductorPorTelefono(
  c: PocketBaseClient,
  telefono: string,
): Promise<{ datos: Record<string, unknown> } | { error: string }> {
  try {
    const respuesta = await c.pb.send<Record<string, unknown>>('/api/lumaro/wallet/lookup', {
      method: 'POST',
      body: { telefono_destino: normalizarTelefono(telefono) },
    })
    const datos = { ...respuesta }
    // An absent or empty photo stays as it came; prefixing it would turn "" into the bare server
    // address.
    if (typeof datos.foto === 'string' && datos.foto !== '') datos.foto = direccionEnServidor(datos.foto)
    return { datos }
  } catch (e) {
    log(`Error buscando conductor: ${textoError(e)}`)
    // Unlike the transfer, only `error` is read here; a missing or empty one gives the general
    // text.
    const texto = e instanceof ClientResponseError && e.status > 0 ? textoCampo(e, 'error') : null
    return { error: texto ? texto : MENSAJE_CONSULTA_CONDUCTOR }
  }
}

/**
 * A failure is logged and gives an empty list, so the caller can't tell it from no matches.
 */
export async function sugerirConductores(c: PocketBaseClient, texto: string): Promise<Record<string, unknown>[]> {
  try {
    const respuesta = await c.pb.send<{ items?: unknown }>('/api/lumaro/wallet/suggest', { method: 'POST', body: { q: texto } })
    const items = respuesta?.items ?? []
    if (!Array.isArray(items)) throw new Error('items no es una lista')
    return items.map((item: unknown) => {
      // One malformed item drops the whole list, because the throw leaves `map` for the catch
      // below.
      if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Error('sugerencia no válida')
      const copia = { ...(item as Record<string, unknown>) }
      const foto = typeof copia.foto === 'string' ? copia.foto : ''
      // Here `foto` always ends up as text, "" when there is none.
      copia.foto = foto !== '' ? direccionEnServidor(foto) : ''
      return copia
    })
  } catch (e) {
    log(`Error sugiriendo conductores: ${textoError(e)}`)
    return []
  }
}
