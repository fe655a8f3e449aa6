// The trip's life on the backend: what a client may write when, decided from the stored record
// inside the write's transaction, and the money move when a trip is finished.
import { ahoraIso, leerFechaConZona } from './fechas'
import { aCentavos, numeroDeCentavos, porcentajeDeCentavos } from './decimal'
import { comisionPorcentaje, repartoAdministradores, saldoNegativoMaximo } from './tarifas'
import { limitarCargoOrigenAlIniciar, rechazoCargosViaje, type Momento } from './cargos_viaje'
import { rechazoFechaProgramada, rechazoTarifa } from './pedido_viaje'
import { TEXTO_OCUPADO, conductoresOcupados, distanciaEnOleada, posicionVigente } from './oleada'

export const PENDIENTE = 'pendiente'
export const ACEPTADO = 'aceptado'
export const EN_CURSO = 'en_curso'
export const FINALIZADO = 'finalizado'
export const CANCELADO = 'cancelado'
const ESTADOS = [PENDIENTE, ACEPTADO, EN_CURSO, FINALIZADO, CANCELADO]

export const TIPOS_VEHICULO = ['basico', 'confort', 'basico_xl', 'moto', 'triciclo']
const METODOS_PAGO = ['efectivo', 'transferencia']

const CONTACTO_PASAJERO = ['pasajero_nombre', 'pasajero_foto', 'pasajero_telefono']
const CONTACTO_CONDUCTOR = ['conductor_nombre', 'conductor_foto', 'conductor_telefono', 'conductor_tipo_vehiculo', 'conductor_matricula']
// what the driver's trip screen records while the trip is accepted or running
const REGISTRO_CONDUCTOR = ['paradas_json', 'cargo_parada_cup', 'recorrido_json']
const SOLO_SERVIDOR = ['ayuda_solicitada_at', 'aviso_sin_conductor_at', 'ayuda_atendida_at']
const NO_EN_CREACION = CONTACTO_CONDUCTOR.concat(SOLO_SERVIDOR, [
  'conductor_id', 'cargo_mora_origen_cup', 'conductores_cancelaron', 'cancelado_por', 'motivo_cancelacion',
  'conductor_llego_at', 'recorrido_json',
])
const CAMPOS_PROPIOS = ['id', 'created', 'updated']

// the driver's own moves: give-back, start and finish
const TRANSICIONES_CONDUCTOR = [ACEPTADO + '>' + PENDIENTE, ACEPTADO + '>' + EN_CURSO, EN_CURSO + '>' + FINALIZADO]

const CARGO_MORA_MAXIMO = 500
const ESPERA_AUSENCIA_MS = 600000
const MAXIMO_PARADAS = 3

export interface Rechazo {
  estado: number
  texto: string
}

function rechazo(estado: number, texto: string): Rechazo {
  return { estado, texto }
}

/** The refusal as PocketBase's own error shape, with the Spanish text also under `error`. */
export function responderRechazo(e: core.RequestEvent, r: Rechazo): void {
  e.json(r.estado, { status: r.estado, message: r.texto, error: r.texto, data: {} })
}

function json(record: core.Record, campo: string): any {
  const texto = record.getString(campo)
  if (!texto) return null
  try {
    return JSON.parse(texto)
  } catch {
    return null
  }
}

function vacio(record: core.Record, campo: string): boolean {
  const t = record.getString(campo)
  return t === '' || t === '0' || t === 'false' || t === 'null' || t === '[]' || t === '{}'
}

function esEntero(x: number): boolean {
  return isFinite(x) && Math.floor(x) === x
}

export function conductoresCancelaron(record: core.Record): string[] {
  const v = json(record, 'conductores_cancelaron')
  if (Array.isArray(v)) return v.map((x) => String(x))
  const t = record.getString('conductores_cancelaron')
  // a legacy single text
  if (v === null && t && t !== 'null') return [t]
  if (typeof v === 'string' && v !== '') return [v]
  return []
}

function nombresCampos(record: core.Record): string[] {
  const nombres: string[] = []
  for (const campo of record.collection().fields) nombres.push(campo.getName())
  return nombres.filter((n) => CAMPOS_PROPIOS.indexOf(n) < 0)
}

