// The administrator's drivers map: the available-driver list prepared once, then shown while fresh.
import { antiguedadUbicacionSegundos, ANTIGUEDAD_MAXIMA_S } from '../reglas/antiguedad_ubicacion'
import { Cronometro, segundosEnteros } from '../reglas/cronometro'
import { ErrorFormato } from '../reglas/errores'

export const ESTADOS_CONDUCTOR_MAPA = ['disponible', 'viajeAceptado', 'viajeEnCurso'] as const
export type EstadoConductorMapa = (typeof ESTADOS_CONDUCTOR_MAPA)[number]

const ESTADO_DESDE_SERVIDOR: Readonly<Record<string, EstadoConductorMapa>> = {
  disponible: 'disponible',
  aceptado: 'viajeAceptado',
  en_curso: 'viajeEnCurso',
}

export class ConductorMapaAdmin {
  readonly id: string
  readonly nombre: string | null
  readonly tipoVehiculo: string | null
  readonly lat: number
  readonly lng: number
  readonly estado: EstadoConductorMapa
  /** Position age when the list was read, whole seconds. */
  readonly antiguedadInicialSegundos: number | null
  /** Started when the item was read. */
  readonly cronometro: Cronometro

  constructor(datos: {
    id: string
    nombre: string | null
    tipoVehiculo: string | null
    lat: number
    lng: number
    estado: EstadoConductorMapa
    antiguedadInicialSegundos: number | null
    cronometro: Cronometro
  }) {
    this.id = datos.id
    this.nombre = datos.nombre
    this.tipoVehiculo = datos.tipoVehiculo
    this.lat = datos.lat
    this.lng = datos.lng
    this.estado = datos.estado
    this.antiguedadInicialSegundos = datos.antiguedadInicialSegundos
    this.cronometro = datos.cronometro
  }

  /** The current age: the age at load plus the stopwatch's whole seconds. */
  antiguedadUbicacionSegundos(): number | null {
    if (this.antiguedadInicialSegundos === null) return null
    return this.antiguedadInicialSegundos + segundosEnteros(this.cronometro.transcurridoMs)
  }
}

export interface ResultadoMapaAdmin {
  conductores: ConductorMapaAdmin[]
}

const textoOpcional = (v: unknown): string | null => (typeof v === 'string' ? v : null)

function coordenada(v: unknown, limite: number): number | null {
  const n = typeof v === 'number' ? v : Number.NaN
  return Number.isFinite(n) && n !== 0 && Math.abs(n) <= limite ? n : null
}

/** One driver per record, in order; a driver without a usable position is left out. */
export function prepararConductoresMapaAdminDesdeServidor(
  records: readonly Readonly<Record<string, unknown>>[],
  crearCronometro: () => Cronometro = () => new Cronometro(),
): ResultadoMapaAdmin {
  const conductores: ConductorMapaAdmin[] = []
  for (const r of records) {
    const estado = typeof r.estado === 'string' && Object.hasOwn(ESTADO_DESDE_SERVIDOR, r.estado) ? ESTADO_DESDE_SERVIDOR[r.estado] : null
    if (!estado) throw new ErrorFormato('Estado de conductor invalido.')
    const lat = coordenada(r.lat, 90)
    const lng = coordenada(r.lng, 180)
    if (lat === null || lng === null) continue
    const cronometro = crearCronometro()
    cronometro.iniciar()
    conductores.push(
      new ConductorMapaAdmin({
        id: String(r.id),
        nombre: textoOpcional(r.name),
        tipoVehiculo: textoOpcional(r.tipo_vehiculo),
        lat,
        lng,
        estado,
        antiguedadInicialSegundos: antiguedadUbicacionSegundos(r),
        cronometro,
      }),
    )
  }
  return { conductores }
}

/** Free drivers whose position is still fresh `transcurridoMs` after the list was read; none for a negative time. */
export function conductoresVisiblesMapaAdmin(conductores: readonly ConductorMapaAdmin[], transcurridoMs: number): ConductorMapaAdmin[] {
  if (!(transcurridoMs >= 0)) return []
  const segundos = segundosEnteros(transcurridoMs)
  return conductores.filter(
    (c) => c.estado === 'disponible' && c.antiguedadInicialSegundos !== null && c.antiguedadInicialSegundos + segundos < ANTIGUEDAD_MAXIMA_S,
  )
}
