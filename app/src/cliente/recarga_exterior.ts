// A top-up paid from abroad by someone without an account: the driver lookup, the payment's settings
// and the request itself.
import type { RecordModel } from 'pocketbase'
import type { PocketBaseClient } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import { normalizarIban } from '../reglas/iban'
import type { ConfiguracionPago } from '../reglas/pago_internacional'
import { ErrorEstado, direccionEnServidor } from './comun'

const ESPERA_BUSQUEDA_MS = 10000

export type ResultadoBusquedaConductor =
  | { tipo: 'encontrado'; datos: Record<string, unknown> }
  | { tipo: 'no_encontrado' }
  | { tipo: 'http'; estado: number }

/**
 * Looks a driver up by the telephone as typed, with a plain request that never carries the session.
 * Fails on no connection, after 10 s, or when a found driver's reply is not a JSON object.
 */
export async function buscarConductorParaRecarga(telefono: string): Promise<ResultadoBusquedaConductor> {
  const control = new AbortController()
  const limite = setTimeout(() => control.abort(new Error('Tiempo de espera agotado (10 s)')), ESPERA_BUSQUEDA_MS)
  try {
    const respuesta = await plataforma.fetch(direccionEnServidor('/api/lumaro/recargas/conductor'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ telefono }),
      signal: control.signal,
    })
    if (respuesta.status === 404) return { tipo: 'no_encontrado' }
    if (respuesta.status !== 200) return { tipo: 'http', estado: respuesta.status }
    const datos: unknown = JSON.parse(await respuesta.text())
    if (!datos || typeof datos !== 'object' || Array.isArray(datos)) throw new Error('La respuesta no es un objeto JSON')
    return { tipo: 'encontrado', datos: datos as Record<string, unknown> }
  } finally {
    clearTimeout(limite)
  }
}

const numero = (v: unknown): number => (typeof v === 'number' ? v : 0)
const positivo = (x: number) => Number.isFinite(x) && x > 0

/** The fee, minimum, USD→EUR rate and IBAN of the settings record, and the newest USD→CUP rate; fails with the reason. */
export async function leerConfiguracionPagoInternacional(c: PocketBaseClient): Promise<ConfiguracionPago> {
  const tarifas = await c.pb.collection('tarifas').getList(1, 2)
  if (tarifas.totalItems !== 1) throw new ErrorEstado('Debe existir exactamente una configuración de tarifas.')
  const t = tarifas.items[0]
  const feeUsd = numero(t.fee_recarga_usd)
  const minimoUsd = numero(t.recarga_minima_usd)
  const tasaUsdEur = numero(t.tasa_usd_eur)
  const iban = normalizarIban(typeof t.iban_transferencia === 'string' ? t.iban_transferencia : '')
  if (!Number.isFinite(feeUsd) || feeUsd < 0 || !positivo(minimoUsd) || !positivo(tasaUsdEur)) {
    throw new ErrorEstado('Las tarifas internacionales no están configuradas correctamente.')
  }
  const tasas = await c.pb.collection('tasas_cambio').getList(1, 1, { sort: '-fecha' })
  const tasa = tasas.items[0]
  if (!tasa) throw new ErrorEstado('No hay una tasa USD/CUP configurada.')
  const tasaUsdCup = numero(tasa.usd_cup)
  if (!positivo(tasaUsdCup)) throw new ErrorEstado('La tasa USD/CUP no es válida.')
  return { feeUsd, minimoUsd, tasaUsdEur, iban, tasaUsdCup }
}

/** Creates the pending top-up; the backend answers its id alone. */
export async function crearRecargaExterior(c: PocketBaseClient, cuerpo: Record<string, unknown>): Promise<RecordModel> {
  return c.pb.collection('recargas').create(cuerpo)
}