/** The body's keys as field names (modifiers such as "campo+" name their field). */
function camposEscritos(cuerpo: { [k: string]: any }): string[] {
  return Object.keys(cuerpo || {}).map((k) => k.replace(/^\+/, '').replace(/[+-]$/, ''))
}

/**
 * The record to save = the stored record as it is now plus only what the client wrote: the request's copy
 * was read before this transaction and may be stale.
 */
export function fusionarConGuardado(nuevo: core.Record, guardado: core.Record, cuerpo: { [k: string]: any }): void {
  const escritos = camposEscritos(cuerpo)
  for (const campo of nombresCampos(nuevo)) {
    if (escritos.indexOf(campo) < 0) nuevo.set(campo, guardado.get(campo))
  }
}

function cambiados(guardado: core.Record, nuevo: core.Record): string[] {
  return nombresCampos(nuevo).filter((c) => nuevo.getString(c) !== guardado.getString(c))
}

function validarParadas(nuevo: core.Record): Rechazo | null {
  const paradas = json(nuevo, 'paradas_json')
  if (nuevo.getString('paradas_json') === '' || paradas === null) return null
  if (!Array.isArray(paradas) || paradas.length > MAXIMO_PARADAS) return rechazo(400, 'Las paradas del viaje no son válidas.')
  for (const p of paradas) {
    if (!p || typeof p !== 'object' || Array.isArray(p)) return rechazo(400, 'Las paradas del viaje no son válidas.')
  }
  return null
}

function validarCargos(nuevo: core.Record): Rechazo | null {
  const mora = nuevo.getFloat('cargo_mora_origen_cup')
  const parada = nuevo.getFloat('cargo_parada_cup')
  // the rules give 100 CUP per minute at the origin (at most 500) and 50 CUP per minute at a stop
  if (!esEntero(mora) || mora < 0 || mora > CARGO_MORA_MAXIMO || mora % 100 !== 0) {
    return rechazo(400, 'El recargo por demora en el origen no es válido.')
  }
  if (!esEntero(parada) || parada < 0 || parada % 50 !== 0) return rechazo(400, 'El recargo por espera en las paradas no es válido.')
  return null
}

function validarRecorrido(nuevo: core.Record): Rechazo | null {
  const texto = nuevo.getString('recorrido_json')
  if (texto === '' || texto === 'null') return null
  const r = json(nuevo, 'recorrido_json')
  if (!r || typeof r !== 'object' || Array.isArray(r)) return rechazo(400, 'El recorrido del viaje no es válido.')
  return null
}

// ---------------------------------------------------------------- creation

