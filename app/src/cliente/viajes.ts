// Trip operations of the backend client: cancellations by either side, the reason lists, the chat
// deletion that goes with a driver's cancellation, and the balance rule for accepting trips.
import { ClientResponseError, type RecordModel } from 'pocketbase'
import type { PocketBaseClient } from '../pocketbase_client'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { CAMPOS_VIAJE, ESTADO_ACEPTADO, ESTADO_CANCELADO, ESTADO_EN_CURSO } from '../modelos/viaje'
import type { RecorridoViaje } from '../modelos/recorrido_viaje'
import type { ResultadoCancelacionViaje } from '../modelos/resultado_cancelacion_viaje'
import { TarifaViajeService } from '../reglas/tarifa_viaje_service'

export const MOTIVO_AUSENCIA_PASAJERO = 'Cancelado por el conductor: el pasajero no se presentó tras 10 minutos de espera.'
const ESPERA_AUSENCIA_MS = 600000
const LIMITE_SALDO_POR_DEFECTO = -200
const MOTIVOS_POR_PAGINA = 100
const MENSAJES_POR_PAGINA = 200

function respuestaParaRegistro(e: ClientResponseError): string {
  try {
    return JSON.stringify(e.response ?? {})
  } catch {
    return String(e.response)
  }
}

export async function cancelarViajePasajero(c: PocketBaseClient, motivo: string, viajeId: string): Promise<ResultadoCancelacionViaje> {
  try {
    await c.pb.collection('viajes').update(viajeId, { estado: ESTADO_CANCELADO, cancelado_por: 'pasajero', motivo_cancelacion: motivo })
    return { ok: true, mensaje: '' }
  } catch (e) {
    if (!(e instanceof ClientResponseError)) {
      log(`ERROR cancelarViajePasajero: ${textoError(e)}`)
      return { ok: false, mensaje: 'No se pudo cancelar el viaje. Compruebe la conexión e inténtelo de nuevo.' }
    }
    log(`ERROR cancelarViajePasajero HTTP ${e.status}: ${respuestaParaRegistro(e)}`)
    // another cancellation may have come first (the backend's absence rule): then the wish is done
    try {
      const viaje = await c.pb.collection('viajes').getOne(viajeId, { fields: CAMPOS_VIAJE })
      if (viaje.estado === ESTADO_CANCELADO) return { ok: true, mensaje: '' }
    } catch (e2) {
      const detalle = e2 instanceof ClientResponseError ? `HTTP ${e2.status}: ${respuestaParaRegistro(e2)}` : textoError(e2)
      log(`No se pudo verificar el estado del viaje tras fallar la cancelación: ${detalle}`)
    }
    const mensaje = (e.response as { message?: unknown } | undefined)?.message
    const texto = typeof mensaje === 'string' ? mensaje.trim() : ''
    return { ok: false, mensaje: texto !== '' ? texto : `No se pudo cancelar el viaje (HTTP ${e.status}).` }
  }
}

async function motivosActivos(c: PocketBaseClient, rol: string): Promise<{ activos: RecordModel[]; total: number }> {
  const pagina = await c.pb.collection('motivo_cancelacion').getList(1, MOTIVOS_POR_PAGINA, {
    filter: c.pb.filter('aplica_a = {:rol}', { rol }),
    sort: 'orden',
  })
  return { activos: pagina.items.filter((m) => m.activo === true), total: pagina.items.length }
}

/** The active reasons of a role, in `orden` order; empty on failure. */
export async function obtenerMotivosCancelacion(c: PocketBaseClient, rol: string): Promise<RecordModel[]> {
  try {
    const { activos, total } = await motivosActivos(c, rol)
    log(`MOTIVOS: ${activos.length} activos de ${total} totales para rol=${rol}`)
    return activos
  } catch (e) {
    log(`ERROR obtenerMotivosCancelacion: ${textoError(e)}`)
    return []
  }
}

