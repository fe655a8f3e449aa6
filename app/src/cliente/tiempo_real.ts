// Realtime subscriptions to single records. Every listener of a record shares one subscription on the
// server. The SDK reconnects by itself and sends the subscriptions again, but the server does not
// replay what happened while the connection was down: after each reconnect every listener is told,
// so that it reads its record again.
import type PocketBase from 'pocketbase'
import type { RecordModel } from 'pocketbase'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { ErrorArgumento } from '../reglas/errores'

export interface EventoRegistro {
  /** "create", "update" or "delete". */
  action: string
  record: RecordModel | null
}

export interface OyenteRegistro {
  alEvento(evento: EventoRegistro): void
  /** The connection came back: events may have been missed meanwhile. */
  alReconectar?(): void
}

/** Ends one listener's subscription; the server's ends with the record's last listener. */
export type CancelarSuscripcion = () => Promise<void>

export interface TiempoReal {
  /**
   * Resolves once the server confirmed the subscription; the id "*" follows every record the list rule
   * lets the user see. With `campos` (a field selection), the events carry only those fields.
   */
  suscribirRegistro(coleccion: string, id: string, oyente: OyenteRegistro, campos?: string): Promise<CancelarSuscripcion>
  /** The event stream is open now: a poll beside a confirmed subscription may then go slower. */
  conectado(): boolean
}

const COLECCION = /^[a-z_]{1,50}$/
const ID_REGISTRO = /^[a-z0-9]{15}$/
const CONEXION = 'PB_CONNECT'
const CAMPOS = /^[a-z_.*]+(,[a-z_.*]+)*$/i

/** The topic as the SDK names it: options travel inside the topic, so each selection is a topic of its own. */
function temaSdk(coleccion: string, id: string, campos: string | undefined): string {
  const base = `${coleccion}/${id}`
  return campos === undefined ? base : `${base}?options=${encodeURIComponent(JSON.stringify({ query: { fields: campos } }))}`
}

interface Tema {
  oyentes: Set<OyenteRegistro>
  confirmado: Promise<void>
  cancelar: (() => Promise<void>) | null
}

interface Conexion {
  /** The connection the subscriptions were last sent on. */
  idCliente: string
  cancelar: Promise<(() => Promise<void>) | null>
}

function registroDe(datos: unknown): EventoRegistro {
  const d = (datos ?? {}) as { action?: unknown; record?: unknown }
  const record = d.record && typeof d.record === 'object' ? (d.record as RecordModel) : null
  return { action: typeof d.action === 'string' ? d.action : '', record }
}

export function crearTiempoReal(pb: () => PocketBase): TiempoReal {
  const temas = new Map<string, Tema>()
  let conexion: Conexion | null = null

  const avisarReconexion = () => {
    log('Tiempo real: conexión recuperada, se releen los registros suscritos')
    for (const tema of temas.values()) {
      for (const oyente of [...tema.oyentes]) {
        try {
          oyente.alReconectar?.()
        } catch (e) {
          log(`Error tras reconectar el tiempo real: ${textoError(e)}`)
        }
      }
    }
  }

  /** Listens for the SDK's connections while any record is subscribed. */
  const vigilarConexion = (cliente: PocketBase) => {
    if (conexion) return
    const actual: Conexion = { idCliente: cliente.realtime.clientId, cancelar: Promise.resolve(null) }
    conexion = actual
    actual.cancelar = cliente.realtime
      .subscribe(CONEXION, (datos: { clientId?: unknown }) => {
        if (conexion !== actual) return
        const id = typeof datos?.clientId === 'string' ? datos.clientId : ''
        const reconexion = actual.idCliente !== '' && id !== actual.idCliente
        actual.idCliente = id
        if (reconexion) avisarReconexion()
      })
      .then((cancelar) => {
        if (actual.idCliente === '') actual.idCliente = cliente.realtime.clientId
        return cancelar
      })
      .catch((e) => {
        log(`Error vigilando la conexión de tiempo real: ${textoError(e)}`)
        return null
      })
  }

  const dejarDeVigilar = () => {
    const actual = conexion
    conexion = null
    if (!actual) return
    void actual.cancelar.then((cancelar) => cancelar?.()).catch((e) => log(`Error cerrando la vigilancia de tiempo real: ${textoError(e)}`))
  }

  const abrirTema = (cliente: PocketBase, coleccion: string, id: string, campos: string | undefined, tema: Tema) =>
    cliente
      .collection(coleccion)
      .subscribe(id, (datos: unknown) => {
        const evento = registroDe(datos)
        for (const oyente of [...tema.oyentes]) {
          try {
            oyente.alEvento(evento)
          } catch (e) {
            log(`Error atendiendo un evento de tiempo real: ${textoError(e)}`)
          }
        }
      }, campos === undefined ? undefined : { fields: campos })
      .then(
        (cancelar) => {
          tema.cancelar = cancelar
          vigilarConexion(cliente)
        },
        async (e) => {
          // a failed subscription stays registered in the SDK and would be sent with the next one
          await cliente.realtime.unsubscribe(temaSdk(coleccion, id, campos)).catch(() => {})
          throw e
        },
      )

  const cerrarTema = async (clave: string, tema: Tema) => {
    if (temas.get(clave) !== tema) return
    temas.delete(clave)
    if (temas.size === 0) dejarDeVigilar()
    await tema.cancelar?.()
  }

  return {
    conectado: () => conexion !== null && pb().realtime.isConnected,
    async suscribirRegistro(coleccion, id, oyente, campos) {
      if (!COLECCION.test(coleccion) || !(ID_REGISTRO.test(id) || id === '*')) throw new ErrorArgumento('Registro no válido para la suscripción.')
      if (campos !== undefined && !CAMPOS.test(campos)) throw new ErrorArgumento('Campos no válidos para la suscripción.')
      // listeners that ask for different fields need subscriptions of their own
      const clave = temaSdk(coleccion, id, campos)
      let tema = temas.get(clave)
      if (!tema) {
        const nuevo: Tema = { oyentes: new Set(), confirmado: Promise.resolve(), cancelar: null }
        nuevo.confirmado = abrirTema(pb(), coleccion, id, campos, nuevo)
        temas.set(clave, nuevo)
        tema = nuevo
      }
      const propio = tema
      propio.oyentes.add(oyente)
      try {
        await propio.confirmado
      } catch (e) {
        propio.oyentes.delete(oyente)
        if (temas.get(clave) === propio) temas.delete(clave)
        if (temas.size === 0) dejarDeVigilar()
        throw e
      }
      let cancelada = false
      return async () => {
        if (cancelada) return
        cancelada = true
        propio.oyentes.delete(oyente)
        if (propio.oyentes.size === 0) await cerrarTema(clave, propio)
      }
    },
  }
}