/** The first refusal of a client's new trip, or null. */
export function rechazoCreacion(record: core.Record, auth: core.Record | null | undefined, app: CoreApp): Rechazo | null {
  if (!auth) return rechazo(401, 'Inicie sesión para pedir un viaje.')
  if (record.getString('pasajero_id') !== auth.id) return rechazo(403, 'Solo puede pedir viajes a su propio nombre.')
  if (record.getString('estado') !== PENDIENTE) return rechazo(400, 'Un viaje nuevo empieza pendiente.')
  for (const campo of NO_EN_CREACION) {
    if (!vacio(record, campo)) return rechazo(400, 'El campo ' + campo + ' no se escribe al pedir un viaje.')
  }
  if (TIPOS_VEHICULO.indexOf(record.getString('tipo_vehiculo')) < 0) return rechazo(400, 'Tipo de vehículo no válido.')
  if (METODOS_PAGO.indexOf(record.getString('metodo_pago')) < 0) return rechazo(400, 'Método de pago no válido.')
  for (const campo of ['origen', 'destino']) {
    const lat = record.getFloat(campo + '_lat')
    const lng = record.getFloat(campo + '_lng')
    if (!isFinite(lat) || !isFinite(lng) || lat < -90 || lat > 90 || lng < -180 || lng > 180 || lat === 0 || lng === 0) {
      return rechazo(400, campo === 'origen' ? 'El origen no es valido.' : 'El destino no es valido.')
    }
  }
  for (const campo of ['cantidad_pasajeros', 'cantidad_mascotas', 'cantidad_equipajes']) {
    const n = record.getFloat(campo)
    // the stored fields hold at most 99; say so in Spanish rather than let the field refuse in English
    if (!esEntero(n) || n < 0) return rechazo(400, 'Las cantidades del viaje no son válidas.')
    if (n > 99) return rechazo(400, 'Las cantidades del viaje no pueden pasar de 99.')
  }
  const tarifa = record.getFloat('tarifa')
  // the route fare is a whole multiple of 10 CUP
  if (!esEntero(tarifa) || tarifa < 0 || tarifa % 10 !== 0) return rechazo(400, 'La tarifa del viaje no es válida.')
  const fueraDeTarifa = rechazoTarifa(app, record, Date.now())
  if (fueraDeTarifa) return rechazo(400, fueraDeTarifa)
  if (record.getFloat('tarifa_usd') !== 0) return rechazo(400, 'La tarifa en USD de un viaje es 0.')
  if (record.getFloat('cargo_parada_cup') !== 0) return rechazo(400, 'Un viaje nuevo no tiene recargos.')
  const paradas = validarParadas(record)
  if (paradas) return paradas
  for (const p of json(record, 'paradas_json') || []) {
    const lat = Number(p.lat)
    const lng = Number(p.lng)
    if (typeof p.direccion !== 'string' || typeof p.lat !== 'number' || typeof p.lng !== 'number' ||
        lat < -90 || lat > 90 || lng < -180 || lng > 180 || p.llegada !== undefined || p.salida !== undefined || Number(p.cargo_espera_cup || 0) !== 0) {
      return rechazo(400, 'Las paradas del viaje no son válidas.')
    }
  }
  if (!leerFechaConZona(record.getString('fecha'))) return rechazo(400, 'La fecha del viaje no es válida.')
  const programada = record.getString('fecha_programada')
  if (record.getBool('es_programado') ? programada !== '' && !leerFechaConZona(programada) : programada !== '') {
    return rechazo(400, 'La fecha programada no es válida.')
  }
  const lejana = rechazoFechaProgramada(record, Date.now())
  if (lejana) return rechazo(400, lejana)
  return null
}

/** What the backend itself sets on every new trip. */
export function completarCreacion(record: core.Record): void {
  for (const campo of ['fecha', 'fecha_programada']) {
    const f = leerFechaConZona(record.getString(campo))
    if (f) record.set(campo, f.toISOString())
  }
  if (vacio(record, 'paradas_json')) record.set('paradas_json', [])
  // an empty list, so that the offer rule's "not among those who gave it back" holds for new trips
  if (vacio(record, 'conductores_cancelaron')) record.set('conductores_cancelaron', [])
}

// ---------------------------------------------------------------- updates

function soloVacios(guardado: core.Record, campos: string[]): string[] {
  return campos.filter((c) => guardado.getString(c) === '')
}

function rechazoAceptacion(guardado: core.Record, nuevo: core.Record, yo: core.Record, app: CoreApp): Rechazo | null {
  if (yo.getString('rol') !== 'conductor') return rechazo(403, 'Solo un conductor puede aceptar viajes.')
  if (guardado.getString('pasajero_id') === yo.id) return rechazo(403, 'No puede aceptar un viaje que usted mismo pidió.')
  if (nuevo.getString('conductor_id') !== yo.id) return rechazo(403, 'Un conductor solo puede aceptar un viaje a su propio nombre.')
  if (guardado.getString('conductor_id') !== '') return rechazo(409, 'Este viaje ya fue aceptado por otro conductor.')
  if (conductoresCancelaron(guardado).indexOf(yo.id) >= 0) return rechazo(403, 'Usted ya devolvió este viaje y no puede aceptarlo de nuevo.')
  if (!yo.getBool('documentos_validados')) return rechazo(403, 'No puede aceptar viajes hasta que el administrador valide sus documentos.')
  // the offers reach only drivers on duty, and so does the trip
  if (!yo.getBool('disponible')) return rechazo(403, 'No está disponible: active su disponibilidad para aceptar viajes.')
  const tipoViaje = guardado.getString('tipo_vehiculo').trim()
  const tipoConductor = yo.getString('tipo_vehiculo').trim()
  if (tipoViaje !== tipoConductor) {
    return rechazo(403, 'Este viaje es para ' + tipoViaje.toUpperCase() + '. Su vehiculo es ' + tipoConductor.toUpperCase() + '.')
  }
  if (!(yo.getFloat('saldo') > saldoNegativoMaximo(app))) return rechazo(403, 'Saldo bloqueado. Recargue para aceptar viajes.')
  // the wave the device applies, on the position his tracking stored and the server's clock
  const ahora = Date.now()
  if (!posicionVigente(yo, ahora)) {
    return rechazo(403, 'No se conoce su ubicación reciente. Active el seguimiento de ubicación para aceptar viajes.')
  }
  if (distanciaEnOleada(yo, guardado, ahora) === null) return rechazo(403, 'Este viaje todavía no está a su alcance.')
  // one ride at a time; a scheduled trip is for later and may be taken meanwhile
  if (!guardado.getBool('es_programado') && conductoresOcupados(app, [yo.id]).length > 0) return rechazo(409, TEXTO_OCUPADO)
  return null
}

