// The balance movements of one account, read from the rows every money operation writes in the
// transaction that moves the balance: top-ups and transfers between drivers (`recargas`), trip
// commissions (`comisiones`), penalties (`penalizaciones`), the balance ledger of the routes that move
// it through moverSaldo (`movimientos_saldo`: collaborations and the rest), and the bonuses settled at
// sign-up (the user records). Both history routes list these and nothing else, so they always report
// the same movements. Each movement lives in exactly one of these sources; a new kind of movement is
// written with moverSaldo (./movimientos) and is listed as it is, or gets one more entry in FUENTES.
import { aCentavos } from './decimal'
import { centavosDeTexto, textoDeCentavos } from './importes'
import { METODO_TRANSFERENCIA } from './recargas'

export interface MovimientoHistorial {
  id: string
  /** The server time of the row, ISO-8601 UTC with milliseconds: text order is time order. */
  fecha: string
  tipo: string
  /** The signed effect on the balance in cents (what was asked while unconfirmed); null when unreadable. */
  centavos: bigint | null
  /** The effect on the balance is known: the row was written with the balance change. */
  confirmado: boolean
  estado: string
  metodo: string
  transferenciaTipo: string
  transferenciaOtroNombre: string
  /** The amount as its record states it, without a sign. */
  montoCup: string
}

/** Where a page ends: the newest-first order is by `fecha`, then by `id`, both as text. */
export interface Posicion {
  fecha: string
  id: string
}

/** The newest movements the plain history answers. */
export const LIMITE_HISTORIAL = 200

/** Movements per page of the paged history. */
export const PAGINA_HISTORIAL = 50

const CERO = BigInt(0)

/** A record's `created` as ISO text; PocketBase keeps it as "YYYY-MM-DD HH:MM:SS.sssZ". */
function fechaDe(record: core.Record): string {
  return String(record.getString('created')).replace(' ', 'T')
}

/** The same instant as PocketBase compares it in a filter. */
function comoAlmacenada(fecha: string): string {
  return fecha.replace('T', ' ')
}

/** Whether a is newer than b in the history's order. */
function masNuevo(a: Posicion, b: Posicion): boolean {
  if (a.fecha !== b.fecha) return a.fecha > b.fecha
  return a.id > b.id
}

function ordenHistorial(a: MovimientoHistorial, b: MovimientoHistorial): number {
  if (a.fecha === b.fecha && a.id === b.id) return 0
  return masNuevo(a, b) ? -1 : 1
}

/**
 * The rows of one collection that come after the position, newest first, by their time column:
 * `created` (PocketBase's form, compared as such) or a text column holding ISO-8601 UTC.
 */
function filas(
  app: CoreApp,
  coleccion: string,
  filtro: string,
  params: { [k: string]: any },
  antes: Posicion | null,
  limite: number,
  columna: 'created' | 'fecha' = 'created',
) {
  let f = filtro
  const p: { [k: string]: any } = {}
  for (const k in params) p[k] = params[k]
  if (antes) {
    f = '(' + filtro + ') && (' + columna + ' < {:antesFecha} || (' + columna + ' = {:antesFecha} && id < {:antesId}))'
    p.antesFecha = columna === 'created' ? comoAlmacenada(antes.fecha) : antes.fecha
    p.antesId = antes.id
  }
  return app.findRecordsByFilter(coleccion, f, '-' + columna + ',-id', limite, 0, p).filter((r) => !!r) as core.Record[]
}

function movimiento(id: string, fecha: string, tipo: string, centavos: bigint | null, confirmado: boolean): MovimientoHistorial {
  return {
    id,
    fecha,
    tipo,
    centavos,
    confirmado,
    estado: '',
    metodo: tipo,
    transferenciaTipo: '',
    transferenciaOtroNombre: '',
    montoCup: centavos === null ? '' : textoDeCentavos(centavos < CERO ? -centavos : centavos),
  }
}

/** One `recargas` row as a movement: a top-up with its state, or one side of a transfer. */
export function movimientoDeRecarga(r: core.Record): MovimientoHistorial {
  const metodo = r.getString('metodo')
  const estado = r.getString('estado')
  const aplicado = r.getString('monto_aplicado') === '' ? null : centavosDeTexto(r.getString('monto_aplicado'))
  const pedido = centavosDeTexto(r.getString('monto_cup'))
  const m: MovimientoHistorial = {
    id: r.id,
    fecha: fechaDe(r),
    tipo: 'recarga',
    centavos: pedido,
    confirmado: false,
    estado,
    metodo,
    transferenciaTipo: r.getString('transferencia_tipo'),
    transferenciaOtroNombre: r.getString('transferencia_otro_nombre'),
    montoCup: r.getString('monto_cup'),
  }
  if (metodo === METODO_TRANSFERENCIA) {
    const entrada = m.transferenciaTipo === 'entrada'
    m.tipo = entrada ? 'transferencia_recibida' : 'transferencia_enviada'
    m.centavos = aplicado !== null ? aplicado : pedido === null ? null : entrada ? pedido : -pedido
    m.confirmado = estado === 'aprobada' && aplicado !== null
    m.estado = ''
  } else if (estado === 'aprobada') {
    m.centavos = aplicado !== null ? aplicado : pedido
    m.confirmado = aplicado !== null
  } else if (estado === 'rechazada') {
    // nothing was credited
    m.centavos = CERO
    m.confirmado = true
  }
  return m
}