/** The active driver reasons that carry no penalty; empty on failure. */
export async function obtenerMotivosJustificados(c: PocketBaseClient): Promise<RecordModel[]> {
  try {
    const justificados = (await motivosActivos(c, 'conductor')).activos.filter((m) => m.penaliza !== true)
    log(`MOTIVOS JUSTIFICADOS: ${justificados.length} disponibles`)
    return justificados
  } catch (e) {
    log(`ERROR obtenerMotivosJustificados: ${textoError(e)}`)
    return []
  }
}

/** Deletes the first page of the trip's chat, one message at a time; failures are only logged (or not at all). */
async function borrarChat(c: PocketBaseClient, viajeId: string, silencioso: boolean): Promise<void> {
  let mensajes: RecordModel[]
  try {
    const pagina = await c.pb.collection('mensajes_viaje').getList(1, MENSAJES_POR_PAGINA, {
      filter: c.pb.filter('viaje_id = {:viaje}', { viaje: viajeId }),
    })
    mensajes = pagina.items
  } catch (e) {
    if (!silencioso) log(`Error obteniendo mensajes: ${textoError(e)}`)
    return
  }
  for (const m of mensajes) {
    try {
      await c.pb.collection('mensajes_viaje').delete(m.id)
    } catch (e) {
      if (!silencioso) log(`Error borrando mensaje: ${textoError(e)}`)
    }
  }
}

const RUTA_DEVOLVER_VIAJE = '/api/lumaro/viajes'

/**
 * A running trip is closed (never with a penalising reason); an accepted one goes back to the search
 * without this driver, with the penalty when the reason carries one. Any other state answers false
 * and writes nothing: a cancelled or finished trip is never brought back.
 * The backend takes the driver from the session, so `_conductorId` only names him for the callers.
 */
export async function cancelarViajeConductor(
  c: PocketBaseClient,
  _conductorId: string,
  motivoId: string,
  motivoTexto: string,
  penaliza: boolean,
  viajeId: string,
): Promise<boolean> {
  try {
    const viaje = await c.pb.collection('viajes').getOne(viajeId, { fields: CAMPOS_VIAJE })
    const estado = String(viaje.estado ?? '')
    if (estado === ESTADO_EN_CURSO) {
      if (penaliza) {
        log('ERROR: intento de cancelar en_curso con motivo injustificado')
        return false
      }
      await c.pb.collection('viajes').update(viajeId, { estado: ESTADO_CANCELADO, cancelado_por: 'conductor', motivo_cancelacion: motivoTexto })
      await borrarChat(c, viajeId, false)
      return true
    }
    if (estado !== ESTADO_ACEPTADO) {
      log(`ERROR cancelarViajeConductor: el viaje está ${estado || 'sin estado'} y no se puede devolver`)
      return false
    }
    // the backend hands the trip back and charges the reason's penalty in one write, or writes nothing
    await c.pb.send(`${RUTA_DEVOLVER_VIAJE}/${encodeURIComponent(viajeId)}/devolver`, { method: 'POST', body: { motivo_id: motivoId } })
    if (penaliza) await c.refrescarUsuarioActual()
    await borrarChat(c, viajeId, false)
    return true
  } catch (e) {
    log(`ERROR cancelarViajeConductor: ${textoError(e)}`)
    return false
  }
}

export async function cancelarViajePorAusenciaPasajero(c: PocketBaseClient, viajeId: string): Promise<boolean> {
  try {
    await c.pb.collection('viajes').update(viajeId, {
      estado: ESTADO_CANCELADO,
      cancelado_por: 'conductor',
      motivo_cancelacion: MOTIVO_AUSENCIA_PASAJERO,
      cargo_mora_origen_cup: TarifaViajeService.cargoMoraOrigen(ESPERA_AUSENCIA_MS),
    })
  } catch (e) {
    log(`ERROR cancelarViajePorAusenciaPasajero: ${textoError(e)}`)
    return false
  }
  await borrarChat(c, viajeId, true)
  return true
}