function rechazoFinal(guardado: core.Record, nuevo: core.Record): Rechazo | null {
  if (nuevo.getFloat('tarifa_usd') !== 0) return rechazo(400, 'La tarifa en USD de un viaje es 0.')
  const cargos = validarCargos(nuevo)
  if (cargos) return cargos
  // the final fare is the route fare plus the waiting charges written with it, to the cent
  const esperado = aCentavos(guardado.getFloat('tarifa')) + aCentavos(nuevo.getFloat('cargo_mora_origen_cup')) +
    aCentavos(nuevo.getFloat('cargo_parada_cup'))
  if (aCentavos(nuevo.getFloat('tarifa')) !== esperado) {
    return rechazo(400, 'La tarifa final debe ser la tarifa del viaje más los recargos de espera.')
  }
  return null
}

function rechazoAusencia(guardado: core.Record, nuevo: core.Record): Rechazo | null {
  const llegada = leerFechaConZona(guardado.getString('conductor_llego_at'))
  if (!llegada || Date.now() - llegada.getTime() < ESPERA_AUSENCIA_MS) {
    return rechazo(409, 'Antes del inicio, el viaje solo se cancela tras 10 minutos de espera en el origen.')
  }
  return validarCargos(nuevo)
}

function rechazoCancelacion(nuevo: core.Record): Rechazo | null {
  if (nuevo.getString('motivo_cancelacion').trim() === '') return rechazo(400, 'Indique el motivo de la cancelación.')
  return null
}

/**
 * Decides a client's update from the stored record and the caller's fresh user record; returns the refusal,
 * or null after setting what the backend itself writes with the change.
 */
