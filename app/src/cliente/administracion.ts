// Administrators' operations: drivers awaiting validation, commissions, platform accounts, top-up approval.
import type PocketBase from 'pocketbase'
import type { RecordModel } from 'pocketbase'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { redondearCentavos, textoNumero } from '../reglas/decimal'
import { ClavesSinRespuesta } from './claves_operacion'
import { ErrorEstado, textoCampo } from './comun'

/** Drivers whose six photos are all uploaded and whose documents are not validated yet. */
export const FILTRO_PENDIENTES_VALIDACION =
  'rol = "conductor" && documentos_validados = false && foto != "" && licencia_frente != "" && licencia_reverso != "" && foto_vehiculo_frente != "" && foto_vehiculo_lateral != "" && foto_vehiculo_trasero != ""'

export const FILTRO_RECARGAS_PENDIENTES = 'estado = "pendiente"'
export const FILTRO_VIAJES_SIN_ATENDER = 'aviso_sin_conductor_at != "" && ayuda_atendida_at = ""'

export interface ContadoresAdmin {
  recargasPendientes: number
  viajesSinAtender: number
  docsPendientes: number
}

/** The three counts the administrator's badges show, asked one after another; raises when any of them fails. */
export async function contarPendientesAdmin(pb: PocketBase): Promise<ContadoresAdmin> {
  // one row with its id only: the reply's total is what counts
  const total = async (coleccion: string, filtro: string) =>
    (await pb.collection(coleccion).getList(1, 1, { filter: filtro, fields: 'id' })).totalItems
  const recargasPendientes = await total('recargas', FILTRO_RECARGAS_PENDIENTES)
  const viajesSinAtender = await total('viajes', FILTRO_VIAJES_SIN_ATENDER)
  const docsPendientes = await total('users', FILTRO_PENDIENTES_VALIDACION)
  return { recargasPendientes, viajesSinAtender, docsPendientes }
}

export async function obtenerConductoresPendientesValidacion(pb: PocketBase): Promise<RecordModel[]> {
  try {
    return await pb.collection('users').getFullList({ filter: FILTRO_PENDIENTES_VALIDACION, sort: '-created' })
  } catch (e) {
    log(`ERROR obtenerConductoresPendientesValidacion: ${textoError(e)}`)
    return []
  }
}

export async function aprobarDocumentosConductor(pb: PocketBase, usuarioId: string): Promise<boolean> {
  try {
    await pb.collection('users').update(usuarioId, { documentos_validados: true, documentos_rechazados_motivo: '' })
    return true
  } catch (e) {
    log(`ERROR aprobarDocumentosConductor: ${textoError(e)}`)
    return false
  }
}

export async function rechazarDocumentosConductor(pb: PocketBase, motivo: string, usuarioId: string): Promise<boolean> {
  try {
    await pb.collection('users').update(usuarioId, { documentos_validados: false, documentos_rechazados_motivo: motivo })
    return true
  } catch (e) {
    log(`ERROR rechazarDocumentosConductor: ${textoError(e)}`)
    return false
  }
}

/** At most the newest 500 commissions, between the optional bounds. */
export async function obtenerComisionesAdmin(pb: PocketBase, desde?: Date, hasta?: Date): Promise<RecordModel[]> {
  try {
    const condiciones: string[] = []
    // the bounds travel as ISO text with "T", as the rows store it
    if (desde) condiciones.push(pb.filter('fecha_generada >= {:desde}', { desde: desde.toISOString() }))
    if (hasta) condiciones.push(pb.filter('fecha_generada <= {:hasta}', { hasta: hasta.toISOString() }))
    const pagina = await pb.collection('comisiones').getList(1, 500, { filter: condiciones.join(' && '), sort: '-fecha_generada' })
    return pagina.items
  } catch (e) {
    log(`ERROR obtenerComisionesAdmin: ${textoError(e)}`)
    return []
  }
}

export async function obtenerCuentasPlataforma(pb: PocketBase): Promise<RecordModel[]> {
  try {
    return await pb.collection('cuentas_plataforma').getFullList({ sort: 'moneda,reparto_slot' })
  } catch (e) {
    log(`ERROR obtenerCuentasPlataforma: ${textoError(e)}`)
    return []
  }
}

const ajustesSinRespuesta = new ClavesSinRespuesta()
const creditosSinRespuesta = new ClavesSinRespuesta()

/** The manual credit's reply (it holds `monto_aplicado`); a failure is raised as it came. */
export async function acreditarSaldoManual(pb: PocketBase, conductorId: string, monto: string, concepto: string): Promise<Record<string, unknown>> {
  const cuerpo = { conductor_id: conductorId, monto, concepto }
  const clave = creditosSinRespuesta.claveDe(cuerpo)
  try {
    const respuesta = await pb.send<Record<string, unknown>>('/api/lumaro/wallet/credit', { method: 'POST', body: { ...cuerpo, clave } })
    creditosSinRespuesta.terminado(clave)
    return respuesta
  } catch (e) {
    creditosSinRespuesta.terminado(clave, e)
    throw e
  }
}

/** The account's new available balance; raises the backend's text when it refuses. */
export async function ajustarCuentaPlataforma(pb: PocketBase, cuentaId: string, motivo: string, importe: number): Promise<number> {
  let respuesta: { saldo_disponible?: unknown }
  const cuerpo = { cuenta_id: cuentaId, importe: redondearCentavos(textoNumero(importe)), motivo }
  const clave = ajustesSinRespuesta.claveDe(cuerpo)
  try {
    respuesta = await pb.send('/api/lumaro/cuentas/ajustar', { method: 'POST', body: { ...cuerpo, clave } })
    ajustesSinRespuesta.terminado(clave)
  } catch (e) {
    ajustesSinRespuesta.terminado(clave, e)
    const texto = textoCampo(e, 'error')
    throw new ErrorEstado(texto !== null && texto !== '' ? texto : 'No se pudo ajustar el saldo.')
  }
  const saldo = respuesta?.saldo_disponible
  if (typeof saldo !== 'number' || !Number.isFinite(saldo)) throw new Error('Respuesta sin saldo_disponible numérico.')
  return saldo
}

/** The approval route's reply (it holds `monto_aplicado`), or null; raises the backend's text when it refuses. */
export async function aprobarRecarga(pb: PocketBase, recargaId: string, netoConfirmadoEur?: number): Promise<Record<string, unknown> | null> {
  try {
    const cuerpo: Record<string, unknown> = { recarga_id: recargaId }
    if (netoConfirmadoEur !== undefined && netoConfirmadoEur !== null) cuerpo.neto_confirmado_eur = redondearCentavos(textoNumero(netoConfirmadoEur))
    return await pb.send('/api/lumaro/recargas/approve', { method: 'POST', body: cuerpo })
  } catch (e) {
    log(`ERROR aprobarRecarga: ${textoError(e)}`)
    const texto = textoCampo(e, 'error')
    if (texto) throw new ErrorEstado(texto)
    return null
  }
}

export const FILTRO_ESPERANDO_EN_ORIGEN = 'estado = "aceptado" && conductor_llego_at != ""'

/** Accepted trips whose driver is at the origin: their ids and arrival times. */
export async function viajesEsperandoEnOrigen(pb: PocketBase): Promise<{ id: string; conductor_llego_at: string }[]> {
  const filas = await pb.collection('viajes').getFullList({ filter: FILTRO_ESPERANDO_EN_ORIGEN, fields: 'id,conductor_llego_at' })
  return filas.map((f) => ({ id: String(f.id), conductor_llego_at: typeof f.conductor_llego_at === 'string' ? f.conductor_llego_at : '' }))
}