type Fuente = (app: CoreApp, usuario: core.Record, antes: Posicion | null, limite: number) => MovimientoHistorial[]

const deRecargas: Fuente = (app, usuario, antes, limite) =>
  filas(app, 'recargas', 'conductor_id = {:u}', { u: usuario.id }, antes, limite).map(movimientoDeRecarga)

const deComisiones: Fuente = (app, usuario, antes, limite) =>
  filas(app, 'comisiones', 'conductor_id = {:u}', { u: usuario.id }, antes, limite).map((r) =>
    movimiento(r.id, fechaDe(r), 'comision', -aCentavos(r.getFloat('monto_comision')), true),
  )

const dePenalizaciones: Fuente = (app, usuario, antes, limite) =>
  filas(app, 'penalizaciones', 'conductor_id = {:u}', { u: usuario.id }, antes, limite).map((r) =>
    movimiento(r.id, fechaDe(r), 'penalizacion', -aCentavos(r.getFloat('monto_cup')), true),
  )

const deLibro: Fuente = (app, usuario, antes, limite) =>
  // the ledger keeps its own time, ISO text written with the row, and is indexed by it
  filas(app, 'movimientos_saldo', 'conductor_id = {:u}', { u: usuario.id }, antes, limite, 'fecha').map((r) =>
    movimiento(r.id, r.getString('fecha'), r.getString('tipo'), centavosDeTexto(r.getString('importe')), true),
  )

/** The bonuses of a client's sign-up, or the balance a superuser gave an account he created. */
const deRegistro: Fuente = (_app, usuario, antes) => {
  const fecha = fechaDe(usuario)
  const lista: MovimientoHistorial[] = []
  const agregar = (sufijo: string, tipo: string, centavos: bigint) => {
    if (centavos !== CERO) lista.push(movimiento(usuario.id + '_' + sufijo, fecha, tipo, centavos, true))
  }
  if (usuario.getBool('registro_bonos_verificado')) {
    agregar('bienvenida', 'bono_bienvenida', aCentavos(usuario.getFloat('bono_bienvenida_registro')))
    agregar('referido', 'bono_por_referido', aCentavos(usuario.getFloat('bono_al_ser_referido')))
  } else {
    agregar('inicial', 'saldo_inicial_admin', aCentavos(usuario.getFloat('saldo_inicial_registro')))
  }
  return lista.filter((m) => antes === null || masNuevo(antes, m))
}

/** The referrer's bonus, credited when each referred driver signed up. */
const deReferidos: Fuente = (app, usuario, antes, limite) =>
  filas(app, 'users', 'referido_por = {:u} && bono_al_ser_referido > 0', { u: usuario.id }, antes, limite).map((r) =>
    movimiento(r.id, fechaDe(r), 'bono_referir', aCentavos(r.getFloat('bono_al_ser_referido')), true),
  )

export const FUENTES: Fuente[] = [deRecargas, deComisiones, dePenalizaciones, deLibro, deRegistro, deReferidos]

/** At most `limite` movements of the account after the position (from the newest without one), newest first. */
export function listarMovimientos(app: CoreApp, usuario: core.Record, antes: Posicion | null, limite: number) {
  let todos: MovimientoHistorial[] = []
  // each source gives its own newest after the position; the page is the newest of them all
  for (const fuente of FUENTES) todos = todos.concat(fuente(app, usuario, antes, limite + 1))
  todos.sort(ordenHistorial)
  return { items: todos.slice(0, limite), hayMas: todos.length > limite }
}

const FECHA_CURSOR = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/
const ID_CURSOR = /^[a-z0-9_]{1,40}$/

/** The position a client sent back; undefined when it is no cursor of ours. */
export function leerCursor(valor: any): Posicion | undefined {
  if (!valor || typeof valor !== 'object' || Array.isArray(valor)) return undefined
  const fecha = valor.fecha
  const id = valor.id
  if (typeof fecha !== 'string' || !FECHA_CURSOR.test(fecha) || typeof id !== 'string' || !ID_CURSOR.test(id)) return undefined
  return { fecha, id }
}

/** A movement as the plain history answers it. */
export function itemHistorial(m: MovimientoHistorial): { [k: string]: any } {
  return {
    id: m.id,
    created: m.fecha,
    tipo: m.tipo,
    metodo: m.metodo,
    estado: m.estado,
    transferencia_tipo: m.transferenciaTipo,
    transferencia_otro_nombre: m.transferenciaOtroNombre,
    monto_cup: m.montoCup,
  }
}

/** A movement as the paged history answers it. */
export function itemHistorialV2(m: MovimientoHistorial): { [k: string]: any } {
  return {
    id: m.id,
    tipo: m.tipo,
    importe: m.centavos === null ? null : Number(textoDeCentavos(m.centavos)),
    // no exact text for "no change", so that it reads as such
    importe_exacto: m.centavos === null || m.centavos === CERO ? '' : textoDeCentavos(m.centavos),
    confirmado: m.confirmado,
    estado: m.estado,
    fecha: m.fecha,
  }
}

/** Since when every movement is in the rows above: when this backend's records began. */
export function completoDesde(app: CoreApp): string | null {
  try {
    const fila = new DynamicModel({ desde: 0 })
    app.db().newQuery('SELECT MIN(applied) AS desde FROM _migrations').one(fila)
    const micros = Number(fila.desde)
    return micros > 0 ? new Date(Math.floor(micros / 1000)).toISOString() : null
  } catch {
    return null
  }
}
