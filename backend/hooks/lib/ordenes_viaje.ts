// The push orders a trip's life raises, each written in the transaction of the change that causes it:
// the new-trip offer to the drivers the dispatch wave reaches, its withdrawal when the trip is taken or
// cancelled, the passenger's state and arrival notices, the administrators' alert of a trip without a
// driver, and the driver's origin-delay notice.
import { encolarOrden } from './ordenes_push'
import { leerFechaConZona } from './fechas'
import { saldoNegativoMaximo } from './tarifas'
import { MARGEN_KM, conductoresOcupados, distanciaEnOleada, radioOleadaKm } from './oleada'
import { ACEPTADO, CANCELADO, EN_CURSO, FINALIZADO, PENDIENTE, conductoresCancelaron } from './viajes'

export const NUEVO_VIAJE = 'nuevo_viaje'
export const MORA_ORIGEN = 'mora_origen'
const POR_VUELTA = 500
const ESPERA_MORA_MS = 600000
/** Orders nobody picked up within this time are of no use any more. */
export const VIGENCIA_ORDEN_MS = 3600000

const ETIQUETAS_VEHICULO: { [tipo: string]: string } = {
  basico: 'Básico', confort: 'Confort', basico_xl: 'Básico XL', moto: 'Moto', triciclo: 'Triciclo',
}
const ETIQUETAS_PAGO: { [metodo: string]: string } = { efectivo: 'Efectivo', transferencia: 'Transferencia' }

/** Who was told this of the trip: only the addressees, not whole records. */
function avisados(tx: CoreApp, viajeId: string, tipo: string): string[] {
  const filas = arrayOf(new DynamicModel({ destinatario_id: '' }))
  tx.db().select('destinatario_id').from('avisos_push')
    .where($dbx.hashExp({ viaje_id: viajeId, tipo })).all(filas)
  return (filas as any[]).map((f) => String(f.destinatario_id))
}

const ALFABETO_ID = 'abcdefghijklmnopqrstuvwxyz0123456789'
const AVISOS_POR_SENTENCIA = 400

/**
 * Notes that these addressees were told this of the trip. Nothing but the backend reads the collection
 * (no API rule, no hook, no realtime subscriber), so the rows are inserted a few hundred per statement
 * instead of one record save each: a wave reaches dozens of drivers inside the transaction of the
 * write that causes it, and that transaction holds the one writer.
 */
function anotarAvisos(tx: CoreApp, viajeId: string, destinatarios: string[], tipo: string): void {
  const ahora = new Date().toISOString().replace('T', ' ')
  for (let desde = 0; desde < destinatarios.length; desde += AVISOS_POR_SENTENCIA) {
    const parametros: { [clave: string]: string } = { viaje: viajeId, tipo, ahora }
    const filas: string[] = []
    destinatarios.slice(desde, desde + AVISOS_POR_SENTENCIA).forEach((d, i) => {
      parametros['id' + i] = $security.randomStringWithAlphabet(15, ALFABETO_ID)
      parametros['d' + i] = d
      filas.push('({:id' + i + '}, {:viaje}, {:d' + i + '}, {:tipo}, {:ahora})')
    })
    tx.db().newQuery('INSERT INTO avisos_push (id, viaje_id, destinatario_id, tipo, created) VALUES ' + filas.join(', '))
      .bind(parametros).execute()
  }
}

function cuerpoNuevoViaje(viaje: core.Record, km: number): string {
  const tipo = viaje.getString('tipo_vehiculo').trim().toLowerCase()
  const pago = viaje.getString('metodo_pago').trim().toLowerCase()
  const vehiculo = ETIQUETAS_VEHICULO[tipo] || (tipo ? tipo.replace(/_/g, ' ').toUpperCase() : 'No especificado')
  const nombre = viaje.getString('pasajero_nombre').trim() || 'Pasajero'
  return vehiculo + ' · Pago: ' + (ETIQUETAS_PAGO[pago] || 'No especificado') + '\n' +
    km.toFixed(1) + ' km · ' + Math.round(viaje.getFloat('tarifa')) + ' CUP\n' +
    'Pasajero: ' + nombre + ' · ' + viaje.getString('origen_texto').trim()
}

/**
 * Tells the drivers the trip's wave reaches now and who were not told yet: on duty, validated, of the
 * trip's vehicle type, with a balance that lets them accept, not among those who gave it back, not
 * busy with a ride, and within the wave by their last tracked position. How many were told.
 */
