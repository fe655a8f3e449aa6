// The trip's GPS track grows by appends: the driver's screen sends only its new points (and its arrival
// events), and they are merged into the stored `recorrido_json` inside one transaction, in the format
// the whole-track write keeps: {puntos: [{lat, lng, registrado}], eventos_llegada: [{etapa, descripcion, registrado}]}.
import { rolDe } from './comun'
import { leerFechaConZona } from './fechas'

const FORMA_ID_VIAJE = /^[a-z0-9]{15}$/
const ESTADOS_ACTIVOS = ['aceptado', 'en_curso']
const ETAPA = /^(origen|destino|parada_[1-9][0-9]?)$/
// a screen that was offline a long while sends what it gathered meanwhile, in several requests
export const MAXIMO_PUNTOS_POR_ENVIO = 1000
const MAXIMO_EVENTOS = 20
const MAXIMO_DESCRIPCION = 200

export interface RespuestaRecorrido {
  estado: number
  datos: { [k: string]: any }
}

function negar(estado: number, texto: string): RespuestaRecorrido {
  return { estado, datos: { error: texto } }
}

interface Punto {
  lat: number
  lng: number
  registrado: string
}

interface Evento {
  etapa: string
  descripcion: string
  registrado: string
}

function esMapa(v: any): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function coordenadas(lat: any, lng: any): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && isFinite(lat) && isFinite(lng) &&
    lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180 && !(lat === 0 && lng === 0)
}

/** The request's points, or null when any is malformed. */
function leerPuntos(valor: any): Punto[] | null {
  if (valor === undefined || valor === null) return []
  if (!Array.isArray(valor) || valor.length > MAXIMO_PUNTOS_POR_ENVIO) return null
  const puntos: Punto[] = []
  for (const p of valor) {
    if (!esMapa(p) || !coordenadas(p.lat, p.lng) || !leerFechaConZona(p.registrado)) return null
    puntos.push({ lat: p.lat, lng: p.lng, registrado: p.registrado })
  }
  return puntos
}

function leerEventos(valor: any): Evento[] | null {
  if (valor === undefined || valor === null) return []
  if (!Array.isArray(valor) || valor.length > MAXIMO_EVENTOS) return null
  const eventos: Evento[] = []
  for (const ev of valor) {
    if (!esMapa(ev) || typeof ev.etapa !== 'string' || !ETAPA.test(ev.etapa)) return null
    if (typeof ev.descripcion !== 'string' || ev.descripcion.length > MAXIMO_DESCRIPCION || !leerFechaConZona(ev.registrado)) return null
    eventos.push({ etapa: ev.etapa, descripcion: ev.descripcion, registrado: ev.registrado })
  }
  return eventos
}

/** The stored track as a map with both lists (anything unreadable counts as empty). */
export function recorridoGuardado(viaje: core.Record): { puntos: any[]; eventos_llegada: any[] } {
  let r: any = null
  const texto = viaje.getString('recorrido_json')
  if (texto !== '' && texto !== 'null') {
    try {
      r = JSON.parse(texto)
    } catch {
      r = null
    }
  }
  return {
    puntos: esMapa(r) && Array.isArray(r.puntos) ? r.puntos : [],
    eventos_llegada: esMapa(r) && Array.isArray(r.eventos_llegada) ? r.eventos_llegada : [],
  }
}

function momento(p: any): number | null {
  const f = esMapa(p) ? leerFechaConZona(p.registrado) : null
  return f ? f.getTime() : null
}

/**
 * Merges new points and events into a stored track. Only points later than the last stored one are
 * added, so a retried request adds nothing twice; an event replaces the stored one of its stage.
 */
export function fusionarRecorrido(
  guardado: { puntos: any[]; eventos_llegada: any[] },
  puntos: Punto[],
  eventos: Evento[],
): { puntos: any[]; eventos_llegada: any[]; agregados: number } {
  let ultimo = guardado.puntos.length > 0 ? momento(guardado.puntos[guardado.puntos.length - 1]) : null
  const nuevos: Punto[] = []
  for (const p of puntos) {
    const t = leerFechaConZona(p.registrado)!.getTime()
    if (ultimo !== null && t <= ultimo) continue
    nuevos.push(p)
    ultimo = t
  }
  let eventosLlegada = guardado.eventos_llegada
  for (const ev of eventos) eventosLlegada = eventosLlegada.filter((x) => !esMapa(x) || x.etapa !== ev.etapa).concat([ev])
  return { puntos: guardado.puntos.concat(nuevos), eventos_llegada: eventosLlegada, agregados: nuevos.length }
}

/** POST /api/lumaro/viajes/<id>/recorrido: the trip's own driver appends to its track while it is accepted or running. */
export function agregarAlRecorrido(app: CoreApp, viajeId: string, lector: core.Record | null, cuerpo: { [k: string]: any }): RespuestaRecorrido {
  if (!lector) return negar(401, 'Inicie sesión para guardar el recorrido.')
  if (!FORMA_ID_VIAJE.test(viajeId)) return negar(400, 'Identificador de viaje no válido.')
  const puntos = leerPuntos(cuerpo.puntos)
  if (!puntos) return negar(400, 'Los puntos del recorrido no son válidos.')
  const eventos = leerEventos(cuerpo.eventos_llegada)
  if (!eventos) return negar(400, 'Las llegadas del recorrido no son válidas.')
  let respuesta: RespuestaRecorrido = negar(500, 'No se pudo guardar el recorrido.')
  app.runInTransaction((tx) => {
    let viaje: core.Record
    try {
      viaje = tx.findRecordById('viajes', viajeId)
    } catch {
      respuesta = negar(404, 'Viaje no encontrado.')
      return
    }
    const yo = tx.findRecordById('users', lector.id)
    if (rolDe(yo) !== 'conductor' || viaje.getString('conductor_id') !== yo.id) {
      respuesta = negar(403, 'Solo el conductor del viaje puede guardar su recorrido.')
      return
    }
    if (ESTADOS_ACTIVOS.indexOf(viaje.getString('estado')) < 0) {
      respuesta = negar(409, 'El recorrido solo se guarda mientras el viaje está aceptado o en curso.')
      return
    }
    const fusion = fusionarRecorrido(recorridoGuardado(viaje), puntos, eventos)
    if (fusion.agregados > 0 || eventos.length > 0) {
      viaje.set('recorrido_json', { puntos: fusion.puntos, eventos_llegada: fusion.eventos_llegada })
      try {
        tx.save(viaje)
      } catch {
        // the field's size limit: a track this long is kept as it was
        respuesta = negar(413, 'El recorrido del viaje es demasiado largo para guardarlo.')
        return
      }
    }
    respuesta = {
      estado: 200,
      datos: { puntos: fusion.puntos.length, eventos_llegada: fusion.eventos_llegada.length, updated: viaje.getString('updated') },
    }
  })
  return respuesta
}

/**
 * Keeps `eventos_llegada_json` equal to the arrival events of `recorrido_json`, whoever wrote it: the
 * passenger's screen follows those events without receiving the track.
 */
export function reflejarEventos(antes: core.Record | null, nuevo: core.Record): void {
  const cambioRecorrido = !antes || antes.getString('recorrido_json') !== nuevo.getString('recorrido_json')
  const cambioCopia = !antes || antes.getString('eventos_llegada_json') !== nuevo.getString('eventos_llegada_json')
  if (cambioRecorrido || cambioCopia) nuevo.set('eventos_llegada_json', recorridoGuardado(nuevo).eventos_llegada)
}
