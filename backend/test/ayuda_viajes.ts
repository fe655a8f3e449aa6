// Trip scenarios for the cancellation, chat, penalty and available-driver tests: the accounts and
// trips are made by the superuser in the state a test starts from.
import { crearUsuario, type Api, type UsuarioPrueba } from './ayuda'

export const RUTA_VIAJES = '/api/collections/viajes/records'

let secuencia = 0
/** A trip id no other test of the run uses (15 lower-case letters or digits). */
export function idViaje(): string {
  secuencia += 1
  return `t${String(process.pid % 1e6).padStart(6, '0')}${String(secuencia).padStart(8, '0')}`
}

export type Registro = Record<string, unknown> & { id: string }

/** The origin of the default trip: Calle 23 y L, Vedado. */
export const ORIGEN = { lat: 23.1447, lng: -82.3828 }

/** The fields the tracking route stores, as if it had just heard from the driver at that point. */
export function posicionRastreada(lat: number, lng: number, haceMs = 0): Record<string, unknown> {
  return { lat, lng, gps_accuracy_m: 10, last_gps_at: new Date(Date.now() - haceMs).toISOString().replace('T', ' ') }
}

/** A point `km` kilometres due north of the default trip's origin. */
export function alNorte(km: number): { lat: number; lng: number } {
  return { lat: ORIGEN.lat + km / 111.195, lng: ORIGEN.lng }
}

export class Escenario {
  readonly api: Api
  readonly admin: string
  /** Reason ids by text: the seeded reasons do not change during a run. */
  private readonly motivos = new Map<string, string>()
  constructor(api: Api, admin: string) {
    this.api = api
    this.admin = admin
  }

  pasajero(campos: Record<string, unknown> = {}): Promise<UsuarioPrueba> {
    return crearUsuario(this.api, this.admin, { rol: 'pasajero', ...campos })
  }

  /** A driver on duty whose tracking has just placed him at the origin of `viaje()`'s default trip. */
  conductor(campos: Record<string, unknown> = {}): Promise<UsuarioPrueba> {
    return crearUsuario(this.api, this.admin, {
      rol: 'conductor', tipo_vehiculo: 'basico', documentos_validados: true, disponible: true, saldo: 1000,
      ...posicionRastreada(ORIGEN.lat, ORIGEN.lng), ...campos,
    })
  }

  /** A trip written by the superuser, pending unless the fields say otherwise. */
  async viaje(pasajero: UsuarioPrueba, campos: Record<string, unknown> = {}): Promise<Registro> {
    const r = await this.api.pedir<Registro>('POST', RUTA_VIAJES, {
      id: idViaje(),
      pasajero_id: pasajero.id,
      pasajero_nombre: 'Ana',
      pasajero_telefono: pasajero.telefono,
      cantidad_pasajeros: 1,
      metodo_pago: 'efectivo',
      origen_texto: 'Calle 23 y L',
      destino_texto: 'Plaza de la Revolución',
      tipo_vehiculo: 'basico',
      origen_lat: ORIGEN.lat,
      origen_lng: ORIGEN.lng,
      destino_lat: 23.1225,
      destino_lng: -82.3866,
      paradas_json: [],
      conductores_cancelaron: [],
      estado: 'pendiente',
      tarifa: 1500,
      tarifa_usd: 0,
      fecha: new Date().toISOString(),
      ...campos,
    }, this.admin)
    if (r.status !== 200) throw new Error(`no se creó el viaje: ${JSON.stringify(r.datos)}`)
    return r.datos
  }

  /** A passenger, a driver and a trip the driver accepted (or in the state the fields give). */
  async viajeDeConductor(campos: Record<string, unknown> = {}, camposConductor: Record<string, unknown> = {}) {
    const p = await this.pasajero()
    const c = await this.conductor(camposConductor)
    const v = await this.viaje(p, { estado: 'aceptado', conductor_id: c.id, conductor_nombre: 'Luis', ...campos })
    return { p, c, v }
  }

  async leer(coleccion: string, id: string): Promise<Registro> {
    const r = await this.api.pedir<Registro>('GET', `/api/collections/${coleccion}/records/${id}`, undefined, this.admin)
    if (r.status !== 200) throw new Error(`no se leyó ${coleccion}/${id}: ${r.status}`)
    return r.datos
  }

  /** Every record of a collection that matches the filter, as the superuser sees them. */
  async lista(coleccion: string, filtro: string): Promise<Registro[]> {
    const r = await this.api.pedir<{ items: Registro[] }>(
      'GET', `/api/collections/${coleccion}/records?perPage=500&filter=${encodeURIComponent(filtro)}`, undefined, this.admin)
    if (r.status !== 200) throw new Error(`no se listó ${coleccion}: ${JSON.stringify(r.datos)}`)
    return r.datos.items
  }

  cambiarViaje(id: string, campos: Record<string, unknown>, token: string) {
    return this.api.pedir<Registro & { error?: string; message?: string }>('PATCH', `${RUTA_VIAJES}/${id}`, campos, token)
  }

  /** The driver gives his accepted trip back, through the give-back route, with a reason of that text. */
  async devolver(viajeId: string, conductor: UsuarioPrueba, motivo = 'Avería del vehículo') {
    let id = this.motivos.get(motivo)
    if (id === undefined) {
      const [m] = await this.lista('motivo_cancelacion', `texto = "${motivo}" && aplica_a = "conductor"`)
      id = m.id
      this.motivos.set(motivo, id)
    }
    return this.api.pedir<Record<string, unknown> & { error?: string }>(
      'POST', `/api/lumaro/viajes/${viajeId}/devolver`, { motivo_id: id }, conductor.token)
  }

  /** A chat message written by the superuser, whatever the trip's state. */
  async mensaje(viajeId: string, emisor: UsuarioPrueba, rol: string, texto = 'Hola'): Promise<Registro> {
    const r = await this.api.pedir<Registro>('POST', '/api/collections/mensajes_viaje/records', {
      viaje_id: viajeId, emisor_id: emisor.id, emisor_rol: rol, mensaje: texto, leido: false,
    }, this.admin)
    if (r.status !== 200) throw new Error(`no se creó el mensaje: ${JSON.stringify(r.datos)}`)
    return r.datos
  }

  /** Runs a cron job now (PocketBase starts it and answers at once). */
  async ejecutarTarea(id: string): Promise<void> {
    const r = await this.api.pedir('POST', `/api/crons/${id}`, undefined, this.admin)
    if (r.status !== 204) throw new Error(`no se ejecutó la tarea ${id}: ${r.status}`)
  }
}

/** Waits until `condicion` holds, or fails after `limiteMs`. */
export async function esperarHasta(condicion: () => Promise<boolean>, limiteMs = 60000): Promise<void> {
  const fin = Date.now() + limiteMs
  for (;;) {
    if (await condicion()) return
    if (Date.now() > fin) throw new Error('la condición no se cumplió a tiempo')
    await new Promise((r) => setTimeout(r, 50))
  }
}