export function decidirActualizacion(app: CoreApp, guardado: core.Record, nuevo: core.Record, yo: core.Record | null): Rechazo | null {
  if (!yo) return rechazo(401, 'Inicie sesión para modificar el viaje.')
  const antes = guardado.getString('estado')
  const despues = nuevo.getString('estado')
  const esPasajero = guardado.getString('pasajero_id') === yo.id
  const esConductor = guardado.getString('conductor_id') !== '' && guardado.getString('conductor_id') === yo.id
  const aceptando = antes === PENDIENTE && despues === ACEPTADO
  if (!esPasajero && !esConductor && !aceptando) {
    // a driver who lost the race, or came too late
    if (nuevo.getString('conductor_id') === yo.id && despues === ACEPTADO) {
      const tomado = antes === ACEPTADO || antes === EN_CURSO
      return rechazo(409, tomado ? 'Este viaje ya fue aceptado por otro conductor.' : 'Este viaje ya no está disponible.')
    }
    return rechazo(403, 'No participa en este viaje.')
  }
  if (antes === FINALIZADO || antes === CANCELADO) return rechazo(409, 'El viaje ya terminó y no se puede modificar.')
  if (ESTADOS.indexOf(despues) < 0) return rechazo(400, 'Estado de viaje no válido.')
  const cambios = cambiados(guardado, nuevo)
  for (const campo of SOLO_SERVIDOR) {
    if (cambios.indexOf(campo) >= 0) return rechazo(403, 'El campo ' + campo + ' lo asigna el servidor.')
  }

  let permitidos: string[] = []
  let comprobar: () => Rechazo | null
  const cargos = (momento: Momento): Rechazo | null => {
    const texto = rechazoCargosViaje(guardado, nuevo, cambios, momento)
    return texto ? rechazo(400, texto) : null
  }
  const porPasajero = nuevo.getString('cancelado_por') === 'pasajero'
  const porConductor = nuevo.getString('cancelado_por') === 'conductor'
  // the driver's own records, while the trip is his and running or about to
  const registroConductor = esConductor && (antes === ACEPTADO || antes === EN_CURSO)
    ? REGISTRO_CONDUCTOR.concat(soloVacios(guardado, CONTACTO_CONDUCTOR))
    : []

  if (antes === despues) {
    if (esPasajero) permitidos = permitidos.concat(soloVacios(guardado, CONTACTO_PASAJERO))
    permitidos = permitidos.concat(registroConductor)
    if (registroConductor.length > 0 && antes === ACEPTADO && guardado.getString('conductor_llego_at') === '') {
      permitidos.push('conductor_llego_at')
    }
    comprobar = () => validarParadas(nuevo) || validarCargos(nuevo) || validarRecorrido(nuevo) || cargos('durante')
  } else if (aceptando) {
    permitidos = ['estado', 'conductor_id'].concat(CONTACTO_CONDUCTOR)
    comprobar = () => rechazoAceptacion(guardado, nuevo, yo, app)
  } else if (antes === ACEPTADO && despues === PENDIENTE && esConductor) {
    // the give-back and its penalty are one write of the give-back route; a plain update would skip the penalty
    return rechazo(409, TEXTO_DEVOLVER_POR_RUTA)
  } else if (antes === ACEPTADO && despues === EN_CURSO && esConductor) {
    permitidos = ['estado', 'cargo_mora_origen_cup'].concat(registroConductor)
    comprobar = () => validarCargos(nuevo) || validarParadas(nuevo) || validarRecorrido(nuevo) || cargos('inicio')
  } else if (antes === EN_CURSO && despues === FINALIZADO && esConductor) {
    permitidos = ['estado', 'tarifa', 'tarifa_usd', 'paradas_json', 'cargo_parada_cup', 'cargo_mora_origen_cup', 'recorrido_json']
    comprobar = () => rechazoFinal(guardado, nuevo) || validarParadas(nuevo) || validarRecorrido(nuevo) || cargos('fin')
  } else if (despues === CANCELADO && porPasajero && esPasajero) {
    if (antes === EN_CURSO) return rechazo(409, 'El viaje ya esta en curso y no se puede cancelar desde la app.')
    permitidos = ['estado', 'cancelado_por', 'motivo_cancelacion']
    comprobar = () => rechazoCancelacion(nuevo)
  } else if (despues === CANCELADO && porConductor && esConductor && antes === EN_CURSO) {
    permitidos = ['estado', 'cancelado_por', 'motivo_cancelacion']
    comprobar = () => rechazoCancelacion(nuevo)
  } else if (despues === CANCELADO && porConductor && esConductor && antes === ACEPTADO) {
    permitidos = ['estado', 'cancelado_por', 'motivo_cancelacion', 'cargo_mora_origen_cup']
    comprobar = () => rechazoCancelacion(nuevo) || rechazoAusencia(guardado, nuevo) || cargos('durante')
  } else if (despues === CANCELADO) {
    return rechazo(403, 'No puede cancelar este viaje en su estado actual.')
  } else if (!esConductor && TRANSICIONES_CONDUCTOR.indexOf(antes + '>' + despues) >= 0) {
    return rechazo(403, 'Solo el conductor del viaje puede cambiar su estado.')
  } else {
    return rechazo(409, 'El viaje no puede pasar de ' + antes + ' a ' + despues + '.')
  }

  for (const campo of cambios) {
    if (permitidos.indexOf(campo) < 0) return rechazo(403, 'No puede modificar ' + campo + ' en este momento del viaje.')
  }
  const r = comprobar()
  if (r) return r
  aplicarCambiosDelServidor(guardado, nuevo, antes, despues, cambios)
  return null
}

