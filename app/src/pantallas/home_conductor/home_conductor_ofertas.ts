// The driver home's offers: the 5 s poll (through the panel request) of the pending trips of his vehicle
// type inside each trip's dispatch wave, the road route to every offered origin, and the announcement of a new offer.
import type { RecordModel } from 'pocketbase'
import { ParadaViaje } from '../../modelos/parada_viaje'
import { NOMBRES_TIPO_VEHICULO } from '../../modelos/viaje'
import { cliente } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { calcularDistancia } from '../../reglas/distancia'
import { idNotificacion, NotificacionesService } from '../../servicios/notificaciones_service'
import { OleadasViajeService } from '../../servicios/oleadas_viaje_service'
import { OSRMService } from '../../servicios/osrm_service'
import { PrecioService } from '../../reglas/precio_service'
import type { OfertaViaje } from './dialogo_oferta_viaje'
import type { _PantallaHomeConductorState } from './home_conductor_estado'
import { _etiquetaMetodoPago, textoFechaProgramada } from './home_conductor_tarjetas'

export const TEXTO_VIAJES_NO_ACTUALIZADOS = 'No se pudieron actualizar los viajes disponibles.'
/**
 * Wait before the route pass asks again for a trip whose road route failed or was not found.
 */
const REINTENTO_RUTA_MS = 60000

