// Addresses of files stored in records' file fields: base, "/api/files/", collection, record, file name.
// Drivers' documents and top-up receipts are protected: their address carries a short-lived file token.
import { configuracion } from '../configuracion'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'

type Registro = Record<string, unknown>

const base = () => configuracion.backendUrl.replace(/\/+$/, '')
const texto = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A protected file's token, kept out of the file's own name and the log. */
export type TokenArchivo = string | null | undefined

/** The record's file address of a file name, with the file token when one is given; null when the record lacks its ids or the name is empty. */
export function direccionArchivo(registro: Registro, archivo: string, token?: TokenArchivo): string | null {
  const coleccion = texto(registro.collectionId)
  const id = texto(registro.id)
  if (!archivo || !coleccion || !id) return null
  return conTokenArchivo(`${base()}/api/files/${encodeURIComponent(coleccion)}/${encodeURIComponent(id)}/${encodeURIComponent(archivo)}`, token)
}

/** The address with its file token set to this one (an empty token leaves the address without one). */
export function conTokenArchivo(direccion: string, token: TokenArchivo): string {
  const sin = direccion.replace(/[?&]token=[^&#]*/, '').replace(/^([^?]*)&/, '$1?')
  if (!token) return sin
  return `${sin}${sin.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`
}

/** The file token the address carries, or "". */
export function tokenArchivoDe(direccion: string): string {
  const m = /[?&]token=([^&#]*)/.exec(direccion)
  if (!m) return ''
  try {
    return decodeURIComponent(m[1])
  } catch {
    return ''
  }
}

function direccionCampo(registro: Registro | null | undefined, campo: string, token?: TokenArchivo): string | null {
  try {
    if (!registro) return null
    return direccionArchivo(registro, texto(registro[campo]), token)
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

type DireccionDocumento = (u: Registro | null | undefined, token?: TokenArchivo) => string | null

export const urlLicenciaFrente: DireccionDocumento = (u, token) => direccionCampo(u, 'licencia_frente', token)
export const urlLicenciaReverso: DireccionDocumento = (u, token) => direccionCampo(u, 'licencia_reverso', token)
export const urlFotoVehiculoFrente: DireccionDocumento = (u, token) => direccionCampo(u, 'foto_vehiculo_frente', token)
export const urlFotoVehiculoLateral: DireccionDocumento = (u, token) => direccionCampo(u, 'foto_vehiculo_lateral', token)
export const urlFotoVehiculoTrasero: DireccionDocumento = (u, token) => direccionCampo(u, 'foto_vehiculo_trasero', token)

/** The receipt of a top-up: a file name, or the first of a list of them. */
export function urlComprobanteRecarga(recarga: Registro | null | undefined, token?: TokenArchivo): string | null {
  try {
    if (!recarga) return null
    const valor = recarga.comprobante
    if (typeof valor === 'string') return valor === '' ? null : direccionArchivo(recarga, valor, token)
    if (Array.isArray(valor) && valor.length > 0) {
      const primero = valor[0] === null || valor[0] === undefined ? '' : String(valor[0])
      return primero === '' ? null : direccionArchivo(recarga, primero, token)
    }
    return null
  } catch (e) {
    log(`ERROR urlComprobanteRecarga: ${textoError(e)}`)
    return null
  }
}
