// The profile's pure rules: the six photos, the documents badge, the completeness rule and the
// texts of the referral views.
import { leerFechaONada } from '../../reglas/fecha'
import { TIPOS_VEHICULO } from '../../modelos/viaje'

/** The dropdown's order, which is not the order of the trip form. */
export const OPCIONES_VEHICULO: readonly { id: string; etiqueta: string }[] = [
  { id: 'basico', etiqueta: 'Básico' },
  { id: 'confort', etiqueta: 'Confort' },
  { id: 'basico_xl', etiqueta: 'Básico XL' },
  { id: 'moto', etiqueta: 'Moto' },
  { id: 'triciclo', etiqueta: 'Triciclo' },
]

/** The dropdown's choice for a stored type: an empty or unknown one is no choice at all, never a silent "basico". */
export function tipoVehiculoCargado(valor: unknown): string {
  return typeof valor === 'string' && TIPOS_VEHICULO.includes(valor) ? valor : ''
}

export interface DatosPerfil {
  nombre: string
  tipoVehiculo: string
}

/**
 * The fields a save writes: only those the user changed against what was loaded. Every other one is left to
 * the stored record, since a vehicle type written again (or "basico" put over an empty one) would send a
 * validated driver back to validation.
 */
export function cambiosPerfil(esConductor: boolean, guardado: DatosPerfil, editado: DatosPerfil): Record<string, string> {
  const cambios: Record<string, string> = {}
  const nombre = editado.nombre.trim()
  if (nombre !== guardado.nombre) cambios.name = nombre
  if (esConductor && editado.tipoVehiculo !== '' && editado.tipoVehiculo !== guardado.tipoVehiculo) cambios.tipo_vehiculo = editado.tipoVehiculo
  return cambios
}

/** The backend ends a validation whenever the vehicle type changes. */
export function guardarTerminaValidacion(documentosValidados: boolean, cambios: Record<string, string>): boolean {
  return documentosValidados && 'tipo_vehiculo' in cambios
}

export type ClaveDocumento = 'perfil' | 'lic_frente' | 'lic_reverso' | 'veh_frente' | 'veh_lateral' | 'veh_trasero'

export type OperacionSubida =
  | 'subirFotoPerfil'
  | 'subirLicenciaFrente'
  | 'subirLicenciaReverso'
  | 'subirFotoVehiculoFrente'
  | 'subirFotoVehiculoLateral'
  | 'subirFotoVehiculoTrasero'

export type OperacionDireccion =
  | 'urlFotoUsuario'
  | 'urlLicenciaFrente'
  | 'urlLicenciaReverso'
  | 'urlFotoVehiculoFrente'
  | 'urlFotoVehiculoLateral'
  | 'urlFotoVehiculoTrasero'

export interface Documento {
  clave: ClaveDocumento
  tarjeta: string
  /** The label of the source sheet and of the badge's missing list. */
  etiqueta: string
  subir: OperacionSubida
  direccion: OperacionDireccion
}

/** The six photos a driver must hold, in their fixed order; the first is the profile photo. */
export const DOCUMENTOS: readonly Documento[] = [
  { clave: 'perfil', tarjeta: '1. Foto de perfil', etiqueta: 'perfil', subir: 'subirFotoPerfil', direccion: 'urlFotoUsuario' },
  { clave: 'lic_frente', tarjeta: '2. Licencia — Frente', etiqueta: 'licencia frente', subir: 'subirLicenciaFrente', direccion: 'urlLicenciaFrente' },
  { clave: 'lic_reverso', tarjeta: '3. Licencia — Reverso', etiqueta: 'licencia reverso', subir: 'subirLicenciaReverso', direccion: 'urlLicenciaReverso' },
  { clave: 'veh_frente', tarjeta: '4. Vehículo — Frente', etiqueta: 'vehículo frente', subir: 'subirFotoVehiculoFrente', direccion: 'urlFotoVehiculoFrente' },
  { clave: 'veh_lateral', tarjeta: '5. Vehículo — Lateral', etiqueta: 'vehículo lateral', subir: 'subirFotoVehiculoLateral', direccion: 'urlFotoVehiculoLateral' },
  { clave: 'veh_trasero', tarjeta: '6. Vehículo — Trasero', etiqueta: 'vehículo trasero', subir: 'subirFotoVehiculoTrasero', direccion: 'urlFotoVehiculoTrasero' },
]

export type Direcciones = Partial<Record<ClaveDocumento, string | null | undefined>>

function presente(d: string | null | undefined): boolean {
  return typeof d === 'string' && d !== ''
}

export function documentacionConductorCompleta(direcciones: Direcciones): boolean {
  return DOCUMENTOS.every((d) => presente(direcciones[d.clave]))
}

/** A driver needs all six photos, anyone else the profile photo. */
export function registroCompletoParaAcceso(rol: string, direcciones: Direcciones): boolean {
  return rol === 'conductor' ? documentacionConductorCompleta(direcciones) : presente(direcciones.perfil)
}

export type EstadoBadge = 'faltan' | 'validado' | 'rechazado' | 'pendiente'

/** The first matching case: missing photos, validated, rejected, pending. */
export function badgeEstadoDocumentos(
  direcciones: Direcciones,
  documentosValidados: boolean,
  motivoRechazo: string,
): { estado: EstadoBadge; texto: string } {
  const faltan = DOCUMENTOS.filter((d) => !presente(direcciones[d.clave]))
  if (faltan.length > 0) {
    return { estado: 'faltan', texto: `Faltan ${faltan.length}: ${faltan.map((d) => d.etiqueta).join(', ')}.` }
  }
  if (documentosValidados) return { estado: 'validado', texto: 'Documentos validados ✅' }
  if (motivoRechazo !== '') return { estado: 'rechazado', texto: `Rechazado: ${motivoRechazo}` }
  return { estado: 'pendiente', texto: 'Pendiente de validación por el admin ⏳' }
}

export function textoInvitados(cantidad: number): string {
  return cantidad === 1 ? 'invitado' : 'invitados'
}

export function textoHaInvitado(cantidad: number): string {
  return `Ha invitado a ${cantidad} ${cantidad === 1 ? 'persona' : 'personas'}`
}

/** The bonus as a whole number of CUP, halves away from zero. */
export function textoBono(bono: number): string {
  const n = Number.isFinite(bono) ? Math.sign(bono) * Math.round(Math.abs(bono)) : 0
  return `${n === 0 ? 0 : n} CUP`
}

const dosCifras = (n: number) => String(n).padStart(2, '0')

/** Day/month/year in the device's local time; a text that cannot be read is shown as it came. */
export function formatearFechaRegistro(texto: string): string {
  const fecha = leerFechaONada(texto)
  if (!fecha) return texto
  return `${dosCifras(fecha.getDate())}/${dosCifras(fecha.getMonth() + 1)}/${fecha.getFullYear()}`
}

/** A whole number from a record field that may be missing or text. */
export function entero(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number(valor)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

export function real(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number(valor)
  return Number.isFinite(n) ? n : 0
}
