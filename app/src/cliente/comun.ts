// What every operation group of the backend client shares: error kinds, reply texts, addresses.
import type PocketBase from 'pocketbase'
import { ClientResponseError, type SendOptions } from 'pocketbase'
import { configuracion } from '../configuracion'
import { plataforma } from '../plataforma'

/** A failure whose message is shown to the user as it stands. */
export class ErrorEstado extends Error {
  constructor(mensaje: string) {
    super(mensaje)
    this.name = 'ErrorEstado'
  }
}

/** Status of a failed backend request; 0 when no answer came, null for a failure that is not a request. */
export function estadoRespuesta(error: unknown): number | null {
  return error instanceof ClientResponseError ? error.status : null
}

/** The reply's `error` (or `message`, `mensaje`) text of a failed request, or "". */
export function textoErrorRespuesta(error: unknown): string {
  if (!(error instanceof ClientResponseError)) return ''
  const datos = error.response as Record<string, unknown>
  for (const clave of ['error', 'message', 'mensaje']) {
    const v = datos?.[clave]
    if (typeof v === 'string' && v.trim() !== '') return v
  }
  return ''
}

/** A text field of a failed request's reply: null when the reply lacks it, "" when it is not a text. */
export function textoCampo(error: unknown, campo: string): string | null {
  if (!(error instanceof ClientResponseError)) return null
  const datos = error.response as Record<string, unknown> | undefined
  const valor = datos?.[campo]
  if (valor === undefined || valor === null) return null
  return typeof valor === 'string' ? valor : ''
}

/** A path on the backend as a full address: the base address without a final "/", then the path. */
export function direccionEnServidor(ruta: string): string {
  return `${configuracion.backendUrl.replace(/\/+$/, '')}${ruta}`
}

/** The sign-in identity of a telephone. */
export function identidad(telefono: string): string {
  return `${telefono}@${configuracion.dominioLogin}`
}

/**
 * A request through the record-interface client (its session, its errors) that gives the reply's body
 * as received: JSON.parse cannot tell a count 5 from 5.0, the raw text can.
 */
export async function textoDeRespuesta(pb: PocketBase, ruta: string, opciones: SendOptions = {}): Promise<string> {
  let texto: Promise<string> | null = null
  await pb.send(ruta, {
    ...opciones,
    fetch: async (url: RequestInfo | URL, init?: RequestInit) => {
      const respuesta = await plataforma.fetch(url, init)
      texto = respuesta.clone().text()
      return respuesta
    },
  })
  if (texto === null) throw new Error('La respuesta no tiene cuerpo.')
  return texto
}