/** The configured negative limit; -200 when missing, not negative or unreadable. */
async function limiteSaldo(c: PocketBaseClient): Promise<number> {
  try {
    const pagina = await c.pb.collection('tarifas').getList(1, 1)
    const tarifas = pagina.items[0]
    if (!tarifas) return LIMITE_SALDO_POR_DEFECTO
    const valor = tarifas.saldo_negativo_maximo
    if (typeof valor !== 'number' || !Number.isFinite(valor)) return LIMITE_SALDO_POR_DEFECTO
    if (valor >= 0) {
      log(`⚠️ saldo_negativo_maximo mal configurado (${valor}), usando ${LIMITE_SALDO_POR_DEFECTO}`)
      return LIMITE_SALDO_POR_DEFECTO
    }
    return valor
  } catch (e) {
    log(`Error leyendo saldo_negativo_maximo: ${textoError(e)}`)
    return LIMITE_SALDO_POR_DEFECTO
  }
}

/** Whether the balance is strictly above the limit; a device gate only, the backend decides the acceptance. */
export async function puedeAceptarViajes(c: PocketBaseClient, conductorId: string): Promise<boolean> {
  try {
    const usuario = await c.pb.collection('users').getOne(conductorId)
    const leido = Number(usuario.saldo ?? 0)
    const saldo = Number.isFinite(leido) ? leido : 0
    const limite = await limiteSaldo(c)
    const puede = saldo > limite
    log(`puedeAceptarViajes: saldo=${saldo}, limite=${limite} → ${puede}`)
    return puede
  } catch (e) {
    if (e instanceof ClientResponseError) {
      if (e.status === 404) {
        log(`⚠️ Conductor ${conductorId} no existe (404). Devolviendo true para no bloquear falsamente.`)
        return true
      }
      log(`❌ ClientException en puedeAceptarViajes: ${e.status}`)
      return false
    }
    log(`❌ ERROR puedeAceptarViajes: ${textoError(e)}`)
    return false
  }
}

export async function puedeSeguirTrabajandoTrasViaje(c: PocketBaseClient, conductorId: string): Promise<boolean> {
  await c.refrescarUsuarioActual()
  return puedeAceptarViajes(c, conductorId)
}

/** The trip screen's positions refresh in one reply: `yo`, `conductor` (the driver route's answer) and `pasajero`. */
export function posicionesViaje(c: PocketBaseClient, viajeId: string): Promise<unknown> {
  return c.pb.send(`/api/lumaro/viajes/${encodeURIComponent(viajeId)}/posiciones`, { method: 'GET' })
}

/** The passenger's help request for his trip still without a driver; raises on a refusal or failure. */
export function pedirAyudaViaje(c: PocketBaseClient, viajeId: string): Promise<unknown> {
  return c.pb.send(`/api/lumaro/viajes/${encodeURIComponent(viajeId)}/ayuda`, { method: 'POST', body: {} })
}

/** The most points the backend takes in one append. */
export const PUNTOS_POR_ENVIO = 1000

/**
 * Appends points not yet stored, and the arrival events, to the trip's stored track (the backend adds
 * only points later than its last one, so a retry adds nothing twice). Failures reach the caller.
 */
export async function agregarAlRecorrido(c: PocketBaseClient, viajeId: string, nuevos: RecorridoViaje): Promise<void> {
  const { puntos, eventos_llegada } = nuevos.toJson()
  const ruta = `/api/lumaro/viajes/${encodeURIComponent(viajeId)}/recorrido`
  for (let i = 0; i === 0 || i < puntos.length; i += PUNTOS_POR_ENVIO) {
    const ultimo = i + PUNTOS_POR_ENVIO >= puntos.length
    await c.pb.send(ruta, { method: 'POST', body: { puntos: puntos.slice(i, i + PUNTOS_POR_ENVIO), eventos_llegada: ultimo ? eventos_llegada : [] } })
  }
}
