// Uploads of the user's photos and documents, and of a top-up's receipt.
import type PocketBase from 'pocketbase'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import * as direcciones from '../servicios/direcciones_archivos'
import { direccionEnServidor } from './comun'

const ESPERA_COMPROBANTE_MS = 30000
const CAMPOS_OCULTOS_EN_REGISTRO = ['codigo_verificacion', 'contacto_pagador']

/** Each user file: its field and the prefix of the uploaded file's name. */
export const SUBIDAS_USUARIO = {
  subirFotoPerfil: ['foto', 'perfil_'],
  subirLicenciaFrente: ['licencia_frente', 'licencia_frente_'],
  subirLicenciaReverso: ['licencia_reverso', 'licencia_reverso_'],
  subirFotoVehiculoFrente: ['foto_vehiculo_frente', 'vehiculo_frente_'],
  subirFotoVehiculoLateral: ['foto_vehiculo_lateral', 'vehiculo_lateral_'],
  subirFotoVehiculoTrasero: ['foto_vehiculo_trasero', 'vehiculo_trasero_'],
} as const

/** The file's address once stored (a document's with the file token `tokenArchivos` gives), or null. */
export async function subirArchivoUsuario(
  pb: PocketBase,
  operacion: keyof typeof SUBIDAS_USUARIO,
  archivo: Blob,
  usuarioId: string,
  tokenArchivos: () => Promise<string>,
): Promise<string | null> {
  const [campo, prefijo] = SUBIDAS_USUARIO[operacion]
  try {
    const formulario = new FormData()
    formulario.append(campo, archivo, `${prefijo}${Date.now()}.jpg`)
    // every new document sends the driver back to validation
    if (campo !== 'foto') {
      formulario.append('documentos_validados', 'false')
      formulario.append('documentos_rechazados_motivo', '')
    }
    const record = await pb.collection('users').update(usuarioId, formulario)
    const nombre = typeof record[campo] === 'string' ? record[campo] : ''
    if (nombre === '') return null
    // the profile photo is public; the documents are served only with a file token
    return direcciones.direccionArchivo(record, nombre, campo === 'foto' ? '' : await tokenArchivos())
  } catch (e) {
    log(`ERROR ${operacion}: ${textoError(e)}`)
    return null
  }
}

/**
 * Attaches the receipt of a top-up, also without a session: a multipart PATCH built by hand,
 * with the session token only when there is one. Yes only on 200 or 204.
 */
export async function subirComprobanteRecarga(
  pb: PocketBase,
  nombrePagador: string | null | undefined,
  recargaId: string,
  archivo: Blob,
): Promise<boolean> {
  log('=== SUBIR COMPROBANTE (ANÓNIMO) ===')
  log(`recargaId: ${recargaId}`)
  log(`rutaArchivo: ${archivo instanceof File ? archivo.name : 'imagen'}`)
  const control = new AbortController()
  const limite = setTimeout(() => control.abort(new Error('Tiempo de espera agotado (30 s)')), ESPERA_COMPROBANTE_MS)
  try {
    if (!/^[a-z0-9]{15}$/.test(recargaId)) throw new Error('Identificador de recarga no válido')
    const direccion = direccionEnServidor(`/api/collections/recargas/records/${recargaId}`)
    const cabeceras: Record<string, string> = { x_recarga_anonima: 'true' }
    const token = pb.authStore.token
    if (token) cabeceras.Authorization = token
    const formulario = new FormData()
    const pagador = (nombrePagador ?? '').trim()
    if (pagador !== '') formulario.append('familiar', pagador)
    formulario.append('comprobante', archivo, `comprobante_${Date.now()}.jpg`)
    log(`Enviando PATCH a: ${direccion}`)
    const respuesta = await fetch(direccion, { method: 'PATCH', headers: cabeceras, body: formulario, signal: control.signal })
    clearTimeout(limite)
    const cuerpo = cuerpoParaRegistro(await respuesta.text())
    log(`Respuesta HTTP: ${respuesta.status}`)
    log(`Body: ${cuerpo}`)
    if (respuesta.status === 200 || respuesta.status === 204) {
      log('✓ Comprobante subido correctamente')
      return true
    }
    log(`✗ Error HTTP ${respuesta.status}: ${cuerpo}`)
    return false
  } catch (e) {
    log('=== ERROR subirComprobanteRecarga ===')
    log(textoError(e))
    return false
  } finally {
    clearTimeout(limite)
  }
}

/** A reply body for the debug log, with the payer's data and the verification code hidden. */
function cuerpoParaRegistro(texto: string): string {
  const ocultar = (valor: unknown): unknown => {
    if (Array.isArray(valor)) return valor.map(ocultar)
    if (!valor || typeof valor !== 'object') return valor
    const copia: Record<string, unknown> = {}
    for (const [clave, v] of Object.entries(valor)) {
      copia[clave] = CAMPOS_OCULTOS_EN_REGISTRO.includes(clave) ? '[oculto]' : ocultar(v)
    }
    return copia
  }
  try {
    return JSON.stringify(ocultar(JSON.parse(texto)))
  } catch {
    return texto.replace(/(codigo_verificacion|contacto_pagador)("?\s*[:=]\s*)("[^"]*"|[^,}\s]*)/g, '$1$2[oculto]')
  }
}
