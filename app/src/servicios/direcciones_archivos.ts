// Addresses of files stored in records' file fields: base, "/api/files/", collection, record, file name.
import { configuracion } from '../configuracion'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'

type Registro = Record<string, unknown>

const base = () => configuracion.backendUrl.replace(/\/+$/, '')
const texto = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The record's file address of a file name; null when the record lacks its ids or the name is empty. */
export function direccionArchivo(registro: Registro, archivo: string): string | null {
  const coleccion = texto(registro.collectionId)
  const id = texto(registro.id)
  if (!archivo || !coleccion || !id) return null
  return `${base()}/api/files/${encodeURIComponent(coleccion)}/${encodeURIComponent(id)}/${encodeURIComponent(archivo)}`
}

function direccionCampo(registro: Registro | null | undefined, campo: string): string | null {
  try {
    if (!registro) return null
    return direccionArchivo(registro, texto(registro[campo]))
  } catch {
    return null
  }
}

export function urlFotoUsuario(usuario: Registro | null | undefined): string | null {
  try {
    if (!usuario) return null
    return direccionArchivo(usuario, texto(usuario.foto) || texto(usuario.avatar))
  } catch {
    return null
  }
}

/** For the photo names copied into trip records. */
export function urlFotoUsuarioDesdeSnapshot(usuarioId: string, archivo: string): string | null {
  if (!usuarioId || !archivo) return null
  return `${base()}/api/files/users/${encodeURIComponent(usuarioId)}/${encodeURIComponent(archivo)}`
}

export const urlLicenciaFrente = (u: Registro | null | undefined) => direccionCampo(u, 'licencia_frente')
export const urlLicenciaReverso = (u: Registro | null | undefined) => direccionCampo(u, 'licencia_reverso')
export const urlFotoVehiculoFrente = (u: Registro | null | undefined) => direccionCampo(u, 'foto_vehiculo_frente')
export const urlFotoVehiculoLateral = (u: Registro | null | undefined) => direccionCampo(u, 'foto_vehiculo_lateral')
export const urlFotoVehiculoTrasero = (u: Registro | null | undefined) => direccionCampo(u, 'foto_vehiculo_trasero')

/** The receipt of a top-up: a file name, or the first of a list of them. */
export function urlComprobanteRecarga(recarga: Registro | null | undefined): string | null {
  try {
    if (!recarga) return null
    const valor = recarga.comprobante
    if (typeof valor === 'string') return valor === '' ? null : direccionArchivo(recarga, valor)
    if (Array.isArray(valor) && valor.length > 0) {
      const primero = valor[0] === null || valor[0] === undefined ? '' : String(valor[0])
      return primero === '' ? null : direccionArchivo(recarga, primero)
    }
    return null
  } catch (e) {
    log(`ERROR urlComprobanteRecarga: ${textoError(e)}`)
    return null
  }
}