function texto(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * Missing, unreadable and infinite values become 0, and numeric text is converted. For coordinates
 * the callers take 0 as no position.
 */
function numero(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * Keeps a stored 0 apart from a missing value: a trip without a passenger count reads 1, while a
 * stored 0 stays 0.
 */
function cantidad(v: unknown, porDefecto: number): number {
  return v === undefined || v === null ? porDefecto : numero(v)
}

export function _etiquetaVehiculo(tipo: unknown): string {
  const t = texto(tipo).trim()
  if (t === '') return 'No especificado'
  return NOMBRES_TIPO_VEHICULO[t.toLowerCase()] ?? t.replaceAll('_', ' ').toUpperCase()
}

/** The drivers who gave the trip back: stored as a list, or as one text. */
export function conductoresCancelaronDe(viaje: RecordModel): string[] {
  const v: unknown = viaje.conductores_cancelaron
  if (Array.isArray(v)) return v.map((x) => String(x))
  if (typeof v === 'string' && v !== '') return [v]
  return []
}

/** Minutes to the passenger on a straight line, at 30 km/h: 1 to 120. */
export function minutosEnLineaRecta(distanciaKm: number): number {
  // 30 km/h is 0.5 km a minute, so 7.3 km gives 14.6 and reads 15 minutes.
  return Math.min(120, Math.max(1, Math.ceil(distanciaKm / 0.5)))
}

/** The straight distance in km from the driver to a trip's origin when he is inside its wave, else null. */
export function distanciaSiEnOleada(viaje: RecordModel, conductorId: string, lat: number, lng: number): number | null {
  const origenLat = numero(viaje.origen_lat)
  const origenLng = numero(viaje.origen_lng)
  // A zero in either coordinate means the origin is unknown, because numero turns missing values
  // into 0. Such a trip is not offered.
  if (origenLat === 0 || origenLng === 0) return null
  if (conductoresCancelaronDe(viaje).includes(conductorId)) return null
  // The radius grows with the trip's age, so a trip refused by this poll can be accepted by a
  // later one although neither the driver nor the origin moved.
  const radio = OleadasViajeService.radioSegunAntiguedad(OleadasViajeService.edadViaje(texto(viaje.created)))
  const distancia = calcularDistancia(lat, lng, origenLat, origenLng)
  // a distance that is not a number is never within the radius
  return distancia <= radio ? distancia : null
}

/**
 * Clears the shown list but leaves avisosMostrados and the route caches alone. Offers that come
 * back after a failed poll are therefore not announced a second time, and their routes need not be
 * asked for again.
 */
function vaciarOfertas(s: _PantallaHomeConductorState): void {
  if (!s.montado) return
  s.viajesDisponibles = []
  s.refrescar()
}

/** The offer poll; never fails to its caller. */
export async function verificarNuevosViajes(s: _PantallaHomeConductorState): Promise<void> {
  if (s.conductorId === '') return
  if (!s.documentosValidados) {
    if (s.viajesDisponibles.length > 0) vaciarOfertas(s)
    return
  }
  if (s.tipoVehiculoConductor === '') {
    log('CONDUCTOR: tipo_vehiculo no definido')
    return
  }
  // A poll that falls due while the previous one still waits for its answer is dropped, not
  // queued. No await stands between this check and the flag, so two polls cannot both pass.
  if (s.consultandoViajes) return
  s.consultandoViajes = true
  let cortada = false
  try {
    const { puede, viajes } = await s.panel.ofertas()
    if (!puede || !s.estaDisponible) {
      // A no from the gate is a valid answer, so it ends a run of failures: the next failure will
      // show its message again.
      s.errorViajesAvisado = false
      vaciarOfertas(s)
      cortada = true
      return
    }
    // The screen may have closed while the request was under way. Leaving here, before the loop,
    // keeps the trips from being marked as announced when nobody was told.
    if (!s.montado || !s.estaDisponible) {
      cortada = true
      return
    }
    const conservados: RecordModel[] = []
    for (const viaje of viajes) {
      const distancia = distanciaSiEnOleada(viaje, s.conductorId, s.latitudActual, s.longitudActual)
      if (distancia === null) continue
      conservados.push(viaje)
      if (!s.avisosMostrados.has(viaje.id)) {
        // The id is marked before the announcement starts, so the next poll cannot announce the
        // trip again while this one is still being prepared or its dialog is open.
        s.avisosMostrados.add(viaje.id)
        // Not awaited, because the dialog can stay open for a long time and the poll must go on.
        // avisarNuevoViaje catches its own errors, so no rejection is left unhandled.
        void avisarNuevoViaje(s, viaje, distancia)
      }
    }
    const ids = new Set(conservados.map((v) => v.id))
    // Routes and retry times are dropped for trips no longer offered, which keeps both maps no
    // larger than the current offers. A trip that returns gets its route worked out afresh from
    // the driver's new position.
    for (const mapa of [s.rutasPorViaje, s.reintentoRutaPorViaje]) {
      for (const id of [...mapa.keys()]) if (!ids.has(id)) mapa.delete(id)
    }
    if (s.montado) {
      s.errorViajesAvisado = false
      s.viajesDisponibles = conservados
      s.refrescar()
    }
  } catch (e) {
    log(`CONDUCTOR ERROR: ${textoError(e)}`)
    if (s.montado) {
      vaciarOfertas(s)
      // One message for each run of failures. Without the flag a lost connection would bring the
      // same text with every poll.
      if (!s.errorViajesAvisado) {
        s.errorViajesAvisado = true
        s.entorno.mensaje({ texto: TEXTO_VIAJES_NO_ACTUALIZADOS, duracionMs: 4000 })
      }
    }
  } finally {
    s.consultandoViajes = false
  }
  // Runs once consultandoViajes is free again, so slow route requests do not hold back the next
  // poll. After a failure the list is empty and the pass ends at once.
  if (!cortada) await calcularDistanciasReales(s)
}

/** The road-route pass: one request at a time, each trip once while offered, 60 s after a failure. */
export async function calcularDistanciasReales(s: _PantallaHomeConductorState): Promise<void> {
  // If a pass is still running, this call does nothing; trips that the running pass does not cover
  // wait for a later poll.
  if (s.viajesDisponibles.length === 0 || s.calculandoRutas) return
  s.calculandoRutas = true
  try {
    // Goes over a copy taken at the start, while polls may replace the list during the awaits
    // below.
    for (const viaje of [...s.viajesDisponibles]) {
      if (!s.montado) break
      if (s.rutasPorViaje.has(viaje.id)) continue
      const reintento = s.reintentoRutaPorViaje.get(viaje.id)
      // A trip that failed at 15:00:00 is skipped until 15:01:00 and asked for again from that
      // moment on.
      if (reintento !== undefined && reintento > Date.now()) continue
      const lat = numero(viaje.origen_lat)
      const lng = numero(viaje.origen_lng)
      if (lat === 0 || lng === 0) continue
      try {
        const ruta = await OSRMService.calcularRuta({ lat: s.latitudActual, lng: s.longitudActual }, { lat, lng })
        if (ruta) {
          s.rutasPorViaje.set(viaje.id, { distanciaKm: ruta.distanciaKm, duracionMin: ruta.duracionMin })
          s.reintentoRutaPorViaje.delete(viaje.id)
        } else {
          s.reintentoRutaPorViaje.set(viaje.id, Date.now() + REINTENTO_RUTA_MS)
        }
      } catch (e) {
        log(`OSRM error en viaje ${viaje.id}: ${textoError(e)}`)
        s.reintentoRutaPorViaje.set(viaje.id, Date.now() + REINTENTO_RUTA_MS)
      }
    }
  } finally {
    s.calculandoRutas = false
    // The screen is refreshed once at the end of the pass, after all its routes, and also when the
    // pass is cut short.
    s.refrescar()
  }
}

/** Distance and minutes to the passenger: the cached road route, a new one, or the straight line. */
async function distanciaYTiempo(
  s: _PantallaHomeConductorState,
  viaje: RecordModel,
  distanciaKm: number,
): Promise<{ distanciaKm: number; minutos: number; porCalles: boolean }> {
  const recta = { distanciaKm, minutos: minutosEnLineaRecta(distanciaKm), porCalles: false }
  const guardada = s.rutasPorViaje.get(viaje.id)
  if (guardada) {
    // A cached distance or time that is not a finite number falls back to its straight-line value,
    // each on its own. The minutes are rounded up, so 3.2 reads 4.
    return {
      distanciaKm: Number.isFinite(guardada.distanciaKm) ? guardada.distanciaKm : recta.distanciaKm,
      minutos: Number.isFinite(guardada.duracionMin) ? Math.ceil(guardada.duracionMin) : recta.minutos,
      porCalles: true,
    }
  }
  const lat = numero(viaje.origen_lat)
  const lng = numero(viaje.origen_lng)
  if (lat === 0 || lng === 0) return recta
  try {
    const ruta = await OSRMService.calcularRuta({ lat: s.latitudActual, lng: s.longitudActual }, { lat, lng })
    // No retry time is set here, so the route pass may still ask for this trip on its own
    // schedule.
    if (!ruta) return recta
    // Stored for the route pass too, which skips the trip if this answer arrives before its turn.
    s.rutasPorViaje.set(viaje.id, { distanciaKm: ruta.distanciaKm, duracionMin: ruta.duracionMin })
    return { distanciaKm: ruta.distanciaKm, minutos: Math.ceil(ruta.duracionMin), porCalles: true }
  } catch {
    return recta
  }
}

/** The passenger's name, telephone and photo: the trip's snapshot, completed from his record. */
async function pasajeroDe(viaje: RecordModel): Promise<{ nombre: string; telefono: string; fotoUrl: string | null }> {
  let nombre = texto(viaje.pasajero_nombre).trim()
  let telefono = texto(viaje.pasajero_telefono).trim() || texto(viaje.telefono_contacto).trim()
  const archivo = texto(viaje.pasajero_foto).trim()
  const pasajeroId = texto(viaje.pasajero_id)
  let registro: RecordModel | null = null
  if (pasajeroId !== '') {
    // The poll may bring the passenger's record inside the trip. The extra request below is made
    // just for trips that came without it.
    registro = (viaje.expand as { pasajero_id?: RecordModel } | undefined)?.pasajero_id ?? null
    if (!registro) {
      try {
        registro = await cliente().pb.collection('users').getOne(pasajeroId)
      } catch {
        // An unreadable record is no error for the offer: it goes on with the trip's own data and
        // the fixed texts.
        registro = null
      }
    }
  }
  let fotoUrl: string | null = null
  if (registro) {
    if (nombre === '') nombre = texto(registro.name).trim() || texto(registro.nombre).trim()
    if (telefono === '') telefono = texto(registro.telefono).trim()
    // Name and telephone prefer the trip's own values, but the photo comes from the record
    // whenever there is one. The file name kept in the trip serves when the record could not be
    // read.
    fotoUrl = cliente().urlFotoUsuario(registro)
  } else if (archivo !== '') {
    fotoUrl = cliente().urlFotoUsuarioDesdeSnapshot(pasajeroId, archivo)
  }
  return { nombre: nombre || 'Pasajero', telefono: telefono || 'Sin teléfono', fotoUrl }
}

/** What the new-offer notice and dialog show. */
export async function leerOferta(s: _PantallaHomeConductorState, viaje: RecordModel, distanciaKm: number): Promise<OfertaViaje> {
  // The route and then the passenger are awaited before anything is shown, so the notice and the
  // dialog carry the same figures.
  const tiempo = await distanciaYTiempo(s, viaje, distanciaKm)
  const pasajero = await pasajeroDe(viaje)
  return {
    viaje,
    programado: viaje.es_programado === true,
    fechaTexto: textoFechaProgramada(viaje),
    origen: texto(viaje.origen_texto),
    destino: texto(viaje.destino_texto),
    precio: `${PrecioService.formatear(numero(viaje.tarifa))} CUP`,
    tipoVehiculo: texto(viaje.tipo_vehiculo).trim().toLowerCase(),
    vehiculo: _etiquetaVehiculo(viaje.tipo_vehiculo),
    metodoPago: texto(viaje.metodo_pago).trim().toLowerCase(),
    pago: _etiquetaMetodoPago(viaje.metodo_pago),
    ...tiempo,
    pasajeroNombre: pasajero.nombre,
    pasajeroTelefono: pasajero.telefono,
    fotoUrl: pasajero.fotoUrl,
    paradas: ParadaViaje.decodificarValor(viaje.paradas_json).map((p) => p.direccion),
    pasajeros: cantidad(viaje.cantidad_pasajeros, 1),
    mascotas: cantidad(viaje.cantidad_mascotas, 0),
    equipajes: cantidad(viaje.cantidad_equipajes, 0),
  }
}

export function cuerpoNotificacionOferta(o: OfertaViaje): string {
  // With 1.26 km and 5 minutes the middle line reads '1.3 km · ~5 min · 500 CUP'.
  return `${o.vehiculo} · Pago: ${o.pago}\n${o.distanciaKm.toFixed(1)} km · ~${o.minutos} min · ${o.precio}\nPasajero: ${o.pasajeroNombre} · ${o.origen}`
}

/** Announces one new offer: the alarm notification, then the dialog while the screen is shown. */
export async function avisarNuevoViaje(s: _PantallaHomeConductorState, viaje: RecordModel, distanciaKm: number): Promise<void> {
  try {
    const oferta = await leerOferta(s, viaje, distanciaKm)
    const titulo = oferta.programado ? 'Viaje programado disponible' : 'Nuevo viaje disponible'
    // The notice has its own catch, so a device that cannot show it still gets the dialog.
    try {
      await NotificacionesService.mostrarNuevoViaje(cuerpoNotificacionOferta(oferta), idNotificacion(viaje.id), titulo)
    } catch (e) {
      log(`No se pudo mostrar el aviso del viaje ${viaje.id}: ${textoError(e)}`)
    }
    // The awaits above take time and the screen may have closed meanwhile. The notice has gone out
    // by then, but no dialog is opened.
    if (!s.montado) return
    // Waits for the driver's answer. A yes goes through the same acceptance as any other, with its
    // own checks, since the trip may have changed while the dialog was open.
    if (await s.entorno.mostrarOferta(oferta)) await s._aceptarViaje(viaje)
  } catch (e) {
    log(`CONDUCTOR ERROR: ${textoError(e)}`)
  }
}
