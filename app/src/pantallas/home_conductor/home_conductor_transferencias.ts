// Balance received from other drivers: the watcher that announces each received transfer once, and
// the checks the send dialog makes before it asks the backend.
import { log, plataforma } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { leerFechaONada } from '../../reglas/fecha'
import { leerMontoTransferencia, mostrarMontoTransferencia } from '../../reglas/monto_transferencia'
import { comoTexto } from '../../reglas/movimiento_saldo'
import { idNotificacion, NotificacionesService } from '../../servicios/notificaciones_service'
import type { _PantallaHomeConductorState } from './home_conductor_estado'

export const RUTA_HISTORIAL_SALDO = '/api/lumaro/wallet/history'
export const METODO_TRANSFERENCIA = 'transferencia_conductores'
export const TITULO_TRANSFERENCIA_RECIBIDA = 'Transferencia recibida'
export const TEXTO_DATOS_TRANSFERENCIA = 'Indique un teléfono y una cantidad entera de al menos 1 CUP.'
export const TEXTO_SALDO_INSUFICIENTE = 'No tiene saldo suficiente'

export type Movimiento = Record<string, unknown>

export const claveMarcaTransferencias = (conductorId: string) => `lumaro_transferencia_saldo_${conductorId}`

export function esTransferenciaRecibida(m: Movimiento): boolean {
  return m.metodo === METODO_TRANSFERENCIA && m.transferencia_tipo === 'entrada'
}

const created = (m: Movimiento) => comoTexto(m.created)
const id = (m: Movimiento) => comoTexto(m.id)

/** Newest first by the text of `created` (the server writes one form, so text order is time order). */
export function ordenarRecientesPrimero(lista: readonly Movimiento[]): Movimiento[] {
  return [...lista].sort((a, b) => {
    const ca = created(a)
    const cb = created(b)
    if (ca !== cb) return ca < cb ? 1 : -1
    const ia = id(a)
    const ib = id(b)
    return ia === ib ? 0 : ia < ib ? 1 : -1
  })
}

/**
 * The mark of the newest received transfers: their `created` text and the id of every one that shares
 * it, each after a "|". Keeping all of them is what stops a second transfer of the same instant from
 * being announced again at every check.
 */
export function marcaDe(recibidas: readonly Movimiento[]): string {
  const ordenadas = ordenarRecientesPrimero(recibidas)
  const primera = ordenadas[0]
  if (!primera) return ''
  const instante = created(primera)
  const ids = ordenadas.filter((m) => created(m) === instante).map(id)
  return [instante, ...ids].join('|')
}

/** The movements newer than the mark, oldest first; none when the mark's time does not parse. */
export function _transferenciasPosteriores(recibidas: readonly Movimiento[], marca: string): Movimiento[] {
  const piezas = marca.split('|')
  const tiempoMarca = leerFechaONada(piezas[0])
  if (!tiempoMarca) return []
  const idsMarca = new Set(piezas.length > 1 ? piezas.slice(1) : [''])
  const t0 = tiempoMarca.getTime()
  const nuevas = recibidas.filter((m) => {
    const t = leerFechaONada(created(m))
    if (!t) return false
    return t.getTime() > t0 || (t.getTime() === t0 && !idsMarca.has(id(m)))
  })
  return ordenarRecientesPrimero(nuevas).reverse()
}

/** "<name> le transfirió <amount> CUP." */
export function textoTransferenciaRecibida(m: Movimiento): string {
  const nombre = comoTexto(m.transferencia_otro_nombre)
  const texto = comoTexto(m.monto_cup).trim()
  const valor = texto === '' ? Number.NaN : Number(texto)
  const importe = Number.isFinite(valor) ? `${mostrarMontoTransferencia(valor)} CUP` : 'un importe no disponible'
  return `${nombre === '' ? 'Un conductor' : nombre} le transfirió ${importe}.`
}

export async function notificarTransferenciaRecibida(m: Movimiento): Promise<void> {
  await NotificacionesService.mostrarMensajeNuevo(textoTransferenciaRecibida(m), idNotificacion(id(m)), TITULO_TRANSFERENCIA_RECIBIDA)
}

function leerMovimientos(respuesta: unknown): Movimiento[] {
  const items = (respuesta as { items?: unknown } | null)?.items ?? []
  if (!Array.isArray(items)) throw new Error('items no es una lista')
  return items.map((item: unknown) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Error('movimiento no válido')
    return { ...(item as Movimiento) }
  })
}

/** One check of the received transfers; a failure moves nothing, so the next tick tries again. */
export async function verificarTransferenciasRecibidas(s: _PantallaHomeConductorState): Promise<void> {
  if (s.conductorId === '' || s.consultandoTransferencias) return
  s.consultandoTransferencias = true
  const conductorId = s.conductorId
  try {
    const respuesta = await s.panel.transferencias()
    const recibidas = ordenarRecientesPrimero(leerMovimientos(respuesta).filter(esTransferenciaRecibida))
    const clave = claveMarcaTransferencias(conductorId)
    const marca = await plataforma.preferencias.getString(clave)
    if (recibidas.length === 0) {
      if (marca === null) await plataforma.preferencias.setString(clave, '')
      return
    }
    if (marca === null) {
      // first check on this device: only the newest is news
      await notificarTransferenciaRecibida(recibidas[0])
    } else {
      const nuevas = marca === '' ? [...recibidas].reverse() : _transferenciasPosteriores(recibidas, marca)
      for (const m of nuevas) await notificarTransferenciaRecibida(m)
    }
    await plataforma.preferencias.setString(clave, marcaDe(recibidas))
  } catch (e) {
    log(`Error verificando transferencias recibidas: ${textoError(e)}`)
  } finally {
    s.consultandoTransferencias = false
  }
}

/** The last eight digits of a text, or all of them when there are fewer than nine. */
export function ultimos8(texto: string): string {
  const digitos = texto.replace(/[^0-9]/g, '')
  return digitos.length >= 9 ? digitos.slice(-8) : digitos
}

/** The send checks made on the device: the amount, or the refusal to show. */
export function revisarEnvio(telefono: string, montoTexto: string, saldo: number): { monto: number } | { error: string } {
  const monto = leerMontoTransferencia(montoTexto)
  if (telefono.trim() === '' || monto === null) return { error: TEXTO_DATOS_TRANSFERENCIA }
  if (monto > saldo) return { error: TEXTO_SALDO_INSUFICIENTE }
  return { monto }
}

/** A real number as its default text form, which always carries a decimal point (150 → "150.0"). */
export function textoReal(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  const t = String(n)
  return /[.eE]/.test(t) ? t : `${t}.0`
}