export function alcanzarOleada(tx: CoreApp, viaje: core.Record, ahoraMs: number): number {
  if (viaje.getString('estado') !== PENDIENTE || viaje.getString('conductor_id') !== '' || viaje.getString('ayuda_solicitada_at') !== '') return 0
  const tipo = viaje.getString('tipo_vehiculo')
  const lat0 = viaje.getFloat('origen_lat')
  const lng0 = viaje.getFloat('origen_lng')
  if (tipo === '' || !isFinite(lat0) || !isFinite(lng0) || (lat0 === 0 && lng0 === 0)) return 0
  const creado = leerFechaConZona(viaje.getString('created'))
  const radio = radioOleadaKm(creado ? ahoraMs - creado.getTime() : 0)
  // a box around the origin narrows the query; the distance decides below
  const alcance = radio + MARGEN_KM
  const dLat = alcance / 110.5
  const dLng = alcance / (111.3 * Math.max(0.1, Math.cos(lat0 * Math.PI / 180)))
  const candidatos = tx.findRecordsByFilter(
    'users',
    "rol = 'conductor' && disponible = true && documentos_validados = true && tipo_vehiculo = {:tipo} && " +
      'lat >= {:latMin} && lat <= {:latMax} && lng >= {:lngMin} && lng <= {:lngMax}',
    '', 0, 0,
    { tipo, latMin: lat0 - dLat, latMax: lat0 + dLat, lngMin: lng0 - dLng, lngMax: lng0 + dLng },
  )
  const yaAvisados = avisados(tx, viaje.id, NUEVO_VIAJE)
  const devolvieron = conductoresCancelaron(viaje)
  const limite = saldoNegativoMaximo(tx)
  const titulo = viaje.getBool('es_programado') ? 'Viaje programado disponible' : 'Nuevo viaje disponible'
  const enOleada: { c: core.Record; km: number }[] = []
  for (const c of candidatos) {
    if (!c || yaAvisados.indexOf(c.id) >= 0 || devolvieron.indexOf(c.id) >= 0) continue
    if (c.id === viaje.getString('pasajero_id') || !(c.getFloat('saldo') > limite)) continue
    const km = distanciaEnOleada(c, viaje, ahoraMs)
    if (km !== null) enOleada.push({ c, km })
  }
  // a driver on a ride is not rung: his screen shows no offers until the ride ends
  const ocupados = conductoresOcupados(tx, enOleada.map((x) => x.c.id))
  const avisadosAhora: string[] = []
  for (const { c, km } of enOleada) {
    if (ocupados.indexOf(c.id) >= 0) continue
    // each order is a record save: its addressee's device hears of it through realtime
    encolarOrden(tx, c.id, { tipo: NUEVO_VIAJE, viaje_id: viaje.id, titulo, cuerpo: cuerpoNuevoViaje(viaje, km) })
    avisadosAhora.push(c.id)
  }
  anotarAvisos(tx, viaje.id, avisadosAhora, NUEVO_VIAJE)
  return avisadosAhora.length
}

/** Withdraws the offer from every driver told of it; a trip put back to pending is offered afresh. */
function retirarOferta(tx: CoreApp, viaje: core.Record): void {
  const avisadosAntes = avisados(tx, viaje.id, NUEVO_VIAJE)
  for (const d of avisadosAntes) encolarOrden(tx, d, { tipo: 'cancelar_aviso', viaje_id: viaje.id })
  if (avisadosAntes.length > 0) {
    tx.db().delete('avisos_push', $dbx.hashExp({ viaje_id: viaje.id, tipo: NUEVO_VIAJE })).execute()
  }
}

function avisarPasajero(tx: CoreApp, viaje: core.Record, tipo: string, titulo: string, cuerpo: string): void {
  const pasajero = viaje.getString('pasajero_id')
  if (pasajero !== '') encolarOrden(tx, pasajero, { tipo, viaje_id: viaje.id, titulo, cuerpo })
}

function textoCancelacion(viaje: core.Record): string {
  const motivo = viaje.getString('motivo_cancelacion').trim()
  if (motivo !== '') return motivo
  switch (viaje.getString('cancelado_por')) {
    case 'conductor':
      return 'El conductor canceló el viaje.'
    case 'sistema':
      return 'El viaje fue cancelado por el sistema.'
    default:
      return 'El viaje se canceló porque no se presentó en el origen.'
  }
}

function avisarAdministradores(tx: CoreApp, viaje: core.Record): void {
  const admins = tx.findRecordsByFilter('users', "rol = 'admin'", '', 0, 0)
  const origen = viaje.getString('origen_texto').trim()
  for (const a of admins) {
    if (!a) continue
    encolarOrden(tx, a.id, {
      tipo: 'admin',
      categoria: 'viaje_sin_conductor',
      viaje_id: viaje.id,
      titulo: '⚠️ Viajes sin respuesta',
      cuerpo: 'Un viaje sin conductor espera atención' + (origen ? ': ' + origen : '.'),
    })
  }
}

/** The orders of a new trip: its first wave. */
export function alCrearViaje(tx: CoreApp, viaje: core.Record, ahoraMs: number): void {
  alcanzarOleada(tx, viaje, ahoraMs)
  if (viaje.getString('aviso_sin_conductor_at') !== '') avisarAdministradores(tx, viaje)
}