function aplicarCambiosDelServidor(guardado: core.Record, nuevo: core.Record, antes: string, despues: string, cambios: string[]): void {
  if (cambios.indexOf('conductor_llego_at') >= 0) {
    // the arrival is the moment the backend hears of it, not the telephone's clock
    nuevo.set('conductor_llego_at', nuevo.getString('conductor_llego_at') === '' ? '' : ahoraIso())
  }
  if (antes === ACEPTADO && despues === EN_CURSO) limitarCargoOrigenAlIniciar(guardado, nuevo)
  if (antes === PENDIENTE && despues === ACEPTADO) {
    // a new driver is coming: the reason of the previous give-back no longer applies
    nuevo.set('motivo_cancelacion', '')
  }
}

export const TEXTO_DEVOLVER_POR_RUTA = 'Devuelva el viaje desde la aplicación: la devolución y su penalización se registran juntas.'

/**
 * An accepted trip given back by its driver: pending again without a driver, with him among those who
 * gave it up (never offered to him again) and its `fecha` now; the next driver inherits neither his
 * arrival nor his track.
 */
export function devolverAPendiente(viaje: core.Record, conductorId: string, motivoTexto: string): void {
  const lista = conductoresCancelaron(viaje)
  if (lista.indexOf(conductorId) < 0) lista.push(conductorId)
  viaje.set('estado', PENDIENTE)
  viaje.set('conductor_id', '')
  viaje.set('motivo_cancelacion', motivoTexto)
  viaje.set('conductores_cancelaron', lista)
  viaje.set('fecha', ahoraIso())
  viaje.set('conductor_llego_at', '')
  viaje.set('recorrido_json', { puntos: [], eventos_llegada: [] })
}

// ---------------------------------------------------------------- money

function cuentaPlataforma(app: CoreApp, slot: number): core.Record {
  try {
    return app.findFirstRecordByFilter('cuentas_plataforma', 'moneda = {:moneda} && reparto_slot = {:slot}', { moneda: 'CUP', slot })
  } catch {
    const cuenta = new Record(app.findCollectionByNameOrId('cuentas_plataforma'))
    cuenta.set('moneda', 'CUP')
    cuenta.set('reparto_slot', slot)
    cuenta.set('saldo_disponible', 0)
    return cuenta
  }
}

function acreditar(app: CoreApp, registro: core.Record, campo: string, centavos: bigint): void {
  registro.set(campo, numeroDeCentavos(aCentavos(registro.getFloat(campo)) + centavos))
  app.save(registro)
}

/**
 * The commission of a finished trip: debited from the driver's balance, written once as a commission row,
 * and credited to the platform's CUP accounts by the administrators' shares. Run inside the finish's transaction.
 */
export function moverDineroAlFinalizar(app: CoreApp, viaje: core.Record): void {
  const conductorId = viaje.getString('conductor_id')
  if (conductorId === '') return
  try {
    app.findFirstRecordByFilter('comisiones', 'viaje_id = {:viaje}', { viaje: viaje.id })
    return // already charged
  } catch {
    // not yet charged
  }
  const comision = porcentajeDeCentavos(aCentavos(viaje.getFloat('tarifa')), comisionPorcentaje(app))
  const conductor = app.findRecordById('users', conductorId)
  acreditar(app, conductor, 'saldo', -comision)

  const fila = new Record(app.findCollectionByNameOrId('comisiones'))
  fila.set('fecha_generada', ahoraIso())
  fila.set('monto_comision', numeroDeCentavos(comision))
  fila.set('conductor_id', conductorId)
  fila.set('viaje_id', viaje.id)
  app.save(fila)

  const reparto = repartoAdministradores(app)
  const primero = porcentajeDeCentavos(comision, reparto[0])
  // the second share is what remains of both together, so that the shares add up to the cent
  const segundo = porcentajeDeCentavos(comision, reparto[0] + reparto[1]) - primero
  acreditar(app, cuentaPlataforma(app, 1), 'saldo_disponible', primero)
  acreditar(app, cuentaPlataforma(app, 2), 'saldo_disponible', segundo)
}