/** The orders of a stored change of a trip, from the record as it was before and as it is saved. */
export function alCambiarViaje(tx: CoreApp, antes: core.Record, viaje: core.Record, ahoraMs: number): void {
  const de = antes.getString('estado')
  const a = viaje.getString('estado')
  if (de !== a) {
    if (de === PENDIENTE) retirarOferta(tx, viaje)
    if (de === PENDIENTE && a === ACEPTADO) {
      const conductor = viaje.getString('conductor_nombre').trim() || 'Un conductor'
      avisarPasajero(tx, viaje, 'estado', 'Viaje aceptado', conductor + ' aceptó su viaje y va en camino.')
    } else if (a === EN_CURSO) {
      avisarPasajero(tx, viaje, 'estado', 'Viaje iniciado', 'Su viaje está en curso.')
    } else if (a === FINALIZADO) {
      avisarPasajero(tx, viaje, 'estado', 'Viaje finalizado', 'Su viaje terminó. Total: ' + Math.round(viaje.getFloat('tarifa')) + ' CUP.')
    } else if (a === CANCELADO && viaje.getString('cancelado_por') !== 'pasajero') {
      // the passenger who cancelled knows it
      avisarPasajero(tx, viaje, 'estado', 'Viaje cancelado', textoCancelacion(viaje))
    } else if (a === PENDIENTE) {
      alcanzarOleada(tx, viaje, ahoraMs)
    }
  } else if (a === PENDIENTE && antes.getString('ayuda_solicitada_at') === '' && viaje.getString('ayuda_solicitada_at') !== '') {
    // a trip with a help request is no longer offered
    retirarOferta(tx, viaje)
  }
  if (a === ACEPTADO && antes.getString('conductor_llego_at') === '' && viaje.getString('conductor_llego_at') !== '') {
    avisarPasajero(tx, viaje, 'llegada', 'Su conductor llegó', 'Su conductor le espera en el punto de recogida.')
  }
  if (antes.getString('aviso_sin_conductor_at') === '' && viaje.getString('aviso_sin_conductor_at') !== '') {
    avisarAdministradores(tx, viaje)
  }
}

/** The wave job: the pending trips' waves as they have grown since the last round. */
export function avanzarOleadas(app: CoreApp, ahoraMs: number): number {
  const pendientes = app.findRecordsByFilter(
    'viajes', "estado = 'pendiente' && conductor_id = '' && ayuda_solicitada_at = ''", '-created', POR_VUELTA, 0)
  let total = 0
  for (const p of pendientes) {
    if (!p) continue
    try {
      app.runInTransaction((tx) => {
        // the stored trip decides: it may have been taken since the list was read
        total += alcanzarOleada(tx, tx.findRecordById('viajes', p.id), ahoraMs)
      })
    } catch (err) {
      app.logger().error('No se pudo avisar la oleada de un viaje', 'viaje', p.id, 'error', String(err))
    }
  }
  return total
}

/** The origin waiting charge: 100 CUP for each whole minute beyond 4, at most 500. */
function cargoMoraOrigen(esperaMs: number): number {
  const minutos = Math.floor(Math.max(0, esperaMs) / 60000)
  return minutos < 5 ? 0 : Math.min(minutos - 4, 5) * 100
}

/** The origin-delay job: once per trip and driver, after 10 minutes at the origin of an accepted trip. */
export function avisarMorasOrigen(app: CoreApp, ahoraMs: number): number {
  const limite = new Date(ahoraMs - ESPERA_MORA_MS).toISOString()
  const candidatos = app.findRecordsByFilter(
    'viajes', "estado = 'aceptado' && conductor_llego_at != '' && conductor_llego_at <= {:limite}", 'conductor_llego_at', POR_VUELTA, 0, { limite })
  let total = 0
  for (const c of candidatos) {
    if (!c) continue
    try {
      app.runInTransaction((tx) => {
        const viaje = tx.findRecordById('viajes', c.id)
        const conductor = viaje.getString('conductor_id')
        const llegada = leerFechaConZona(viaje.getString('conductor_llego_at'))
        if (viaje.getString('estado') !== ACEPTADO || conductor === '' || !llegada) return
        const espera = ahoraMs - llegada.getTime()
        if (espera < ESPERA_MORA_MS) return
        if (yaAvisado(tx, viaje.id, conductor, MORA_ORIGEN)) return
        encolarOrden(tx, conductor, {
          tipo: MORA_ORIGEN,
          viaje_id: viaje.id,
          titulo: 'Pasajero demorado en el origen',
          cuerpo: 'Han pasado 10 minutos desde su llegada. Recargo actual: ' + cargoMoraOrigen(espera) + ' CUP.',
        })
        anotarAvisos(tx, viaje.id, [conductor], MORA_ORIGEN)
        total++
      })
    } catch (err) {
      app.logger().error('No se pudo avisar la demora en el origen', 'viaje', c.id, 'error', String(err))
    }
  }
  return total
}

function yaAvisado(tx: CoreApp, viajeId: string, destinatarioId: string, tipo: string): boolean {
  return avisados(tx, viajeId, tipo).indexOf(destinatarioId) >= 0
}

/** Removes the orders older than their validity; how many. */
export function expirarOrdenes(app: CoreApp, ahoraMs: number): number {
  // stored as "YYYY-MM-DD HH:MM:SS.sssZ", so text order is time order
  const limite = new Date(ahoraMs - VIGENCIA_ORDEN_MS).toISOString().replace('T', ' ')
  const r = app.db().newQuery('DELETE FROM ordenes_push WHERE created < {:limite}').bind({ limite }).execute()
  return r.rowsAffected()
}
